import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { logOut, openScreen, signedIn } from './journey';

const OFFLINE_BANNER = "You're offline. Purchases need a connection.";
const AS_OF = /^as of \d\d:\d\d$/;

/** Every request the page sends to the server from now on, as "METHOD /path". */
function serverRequests(page: Page): () => string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return () => [...seen];
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
});

test('offline: the banner, the last balance and history as of their time, and money buttons that send nothing; back online, all is read again', async ({ page, context, request }) => {
  const session = await signedIn(page, request, 25_000);
  for (const amount of [1500, 700]) {
    const saved = await request.post('/__sandbox/transactions', {
      data: { userId: session.user.id, type: 'airtime', service: 'airtime', amount, details: {}, reference: `OFFLINE_${amount}` },
    });
    expect(saved.ok()).toBe(true);
  }
  await openScreen(page, 'transactions');
  await expect(page.locator('#transactionsList .transaction-item')).toHaveCount(2);
  await openScreen(page, 'dashboard');
  await expect(page.locator('#walletBalance')).toHaveText('₦25,000');
  await expect(page.locator('#offlineBanner')).toBeHidden();

  // The dev server hands out modules on first use (the built app has them all precached), so the
  // funding dialog is opened once while online.
  await page.locator('#fundWalletBtn').click();
  await page.locator('#closeFundModalBtn').click();

  await context.setOffline(true);
  await expect(page.locator('#offlineBanner')).toHaveText(OFFLINE_BANNER);
  await expect(page.locator('#walletBalanceAsOf')).toBeHidden();

  // The figures the device kept, each marked with the time it was read.
  await openScreen(page, 'transactions');
  await expect(page.locator('#transactionsAsOf')).toHaveText(AS_OF);
  await expect(page.locator('#transactionsList .transaction-item')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await openScreen(page, 'dashboard');
  await expect(page.locator('#walletBalance')).toHaveText('₦25,000');
  await expect(page.locator('#walletBalanceAsOf')).toHaveText(AS_OF);

  // Every road to a payment says it is offline and sends nothing.
  const sent = serverRequests(page);
  await expect(page.locator('#quickPayBtn')).toHaveText("You're offline");
  await page.locator('#quickAmount').fill('500');
  // A press still reaches the button (it only says it is unavailable), and sends nothing.
  await page.locator('#quickPayBtn').click({ force: true });
  await openScreen(page, 'airtime');
  await page.locator('#phoneNumber').fill('08031234567');
  await page.locator('#airtimeAmount').fill('500');
  const buy = page.locator('#buyTopupBtn');
  await expect(buy).toHaveText("You're offline");
  await expect(buy).toHaveAttribute('aria-disabled', 'true');
  await buy.click({ force: true });
  await openScreen(page, 'dashboard');
  await page.locator('#fundWalletBtn').click();
  await page.locator('#fundAmount').fill('2500');
  await expect(page.locator('#confirmFundBtn')).toHaveText("You're offline");
  await page.locator('#confirmFundBtn').click({ force: true });
  await expect(page.locator('#paymentOptionsModal')).toBeHidden();
  await page.locator('#closeFundModalBtn').click();
  expect(sent().filter((line) => !line.startsWith('GET '))).toEqual([]);

  // Back online: the banner goes, the buttons come back, balance and history are read afresh.
  await context.setOffline(false);
  await expect(page.locator('#offlineBanner')).toBeHidden();
  await expect.poll(sent).toEqual(expect.arrayContaining(['GET /api/wallet/balance', 'GET /api/transactions']));
  await expect(page.locator('#walletBalanceAsOf')).toBeHidden();
  await expect(page.locator('#quickPayBtn')).toHaveText('Proceed to Payment');
  await openScreen(page, 'airtime');
  await expect(buy).toHaveText('Buy Now');
  await expect(buy).not.toHaveAttribute('aria-disabled', 'true');
});

test('the kept figures leave the device at sign-out', async ({ page, request }) => {
  const session = await signedIn(page, request, 8_000);
  const key = `kelvanto.cachedLedger.${session.user.id}`;
  await expect.poll(() => page.evaluate((name) => localStorage.getItem(name), key)).toContain('8000');
  // Signing out restarts the client; read the store once the new page stands.
  await logOut(page);
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((name) => name.startsWith('kelvanto.cachedLedger.'))).catch(() => ['restarting']))
    .toEqual([]);
});

test('a purchase already running when the line drops keeps its overlay, and its long-wait way back still works', async ({ page, context, request }) => {
  test.setTimeout(60_000);
  await signedIn(page, request, 20_000);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/airtime/deliver', async (route) => {
    await held;
    await route.abort('internetdisconnected');
  });
  await openScreen(page, 'airtime');
  await page.locator('#phoneNumber').fill('08031234567');
  await page.locator('#airtimeAmount').fill('200');
  await page.locator('#buyTopupBtn').click();
  await page.locator('#payWithWalletBtn').click();
  const overlay = page.locator('#serviceProcessingOverlay');
  await expect(overlay).toHaveClass(/show/);
  await expect(page.locator('#serviceProcessingMessage')).toHaveText(/provider/i);

  await context.setOffline(true);
  await expect(page.locator('#offlineBanner')).toBeAttached();
  await expect(overlay).toHaveClass(/show/);
  await expect(page.locator('#serviceProcessingTitle')).toHaveText(/^Processing /);
  const back = page.locator('#serviceProcessingDashboardBtn');
  await expect(back).toBeVisible({ timeout: 25_000 });
  await back.click();
  await expect(page.locator('#dashboard')).toBeVisible();
  await expect(overlay).not.toHaveClass(/show/);
  release();
  await context.setOffline(false);
});
