/**
 * The wallet lock on a phone: set up at the first wallet payment, asked before every one after,
 * five wrong PINs ending the session, changed and turned off in Settings, the device's own lock
 * through a virtual authenticator; and Log out, which moved into Settings behind a question.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { balanceOf, logOut, openScreen, signedIn, startAirtime } from './journey';
import { axeViolations } from './axe';

// The tests use tap(), which throws in a context without hasTouch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * A locator is looked up anew at each use, so this one keeps working while the dialog moves from
 * one step to the next.
 */
const lockDialog = (page: Page) => page.locator('#walletLockDialog');
/**
 * Without exact, "PIN" would also match the labels "New PIN (4 to 6 digits)" and "Repeat the PIN",
 * since label matching is by substring.
 */
const pinField = (page: Page) => page.getByLabel('PIN', { exact: true });
/**
 * Hands back the assertion's promise, so callers must await it or the test would run on before the
 * payment is through.
 */
const delivered = (page: Page) => expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });

/** ₦500 of airtime to an MTN number, up to the payment choice, then "Pay from Wallet". */
async function buyAirtime(page: Page): Promise<void> {
  // Ends with the lock dialog open and nothing confirmed yet. It fails where no lock is asked, so
  // the test that turns the lock off taps through the payment itself.
  await startAirtime(page, '08031234567', '500');
  await page.locator('#payWithWalletBtn').tap();
  await expect(lockDialog(page)).toBeVisible();
}

async function setPin(page: Page, pin: string): Promise<void> {
  // Needs the dialog to stand at its step for choosing a PIN. It does not wait for an outcome,
  // because that differs: a payment goes through, or Settings shows the new state.
  await page.getByLabel('New PIN (4 to 6 digits)').fill(pin);
  await page.getByLabel('Repeat the PIN').fill(pin);
  await page.getByRole('button', { name: 'Set PIN' }).tap();
}

/** A wrong PIN, typed in full, and the error it gets at the field. */
async function wrongPin(page: Page, pin: string, error: string): Promise<void> {
  // The digits go in as single key presses because the check starts by itself at the last one.
  // Waiting for the emptied field keeps the next PIN's digits from mixing with this one's.
  await pinField(page).pressSequentially(pin);
  await expect(page.locator('#walletLockError')).toHaveText(error);
  await expect(pinField(page)).toHaveValue('');
}

async function backHome(page: Page): Promise<void> {
  // The progress view stays up after a delivery, so a test leaves it this way before it starts the
  // next purchase.
  await page.locator('#serviceProcessingDashboardBtn').tap();
  await expect(page.locator('#dashboard')).toBeVisible();
}

test.describe('the wallet lock', () => {
  test.use({ bypassCSP: true });

  test('the first wallet payment sets a PIN and pays; the next asks it, a wrong one says the tries left', async ({ page, request }) => {
    // With 'unset' the first wallet payment meets the set-up dialog. The wallet starts at 10,000,
    // and two payments of 500 bring it to 9,500 and then 9,000.
    const session = await signedIn(page, request, 10_000, 'Lock Customer', 'unset');
    await buyAirtime(page);
    await expect(lockDialog(page).getByRole('heading')).toHaveText('Protect your wallet');
    expect(await axeViolations(page, '#walletLockDialog')).toEqual([]);
    // Numeric keypad, masked, never offered to autofill.
    await expect(page.getByLabel('New PIN (4 to 6 digits)')).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByLabel('New PIN (4 to 6 digits)')).toHaveAttribute('type', 'password');
    await expect(page.getByLabel('New PIN (4 to 6 digits)')).toHaveAttribute('autocomplete', 'off');
    await page.getByLabel('New PIN (4 to 6 digits)').fill('2468');
    await page.getByLabel('Repeat the PIN').fill('2469');
    await page.getByRole('button', { name: 'Set PIN' }).tap();
    await expect(page.locator('#walletLockError')).toHaveText('The two PINs differ. Type the same PIN twice.');
    // The balance is asked of the server, not read from the page, so a refused PIN pair is shown
    // to have cost nothing.
    await expect.poll(() => balanceOf(request, session)).toBe(10_000);
    await setPin(page, '2468');
    await delivered(page);
    await expect.poll(() => balanceOf(request, session)).toBe(9_500);
    // Nothing of the PIN itself is kept on the device.
    const kept = await page.evaluate((id) => localStorage.getItem(`kelvanto.walletLock.${id}`), session.user.id);
    // This line also guards the next one: with no entry stored it fails, so the absence of the PIN
    // is not proved by an empty store.
    expect(kept).toContain('"method":"pin"');
    expect(kept).not.toContain('2468');
    await backHome(page);

    await buyAirtime(page);
    await expect(lockDialog(page).getByRole('heading')).toHaveText('Enter your wallet PIN');
    await expect(lockDialog(page)).toContainText('To pay ₦500 from your wallet.');
    expect(await axeViolations(page, '#walletLockDialog')).toEqual([]);
    // The check starts at the PIN's last digit: no button to find.
    await pinField(page).pressSequentially('1111');
    await expect(page.locator('#walletLockError')).toHaveText('Wrong PIN. 4 tries left.');
    await expect(pinField(page)).toHaveAttribute('aria-invalid', 'true');
    await expect.poll(() => balanceOf(request, session)).toBe(9_500);
    // The right PIN goes into the same dialog after the wrong one; the payment need not be started
    // again.
    await pinField(page).pressSequentially('2468');
    await delivered(page);
    await expect.poll(() => balanceOf(request, session)).toBe(9_000);
  });

  test('Cancel goes back to the payment choice and charges nothing', async ({ page, request }) => {
    const session = await signedIn(page, request, 10_000, 'Lock Customer', 'unset');
    await buyAirtime(page);
    // The lock dialog closes alone: the payment choice is still there, so the customer can pick
    // another way to pay.
    await lockDialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(lockDialog(page)).toBeHidden();
    await expect(page.locator('#paymentOptionsModal')).toBeVisible();
    await expect.poll(() => balanceOf(request, session)).toBe(10_000);
  });

  test('five wrong PINs in a row sign out on this device, saying why; a reload gives no fresh tries', async ({ page, request }) => {
    const session = await signedIn(page, request, 10_000, 'Lock Customer', 'unset');
    await buyAirtime(page);
    await setPin(page, '2468');
    await delivered(page);
    await backHome(page);

    await buyAirtime(page);
    await wrongPin(page, '0000', 'Wrong PIN. 4 tries left.');
    await wrongPin(page, '0001', 'Wrong PIN. 3 tries left.');
    // Two wrong PINs come before the reload and two after it. A count held only in the page's
    // memory would start over, and 0002 would report 4 tries left instead of 2.
    await page.reload();
    await expect(page.locator('#userNameDisplay')).toHaveText('Lock Customer');
    await buyAirtime(page);
    await wrongPin(page, '0002', 'Wrong PIN. 2 tries left.');
    await wrongPin(page, '0003', 'Wrong PIN. 1 try left before you are signed out.');
    await expect.poll(() => balanceOf(request, session)).toBe(9_500);
    // The fifth wrong PIN is typed without wrongPin, because it ends in a sign-out and a toast
    // rather than an error at the field.
    await pinField(page).pressSequentially('0004');
    await expect(page.locator('.toast')).toHaveText(/Five wrong PINs in a row: you have been signed out on this device/);
    // A plain string must match the whole text, so "Lock Customer" would not pass here; "Customer"
    // is what a guest sees.
    await expect(page.locator('#userNameDisplay')).toHaveText('Customer');
    await expect(page.locator('#mobileLoginBox')).toBeVisible();
    await expect(page.locator('#serviceProcessingOverlay')).toBeHidden();
    // The token is given up at the server too.
    expect((await (await request.get('/api/auth/verify', { headers: { Authorization: `Bearer ${session.token}` } })).json()).valid).toBe(false);
  });

  test('Settings: change asks the old PIN first, turn off asks it too, then payments go in one tap', async ({ page, request }) => {
    const session = await signedIn(page, request, 10_000, 'Lock Customer', 'unset');
    await openScreen(page, 'settings');
    await expect(page.locator('#walletLockState')).toContainText('Not set up yet');
    // The lock can also be set up without a payment, so no money has moved when the first purchase
    // below starts.
    await page.getByRole('button', { name: 'Set up wallet lock' }).tap();
    await setPin(page, '2468');
    await expect(page.locator('#walletLockState')).toContainText('On: your PIN');

    await page.getByRole('button', { name: 'Change wallet lock' }).tap();
    await expect(lockDialog(page).getByRole('heading')).toHaveText('Confirm it is you');
    // The old PIN moves the same dialog on to the step for choosing a new lock, where setPin can
    // work.
    await pinField(page).pressSequentially('2468');
    await expect(lockDialog(page).getByRole('heading')).toHaveText('Choose the new wallet lock');
    await setPin(page, '135790');
    await expect(page.locator('.toast')).toHaveText('Wallet lock changed');

    await buyAirtime(page);
    // The PIN now has six digits, so the wrong one needs six as well to count as a full try. It
    // begins with the old 2468, which no longer opens the lock.
    await wrongPin(page, '246800', 'Wrong PIN. 4 tries left.');
    await pinField(page).pressSequentially('135790');
    await delivered(page);
    await backHome(page);

    await openScreen(page, 'settings');
    await page.getByRole('button', { name: 'Turn off wallet lock' }).tap();
    await expect(lockDialog(page).getByRole('heading')).toHaveText('Turn off the wallet lock');
    await pinField(page).pressSequentially('135790');
    await expect(page.locator('.toast')).toHaveText('Wallet lock turned off. Wallet payments are no longer confirmed on this device.');
    await expect(page.locator('#walletLockState')).toContainText('Off');
    // The steps of buyAirtime are written out here because that helper waits for a lock dialog,
    // and none may appear now.
    await startAirtime(page, '08031234567', '500');
    await page.locator('#payWithWalletBtn').tap();
    await delivered(page);
    await expect(lockDialog(page)).toBeHidden();
    // Two purchases of 500 were delivered, one confirmed by PIN and one without any question:
    // 10,000 - 1,000 = 9,000.
    await expect.poll(() => balanceOf(request, session)).toBe(9_000);
  });

  test("the device's own lock: chosen at the first payment, then asked; an unverified answer pays nothing", async ({ page, request }) => {
    // The virtual authenticator is driven over the DevTools protocol, which Playwright offers for
    // Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The authenticator counts as built into the device and answers by itself, as if the person
    // had touched it and been recognised. Its id is kept to read its credentials and to switch
    // verification later.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    const session = await signedIn(page, request, 10_000, 'Lock Customer', 'unset');
    // A credential belongs to a domain name, never to an address like 127.0.0.1: the same server by its name.
    const named = String(test.info().project.use.baseURL).replace('127.0.0.1', 'localhost');
    await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: named }]);
    await page.goto(named);
    await expect(page.locator('#userNameDisplay')).toHaveText('Lock Customer');
    await buyAirtime(page);
    await lockDialog(page).getByRole('button', { name: 'Use fingerprint or face instead' }).tap();
    await delivered(page);
    // Choosing the device's lock registered exactly one credential, which the second payment then
    // asks for.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
    await backHome(page);

    await buyAirtime(page);
    await expect(lockDialog(page).getByRole('heading')).toHaveText('Confirm it is you');
    // The lock is now the device's own, so no PIN is asked beside it.
    await expect(pinField(page)).toBeHidden();
    expect(await axeViolations(page, '#walletLockDialog')).toEqual([]);
    // The person fails the fingerprint: the device answers without verification.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await lockDialog(page).getByRole('button', { name: 'Use fingerprint or face' }).tap();
    await expect(page.locator('#walletLockError')).toHaveText(/did not confirm it is you/);
    // Still 9,500, the balance after the first payment: the unverified answer was not charged.
    await expect.poll(() => balanceOf(request, session)).toBe(9_500);
    // Verification is switched back on with the dialog still open, so this also shows that a
    // failed answer can be followed by another try.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await lockDialog(page).getByRole('button', { name: 'Use fingerprint or face' }).tap();
    await delivered(page);
    await expect.poll(() => balanceOf(request, session)).toBe(9_000);
  });
});

test.describe('Log out', () => {
  // The same setting in the group above holds for that group alone, so it is repeated here.
  test.use({ bypassCSP: true });

  test('lives in Settings behind a question: Cancel keeps the session, Log out ends it', async ({ page, request }) => {
    const session = await signedIn(page, request, 1_000, 'Leaving Customer');
    // The top bar keeps who is signed in, and no Logout.
    await expect(page.locator('#userSection .user-badge')).toContainText('Leaving Customer');
    // A count of zero would also hold before the section is drawn; the check of the badge above
    // has already waited for it.
    await expect(page.locator('#userSection').getByRole('button')).toHaveCount(0);

    await openScreen(page, 'settings');
    await page.locator('#logoutBtn').tap();
    // Finding the dialog by role and name also proves that its question is what a screen reader
    // announces.
    const question = page.getByRole('dialog', { name: 'Log out of KELVANTO on this device?' });
    await expect(question).toBeVisible();
    expect(await axeViolations(page, '#logoutConfirmDialog')).toEqual([]);
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await expect(question).toBeHidden();
    await expect(page.locator('#userNameDisplay')).toHaveText('Leaving Customer');
    // The page still showing the name is not enough: the server is asked whether the token is
    // still valid after Cancel.
    expect((await (await request.get('/api/auth/verify', { headers: { Authorization: `Bearer ${session.token}` } })).json()).valid).toBe(true);

    await logOut(page);
    // The whole text must be "Customer", so a leftover "Leaving Customer" would fail.
    await expect(page.locator('#userNameDisplay')).toHaveText('Customer');
    await expect(page.locator('#mobileLoginBox')).toBeVisible();
  });
});
