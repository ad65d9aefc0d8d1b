// Sign-in with a long history: a customer with 100,000 records (purchases as both payment roads
// write them, each charge beside its purchase) opens the app on the Transactions screen, signed in,
// at a 4x CPU slowdown. Printed: the time from the history's reply to the first frame that shows
// its entries, and the longest main-thread task from the start of the page to a second after.
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const RECORDS = 100_000;
const FIRST_ENTRIES_LIMIT_MS = 1000;
const TASK_LIMIT_MS = 200;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.HISTORY_RUNS ?? 3);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function post(baseURL, path, body) {
  const response = await fetch(`${baseURL}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}

async function oneRun(browser, baseURL, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL }]);
  await context.addInitScript((stored) => {
    localStorage.setItem('authToken', stored.token);
    localStorage.setItem('currentUser', JSON.stringify(stored.user));
    window.__tasks = [];
    new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask', buffered: true });
    // The first frame in which an entry of the list is on screen.
    const look = () => {
      if (document.querySelector('#transactionsList .transaction-item')?.checkVisibility()) window.__entriesAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(`${baseURL}/#transactions`);
    await page.waitForFunction(() => window.__entriesAt !== undefined, null, { timeout: 120_000 });
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const reads = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === '/api/transactions');
      const reply = Math.min(...reads.map((entry) => entry.responseEnd));
      return { fromReply: window.__entriesAt - reply, longest: Math.max(0, ...window.__tasks), reads: reads.length, bytes: reads.reduce((sum, entry) => sum + entry.encodedBodySize, 0) };
    });
  } finally {
    await context.close();
  }
}

export default async function historyBench({ baseURL }) {
  const session = await post(baseURL, '/__sandbox/users', { name: 'Long History Customer', walletBalance: 25_000 });
  await post(baseURL, '/__sandbox/history', { userId: session.user.id, count: RECORDS, paired: true, seed: 9 });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, baseURL, session));
  } finally {
    await browser.close();
  }
  const label = `sign-in with ${RECORDS.toLocaleString('en')} history records (4x CPU)`;
  const fromReply = median(runs.map((run) => run.fromReply));
  const longest = Math.max(...runs.map((run) => run.longest));
  console.log(`${label}: history reads at start ${runs[0].reads}, bytes ${runs[0].bytes}`);
  console.log(`${label}: first entries on screen after the reply, median ms (limit ${FIRST_ENTRIES_LIMIT_MS}) ${Math.round(fromReply)}`);
  console.log(`${label}: longest task, worst of ${RUNS} ms (limit ${TASK_LIMIT_MS}) ${Math.round(longest)}`);
  const misses = [];
  if (!(fromReply <= FIRST_ENTRIES_LIMIT_MS)) misses.push(`first entries ${Math.round(fromReply)} ms after the reply`);
  if (!(longest <= TASK_LIMIT_MS)) misses.push(`a task of ${Math.round(longest)} ms`);
  if (misses.length) throw new Error(`history targets missed: ${misses.join('; ')}`);
}
