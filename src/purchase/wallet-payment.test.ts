import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts = vi.hoisted(() => [] as Array<[string, boolean]>);
vi.mock('../shell/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('../shell/toast')>();
  return {
    ...real,
    showToast: (message: string, isError = false) => {
      toasts.push([message, isError]);
      real.showToast(message, isError);
    },
  };
});

import { init as initWalletPayment } from './purchase-returns';
import { deliverServiceFromWallet, isProviderPendingResult, payFromWallet, settleOpenPurchases, type DeliveryResult } from './wallet-payment';
import { announceSignedIn } from '../session/session-events';
import { hideServiceProcessing as _hide, init as initOverlay } from './processing-overlay';
import { journalKey, readJournal, type JournalEntry } from './purchase-journal';
import type { Purchase } from './purchase';
const hideServiceProcessing = _hide;
import { expectReturn, overlayMessage, overlayState, shown, tokenLine } from './overlay-test-kit';
import { setFetch } from '../shell/transport';
import { clearSession, setSession } from '../session/session-state';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

type Sent = { method: string; path: string; raw: string | undefined; body: any };
let sent: Sent[];
type Routes = Record<string, () => Response>;
const ok = () => json({ success: true });
const DEFAULT_ROUTES: Routes = {
  'POST /api/wallet/pay': () =>
    json({ success: true, amountCharged: 1350, originalAmount: 1500, discount: { applied: true, percent: 10 }, reference: 'WP_1', transactionId: 'T1' }),
  'POST /api/electricity/deliver': ok,
  'POST /api/failed-deliveries': ok,
  'POST /api/transactions': ok,
  'GET /api/transactions': () => json({ success: true, transactions: [] }),
  'GET /api/wallet/balance': () => json({ success: true, balance: 100 }),
};
function serve(routes: Routes = {}) {
  sent = [];
  const all = { ...DEFAULT_ROUTES, ...routes };
  setFetch(async (url, init) => {
    const method = init?.method ?? 'GET';
    const path = new URL(url, window.location.origin).pathname;
    const raw = init?.body ? String(init.body) : undefined;
    sent.push({ method, path, raw, body: raw ? JSON.parse(raw) : undefined });
    const route = all[`${method} ${path}`];
    return route ? route() : json({ message: `no route ${method} ${path}` }, 404);
  });
}
const calls = () => sent.map((request) => `${request.method} ${request.path}`);
const find = (call: string) => sent.find((request) => `${request.method} ${request.path}` === call);

const $ = (id: string) => document.getElementById(id)!;

const ELECTRICITY = {
  meter: '45012345678',
  meterNumber: '45012345678',
  disco: 'ikeja',
  phone: ' 08012345678 ',
  phoneNumber: ' 08012345678 ',
};
const BOUGHT: Purchase = { kind: 'electricity', label: 'Electricity', amount: 1500, meter: '45012345678', disco: 'ikeja', phone: ' 08012345678 ' };
const bought = (change: Partial<Record<string, unknown>> = {}): Purchase => ({ ...BOUGHT, ...change }) as Purchase;
const journal = () => readJournal('u1');

beforeEach(() => {
  initOverlay();
  localStorage.clear();
  vi.useFakeTimers();
  toasts.length = 0;
  setSession('token', { id: 'u1', name: 'Ada' });
  window.scrollTo = vi.fn() as typeof window.scrollTo;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  hideServiceProcessing();
  clearSession();
  vi.useRealTimers();
});

describe('isProviderPendingResult', () => {
  it.each<[string, DeliveryResult | undefined, boolean]>([
    ['nothing given', undefined, false],
    ['pending true', { pending: true }, true],
    ['inProgress 1', { inProgress: 1 }, true],
    ['requiresRequery "yes"', { requiresRequery: 'yes' }, true],
    ['flags false, 0 and empty', { pending: false, inProgress: 0, requiresRequery: '' }, false],
    ['status PENDING', { status: 'PENDING' }, true],
    ['providerStatus requery', { providerStatus: 'needs requery' }, true],
    ['deliveryStatus in progress', { deliveryStatus: 'In Progress' }, true],
    ['a message that speaks of processing', { message: 'Transaction processing' }, true],
    ['status success beside a pending message', { status: 'success', message: 'still pending' }, false],
    ['an empty status falls through to the message', { status: '', message: 'pending at provider' }, true],
    ['a numeric status', { status: 200 }, false],
    ['a plain failure', { success: false, message: 'Provider down' }, false],
  ])('%s', (_name, result, expected) => {
    expect(isProviderPendingResult(result)).toBe(expected);
  });
});

describe('deliverServiceFromWallet', () => {
  it.each<[string, Purchase, string]>([
    ['airtime', { kind: 'airtime', label: 'Airtime', amount: 500, phone: '08031234567', network: 'mtn' }, '/api/airtime/deliver'],
    ['data', { kind: 'data', label: 'Data', amount: 500, phone: '08031234567', network: 'mtn', dataPlan: '1GB', tariffClass: 'T1' }, '/api/data/deliver'],
    ['electricity', BOUGHT, '/api/electricity/deliver'],
    ['tv', { kind: 'tv', label: 'DSTV Compact', amount: 500, smartcard: '701', provider: 'dstv', packageName: 'Compact', tariffClass: 'C', phone: '08112345678' }, '/api/tv/deliver'],
    ['internet', { kind: 'internet', label: 'Starlink', amount: 500, accountId: 'SL-1', plan: 'Standard' }, '/api/internet/deliver'],
    ['Quick Pay Starlink', { kind: 'starlink', label: 'starlink', amount: 500, accountId: 'SL-1', plan: 'Standard' }, '/api/internet/deliver'],
  ])('%s goes to its endpoint with the purchase id added, and the reply comes back as it came', async (_name, purchase, path) => {
    serve({ [`POST ${path}`]: () => json({ success: true, message: 'sent', extra: 1 }) });
    const result = await deliverServiceFromWallet(purchase, 500, 'KLV-1');
    expect(result).toEqual({ success: true, message: 'sent', extra: 1 });
    expect(calls()).toEqual([`POST ${path}`]);
    expect(sent[0].body).toMatchObject({ amount: 500, customerName: 'Ada', clientReference: 'KLV-1' });
  });

  it.each([
    ['electricity without a phone', bought({ phone: '' }), 'Valid phone number is required to deliver electricity token'],
    ['electricity with a short phone', bought({ phone: '0801234567' }), 'Valid phone number is required to deliver electricity token'],
    ['TV with a landline', { kind: 'tv', label: 'TV', amount: 1, smartcard: '701', provider: 'dstv', packageName: 'C', tariffClass: 'C', phone: '01234567890' } as Purchase, 'Valid phone number is required for TV subscription delivery'],
  ])('%s is refused without a request', async (_name, purchase, message) => {
    serve();
    await expect(deliverServiceFromWallet(purchase, 500)).resolves.toEqual({ success: false, message });
    expect(sent).toEqual([]);
  });

  it('a refusal comes back as a result; a lost reply is thrown, since the delivery may have happened', async () => {
    serve({ 'POST /api/electricity/deliver': () => json({ success: false, message: 'Provider said no' }) });
    await expect(deliverServiceFromWallet(BOUGHT, 500)).resolves.toEqual({ success: false, message: 'Provider said no' });
    serve({ 'POST /api/electricity/deliver': () => json({ message: 'Provider timeout' }, 502) });
    await expect(deliverServiceFromWallet(BOUGHT, 500)).rejects.toThrow('Provider timeout');
    clearSession();
    await expect(deliverServiceFromWallet(BOUGHT, 500)).resolves.toEqual({ success: false, message: 'Please sign in first' });
  });
});

describe('payFromWallet: the delivery outcome', () => {
  const FAILURE = 'Payment was taken, but electricity delivery failed: Provider down. Please contact support if refund is not automatic.';
  const PAYMENT_TOAST: [string, boolean] = ['Payment of ₦1,350 completed for value worth ₦1,500!', false];

  it.each<[string, DeliveryResult, Array<[string, boolean]>, string, string, number | null, string]>([
    ['delivered', { success: true }, [['✅ electricity delivered successfully!', false]], 'success', 'electricity delivered successfully.', 2500, 'delivered'],
    ['delivered with a message', { success: true, message: 'Done at provider' }, [['✅ electricity delivered successfully!', false]], 'success', 'Done at provider', 2500, 'delivered'],
    ['delivered with a receipt not mailed', { success: true, emailSent: false }, [['✅ electricity delivered successfully!', false]], 'success', 'electricity delivered successfully.', 2500, 'delivered'],
    ['accepted but pending', { success: true, pending: true, message: 'Queued at provider' }, [['Queued at provider', false]], 'pending', 'Queued at provider', 2800, 'pending'],
    ['refused but processing', { success: false, message: 'Transaction processing' }, [['Transaction processing', false]], 'pending', 'Transaction processing', 2800, 'pending'],
    ['pending by status alone', { success: false, status: 'pending' }, [['electricity is pending with the provider. We will re-query automatically. Do not pay again.', false]], 'pending', 'electricity is pending with the provider. We will re-query automatically. Do not pay again.', 2800, 'pending'],
    ['failed', { success: false, message: 'Provider down' }, [[`⚠️ ${FAILURE}`, true]], 'error', FAILURE, null, 'failed'],
    ['failed without a message', { success: false }, [['⚠️ Payment was taken, but electricity delivery failed: Unknown error. Please contact support if refund is not automatic.', true]], 'error', 'Payment was taken, but electricity delivery failed: Unknown error. Please contact support if refund is not automatic.', null, 'failed'],
  ])('%s', async (_name, delivery, outcomeToasts, state, message, returnAfter, outcome) => {
    serve({ 'POST /api/electricity/deliver': () => json(delivery) });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(true);
    expect(toasts).toEqual([PAYMENT_TOAST, ...outcomeToasts]);
    expect(overlayState()).toBe(state);
    expect(overlayMessage()).toBe(message);
    expect(tokenLine()).toBeNull();
    const failed = state === 'error';
    expect(calls().includes('POST /api/failed-deliveries')).toBe(failed);
    // Recorded with its outcome and refreshed whatever became of the delivery; the entry is gone.
    expect(find('POST /api/transactions')!.body.details.outcome).toBe(outcome);
    expect(calls().slice(-3)).toEqual(['POST /api/transactions', 'GET /api/wallet/balance', 'GET /api/transactions']);
    expect(journal()).toEqual([]);
    expectReturn(returnAfter);
  });

  it('a delivered token shows three toasts, stays on the overlay and is recorded', async () => {
    serve({
      'POST /api/electricity/deliver': () =>
        json({ success: true, token: '1234-5678-9012', emailSent: true, emailTo: 'ada@kelvanto.test' }),
    });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(true);
    expect(toasts.slice(1)).toEqual([
      ['✅ electricity delivered successfully!', false],
      ['Token: 1234-5678-9012', false],
      ['Receipt sent to your registered email: ada@kelvanto.test', false],
    ]);
    expect(document.querySelector('#toastRegion')!.textContent!.trim()).toBe('Receipt sent to your registered email: ada@kelvanto.test');
    expect(overlayState()).toBe('success');
    expect(overlayMessage()).toBe('electricity delivered successfully. Token received.');
    expect(tokenLine()).toBe('Token: 1234 5678 9012');
    expect(find('POST /api/transactions')!.body.details.token).toBe('1234-5678-9012');
    expectReturn(null);
  });

  it('charges the full value, delivers it, and records the charged amount with the payment facts', async () => {
    serve();
    await payFromWallet(bought({ amount: '1500' }));
    expect(calls()).toEqual([
      'POST /api/wallet/pay',
      'POST /api/electricity/deliver',
      'POST /api/transactions',
      'GET /api/wallet/balance',
      'GET /api/transactions',
    ]);
    const { clientReference } = find('POST /api/wallet/pay')!.body;
    expect(find('POST /api/wallet/pay')!.body).toEqual({ amount: 1500, service: 'electricity', details: ELECTRICITY, clientReference });
    expect(find('POST /api/electricity/deliver')!.body).toMatchObject({ amount: 1500, clientReference });
    const record = find('POST /api/transactions')!.body;
    expect(record).toMatchObject({
      type: 'electricity',
      service: 'electricity',
      amount: 1350,
      details: {
        ...ELECTRICITY,
        paymentMethod: 'wallet',
        originalAmount: 1500,
        amountCharged: 1350,
        discount: { applied: true, percent: 10 },
        outcome: 'delivered',
        reference: 'WP_1',
        transactionId: 'T1',
        clientReference,
      },
    });
    expect(record.details).not.toHaveProperty('token');
  });

  it('reports a failed delivery with what was charged', async () => {
    serve({ 'POST /api/electricity/deliver': () => json({ success: false, message: 'Provider down' }) });
    await payFromWallet(BOUGHT);
    const { clientReference } = find('POST /api/wallet/pay')!.body;
    expect(find('POST /api/failed-deliveries')!.body).toEqual({
      service: 'electricity',
      amount: 1350,
      details: { ...ELECTRICITY, originalAmount: 1500, amountCharged: 1350, discount: { applied: true, percent: 10 }, clientReference },
      error: 'Provider down',
      walletPaymentReference: 'WP_1',
      walletPaymentTransactionId: 'T1',
      clientReference,
    });
    expect(calls().indexOf('POST /api/failed-deliveries')).toBeLessThan(calls().indexOf('POST /api/transactions'));
  });

  it('a reply without amounts or discount takes the service value, also from text', async () => {
    serve({ 'POST /api/wallet/pay': () => json({ success: true, amountCharged: 0 }) });
    await payFromWallet(bought({ amount: '1500' }));
    expect(toasts[0]).toEqual(['Payment of ₦1,500 completed from wallet!', false]);
    expect(find('POST /api/electricity/deliver')!.body.amount).toBe(1500);
    expect(find('POST /api/transactions')!.body).toMatchObject({
      amount: 1500,
      details: { originalAmount: 1500, amountCharged: 1500, discount: null },
    });
  });

  it('titles the overlay with the service kind', async () => {
    serve({ 'POST /api/tv/deliver': () => json({ success: true }) });
    const run = payFromWallet({ kind: 'tv', label: 'DSTV Compact', amount: 2000, smartcard: '701', provider: 'dstv', packageName: 'C', tariffClass: 'C', phone: '08012345678' });
    expect($('serviceProcessingTitle').textContent).toBe('Processing tv');
    await run;
  });
});

describe('payFromWallet: before and around the charge', () => {
  it('signed out: a toast, no overlay, nothing sent', async () => {
    clearSession();
    serve();
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(toasts).toEqual([['Please sign in first', true]]);
    expect(shown()).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    ['electricity without a phone', bought({ phone: '' }), 'Valid phone number is required to deliver electricity token'],
    ['TV with a bad phone', { kind: 'tv', label: 'TV', amount: 1, smartcard: '7012345678', provider: 'dstv', packageName: 'C', tariffClass: 'C', phone: '0801' } as Purchase, 'Valid phone number is required for TV subscription delivery'],
  ])('%s is refused before the wallet is charged', async (_name, purchase, message) => {
    serve();
    await expect(payFromWallet(purchase)).resolves.toBe(false);
    expect(sent).toEqual([]);
    expect(toasts).toEqual([[message, true]]);
    expect(overlayState()).toBe('error');
    expect(overlayMessage()).toBe(message);
    expect(journal()).toEqual([]);
    expectReturn(null);
  });

  it.each([
    ['with a message', { success: false, message: 'Wallet is frozen' }, 'Wallet is frozen'],
    ['without one', { success: false }, 'Insufficient wallet balance'],
  ])('a refused charge %s stops the run', async (_name, reply, message) => {
    serve({ 'POST /api/wallet/pay': () => json(reply) });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(calls()).toEqual(['POST /api/wallet/pay']);
    expect(toasts).toEqual([[message, true]]);
    expect(overlayState()).toBe('error');
    expect($('serviceProcessingTitle').textContent).toBe('Service delivery needs attention');
    expect(overlayMessage()).toBe(message);
    expect(journal()).toEqual([]);
    expectReturn(null);
  });

  it('the journal holds each step before its request goes', async () => {
    const states: string[] = [];
    const seen = (reply: () => Response) => () => {
      states.push(journal()[0]?.state ?? 'none');
      return reply();
    };
    serve({
      'POST /api/wallet/pay': seen(DEFAULT_ROUTES['POST /api/wallet/pay']),
      'POST /api/electricity/deliver': seen(() => json({ success: false, message: 'Provider down' })),
      'POST /api/failed-deliveries': seen(ok),
      'POST /api/transactions': seen(ok),
    });
    await payFromWallet(BOUGHT);
    expect(states).toEqual(['charging', 'delivering', 'settling', 'settling']);
    expect(localStorage.getItem(journalKey('u1'))).toBeNull();
  });

  it.each([
    ['a 504', () => json({ message: 'Gateway timeout' }, 504)],
    ['a web page', () => new Response('<html>Bad gateway</html>', { status: 502 })],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')) as unknown as Response],
  ])('a charge whose reply is lost (%s) is unknown, never failed; "Check again" settles it', async (_name, lost) => {
    serve({ 'POST /api/wallet/pay': lost });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(toasts).toEqual([['Payment status unknown: check your history before paying again.', true]]);
    expect($('serviceProcessingTitle').textContent).toBe('We could not confirm this payment');
    expect(overlayMessage()).not.toMatch(/failed/i);
    // Nothing on the overlay looks finished: the bar and the steps stay where the run got to.
    expect($('serviceProcessingBar').style.width).not.toBe('100%');
    expect($('serviceProcessingStep4').classList.contains('done')).toBe(false);
    expect(journal()).toMatchObject([{ state: 'charging' }]);
    await vi.waitFor(() => expect(calls()).toEqual(['POST /api/wallet/pay', 'GET /api/transactions', 'GET /api/wallet/balance']));
    expectReturn(null);

    // The server did charge: its record carries the purchase id, so the purchase goes on.
    const { clientReference } = find('POST /api/wallet/pay')!.body;
    serve({
      'GET /api/transactions': () =>
        json({ success: true, transactions: [{ id: 'T9', type: 'wallet_payment', amount: 1350, reference: 'WP_9', details: { clientReference, originalAmount: 1500 } }] }),
    });
    $('serviceProcessingRetryBtn').click();
    await vi.waitFor(() => expect(overlayState()).toBe('success'));
    expect(calls()).not.toContain('POST /api/wallet/pay');
    expect(find('POST /api/electricity/deliver')!.body.clientReference).toBe(clientReference);
    await vi.waitFor(() => expect(find('POST /api/transactions')!.body.details).toMatchObject({ reference: 'WP_9', transactionId: 'T9', amountCharged: 1350 }));
    expect(journal()).toEqual([]);
  });

  it('"Check again" that finds no charge says so once and closes the entry', async () => {
    serve({ 'POST /api/wallet/pay': () => json({ message: 'down' }, 503) });
    await payFromWallet(BOUGHT);
    toasts.length = 0;
    serve();
    $('serviceProcessingRetryBtn').click();
    await vi.waitFor(() => expect(overlayState()).toBe('error'));
    expect(toasts).toEqual([['We could not confirm your last purchase. Check your history before buying again.', true]]);
    expect(calls()).not.toContain('POST /api/electricity/deliver');
    expect(journal()).toEqual([]);
  });

  it('a charge refused by the server with a 4xx took nothing: the entry goes', async () => {
    serve({ 'POST /api/wallet/pay': () => json({ message: 'Field "amount" must be a number' }, 400) });
    await payFromWallet(BOUGHT);
    expect(toasts).toEqual([['Field "amount" must be a number', true]]);
    expect(overlayState()).toBe('error');
    expect(journal()).toEqual([]);
  });

  it('a delivery whose reply is lost is reported as interrupted and recorded as unknown, not failed', async () => {
    serve({ 'POST /api/electricity/deliver': () => json({ message: 'Provider timeout' }, 504) });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(true);
    expect(find('POST /api/failed-deliveries')!.body).toMatchObject({ error: 'interrupted', walletPaymentReference: 'WP_1' });
    expect(find('POST /api/transactions')!.body.details.outcome).toBe('unknown');
    const said = 'Your ₦1,350 electricity purchase was interrupted after payment. We have reported it: it will be delivered or refunded.';
    expect(overlayMessage()).toBe(said);
    expect(toasts.at(-1)).toEqual([said, false]);
    expect(toasts.flat().join(' ')).not.toMatch(/failed/i);
  });

  it('a delivery refused with a 4xx was not delivered: a failure, reported with its reason', async () => {
    serve({ 'POST /api/electricity/deliver': () => json({ message: 'Field "amount" must be a number' }, 400) });
    await payFromWallet(BOUGHT);
    expect(overlayState()).toBe('error');
    expect(find('POST /api/failed-deliveries')!.body.error).toBe('Field "amount" must be a number');
    expect(find('POST /api/transactions')!.body.details.outcome).toBe('failed');
  });

  it('a delivery that has not answered after 60 s offers the way back; the entry stays open', async () => {
    let answer!: (reply: Response) => void;
    serve({ 'POST /api/electricity/deliver': () => new Promise<Response>((resolve) => (answer = resolve)) as unknown as Response });
    const run = payFromWallet(BOUGHT);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlayMessage()).toMatch(/^The provider has not answered yet\. You can go back to your dashboard/);
    expect($('serviceProcessingActions').classList.contains('show')).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlayMessage()).toMatch(/^The provider has not answered yet/);
    expect(journal()).toMatchObject([{ state: 'delivering' }]);
    answer(json({ success: true }));
    await run;
    expect(overlayState()).toBe('success');
    expect(journal()).toEqual([]);
  });

  it('a failed-delivery report that fails still records the purchase, keeps the truer message, and is sent next time', async () => {
    serve({
      'POST /api/electricity/deliver': () => json({ success: false, message: 'Provider down' }),
      'POST /api/failed-deliveries': () => new Response('<html>Bad gateway</html>', { status: 502 }),
    });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(toasts.flat().join(' ')).not.toContain('Wallet payment failed');
    expect(overlayState()).toBe('error');
    expect(overlayMessage()).toBe('Payment was taken, but electricity delivery failed: Provider down. Please contact support if refund is not automatic.');
    expect(calls().slice(2)).toEqual(['POST /api/failed-deliveries', 'POST /api/transactions', 'GET /api/wallet/balance', 'GET /api/transactions']);
    expect(journal()).toMatchObject([{ state: 'settling', recorded: true }]);

    serve();
    await settleOpenPurchases();
    expect(calls()).toEqual(['POST /api/failed-deliveries', 'GET /api/transactions', 'GET /api/wallet/balance']);
    expect(journal()).toEqual([]);
  });

  it('two payments at once: the second waits and says so', async () => {
    serve();
    const first = payFromWallet(BOUGHT);
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(toasts).toContainEqual(['A purchase is already in progress. Wait for it to finish.', true]);
    await first;
    expect(calls().filter((call) => call === 'POST /api/wallet/pay')).toHaveLength(1);
  });
});

describe('settleOpenPurchases: an entry left by an earlier page load', () => {
  const CHARGE = { charged: 1350, full: 1500, discount: null, reference: 'WP_1', transactionId: 'T1' };
  const left = (entry: Partial<JournalEntry>) =>
    localStorage.setItem(journalKey('u1'), JSON.stringify([{ id: 'KLV-OLD', purchase: BOUGHT, startedAt: '2026-12-23T20:00:00Z', ...entry }]));
  const chargedRecord = { id: 'T1', type: 'wallet_payment', amount: 1350, reference: 'WP_1', details: { clientReference: 'KLV-OLD', originalAmount: 1500 } };

  it.each<[string, Partial<JournalEntry>, Record<string, unknown>[], string[], Array<[string, boolean]>, string | null]>([
    ['charging, and the charge shows: it goes on as charged', { state: 'charging' }, [chargedRecord],
      ['GET /api/transactions', 'POST /api/electricity/deliver', 'POST /api/transactions'], [['✅ electricity delivered successfully!', false]], 'delivered'],
    ['charging, and no charge shows', { state: 'charging' }, [],
      ['GET /api/transactions'], [['We could not confirm your last purchase. Check your history before buying again.', true]], null],
    ['charged: the delivery is sent now', { state: 'charged', charge: CHARGE }, [],
      ['POST /api/electricity/deliver', 'POST /api/transactions'], [['✅ electricity delivered successfully!', false]], 'delivered'],
    ['delivering: never delivered again, reported as interrupted', { state: 'delivering', charge: CHARGE }, [],
      ['POST /api/failed-deliveries', 'POST /api/transactions'], [['Your ₦1,350 electricity purchase was interrupted after payment. We have reported it: it will be delivered or refunded.', false]], 'unknown'],
    ['settling: only the record is written', { state: 'settling', charge: CHARGE, outcome: 'pending' }, [],
      ['POST /api/transactions'], [], 'pending'],
  ])('%s', async (_name, entry, history, requests, told, outcome) => {
    left(entry);
    serve({ 'GET /api/transactions': () => json({ success: true, transactions: history }) });
    await settleOpenPurchases();
    const work = calls().filter((call) => call !== 'GET /api/wallet/balance');
    // The refreshes afterwards read the history once more.
    expect(work.slice(0, requests.length)).toEqual(requests);
    expect(toasts.filter(([text]) => !text.startsWith('Payment of'))).toEqual(told);
    if (outcome) expect(find('POST /api/transactions')!.body.details).toMatchObject({ outcome, clientReference: 'KLV-OLD', reference: 'WP_1' });
    else expect(calls()).not.toContain('POST /api/transactions');
    if (requests.includes('POST /api/electricity/deliver')) expect(find('POST /api/electricity/deliver')!.body.clientReference).toBe('KLV-OLD');
    expect(journal()).toEqual([]);
  });

  it('a new sign-in settles what the user left open; a restored session is left to start-up', async () => {
    initWalletPayment();
    left({ state: 'settling', charge: CHARGE, outcome: 'delivered' });
    serve();
    announceSignedIn({ user: { id: 'u1', name: 'Ada' }, restored: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).not.toContain('POST /api/transactions');
    announceSignedIn({ user: { id: 'u1', name: 'Ada' }, restored: false });
    await vi.waitFor(() => expect(journal()).toEqual([]));
    expect(calls()).toContain('POST /api/transactions');
  });

  it('a history that cannot be read leaves the entry for the next start and says nothing', async () => {
    left({ state: 'charging' });
    serve({ 'GET /api/transactions': () => json({ message: 'down' }, 503) });
    await settleOpenPurchases();
    expect(toasts).toEqual([]);
    expect(journal()).toMatchObject([{ id: 'KLV-OLD', state: 'charging' }]);
  });

  it('an entry of another user, or an unreadable one, is left alone', async () => {
    localStorage.setItem(journalKey('u2'), JSON.stringify([{ id: 'KLV-X', state: 'charged', purchase: BOUGHT, charge: CHARGE }]));
    localStorage.setItem(journalKey('u1'), '[{"id":"KLV-Y","state":"charged","purchase":{"kind":"gift"}}]');
    serve();
    await settleOpenPurchases();
    expect(sent).toEqual([]);
  });
});
