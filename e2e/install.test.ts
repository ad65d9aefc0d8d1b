import type { Page } from '@playwright/test';
import { test, expect, createUser, useStoredSession } from './fixtures';
import { usePreview } from './preview';

usePreview();

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
});

/** Waits until the service worker has taken the page under its care. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

test('the installed app: a manifest with its icons, and a service worker in control after the first load', async ({ page, request }) => {
  await page.goto('/');
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's profile is always incognito, which alone keeps Chromium from offering to install.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);

  const manifest = await (await request.get(await page.locator('link[rel="manifest"]').getAttribute('href') ?? '')).json();
  expect(manifest).toMatchObject({ short_name: 'KELVANTO', display: 'standalone', start_url: '/', theme_color: '#0f2b3d', background_color: '#f4f6f9' });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const png = await (await request.get(icon.src)).body();
    // A PNG's width and height sit at bytes 16 and 20 of its header.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});

test('offline, a reload still opens the app; nothing of the server is kept or replayed', async ({ page, context }) => {
  await page.goto('/');
  await controlled(page);
  // The shell is cached by the worker; what the server says is not.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((path) => path.endsWith('.js'))).toBe(true);
  expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/__sandbox/'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#dashboard')).toBeVisible();
  await expect(page.locator('#walletBalance')).toBeVisible();
  // A call to the server fails offline instead of being answered from a cache.
  const reply = await page.evaluate(() => fetch('/api/wallet/balance').then((r) => `status ${r.status}`, () => 'no answer'));
  expect(reply).toBe('no answer');
  await context.setOffline(false);
});

test('an offline reload of a signed-in app: the shell, the banner, the balance and history as of their time; buying sends nothing; online again refreshes', async ({ page, context, request, baseURL }) => {
  const session = await createUser(request, { walletBalance: 25_000, name: 'Offline Customer' });
  await request.post('/__sandbox/transactions', {
    data: { userId: session.user.id, type: 'data', service: 'data', amount: 1200, details: {}, reference: 'KEPT_1200' },
  });
  await context.addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL! }]);
  await useStoredSession(page, session);
  await page.goto('/');
  await expect(page.locator('#walletBalance')).toHaveText('₦25,000');
  await controlled(page);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', `kelvanto.cachedLedger.${session.user.id}`)).toContain('KEPT_1200');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#offlineBanner')).toHaveText("You're offline. Purchases need a connection.");
  await expect(page.locator('#userNameDisplay')).toHaveText('Offline Customer');
  await expect(page.locator('#walletBalance')).toHaveText('₦25,000');
  await expect(page.locator('#walletBalanceAsOf')).toHaveText(/^as of \d\d:\d\d$/);
  await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="transactions"]').click();
  await expect(page.locator('#transactionsList')).toContainText('KEPT_1200');
  await expect(page.locator('#transactionsAsOf')).toHaveText(/^as of \d\d:\d\d$/);

  const sent: string[] = [];
  page.on('request', (sentRequest) => sentRequest.method() !== 'GET' && sent.push(sentRequest.url()));
  await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="airtime"]').click();
  await page.locator('#phoneNumber').fill('08031234567');
  await page.locator('#airtimeAmount').fill('500');
  await expect(page.locator('#buyTopupBtn')).toHaveText("You're offline");
  await page.locator('#buyTopupBtn').click({ force: true });
  await expect(page.locator('#paymentOptionsModal')).toBeHidden();
  expect(sent).toEqual([]);

  const reads = page.waitForResponse((response) => response.url().endsWith('/api/wallet/balance') && response.ok());
  await context.setOffline(false);
  await reads;
  await expect(page.locator('#offlineBanner')).toBeHidden();
  await expect(page.locator('#walletBalanceAsOf')).toBeHidden();
});

for (const settledBy of ['the phone', 'the server'] as const) {
  test(`a card return opened offline is answered by the worker and settled by ${settledBy} once the line is back`, async ({ page, context, request, baseURL }) => {
    const session = await createUser(request, { walletBalance: 0, name: 'Offline Buyer' });
    if (settledBy === 'the server') await request.post('/__sandbox/money', { data: { userId: session.user.id, settleAfterMs: 1_000 } });
    await context.addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL! }]);
    await useStoredSession(page, session);
    await page.goto('/');
    await controlled(page);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="airtime"]').click();
    await page.locator('#phoneNumber').fill('08031234567');
    await page.locator('#airtimeAmount').fill('700');
    await page.locator('#buyTopupBtn').click();
    await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
    const reference = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    // Paid; the way back is taken with no line (a lift, a tunnel, the bank's app on mobile data).
    expect((await request.post(`/__sandbox/checkout/${encodeURIComponent(reference)}/pay`, { maxRedirects: 0 })).status()).toBe(303);
    const records = async () =>
      ((await (await request.get('/api/transactions', { headers: { Authorization: `Bearer ${session.token}` } })).json()).transactions as Array<{ type: string; details: Record<string, unknown> }>).filter((record) => record.type === 'airtime');
    if (settledBy === 'the server') {
      await page.waitForTimeout(1_300);
      await expect.poll(async () => (await records()).map((record) => record.details.settledBy), { timeout: 10_000 }).toEqual(['server']);
    }
    await context.setOffline(true);
    await page.goto(`/?trxref=${reference}&reference=${reference}`);
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('We could not confirm this payment', { timeout: 15_000 });
    await context.setOffline(false);
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 20_000 });
    await expect.poll(async () => (await records()).length).toBe(1);
    expect((await records())[0].details.outcome).toBe('delivered');
  });
}
