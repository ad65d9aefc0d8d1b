/**
 * Every call that moves money or delivers a service, under every fault the network can throw at
 * it. A fault either stands in for the server (nothing happens there) or, with `after`, spoils
 * the reply of work the server has done (the outcome is unknown to the client). Whatever comes,
 * the client claims no success it did not see, keeps what was charged in the history, shows the
 * server's figures again when it cannot know them, and always lets the person back to the Dashboard.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { createUser, expect, setFault, test, useStoredSession, type FaultMode, type SandboxUser } from './fixtures';
import { balanceOf, historyOf, openScreen, recordToasts, signedIn, startAirtime } from './journey';
import { moneySettings, startedCardPayments } from './money';

type Road = 'wallet charge' | 'delivery' | 'card start' | 'card verification' | 'wallet funding' | 'refund';
/**
 * done: the call succeeds, late. failed: the server did nothing. unknown: the server did its work
 * but the client never heard. waiting: no answer comes at all.
 */
type Outcome = 'done' | 'failed' | 'unknown' | 'waiting';

const PATHS: Record<Road, string> = {
  'wallet charge': '/api/wallet/pay',
  delivery: '/api/airtime/deliver',
  'card start': '/api/paystack/one-time-payment',
  'card verification': '/api/paystack/verify/*',
  'wallet funding': '/api/wallet/fund',
  refund: '/api/admin/wallet/refund',
};

/** What each road would claim on success; none of it may show when the call did not succeed. */
const SUCCESS_CLAIMS: Record<Road, RegExp> = {
  'wallet charge': /completed from wallet|delivered successfully/,
  delivery: /delivered successfully/,
  'card start': /delivered successfully|Payment successful/,
  'card verification': /delivered successfully|Payment successful/,
  'wallet funding': /funded successfully/,
  refund: /credited to|refund completed/,
};

const MODES: FaultMode[] = ['slow', 'timeout', 'drop', 'error500', 'error502', 'not-json'];
const outcomeOf = (mode: FaultMode, after: boolean): Outcome =>
  mode === 'slow' ? 'done' : mode === 'timeout' ? 'waiting' : after ? 'unknown' : 'failed';

interface Case {
  road: Road;
  mode: FaultMode;
  after: boolean;
}

const CASES: Case[] = [
  ...(Object.keys(PATHS) as Road[]).flatMap((road) => MODES.map((mode) => ({ road, mode, after: false }))),
  // The server does its work and the reply is lost: money has moved without the client knowing.
  ...(['wallet charge', 'card verification', 'refund'] as Road[]).flatMap((road) => MODES.map((mode) => ({ road, mode, after: true }))),
  { road: 'delivery', mode: 'drop', after: true },
];

const AMOUNT = 500;
const START_BALANCE = 5_000;
const overlay = (page: Page) => page.locator('#serviceProcessingOverlay');
const title = (page: Page) => page.locator('#serviceProcessingTitle');
const backButton = (page: Page) => page.locator('#serviceProcessingDashboardBtn');
const started = (page: Page, session: SandboxUser) => startedCardPayments(page, session.user.id);

/**
 * The API requests the page sends, in order, with a mark where the faulted one settled: what
 * comes after the mark is what the client did once it knew the call had failed.
 */
function watchRequests(page: Page, faulted: string) {
  const log: string[] = [];
  const hit = (url: string) => {
    const path = new URL(url).pathname;
    return faulted.endsWith('*') ? path.startsWith(faulted.slice(0, -1)) : path === faulted;
  };
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/api/')) log.push(`${sent.method()} ${new URL(sent.url()).pathname}`);
  });
  const settled = (sent: { url: () => string }) => {
    if (hit(sent.url())) log.push('SETTLED');
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return {
    /** Requests sent after the faulted call settled. */
    afterFault: () => (log.includes('SETTLED') ? log.slice(log.indexOf('SETTLED') + 1) : []),
  };
}

async function faultFor(request: APIRequestContext, session: SandboxUser, { road, mode, after }: Case) {
  await setFault(request, {
    path: PATHS[road],
    mode,
    after,
    times: 1,
    userId: session.user.id,
    // A slow reply stays inside the transport's time limit; a missing one outlasts the test.
    delayMs: mode === 'slow' ? 1500 : mode === 'timeout' ? 40_000 : undefined,
  });
}

/** A purchase on the overlay that has not finished: the way back is there all the same. */
async function leaveTheWait(page: Page) {
  await expect(overlay(page)).toHaveClass(/show/);
  await expect(title(page)).toHaveText(/^Processing /);
  await expect(backButton(page)).toBeVisible({ timeout: 25_000 });
  await backButton(page).click();
  await expect(page.locator('#dashboard')).toBeVisible();
  await expect(page.locator('#serviceProcessingOverlay.show')).toHaveCount(0);
}

/** An error, or an outcome not yet known, on the overlay that waits for the person. */
async function backFromError(page: Page, message: RegExp | string, heading = 'Service delivery needs attention') {
  await expect(title(page)).toHaveText(heading, { timeout: 15_000 });
  await expect(page.locator('#serviceProcessingMessage')).toContainText(message);
  await expect(backButton(page)).toBeVisible();
  await backButton(page).click();
  await expect(page.locator('#dashboard')).toBeVisible();
}

/** A success on the overlay that returns to the Dashboard by itself. */
async function deliveredAndBack(page: Page) {
  await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
  await expect(page.locator('#dashboard')).toBeVisible({ timeout: 6_000 });
  await expect(page.locator('#serviceProcessingOverlay.show')).toHaveCount(0);
}

const refreshedWallet = (requests: () => string[]) =>
  expect.poll(requests, { message: 'balance and list asked for again' }).toEqual(
    expect.arrayContaining(['GET /api/wallet/balance', 'GET /api/transactions']),
  );

async function toCheckout(page: Page) {
  await startAirtime(page, '08031234567', String(AMOUNT));
  await page.locator('#payWithCardBtn').click();
}

test.describe('money and delivery under faults', () => {
  for (const item of CASES) {
    const outcome = outcomeOf(item.mode, item.after);
    test(`${item.road} · ${item.mode}${item.after ? ' after the work' : ''} → ${outcome}`, async ({ page, request }) => {
      const toasts = await recordToasts(page);
      const requests = watchRequests(page, PATHS[item.road]);
      let session: SandboxUser;
      /** The toasts up to the moment the person asks to check again (which may then succeed). */
      let toastsBeforeCheck: string[] | null = null;

      switch (item.road) {
        case 'wallet charge':
        case 'delivery': {
          session = await signedIn(page, request, START_BALANCE);
          // A charge the server never took is said to be so at the first look.
          await moneySettings(request, session, { chargeWindowMs: 0 });
          await faultFor(request, session, item);
          await startAirtime(page, '08031234567', String(AMOUNT));
          await page.locator('#payWithWalletBtn').click();
          const charged = item.road === 'delivery' || outcome !== 'failed';
          const history = () => historyOf(request, session);
          if (outcome === 'done') {
            await deliveredAndBack(page);
            expect((await history()).some((record) => record.type === 'airtime')).toBe(true);
          } else if (outcome === 'waiting') {
            await leaveTheWait(page);
            // Back on the Dashboard the balance is the server's, whatever became of the charge.
            const held = await balanceOf(request, session);
            await expect(page.locator('#walletBalance')).toHaveText(`₦${held.toLocaleString('en-NG')}`);
            expect(held).toBe(item.road === 'delivery' || item.after ? START_BALANCE - AMOUNT : START_BALANCE);
          } else if (item.road === 'delivery') {
            // The delivery's answer never came: paid, kept, and sent again with its id until the
            // server answers; never reported, never called failed.
            await expect(page.locator('#serviceProcessingMessage')).toHaveText(/^Your ₦500 airtime purchase is paid and its delivery is being confirmed/, { timeout: 15_000 });
            toastsBeforeCheck = await toasts();
            await deliveredAndBack(page);
            const recorded = (await history()).filter((record) => record.type === 'airtime');
            expect(recorded.map((record) => record.details.outcome)).toEqual(['delivered']);
            const reports = (await (await request.get(`/__sandbox/failed-deliveries?userId=${session.user.id}`)).json()).reports;
            expect(reports).toEqual([]);
          } else {
            // The charge's answer was lost: whether money moved is unknown, and nothing says it failed.
            await refreshedWallet(requests.afterFault);
            expect(await toasts()).toContain('Payment status unknown: check your history before paying again.');
            await expect(page.locator('#walletBalance')).toHaveText(charged ? '₦4,500' : '₦5,000');
            await expect(title(page)).toHaveText('We could not confirm this payment');
            // What the server took stays listed; the client adds no purchase it cannot vouch for.
            let records = await history();
            expect(records.some((record) => record.type === 'wallet_payment')).toBe(charged);
            expect(records.some((record) => record.type === 'airtime')).toBe(false);
            // "Check again" looks the charge up by its purchase id: delivers it, or says none was taken.
            toastsBeforeCheck = await toasts();
            await page.locator('#serviceProcessingRetryBtn').click();
            if (charged) {
              await deliveredAndBack(page);
              await expect.poll(async () => (await history()).filter((record) => record.type === 'airtime').length).toBe(1);
            } else {
              await backFromError(page, 'Nothing was charged for your ₦500 airtime purchase. You can buy it again.', 'Nothing was charged');
            }
            records = await history();
            expect(records.filter((record) => record.type === 'wallet_payment')).toHaveLength(charged ? 1 : 0);
          }
          if (outcome !== 'waiting') expect(await balanceOf(request, session)).toBe(charged ? START_BALANCE - AMOUNT : START_BALANCE);
          break;
        }

        case 'card start': {
          session = await signedIn(page, request, START_BALANCE);
          await faultFor(request, session, item);
          await toCheckout(page);
          if (outcome === 'done') {
            await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
            await page.getByRole('button', { name: `Pay ₦${AMOUNT}` }).click();
            await deliveredAndBack(page);
            break;
          }
          if (outcome === 'waiting') {
            await expect.poll(toasts).toContain('Initializing Paystack payment...');
            // The progress view stands over the form for as long as the start is unanswered.
            await expect(page.locator('#serviceProcessingMessage')).toHaveText('Initializing Paystack payment...');
            await expect(page).toHaveURL((url) => url.pathname === '/');
            break;
          }
          await expect.poll(toasts).toContain('Payment initialization failed. Please try again.');
          expect(await started(page, session)).toEqual([]);
          await expect(page).toHaveURL((url) => url.pathname === '/');
          await expect(page.locator('#serviceProcessingOverlay.show')).toHaveCount(0);
          await openScreen(page, 'dashboard');
          break;
        }

        case 'card verification': {
          session = await signedIn(page, request, START_BALANCE);
          await toCheckout(page);
          await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
          await faultFor(request, session, item);
          await page.getByRole('button', { name: `Pay ₦${AMOUNT}` }).click();
          const cardRecords = async () => (await historyOf(request, session)).filter((record) => record.type === 'card_payment');
          if (outcome === 'done') {
            await deliveredAndBack(page);
            expect(await toasts()).toContain('Payment successful!');
            expect(await started(page, session)).toEqual([]);
          } else if (outcome === 'waiting') {
            await leaveTheWait(page);
          } else {
            // The answer was lost: the card may have been paid, so it is checked again, never called failed.
            await expect.poll(toasts).toContain('We could not confirm your card payment yet: check your history before paying again.');
            expect(await started(page, session), 'kept to verify again').toHaveLength(1);
            await backFromError(page, /./, 'We could not confirm this payment');
            // The server settled the paid purchase only when it got to do its work.
            expect(await cardRecords()).toHaveLength(outcome === 'unknown' ? 1 : 0);
          }
          break;
        }

        case 'wallet funding': {
          session = await signedIn(page, request, START_BALANCE);
          await faultFor(request, session, item);
          await page.locator('#fundWalletBtn').click();
          await page.locator('#fundAmount').fill('2500');
          const confirm = page.locator('#confirmFundBtn');
          await confirm.click();
          if (outcome === 'done' || outcome === 'waiting') await expect(confirm).toHaveText('Please wait...');
          if (outcome === 'done') {
            await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
            await page.getByRole('button', { name: /^Pay/ }).click();
            await expect(page.locator('#walletBalance')).toHaveText('₦7,500', { timeout: 15_000 });
            break;
          }
          await expect.poll(toasts).toContain(outcome === 'waiting' ? 'Initializing wallet funding...' : 'Funding initialization failed');
          // The dialog stays open with the amount, ready for another try; Cancel leads back.
          await expect(page.locator('#fundAmount')).toHaveValue('2500');
          await page.locator('#closeFundModalBtn').click();
          await expect(page.locator('#dashboard')).toBeVisible();
          await expect(page.locator('#serviceProcessingOverlay.show')).toHaveCount(0);
          expect(await balanceOf(request, session)).toBe(START_BALANCE);
          break;
        }

        case 'refund': {
          const target = await createUser(request, { name: 'Refund Target', walletBalance: 1_000 });
          session = await createUser(request, { isAdmin: true, name: 'Fault Admin' });
          await useStoredSession(page, session);
          await page.goto('/');
          await openScreen(page, 'admin');
          await expect(page.locator('#discountSettingsRows')).not.toHaveText('Loading discount settings...');
          await faultFor(request, session, item);
          page.on('dialog', (prompt) => void prompt.accept());
          await page.locator('#userSearchInput').fill(target.user.email);
          const row = page.locator('#usersTableBody tr', { hasText: target.user.email });
          await row.getByRole('button', { name: `Refund Wallet, ${target.user.name}` }).click();
          await page.locator('#refundAmount').fill(String(AMOUNT));
          await page.locator('#refundReason').fill('Airtime failed after wallet debit');
          const send = page.locator('#processRefundBtn');
          await send.click();
          const credited = outcome !== 'failed';
          if (outcome === 'done' || outcome === 'waiting') {
            // The wait shows on the button itself.
            await expect(send).toBeDisabled();
            await expect(send).toHaveText('Processing...');
          }
          if (outcome === 'done') {
            await expect(page.locator('#refundWalletModal')).toBeHidden();
            await expect.poll(toasts).toContainEqual(expect.stringContaining(`credited to ${target.user.email}`));
          } else if (outcome === 'waiting') {
            await page.locator('#closeRefundModalBtn').click();
          } else {
            await expect(page.locator('.toast.error')).toBeVisible();
            await expect(send).toBeEnabled();
            await expect(send).toHaveText('Credit Wallet');
            await expect(page.locator('#refundWalletModal')).toBeVisible();
            // Whether the money went is unknown: the tables show what the server now holds, so
            // nobody credits the same wallet twice by trying again.
            await expect.poll(requests.afterFault).toContain('GET /api/admin/users');
            await expect(row.locator('td').nth(3)).toHaveText(credited ? '₦1,500' : '₦1,000');
            await page.locator('#closeRefundModalBtn').click();
          }
          await openScreen(page, 'dashboard');
          if (outcome !== 'waiting') expect(await balanceOf(request, target)).toBe(credited ? 1_500 : 1_000);
          break;
        }
      }

      if (outcome !== 'done') {
        const claimed = (toastsBeforeCheck ?? (await toasts())).filter((text) => SUCCESS_CLAIMS[item.road].test(text));
        expect(claimed, 'success claimed for a call that did not succeed').toEqual([]);
        // A road that never used the overlay has none in the page: either way no success is shown.
        if (!toastsBeforeCheck) await expect(title(page).filter({ hasText: 'Service delivered successfully' })).toHaveCount(0);
        expect(toastsBeforeCheck ?? (await toasts()), 'a charge that may have happened called failed').not.toContainEqual(expect.stringMatching(/payment failed/i));
      }
    });
  }
});

interface SlowWait {
  name: string;
  path: string;
  method?: string;
  admin?: boolean;
  /** Starts the wait from the signed-in Dashboard. */
  start: (page: Page) => Promise<void>;
  /** What shows while the reply is on its way. */
  sign: (page: Page) => Promise<void>;
  /** What shows once it has come, back on the screen where it was asked for. */
  done: (page: Page) => Promise<void>;
}

const SLOW_WAITS: SlowWait[] = [
  {
    name: 'the data plans',
    path: '/api/data/plans',
    start: async (page) => {
      await openScreen(page, 'airtime');
      await page.locator('#topupType').selectOption('data');
    },
    sign: (page) => expect(page.locator('#dataPlan option').first()).toHaveText('Loading data plans...'),
    done: async (page) => {
      await openScreen(page, 'airtime');
      await expect(page.locator('#dataPlan option').first()).toHaveText('1GB Daily Plan - ₦500 (1 day)');
    },
  },
  {
    name: 'the meter check',
    path: '/api/validate/meter',
    start: async (page) => {
      await openScreen(page, 'electricity');
      await page.locator('#disco').selectOption('ikeja');
      await page.locator('#meterNumber').fill('45012345678');
      await page.locator('#meterNumber').blur();
    },
    sign: (page) => expect(page.locator('#meterValidationMessage')).toHaveText('Verifying...'),
    done: async (page) => {
      await openScreen(page, 'electricity');
      await expect(page.locator('#meterValidationMessage')).toHaveText(/^✓ Verified/);
    },
  },
  {
    name: 'the quote and balance before the payment choice',
    path: '/api/discounts/quote',
    start: (page) => startAirtime(page, '08031234567', '500'),
    sign: (page) => expect(page.locator('#buyTopupBtn')).toHaveText('Please wait...'),
    done: async (page) => {
      // The choice opened while the person was elsewhere: it is there, and it can be dismissed.
      await expect(page.locator('#paymentOptionsModal')).toBeVisible();
      await page.locator('#closePaymentOptionsBtn').click();
      await expect(page.locator('#paymentOptionsModal')).toBeHidden();
    },
  },
  {
    name: 'the admin tables',
    path: '/api/admin/users',
    admin: true,
    start: (page) => openScreen(page, 'admin'),
    sign: (page) => expect(page.locator('#usersTableBody')).toHaveText('Loading users...'),
    done: async (page) => {
      await openScreen(page, 'admin');
      await expect(page.locator('#usersTableBody tr').first()).not.toHaveText('Loading users...');
    },
  },
  {
    name: 'the settings save',
    path: '/api/user/settings',
    method: 'PUT',
    start: async (page) => {
      await openScreen(page, 'settings');
      await page.locator('#saveNotificationSettings').click();
    },
    sign: (page) => expect(page.locator('#saveNotificationSettings')).toHaveText('Saving...'),
    done: async (page) => {
      await expect(page.locator('.toast-text')).toHaveText('Settings saved successfully!');
      await openScreen(page, 'settings');
      await expect(page.locator('#saveNotificationSettings')).toHaveText('Save Notification Settings');
    },
  },
];

test.describe('waiting on a slow network', () => {
  for (const wait of SLOW_WAITS) {
    test(`${wait.name}: the wait shows, and the Dashboard stays reachable`, async ({ page, request }) => {
      let session: SandboxUser;
      if (wait.admin) {
        session = await createUser(request, { isAdmin: true, name: 'Slow Admin' });
        // The sign-in's own admin refresh is slow too: else it may draw the tables before the screen is entered.
        await setFault(request, { path: wait.path, method: wait.method, mode: 'slow', delayMs: 4000, times: 2, userId: session.user.id });
        await useStoredSession(page, session);
        await page.goto('/');
        await expect(page.locator('[data-tab="admin"]').first()).toBeVisible();
      } else {
        session = await signedIn(page, request, START_BALANCE);
        await setFault(request, { path: wait.path, method: wait.method, mode: 'slow', delayMs: 4000, times: 1, userId: session.user.id });
      }
      await wait.start(page);
      await wait.sign(page);
      await openScreen(page, 'dashboard');
      await wait.done(page);
    });
  }
});
