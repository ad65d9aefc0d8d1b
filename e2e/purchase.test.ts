import { test, expect } from './fixtures';
import { balanceOf, historyOf, openScreen, recordToasts, signedIn, startAirtime } from './journey';
import { startedCardPayments } from './money';

const title = (page: import('@playwright/test').Page) => page.locator('#serviceProcessingTitle');
const message = (page: import('@playwright/test').Page) => page.locator('#serviceProcessingMessage');
const backButton = (page: import('@playwright/test').Page) => page.locator('#serviceProcessingDashboardBtn');

test.describe('paying from the wallet', () => {
  test('electricity is delivered: three toasts, the token kept on the overlay and in the history', async ({ page, request }) => {
    const toasts = await recordToasts(page);
    const session = await signedIn(page, request, 10_000);
    await openScreen(page, 'electricity');
    await page.locator('#disco').selectOption('ikeja');
    await page.locator('#meterNumber').fill('45012345678');
    await page.locator('#electricityPhoneNumber').fill('08031234567');
    await expect(page.locator('#meterValidationMessage')).toHaveText(/^✓ Verified/);
    await page.locator('#electricityAmount').fill('2000');
    await page.locator('#payElectricityBtn').click();
    await page.locator('#payWithWalletBtn').click();

    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    // On the overlay in groups of four, as it is keyed into a meter.
    const token = (await message(page).textContent())?.match(/Token: ((?:\d{4} ){4}\d{4})/)?.[1]?.replace(/ /g, '');
    expect(token, 'the token on the overlay').toBeTruthy();
    const seen = await toasts();
    const tail = seen.slice(seen.findIndex((text) => text.includes('delivered successfully!')));
    expect(tail.slice(0, 3)).toEqual([
      '✅ electricity delivered successfully!',
      `Token: ${token}`,
      `Receipt sent to your registered email: ${session.user.email}`,
    ]);
    // The overlay waits for the person to have read the token.
    await page.waitForTimeout(3000);
    await expect(backButton(page)).toBeVisible();
    await backButton(page).click();
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(page.locator('#walletBalance')).toHaveText('₦8,000');
    const recorded = (await historyOf(request, session)).find((record) => record.type === 'electricity');
    expect(recorded?.details).toMatchObject({ paymentMethod: 'wallet', token, amountCharged: 2000, originalAmount: 2000 });
  });

  test('a purchase pending with the provider says so and returns by itself', async ({ page, request }) => {
    const session = await signedIn(page, request, 5_000);
    await startAirtime(page, '08031111111', '500');
    await page.locator('#payWithWalletBtn').click();
    await expect(title(page)).toHaveText('Service is pending confirmation', { timeout: 15_000 });
    await expect(message(page)).toContainText('pending with the provider');
    await expect(page.locator('#dashboard')).toBeVisible({ timeout: 6_000 });
    await expect(page.locator('#serviceProcessingOverlay')).not.toHaveClass(/show/);
    expect((await historyOf(request, session)).some((record) => record.type === 'airtime')).toBe(true);
  });

  test('a failed delivery is reported, still recorded, and waits for "Back to Dashboard"', async ({ page, request }) => {
    const session = await signedIn(page, request, 5_000);
    const reports: unknown[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/failed-deliveries')) reports.push(sent.postDataJSON());
    });
    await startAirtime(page, '08030000000', '500');
    await page.locator('#payWithWalletBtn').click();
    await expect(title(page)).toHaveText('Service delivery needs attention', { timeout: 15_000 });
    await expect(message(page)).toContainText('Payment was taken, but airtime delivery failed');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ service: 'airtime', amount: 500, walletPaymentReference: expect.any(String) });
    await expect.poll(async () => (await historyOf(request, session)).some((record) => record.type === 'airtime')).toBe(true);
    await page.waitForTimeout(3000);
    await expect(backButton(page)).toBeVisible();
    await backButton(page).click();
    await expect(page.locator('#walletBalance')).toHaveText('₦4,500');
  });
});

test.describe('paying by card', () => {
  test('the hosted checkout and back: verified, delivered, snapshot removed, list refreshed', async ({ page, request }) => {
    const session = await signedIn(page, request, 10_000);
    await startAirtime(page, '08031234567', '700');
    await page.locator('#payWithCardBtn').click();
    await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
    expect(await startedCardPayments(page, session.user.id)).toHaveLength(1);
    await page.getByRole('button', { name: 'Pay ₦700' }).click();
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await expect(page).toHaveURL((url) => url.search === '');
    expect(await startedCardPayments(page, session.user.id)).toEqual([]);
    await expect(page.locator('#dashboard')).toBeVisible({ timeout: 6_000 });
    await openScreen(page, 'transactions');
    await expect(page.locator('#transactionsList .transaction-title').first()).toHaveText('MTN Airtime');
    expect(await balanceOf(request, session)).toBe(10_000);
  });

  test('the overlay shows the verification as it starts; an unknown reference says it was not found', async ({ page, request }) => {
    await signedIn(page, request, 0);
    await page.route('**/api/paystack/verify/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto('/?reference=KLV_UNKNOWN');
    await expect(title(page)).toHaveText('Processing Service');
    await expect(message(page)).toHaveText(/Verifying your card payment\.\.\.|Confirming payment with Paystack\.\.\./);
    await expect(title(page)).toHaveText('Service delivery needs attention', { timeout: 10_000 });
    await expect(message(page)).toHaveText('Payment reference KLV_UNKNOWN was not found');
  });

  test('an empty wallet offers the card through the insufficient-balance prompt', async ({ page, request }) => {
    await signedIn(page, request, 100);
    const prompts: string[] = [];
    page.once('dialog', (dialog) => {
      prompts.push(dialog.message());
      void dialog.accept();
    });
    await startAirtime(page, '08031234567', '500');
    await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
    expect(prompts).toEqual(['Your wallet balance (₦100) is insufficient. Pay with card?']);
  });
});
