/**
 * The hosted checkout as it really returns: to the callback address with `trxref` and `reference`
 * appended, after "Pay" and after "Cancel" alike, with the payment's status decided by the checkout
 * (paid, pending for a while, abandoned) and its amount in kobo. Each journey checks what the
 * sandbox holds (balance, card charges, deliveries, records) against what the person is told.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, setFault, test, type SandboxUser } from './fixtures';
import { balanceOf, historyOf, logOut, recordToasts, signedIn } from './journey';
import { checkoutReference, moneySettings, payWithoutReturn, receiptsOf, startedCardPayments, verifyAs } from './money';

// `hasTouch` is required by the `tap()` calls in these journeys, as Playwright refuses to tap in a
// context without touch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const PHONE = '08031234567';
/**
 * A locator looks its element up at each use, so calling this before, during or after a page load
 * is fine. An element found earlier is not held on to.
 */
const title = (page: Page) => page.locator('#serviceProcessingTitle');
const message = (page: Page) => page.locator('#serviceProcessingMessage');

/** ₦700 airtime by card with no wallet money: the prompt accepted, the page handed to the checkout. */
async function toCheckout(page: Page, phone = PHONE): Promise<string> {
  // Playwright dismisses a dialog when no listener is there, which would refuse the prompt, so
  // this comes before the buy button is tapped. The listener stays on the page: calling this twice
  // in one test would have two of them answer the same dialog.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.locator('.tile[data-arg2="airtime"]').tap();
  await page.locator('#phoneNumber').fill(phone);
  await page.locator('#airtimeAmount').fill('700');
  await page.locator('#buyTopupBtn').tap();
  // The reference is taken from the checkout page itself, so the page has to have arrived there
  // before it is read.
  await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
  return checkoutReference(page);
}

/** Signs out with Settings' own button, waiting for the restart it makes. */
async function signOut(page: Page): Promise<void> {
  await logOut(page);
  // The greeting falls back to this default name once the page runs without a session. Callers
  // store another session next, so they must not go on before the restart has happened.
  await expect(page.locator('#userNameDisplay')).toHaveText('Customer');
}

/** A new sign-in of the same person (a sign-out ended the old session at the server). */
async function signInAgain(request: APIRequestContext, session: SandboxUser): Promise<SandboxUser> {
  // Two steps: the sandbox issues a credential for the same email and name, then the app's own
  // sign-in exchanges it for a fresh token. The result replaces the old session, whose token no
  // longer works.
  const { credential } = await (await request.post('/__sandbox/gsi/issue', { data: { email: session.user.email, name: session.user.name } })).json();
  const signed = await (await request.post('/api/auth/google', { data: { idToken: credential } })).json();
  return { user: signed.user, token: signed.token };
}

/** Another sign-in on this browser, as the stored session it leaves. */
async function signInAs(page: Page, session: SandboxUser): Promise<void> {
  // The function runs inside the page and cannot see this test's variables, so the token and the
  // user go in as arguments. The user is turned into JSON first because localStorage holds
  // strings.
  await page.evaluate(([token, user]) => {
    localStorage.setItem('authToken', token);
    localStorage.setItem('currentUser', user);
  }, [session.token, JSON.stringify(session.user)] as const);
  // Storing the session does not change the page already running; the reload makes the app start
  // with it.
  await page.reload();
}

const airtimeRecords = async (request: APIRequestContext, session: SandboxUser) =>
  (await historyOf(request, session)).filter((record) => record.type === 'airtime');
const cardCharges = async (request: APIRequestContext, session: SandboxUser) =>
  (await historyOf(request, session)).filter((record) => record.type === 'card_payment');

/** Bought once, delivered once, recorded once as the ₦700 it was (never the checkout's 70000). */
async function boughtOnce(request: APIRequestContext, session: SandboxUser): Promise<void> {
  // The record may come a little after the screen says so, hence the poll. The checks after it are
  // single reads that rely on the record being there.
  await expect.poll(async () => (await airtimeRecords(request, session)).length, { timeout: 15_000 }).toBe(1);
  const [record] = await airtimeRecords(request, session);
  expect(Number(record.amount)).toBe(700);
  expect(record.details.outcome).toBe('delivered');
  expect(await cardCharges(request, session)).toHaveLength(1);
  expect(await receiptsOf(request, session)).toBe(1);
  // Holds for a customer who started with an empty wallet: the ₦700 paid by card must neither stay
  // behind as balance nor be taken from the wallet as well.
  expect(await balanceOf(request, session)).toBe(0);
}

test.describe('card returns as the checkout writes them', () => {
  test('paid: back at /?trxref=…&reference=…, delivered, recorded once as ₦700 (the checkout counts 70000 kobo)', async ({ page, request }) => {
    const session = await signedIn(page, request, 0);
    const reference = await toCheckout(page);
    // The browser keeps the reference under the person's id from the moment the checkout opens. It
    // must be there before paying, and gone again once the purchase is settled.
    expect(await startedCardPayments(page, session.user.id)).toEqual([reference]);
    // The wait begins before the tap because the app soon removes the query from the address.
    // Begun after it, the wait could miss the return altogether.
    const back = page.waitForURL((url) => url.search === `?trxref=${reference}&reference=${reference}`);
    await page.getByRole('button', { name: 'Pay ₦700' }).tap();
    await back;
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await expect(page).toHaveURL((url) => url.search === '');
    // The same payment in two units: the verification says 70,000 kobo, which is 700 × 100, while
    // the purchase is recorded as 700 naira.
    expect((await verifyAs(request, session, reference)).body).toMatchObject({ status: 'success', amount: 70_000, amountUnit: 'kobo' });
    await boughtOnce(request, session);
    expect(await startedCardPayments(page, session.user.id)).toEqual([]);
    await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="transactions"]').tap();
    // The sign is the typographic minus, not a hyphen, and the text is compared as a whole, so a
    // plain "-₦700" would fail.
    await expect(page.locator('#transactionsList .transaction-amount').first()).toHaveText('−₦700');
  });

  test('cancelled: "Payment was not completed. You have not been charged." with no alarm; nothing kept or recorded', async ({ page, request }) => {
    const session = await signedIn(page, request, 0);
    const toasts = await recordToasts(page);
    await toCheckout(page);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(title(page)).toHaveText('Payment not completed', { timeout: 15_000 });
    await expect(message(page)).toHaveText('Payment was not completed. You have not been charged.');
    await expect(page.locator('#serviceProcessingOverlay')).not.toHaveClass(/error/);
    await expect(page.locator('#serviceProcessingFootnote')).not.toContainText('support');
    // Looks through the recorded toasts as well as the overlay, since an alarming one could have
    // come and gone before the overlay was read.
    expect((await toasts()).filter((text) => /support|failed|attention/i.test(text))).toEqual([]);
    expect(await startedCardPayments(page, session.user.id)).toEqual([]);
    expect(await historyOf(request, session)).toEqual([]);
  });

  test('pending at the bank: "We could not confirm this payment yet", never failed; "Check again" settles it once paid', async ({ page, request }) => {
    const session = await signedIn(page, request, 0);
    // Has to be set before "Pay" is tapped. The payment then stays pending for 4 seconds, long
    // enough for the first verification to find it unsettled.
    await moneySettings(request, session, { cardPayOutcome: 'pending', cardPendingMs: 4_000 });
    const toasts = await recordToasts(page);
    await toCheckout(page);
    await page.getByRole('button', { name: 'Pay ₦700' }).tap();
    await expect(title(page)).toHaveText('We could not confirm this payment yet', { timeout: 15_000 });
    await expect(page.locator('#serviceProcessingRetryBtn')).toBeVisible();
    // Nothing may be recorded while the bank has not confirmed, neither a delivery nor a failed
    // purchase.
    expect(await airtimeRecords(request, session)).toEqual([]);
    // Counted from after the tap on "Pay", so the 4 seconds of pending are over when "Check again"
    // asks. Asking sooner could get the same pending answer.
    await page.waitForTimeout(4_000);
    await page.locator('#serviceProcessingRetryBtn').tap();
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await boughtOnce(request, session);
    expect((await toasts()).filter((text) => /failed/i.test(text))).toEqual([]);
  });

  test('pending at the bank, then the app opened again: settled at the next start', async ({ page, request }) => {
    const session = await signedIn(page, request, 0);
    await moneySettings(request, session, { cardPayOutcome: 'pending', cardPendingMs: 3_000 });
    const reference = await toCheckout(page);
    await page.getByRole('button', { name: 'Pay ₦700' }).tap();
    await expect(title(page)).toHaveText('We could not confirm this payment yet', { timeout: 15_000 });
    await page.waitForTimeout(3_000);
    // The plain address names no payment, so the settling cannot come from the return's query.
    await page.goto('/');
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await boughtOnce(request, session);
    expect(await startedCardPayments(page, session.user.id)).not.toContain(reference);
  });

  for (const settledBy of ['the next start', 'the server'] as const) {
    test(`paid, and the return never comes: settled by ${settledBy}, delivered and recorded once`, async ({ page, request }) => {
      const session = await signedIn(page, request, 0);
      // Asks the sandbox to settle by itself after 1 second. In the other case it is left unset,
      // so the purchase waits for the app to start.
      if (settledBy === 'the server') await moneySettings(request, session, { settleAfterMs: 1_000 });
      await toCheckout(page);
      await payWithoutReturn(page, request);
      if (settledBy === 'the server') {
        // Nobody comes back: the server delivers it and records it itself.
        await page.waitForTimeout(1_200);
        // Comparing the whole list checks two things: the server did the settling, and there is
        // one record, since a duplicate would give two entries.
        await expect.poll(async () => (await airtimeRecords(request, session)).map((record) => record.details.settledBy), { timeout: 10_000 }).toEqual(['server']);
      }
      await page.goto('/');
      // In the server's case the delivery is already recorded by now. The app must still tell the
      // person about it, and `boughtOnce` then shows that telling it added no second record.
      await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
      await boughtOnce(request, session);
      expect(await startedCardPayments(page, session.user.id)).toEqual([]);
      await page.reload();
      await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);
      // Leaves time for a wrong second delivery to show up; a count taken straight after the
      // reload could miss it.
      await page.waitForTimeout(1_000);
      expect(await airtimeRecords(request, session)).toHaveLength(1);
    });
  }

  test('a funding return as the checkout writes it (/?wallet_ref=…&trxref=…&reference=…) is a funding: funded once, said once', async ({ page, request }) => {
    const session = await signedIn(page, request, 0);
    const toasts = await recordToasts(page);
    await page.locator('#fundWalletBtn').tap();
    await page.locator('#fundAmount').fill('2500');
    await page.locator('#confirmFundBtn').tap();
    await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
    const reference = checkoutReference(page);
    // The app's own `wallet_ref` is already in the callback address and the checkout adds the
    // other two. All three carry the same reference, and `wallet_ref` is what sets this apart from
    // a purchase return.
    const back = page.waitForURL((url) => url.search === `?wallet_ref=${reference}&trxref=${reference}&reference=${reference}`);
    await page.getByRole('button', { name: 'Pay ₦2,500' }).tap();
    await back;
    await expect(page.locator('#walletBalance')).toHaveText('₦2,500', { timeout: 15_000 });
    await expect.poll(toasts).toContain('Wallet funded successfully!');
    // A funding return never uses the purchase overlay, which is then not in the page at all.
    await expect(page.locator('#serviceProcessingOverlay.show')).toHaveCount(0);
    expect((await toasts()).filter((text) => /not found|attention|support/i.test(text))).toEqual([]);
    expect(await balanceOf(request, session)).toBe(2_500);
    // The same return opened again says nothing new.
    const told = (await toasts()).length;
    await page.goto(`/?wallet_ref=${reference}&trxref=${reference}&reference=${reference}`);
    await expect(page.locator('#walletBalance')).toHaveText('₦2,500');
    await page.waitForTimeout(1_500);
    expect((await toasts()).slice(told)).not.toContain('Wallet funded successfully!');
    // The balance is still ₦2,500 and not ₦5,000: opening a paid return twice must not credit it
    // twice.
    expect(await balanceOf(request, session)).toBe(2_500);
  });

  test.describe('funding returns the server does not know as this person\'s', () => {
    for (const kind of ['a made-up reference', 'another person\'s funding', 'an unpaid funding'] as const) {
      test(`${kind} ends with what is true`, async ({ page, request }) => {
        const session = await signedIn(page, request, 0);
        let reference = 'KLVF_MADE_UP';
        // A made-up reference and another person's funding get the same answer, so the text does
        // not reveal that the second one exists.
        let expected = /^We could not find this payment among your wallet fundings/;
        if (kind !== 'a made-up reference') {
          // An unpaid funding belongs to the signed-in person, while the other kind needs an owner
          // of its own, created here and never signed in on this page.
          const owner = kind === 'an unpaid funding' ? session : (await (await request.post('/__sandbox/users', { data: { walletBalance: 0 } })).json()) as SandboxUser;
          // The funding is started through the API and its checkout is never visited, so it stays
          // unpaid in both cases.
          reference = (await (await request.post('/api/wallet/fund', { headers: { Authorization: `Bearer ${owner.token}` }, data: { amount: 5000 } })).json()).reference;
          if (kind === 'an unpaid funding') expected = /^Payment was not completed\. You have not been charged\.$/;
        }
        const toasts = await recordToasts(page);
        await page.goto(`/?wallet_ref=${reference}&trxref=${reference}&reference=${reference}`);
        // Other toasts may appear too, so it is enough that one matches. The two checks after it
        // run once the final answer is known to be out.
        await expect.poll(async () => (await toasts()).some((text) => expected.test(text)), { timeout: 25_000 }).toBe(true);
        expect(await toasts()).not.toContain('Wallet funded successfully!');
        expect(await toasts()).not.toContain('Your payment is still being confirmed. Your balance will update when it is.');
        expect(await balanceOf(request, session)).toBe(0);
      });
    }
  });
});

test.describe('one browser, two people', () => {
  test('A\'s interrupted card payment is settled for A when A signs in again, never verified, shown or recorded for B', async ({ page, request }) => {
    const a = await signedIn(page, request, 0, 'Ada First');
    const reference = await toCheckout(page, '08031234567');
    // The verification's reply is lost on the way back.
    await setFault(request, { path: '/api/paystack/verify/*', mode: 'drop', after: true, times: 1, userId: a.user.id });
    await page.getByRole('button', { name: 'Pay ₦700' }).tap();
    // The whole title is compared, so this is not the "yet" title of a payment pending at the
    // bank.
    await expect(title(page)).toHaveText('We could not confirm this payment', { timeout: 15_000 });
    await page.locator('#serviceProcessingDashboardBtn').tap();
    await signOut(page);

    // B signs in on the same browser: nothing of A's is verified with B's token, shown or recorded.
    const b = (await (await request.post('/__sandbox/users', { data: { name: 'Bola Second', walletBalance: 0 } })).json()) as SandboxUser;
    const verifications: string[] = [];
    // Attached after A has signed out and before B's session is stored, so A's own verification is
    // not counted and B's very first request would be.
    page.on('request', (sent) => sent.url().includes('/api/paystack/verify/') && verifications.push(sent.url()));
    await signInAs(page, b);
    await expect(page.locator('#userNameDisplay')).toHaveText('Bola Second');
    // An empty list proves something only after the app has had time to start and send a request.
    await page.waitForTimeout(1_500);
    expect(verifications).toEqual([]);
    await expect(page.locator('body')).not.toContainText(a.user.email);
    expect(await historyOf(request, b)).toEqual([]);
    // A's reference must outlive both the sign-out and B's session, as it is what lets the payment
    // be settled later.
    expect(await startedCardPayments(page, a.user.id)).toEqual([reference]);

    // A signs in again: A's payment is settled for A.
    await signOut(page);
    const again = await signInAgain(request, a);
    await signInAs(page, again);
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    // Read with the new session, because A's first token ended at the sign-out.
    await boughtOnce(request, again);
    // B's token ended at the second sign-out, so B is signed in afresh at the API just to read the
    // history. A's delivery must not have landed there.
    expect(await historyOf(request, await signInAgain(request, b))).toEqual([]);
  });

  test('a stranger\'s card reference: refused with the client\'s text; without a token the server answers the status alone', async ({ page, request }) => {
    const a = await signedIn(page, request, 0, 'Ada First');
    const reference = await toCheckout(page);
    // Leaves A's payment paid but not yet delivered, which is the state in which a wrong person's
    // return could do harm.
    await payWithoutReturn(page, request);
    const b = (await (await request.post('/__sandbox/users', { data: { name: 'Bola Second', walletBalance: 0 } })).json()) as SandboxUser;
    // The body is compared as a whole, so an extra field such as an amount or an email would fail
    // here.
    expect(await verifyAs(request, null, reference)).toEqual({ status: 200, body: { success: true, status: 'success', reference } });
    expect((await verifyAs(request, b, reference)).status).toBe(403);

    // Stores B's session without a reload, unlike `signInAs`: the `goto` that follows is the load
    // that picks it up, already carrying A's reference.
    await page.evaluate(([token, user]) => {
      localStorage.setItem('authToken', token);
      localStorage.setItem('currentUser', user);
    }, [b.token, JSON.stringify(b.user)] as const);
    await page.goto(`/?trxref=${reference}&reference=${reference}`);
    await expect(message(page)).toHaveText('This payment was made from another account. Sign in to that account to see it.', { timeout: 15_000 });
    await expect(page.locator('body')).not.toContainText(a.user.email);
    expect(await historyOf(request, b)).toEqual([]);
    // The refused return must not set off the delivery on A's side either, even though the payment
    // itself is paid.
    expect(await airtimeRecords(request, a)).toEqual([]);
  });
});
