// The customer's own history export over the generated data (SANDBOX_BIG=1: 100,000 transactions of
// the seeded customer), in Chromium, signed in as that customer. From the press of "Export
// Transaction History (CSV)" to the toast "Export successful!" the page must stay responsive: no
// main-thread task may last 50 ms or more (the long tasks that Chromium reports). The saved file
// must equal the server's body byte for byte. Measured twice: with the export alone (the
// Transactions list answered empty, so nothing else weighs on the page), and beside the customer's
// whole history drawn in the Transactions list, as the customer has it.
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const LONG_TASK_LIMIT_MS = 50;
const MIN_LINES = 100_000;
const CUSTOMER_EMAIL = 'ada.okafor@kelvanto.test';
/** Background loads of the sign-in may still run; the press waits for this long a quiet spell. */
const QUIET_MS = 1500;
const RUNS = 3;

/** Signs the seeded customer in as the stand-in Google sign-in would. */
async function customerSession(baseURL) {
  const post = async (path, body) => {
    const response = await fetch(`${baseURL}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = await response.json();
    if (!response.ok || reply.success !== true) throw new Error(`${path}: HTTP ${response.status} ${reply.message ?? ''}`);
    return reply;
  };
  const { credential } = await post('/__sandbox/gsi/issue', { email: CUSTOMER_EMAIL, name: 'Ada Okafor' });
  const { token, user } = await post('/api/auth/google', { idToken: credential, rememberMe: false, referralCode: null });
  return { token, user };
}

/** Runs in the page before its scripts: keeps every long task Chromium reports. */
function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

const countLines = (bytes) => {
  let lines = 0;
  for (const byte of bytes) if (byte === 0x0a) lines += 1;
  return lines;
};

export default async function exportBench({ baseURL }) {
  const { token, user } = await customerSession(baseURL);
  const served = Buffer.from(
    await (await fetch(`${baseURL}/api/user/export-transactions`, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer(),
  );
  const records = countLines(served) - 1;
  console.log(`export: transactions in the file ${records}`);
  console.log(`export: file size bytes ${served.length}`);
  if (records < MIN_LINES) throw new Error(`the export holds ${records} transactions; run with SANDBOX_BIG=1`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const misses = [];
  try {
    for (const [label, emptyList] of [
      ['export alone', true],
      ['beside the drawn history', false],
    ]) {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
      await context.addInitScript(
        ([storedToken, storedUser]) => {
          localStorage.setItem('authToken', storedToken);
          localStorage.setItem('currentUser', storedUser);
        },
        [token, JSON.stringify(user)],
      );
      // Consent given earlier: the banner plays no part here.
      await context.addCookies([{ name: 'cookie_consent', value: 'true', url: baseURL }]);
      await context.addInitScript(watchLongTasks);
      const page = await context.newPage();
      if (emptyList) await page.route('**/api/transactions', (route) => route.fulfill({ json: { success: true, transactions: [] } }));
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${baseURL}/`);
      await page.locator('#userSection .user-badge').waitFor({ state: 'visible', timeout: 60_000 });
      await page.locator('.nav-item[data-tab="settings"]').click();
      await page.locator('#exportDataBtn').waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle', { timeout: 180_000 });
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      console.log(`export, ${label}: elements in the page ${elements}`);

      const runs = [];
      for (let run = 0; run < RUNS; run += 1) {
        // The start's own work (and the previous run's download) is not this run's.
        await page.waitForFunction(
          (quiet) => {
            const last = window.__longTasks.at(-1);
            return !last || performance.now() - (last.start + last.duration) > quiet;
          },
          QUIET_MS,
          { timeout: 180_000, polling: 250 },
        );
        const download = page.waitForEvent('download', { timeout: 180_000 });
        runs.push(await page.evaluate(pressExport));
        const saved = await readFile(await (await download).path());
        if (!saved.equals(served)) misses.push(`${label}: the saved file (${saved.length} bytes) differs from the served one (${served.length} bytes)`);
      }
      const longest = Math.max(...runs.map((run) => run.longest));
      const count = runs.reduce((sum, run) => sum + run.count, 0);
      console.log(`export, ${label}: press to "Export successful!", worst of ${RUNS} ms ${Math.max(...runs.map((run) => run.elapsed)).toFixed(0)}`);
      console.log(`export, ${label}: main-thread tasks of 50 ms or more in ${RUNS} runs ${count}`);
      console.log(`export, ${label}: longest main-thread task ms ${longest.toFixed(1)}`);
      if (count > 0) {
        misses.push(`${label}: ${count} main-thread task(s) of ${LONG_TASK_LIMIT_MS} ms or more, the longest ${longest.toFixed(1)} ms (${elements} elements in the page)`);
      }
      if (errors.length) misses.push(`${label}: errors in the page: ${errors.join('; ')}`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  if (misses.length) throw new Error(`export limits missed: ${misses.join('; ')}`);
}

/** Runs in the page: presses the export button and watches the toasts until the outcome. */
function pressExport() {
  return new Promise((resolve, reject) => {
    const region = document.getElementById('toastRegion') ?? document.body;
    let start = 0;
    const observer = new MutationObserver(() => {
      const text = region.querySelector('.toast')?.textContent ?? '';
      if (text !== 'Export successful!' && !region.querySelector('.toast.error')) return;
      observer.disconnect();
      const end = performance.now();
      const tasks = window.__longTasks.filter((task) => task.start + task.duration > start && task.start < end);
      if (text !== 'Export successful!') reject(new Error(`the export ended with "${text}"`));
      else resolve({ elapsed: end - start, longest: Math.max(0, ...tasks.map((task) => task.duration)), count: tasks.length });
    });
    observer.observe(region, { childList: true, subtree: true, characterData: true });
    start = performance.now();
    document.getElementById('exportDataBtn').click();
  });
}
