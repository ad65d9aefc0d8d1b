/**
 * The bearer token stays a secret: it is in no file the page saves, no message the page shows and
 * no address the page goes to. (The shared fixture already fails on the token in a log line or a
 * request address of a planted session.)
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { createUser, expect, test, useStoredSession, type SandboxUser } from './fixtures';

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

/** Every toast text and every processing-overlay message the page shows from now on. */
async function recordShownTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.toast-text, #serviceProcessingMessage, #serviceProcessingTitle')) {
        const text = node.textContent ?? '';
        if (text !== '' && shown.at(-1) !== text && !shown.includes(text)) shown.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
}

const bearerOf = (route: Route) => (route.request().headers().authorization ?? '').replace(/^Bearer /, '');

/** An error page of a proxy that echoes the request back, the token included. */
const echoPage = (status: number) => (route: Route) =>
  route.fulfill({
    status,
    contentType: 'text/html',
    body: `<pre>Authorization: Bearer ${bearerOf(route)}</pre><p>${status}: the upstream server did not answer.</p>`,
  });

/** A refusal whose message quotes the token it refused. */
const echoRefusal = (route: Route) =>
  route.fulfill({
    status: 401,
    contentType: 'application/json',
    body: JSON.stringify({ success: false, message: `Invalid or expired session token: ${bearerOf(route)}` }),
  });

async function signedIn(page: Page, request: APIRequestContext, fields: Parameters<typeof createUser>[1] = {}): Promise<SandboxUser> {
  const session = await createUser(request, { walletBalance: 50_000, ...fields });
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session);
  return session;
}

async function openScreen(page: Page, screen: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).locator(`[data-tab="${screen}"]`).first().click();
  await expect(page.locator(`#${screen}`)).toBeVisible();
}

test('no exported file holds the token: the own history export and both admin exports', async ({ page, request }) => {
  const admin = await signedIn(page, request, { isAdmin: true, name: `Admin ${unique()}` });
  expect((await request.post('/__sandbox/history', { data: { userId: admin.user.id, count: 40, seed: 3 } })).ok()).toBe(true);
  await page.goto('/');

  const saved: string[] = [];
  const download = async (start: () => Promise<void>) => {
    const waiting = page.waitForEvent('download');
    await start();
    saved.push(await readFile(await (await waiting).path(), 'utf8'));
  };
  await openScreen(page, 'settings');
  await download(() => page.getByRole('button', { name: 'Export Transaction History (CSV)' }).click());
  await openScreen(page, 'admin');
  await expect(page.locator('#usersTableBody tr').first()).not.toHaveText(/Loading/);
  await expect(page.locator('#transactionsTableBody tr').first()).not.toHaveText(/Loading/);
  await download(() => page.locator('#exportAllUsersBtn').click());
  await download(() => page.locator('#exportAllTransactionsBtn').click());

  expect(saved).toHaveLength(3);
  for (const file of saved) {
    expect(file.length).toBeGreaterThan(50);
    expect(file).not.toContain(admin.token);
  }
});

interface Failure {
  endpoint: string | RegExp;
  reply: (route: Route) => Promise<void>;
  admin?: boolean;
  /** Drives the page to the failing call; resolves once the failure is on screen. */
  run: (page: Page, session: SandboxUser, request: APIRequestContext) => Promise<void>;
}

async function refundFromRow(page: Page, request: APIRequestContext): Promise<void> {
  const target = await createUser(request, { name: `Refund Target ${unique()}` });
  await page.goto('/');
  await openScreen(page, 'admin');
  await page.locator('#userSearchInput').fill(target.user.email);
  page.on('dialog', (dialog) => void dialog.accept());
  await page.locator('#usersTableBody').getByRole('button', { name: `Refund Wallet, ${target.user.name}` }).click();
  await page.locator('#refundAmount').fill('500');
  await page.locator('#refundOriginalReference').fill(`KLV_FAILED_${unique()}`);
  await page.locator('#refundReason').fill('Delivery failed');
  await page.locator('#refundWalletModal').getByRole('button', { name: 'Credit Wallet' }).click();
  await expect(page.locator('#toastRegion .toast.error')).toBeVisible();
}

async function airtimeFromWallet(page: Page): Promise<void> {
  await page.goto('/');
  await openScreen(page, 'airtime');
  await page.locator('#phoneNumber').fill('08031234567');
  await page.locator('#airtimeAmount').fill('500');
  await page.locator('#buyTopupBtn').click();
  await page.locator('#payWithWalletBtn').click();
  // The charge's reply is lost: its outcome is unknown, and the overlay says so.
  await expect(page.locator('#serviceProcessingTitle')).toHaveText('We could not confirm this payment');
}

const FAILURES: Record<string, Failure> = {
  'a refund under an error page that echoes the request': { endpoint: '/api/admin/wallet/refund', reply: echoPage(502), admin: true, run: (page, _s, request) => refundFromRow(page, request) },
  'a refund refused with the token quoted': { endpoint: '/api/admin/wallet/refund', reply: echoRefusal, admin: true, run: (page, _s, request) => refundFromRow(page, request) },
  'a wallet charge under an error page that echoes the request': { endpoint: '/api/wallet/pay', reply: echoPage(502), run: (page) => airtimeFromWallet(page) },
  'a card verification under an error page that echoes the request': {
    endpoint: /^\/api\/paystack\/verify\//,
    reply: echoPage(500),
    run: async (page) => {
      await page.goto('/?reference=KLV_RETURN_1');
      await expect(page.locator('#serviceProcessingTitle')).toHaveText('We could not confirm this payment');
    },
  },
};

test.describe('no message shown on a failure holds the token', () => {
  for (const [name, failure] of Object.entries(FAILURES)) {
    test(name, async ({ page, request }) => {
      const session = await signedIn(page, request, failure.admin ? { isAdmin: true } : {});
      const shown = await recordShownTexts(page);
      const path = failure.endpoint;
      await page.route((url) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)), failure.reply);
      await failure.run(page, session, request);
      const texts = await shown();
      expect(texts.length).toBeGreaterThan(0);
      expect(texts.filter((text) => text.includes(session.token))).toEqual([]);
    });
  }
});

test.describe('the address never holds the token', () => {
  test('after a sign-in through Google\'s button, and after a reload', async ({ page }) => {
    const seen: string[] = [];
    page.on('request', (sent) => seen.push(sent.url()));
    page.on('console', (message) => seen.push(message.text()));
    await page.goto('/?ref=FRIEND01');
    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/google');
    await page.locator('#googleButtonContainer').getByRole('button', { name: 'Sign in with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByLabel('Name').fill('Address Check');
    await chooser.getByLabel('E-mail').fill(`address-${unique()}@kelvanto.test`);
    await chooser.getByRole('button', { name: 'Continue' }).click();
    const { token } = (await (await reply).json()) as { token: string };
    expect(token.length).toBeGreaterThan(8);
    await expect(page.locator('#userNameDisplay')).toHaveText('Address Check');
    expect(page.url()).not.toContain(token);
    await page.reload();
    await expect(page.locator('#userNameDisplay')).toHaveText('Address Check');
    expect(page.url()).not.toContain(token);
    expect(seen.filter((text) => text.includes(token))).toEqual([]);
  });

  const ROADS = {
    'a card payment': {
      start: async (page: Page) => {
        await openScreen(page, 'airtime');
        await page.locator('#phoneNumber').fill('08031234567');
        await page.locator('#airtimeAmount').fill('500');
        // The empty wallet leads to the insufficient-balance prompt, which offers the card.
        page.once('dialog', (dialog) => void dialog.accept());
        await page.locator('#buyTopupBtn').click();
      },
      done: (page: Page) => expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 }),
    },
    'a wallet funding': {
      start: async (page: Page) => {
        await page.locator('#fundWalletBtn').click();
        await page.locator('#fundAmount').fill('2500');
        await page.locator('#confirmFundBtn').click();
      },
      done: (page: Page) => expect(page.locator('.toast')).toHaveText('Wallet funded successfully!', { timeout: 15_000 }),
    },
  };

  for (const [road, { start, done }] of Object.entries(ROADS)) {
    test(`on the hosted checkout and after the return from ${road}`, async ({ page, request }) => {
      const session = await signedIn(page, request, { walletBalance: 0 });
      const addresses: string[] = [];
      page.on('framenavigated', (frame) => addresses.push(frame.url()));
      await page.goto('/');
      await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);
      await start(page);
      await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
      await page.getByRole('button', { name: /^Pay/ }).click();
      await page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
      await done(page);
      addresses.push(page.url());
      expect(addresses.some((address) => /[?&](reference|wallet_ref)=/.test(address))).toBe(true);
      expect(addresses.filter((address) => address.includes(session.token))).toEqual([]);
    });
  }
});
