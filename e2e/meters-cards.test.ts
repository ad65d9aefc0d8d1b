/**
 * Electricity by meter type and company, the token's units and Share, the TV card's current
 * package and its renewal, one label per package, and recipients that follow the account to a new
 * phone: each as a customer does it on a 390 px touch screen, against the sandbox.
 */
import type { Page } from '@playwright/test';
import { test, expect, useStoredSession, type SandboxUser } from './fixtures';
import { historyOf, signedIn } from './journey';
import { axeViolations } from './axe';

// Touch has to be on for the whole file, because Playwright's tap() throws in a context without
// hasTouch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const PHONE = '08031234567';

/**
 * Starts from a view where the service tiles can be tapped, so a test that is on a result screen
 * goes back to the Dashboard first. The first match is taken because a Playwright locator that
 * matches several elements refuses to act. Waiting for the form keeps the next fill from running
 * against a hidden screen.
 */
async function openService(page: Page, screen: 'electricity' | 'tv' | 'airtime'): Promise<void> {
  await page.locator(`.tile[data-action="mobileOpenService"][data-arg="${screen}"]`).first().tap();
  await expect(page.locator(`#${screen}`)).toBeVisible();
}

/**
 * Expects the service form to have been submitted already, as it begins by waiting for the payment
 * dialog. It fits purchases that succeed: a failed delivery shows another title, so this would
 * wait out its 20 seconds and fail.
 */
async function payFromWallet(page: Page): Promise<void> {
  await expect(page.locator('#paymentOptionsModal')).toBeVisible();
  await page.locator('#payWithWalletBtn').tap();
  await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 20_000 });
}

/** The electricity form filled and paid from the wallet: the meter checked on leaving its field. */
async function buyElectricity(page: Page, { disco, meter, meterType = 'prepaid', amount = '5000' }: { disco: string; meter: string; meterType?: 'prepaid' | 'postpaid'; amount?: string }) {
  await openService(page, 'electricity');
  await page.locator('#disco').selectOption(disco);
  // Nothing is tapped for prepaid, so the helper relies on the form standing on prepaid when it
  // opens.
  if (meterType === 'postpaid') await page.locator('label[for="meterTypePostpaid"]').tap();
  await page.locator('#meterNumber').fill(meter);
  // fill() leaves the focus in the meter field, and the check runs when that field is left.
  // Tapping the phone field moves the focus. The verified message is then awaited, so that payment
  // does not start before the meter's answer has come.
  await page.locator('#electricityPhoneNumber').tap();
  await expect(page.locator('#meterValidationMessage')).toHaveText(/^✓ Verified/);
  await page.locator('#electricityPhoneNumber').fill(PHONE);
  await page.locator('#electricityAmount').fill(amount);
  await page.locator('#payElectricityBtn').tap();
  await payFromWallet(page);
}

/**
 * Needed between two purchases in one test, since openService taps a tile and the result screen is
 * still showing after a payment.
 */
const backHome = async (page: Page) => {
  await page.locator('#serviceProcessingDashboardBtn').tap();
  await expect(page.locator('#dashboard')).toBeVisible();
};

/**
 * The history also holds entries of other types, such as the wallet payment behind the same
 * purchase, so it is narrowed to electricity before anything is compared.
 */
const electricityRecords = async (request: Parameters<typeof historyOf>[0], session: SandboxUser) =>
  (await historyOf(request, session)).filter((record) => record.type === 'electricity');

test.describe('electricity', () => {
  test('prepaid gives a token with its units and Share; postpaid is posted to the account; the server sees each meter type', async ({ page, request, context }) => {
    const session = await signedIn(page, request);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // No amount is passed, so the default of 5,000 applies: 5000 / 225 = 22.222..., shown as
    // 22.22. The same figure must come back in the copied text and in the server's record below.
    await buyElectricity(page, { disco: 'ikeja', meter: '45012345678' });
    // ₦5,000 at ₦225 a kWh.
    await expect(page.locator('#serviceProcessingMessage .sp-units')).toHaveText('Units: 22.22 kWh');
    // The token is read from the page, not fixed in the test, and its label is cut off so that the
    // bare digits can be checked and then compared with what Share copies. The pattern wants five
    // groups of four digits, 20 in all, as in "1234 5678 9012 3456 7890".
    const token = (await page.locator('#serviceProcessingMessage .sp-token').textContent())!.replace('Token: ', '');
    expect(token).toMatch(/^\d{4}( \d{4}){4}$/);
    // This browser has no share sheet: Share copies the token and its units.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await page.getByRole('button', { name: 'Share token' }).tap();
    await expect(page.locator('.toast', { hasText: 'Token copied' })).toBeVisible();
    // Compared as a whole string, so the labels, the line break and the order of token and units
    // all count.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Token: ${token}\nUnits: 22.22 kWh`);
    await backHome(page);

    await buyElectricity(page, { disco: 'ikeja', meter: '45087654321', meterType: 'postpaid', amount: '3000' });
    await expect(page.locator('#serviceProcessingMessage')).toContainText('posted to Ikeja Electric postpaid account 45087654321');
    // The message above is awaited first. On a result not yet drawn, a count of zero tokens would
    // pass without proving anything.
    await expect(page.locator('#serviceProcessingMessage .sp-token')).toHaveCount(0);

    // Polled because the record may reach the history after the success title is shown. A postpaid
    // record has no units, and "?? null" turns the missing value into null so that it can be
    // compared. arrayContaining leaves the order of the two records open.
    await expect.poll(async () => (await electricityRecords(request, session)).map((record) => [record.details.meterNumber, record.details.meterType, record.details.units ?? null])).toEqual(
      expect.arrayContaining([
        ['45012345678', 'prepaid', 22.22],
        ['45087654321', 'postpaid', null],
      ]),
    );
  });

  test('Benin, Yola and Aba are sold under the codes the server knows', async ({ page, request }) => {
    const session = await signedIn(page, request);
    for (const [disco, meter] of [['benin', '45011112222'], ['yola', '45022223333'], ['aba', '45033334444']]) {
      await buyElectricity(page, { disco, meter, amount: '1000' });
      await backHome(page);
    }
    // Sorting takes the order of the history out of the comparison: bought as benin, yola, aba,
    // expected as aba, benin, yola. The lists must match in length too, so a purchase recorded
    // twice would fail here.
    await expect.poll(async () => (await electricityRecords(request, session)).map((record) => record.details.disco).sort()).toEqual(['aba', 'benin', 'yola']);
  });
});

test.describe('TV', () => {
  /** What the sandbox's check says of a card, as the server would tell any client. */
  async function cardFacts(request: Parameters<typeof historyOf>[0], provider: string, smartcardNumber: string) {
    // The expected package, price and due date are asked from the API and not written into the
    // test, so the page is compared with the server's own answer. The cast checks nothing at run
    // time.
    return (await (await request.post('/api/validate/tv', { data: { provider, smartcardNumber } })).json()) as {
      currentPackage: { code: string; name: string; amount: number } | null;
      dueDate: string | null;
    };
  }
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // Works on the text of the ISO date and not through Date, so the time zone of the machine cannot
  // move the day. "2031-03-07" gives Number("07") = 7, MONTHS[3 - 1] = "Mar" and "2031", joined as
  // "7 Mar 2031".
  const dayText = (iso: string) => `${Number(iso.slice(8, 10))} ${MONTHS[Number(iso.slice(5, 7)) - 1]} ${iso.slice(0, 4)}`;

  test('the card\'s current package is chosen, told with its due date, and renewed in one tap', async ({ page, request }) => {
    const session = await signedIn(page, request);
    const card = '7012345678';
    const facts = await cardFacts(request, 'gotv', card);
    // Checked before the page is used, since the steps below read the package with "!" and would
    // otherwise stop on a less telling error.
    expect(facts.currentPackage).not.toBeNull();
    await openService(page, 'tv');
    await page.locator('#tvProvider').selectOption('gotv');
    await page.locator('#smartcard').fill(card);
    await page.locator('#tvPhoneNumber').tap();
    await expect(page.locator('#tvCurrentPackageText')).toHaveText(`Current package: ${facts.currentPackage!.name}, due ${dayText(facts.dueDate!)}`);
    await expect(page.locator('#tvPackage option:checked')).toHaveText(`${facts.currentPackage!.name} - ₦${facts.currentPackage!.amount.toLocaleString('en-NG')}`);

    // Another package looked at, then back to the card's own in one tap.
    await page.locator('#tvPackage').selectOption({ index: 1 });
    await page.locator('#tvPhoneNumber').fill(PHONE);
    await page.getByRole('button', { name: 'Renew current package' }).tap();
    // The pattern is tied to the start of the label and ends in " - ", so a package whose name
    // merely begins with the same words does not pass.
    await expect(page.locator('#tvPackage option:checked')).toHaveText(new RegExp(`^${facts.currentPackage!.name} - `));
    await expect(page.locator('#payTVBtn')).toBeFocused();
    await page.locator('#payTVBtn').tap();
    // The summary names the package once.
    await expect(page.locator('#paymentOptionsModal')).toContainText(facts.currentPackage!.name);
    // The name can already carry the provider, as "GOtv Supa Plus" does. A summary that put the
    // provider in front again would read "GOtv GOtv Supa Plus".
    await expect(page.locator('#paymentOptionsModal')).not.toContainText(`GOtv ${facts.currentPackage!.name}`);
    await payFromWallet(page);
    // Until the record arrives, find() gives undefined and the poll goes on. What is compared is
    // the package code, which is what the server was sent, and not the label the person saw.
    await expect.poll(async () => (await historyOf(request, session)).find((record) => record.type === 'tv')?.details.tariffClass).toBe(facts.currentPackage!.code);
  });

  test('a card without a package leaves the choice to the person, and every package is labelled once', async ({ page, request }) => {
    await signedIn(page, request);
    await openService(page, 'tv');
    await page.locator('#tvProvider').selectOption('gotv');
    // The live list has come: its dearest package is not chosen for anyone.
    await expect(page.locator('#tvPackage option').nth(1)).toHaveText('GOtv Supa Plus - ₦15,700');
    await expect(page.locator('#tvPackage')).toHaveValue('');
    await page.locator('#smartcard').fill('7012348888');
    await page.locator('#tvPhoneNumber').tap();
    // The check must have finished before the next two lines mean anything: with no answer yet,
    // the current package is hidden and the choice is empty in any case.
    await expect(page.locator('#iucValidationMessage')).toHaveText(/^✓ Verified/);
    await expect(page.locator('#tvCurrentPackage')).toBeHidden();
    await expect(page.locator('#tvPackage')).toHaveValue('');
    await page.locator('#tvPhoneNumber').fill(PHONE);
    await page.locator('#payTVBtn').tap();
    await expect(page.locator('.toast.error')).toHaveText('Please select a valid TV package');

    for (const provider of ['dstv', 'gotv', 'startimes']) {
      await page.locator('#tvProvider').selectOption(provider);
      // Waits until the second option no longer begins with one of these labels, because
      // allTextContents() below reads whatever is there at that moment and does not retry.
      await expect(page.locator('#tvPackage option').nth(1)).not.toHaveText(/^(Premium|GOtv Supa Plus - ₦11,400|Startimes Basic)/);
      // The first option is the empty choice, not a package, so it is left out.
      const labels = (await page.locator('#tvPackage option').allTextContents()).slice(1);
      expect(labels.length).toBeGreaterThan(2);
      for (const label of labels) {
        expect(label).toMatch(/^[^-]+ - ₦[\d,]+$/);
        // Splitting on the provider gives one part more than the times it occurs: "gotv supa plus"
        // gives 2 parts, "gotv gotv supa plus" gives 3. Two at most therefore means the provider
        // is named once or not at all.
        expect(label.toLowerCase().split(provider).length, label).toBeLessThanOrEqual(2);
      }
    }
  });
});

test.describe('recipients', () => {
  // A page's content security policy can refuse scripts that a test brings in, so it is bypassed
  // where axe is run. The second phone's context below asks for the same.
  test.use({ bypassCSP: true });

  test('a new phone offers the meter bought for on another one, and "For someone else" starts empty', async ({ page, request, browser, baseURL }) => {
    const session = await signedIn(page, request);
    await buyElectricity(page, { disco: 'eko', meter: '45055556666', meterType: 'postpaid', amount: '1000' });

    // The same account on a phone that has kept nothing.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });
    await phone.addCookies([{ name: 'cookie_consent', value: 'true', url: baseURL! }]);
    const fresh = await phone.newPage();
    // The session is put in place before the first load, so the page opens signed in. The purchase
    // itself was made in the other context, so the chip can come only from the account.
    await useStoredSession(fresh, session);
    await fresh.goto('/');
    await openService(fresh, 'electricity');
    const chip = fresh.locator('#electricity .recipient-chip', { hasText: '45055556666' });
    await expect(chip).toBeVisible();
    expect(await axeViolations(fresh, '#electricity')).toEqual([]);
    // One tap has to bring back three things: the number, the company and the meter type. Postpaid
    // is the telling case, because prepaid is what the form shows when nobody has chosen.
    await chip.tap();
    await expect(fresh.locator('#meterNumber')).toHaveValue('45055556666');
    await expect(fresh.locator('#disco')).toHaveValue('eko');
    await expect(fresh.locator('#meterTypePostpaid')).toBeChecked();

    await fresh.locator('#electricity .someone-else-chip').tap();
    await expect(fresh.locator('#meterNumber')).toHaveValue('');
    await expect(fresh.locator('#meterNumber')).toBeFocused();
    // The earlier meter's verdict must go with its number, or it would seem to speak for the next
    // one typed.
    await expect(fresh.locator('#meterValidationMessage')).toHaveText('');
    // Typed at the keyboard and not with fill(), which would focus the field by itself. The digits
    // land in the meter field only if the focus is really there.
    await fresh.keyboard.type('45077778888');
    await expect(fresh.locator('#meterNumber')).toHaveValue('45077778888');
    await phone.close();
  });

  test('a number whose last purchase failed is not offered', async ({ page, request }) => {
    await signedIn(page, request);
    await openService(page, 'airtime');
    // The sandbox fails a delivery to a number ending in 0000.
    await page.locator('#phoneNumber').fill('08031110000');
    await page.locator('#airtimeAmount').fill('100');
    await page.locator('#buyTopupBtn').tap();
    await page.locator('#payWithWalletBtn').tap();
    // This purchase is meant to fail, so payFromWallet, which waits for the success title, cannot
    // be used.
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivery needs attention', { timeout: 20_000 });
    await backHome(page);
    // The reload makes the page build its recipients afresh, so nothing held in its memory decides
    // the result. The chip is looked for as 0803 111 0000, the grouped form of the number typed
    // above.
    await page.reload();
    await openService(page, 'airtime');
    await expect(page.locator('#airtime .recipient-chip', { hasText: '0803 111 0000' })).toHaveCount(0);
  });
});

test.describe('the new views, as axe reads them', () => {
  test.use({ bypassCSP: true });

  test('the token with its units and Share, and the card\'s current package with its renewal', async ({ page, request }) => {
    await signedIn(page, request);
    await buyElectricity(page, { disco: 'yola', meter: '45012345678', amount: '1000' });
    await expect(page.getByRole('button', { name: 'Share token' })).toBeVisible();
    // Run once the Share button is visible, so that axe reads the finished result and not the card
    // while it is still processing.
    expect(await axeViolations(page, '#serviceProcessingCard')).toEqual([]);
    await backHome(page);
    await openService(page, 'tv');
    await page.locator('#tvProvider').selectOption('gotv');
    await page.locator('#smartcard').fill('7012345678');
    await page.locator('#tvPhoneNumber').tap();
    await expect(page.locator('#tvCurrentPackage')).toBeVisible();
    expect(await axeViolations(page, '#tv')).toEqual([]);
  });
});
