/** Screens have addresses: Back and forward move between them, a link opens one, dialogs close first. */
import { test, expect } from './fixtures';
import { openScreen, signedIn, startAirtime } from './journey';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Gives back the assertion's promise, so a caller has to await it. Without the await a hidden
 * screen would not fail the test at that step.
 */
const shown = (page: import('@playwright/test').Page, screen: string) => expect(page.locator(`#${screen}`)).toBeVisible();

test('Back and forward move between screens, each with its own address', async ({ page, request }) => {
  await signedIn(page, request);
  await openScreen(page, 'airtime');
  await expect(page).toHaveURL(/#airtime$/);
  await openScreen(page, 'transactions');
  await expect(page).toHaveURL(/#transactions$/);
  // The history now holds the dashboard, airtime and transactions in that order, so one Back lands
  // on airtime and a second on the dashboard.
  await page.goBack();
  await shown(page, 'airtime');
  await expect(page.locator('#transactions')).toBeHidden();
  await page.goBack();
  await shown(page, 'dashboard');
  await page.goForward();
  await shown(page, 'airtime');
});

test('Back closes an open dialog first and the screen stays', async ({ page, request }) => {
  await signedIn(page, request);
  await openScreen(page, 'airtime');
  await startAirtime(page, '08031234567', '500');
  const choice = page.locator('#paymentOptionsModal');
  await expect(choice).toBeVisible();
  // The first Back is spent on closing the dialog, so airtime must still be in view after it. The
  // second then leaves the screen, which shows that the dialog did not use up the screen's own
  // history entry.
  await page.goBack();
  await expect(choice).toBeHidden();
  await shown(page, 'airtime');
  await page.goBack();
  await shown(page, 'dashboard');
});

test('a deep link opens its screen; payments is the Dashboard; admin only for administrators', async ({ page, request }) => {
  await signedIn(page, request);
  // Pairs of an address and the screen it must end on. The last three have no screen of their own
  // for this customer and end on the dashboard. From the second address on the part after # is
  // what changes, so `goto` moves within the loaded page instead of loading it again.
  for (const [address, screen] of [['/#electricity', 'electricity'], ['/#transactions', 'transactions'], ['/#payments', 'dashboard'], ['/#admin', 'dashboard'], ['/#nowhere', 'dashboard']] as const) {
    await page.goto(address);
    await shown(page, screen);
    // The locator has to match exactly one element, so this also fails when two tabs are marked
    // active at once.
    await expect(page.locator('[data-tab].active')).toHaveAttribute('data-tab', screen);
  }
});

test('the processing overlay takes no Back while it runs; once it offers its way back, Back is the way to the Dashboard', async ({ page, request }) => {
  await signedIn(page, request);
  // Set before the purchase starts, so the real wallet endpoint is not reached. The 2.5 seconds
  // keep the overlay in its running state long enough for the first Back to fall inside it.
  await page.route('**/api/wallet/pay', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The refusal comes as a 200 with `success: false`, so the page has to read the body to learn
    // that the payment did not go through.
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Wallet is locked' }) });
  });
  await startAirtime(page, '08031234567', '500');
  await page.locator('#payWithWalletBtn').click();
  const overlay = page.locator('#serviceProcessingOverlay');
  await expect(overlay).toHaveClass(/show/);
  await page.goBack();
  await expect(overlay).toHaveClass(/show/);
  await shown(page, 'airtime');
  // The way back appears after the delayed reply, so the wait is longer than those 2.5 seconds. A
  // Back pressed before this point would still be ignored.
  await expect(page.locator('#serviceProcessingDashboardBtn')).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(overlay).not.toHaveClass(/show/);
  await shown(page, 'dashboard');
});

test('Back after a card return does not reach the checkout page', async ({ page, request }) => {
  // The wallet could cover the ₦700, so the card is picked with its own button in the payment
  // choice.
  await signedIn(page, request, 10_000);
  await startAirtime(page, '08031234567', '700');
  await page.locator('#payWithCardBtn').click();
  await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Pay ₦700' }).click();
  await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
  await shown(page, 'dashboard');
  await page.goBack();
  // The address check below reads the URL once and does not retry, so the navigation has to finish
  // first.
  await page.waitForLoadState();
  expect(new URL(page.url()).pathname).not.toMatch(/checkout/);
  await expect(page.locator('#userNameDisplay')).toHaveText('Journey Customer');
  // A page the browser brought back from its cache reloads itself: let that load end before the
  // context closes, or the close can wait on it on a busy machine.
  await page.waitForLoadState('networkidle');
});
