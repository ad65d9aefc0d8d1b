/**
 * A purchase interrupted at each point where money or a delivery is in flight, left in each way a
 * phone leaves a page, then opened again. Whatever happened, the next start asks the server what
 * became of it: the person is told once, nothing is charged or delivered twice, what the server
 * delivered is recorded delivered, and no charge that happened is called failed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, setFault, test, type SandboxUser } from './fixtures';
import { balanceOf, historyOf, recordToasts, signedIn } from './journey';
import { journalOf, plantJournal, startedCardPayments } from './money';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const START = 5_000;
const AMOUNT = 500;
const PHONE = '08031234567';

type Point = "before the charge's reply" | 'after the charge' | 'during the delivery' | 'after the delivery, before the record';
type Leave = 'reload' | 'closing the tab and reopening' | 'going offline and back' | 'a 401 from a logout-all elsewhere';

interface Case {
  point: Point;
  leave: Leave;
  /** The one thing the person is told about the purchase after it was interrupted. */
  told: RegExp;
  outcome: 'delivered' | 'unknown' | 'failed';
}

const DELIVERED = /^✅ airtime delivered successfully!$/;

const CASES: Case[] = [
  { point: "before the charge's reply", leave: 'reload', told: DELIVERED, outcome: 'delivered' },
  { point: 'after the charge', leave: 'reload', told: DELIVERED, outcome: 'delivered' },
  // The server delivered while the page was gone: the next start asks it, and records it delivered.
  { point: 'during the delivery', leave: 'reload', told: DELIVERED, outcome: 'delivered' },
  { point: 'after the delivery, before the record', leave: 'reload', told: DELIVERED, outcome: 'delivered' },
  { point: "before the charge's reply", leave: 'closing the tab and reopening', told: DELIVERED, outcome: 'delivered' },
  { point: 'during the delivery', leave: 'closing the tab and reopening', told: DELIVERED, outcome: 'delivered' },
  // The charge's answer is lost offline; back online, the charge is found by its id and delivered.
  { point: "before the charge's reply", leave: 'going offline and back', told: DELIVERED, outcome: 'delivered' },
  // The delivery's answer arrives to a session that has ended: the record waits for the next sign-in.
  { point: 'during the delivery', leave: 'a 401 from a logout-all elsewhere', told: DELIVERED, outcome: 'delivered' },
];

const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

async function buyAirtime(page: Page): Promise<void> {
  await page.locator('.tile[data-arg2="airtime"]').tap();
  await expect(page.locator('#airtime')).toBeVisible();
  await page.locator('#phoneNumber').fill(PHONE);
  await page.locator('#airtimeAmount').fill(String(AMOUNT));
  await page.locator('#buyTopupBtn').tap();
  await page.locator('#payWithWalletBtn').tap();
}

/** A new token for the same user, as a sign-in on this device after the other device's logout-all. */
async function signInAgain(request: APIRequestContext, session: SandboxUser): Promise<SandboxUser> {
  const { credential } = await (await request.post('/__sandbox/gsi/issue', { data: { email: session.user.email, name: session.user.name } })).json();
  const signed = await (await request.post('/api/auth/google', { data: { idToken: credential } })).json();
  return { user: signed.user, token: signed.token };
}

test.describe('a purchase interrupted, then opened again', () => {
  for (const item of CASES) {
    test(`${item.point} · ${item.leave}`, async ({ page, request, context }) => {
      let toasts = await recordToasts(page);
      let session = await signedIn(page, request, START);
      const userId = session.user.id;
      let seen: string[] = [];
      const leavePrompts: string[] = [];
      page.on('dialog', (dialog) => {
        leavePrompts.push(dialog.type());
        void dialog.accept();
      });

      if (item.point === 'after the charge') {
        // The page died between the charge's reply and the delivery: the journal says `charged`.
        const clientReference = `KLV-e2e-${Date.now()}`;
        const paid = await (await request.post('/api/wallet/pay', { ...auth(session.token), data: { amount: AMOUNT, service: 'airtime', details: { phone: PHONE, phoneNumber: PHONE, network: 'mtn' }, clientReference } })).json();
        await plantJournal(page, userId, [{
          id: clientReference,
          state: 'charged',
          startedAt: new Date().toISOString(),
          purchase: { kind: 'airtime', label: 'Airtime', amount: String(AMOUNT), phone: PHONE, network: 'mtn' },
          charge: { charged: paid.amountCharged * 100, full: paid.originalAmount * 100, discount: null, reference: paid.reference, transactionId: paid.transactionId },
        }]);
      } else {
        const fault =
          item.point === "before the charge's reply"
            ? { path: '/api/wallet/pay', mode: 'slow' as const, delayMs: 8_000, after: true }
            : item.point === 'during the delivery'
              ? { path: '/api/airtime/deliver', mode: 'slow' as const, delayMs: 8_000, after: true }
              : { path: '/api/transactions', method: 'POST', mode: 'timeout' as const, delayMs: 30_000 };
        await setFault(request, { ...fault, times: 1, userId });
        const sent = page.waitForRequest((sent) => new URL(sent.url()).pathname === fault.path && sent.method() === 'POST');
        await buyAirtime(page);
        await sent;
        // The server has done its part (money moved, the provider answered) before the page goes.
        if (item.point === "before the charge's reply") await expect.poll(() => balanceOf(request, session)).toBe(START - AMOUNT);
        if (item.point === 'during the delivery') {
          await expect.poll(async () => (await (await request.get('/__sandbox/outbox')).json()).outbox.filter((mail: { to: string }) => mail.to === session.user.email).length).toBe(1);
        }
        seen = await toasts();
      }

      switch (item.leave) {
        case 'reload':
          await page.reload();
          break;
        case 'closing the tab and reopening': {
          await page.close();
          page = await context.newPage();
          toasts = await recordToasts(page);
          await page.goto('/');
          break;
        }
        case 'going offline and back':
          await context.setOffline(true);
          await expect(page.locator('#serviceProcessingTitle')).toHaveText('We could not confirm this payment', { timeout: 20_000 });
          await context.setOffline(false);
          // Back online, the charge is looked up by its id at once and the purchase delivered.
          await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 20_000 });
          seen = await toasts();
          await page.reload();
          break;
        case 'a 401 from a logout-all elsewhere': {
          await request.post('/api/auth/logout-all', auth(session.token));
          // The delivery's answer comes to a session that has ended: the report and the record wait.
          await expect.poll(() => journalOf(page, userId), { timeout: 20_000 }).toEqual([expect.objectContaining({ state: 'settling' })]);
          seen = await toasts();
          session = await signInAgain(request, session);
          await page.evaluate(
            ([token, user]) => {
              localStorage.setItem('authToken', token);
              localStorage.setItem('currentUser', user);
            },
            [session.token, JSON.stringify(session.user)] as const,
          );
          await page.reload();
          break;
        }
      }
      await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);

      const history = () => historyOf(request, session);
      await expect.poll(async () => (await history()).filter((record) => record.type === 'airtime').length, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => journalOf(page, userId)).toEqual([]);
      const records = await history();
      const purchase = records.find((record) => record.type === 'airtime')!;
      expect(purchase.details.outcome).toBe(item.outcome);
      // Charged once, delivered at most once.
      expect(records.filter((record) => record.type === 'wallet_payment')).toHaveLength(1);
      expect(await balanceOf(request, session)).toBe(START - AMOUNT);
      await expect(page.locator('#walletBalance')).toHaveText('₦4,500');
      const receipts = (await (await request.get('/__sandbox/outbox')).json()).outbox.filter((mail: { to: string; template: string }) => mail.to === session.user.email && mail.template === 'delivery_receipt');
      expect(receipts.length).toBeLessThanOrEqual(1);
      const reports = (await (await request.get(`/__sandbox/failed-deliveries?userId=${userId}`)).json()).reports;
      expect(reports).toEqual([]);

      // Told exactly once, and never that a charge that happened failed.
      const all = [...seen, ...(await toasts())];
      await expect.poll(async () => [...seen, ...(await toasts())].filter((text) => item.told.test(text)).length).toBe(1);
      expect(all.filter((text) => /failed/i.test(text))).toEqual([]);
      if (item.leave === 'reload' && item.point !== 'after the charge') expect(leavePrompts).toContain('beforeunload');
      const told = (await toasts()).length;
      await page.reload();
      await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);
      await expect(page.locator('#walletBalance')).toHaveText('₦4,500');
      expect((await toasts()).slice(told).filter((text) => item.told.test(text))).toEqual([]);
    });
  }
});

test.describe('one purchase at a time', () => {
  test('a second tab buying the same is told of the first one, by name, and is held back while it pays', async ({ page, request, context }) => {
    const session = await signedIn(page, request, START);
    await setFault(request, { path: '/api/wallet/pay', mode: 'slow', delayMs: 4_000, times: 1, userId: session.user.id });
    const other = await context.newPage();
    const otherToasts = await recordToasts(other);
    const prompts: string[] = [];
    other.on('dialog', (dialog) => {
      prompts.push(dialog.message());
      void dialog.accept();
    });
    await other.goto('/');
    await expect(other.locator('#userNameDisplay')).toHaveText(session.user.name);
    await buyAirtime(page);
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Processing airtime');
    await buyAirtime(other);
    expect(prompts).toEqual([expect.stringMatching(/^Your earlier ₦500 .*Airtime for 08031234567 is not settled yet/)]);
    await expect.poll(otherToasts).toContainEqual(expect.stringMatching(/^Your ₦500 .*Airtime for 08031234567 is still in progress. Wait for it to finish before buying the same again.$/));
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
    expect((await historyOf(request, session)).filter((record) => record.type === 'wallet_payment')).toHaveLength(1);
  });

  test('a double tap on "Buy Now" keeps the payment choice open', async ({ page, request }) => {
    await signedIn(page, request, START);
    await page.locator('.tile[data-arg2="airtime"]').tap();
    await page.locator('#phoneNumber').fill(PHONE);
    await page.locator('#airtimeAmount').fill(String(AMOUNT));
    const dialog = page.locator('#paymentOptionsModal');
    await page.locator('#buyTopupBtn').tap();
    await expect(dialog).toBeVisible();
    // The second tap of a double tap lands where the button was: on the dimming layer now.
    const box = (await page.locator('#modalOverlay').boundingBox())!;
    await page.touchscreen.tap(box.x + 20, box.y + 20);
    await expect(dialog).toBeVisible();
    await page.waitForTimeout(500);
    await page.touchscreen.tap(box.x + 20, box.y + 20);
    await expect(dialog).toBeHidden();
  });

  test('two clicks on "Pay from Wallet" in the same task charge once', async ({ page, request }) => {
    const session = await signedIn(page, request, START);
    await page.locator('.tile[data-arg2="airtime"]').tap();
    await page.locator('#phoneNumber').fill(PHONE);
    await page.locator('#airtimeAmount').fill(String(AMOUNT));
    await page.locator('#buyTopupBtn').tap();
    await expect(page.locator('#paymentOptionsModal')).toBeVisible();
    await page.evaluate(() => {
      const button = document.getElementById('payWithWalletBtn')!;
      button.click();
      button.click();
    });
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
    expect(await balanceOf(request, session)).toBe(START - AMOUNT);
  });
});

/** ₦700 airtime by card with no wallet money: the prompt accepted, the page handed to the checkout. */
async function toCheckout(page: Page): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.locator('.tile[data-arg2="airtime"]').tap();
  await page.locator('#phoneNumber').fill(PHONE);
  await page.locator('#airtimeAmount').fill('700');
  await page.locator('#buyTopupBtn').tap();
  await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 15_000 });
}

test.describe('card returns', () => {
  test('opening the return address a second time records nothing again', async ({ page, request }) => {
    const session = await signedIn(page, request, 0);
    await toCheckout(page);
    const reference = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    await page.getByRole('button', { name: 'Pay ₦700' }).tap();
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await expect.poll(async () => (await historyOf(request, session)).filter((record) => record.type === 'airtime').length).toBe(1);
    await page.goto(`/?reference=${encodeURIComponent(reference)}`);
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await page.waitForTimeout(1000);
    expect((await historyOf(request, session)).filter((record) => record.type === 'airtime')).toHaveLength(1);
  });

  test('a lost verification is checked again with the same reference', async ({ page, request }) => {
    const session = await signedIn(page, request, 0);
    await toCheckout(page);
    await setFault(request, { path: '/api/paystack/verify/*', mode: 'drop', after: true, times: 1, userId: session.user.id });
    const toasts = await recordToasts(page);
    await page.getByRole('button', { name: 'Pay ₦700' }).tap();
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('We could not confirm this payment', { timeout: 15_000 });
    expect((await toasts()).filter((text) => /failed/i.test(text))).toEqual([]);
    await page.locator('#serviceProcessingRetryBtn').tap();
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await expect.poll(async () => (await historyOf(request, session)).filter((record) => record.type === 'airtime').length).toBe(1);
    expect(await startedCardPayments(page, session.user.id)).toEqual([]);
  });
});
