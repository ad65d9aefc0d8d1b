import { test, expect, createUser, useStoredSession } from './fixtures';
import { logOut, openScreen, recordToasts, signedIn, startAirtime, watchPageRequests } from './journey';
import type { Page, Request } from '@playwright/test';

const LOADING = 'Google sign-in is still loading. Try again in a moment.';
const ENDED = 'Your session has ended. Please sign in again.';

const toast = (page: Page) => page.locator('.toast');
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
const signInRequest = (page: Page): Promise<Request> =>
  page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/auth/google');

async function chooseAccount(page: Page, name: RegExp): Promise<void> {
  await chooser(page).getByRole('button', { name }).click();
  await expect(chooser(page)).toBeHidden();
}

test.describe('signing in and out', () => {
  test('the customer signs in through Google\'s button with a referral code, reloads, and signs out', async ({ page }) => {
    await page.goto('/?ref=ADA2024');
    await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
    await expect(page.locator('#mobileLoginBox')).toBeVisible();

    const sent = signInRequest(page);
    await page.locator('#googleButtonContainer').getByRole('button', { name: 'Sign in with Google' }).click();
    await chooseAccount(page, /Ada Okafor/);
    const body = (await sent).postDataJSON();
    expect(body).toEqual({ idToken: expect.any(String), rememberMe: false, referralCode: 'ADA2024' });

    await expect(page.locator('#userNameDisplay')).toHaveText('Ada Okafor');
    await expect(toast(page)).toHaveText('Welcome, Ada Okafor!');
    await expect(page.locator('#userSection .user-badge')).toBeVisible();
    await expect(page.locator('#mobileLoginBox')).toBeHidden();
    await expect(page.locator('#adminNavItem')).toBeHidden();
    await expect(page).toHaveURL((url) => url.pathname === '/' && url.search === '' && url.hash === '');

    await page.reload();
    await expect(page.locator('#userNameDisplay')).toHaveText('Ada Okafor');
    await expect(page.locator('#userSection .user-badge')).toBeVisible();
    await expect(page.locator('#mobileLoginBox')).toBeHidden();
    await expect(toast(page)).toHaveCount(0);

    await logOut(page);
    await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
    await expect(page.locator('#userNameDisplay')).toHaveText('Customer');
    await expect(page.locator('#mobileLoginBox')).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('authToken'), localStorage.getItem('currentUser')])).toEqual([null, null]);
  });

  test('the administrator signs in through the account prompt and sees the Admin badge and panel', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#googleButtonContainer button')).toBeVisible();

    const sent = signInRequest(page);
    await page.locator('#topGoogleLoginBtn').click();
    await expect(toast(page)).toHaveText('Select your Google account to continue.');
    // By keyboard: the chooser takes the focus on its first account; Tab moves to the next.
    await expect(chooser(page).getByRole('button', { name: /Ada Okafor/ })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(chooser(page).getByRole('button', { name: /Tunde Bakare/ })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(chooser(page)).toBeHidden();
    expect((await sent).postDataJSON()).toMatchObject({ rememberMe: false, referralCode: null });

    await expect(page.locator('#userNameDisplay')).toHaveText(/^Tunde Bakare\s*Admin$/);
    await expect(page.locator('#userNameDisplay .admin-badge')).toHaveText('Admin');
    const adminItem = page.getByRole('navigation', { name: 'Main' }).locator('#adminNavItem');
    await expect(adminItem).toBeVisible();
    await expect(adminItem).toHaveText('Admin Panel');
  });

  test('Escape closes the account chooser and nothing is sent', async ({ page }) => {
    await page.goto('/');
    const opener = page.locator('#googleButtonContainer button');
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(chooser(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(chooser(page)).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(page.locator('#userNameDisplay')).toHaveText('Customer');
  });
});

test.describe('signing in inside the phone shell', () => {
  test('"Sign in with Google" drives the shell\'s plugin, sends rememberMe true and keeps ref', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const email = `native-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@kelvanto.test`;
    await page.addInitScript((address) => {
      const calls: unknown[] = [];
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      Object.assign(window, {
        __pluginCalls: calls,
        __releaseSignIn: () => release(),
        Morvin: {
          isNativePlatform: () => true,
          getPlatform: () => 'android',
          Plugins: {
            GoogleSignIn: {
              initialize: async (options: unknown) => void calls.push(['initialize', options]),
              signIn: async (...args: unknown[]) => {
                calls.push(['signIn', ...args]);
                await released;
                const response = await fetch('/__sandbox/gsi/issue', {
                  method: 'POST',
                  headers: { 'Content-Type': 'application/json' },
                  body: JSON.stringify({ name: 'Native Tester', email: address }),
                });
                const { credential } = (await response.json()) as { credential: string };
                return { user: { authentication: { idToken: credential } } };
              },
            },
          },
        },
      });
    }, email);

    await page.goto('/?ref=ADA2024');
    await page.locator('#mobileGoogleLoginBtn').click();
    await expect(toast(page)).toHaveText('Opening Google sign in...');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pluginCalls: unknown[] }).__pluginCalls))
      .toEqual([['initialize', { clientId: expect.any(String), scopes: ['profile', 'email'] }], ['signIn']]);

    const sent = signInRequest(page);
    await page.evaluate(() => (window as unknown as { __releaseSignIn: () => void }).__releaseSignIn());
    expect((await sent).postDataJSON()).toEqual({ idToken: expect.any(String), rememberMe: true, referralCode: 'ADA2024' });
    await expect(toast(page)).toHaveText('Welcome, Native Tester!');
    await expect(page.locator('#mobileLoginBox')).toBeHidden();
    expect(new URL(page.url()).search).toBe('?ref=ADA2024');
  });
});

test.describe('on a phone whose browser does not get One Tap', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the press on "Sign in" says to use Google\'s button, brings the box, and the button signs in', async ({ page }) => {
    // As for a browser with no Google session: the library reports its prompt as not displayed.
    const set = await page.request.post('/__sandbox/gsi/one-tap', { data: { moment: 'not_displayed', reason: 'opt_out_or_no_session' } });
    expect(set.ok()).toBe(true);
    await page.goto('/');
    const box = page.locator('#mobileLoginBox');
    const googleButton = page.locator('#dashboardGoogleButtonContainer').getByRole('button', { name: 'Sign in with Google' });
    await expect(googleButton).toBeVisible();
    // One button in the box, Google's (ours gives way to it), within the phone's width.
    await expect(page.locator('#mobileGoogleLoginBtn')).toBeHidden();
    await expect(box.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(1);
    const drawn = (await googleButton.boundingBox())!;
    expect(drawn.width).toBeGreaterThanOrEqual(200);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(390 - 14);

    await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="transactions"]').tap();
    await expect(page.locator('#transactions')).toBeVisible();
    await page.locator('#topGoogleLoginBtn').tap();
    await expect(toast(page)).toHaveText('Google could not show its quick sign-in here. Use the “Sign in with Google” button to sign in.');
    await expect(chooser(page)).toHaveCount(0);
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(page.locator('#googleSignInHint')).toBeVisible();
    await expect(googleButton).toBeInViewport();

    const sent = signInRequest(page);
    await googleButton.tap();
    await chooseAccount(page, /Ada Okafor/);
    expect((await sent).postDataJSON()).toMatchObject({ rememberMe: false });
    await expect(page.locator('#userNameDisplay')).toHaveText('Ada Okafor');
    await expect(box).toBeHidden();
  });
});

test.describe('without Google\'s web library yet', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a press before the library says it is loading; a library 20 s late still signs in', async ({ page }) => {
    await page.route('**/__sandbox/gsi/client.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      await route.continue();
    });
    await page.goto('/');
    await page.locator('#mobileGoogleLoginBtn').click();
    await expect(toast(page)).toHaveText(LOADING);
    await expect(toast(page)).toHaveClass(/error/);
    // Google's own button is drawn, and takes the place of the client's in the box.
    const googleButton = page.locator('#dashboardGoogleButtonContainer').getByRole('button', { name: 'Sign in with Google' });
    await expect(googleButton).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('#mobileGoogleLoginBtn')).toBeHidden();
    await googleButton.click();
    await chooseAccount(page, /Ada Okafor/);
    await expect(page.locator('#userNameDisplay')).toHaveText('Ada Okafor');
  });

  test('a library that failed to arrive is asked for again by the next press', async ({ page }) => {
    let refused = true;
    await page.route('**/__sandbox/gsi/client.js', (route) => (refused ? route.abort() : route.continue()));
    const lost = page.waitForEvent('requestfailed', (sent) => sent.url().includes('/__sandbox/gsi/client.js'));
    await page.goto('/');
    await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
    await lost;
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('script[src*="gsi"]').length)).toBe(0);
    refused = false;
    await page.locator('#topGoogleLoginBtn').click();
    await expect(toast(page)).toHaveText(LOADING);
    await expect(page.locator('#googleButtonContainer button')).toHaveCount(1);
  });
});

test.describe('the session said plainly', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a session revoked elsewhere: one message, the sign-in box, the screen kept; signing in again reads afresh', async ({ page, request }) => {
    const toasts = await recordToasts(page);
    const session = await signedIn(page, request, 7_000, 'Ada Okafor');
    await openScreen(page, 'transactions');
    const revoked = await request.post('/api/auth/logout', { headers: { Authorization: `Bearer ${session.token}` } });
    expect(revoked.ok()).toBe(true);
    await page.locator('#refreshTransactionsBtn').click();
    await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
    await expect(page.locator('#transactions')).toBeVisible();
    await expect.poll(toasts).toContain(ENDED);
    expect((await toasts()).filter((text) => text === ENDED)).toHaveLength(1);
    expect(await page.evaluate(() => [localStorage.getItem('authToken'), localStorage.getItem('currentUser')])).toEqual([null, null]);

    const reads = watchPageRequests(page, (path) => path === '/api/wallet/balance' || path === '/api/transactions');
    await page.locator('#topGoogleLoginBtn').click();
    await chooseAccount(page, /Ada Okafor/);
    await expect(page.locator('#userNameDisplay')).toHaveText('Ada Okafor');
    await expect.poll(() => reads.seen.map((sent) => new URL(sent.url()).pathname)).toEqual(expect.arrayContaining(['/api/wallet/balance', '/api/transactions']));
  });

  test('a purchase in flight when the session ends keeps its overlay until its outcome', async ({ page, request }) => {
    await signedIn(page, request);
    await page.route('**/api/wallet/pay', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Invalid token' }) });
    });
    await startAirtime(page, '08031234567', '500');
    await page.locator('#payWithWalletBtn').click();
    const overlay = page.locator('#serviceProcessingOverlay');
    await expect(overlay).toHaveClass(/show/);
    await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
    await expect(overlay).toHaveClass(/show/);
    await expect(page.locator('#serviceProcessingDashboardBtn')).toBeVisible({ timeout: 10_000 });
    await expect(overlay).toHaveClass(/show/);
  });

  test('a sign-out in one tab reaches the other', async ({ page, request }) => {
    await signedIn(page, request);
    const other = await page.context().newPage();
    await other.setViewportSize({ width: 390, height: 844 });
    await other.goto('/');
    await expect(other.locator('#userSection .user-badge')).toBeVisible();
    await logOut(other);
    await expect(other.locator('#topGoogleLoginBtn')).toBeVisible();
    await expect(page.locator('#topGoogleLoginBtn')).toBeVisible();
    await expect(page.locator('#userNameDisplay')).toHaveText('Customer');
    await expect(page.locator('#mobileLoginBox')).toBeVisible();
  });

  test('a start-up check lost to the network keeps the session, marked, and checks again online', async ({ page, request, context }) => {
    const session = await createUser(request, { name: 'Offline Olu' });
    await useStoredSession(page, session);
    await page.route('**/api/auth/verify', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.locator('#userNameDisplay')).toHaveText('Offline Olu');
    await expect(page.locator('#userSection .session-unconfirmed')).toHaveText('Not yet confirmed');
    await expect(page.locator('#mobileLoginBox')).toBeHidden();

    await page.unroute('**/api/auth/verify');
    const verified = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/auth/verify' && reply.ok());
    await context.setOffline(true);
    await context.setOffline(false);
    // Just back online the first check may still be lost; a second follows soon.
    await verified;
    await expect(page.locator('#userSection .session-unconfirmed')).toHaveCount(0);
    await expect(page.locator('#userSection .user-badge')).toBeVisible();
  });
});
