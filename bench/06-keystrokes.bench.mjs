// Taps and keystrokes of two everyday purchases, each counted by a scripted journey on a 390 px
// touch screen, from the Dashboard to a delivered purchase. A tap is one touch of the screen; a key
// is one character typed. The journeys take the shortest way the client offers, as a regular does.
// A regular has set the wallet lock's PIN before: its keys are counted apart, as the PIN's.
import { chromium } from '@playwright/test';
import { chromiumPath, CHROMIUM_FLAGS } from './chromium.mjs';

const TASKS = [
  { name: '₦500 MTN airtime to the own number', run: ownAirtime, limits: { taps: 4, keys: 3 }, before: { taps: 5, keys: 14 } },
  { name: '₦5,000 electricity to the last meter used', run: lastMeter, limits: { taps: 4, keys: 4 }, before: { taps: 8, keys: 26 } },
];

const PHONE = '08031234567';
const PIN = '2468';
const METER = '45012345678';

async function customer(baseURL) {
  const response = await fetch(`${baseURL}/__sandbox/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Customer', walletBalance: 50_000, phone: PHONE }),
  });
  if (!response.ok) throw new Error(`could not create the customer: HTTP ${response.status}`);
  return response.json();
}

/** Counts what the person does; every action waits for its control, as a person looks for it. */
function counter(page) {
  const count = { taps: 0, keys: 0, pinKeys: 0 };
  return {
    count,
    /** The wallet lock's PIN, typed into its field, which has the focus when the lock opens. */
    pin: async () => {
      await page.locator('#walletLockPin').waitFor();
      count.pinKeys += PIN.length;
      await page.keyboard.type(PIN);
    },
    tap: async (locator) => {
      count.taps += 1;
      await locator.tap();
    },
    type: async (text) => {
      count.keys += [...text].length;
      await page.keyboard.type(text);
    },
  };
}

const tile = (page, label) => page.locator('.tile', { has: page.locator('.tile-label', { hasText: new RegExp(`^${label}$`) }) });

async function delivered(page) {
  await page.locator('#serviceProcessingTitle', { hasText: 'Service delivered successfully' }).waitFor({ timeout: 20_000 });
}

/** The PIN the regular set up earlier, in Settings (not counted). */
async function setUpPin(page) {
  await page.locator('.nav-item[data-tab="settings"]').first().tap();
  await page.locator('#walletLockSetBtn').tap();
  await page.locator('#walletLockPin').fill(PIN);
  await page.locator('#walletLockRepeat').fill(PIN);
  await page.locator('#walletLockSubmit').tap();
  await page.locator('#walletLockChangeBtn').waitFor();
  await page.locator('.nav-item[data-tab="dashboard"]').first().tap();
  await page.locator('#dashboard').waitFor();
}

async function ownAirtime(page, act) {
  await setUpPin(page);
  Object.assign(act.count, { taps: 0, keys: 0, pinKeys: 0 });
  await act.tap(tile(page, 'Airtime'));
  await act.tap(page.locator('#airtime .use-my-number'));
  await act.type('500');
  await act.tap(page.locator('#buyTopupBtn'));
  await act.tap(page.locator('#payWithWalletBtn'));
  await act.pin();
  await delivered(page);
  const phone = await page.locator('#phoneNumber').inputValue();
  const network = await page.locator('#network').inputValue();
  if (phone !== PHONE || network !== 'mtn') throw new Error(`airtime went to ${phone} on ${network}`);
}

/** The earlier purchase that made the meter the last one used (not counted). */
async function firstElectricity(page) {
  await tile(page, 'Electricity').tap();
  await page.locator('#meterNumber').fill(METER);
  await page.locator('#electricityPhoneNumber').fill(PHONE);
  await page.locator('#electricityAmount').fill('2000');
  await page.locator('#payElectricityBtn').tap();
  await page.locator('#payWithWalletBtn').tap();
  await page.locator('#walletLockPin').fill(PIN);
  await delivered(page);
  await page.locator('#serviceProcessingDashboardBtn').tap();
  await page.locator('#dashboard').waitFor();
}

async function lastMeter(page, act) {
  await setUpPin(page);
  await firstElectricity(page);
  Object.assign(act.count, { taps: 0, keys: 0, pinKeys: 0 });
  await act.tap(tile(page, 'Electricity'));
  await act.tap(page.locator('#electricity .recipient-chip').first());
  await act.type('5000');
  await act.tap(page.locator('#payElectricityBtn'));
  await act.tap(page.locator('#payWithWalletBtn'));
  await act.pin();
  await delivered(page);
  if ((await page.locator('#meterNumber').inputValue()) !== METER) throw new Error('the chip did not fill the last meter');
}

export default async function taps({ baseURL }) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  const missed = [];
  try {
    for (const task of TASKS) {
      const session = await customer(baseURL);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      await context.addCookies([{ name: 'cookie_consent', value: 'true', url: baseURL }]);
      await context.addInitScript(([token, user]) => {
        localStorage.setItem('authToken', token);
        localStorage.setItem('currentUser', user);
      }, [session.token, JSON.stringify(session.user)]);
      const page = await context.newPage();
      await page.goto(baseURL);
      await page.locator('#walletBalance', { hasText: '₦50,000' }).waitFor();
      const act = counter(page);
      await task.run(page, act);
      await context.close();
      const { taps: tapped, keys, pinKeys } = act.count;
      console.log(`taps: ${task.name} (was ${task.before.taps}; at most ${task.limits.taps}) ${tapped}`);
      console.log(`keys: ${task.name} (was ${task.before.keys}; at most ${task.limits.keys}) ${keys}`);
      console.log(`PIN keys: ${task.name} (the wallet lock's PIN, apart) ${pinKeys}`);
      if (tapped > task.limits.taps || keys > task.limits.keys) missed.push(`${task.name}: ${tapped} taps, ${keys} keys`);
    }
  } finally {
    await browser.close();
  }
  if (missed.length > 0) throw new Error(`over the tap or key limit: ${missed.join('; ')}`);
}
