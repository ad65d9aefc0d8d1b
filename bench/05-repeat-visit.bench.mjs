// A usable Dashboard on a poor signal: the network throttled to 400 kbps each way with 400 ms of
// latency, as a guest, at 390 px. The first visit fetches everything; the repeat visit, in the same
// browser profile, is served the app shell by the service worker. "Usable" is the moment the top
// bar holds the sign-in controls, which start-up draws once the client's script has run. Figures
// are medians of a few runs, each in a fresh profile.
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const RUNS = 3;
const THROTTLE = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Milliseconds from the start of the navigation to a usable Dashboard. */
async function timeToUsable(page, baseURL) {
  await page.goto(baseURL, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => document.getElementById('dashboard') && (document.getElementById('userSection')?.childElementCount ?? 0) > 0,
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  return page.evaluate(() => performance.now());
}

async function oneRun(browser, baseURL) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The cookie choice was made earlier, as for anyone who comes back.
  await context.addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL }]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
  try {
    const first = await timeToUsable(page, baseURL);
    const controlled = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
      return Boolean(registration.active);
    });
    if (!controlled) throw new Error('no service worker took the page under its care');
    const repeat = await timeToUsable(page, baseURL);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

export default async function repeatVisitBench({ baseURL }) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, baseURL));
    const first = median(runs.map((run) => run.first));
    const repeat = median(runs.map((run) => run.repeat));
    console.log(`repeat visit (400 kbps, 400 ms): first visit, usable Dashboard ms ${Math.round(first)}`);
    console.log(`repeat visit (400 kbps, 400 ms): repeat visit from the service worker, usable Dashboard ms ${Math.round(repeat)}`);
    console.log(`repeat visit (400 kbps, 400 ms): repeat / first ratio ${(repeat / first).toFixed(2)}`);
    if (!(repeat < first)) throw new Error(`the repeat visit (${Math.round(repeat)} ms) is not faster than the first (${Math.round(first)} ms)`);
  } finally {
    await browser.close();
  }
}
