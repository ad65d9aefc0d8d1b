/**
 * The home a customer opens on a 390 px touch screen: the services first, Electricity and TV one
 * tap away, the balance as one slim line whose figure holds its place while it loads (never ₦0),
 * and nothing moving when the figures and recent purchases arrive; the cookie banner there from
 * the first frame, and accepting it scrolls nothing.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, setFault, test, useStoredSession } from './fixtures';
import { axeViolations } from './axe';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });

/** Every layout shift the page makes without input, from its first frame on (outside `spare`, when given). */
async function recordShifts(page: Page, spare = ''): Promise<() => Promise<number>> {
  await page.addInitScript((spared) => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources: Array<{ node?: Node | null }> };
    const counted = (entry: Shift) =>
      !spared || entry.sources.some((source) => !(source.node instanceof Element && source.node.closest(spared)));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) if (!entry.hadRecentInput && counted(entry)) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  }, spare);
  return () => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((sum, value) => sum + value, 0));
}

const tile = (page: Page, label: string) => page.locator('.tile', { has: page.locator('.tile-label', { hasText: new RegExp(`^${label}$`) }) });
const top = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!.y;

test('a returning customer on a weak line: services first, a placeholder for the figures, and nothing moves', async ({ page, request }) => {
  const session = await createUser(request, { walletBalance: 25_000, name: 'Ada Okafor' });
  await request.post('/__sandbox/history', { data: { userId: session.user.id, count: 8, paired: true } });
  for (const path of ['/api/wallet/balance', '/api/transactions']) await setFault(request, { path, mode: 'slow', delayMs: 2500, userId: session.user.id, times: 3 });
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session);
  const shifted = await recordShifts(page);
  await page.goto('/');

  // While the balance is on its way: a placeholder of the figure's place, busy, and never ₦0.
  const balance = page.locator('#walletBalance');
  await expect(page.locator('#userNameDisplay')).toHaveText('Ada Okafor');
  await expect(balance).toHaveAttribute('aria-busy', 'true');
  await expect(balance.locator('.figure-wait')).toBeVisible();
  await expect(page.locator('#recentPurchases')).toBeVisible();
  const figureBox = await balance.boundingBox();

  await expect(balance).toHaveText('₦25,000', { timeout: 10_000 });
  await expect(balance).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('#recentPurchases .recent-purchase').first()).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#activeSubscriptions')).not.toHaveAttribute('aria-busy', 'true');
  expect((await balance.boundingBox())!.height).toBe(figureBox!.height);
  expect(await shifted()).toBe(0);

  // Services first, then the balance line, then the recent purchases; the count below the fold.
  expect(await top(page, '.quick-actions')).toBeLessThan(await top(page, '.wallet-card'));
  expect(await top(page, '.wallet-card')).toBeLessThan(await top(page, '#recentPurchases'));
  expect(await top(page, '.subscriptions-card')).toBeGreaterThan(844);
  for (const label of ['Airtime', 'Data', 'Electricity', 'TV', 'Internet', 'Fund Wallet']) await expect(tile(page, label)).toBeInViewport();
  expect(await axeViolations(page, '#dashboard')).toEqual([]);

  // Electricity and TV: one tap each from the home.
  await tile(page, 'Electricity').tap();
  await expect(page.locator('#electricity')).toBeVisible();
  await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="dashboard"]').tap();
  await tile(page, 'TV').tap();
  await expect(page.locator('#tv')).toBeVisible();
});

test('a new customer: the figures wait for their reply, and an unread balance is not ₦0', async ({ page, request }) => {
  const session = await createUser(request, { walletBalance: 0, name: 'Bola Ade' });
  await setFault(request, { path: '/api/wallet/balance', mode: 'error500', userId: session.user.id, times: 5 });
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session);
  const shifted = await recordShifts(page);
  await page.goto('/');
  await expect(page.locator('#activeSubscriptions')).toHaveText('0');
  await expect(page.locator('#recentPurchases')).toContainText('Your purchases show here, ready to buy again.');
  await expect(page.locator('#walletBalance')).toHaveText('—');
  expect(await shifted()).toBe(0);
});

test.describe('the cookie banner', () => {
  test('is there from the first frame with its space, and accepting it at the foot of the page scrolls nothing', async ({ page }) => {
    // The top bar's greeting rewraps once the guest's buttons are drawn: not the banner's doing.
    const shifted = await recordShifts(page, '.topbar');
    // The client's code is held back: what shows is the page's own first frame.
    await page.route(/\/src\/main\.ts|\/assets\/main-/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const banner = page.locator('#cookieConsent');
    await expect(banner).toBeVisible();
    await expect(page.locator('.guest-panel')).toHaveCount(0);
    await expect(page.locator('.guest-panel')).toHaveCount(1, { timeout: 10_000 });
    await expect(banner).toBeVisible();

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const before = await page.evaluate(() => window.scrollY);
    expect(before).toBeGreaterThan(0);
    await page.locator('#cookieAcceptBtn').tap();
    await expect(banner).toBeHidden();
    await expect(page.locator('#mainContent')).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(before);
    expect(await shifted()).toBe(0);
    // Scrolled away from the foot, the space it held goes.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(page.locator('body')).not.toHaveClass(/cookie-banner-open/);
  });
});

test('wide screens keep their layout: the figures side by side, the services in the side column', async ({ page, request }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const session = await createUser(request, { walletBalance: 1_500, name: 'Wide Screen' });
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session);
  await page.goto('/');
  await expect(page.locator('#walletBalance')).toHaveText('₦1,500');
  await expect(page.locator('.quick-actions')).toBeHidden();
  expect(await top(page, '.wallet-card')).toBe(await top(page, '.subscriptions-card'));
  await expect(page.locator('#recentPurchases')).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="electricity"]')).toBeVisible();
});
