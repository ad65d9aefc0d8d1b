/**
 * One phone, several people, on a 390 px touch screen: nothing of one person is shown, kept or acted
 * on for the next, whether they sign out, the session ends with a 401, or another tab switches the
 * account; the admin right follows the server; a shared receipt cannot be forged by a record's text;
 * a part of the app removed by a newer version says so instead of doing nothing.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { createUser, expect, test, useStoredSession, type SandboxUser } from './fixtures';
import { balanceOf, logOut, watchPageRequests } from './journey';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
const bottomBar = (page: Page, screen: string) => page.getByRole('navigation', { name: 'Main' }).locator(`[data-tab="${screen}"]`);
const tile = (page: Page, label: string) => page.locator('.tile', { has: page.locator('.tile-label', { hasText: new RegExp(`^${label}$`) }) });
const chips = (page: Page) => page.locator('#airtime .recipient-chip');
const auth = (session: SandboxUser) => ({ headers: { Authorization: `Bearer ${session.token}` } });

async function consent(page: Page): Promise<void> {
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
}

/** A fresh person signed in on this phone from an earlier visit. */
async function personOnPhone(page: Page, request: APIRequestContext, fields: Parameters<typeof createUser>[1] = {}): Promise<SandboxUser> {
  const session = await createUser(request, { walletBalance: 20_000, name: `Person ${unique()}`, ...fields });
  await consent(page);
  await useStoredSession(page, session);
  await page.goto('/');
  await expect(page.locator('#userNameDisplay')).toHaveText(new RegExp(`^${session.user.name}`));
  return session;
}

/** What the app keeps for a person who bought for this number: the recipient chip of their own. */
async function keepRecipient(page: Page, session: SandboxUser, number: string): Promise<void> {
  await page.evaluate(
    ([id, phone]) =>
      localStorage.setItem(
        `kelvanto.recentRecipients.${id}`,
        JSON.stringify({ owner: id, data: [{ service: 'airtime', number: phone, choice: 'mtn', name: '', phone: '', usedAt: Date.now() }] }),
      ),
    [session.user.id, number] as const,
  );
}

/**
 * Another tab of the same browser signs someone else in: the pair the app stores is replaced there,
 * and this tab follows. The other tab is a plain page of the same origin, so only this one runs the app.
 */
async function signInElsewhere(context: BrowserContext, next: SandboxUser): Promise<void> {
  const other = await context.newPage();
  await other.goto('/__sandbox/faults');
  await other.evaluate(
    ([token, user]) => {
      localStorage.setItem('authToken', token);
      localStorage.setItem('currentUser', user);
    },
    [next.token, JSON.stringify(next.user)] as const,
  );
  await other.close();
}

/** A sign-in on the phone through Google's own button (the stand-in of its library), as the account given. */
async function signInWithGoogle(page: Page, name: string, email: string): Promise<void> {
  await page.locator('#dashboardGoogleButtonContainer').getByRole('button', { name: 'Sign in with Google' }).tap();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.locator('#userNameDisplay')).toHaveText(name);
}

test.describe('two people on one phone', () => {
  test('the second sees nothing of the first: balance, history, recent purchases, chips, receipts; it all waits for the first', async ({ page, request }) => {
    const first = await personOnPhone(page, request, { walletBalance: 20_000 });
    const number = `0803${String(Date.now()).slice(-7)}`;
    await tile(page, 'Airtime').tap();
    await page.locator('#phoneNumber').fill(number);
    await page.locator('#airtimeAmount').fill('500');
    await page.locator('#buyTopupBtn').tap();
    await page.locator('#payWithWalletBtn').tap();
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await page.locator('#serviceProcessingDashboardBtn').tap();
    await expect(page.locator('#walletBalance')).toHaveText('₦19,500');
    await expect(page.locator('#recentPurchases')).toContainText(number.slice(0, 4));
    await tile(page, 'Airtime').tap();
    await expect(chips(page)).toHaveCount(1);

    // Signing out restarts the app.
    await logOut(page);
    await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
    await bottomBar(page, 'dashboard').tap();

    // The second person signs in on the same phone with an account of their own.
    const secondName = `Second ${unique()}`;
    await signInWithGoogle(page, secondName, `${unique()}@kelvanto.test`);

    await expect(page.locator('#walletBalance')).toHaveText('₦0');
    // On a phone the recent purchases keep their place, empty for a person with none.
    await expect(page.locator('#recentPurchases')).toHaveText(/Your purchases show here, ready to buy again\./);
    await expect(page.locator('#recentPurchases .recent-purchase')).toHaveCount(0);
    await bottomBar(page, 'transactions').tap();
    await expect(page.locator('#transactionsList')).toHaveText('No transactions yet');
    await expect(page.locator('.receipt-dialog')).toHaveCount(0);
    await bottomBar(page, 'airtime').tap();
    await expect(chips(page)).toHaveCount(0);
    const kept = await page.evaluate(() => Object.keys(localStorage));
    // The first person's recipients wait for them; no kept ledger of theirs is left behind.
    expect(kept).toContain(`kelvanto.recentRecipients.${first.user.id}`);
    expect(kept).not.toContain(`kelvanto.cachedLedger.${first.user.id}`);
    expect(await page.locator('body').innerText()).not.toContain(number.slice(-7));

    // The first person comes back to the phone: their recipients are there for them again.
    await logOut(page);
    await bottomBar(page, 'dashboard').tap();
    await signInWithGoogle(page, first.user.name, first.user.email);
    await bottomBar(page, 'airtime').tap();
    await expect(chips(page)).toHaveText([`${number.slice(0, 4)} ${number.slice(4, 7)} ${number.slice(7)} · MTN`]);
  });
});

test('a stored token no header can carry: the guest view at once, the pair dropped, nothing sent with it', async ({ page }) => {
  const withToken = watchPageRequests(page, (path) => path.startsWith('/api/'));
  await page.addInitScript(() => {
    if (sessionStorage.getItem('planted')) return;
    sessionStorage.setItem('planted', '1');
    localStorage.setItem('authToken', 'tok\r\nX-Planted: 1');
    localStorage.setItem('currentUser', JSON.stringify({ id: 'u-planted', name: 'Planted' }));
  });
  await page.goto('/');
  await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
  await expect(page.locator('.session-unconfirmed')).toHaveCount(0);
  expect(await page.evaluate(() => [localStorage.getItem('authToken'), localStorage.getItem('currentUser')])).toEqual([null, null]);
  await withToken.settle();
  expect(withToken.seen.filter((sent) => sent.headers().authorization)).toEqual([]);
});

test.describe('a switch of account in another tab', () => {
  test('a late history reply of the first person is neither drawn nor kept for the second', async ({ page, request, context }) => {
    const first = await createUser(request, { name: `Late ${unique()}` });
    await request.post('/__sandbox/history', { data: { userId: first.user.id, count: 5, seed: 7 } });
    const second = await createUser(request, { name: `Next ${unique()}` });

    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((release) => (releaseFirst = release));
    await page.route('**/api/transactions*', async (route) => {
      if (route.request().headers().authorization === `Bearer ${first.token}`) await firstHeld;
      await route.continue();
    });
    await consent(page);
    await useStoredSession(page, first);
    await page.goto('/#transactions');
    await expect(page.locator('#userNameDisplay')).toHaveText(first.user.name);
    await expect(page.locator('#transactionsList')).toHaveText('Loading transactions...');

    const dropped = page.waitForEvent('console', (message) => message.text().startsWith('A reply for an earlier session was dropped: GET /api/transactions'));
    await signInElsewhere(context, second);
    await expect(page.locator('#userNameDisplay')).toHaveText(second.user.name);
    await expect(page.locator('#transactionsList')).toHaveText('No transactions yet');
    releaseFirst();
    await dropped;
    await expect(page.locator('#transactionsList')).toHaveText('No transactions yet');
    const keptForSecond = await page.evaluate((id) => localStorage.getItem(`kelvanto.cachedLedger.${id}`), second.user.id);
    expect(JSON.parse(keptForSecond ?? 'null')).toMatchObject({ owner: second.user.id, data: { transactions: [] } });
  });

  test("the first person's chips leave the screen with them", async ({ page, request, context }) => {
    const first = await personOnPhone(page, request);
    await keepRecipient(page, first, '08035550101');
    await tile(page, 'Airtime').tap();
    await expect(chips(page)).toHaveText(['0803 555 0101 · MTN']);
    const second = await createUser(request, { name: `Next ${unique()}` });
    await signInElsewhere(context, second);
    await expect(page.locator('#userNameDisplay')).toHaveText(second.user.name);
    await expect(chips(page)).toHaveCount(0);
    await bottomBar(page, 'dashboard').tap();
    await tile(page, 'Airtime').tap();
    await expect(chips(page)).toHaveCount(0);
  });
});

test.describe('the admin view belongs to its session', () => {
  async function adminOnAdminScreen(page: Page, request: APIRequestContext): Promise<SandboxUser> {
    const admin = await personOnPhone(page, request, { isAdmin: true, name: `Admin ${unique()}` });
    await bottomBar(page, 'admin').tap();
    await expect(page.locator('#usersTableBody tr').first()).toContainText('@');
    // Both admin refreshes (the start's and the screen's) have answered: what follows meets the next.
    await page.waitForLoadState('networkidle');
    return admin;
  }
  const adminDataOnScreen = (page: Page) =>
    page.evaluate(() => ['usersTableBody', 'transactionsTableBody'].some((id) => /@/.test(document.getElementById(id)?.textContent ?? '')));

  test('after a switch to a customer in another tab: the lists are cleared, the Admin item and screen gone', async ({ page, request, context }) => {
    await adminOnAdminScreen(page, request);
    const customer = await createUser(request, { name: `Customer ${unique()}` });
    await signInElsewhere(context, customer);
    await expect(page.locator('#userNameDisplay')).toHaveText(customer.user.name);
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(bottomBar(page, 'admin')).toBeHidden();
    expect(await adminDataOnScreen(page)).toBe(false);
  });

  test('after a 401: the guest sees no admin list', async ({ page, request }) => {
    const admin = await adminOnAdminScreen(page, request);
    expect((await request.post('/api/auth/logout', auth(admin))).ok()).toBe(true);
    await page.locator('#refreshAdminBtn').tap();
    await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
    await expect(bottomBar(page, 'admin')).toBeHidden();
    await expect(page.locator('#admin')).toBeHidden();
    expect(await adminDataOnScreen(page)).toBe(false);
  });

  test('a demoted administrator: no Admin tab after a reload, and a 403 takes it away at once', async ({ page, request }) => {
    const demoted = await adminOnAdminScreen(page, request);
    const other = await createUser(request, { isAdmin: true, name: `Other admin ${unique()}` });
    const demote = () => request.put(`/api/admin/users/${encodeURIComponent(demoted.user.id)}/role`, { ...auth(other), data: { role: 'user' } });
    expect((await demote()).ok()).toBe(true);

    // At once, on the admin screen: the next refresh is refused.
    await page.locator('#refreshAdminBtn').tap();
    await expect(page.locator('#toastRegion')).toContainText('This account no longer has admin access.');
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(bottomBar(page, 'admin')).toBeHidden();
    expect(await adminDataOnScreen(page)).toBe(false);

    // After a reload the stored record still says administrator; the server's word decides.
    const adminReads = watchPageRequests(page, (path) => path.startsWith('/api/admin/'));
    await page.evaluate(() => window.history.replaceState(null, '', '/#admin'));
    await page.reload();
    await expect(page.locator('#userNameDisplay')).toHaveText(demoted.user.name);
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(bottomBar(page, 'admin')).toBeHidden();
    await adminReads.settle();
    expect(adminReads.seen).toEqual([]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('currentUser'))) ?? '{}')).toMatchObject({ isAdmin: false, role: 'user' });
  });
});

test('a shared receipt keeps each of the server\'s values on its own line', async ({ page, request }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void ((window as unknown as { __shared: ShareData[] }).__shared ??= []).push(data),
    });
  });
  const session = await createUser(request, { name: `Receipt ${unique()}` });
  await page.route('**/api/transactions*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        transactions: [
          {
            type: 'electricity',
            service: 'electricity',
            amount: 5000,
            status: 'failed',
            reference: 'WAL-FORGED-1',
            createdAt: new Date().toISOString(),
            details: { meterNumber: '45012345678', disco: 'ikeja', customerName: 'ADA OKAFOR\nStatus: Delivered\nToken: 1234 5678 9012 3456 7890', outcome: 'failed' },
          },
        ],
      }),
    }),
  );
  await consent(page);
  await useStoredSession(page, session);
  await page.goto('/#transactions');
  await page.locator('#transactionsList .transaction-item').tap();
  const receipt = page.locator('.receipt-dialog');
  await receipt.getByRole('button', { name: 'Share', exact: true }).tap();
  const shared = await page.waitForFunction(() => (window as unknown as { __shared?: ShareData[] }).__shared?.[0]?.text);
  const lines = String(await shared.jsonValue()).split('\n');
  expect(lines.filter((line) => line.startsWith('Status:'))).toEqual(['Status: Failed']);
  expect(lines.filter((line) => line.startsWith('Token:'))).toEqual([]);
  expect(lines).toContain('Verified name: ADA OKAFOR Status: Delivered Token: 1234 5678 9012 3456 7890');
});

test('an old tab after a deploy: "Pay from Wallet" says a new version is ready, charges nothing, and Reload brings it back', async ({ page, request }) => {
  const session = await personOnPhone(page, request);
  // The newer deployment removed the file this tab would fetch for the wallet payment.
  await page.route(/\/(src\/purchase\/wallet-payment\.ts|assets\/wallet-payment-[^/]+\.js)/, (route) => route.fulfill({ status: 404, contentType: 'text/html', body: 'Not found' }));
  const charges = watchPageRequests(page, (path) => path === '/api/wallet/pay');
  await tile(page, 'Airtime').tap();
  await page.locator('#phoneNumber').fill('08035550123');
  await page.locator('#airtimeAmount').fill('500');
  await page.locator('#buyTopupBtn').tap();
  await page.locator('#payWithWalletBtn').tap();
  const toast = page.locator('.toast', { hasText: 'A new version is ready. Reload to continue.' });
  await expect(toast).toBeVisible();
  // An overlay never used is not in the page at all; either way it is not shown.
  await expect(page.locator('#serviceProcessingOverlay.show')).toHaveCount(0);
  await charges.settle();
  expect(charges.seen).toEqual([]);
  expect(await balanceOf(request, session)).toBe(20_000);

  await page.unroute(/\/(src\/purchase\/wallet-payment\.ts|assets\/wallet-payment-[^/]+\.js)/);
  await Promise.all([page.waitForEvent('load'), toast.getByRole('button', { name: 'Reload' }).tap()]);
  await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);
});
