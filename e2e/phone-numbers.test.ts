import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { balanceOf, historyOf, openScreen, signedIn } from './journey';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const PHONE_REFUSED = 'Enter a valid Nigerian phone number (e.g. 0803 123 4567)';
const NOT_SOLD = (operator: string) => `This number is on ${operator}: we sell airtime and data for MTN, GLO, Airtel and 9mobile only.`;

/** Puts the text on the clipboard and pastes it into the field, as a person pasting a contact does. */
async function paste(page: Page, field: string, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.locator(field).fill('');
  await page.locator(field).focus();
  await page.keyboard.press('ControlOrMeta+V');
}

/** Pays from the wallet; airtime's overlay then goes back to the Dashboard by itself. */
async function payFromWallet(page: Page, { backToDashboard = true } = {}): Promise<void> {
  await expect(page.locator('#paymentOptionsModal')).toBeVisible();
  await page.locator('#payWithWalletBtn').click();
  await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
  if (backToDashboard) await expect(page.locator('#serviceProcessingOverlay')).toBeHidden({ timeout: 10_000 });
}

/** What the server was asked to charge for: each wallet charge's phone and network, oldest first. */
async function chargedFor(request: Parameters<typeof historyOf>[0], session: Parameters<typeof historyOf>[1]) {
  const history = await historyOf(request, session);
  return history
    .filter((record) => record.type === 'wallet_payment')
    .reverse()
    .map((record) => [record.details.phoneNumber ?? record.details.phone, record.details.network ?? null]);
}

test.describe('one phone rule for every phone field', () => {
  test('airtime: pasted and typed forms are one number, the network follows each number, and numbers that cannot be served are refused before any charge', async ({ page, request }) => {
    const session = await signedIn(page, request, 5_000);
    await openScreen(page, 'airtime');
    const network = page.locator('#network');
    const hint = page.locator('#phoneNetworkHint');

    await page.locator('#phoneNumber').fill('0802 123 4567');
    await expect(network).toHaveValue('airtel');
    // 0707 is MTN: the Airtel of the number before is not kept.
    await paste(page, '#phoneNumber', '\u202a+234 (0) 707-123-4567\u202c\u200b');
    await expect(page.locator('#phoneNumber')).toHaveValue('\u202a+234 (0) 707-123-4567\u202c\u200b');
    await expect(network).toHaveValue('mtn');

    // A network not sold here is named, and nothing is left chosen for it.
    await page.locator('#phoneNumber').fill('0804 123 4567');
    await expect(network).toHaveValue('');
    await expect(hint).toHaveText(NOT_SOLD('Ntel'));
    await page.locator('#airtimeAmount').fill('100');
    await page.locator('#buyTopupBtn').click();
    await expect(page.locator('.toast.error')).toHaveText(NOT_SOLD('Ntel'));

    for (const typed of ['0800 123 4567', '0917 123 4567', '+234 900 123 4567']) {
      await page.locator('#phoneNumber').fill(typed);
      await page.locator('#buyTopupBtn').click();
      await expect(page.locator('.toast.error')).toHaveText(PHONE_REFUSED);
    }
    await expect(page.locator('#paymentOptionsModal')).toBeHidden();

    await paste(page, '#phoneNumber', '０７０７ １２３ ４５６７');
    await expect(network).toHaveValue('mtn');
    await expect(hint).toHaveText('');
    await page.locator('#buyTopupBtn').click();
    await payFromWallet(page);
    expect(await balanceOf(request, session)).toBe(4_900);
    expect(await chargedFor(request, session)).toEqual([['07071234567', 'mtn']]);
  });

  test('a network chosen by hand lasts for that number only', async ({ page, request }) => {
    const session = await signedIn(page, request, 5_000);
    await openScreen(page, 'airtime');
    const network = page.locator('#network');
    await page.locator('#phoneNumber').fill('08021234567');
    await expect(network).toHaveValue('airtel');
    // The number moved to 9mobile: the person says so.
    await network.selectOption('9mobile');
    await page.locator('#airtimeAmount').fill('100');
    await page.locator('#buyTopupBtn').click();
    await payFromWallet(page);

    await openScreen(page, 'airtime');
    await page.locator('#phoneNumber').fill('07011234567');
    await expect(network).toHaveValue('airtel');
    await page.locator('#buyTopupBtn').click();
    await payFromWallet(page);

    // Its chip brings the number back with its own network.
    await openScreen(page, 'airtime');
    await page.locator('.recipient-chip', { hasText: '0802 123 4567' }).click();
    await expect(network).toHaveValue('9mobile');
    expect(await chargedFor(request, session)).toEqual([['08021234567', '9mobile'], ['07011234567', 'airtel']]);
  });

  test('electricity: a pasted "0803 123 4567" is kept whole and the token goes to 08031234567; a toll-free number is refused', async ({ page, request }) => {
    const session = await signedIn(page, request, 5_000);
    // On a phone the Electricity screen is reached through its Dashboard tile.
    await page.locator('.tile', { has: page.locator('.tile-label', { hasText: /^Electricity$/ }) }).tap();
    await expect(page.locator('#electricity')).toBeVisible();
    await page.locator('#meterNumber').fill('45012345678');
    await page.locator('#electricityAmount').fill('1000');
    await page.locator('#electricityPhoneNumber').fill('0800 123 4567');
    await page.locator('#payElectricityBtn').click();
    await expect(page.locator('.toast.error')).toHaveText('Enter a valid phone number to receive the token, example 08012345678');

    await paste(page, '#electricityPhoneNumber', '0803 123 4567');
    await expect(page.locator('#electricityPhoneNumber')).toHaveValue('0803 123 4567');
    await page.locator('#payElectricityBtn').click();
    // The token stays on the overlay until the person has taken it.
    await payFromWallet(page, { backToDashboard: false });
    expect(await chargedFor(request, session)).toEqual([['08031234567', null]]);
  });

  test('profile: a +234 number is kept in its 11-digit form; a toll-free number is refused', async ({ page, request }) => {
    await signedIn(page, request);
    await openScreen(page, 'settings');
    await page.locator('#profilePhone').fill('0800 123 4567');
    await page.locator('#updateProfileBtn').click();
    await expect(page.locator('.toast.error')).toHaveText('Enter a valid Nigerian phone number, example 08012345678');
    await page.locator('#profilePhone').fill('+234 (0) 816-123-4567');
    await page.locator('#updateProfileBtn').click();
    await expect(page.locator('.toast')).toHaveText('Profile updated successfully!');
    await page.reload();
    await openScreen(page, 'settings');
    await expect(page.locator('#profilePhone')).toHaveValue('08161234567');
  });
});
