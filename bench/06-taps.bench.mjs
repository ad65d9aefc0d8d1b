// The page at its first paint and the taps that open things, in Chromium on the built page.
// - Elements in the page in the frame of the first contentful paint, as a guest and signed in,
//   on a first visit over a phone's line (150 ms, 1.6 Mbit/s, as Lighthouse's mobile run), and
//   once the client has started.
// - Tap to next paint at a 4x CPU slowdown, as a cheap phone would feel it: from the press to the
//   first frame drawn with the screen, dialog or overlay shown (frame callbacks until it shows,
//   then a task after the frame). Each is opened RUNS times from the Dashboard; the first time
//   includes putting its markup in place. Median and worst are printed.
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const ELEMENT_LIMIT = 350;
const TAP_LIMIT_MS = 100;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.TAP_RUNS ?? 5);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function account(baseURL, isAdmin) {
  const response = await fetch(`${baseURL}/__sandbox/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: isAdmin ? 'Bench Administrator' : 'Bench Customer', walletBalance: 100000, isAdmin }),
  });
  if (!response.ok) throw new Error(`could not create the account: HTTP ${response.status}`);
  return response.json();
}

async function openPage(browser, baseURL, session, { consent = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  if (consent) await context.addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL }]);
  await context.addInitScript((stored) => {
    if (stored) {
      localStorage.setItem('authToken', stored.token);
      localStorage.setItem('currentUser', JSON.stringify(stored.user));
    }
    // The count of elements in the frame of the first contentful paint: counted before each
    // frame until that paint is reported, and read at the last frame that came before it.
    const counts = [];
    const count = (time) => {
      counts.push([time, document.getElementsByTagName('*').length]);
      if (window.__elementsAtFirstPaint === undefined) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    new PerformanceObserver((list) => {
      const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
      if (!paint || window.__elementsAtFirstPaint !== undefined) return;
      const before = counts.filter(([time]) => time <= paint.startTime);
      window.__elementsAtFirstPaint = (before.at(-1) ?? counts[0] ?? [0, document.getElementsByTagName('*').length])[1];
    }).observe({ type: 'paint', buffered: true });
  }, session ? { token: session.token, user: session.user } : null);
  const page = await context.newPage();
  // The first visit over a phone's line, as Lighthouse's mobile run assumes it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await page.goto(baseURL);
  await page.waitForFunction(() => window.__elementsAtFirstPaint !== undefined);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  return { context, page };
}

/** Runs in the page: presses, then waits for the frame that shows what `shown` looks for. */
function tap([press, shown]) {
  return new Promise((resolve, reject) => {
    const button = document.querySelector(press);
    if (!button) return reject(new Error(`${press} is missing`));
    const start = performance.now();
    button.click();
    const limit = start + 10_000;
    const frame = () =>
      requestAnimationFrame(() => {
        const target = document.querySelector(shown);
        const visible = target && (target instanceof HTMLDialogElement ? target.open : target.checkVisibility());
        if (visible) setTimeout(() => resolve(performance.now() - start), 0);
        else if (performance.now() > limit) reject(new Error(`${shown} did not show after ${press}`));
        else frame();
      });
    frame();
  });
}

const escape = (page) => page.keyboard.press('Escape');

async function fillTopup(page) {
  await page.locator('[data-tab="airtime"]').click();
  await page.locator('#phoneNumber').fill('08031234567');
  await page.locator('#airtimeAmount').fill('100');
}

/** What is opened, and how: the press, what shows, what is done before and after each time. */
const CUSTOMER_TAPS = [
  ...['airtime', 'electricity', 'tv', 'internet', 'transactions', 'settings'].map((screen) => ({
    name: `screen ${screen}`,
    press: `[data-tab="${screen}"]`,
    shown: `#${screen}`,
    after: (page) => page.locator('[data-tab="dashboard"]').click(),
  })),
  { name: 'screen dashboard', press: '[data-tab="dashboard"]', shown: '#dashboard', before: (page) => page.locator('[data-tab="settings"]').click() },
  { name: 'dialog fundWalletModal', press: '#fundWalletBtn', shown: '#fundWalletModal', after: escape },
  // Opened once the server has answered the balance and discount questions (local sandbox).
  { name: 'dialog paymentOptionsModal', press: '#buyTopupBtn', shown: '#paymentOptionsModal', before: fillTopup, after: escape },
  // The wallet lock before a wallet payment: its code is fetched while the choice is open.
  {
    name: 'dialog walletLockDialog',
    press: '#payWithWalletBtn',
    shown: '#walletLockDialog',
    before: async (page) => {
      await fillTopup(page);
      await page.locator('#buyTopupBtn').click();
      await page.locator('#paymentOptionsModal').waitFor();
    },
    // Cancel goes back to the choice, and Escape closes that too.
    after: async (page) => {
      await escape(page);
      await page.locator('#paymentOptionsModal').waitFor();
      await escape(page);
    },
  },
  {
    name: 'processing overlay',
    press: '#payWithWalletBtn',
    shown: '#serviceProcessingCard',
    before: async (page) => {
      // Measured with the lock turned off, so the press reaches the overlay itself.
      await page.evaluate(() => {
        const id = String(JSON.parse(localStorage.getItem('currentUser') ?? '{}').id);
        localStorage.setItem(`kelvanto.walletLock.${id}`, JSON.stringify({ owner: id, data: { method: 'off' } }));
      });
      await fillTopup(page);
      await page.locator('#buyTopupBtn').click();
      await page.locator('#paymentOptionsModal').waitFor();
    },
    // A delivered purchase goes back to the Dashboard by itself.
    after: (page) => page.waitForFunction(() => !document.getElementById('serviceProcessingOverlay')?.classList.contains('show'), null, { timeout: 20_000 }),
  },
];

const ADMIN_TAPS = [
  { name: 'screen admin', press: '[data-tab="admin"]', shown: '#admin', after: (page) => page.locator('[data-tab="dashboard"]').click() },
  ...[
    ['broadcastModal', '#broadcastMessageBtn'],
    ['refundWalletModal', '#refundWalletBtn'],
    ['editUserModal', '#usersTableBody [data-action="openEditUserModal"]'],
  ].map(([dialog, press]) => ({
    name: `dialog ${dialog}`,
    press,
    shown: `#${dialog}`,
    before: async (page) => {
      if (!(await page.locator('#admin').isVisible().catch(() => false))) await page.locator('[data-tab="admin"]').click();
      await page.locator('#usersTableBody [data-action="openEditUserModal"]').first().waitFor();
    },
    after: escape,
  })),
];

const GUEST_TAPS = [
  {
    name: 'dialog cookieSettingsModal',
    press: '#cookieSettingsBtn',
    shown: '#cookieSettingsModal',
    before: (page) => page.locator('#cookieConsent.show').waitFor(),
    after: escape,
  },
];

async function timeTaps(page, cdp, taps) {
  const rows = [];
  for (const item of taps) {
    const times = [];
    for (let run = 0; run < RUNS; run += 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await item.before?.(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      times.push(await page.evaluate(tap, [item.press, item.shown]));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await item.after?.(page);
    }
    rows.push([item.name, times]);
  }
  return rows;
}

export default async function tapsBench({ baseURL }) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const misses = [];
  try {
    for (const [label, isAdmin, taps, consent] of [
      ['guest', null, GUEST_TAPS, false],
      ['signed in', false, CUSTOMER_TAPS, true],
      ['administrator', true, ADMIN_TAPS, true],
    ]) {
      const session = isAdmin === null ? null : await account(baseURL, isAdmin);
      const { context, page } = await openPage(browser, baseURL, session, { consent });
      const elements = await page.evaluate(() => window.__elementsAtFirstPaint);
      console.log(`first paint ${label}: elements in the page (limit ${ELEMENT_LIMIT}) ${elements}`);
      if (elements > ELEMENT_LIMIT) misses.push(`${label}: ${elements} elements at first paint`);
      if (session) await page.locator('#userSection .user-badge').waitFor();
      else await page.waitForFunction(() => (document.getElementById('userSection')?.childElementCount ?? 0) > 0);
      await page.waitForLoadState('networkidle');
      const started = await page.evaluate(() => document.getElementsByTagName('*').length);
      console.log(`once started ${label}: elements in the page (limit ${ELEMENT_LIMIT}) ${started}`);
      if (started > ELEMENT_LIMIT) misses.push(`${label}: ${started} elements once started`);
      const cdp = await context.newCDPSession(page);
      for (const [name, times] of await timeTaps(page, cdp, taps)) {
        const worst = Math.max(...times);
        console.log(`tap to next paint ${label} (4x CPU): ${name} first ms ${times[0].toFixed(1)}`);
        console.log(`tap to next paint ${label} (4x CPU): ${name} median ms ${median(times).toFixed(1)}`);
        console.log(`tap to next paint ${label} (4x CPU): ${name} worst ms (limit ${TAP_LIMIT_MS}) ${worst.toFixed(1)}`);
        if (worst > TAP_LIMIT_MS) misses.push(`${name} worst ${worst.toFixed(1)} ms`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  if (misses.length) throw new Error(`first paint and tap targets missed: ${misses.join('; ')}`);
}
