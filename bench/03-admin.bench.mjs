// The Admin screen over the generated data (SANDBOX_BIG=1: 100,000 users and well over 100,000
// transactions), in Chromium, signed in as an administrator.
// - The admin refresh at a 4x CPU slowdown, as a cheap phone would take the two lists in: the
//   longest main-thread task from entering the screen until both lists are drawn.
// - Each redraw is timed from the change to the end of the style and layout it causes (read back
//   synchronously, so the frame's own wait for the display is not counted).
// - Each export at a 4x CPU slowdown, from the press to the file handed to the download: the
//   longest main-thread task (the page must answer all the while) and the time it took.
// - The refund dialog at a 4x CPU slowdown from the press to the next frame.
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const REDRAW_LIMIT_MS = 16;
/** No task of the refresh or of an export may hold the page longer than this, at 4x CPU. */
const LONG_TASK_LIMIT_MS = 200;
const REDRAW_RUNS = 24;
const EXPORT_RUNS = 3;
const WARM_UP_RUNS = 3;
const CPU_SLOWDOWN = 4;
const REFUND_OPEN_LIMIT_MS = 100;
const REFUND_RUNS = 12;

/** Letters typed into the user search, then taken back one by one, as a person corrects a search. */
const SEARCH_WORDS = ['amaka', 'okafor', 'gen', '.9'];
const FILTERS = ['airtime', 'data', 'electricity', 'tv', 'internet', 'wallet_funding', 'wallet_payment', 'wallet_refund', 'all'];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function adminSession(baseURL) {
  const response = await fetch(`${baseURL}/__sandbox/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Administrator', isAdmin: true }),
  });
  if (!response.ok) throw new Error(`could not create the administrator: HTTP ${response.status}`);
  return response.json();
}

/** Runs in the page: the press of a button, or one change of a field, and the layout it causes. */
function pageHelpers() {
  // The file is complete when it gets its object address for the download.
  const createObjectURL = URL.createObjectURL.bind(URL);
  window.__fileSavedAt = 0;
  URL.createObjectURL = (blob) => {
    window.__fileSavedAt = performance.now();
    return createObjectURL(blob);
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__longestSince = (start) =>
    Math.max(0, ...window.__longTasks.filter((task) => task.start + task.duration > start).map((task) => task.duration));
  window.__timeRedraw = (change) => {
    const start = performance.now();
    change();
    // Style and layout of the whole page, as the next frame would need them.
    void document.body.offsetHeight;
    document.getElementById('mainContent')?.getBoundingClientRect();
    return performance.now() - start;
  };
}

async function timeEach(page, steps, run) {
  const times = [];
  for (const step of steps) times.push(await page.evaluate(run, step));
  return times;
}

export default async function adminBench({ baseURL }) {
  const { user, token } = await adminSession(baseURL);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const misses = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: false });
    await context.addInitScript(
      ([storedToken, storedUser]) => {
        localStorage.setItem('authToken', storedToken);
        localStorage.setItem('currentUser', storedUser);
      },
      [token, JSON.stringify(user)],
    );
    await context.addInitScript(pageHelpers);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${baseURL}/`);
    await page.locator('#adminNavItem').waitFor({ state: 'visible', timeout: 30_000 });
    // The sign-in's own refresh ends first: the one timed is the screen's.
    await page.waitForFunction(() => Number(document.getElementById('adminTotalTransactions')?.textContent) >= 100_000, undefined, {
      timeout: 180_000,
      polling: 250,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const refreshStart = await page.evaluate(() => performance.now());
    await page.locator('#adminNavItem').click();
    // Loaded when both lists are drawn and both figures counted, by this refresh.
    await page.waitForFunction(
      (start) =>
        window.__longTasks !== undefined &&
        performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/api/admin/discounts') && entry.startTime > start) &&
        !document.getElementById('discountSettingsRows')?.textContent?.includes('Loading') &&
        Number(document.getElementById('adminTotalUsers')?.textContent) >= 100_000 &&
        Number(document.getElementById('adminTotalTransactions')?.textContent) >= 100_000,
      refreshStart,
      { timeout: 300_000, polling: 250 },
    );
    const refresh = await page.evaluate((start) => ({ longest: window.__longestSince(start), took: performance.now() - start }), refreshStart);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const counts = await page.evaluate(() => ({
      users: Number(document.getElementById('adminTotalUsers')?.textContent),
      transactions: Number(document.getElementById('adminTotalTransactions')?.textContent),
    }));
    console.log(`admin: users loaded ${counts.users}`);
    console.log(`admin: transactions loaded ${counts.transactions}`);
    console.log(`admin: refresh at ${CPU_SLOWDOWN}x CPU, entering the screen to both lists drawn, ms ${refresh.took.toFixed(0)}`);
    console.log(`admin: refresh at ${CPU_SLOWDOWN}x CPU, longest main-thread task (limit ${LONG_TASK_LIMIT_MS}) ms ${refresh.longest.toFixed(1)}`);
    if (!(refresh.longest < LONG_TASK_LIMIT_MS)) misses.push(`admin refresh longest task ${refresh.longest.toFixed(1)} ms ≥ ${LONG_TASK_LIMIT_MS} ms`);

    const keystrokes = [];
    for (const word of SEARCH_WORDS) {
      for (let length = 1; length <= word.length; length += 1) keystrokes.push(word.slice(0, length));
      for (let length = word.length - 1; length >= 0; length -= 1) keystrokes.push(word.slice(0, length));
    }
    const search = (text) =>
      window.__timeRedraw(() => {
        const input = document.getElementById('userSearchInput');
        input.value = text;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      });
    const filter = (value) =>
      window.__timeRedraw(() => {
        const select = document.getElementById('transactionTypeFilter');
        select.value = value;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      });
    // Next until the tenth page, then back, pressed as a person presses the pager's buttons.
    const pageTurn = ([pagerId, forward]) =>
      window.__timeRedraw(() => {
        const buttons = document.querySelectorAll(`#${pagerId} button`);
        buttons[forward ? buttons.length - 1 : 0].click();
      });
    const turns = (pagerId) =>
      Array.from({ length: REDRAW_RUNS + WARM_UP_RUNS }, (_, index) => [pagerId, index % 18 < 9]);
    const filters = Array.from({ length: REDRAW_RUNS + WARM_UP_RUNS }, (_, index) => FILTERS[index % FILTERS.length]);

    const figures = [
      ['user search keystroke redraw', REDRAW_LIMIT_MS, await timeEach(page, keystrokes, search)],
      ['transaction filter change redraw', REDRAW_LIMIT_MS, await timeEach(page, filters, filter)],
      ['users page change redraw', REDRAW_LIMIT_MS, await timeEach(page, turns('userPagination'), pageTurn)],
      ['transactions page change redraw', REDRAW_LIMIT_MS, await timeEach(page, turns('transactionPagination'), pageTurn)],
    ];

    // Every export counts, the first one too: it is the one a person waits for.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const exportRun = async (buttonId) => {
      const runs = [];
      for (let run = 0; run < EXPORT_RUNS; run += 1) {
        runs.push(
          await page.evaluate(
            (id) =>
              new Promise((resolve, reject) => {
                window.__fileSavedAt = 0;
                const start = performance.now();
                document.getElementById(id).click();
                const wait = () => {
                  if (window.__fileSavedAt) resolve({ took: window.__fileSavedAt - start, longest: window.__longestSince(start) });
                  else if (performance.now() - start > 120_000) reject(new Error(`${id} made no file`));
                  else setTimeout(wait, 50);
                };
                wait();
              }),
            buttonId,
          ),
        );
        // Let the toast and the object address of one run go before the next.
        await page.waitForTimeout(500);
      }
      return runs;
    };
    const exportFigures = [];
    for (const [name, buttonId, rows] of [
      ['users', 'exportAllUsersBtn', counts.users],
      ['transactions', 'exportAllTransactionsBtn', counts.transactions],
    ]) {
      const runs = await exportRun(buttonId);
      const label = `${name} CSV export at ${CPU_SLOWDOWN}x CPU (${rows} rows)`;
      exportFigures.push([`${label}, press to file`, Infinity, runs.map((run) => run.took), 0]);
      exportFigures.push([`${label}, longest main-thread task`, LONG_TASK_LIMIT_MS, runs.map((run) => run.longest), 0]);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    figures.push(...exportFigures);

    // The refund dialog at a 4x CPU slowdown, as a cheap phone would open it: from the press to the
    // next frame drawn (a frame callback, then a task after it), from the quick action and from a row.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const openDialog = ([selector, dialogId, closeId]) =>
      new Promise((resolve, reject) => {
        const button = document.querySelector(selector);
        if (!button) return reject(new Error(`${selector} is missing`));
        const start = performance.now();
        button.click();
        if (document.getElementById(dialogId)?.hidden !== false) return reject(new Error(`${dialogId} did not open`));
        requestAnimationFrame(() => setTimeout(() => {
          const took = performance.now() - start;
          document.getElementById(closeId).click();
          resolve(took);
        }, 0));
      });
    const refundOpens = [];
    const broadcastOpens = [];
    for (let run = 0; run < REFUND_RUNS + WARM_UP_RUNS; run += 1) {
      const opener = run % 2 ? '#refundWalletBtn' : '[data-action="openRefundWalletModal"]';
      refundOpens.push(await page.evaluate(openDialog, [opener, 'refundWalletModal', 'closeRefundModalBtn']));
      broadcastOpens.push(await page.evaluate(openDialog, ['#broadcastMessageBtn', 'broadcastModal', 'closeBroadcastModalBtn']));
    }
    const pickerSearch = (query) =>
      window.__timeRedraw(() => {
        const input = document.getElementById('refundUserSearch');
        input.value = query;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      });
    await page.evaluate(() => document.getElementById('refundWalletBtn').click());
    const pickerKeys = [];
    for (const word of ['amaka', 'gen', 'okafor']) {
      for (let length = 1; length <= word.length; length += 1) pickerKeys.push(word.slice(0, length));
      pickerKeys.push('');
    }
    const pickerTimes = await timeEach(page, pickerKeys, pickerSearch);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    figures.push([`refund dialog open to next paint at ${CPU_SLOWDOWN}x CPU (${counts.users} users)`, REFUND_OPEN_LIMIT_MS, refundOpens]);
    figures.push([`refund picker keystroke redraw at ${CPU_SLOWDOWN}x CPU`, REFUND_OPEN_LIMIT_MS, pickerTimes, 0]);
    // For comparison, no limit: a dialog without any user list, opened the same way.
    figures.push([`broadcast dialog open to next paint at ${CPU_SLOWDOWN}x CPU (reference)`, Infinity, broadcastOpens]);

    for (const [label, limit, all, warmUp = WARM_UP_RUNS] of figures) {
      const times = all.slice(warmUp);
      const middle = median(times);
      const worst = Math.max(...times);
      console.log(`admin: ${label}, median of ${times.length} ms ${middle.toFixed(1)}`);
      console.log(`admin: ${label}, worst of ${times.length} ms ${worst.toFixed(1)}`);
      if (!(worst < limit)) misses.push(`${label} worst ${worst.toFixed(1)} ms ≥ ${limit} ms`);
    }
    if (errors.length) misses.push(`errors in the page: ${errors.join('; ')}`);
  } finally {
    await browser.close();
  }
  if (misses.length) throw new Error(`admin limits missed: ${misses.join('; ')}`);
}
