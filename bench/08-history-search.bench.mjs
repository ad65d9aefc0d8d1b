// Searching a long history: a customer whose whole history of 100,000 records is held (a server
// that answers the history without pages) searches it at a 4x CPU slowdown, on the Transactions
// screen: a meter number typed 1.5 s after the list appears, then a filter on top. Printed: the
// time from the last key to the list showing what matched, for the first search (which waits for
// what is left of the history's index) and the next one, and the longest main-thread task while
// searching.
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const RECORDS = 100_000;
const TASK_LIMIT_MS = 200;
const CPU_SLOWDOWN = 4;

async function post(baseURL, path, body) {
  const response = await fetch(`${baseURL}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}

export default async function historySearchBench({ baseURL }) {
  const session = await post(baseURL, '/__sandbox/users', { name: 'Long History Searcher', walletBalance: 25_000 });
  await post(baseURL, '/__sandbox/history', { userId: session.user.id, count: RECORDS, paired: true, seed: 11 });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL }]);
    await context.addInitScript((stored) => {
      localStorage.setItem('authToken', stored.token);
      localStorage.setItem('currentUser', JSON.stringify(stored.user));
      window.__tasks = [];
      new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((entry) => ({ start: entry.startTime, duration: entry.duration })))).observe({ type: 'longtask', buffered: true });
    }, session);
    // The whole history in one reply, as a server that ignores the page's query sends it.
    await context.route(/\/api\/transactions\?/, (route) => route.continue({ url: route.request().url().replace(/\?.*$/, '') }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${baseURL}/#transactions`);
    await page.locator('#transactionsList .transaction-item').first().waitFor({ timeout: 120_000 });
    // A meter of the history, from a record of the middle of it.
    const meter = (await (await fetch(`${baseURL}/api/transactions`, { headers: { Authorization: `Bearer ${session.token}` } })).json())
      .transactions.filter((record) => record.type === 'electricity').at(-200)?.details?.meter;
    if (!meter) throw new Error('the generated history holds no meter');
    // The person looks at the list for a moment before typing (the index is made meanwhile).
    await page.waitForTimeout(1500);

    const searchFor = async (act) => {
      const from = await page.evaluate(() => performance.now());
      await act();
      const typedAt = await page.evaluate(() => performance.now());
      await page.waitForFunction(() => /match/.test(document.getElementById('historyCount')?.textContent ?? '') && !document.getElementById('transactionsList')?.hasAttribute('aria-busy'), null, { timeout: 120_000 });
      const doneAt = await page.evaluate(() => performance.now());
      await page.waitForTimeout(300);
      const longest = await page.evaluate((start) => Math.max(0, ...window.__tasks.filter((task) => task.start >= start).map((task) => task.duration)), from);
      return { ms: doneAt - typedAt, longest, count: await page.locator('#historyCount').textContent() };
    };
    const first = await searchFor(() => page.locator('#historyQuery').pressSequentially(meter));
    const second = await searchFor(() => page.locator('#historyStatus').selectOption('delivered'));
    const label = `searching ${RECORDS.toLocaleString('en')} held history records (4x CPU)`;
    console.log(`${label}: a meter typed, "${first.count}", ms from the last key to the list ${Math.round(first.ms)}`);
    console.log(`${label}: a status chosen on top, "${second.count}", ms to the list ${Math.round(second.ms)}`);
    const longest = Math.max(first.longest, second.longest);
    console.log(`${label}: longest task while searching, ms (limit ${TASK_LIMIT_MS}) ${Math.round(longest)}`);
    if (!(longest <= TASK_LIMIT_MS)) throw new Error(`history search: a task of ${Math.round(longest)} ms`);
    await context.close();
  } finally {
    await browser.close();
  }
}
