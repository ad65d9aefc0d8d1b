/**
 * What a customer comes back to, on a 390 px touch screen: one history entry per purchase, in words,
 * with its status and receipt; recipients remembered as chips; "Use my number" and the network from
 * the prefix; "Buy again"; the payment choice that says what is paid.
 */
import { createRequire } from 'node:module';
import type { APIRequestContext, Page } from '@playwright/test';
import { createUser, expect, test, useStoredSession, type SandboxUser } from './fixtures';
import { historyOf } from './journey';

// Touch is needed because most journeys here press with `tap()`. The axe checks at the end set
// their own width and use `click()`, which works at both sizes.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Stored as the user's own number and typed as a recipient. Its prefix has to select MTN, which is
 * where the "MTN Airtime" titles below come from.
 */
const PHONE = '08031234567';

/**
 * Opens the app for a new user with ₦20,000 and no purchases, so a test can expect exact numbers
 * of entries and chips. The cookie and the session are set before `goto` because the page needs
 * both as it loads. The session is returned for asking the server about this user.
 */
async function customer(page: Page, request: APIRequestContext): Promise<SandboxUser> {
  const session = await createUser(request, { walletBalance: 20_000, name: 'Chioma Eze', phone: PHONE });
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session);
  await page.goto('/');
  // Waits for the balance, so the stored session has been taken up before a test presses anything.
  await expect(page.locator('#walletBalance')).toHaveText('₦20,000');
  return session;
}

/**
 * The label has to match from start to end, so a tile whose label merely contains the word is not
 * picked.
 */
const tile = (page: Page, label: string) => page.locator('.tile', { has: page.locator('.tile-label', { hasText: new RegExp(`^${label}$`) }) });
const bottomBar = (page: Page, screen: string) => page.getByRole('navigation', { name: 'Main' }).locator(`[data-tab="${screen}"]`);
/**
 * Returns the pending check, so a caller has to await it. Allows 15 seconds for payment and
 * delivery to finish.
 */
const delivered = (page: Page) => expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
/**
 * Leaves the result overlay by its button and waits for the Dashboard, because the next step
 * usually presses something that lies beneath the overlay.
 */
const backToDashboard = async (page: Page) => {
  await page.locator('#serviceProcessingDashboardBtn').tap();
  await expect(page.locator('#dashboard')).toBeVisible();
};

/** ₦500 airtime to the own number the short way: "Use my number", the amount typed, the wallet. */
async function ownAirtime(page: Page): Promise<void> {
  // Stops at the payment choice, so the caller can look at the summary before paying. It needs the
  // Dashboard open, where the tile is.
  await tile(page, 'Airtime').tap();
  await page.locator('#airtime .use-my-number').tap();
  await expect(page.locator('#phoneNumber')).toHaveValue(PHONE);
  // The amount is typed with bare key presses that go to the focused field. If the focus did not
  // move here by itself, the 500 would go somewhere else.
  await expect(page.locator('#airtimeAmount')).toBeFocused();
  await page.keyboard.type('500');
  await page.locator('#buyTopupBtn').tap();
}

test.describe('a history that tells the truth', () => {
  test('the payment choice states the purchase; the history shows it once, in words; its receipt shares', async ({ page, request, context }) => {
    const session = await customer(page, request);
    await ownAirtime(page);
    const summary = page.locator('#paymentSummary');
    await expect(summary.locator('.payment-summary-title')).toHaveText('MTN Airtime');
    // Recipient, price, balance now and balance after: 20,000 − 500 = 19,500.
    await expect(summary.locator('dd')).toHaveText([PHONE, '₦500', '₦20,000', '₦19,500']);
    await page.locator('#payWithWalletBtn').tap();
    await delivered(page);
    await backToDashboard(page);

    // The server keeps the charge and the purchase; the person sees one entry.
    await expect.poll(async () => (await historyOf(request, session)).map((record) => record.type).sort()).toEqual(['airtime', 'wallet_payment']);
    await bottomBar(page, 'transactions').tap();
    const entries = page.locator('#transactionsList .transaction-item');
    // The server holds two records for this purchase, `airtime` and `wallet_payment`, and the list
    // has to join them into one.
    await expect(entries).toHaveCount(1);
    await expect(entries.locator('.transaction-title')).toHaveText('MTN Airtime');
    await expect(entries.locator('.transaction-amount')).toHaveText('−₦500');
    await expect(entries.locator('.status-pill')).toHaveText('Delivered');
    // A date in words with a 24-hour time, such as "5 Jan 2025, 09:07". The pattern is used
    // because the moment of purchase is not known beforehand.
    await expect(entries.locator('.transaction-meta').nth(1)).toHaveText(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);

    await entries.tap();
    const receipt = page.getByRole('dialog', { name: 'MTN Airtime' });
    await expect(receipt).toBeVisible();
    // The full list of labels in order, so a row added to the airtime receipt fails here until it
    // is added to the list.
    await expect(receipt.locator('dt')).toHaveText(['Reference', 'Recipient', 'Amount', 'Status', 'Date']);
    await expect(receipt.locator('dd').nth(1)).toHaveText(PHONE);
    // Without the device's share sheet the receipt is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Defined on `navigator` itself, this hides the browser's own `share`, so the page takes the
    // copy path even where the browser could share. It has to be in place before the button is
    // pressed.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await receipt.getByRole('button', { name: 'Share', exact: true }).tap();
    await expect(page.locator('#toastRegion')).toContainText('Receipt copied');
    // The reference is matched loosely because it is new in each run. The pattern is tied to the
    // start of the text but not to its end, so lines after the status are left open.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^KELVANTO receipt: MTN Airtime\nReference: \S+\nRecipient: 08031234567\nAmount: ₦500\nStatus: Delivered/);
    await receipt.getByRole('button', { name: 'Close' }).tap();
    await expect(receipt).toBeHidden();
  });

  test('a pending purchase shows as Pending, never Delivered; "Report a problem" sends the report with its reference', async ({ page, request }) => {
    const session = await customer(page, request);
    await tile(page, 'Airtime').tap();
    // This journey depends on the sandbox leaving a purchase for this number pending.
    await page.locator('#phoneNumber').fill('08031231111');
    await page.locator('#airtime [data-amount="500"]').tap();
    await page.locator('#buyTopupBtn').tap();
    await page.locator('#payWithWalletBtn').tap();
    await expect(page.locator('#serviceProcessingOverlay')).toHaveClass(/pending/, { timeout: 15_000 });
    // No button is pressed here: after a pending result the app returns to the Dashboard by
    // itself, and the test allows it 10 seconds.
    await expect(page.locator('#dashboard')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#recentPurchases .status-pill')).toHaveText('Pending');

    await bottomBar(page, 'transactions').tap();
    const entry = page.locator('#transactionsList .transaction-item');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.status-pill')).toHaveText('Pending');
    // The charge carries the reference the person sees. The entry, the message and the report must
    // all name this one, so that the payment can be found from any of them.
    const charge = (await historyOf(request, session)).find((record) => record.type === 'wallet_payment')!;
    await expect(entry.locator('.transaction-meta').nth(2)).toHaveText(`Ref: ${charge.reference}`);
    await entry.tap();
    await page.getByRole('dialog', { name: 'MTN Airtime' }).getByRole('button', { name: 'Report a problem' }).tap();
    await expect(page.locator('#toastRegion')).toContainText(`Problem reported for ${charge.reference}`);
    // Read back from the sandbox, because the message on screen does not prove that anything
    // arrived. The array has one element, so a report sent twice fails too.
    const reports = (await (await request.get(`/__sandbox/failed-deliveries?userId=${session.user.id}`)).json()).reports;
    expect(reports).toEqual([expect.objectContaining({ service: 'airtime', amount: 500, walletPaymentReference: charge.reference })]);
  });

  test('a card purchase is one entry with one status: a failed delivery reads Failed, once', async ({ page, request }) => {
    const session = await customer(page, request);
    await tile(page, 'Airtime').tap();
    // The delivery to this number has to fail after the card has been charged; the journey depends
    // on that.
    await page.locator('#phoneNumber').fill('08031230000');
    await page.locator('#airtimeAmount').fill('700');
    await page.locator('#buyTopupBtn').tap();
    await page.locator('#payWithCardBtn').tap();
    // Paying by card leaves the app for the sandbox's checkout page. The next button is on that
    // page, so the change of address has to come first.
    await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Pay ₦700' }).tap();
    // Back in the app after the payment. The charge went through and the delivery did not, so the
    // overlay ends in its error state.
    await expect(page.locator('#serviceProcessingOverlay')).toHaveClass(/error/, { timeout: 15_000 });
    // The server keeps the card charge; the client records the purchase beside it.
    await expect.poll(async () => (await historyOf(request, session)).map((record) => record.type).sort()).toEqual(['airtime', 'card_payment']);
    // Safe to look up with `!` because the poll before it has already seen a `card_payment`
    // record.
    const charge = (await historyOf(request, session)).find((record) => record.type === 'card_payment')!;
    await backToDashboard(page);
    await bottomBar(page, 'transactions').tap();
    const entry = page.locator('#transactionsList .transaction-item');
    // Charge and purchase are two records with one entry. Shown apart, they could read as a
    // payment that worked beside a purchase that failed.
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.transaction-amount')).toHaveText('−₦700');
    await expect(entry.locator('.status-pill')).toHaveText('Failed');
    // The third line of the entry gives the reference of the card charge, not one of the separate
    // purchase record.
    await expect(entry.locator('.transaction-meta').nth(2)).toHaveText(`Ref: ${charge.reference}`);
  });

  test('an electricity token stays on the overlay and the receipt, in groups of four', async ({ page, request }) => {
    await customer(page, request);
    await tile(page, 'Electricity').tap();
    await page.locator('#meterNumber').fill('45012345678');
    await page.locator('#electricityPhoneNumber').fill(PHONE);
    await page.locator('#electricity [data-amount="2000"]').tap();
    await page.locator('#payElectricityBtn').tap();
    await page.locator('#payWithWalletBtn').tap();
    await delivered(page);
    const onOverlay = (await page.locator('#serviceProcessingMessage .sp-token').textContent()) ?? '';
    // Four groups of four digits with a space after each, then a last group of four: 20 digits in
    // all.
    expect(onOverlay).toMatch(/^Token: (\d{4} ){4}\d{4}$/);
    await expect(page.getByRole('button', { name: 'Copy token' })).toBeVisible();
    await backToDashboard(page);
    await bottomBar(page, 'transactions').tap();
    await page.locator('#transactionsList .transaction-item').first().tap();
    // The token is new in each run, so the receipt is compared with what the overlay showed, less
    // its "Token: " label. Both must group the digits alike.
    await expect(page.locator('#receiptDialog .token-digits')).toHaveText(onOverlay.replace('Token: ', ''));
  });
});

test.describe('recipients remembered, fewer keystrokes', () => {
  test('a recipient chip fills the form; the prefix chooses the network, and a choice by hand lasts for its number only', async ({ page, request }) => {
    await customer(page, request);
    await tile(page, 'Electricity').tap();
    // A new user has no recipients yet, so the chip found later can come from nothing but the
    // purchase made in between.
    await expect(page.locator('#electricity .recipient-chip')).toHaveCount(0);
    await page.locator('#disco').selectOption('ikeja');
    await page.locator('#meterNumber').fill('45012345678');
    await page.locator('#electricityPhoneNumber').fill(PHONE);
    await page.locator('#electricityAmount').fill('1000');
    await page.locator('#payElectricityBtn').tap();
    await page.locator('#payWithWalletBtn').tap();
    await delivered(page);
    await backToDashboard(page);

    // The chip must outlast a reload. The stored session does too: the fixture's script runs again
    // but plants the session once per tab, so it does not overwrite what the app has saved since.
    await page.reload();
    await tile(page, 'Electricity').tap();
    // The meter is emptied and another `disco` chosen, so that the values seen after the chip is
    // pressed can only have come from the chip.
    await page.locator('#meterNumber').fill('');
    await page.locator('#disco').selectOption('abuja');
    const chip = page.locator('#electricity .recipient-chip');
    await expect(chip).toHaveText(/^45012345678/);
    await chip.tap();
    await expect(page.locator('#meterNumber')).toHaveValue('45012345678');
    await expect(page.locator('#disco')).toHaveValue('ikeja');
    await expect(page.locator('#electricityPhoneNumber')).toHaveValue(PHONE);
    // Filling from a chip has to verify the meter as typing does, not just copy the number in.
    await expect(page.locator('#meterValidationMessage')).toHaveText(/^✓ Verified/);

    await bottomBar(page, 'airtime').tap();
    const network = page.locator('#network');
    // Four digits are enough to settle the network, before the number is complete.
    await page.locator('#phoneNumber').fill('0802');
    await expect(network).toHaveValue('airtel');
    // Spaces are allowed in the number; 0905 is still read as the prefix and changes the network
    // from Airtel to Glo.
    await page.locator('#phoneNumber').fill('0905 123 4567');
    await expect(network).toHaveValue('glo');
    await network.selectOption('mtn');
    // One digit more of the same number. The prefix still says Glo, so this shows that the choice
    // of MTN by hand is kept while that number is being edited.
    await page.locator('#phoneNumber').fill('0905 123 45678');
    await expect(network).toHaveValue('mtn');
    // A different number ends the choice made by hand, and the prefix decides again.
    await page.locator('#phoneNumber').fill('08091234567');
    await expect(network).toHaveValue('9mobile');
  });

  test('"Buy again" on the Dashboard opens the form with the same recipient and amount', async ({ page, request }) => {
    await customer(page, request);
    await ownAirtime(page);
    await page.locator('#payWithWalletBtn').tap();
    await delivered(page);
    await backToDashboard(page);
    const recent = page.locator('#recentPurchases .recent-purchase');
    await expect(recent).toHaveCount(1);
    await expect(recent.locator('.recent-purchase-label')).toHaveText('MTN Airtime');
    // The name is matched by its beginning alone, so the button may go on to say what is bought
    // again.
    await recent.getByRole('button', { name: /^Buy again/ }).tap();
    await expect(page.locator('#airtime')).toBeVisible();
    await expect(page.locator('#phoneNumber')).toHaveValue(PHONE);
    await expect(page.locator('#network')).toHaveValue('mtn');
    await expect(page.locator('#airtimeAmount')).toHaveValue('500');
    // With everything filled in, the focus rests on the buy button, so the person can go straight
    // on to payment.
    await expect(page.locator('#buyTopupBtn')).toBeFocused();
  });

  test('the phone Dashboard has an Internet/Starlink tile', async ({ page, request }) => {
    await customer(page, request);
    // The tile's label is matched whole, so this finds a tile called exactly "Internet"; the
    // Starlink field on the screen it opens shows that it leads to the right form.
    await tile(page, 'Internet').tap();
    await expect(page.locator('#internet')).toBeVisible();
    await expect(page.locator('#starlinkId')).toBeVisible();
  });
});

test.describe('the new views pass axe', () => {
  // axe is injected as a script of the test's own, which the page's policy would rightly refuse.
  test.use({ bypassCSP: true });
  // An ES module has no `require` of its own. One is made here to find the installed axe script on
  // disk, since `addScriptTag` takes a file path.
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

  // Gives one line for each broken rule inside `selector`, with up to four of the elements
  // concerned. Comparing with an empty array then prints the findings when a check fails.
  async function violations(page: Page, selector: string): Promise<string[]> {
    // axe judges the page as it is drawn at that moment, so a view still fading in could be
    // measured with colours it does not keep.
    await page.waitForTimeout(400);
    // A script tag lasts as long as its document, so axe is added again after a new load and not
    // twice within one.
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
    return page.evaluate(async (include) => {
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
      const result = await axe.run({ include: [include] }, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      });
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
    }, selector);
  }

  for (const width of [390, 1280]) {
    test(`history, receipt, recent purchases, chips and the payment summary at ${width} px`, async ({ page, request }) => {
      // Replaces the size set for the file, and comes before the app is opened so that its first
      // layout already has this width.
      await page.setViewportSize({ width, height: 900 });
      await customer(page, request);
      // On a phone the Electricity screen is reached through its Dashboard tile.
      const open = async (screen: string) => {
        const item = page.getByRole('navigation', { name: 'Main' }).locator(`[data-tab="${screen}"]`).first();
        // `isVisible()` answers at once without waiting, so the navigation must already be on
        // screen; here `customer` or an earlier step has seen to that.
        if (await item.isVisible()) return item.click();
        await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="dashboard"]').click();
        // The way round leads to Electricity whatever `screen` was asked for, so any other name
        // passed to `open` needs a visible entry of its own in the navigation.
        await tile(page, 'Electricity').click();
      };
      await open('electricity');
      await page.locator('#meterNumber').fill('45012345678');
      await page.locator('#electricityPhoneNumber').fill(PHONE);
      await page.locator('#electricity [data-amount="1000"]').click();
      await page.locator('#payElectricityBtn').click();
      await expect(page.locator('#paymentSummary')).toBeVisible();
      // Scanned before paying, since choosing the wallet closes the payment choice.
      expect(await violations(page, '#paymentOptionsModal')).toEqual([]);
      await page.locator('#payWithWalletBtn').click();
      await delivered(page);
      await page.locator('#serviceProcessingDashboardBtn').click();
      await expect(page.locator('#recentPurchases')).toBeVisible();
      expect(await violations(page, '#recentPurchases')).toEqual([]);
      await open('electricity');
      // The purchase just made leaves one chip. Waiting for it makes sure the scan covers the chip
      // and not only the empty form.
      await expect(page.locator('#electricity .recipient-chip')).toHaveCount(1);
      expect(await violations(page, '#electricity')).toEqual([]);
      await open('transactions');
      await page.locator('#transactionsList .transaction-item').first().click();
      await expect(page.locator('#receiptDialog')).toBeVisible();
      // Both scans run with the receipt open: first the history screen it belongs to, then the
      // receipt itself.
      expect(await violations(page, '#transactions')).toEqual([]);
      expect(await violations(page, '#receiptDialog')).toEqual([]);
    });
  }
});
