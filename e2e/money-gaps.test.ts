/**
 * Every gap between a wallet purchase's steps where money could be lost, doubled or misreported,
 * run on a phone (390 px, touch) against the sandbox: each journey breaks the purchase at its gap,
 * lets the person (or the server, when nobody comes back) settle it, and checks the sandbox's
 * balance, charges, deliveries, reports and records against what the person was told.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { createUser, expect, setFault, test, useStoredSession, type SandboxUser } from './fixtures';
import { balanceOf, historyOf, recordToasts } from './journey';
import { journalOf, moneySettings, plantJournal, receiptsOf, reportsOf } from './money';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * The wallet balance in naira that customer() gives unless told otherwise. The expected balances
 * below are worked out from it, so one purchase of 500 leaves 4,500.
 */
const START = 5_000;
const PHONE = '08031234567';
const DELIVERED = '✅ airtime delivered successfully!';
/**
 * For the calls a test makes to the API directly, outside the page. The token is the one the
 * session held when it was created, so after a logout everywhere a newer session has to be passed.
 */
const auth = (session: SandboxUser) => ({ headers: { Authorization: `Bearer ${session.token}` } });
const title = (page: Page) => page.locator('#serviceProcessingTitle');

/**
 * The cookie and the session are set before the first load, so the page opens signed in, and the
 * name on screen shows that it did. Tests that count toasts call recordToasts before this, so that
 * the first load is recorded too. The returned session is what the book-keeping helpers read the
 * account with.
 */
async function customer(page: Page, request: APIRequestContext, walletBalance = START): Promise<SandboxUser> {
  const session = await createUser(request, { walletBalance, name: 'Gap Customer' });
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session);
  await page.goto('/');
  await expect(page.locator('#userNameDisplay')).toHaveText('Gap Customer');
  return session;
}

/** ₦amount of airtime for `phone`, paid from the wallet, by touch. */
async function buyAirtime(page: Page, phone = PHONE, amount = 500): Promise<void> {
  // Starts from the Dashboard and ends with the tap on the wallet button, without waiting for an
  // outcome: the callers break the purchase at different points, and each waits for what its own
  // case should show.
  await page.locator('.tile[data-arg2="airtime"]').tap();
  await expect(page.locator('#airtime')).toBeVisible();
  await page.locator('#phoneNumber').fill(phone);
  await page.locator('#airtimeAmount').fill(String(amount));
  await page.locator('#buyTopupBtn').tap();
  await page.locator('#payWithWalletBtn').tap();
}

/** A new sign-in of the same person, on this browser (an old session ended at the server). */
async function signInAgain(page: Page, request: APIRequestContext, session: SandboxUser): Promise<SandboxUser> {
  // Two steps: the sandbox issues a credential for the same email and name, and the app's own
  // sign-in route exchanges it for a token. The account stays the same, so its balance and history
  // are still there under the new token.
  const { credential } = await (await request.post('/__sandbox/gsi/issue', { data: { email: session.user.email, name: session.user.name } })).json();
  const signed = await (await request.post('/api/auth/google', { data: { idToken: credential } })).json();
  const again = { user: signed.user, token: signed.token } as SandboxUser;
  // This changes what is stored and not what the running page holds, so the caller reloads
  // afterwards. The user is passed as JSON text because that is the form in which it is stored.
  await page.evaluate(([token, user]) => {
    localStorage.setItem('authToken', token);
    localStorage.setItem('currentUser', user);
  }, [again.token, JSON.stringify(again.user)] as const);
  return again;
}

/**
 * One account's state as the server tells it, in a shape that can be compared whole. Charges are
 * counted from the wallet payments in the history and records from its airtime entries, so a
 * charge without a delivery, or the reverse, shows as a difference between the two.
 */
interface Books {
  balance: number;
  charges: number;
  records: Array<{ outcome: unknown; settledBy: unknown }>;
  receipts: number;
  reports: number;
}

/**
 * The history is read once, so charges and records come from the same moment. Balance, receipts
 * and reports are separate reads made after it, so a purchase still in motion can give a mixed
 * picture. Callers wait for the records first and compare the rest afterwards.
 */
async function books(request: APIRequestContext, session: SandboxUser): Promise<Books> {
  const history = await historyOf(request, session);
  return {
    balance: await balanceOf(request, session),
    charges: history.filter((record) => record.type === 'wallet_payment').length,
    records: history.filter((record) => record.type === 'airtime').map((record) => ({ outcome: record.details.outcome, settledBy: record.details.settledBy })),
    receipts: await receiptsOf(request, session),
    reports: (await reportsOf(request, session)).length,
  };
}

/** Charged once, delivered once, recorded delivered once, nothing reported. */
async function deliveredOnce(request: APIRequestContext, session: SandboxUser, settledBy?: 'server'): Promise<void> {
  // Waits for the single record, then compares everything in one go. It holds for one purchase of
  // 500 from a wallet that began with START: 5,000 - 500 = 4,500. With settledBy left out, toEqual
  // takes undefined and a missing field as the same, so a purchase settled by the phone must carry
  // no "server" mark.
  await expect.poll(async () => (await books(request, session)).records.length, { timeout: 20_000 }).toBe(1);
  expect(await books(request, session)).toEqual({
    balance: START - 500,
    charges: 1,
    records: [{ outcome: 'delivered', settledBy }],
    receipts: 1,
    reports: 0,
  });
}

/** Told exactly once that it was delivered, never that it failed or was interrupted. */
async function toldDeliveredOnce(toasts: () => Promise<string[]>): Promise<void> {
  // The wait ends when the count is exactly one. The bad words are looked for after that, so a
  // failure told before the good news is caught as well.
  await expect.poll(async () => (await toasts()).filter((text) => text === DELIVERED).length, { timeout: 20_000 }).toBe(1);
  expect((await toasts()).filter((text) => /failed|interrupted/i.test(text))).toEqual([]);
}

/** Nobody comes back: the server settles the charge after its delay (1 s here). */
async function serverSettles(request: APIRequestContext, session: SandboxUser): Promise<void> {
  // Needs settleAfterMs to have been set to 1,000 before the purchase. The pause of 1,300 ms runs
  // past that delay by 300 ms, and the poll takes up whatever more the server needs. The list must
  // be exactly one record, marked as settled by the server.
  await new Promise((resolve) => setTimeout(resolve, 1_300));
  await expect.poll(async () => (await books(request, session)).records.map((record) => record.settledBy), { timeout: 10_000 }).toEqual(['server']);
}

// The five tests inside run twice, ten in all. With "the phone" the page itself finishes the
// purchase. With "the server" the settling delay is cut to one second, and the server has to
// finish it before the page, if it returns, looks again.
for (const settled of ['the phone', 'the server'] as const) {
  test.describe(`gaps, settled by ${settled}`, () => {
    const byServer = settled === 'the server';

    test('the line drops after the charge: the delivery that never left is sent again with its id', async ({ page, request }) => {
      const toasts = await recordToasts(page);
      const session = await customer(page, request);
      if (byServer) await moneySettings(request, session, { settleAfterMs: 1_000 });
      // One drop loses the first delivery and lets the phone's next try through. Fifty leave the
      // phone no way to deliver while its page is open, so the server must be the one that
      // settles.
      await setFault(request, { path: '/api/airtime/deliver', mode: 'drop', times: byServer ? 50 : 1, userId: session.user.id });
      await buyAirtime(page);
      await expect(page.locator('#serviceProcessingMessage')).toHaveText(/is paid and its delivery is being confirmed/, { timeout: 15_000 });
      // While the outcome is still open, nothing may be reported as failed.
      expect(await reportsOf(request, session)).toEqual([]);
      if (byServer) {
        // Closed before the wait, so that the phone cannot take part in what follows.
        await page.close();
        await serverSettles(request, session);
        // Taken off after the server has settled. Until then the fault still stood in the way of a
        // delivery from the phone, so the result below is the server's own work.
        await request.delete(`/__sandbox/faults?userId=${encodeURIComponent(session.user.id)}`);
        await deliveredOnce(request, session, 'server');
        return;
      }
      // The line is back: the client finds the server again and sends the delivery once more.
      await toldDeliveredOnce(toasts);
      await deliveredOnce(request, session);
      // A settled purchase must leave the journal, or it would be looked at again on the next
      // load. Polled, as the entry may go a moment after the toast.
      await expect.poll(() => journalOf(page, session.user.id)).toEqual([]);
    });

    test('a 401 after the charge: one story, and delivered when the person signs in again', async ({ page, request }) => {
      const toasts = await recordToasts(page);
      let session = await customer(page, request);
      if (byServer) await moneySettings(request, session, { settleAfterMs: 1_000 });
      // With "after" the charge is taken at once and its answer is held for 2.5 seconds. That is
      // the gap in which the session is ended below: the money has gone, and the page does not
      // know it yet.
      await setFault(request, { path: '/api/wallet/pay', mode: 'slow', delayMs: 2_500, after: true, times: 1, userId: session.user.id });
      // Set up before the purchase and awaited after it. Begun later, it could miss a request that
      // had already gone out.
      const charging = page.waitForRequest((sent) => sent.url().endsWith('/api/wallet/pay'));
      await buyAirtime(page);
      await charging;
      // A balance of 4,500 shows that the charge has landed. Without this wait the logout could
      // come first, and the charge itself would be refused.
      await expect.poll(() => balanceOf(request, session)).toBe(START - 500);
      // The session ends elsewhere while the charge's answer is on its way.
      await request.post('/api/auth/logout-all', auth(session));
      await expect.poll(toasts, { timeout: 15_000 }).toContainEqual(expect.stringMatching(/^Your session ended before your ₦500 airtime purchase was delivered/));
      // The logout ended the first token as well, so the books are read with a separate sign-in.
      // In the server's case the record must appear while the person is away. In the phone's case
      // there must be none yet, since the delivery waits for the person to return.
      if (byServer) await serverSettles(request, await signInAgainQuiet(request, session));
      else expect((await books(request, await signInAgainQuiet(request, session))).records).toEqual([]);
      // The variable is replaced because the old token no longer works, and deliveredOnce below
      // reads the books with it.
      session = await signInAgain(page, request, session);
      await page.reload();
      await expect(page.locator('#userNameDisplay')).toHaveText('Gap Customer');
      await toldDeliveredOnce(toasts);
      await deliveredOnce(request, session, byServer ? 'server' : undefined);
    });

    test('a late charge: not dropped while the server may still take it, and settled once it has', async ({ page, request }) => {
      const toasts = await recordToasts(page);
      const session = await customer(page, request);
      if (byServer) await moneySettings(request, session, { settleAfterMs: 1_000 });
      // The charge is held on the way (a proxy, a radio asleep) and reaches the server late.
      let held = '';
      // The body is kept and the request cut off, so the server sees nothing while the page cannot
      // tell. The route stays in place for the rest of the test, so the charge can reach the
      // server only through the direct call below.
      await page.route('**/api/wallet/pay', async (route) => {
        held = route.request().postData() ?? '';
        await route.abort('connectionreset');
      });
      await buyAirtime(page);
      await expect(title(page)).toHaveText('We could not confirm this payment', { timeout: 15_000 });
      await page.reload();
      await expect.poll(toasts).toContain('We could not confirm your last purchase yet. Do not pay again: we look again shortly.');
      // The entry must outlive this first look. If it were dropped because no charge was found,
      // the one that lands next would have nothing on the phone to tie it to a purchase.
      expect(await journalOf(page, session.user.id)).toHaveLength(1);
      // Released now: the charge lands after the page looked for it.
      const landed = await request.post('/api/wallet/pay', { ...auth(session), data: JSON.parse(held) });
      expect((await landed.json()).success).toBe(true);
      if (byServer) await serverSettles(request, session);
      // On this load the charge is there to be found. In the phone's case the page goes on to the
      // delivery; in the server's case it has just to learn and tell what was already done.
      await page.reload();
      await toldDeliveredOnce(toasts);
      await deliveredOnce(request, session, byServer ? 'server' : undefined);
    });

    test('a reload during the delivery: the outcome the server knows is what is recorded and said, once', async ({ page, request }) => {
      const toasts = await recordToasts(page);
      const session = await customer(page, request);
      if (byServer) await moneySettings(request, session, { settleAfterMs: 1_000 });
      // Two different breaks. For the phone the delivery is made and its answer held for 6
      // seconds, long enough to reload before it comes. For the server the request is dropped
      // before it is carried out, so the delivery is left for the server to make.
      await setFault(request, { path: '/api/airtime/deliver', mode: byServer ? 'drop' : 'slow', delayMs: 6_000, after: !byServer, times: 1, userId: session.user.id });
      const delivering = page.waitForRequest((sent) => sent.url().endsWith('/api/airtime/deliver'));
      await buyAirtime(page);
      await delivering;
      // The reload has to wait for this. One receipt shows that the delivery was made while the
      // page is still without its answer, which is the state the test is about.
      if (!byServer) await expect.poll(() => receiptsOf(request, session)).toBe(1);
      else await serverSettles(request, session);
      await page.reload();
      await toldDeliveredOnce(toasts);
      await deliveredOnce(request, session, byServer ? 'server' : undefined);
      expect(await reportsOf(request, session)).toEqual([]);
    });

    test('the same purchase again after an unknown outcome is held back by name; another goes ahead; the first is settled once', async ({ page, request }) => {
      const toasts = await recordToasts(page);
      const session = await customer(page, request);
      if (byServer) await moneySettings(request, session, { settleAfterMs: 1_000 });
      // With "after" the charge goes through and only its answer is lost, so the purchase is paid
      // although the page cannot confirm it.
      await setFault(request, { path: '/api/wallet/pay', mode: 'drop', after: true, times: 1, userId: session.user.id });
      await buyAirtime(page);
      await expect(title(page)).toHaveText('We could not confirm this payment', { timeout: 15_000 });
      await page.locator('#serviceProcessingDashboardBtn').tap();
      const prompts: string[] = [];
      // Listening before the form is sent, because a dialog stops the page until it is answered.
      // Once a test has its own listener, Playwright no longer dismisses dialogs by itself.
      page.on('dialog', (dialog) => {
        prompts.push(dialog.message());
        // The person chooses to wait for the first one.
        void dialog.dismiss();
      });
      // Written out instead of calling buyAirtime, which would go on to tap the wallet button.
      // Here the purchase has to stop before the payment choice opens.
      await page.locator('.tile[data-arg2="airtime"]').tap();
      await page.locator('#phoneNumber').fill(PHONE);
      await page.locator('#airtimeAmount').fill('500');
      await page.locator('#buyTopupBtn').tap();
      await expect.poll(() => prompts).toEqual([expect.stringMatching(/^Your earlier ₦500 .* for 08031234567 is not settled yet/)]);
      await expect(page.locator('#paymentOptionsModal')).toBeHidden();
      // A different purchase is not held back.
      await page.locator('[data-tab="dashboard"]:visible').first().tap();
      await buyAirtime(page, '08039876543');
      await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
      // Gives the server its one second to settle the first purchase before the reload makes the
      // page look at it.
      if (byServer) await new Promise((resolve) => setTimeout(resolve, 1_300));
      await page.reload();
      await expect.poll(async () => (await books(request, session)).records.length, { timeout: 20_000 }).toBe(2);
      const final = await books(request, session);
      // Both purchases are paid and delivered: 5,000 - 500 - 500 = 4,000, with two charges and two
      // receipts. The records' settledBy is left out of the comparison, since the two need not
      // have been settled by the same side.
      expect(final).toMatchObject({ balance: START - 1_000, charges: 2, receipts: 2, reports: 0 });
      // Two purchases can be told as delivered twice at most. A third toast would mean that one of
      // them was announced again.
      expect((await toasts()).filter((text) => text === DELIVERED).length).toBeLessThanOrEqual(2);
    });
  });
}

/** A second sign-in made only to read the books (the page's own session is left alone). */
async function signInAgainQuiet(request: APIRequestContext, session: SandboxUser): Promise<SandboxUser> {
  // The same two requests as signInAgain, but the new token goes only to the test. Nothing is
  // written to the page's storage, so the page still meets its ended session by itself.
  const { credential } = await (await request.post('/__sandbox/gsi/issue', { data: { email: session.user.email, name: session.user.name } })).json();
  const signed = await (await request.post('/api/auth/google', { data: { idToken: credential } })).json();
  return { user: signed.user, token: signed.token } as SandboxUser;
}

test.describe('gaps the server closes on its own', () => {
  test('an entry lives on one phone only: the person leaves, and the server delivers and records what was paid', async ({ browser, request }) => {
    // A context of its own, so that closing it throws away its storage and with it the only
    // journal that knows of this purchase. What happens next can rest on the server's data alone.
    const first = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await first.newPage();
    const session = await customer(page, request);
    await moneySettings(request, session, { settleAfterMs: 1_000 });
    await setFault(request, { path: '/api/airtime/deliver', mode: 'drop', times: 50, userId: session.user.id });
    await buyAirtime(page);
    await expect(page.locator('#serviceProcessingMessage')).toHaveText(/is paid and its delivery is being confirmed/, { timeout: 15_000 });
    await first.close();
    await serverSettles(request, session);
    await request.delete(`/__sandbox/faults?userId=${encodeURIComponent(session.user.id)}`);
    await deliveredOnce(request, session, 'server');
    // On another phone the purchase is there, delivered.
    const other = await openAs(browser, session);
    await other.getByRole('navigation', { name: 'Main' }).locator('[data-tab="transactions"]').tap();
    await expect(other.locator('#transactionsList .transaction-title').first()).toHaveText('MTN Airtime');
    await other.context().close();
  });

  test('a purchase the provider cannot deliver, left by its phone, is refunded by the server', async ({ page, request }) => {
    const session = await customer(page, request);
    await moneySettings(request, session, { settleAfterMs: 1_000 });
    await setFault(request, { path: '/api/airtime/deliver', mode: 'drop', times: 50, userId: session.user.id });
    // The number ends in 0000, which the sandbox cannot deliver to. The drop keeps the phone from
    // learning that, so it is the server that tries, fails and gives the money back.
    await buyAirtime(page, '08030000000');
    await expect(page.locator('#serviceProcessingMessage')).toHaveText(/is paid and its delivery is being confirmed/, { timeout: 15_000 });
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 1_300));
    // Written out because the outcome matters here as well as who settled it. The balance then has
    // to be the full 5,000 again: the 500 was taken and returned.
    await expect.poll(async () => (await books(request, session)).records, { timeout: 10_000 }).toEqual([{ outcome: 'refunded', settledBy: 'server' }]);
    expect(await balanceOf(request, session)).toBe(START);
    await request.delete(`/__sandbox/faults?userId=${encodeURIComponent(session.user.id)}`);
  });
});

/**
 * Like customer(), but for an account that already exists and in a context of its own. The caller
 * closes that context.
 */
async function openAs(browser: Browser, session: SandboxUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await context.addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  const page = await context.newPage();
  await useStoredSession(page, session);
  await page.goto('/');
  await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);
  return page;
}

test.describe('gaps the phone closes by itself', () => {
  test('planted journal entries are checked and never acted on: no unpaid delivery, no refund claim, no flood of reports', async ({ page, request }) => {
    const toasts = await recordToasts(page);
    const session = await customer(page, request, 1_000);
    // With a window of 0 ms there is no time in which a late charge could still be expected, so an
    // entry without a charge can be closed at the first look.
    await moneySettings(request, session, { chargeWindowMs: 0 });
    const purchase = { kind: 'airtime', label: 'Airtime', amount: '50000', phone: PHONE, network: 'mtn' };
    // The charge is in hundredths of a naira: 50,000 x 100 = 5,000,000. The wallet holds 1,000,
    // and the server has no charge to match any of these entries.
    const charge = { charged: 5_000_000, full: 5_000_000, discount: null, reference: 'WAL-FORGED' };
    const at = new Date().toISOString();
    // 302 entries in three states: one that claims to be charged, one that claims to have failed,
    // and 300 caught in the middle of settling a failure. They are planted before the reload,
    // because it is on loading that the page goes through its journal.
    await plantJournal(page, session.user.id, [
      { id: 'KLV-planted-charged', state: 'charged', startedAt: at, purchase, charge },
      { id: 'KLV-planted-failed', state: 'failed', startedAt: at, purchase, charge },
      ...Array.from({ length: 300 }, (_, index) => ({ id: `KLV-planted-${index}`, state: 'settling', outcome: 'failed', startedAt: at, purchase, charge })),
    ]);
    const sent: string[] = [];
    // Attached before the reload, so that the requests sent while the page loads are counted too.
    // Just the path is kept, which is enough to tell deliveries from reports.
    page.on('request', (request) => request.method() === 'POST' && sent.push(new URL(request.url()).pathname));
    await page.reload();
    await expect(page.locator('#userNameDisplay')).toHaveText('Gap Customer');
    // All the entries must be gone before the counts below are read, or requests still to come
    // would be missed.
    await expect.poll(() => journalOf(page, session.user.id), { timeout: 15_000 }).toHaveLength(0);
    expect(sent.filter((path) => path.endsWith('/deliver'))).toEqual([]);
    expect(sent.filter((path) => path === '/api/failed-deliveries').length).toBeLessThanOrEqual(5);
    // The server's books have to be as they were: the 1,000 untouched, with no charge, record,
    // receipt or report. The journal may say what it likes, and the server's answer decides.
    expect(await books(request, session)).toEqual({ balance: 1_000, charges: 0, records: [], receipts: 0, reports: 0 });
    expect(await toasts()).toContain('Nothing was charged for your ₦50,000 airtime purchase. You can buy it again.');
    // Purchases are not blocked.
    await buyAirtime(page);
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    // 1,000 - 500 = 500, so the real purchase is charged normally, and nothing of the planted
    // 50,000 was taken or paid back.
    expect(await balanceOf(request, session)).toBe(500);
  });

  test('a hanging delivery holds back no other purchase', async ({ page, request }) => {
    const session = await customer(page, request);
    // The delay of 25 seconds is longer than the 20 seconds allowed below for the Dashboard
    // button. The button must therefore appear while the delivery is still hanging, and not
    // because it has ended.
    await setFault(request, { path: '/api/airtime/deliver', mode: 'slow', delayMs: 25_000, times: 1, userId: session.user.id });
    await buyAirtime(page);
    await expect(page.locator('#serviceProcessingDashboardBtn')).toBeVisible({ timeout: 20_000 });
    await page.locator('#serviceProcessingDashboardBtn').tap();
    // Data for another number goes ahead while the airtime still hangs.
    await buyAirtime(page, '08039876543', 700);
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    // The 30 seconds outlast the 25 second delay, so the hanging purchase has time to be recorded
    // too. Both are paid in the end: 5,000 - 500 - 700 = 3,800.
    await expect.poll(async () => (await books(request, session)).records.length, { timeout: 30_000 }).toBe(2);
    expect(await balanceOf(request, session)).toBe(START - 1_200);
  });

  test('a store nearly full after the charge: the outcome is shown, the purchase recorded, nothing stuck on "Processing"', async ({ page, request }) => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // customer() opens the page. Replacing the method on the prototype reaches the page's storage
    // however the page refers to it.
    await page.addInitScript(() => {
      const realSet = Storage.prototype.setItem;
      // Counts journal writes within one load and starts again at 0 on the next. Other keys
      // neither add to the count nor fail, because the key is tested first.
      let writes = 0;
      Storage.prototype.setItem = function (key: string, value: string) {
        // The first journal write (before the charge) fits; every later one does not.
        if (key.startsWith('kelvanto.purchaseJournal.') && ++writes > 1) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        realSet.call(this, key, value);
      };
    });
    const toasts = await recordToasts(page);
    const session = await customer(page, request);
    await buyAirtime(page);
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    // The journal could not be brought up to date after the first write, so the screen, the toast
    // and the record have to come from what the page knows and the server confirms.
    await toldDeliveredOnce(toasts);
    await deliveredOnce(request, session);
  });

  test('"Report a problem" files one report per purchase, and says when it was reported already', async ({ page, request }) => {
    const session = await customer(page, request);
    // A number ending in 0000 fails at the sandbox. The single report expected next is there
    // before anyone has tapped "Report a problem", so the app files it on its own.
    await buyAirtime(page, '08030000000');
    await expect(title(page)).toHaveText('Service delivery needs attention', { timeout: 15_000 });
    await expect.poll(() => reportsOf(request, session)).toHaveLength(1);
    await page.locator('#serviceProcessingDashboardBtn').tap();
    await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="transactions"]').tap();
    await page.locator('#transactionsList .transaction-item').first().tap();
    // The name allows both labels, so the locator keeps pointing at the same button whichever it
    // shows, and the line below can then ask for the right one.
    const report = page.getByRole('button', { name: /Report a problem|Already reported/ });
    await expect(report).toHaveText('Already reported');
    // force skips Playwright's check that the button is ready to be used, so the taps are sent
    // even if it is disabled.
    await report.tap({ force: true });
    await report.tap({ force: true });
    // Something that must not happen cannot be polled for. The fixed second gives an unwanted
    // second report time to arrive before they are counted.
    await page.waitForTimeout(1_000);
    expect(await reportsOf(request, session)).toHaveLength(1);
  });
});

test.describe('the strict server, and what the client says of its refusals', () => {
  // No page is opened: the requests go straight to the API with a valid session, so the refusals
  // are the server's own and not the client's.
  test('an unpaid delivery, a forged funding record and a made-up purchase record are refused; nothing moves', async ({ request }) => {
    const session = await createUser(request, { walletBalance: 0 });
    // The reference belongs to no charge, and the wallet is empty. The answer must be 409, and the
    // empty receipts below show that nothing went out all the same.
    const delivery = await request.post('/api/airtime/deliver', { ...auth(session), data: { phoneNumber: PHONE, network: 'mtn', amount: 50_000, clientReference: 'KLV-unpaid' } });
    expect(delivery.status()).toBe(409);
    // Funding cannot be recorded by the customer at all, hence 403. The purchase record after it
    // is of a kind a customer may have, but its reference matches nothing paid, hence 409.
    const forged = await request.post('/api/transactions', { ...auth(session), data: { type: 'wallet_funding', service: 'wallet_funding', amount: 1_000_000, details: {} } });
    expect(forged.status()).toBe(403);
    const madeUp = await request.post('/api/transactions', { ...auth(session), data: { type: 'airtime', service: 'airtime', amount: 500, details: { clientReference: 'KLV-made-up' } } });
    expect(madeUp.status()).toBe(409);
    expect(await books(request, session)).toEqual({ balance: 0, charges: 0, records: [], receipts: 0, reports: 0 });
  });
});

test.describe('one read of each after a purchase', () => {
  /** The balance and history reads the page makes from now on. */
  function countReads(page: Page): () => { balance: number; history: number } {
    const seen: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'GET') seen.push(new URL(sent.url()).pathname);
    });
    return () => ({ balance: seen.filter((path) => path === '/api/wallet/balance').length, history: seen.filter((path) => path === '/api/transactions').length });
  }

  test('from the wallet: one balance read and one history read, the return to the Dashboard included', async ({ page, request }) => {
    await customer(page, request);
    await page.locator('.tile[data-arg2="airtime"]').tap();
    await page.locator('#phoneNumber').fill(PHONE);
    await page.locator('#airtimeAmount').fill('500');
    await page.locator('#buyTopupBtn').tap();
    await expect(page.locator('#paymentOptionsModal')).toBeVisible();
    // Begun once the payment choice is open, so that the reads made while the page loaded and the
    // form was filled stay out of the count.
    const reads = countReads(page);
    await page.locator('#payWithWalletBtn').tap();
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    // Nothing is tapped here: the page has to go back to the Dashboard by itself, and the reads
    // that return causes belong to the one allowed of each.
    await expect(page.locator('#dashboard')).toBeVisible({ timeout: 6_000 });
    await expect(page.locator('#walletBalance')).toHaveText('₦4,500');
    // A second read might come just after the Dashboard is drawn, so a moment is left for it
    // before counting.
    await page.waitForTimeout(1_000);
    expect(reads()).toEqual({ balance: 1, history: 1 });
  });

  test('by card: one balance read and one history read from the return on, the return to the Dashboard included', async ({ page, request }) => {
    // With an empty wallet the purchase of 700 cannot be paid from the balance, so the journey
    // leads to the card checkout.
    await customer(page, request, 0);
    // Without a listener Playwright dismisses dialogs, which would answer "no" to a question asked
    // on the way to the checkout.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.locator('.tile[data-arg2="airtime"]').tap();
    await page.locator('#phoneNumber').fill(PHONE);
    await page.locator('#airtimeAmount').fill('700');
    await page.locator('#buyTopupBtn').tap();
    await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
    // Begun on the checkout page. The listener belongs to the tab and not to the document, so it
    // goes on counting when the browser returns to the app, and that first load is part of the
    // count.
    const reads = countReads(page);
    await page.getByRole('button', { name: 'Pay ₦700' }).tap();
    await expect(title(page)).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await expect(page.locator('#dashboard')).toBeVisible({ timeout: 6_000 });
    await page.waitForTimeout(1_000);
    expect(reads()).toEqual({ balance: 1, history: 1 });
  });
});
