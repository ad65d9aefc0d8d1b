import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { balanceOf, recordToasts, openScreen, signedIn } from './journey';

/** The payment-choice dialog, then "Pay from Wallet", then the overlay's success. */
async function payFromWallet(page: Page): Promise<void> {
  await expect(page.locator('#paymentOptionsModal')).toBeVisible();
  await page.locator('#payWithWalletBtn').click();
  await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
}

const selectedLabels = (page: Page, id: string) => page.locator(`#${id} option`).allTextContents();

test.describe('buying each service', () => {
  test('data: the plans of the chosen network load and the bundle is paid from the wallet', async ({ page, request }) => {
    const session = await signedIn(page, request, 10_000);
    await openScreen(page, 'airtime');
    await page.locator('#topupType').selectOption('data');
    await expect(page.locator('#dataPlan option').first()).toHaveText('1GB Daily Plan - ₦500 (1 day)');
    await page.locator('#network').selectOption('glo');
    await expect(page.locator('#dataPlan option').first()).toHaveText('1GB Daily Plan - ₦350 (1 day)');
    expect(await selectedLabels(page, 'dataPlan')).toContain('2.5GB Weekly Plan - ₦750 (7 days)');
    await page.locator('#dataPlan').selectOption({ label: '2.5GB Weekly Plan - ₦750 (7 days)' });
    await page.locator('#phoneNumber').fill('08051234567');
    await page.locator('#buyTopupBtn').click();
    await payFromWallet(page);
    await expect.poll(() => balanceOf(request, session)).toBe(10_000 - 750);
  });

  test('electricity: the meter is verified on leaving the field and the token is shown', async ({ page, request }) => {
    await signedIn(page, request);
    await openScreen(page, 'electricity');
    await page.locator('#disco').selectOption('ikeja');
    await page.locator('#meterNumber').fill('45012340000');
    await page.locator('#electricityPhoneNumber').focus();
    await expect(page.locator('#meterValidationMessage')).toHaveText('✗ Meter number not found on ikeja');
    await expect(page.locator('#meterValidationMessage')).toHaveClass(/is-invalid/);
    await page.locator('#meterNumber').fill('45012345678');
    await page.locator('#electricityPhoneNumber').focus();
    await expect(page.locator('#meterValidationMessage')).toHaveText(/^✓ Verified: \S+/);
    await page.locator('#electricityPhoneNumber').fill('08031234567');
    await page.locator('#electricityAmount').fill('2000');
    await page.locator('#payElectricityBtn').click();
    await expect(page.locator('#paymentOptionsModal')).toBeVisible();
    await page.locator('#payWithWalletBtn').click();
    await expect(page.locator('.toast', { hasText: /Token: \S+/ }).or(page.locator('#serviceProcessingMessage', { hasText: 'Token' }))).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully');
  });

  test('TV: live packages replace the built-in ones and the package is paid from the wallet', async ({ page, request }) => {
    const session = await signedIn(page, request);
    await openScreen(page, 'tv');
    await page.locator('#tvProvider').selectOption('gotv');
    // The live GOtv feed names plans by code and price; its first is dearer than the built-in one,
    // and none is chosen for the person.
    await expect(page.locator('#tvPackage option').nth(1)).toHaveText('GOtv Supa Plus - ₦15,700');
    await expect(page.locator('#tvPackage')).toHaveValue('');
    await page.locator('#tvPackage').selectOption({ label: 'GOtv Max - ₦8,500' });
    await page.locator('#smartcard').fill('7012345678');
    await page.locator('#tvPhoneNumber').focus();
    await expect(page.locator('#iucValidationMessage')).toHaveText(/^✓ Verified: \S+/);
    await page.locator('#tvPhoneNumber').fill('08031234567');
    await page.locator('#payTVBtn').click();
    await payFromWallet(page);
    await expect.poll(() => balanceOf(request, session)).toBe(50_000 - 8_500);
  });

  test('Starlink from the Internet screen, paid from the wallet', async ({ page, request }) => {
    const session = await signedIn(page, request);
    await openScreen(page, 'internet');
    await expect(page.locator('#starlinkId')).toBeVisible();
    await expect(page.locator('#ispName')).toBeHidden();
    await page.locator('#starlinkId').fill('ada.home@starlink.test');
    await page.locator('#internetPlan').selectOption('starlink_50gb|25000');
    await page.locator('#payInternetBtn').click();
    await payFromWallet(page);
    await expect.poll(() => balanceOf(request, session)).toBe(50_000 - 25_000);
  });

  test('airtime paid by card through the hosted checkout stand-in', async ({ page, request }) => {
    const session = await signedIn(page, request, 0);
    await openScreen(page, 'airtime');
    await page.locator('#phoneNumber').fill('08031234567');
    await page.locator('#airtimeAmount').fill('500');
    // The empty wallet leads to the insufficient-balance prompt, which offers the card.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#buyTopupBtn').click();
    await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
    await page.getByRole('button', { name: /^Pay/ }).click();
    await page.waitForURL((url) => url.pathname === '/' && !url.search.includes('reference'), { timeout: 15_000 });
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await expect.poll(() => balanceOf(request, session)).toBe(0);
  });

  test('Quick Pay leads to the service\'s form at the recipient, and on to the payment-choice dialog', async ({ page, request }) => {
    await signedIn(page, request);
    await page.locator('#quickService').selectOption('electricity');
    await page.locator('#quickAmount').fill('3000');
    await page.locator('#quickPayBtn').click();
    // Nothing is charged without a recipient: the form asks for one, the amount filled in.
    await expect(page.locator('#electricity')).toBeVisible();
    await expect(page.locator('#meterNumber')).toBeFocused();
    await expect(page.locator('#electricityAmount')).toHaveValue('3000');
    await page.locator('#meterNumber').fill('45012345678');
    await page.locator('#electricityPhoneNumber').fill('08031234567');
    await page.locator('#payElectricityBtn').click();
    await expect(page.locator('#paymentOptionsModal')).toBeVisible();
    await expect(page.locator('#payWithWalletBtn')).toBeVisible();
    await expect(page.locator('#payWithCardBtn')).toBeVisible();
  });
});

test.describe('wallet funding', () => {
  test('fund by card and come back to "Wallet funded successfully!" with the balance raised', async ({ page, request }) => {
    const session = await signedIn(page, request, 1_000);
    await expect(page.locator('#walletBalance')).toHaveText('₦1,000');
    await page.locator('#fundWalletBtn').click();
    await expect(page.locator('#fundWalletModal')).toBeVisible();
    await page.locator('#fundAmount').fill('99');
    await page.locator('#confirmFundBtn').click();
    await expect(page.locator('.toast.error')).toHaveText('Please enter a valid amount (min ₦100)');
    await page.locator('#fundAmount').fill('2500');
    await page.locator('#confirmFundBtn').click();
    await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
    await page.getByRole('button', { name: /^Pay/ }).click();
    await expect(page.locator('.toast')).toHaveText('Wallet funded successfully!', { timeout: 15_000 });
    await expect(page).toHaveURL((url) => url.pathname === '/' && url.search === '');
    await expect(page.locator('#walletBalance')).toHaveText('₦3,500');
    await expect.poll(() => balanceOf(request, session)).toBe(3_500);
  });

  test('a return whose funding the server does not know is never claimed: it is being confirmed, then not found', async ({ page, request }) => {
    await signedIn(page, request, 1_000);
    const toasts = await recordToasts(page);
    await page.goto('/?wallet_ref=KLV_NOT_PAID');
    await expect(page.locator('.toast')).toHaveText('We are confirming your payment...');
    await expect(page).toHaveURL((url) => url.search === '');
    await expect(page.locator('.toast')).toHaveText(/^We could not find this payment among your wallet fundings/, { timeout: 25_000 });
    expect(await toasts()).not.toContain('Wallet funded successfully!');
    await expect(page.locator('#walletBalance')).toHaveText('₦1,000');
  });
});

test.describe('narrow screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the "Data" tile opens the form with the data plans loaded', async ({ page, request }) => {
    await signedIn(page, request);
    await page.locator('.tile', { hasText: 'Data' }).click();
    await expect(page.locator('#airtime')).toBeVisible();
    await expect(page.locator('#topupType')).toHaveValue('data');
    await expect(page.locator('#dataPlanGroup')).toBeVisible();
    await expect(page.locator('#airtimeAmountGroup')).toBeHidden();
    await expect(page.locator('#dataPlan option').first()).toHaveText('1GB Daily Plan - ₦500 (1 day)');
    // The live list replaced the 41 built-in plans.
    await expect(page.locator('#dataPlan option')).toHaveCount(6);
  });
});
