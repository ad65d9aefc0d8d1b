/*
 * Opens the page afresh in a browser for each test, then checks which screen stands open and which
 * navigation items can be seen. Screens are switched by tapping through the main navigation, and
 * the item list is read at two window widths.
 */
import { test, expect } from './fixtures';

test.describe('start-up and navigation', () => {
  test('the page starts on the Dashboard and the navigation switches screens', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('KELVANTO - Pay Bills, Airtime, Data, Subscriptions');
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(page.locator('#walletBalance')).toHaveText('₦0');

    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.locator('[data-tab="transactions"]').click();
    await expect(page.locator('#transactions')).toBeVisible();
    await expect(page.locator('#dashboard')).toBeHidden();
    await expect(nav.locator('[data-tab="transactions"]')).toHaveAttribute('aria-current', 'page');

    await nav.locator('[data-tab="settings"]').click();
    await expect(page.locator('#settings')).toBeVisible();
    await expect(page.locator('#transactions')).toBeHidden();
  });

  // The two widths sit on either side of the layout switch: at 768 px four items show, at 769 px
  // electricity, tv and internet join them.
  for (const [width, visible] of [
    [768, ['dashboard', 'airtime', 'transactions', 'settings']],
    [769, ['dashboard', 'airtime', 'electricity', 'tv', 'internet', 'transactions', 'settings']],
  ] as const) {
    test(`at ${width} px the navigation shows ${visible.length} items for a guest`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/');
      const items = page.getByRole('navigation', { name: 'Main' }).locator('[data-tab]');
      const shown: string[] = [];
      // Hidden items still match the locator, hence the visibility filter; the comparison also
      // fixes their order.
      for (const item of await items.all()) if (await item.isVisible()) shown.push((await item.getAttribute('data-tab')) ?? '');
      expect(shown).toEqual(visible);
    });
  }
});
