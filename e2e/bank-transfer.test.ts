/**
 * Funding by bank transfer on a phone: the person's own account number in the funding dialog, Copy
 * and Share, and a transfer made from a bank app (the sandbox's bank) told once when it arrives,
 * whether the dialog is open or the app was in the background. Where the server offers no
 * transfer funding, the dialog is the card road alone, and it still works.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type SandboxUser } from './fixtures';
import { balanceOf, recordToasts, signedIn, watchPageRequests } from './journey';
import { axeViolations } from './axe';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const auth = (session: SandboxUser) => ({ headers: { Authorization: `Bearer ${session.token}` } });

async function accountOf(request: APIRequestContext, session: SandboxUser) {
  const reply = await request.get('/api/wallet/virtual-account', auth(session));
  expect(reply.status()).toBe(200);
  return (await reply.json()).account as { accountNumber: string; bankName: string; accountName: string };
}

/** A transfer reaching the customer's account from another bank. */
async function transferArrives(request: APIRequestContext, session: SandboxUser, amount: number): Promise<void> {
  const reply = await request.post('/__sandbox/transfers', { data: { userId: session.user.id, amount, senderName: 'Chidi Obi' } });
  expect(reply.ok()).toBe(true);
}

/**
 * The app goes to the background and comes back. Headless Chromium keeps every page in view, so
 * the page is told of it as the platform tells it: the document's visibility, then its event.
 */
async function setInView(page: Page, inView: boolean): Promise<void> {
  await page.evaluate((visible) => {
    const state = visible ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, inView);
}

const told = (texts: string[], text: string) => texts.filter((seen) => seen === text).length;

test('the funding dialog shows the account with Copy; a transfer while it is open is told once and the balance moves', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const toasts = await recordToasts(page);
  const session = await signedIn(page, request, 1_000);
  const account = await accountOf(request, session);
  await expect(page.locator('#walletBalance')).toHaveText('₦1,000');

  await page.locator('#fundWalletBtn').tap();
  const dialog = page.locator('#fundWalletModal');
  const grouped = account.accountNumber.replace(/^(\d{3})(\d{3})(\d{4})$/, '$1 $2 $3');
  await expect(dialog.locator('#fundAccountNumber')).toHaveText(grouped);
  await expect(dialog.locator('#fundBankName')).toHaveText(account.bankName);
  await expect(dialog.locator('#fundAccountName')).toHaveText(account.accountName);
  // The card road is still there, below the account.
  await expect(dialog.locator('#fundAmount')).toBeVisible();

  await dialog.getByRole('button', { name: 'Copy account number' }).tap();
  await expect(page.locator('.toast')).toHaveText('Account number copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(account.accountNumber);

  const balanceReads = watchPageRequests(page, (path) => path === '/api/wallet/balance');
  await transferArrives(request, session, 5_000);
  await expect(page.locator('.toast')).toHaveText('₦5,000 received by bank transfer.', { timeout: 15_000 });
  await expect(page.locator('#walletBalance')).toHaveText('₦6,000');
  expect(await balanceOf(request, session)).toBe(6_000);
  // The look that told it, the refresh after it, and the poll's next look: still told once.
  await expect.poll(() => balanceReads.seen.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  expect(told(await toasts(), '₦5,000 received by bank transfer.')).toBe(1);

  // Opened again later on this device, the same transfer is no news.
  await page.reload();
  await expect(page.locator('#walletBalance')).toHaveText('₦6,000');
  // Back in view, the first look of this page reads the balance, then the history, where the transfer still is.
  const pathOf = (url: string) => new URL(url).pathname;
  const look = watchPageRequests(page, (path) => path === '/api/wallet/balance' || path === '/api/transactions');
  await setInView(page, false);
  await setInView(page, true);
  const historyAfterBalance = () => {
    const balance = look.seen.findIndex((read) => pathOf(read.url()) === '/api/wallet/balance');
    return balance === -1 ? undefined : look.seen.slice(balance + 1).find((read) => pathOf(read.url()) === '/api/transactions');
  };
  await expect.poll(() => historyAfterBalance() !== undefined).toBe(true);
  await historyAfterBalance()!.response();
  await page.locator('#fundWalletBtn').tap();
  await expect(dialog.locator('#fundAccountNumber')).toHaveText(grouped);
  await balanceReads.settle();
  expect(told(await toasts(), '₦5,000 received by bank transfer.')).toBe(0);
});

test('on a phone with a share sheet, Share hands over the bank, the number and the name', async ({ page, request }) => {
  // The phone's share sheet, as the platform offers it to the page (headless Chromium has none).
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
  });
  const session = await signedIn(page, request, 1_000);
  const account = await accountOf(request, session);
  await page.locator('#fundWalletBtn').tap();
  await page.locator('#fundWalletModal').getByRole('button', { name: 'Share account details' }).tap();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)).toEqual([
    { title: 'My KELVANTO account for transfers', text: `Bank: ${account.bankName}\nAccount number: ${account.accountNumber}\nAccount name: ${account.accountName}` },
  ]);
});

test('a transfer made while the app is in the background is told when it is back in view', async ({ page, request }) => {
  const toasts = await recordToasts(page);
  const session = await signedIn(page, request, 2_000);
  await expect(page.locator('#walletBalance')).toHaveText('₦2,000');

  await setInView(page, false);
  await transferArrives(request, session, 3_500);
  await setInView(page, true);
  await expect(page.locator('.toast')).toHaveText('₦3,500 received by bank transfer.', { timeout: 10_000 });
  await expect(page.locator('#walletBalance')).toHaveText('₦5,500');

  // Back in view again with nothing new: nothing more is said.
  await setInView(page, false);
  await setInView(page, true);
  await expect.poll(async () => told(await toasts(), '₦3,500 received by bank transfer.')).toBe(1);
  await page.waitForTimeout(1_000);
  expect(told(await toasts(), '₦3,500 received by bank transfer.')).toBe(1);
});

test('where the server offers no transfer funding the dialog is the card road alone, and card funding works', async ({ page, request }) => {
  const session = await signedIn(page, request, 1_000);
  const off = await request.post('/__sandbox/virtual-accounts', { data: { userId: session.user.id, enabled: false } });
  expect(off.ok()).toBe(true);
  expect((await request.get('/api/wallet/virtual-account', auth(session))).status()).toBe(404);

  const accountReads = watchPageRequests(page, (path) => path === '/api/wallet/virtual-account');
  await page.locator('#fundWalletBtn').tap();
  const dialog = page.locator('#fundWalletModal');
  await expect(dialog).toBeVisible();
  await expect.poll(() => accountReads.seen.length).toBe(1);
  await accountReads.settle();
  await expect(dialog.locator('#fundTransfer')).toBeHidden();

  await dialog.locator('#fundAmount').fill('2500');
  await dialog.locator('#confirmFundBtn').tap();
  await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
  await page.getByRole('button', { name: /^Pay/ }).tap();
  await expect(page.locator('.toast')).toHaveText('Wallet funded successfully!', { timeout: 15_000 });
  await expect(page.locator('#walletBalance')).toHaveText('₦3,500');
  expect(await balanceOf(request, session)).toBe(3_500);
});

test.describe('axe', () => {
  // axe is put into the page as a script of its own, which the page's policy refuses.
  test.use({ bypassCSP: true });

  for (const offered of [true, false]) {
    test(`the funding dialog ${offered ? 'with the account' : 'as the card road alone'}`, async ({ page, request }) => {
      const session = await signedIn(page, request, 1_000);
      if (!offered) await request.post('/__sandbox/virtual-accounts', { data: { userId: session.user.id, enabled: false } });
      const accountReads = watchPageRequests(page, (path) => path === '/api/wallet/virtual-account');
      await page.locator('#fundWalletBtn').tap();
      if (offered) await expect(page.locator('#fundTransfer')).toBeVisible();
      else await expect.poll(() => accountReads.seen.length).toBe(1);
      await accountReads.settle();
      expect(await axeViolations(page, '#fundWalletModal')).toEqual([]);
    });
  }
});
