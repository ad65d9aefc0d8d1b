import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';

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
import { journalKey, readJournal, saveEntry, type JournalEntry } from './purchase-journal';
import { onPurchaseSettled } from '../shell/purchase-events';
import { nothingChargedText, paidNotDeliveredText, refundedText, signInToDeliverText } from './wallet-payment';
import type { Purchase } from './service-kinds';
const hideServiceProcessing = _hide;
import { expectReturn, overlayMessage, overlayState, shown, tokenLine, unitsLine } from './overlay-test-kit';
import { setFetch } from '../shell/transport';
import { installPageHidden } from '../shell/page-hidden';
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
const lookup = (found: Record<string, unknown>) => () => json({ success: true, ...found });
const CHARGED = { status: 'charged', charge: { reference: 'WP_1', transactionId: 'T1', amountCharged: 1350, originalAmount: 1500, discount: null }, delivery: null, refunded: false };
function serve(routes: Routes = {}) {
  sent = [];
  const all = { ...DEFAULT_ROUTES, ...routes };
  setFetch(async (url, init) => {
    const method = init?.method ?? 'GET';
    const path = new URL(url, window.location.origin).pathname;
    const raw = init?.body ? String(init.body) : undefined;
    sent.push({ method, path, raw, body: raw ? JSON.parse(raw) : undefined });
    const route = all[`${method} ${path}`] ?? (path.startsWith('/api/wallet/charges/') ? all['GET /api/wallet/charges/*'] : undefined);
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
  meterType: 'prepaid',
  phone: ' 08012345678 ',
  phoneNumber: ' 08012345678 ',
};
const BOUGHT: Purchase = { kind: 'electricity', label: 'Electricity', amount: 1500, meter: '45012345678', disco: 'ikeja', meterType: 'prepaid', phone: ' 08012345678 ' };
const bought = (change: Partial<Record<string, unknown>> = {}): Purchase => ({ ...BOUGHT, ...change }) as Purchase;
const journal = () => readJournal('u1');

let settledRefreshes = 0;
onPurchaseSettled(() => settledRefreshes++, new AbortController().signal);

/** A device store that refuses the journal's writes while `refuse()` says so (a full store). */
function refusingJournal(refuse: () => boolean): void {
  const real = window.localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    key: (index: number) => real.key(index),
    get length() {
      return real.length;
    },
    setItem: (key: string, value: string) => {
      if (refuse() && key === journalKey('u1')) throw new DOMException('full', 'QuotaExceededError');
      real.setItem(key, value);
    },
  });
}

/** An entry planted as a person's own, in the shape this client writes. */
const plant = (owner: string, entries: unknown[]) => localStorage.setItem(journalKey(owner), JSON.stringify({ owner, data: entries }));

beforeEach(() => {
  settledRefreshes = 0;
  initOverlay(testSignal());
  installPageHidden(testSignal());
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
    expect(calls().includes('POST /api/failed-deliveries')).toBe(state === 'error');
    // Recorded with its outcome whatever became of the delivery; the entry is gone; the ledger is
    // told once, and the road reads nothing itself.
    expect(find('POST /api/transactions')!.body.details.outcome).toBe(outcome);
    expect(calls().at(-1)).toBe('POST /api/transactions');
    expect(journal()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(settledRefreshes).toBe(1);
    expectReturn(returnAfter);
  });

  it('a delivered token shows three toasts, stays on the overlay and is recorded', async () => {
    serve({
      'POST /api/electricity/deliver': () =>
        json({ success: true, token: '1234-5678-9012', units: 22.22, meterType: 'prepaid', emailSent: true, emailTo: 'ada@kelvanto.test' }),
    });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(true);
    expect(toasts.slice(1)).toEqual([
      ['✅ electricity delivered successfully!', false],
      ['Token: 1234-5678-9012', false],
      ['Receipt sent to your registered email: ada@kelvanto.test', false],
    ]);
    expect(overlayState()).toBe('success');
    expect(overlayMessage()).toBe('electricity delivered successfully. Token received.');
    expect(tokenLine()).toBe('Token: 1234 5678 9012');
    expect(unitsLine()).toBe('Units: 22.22 kWh');
    expect(find('POST /api/transactions')!.body.details).toMatchObject({ token: '1234-5678-9012', units: '22.22', meterType: 'prepaid' });
    expectReturn(null);
  });

  it('a postpaid payment has no token to show: the server\'s words say where it was posted, and it returns by itself', async () => {
    const posted = 'Payment of ₦1,500 posted to Ikeja Electric postpaid account 45012345678. No token is needed for a postpaid meter.';
    serve({ 'POST /api/electricity/deliver': () => json({ success: true, meterType: 'postpaid', message: posted, accountBalance: -500 }) });
    await expect(payFromWallet(bought({ meterType: 'postpaid' }))).resolves.toBe(true);
    expect(find('POST /api/electricity/deliver')!.body).toMatchObject({ meterType: 'postpaid' });
    expect([overlayState(), overlayMessage(), tokenLine(), unitsLine()]).toEqual(['success', posted, null, null]);
    expect(find('POST /api/transactions')!.body.details).toMatchObject({ meterType: 'postpaid', outcome: 'delivered' });
    expectReturn(2500);
  });

  it('charges the full value, delivers it, and records the charged amount with the payment facts', async () => {
    serve();
    await payFromWallet(bought({ amount: '1500' }));
    expect(calls()).toEqual(['POST /api/wallet/pay', 'POST /api/electricity/deliver', 'POST /api/transactions']);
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

  it.each([
    ['without amounts or discount takes the service value, also from text', { success: true }, 'Payment of ₦1,500 completed from wallet!', 1500, 1500],
    ['with a zero charge (a full discount) says and records ₦0, the value beside it', { success: true, amountCharged: 0, originalAmount: 1500, discount: { applied: true } }, 'Payment of ₦0 completed for value worth ₦1,500!', 0, 1500],
    ['with kobo says them exactly', { success: true, amountCharged: '977.93', originalAmount: 1500 }, 'Payment of ₦977.93 completed for value worth ₦1,500!', 977.93, 1500],
  ])('a charge reply %s', async (_name, reply, toast, charged, full) => {
    serve({ 'POST /api/wallet/pay': () => json(reply) });
    await payFromWallet(bought({ amount: '1500' }));
    expect(toasts[0]).toEqual([toast, false]);
    expect(find('POST /api/electricity/deliver')!.body.amount).toBe(full);
    expect(find('POST /api/transactions')!.body).toMatchObject({ amount: charged, details: { originalAmount: full, amountCharged: charged } });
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
    expect(journal()).toEqual([]);
  });

  it.each([
    ['with a message', () => json({ success: false, message: 'Wallet is frozen' }), 'Wallet is frozen'],
    ['without one', () => json({ success: false }), 'Insufficient wallet balance'],
    ['with a 4xx', () => json({ message: 'Field "amount" must be a number' }, 400), 'Field "amount" must be a number'],
    ['as given up (409)', () => json({ message: 'This purchase was given up before it was charged', reason: 'closed' }, 409), 'This purchase was given up before it was charged'],
  ])('a refused charge %s took nothing: the run stops and the entry goes', async (_name, reply, message) => {
    serve({ 'POST /api/wallet/pay': reply });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(calls()).toEqual(['POST /api/wallet/pay']);
    expect(toasts).toEqual([[message, true]]);
    expect(overlayState()).toBe('error');
    expect(journal()).toEqual([]);
    expectReturn(null);
  });

  it('the journal holds each step before its request goes, under its owner', async () => {
    const states: string[] = [];
    const seen = (reply: () => Response) => () => {
      const stored = JSON.parse(localStorage.getItem(journalKey('u1')) ?? '{}');
      states.push(`${stored.owner}:${journal()[0]?.state ?? 'none'}`);
      return reply();
    };
    serve({
      'POST /api/wallet/pay': seen(DEFAULT_ROUTES['POST /api/wallet/pay']),
      'POST /api/electricity/deliver': seen(() => json({ success: false, message: 'Provider down' })),
      'POST /api/failed-deliveries': seen(ok),
      'POST /api/transactions': seen(ok),
    });
    await payFromWallet(BOUGHT);
    expect(states).toEqual(['u1:charging', 'u1:delivering', 'u1:settling', 'u1:settling']);
    expect(localStorage.getItem(journalKey('u1'))).toBeNull();
  });

  it.each([
    ['a 504', () => json({ message: 'Gateway timeout' }, 504)],
    ['a web page', () => new Response('<html>Bad gateway</html>', { status: 502 })],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')) as unknown as Response],
  ])('a charge whose reply is lost (%s) is unknown, never failed; "Check again" looks it up by its id', async (_name, lost) => {
    serve({ 'POST /api/wallet/pay': lost });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(toasts).toEqual([['Payment status unknown: check your history before paying again.', true]]);
    expect($('serviceProcessingTitle').textContent).toBe('We could not confirm this payment');
    expect($('serviceProcessingBar').style.width).not.toBe('100%');
    expect(journal()).toMatchObject([{ state: 'charging' }]);
    expectReturn(null);

    const { clientReference } = find('POST /api/wallet/pay')!.body;
    serve({ 'GET /api/wallet/charges/*': lookup(CHARGED) });
    $('serviceProcessingRetryBtn').click();
    await vi.waitFor(() => expect(overlayState()).toBe('success'));
    expect(calls()).toEqual([`GET /api/wallet/charges/${clientReference}`, 'POST /api/electricity/deliver', 'POST /api/transactions']);
    expect(find('POST /api/electricity/deliver')!.body.clientReference).toBe(clientReference);
    expect(find('POST /api/transactions')!.body.details).toMatchObject({ reference: 'WP_1', transactionId: 'T1', amountCharged: 1350 });
    expect(journal()).toEqual([]);
  });

  it('a charge not found yet is kept and looked at again; once the server says none will be taken, the entry goes', async () => {
    serve({ 'POST /api/wallet/pay': () => json({ message: 'down' }, 503) });
    await payFromWallet(BOUGHT);
    serve({ 'GET /api/wallet/charges/*': lookup({ status: 'unknown', final: false }) });
    $('serviceProcessingRetryBtn').click();
    await vi.waitFor(() => expect($('serviceProcessingTitle').textContent).toBe('We could not confirm this payment yet'));
    expect(journal()).toHaveLength(1);
    toasts.length = 0;
    serve({ 'GET /api/wallet/charges/*': lookup({ status: 'unknown', final: true }) });
    $('serviceProcessingRetryBtn').click();
    await vi.waitFor(() => expect(journal()).toEqual([]));
    expect(toasts).toEqual([[nothingChargedText(150_000, 'electricity'), false]]);
    expect(calls()).not.toContain('POST /api/electricity/deliver');
    expect(toasts.flat().join(' ')).not.toMatch(/failed/i);
  });

  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')) as unknown as Response],
    ['a 502 web page', () => new Response('<html>Bad gateway</html>', { status: 502 })],
  ])('a delivery with no answer (%s) is kept paid and open, never reported; sent again with the same id, it settles', async (_name, lost) => {
    serve({ 'POST /api/electricity/deliver': lost });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(overlayMessage()).toBe(paidNotDeliveredText(135_000, 'electricity'));
    expect(calls()).not.toContain('POST /api/failed-deliveries');
    expect(journal()).toMatchObject([{ state: 'delivering' }]);
    const { clientReference } = find('POST /api/wallet/pay')!.body;
    serve({ 'GET /api/wallet/charges/*': lookup(CHARGED) });
    await settleOpenPurchases();
    expect(calls()).toEqual([`GET /api/wallet/charges/${clientReference}`, 'POST /api/electricity/deliver', 'POST /api/transactions']);
    expect(find('POST /api/electricity/deliver')!.body.clientReference).toBe(clientReference);
    expect(find('POST /api/transactions')!.body.details.outcome).toBe('delivered');
    expect(journal()).toEqual([]);
  });

  it('a delivery cut short by the line is sent again by itself after a pause, with the same id, and settles once', async () => {
    let cut = true;
    serve({
      'POST /api/electricity/deliver': () => (cut ? new Response('', { status: 200 }) : json({ success: true })),
      'GET /api/wallet/charges/*': lookup(CHARGED),
    });
    await payFromWallet(BOUGHT);
    expect(overlayMessage()).toBe(paidNotDeliveredText(135_000, 'electricity'));
    cut = false;
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.waitFor(() => expect(overlayState()).toBe('success'));
    const deliveries = sent.filter((request) => request.path === '/api/electricity/deliver');
    expect(deliveries).toHaveLength(2);
    expect(deliveries[1].body.clientReference).toBe(deliveries[0].body.clientReference);
    expect(calls()).not.toContain('POST /api/failed-deliveries');
    expect(journal()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.filter((request) => request.path === '/api/electricity/deliver')).toHaveLength(2);
  });

  it('a delivery the server answers again and again without knowing its fate is reported as interrupted and recorded unknown', async () => {
    serve({ 'POST /api/electricity/deliver': () => json({ message: 'Provider timeout' }, 504), 'GET /api/wallet/charges/*': lookup(CHARGED) });
    await payFromWallet(BOUGHT);
    await settleOpenPurchases();
    expect(find('POST /api/failed-deliveries')).toBeUndefined();
    await settleOpenPurchases();
    expect(find('POST /api/failed-deliveries')!.body).toMatchObject({ error: 'interrupted', walletPaymentReference: 'WP_1' });
    expect(find('POST /api/transactions')!.body.details.outcome).toBe('unknown');
    const said = 'Your ₦1,350 electricity purchase was interrupted after payment. We have reported it: it will be delivered or refunded.';
    expect(overlayMessage()).toBe(said);
    expect(toasts.flat().join(' ')).not.toMatch(/failed/i);
    expect(journal()).toEqual([]);
  });

  it('a delivery refused with a 4xx was not delivered: a failure, reported with its reason', async () => {
    serve({ 'POST /api/electricity/deliver': () => json({ message: 'Field "amount" must be a number' }, 400) });
    await payFromWallet(BOUGHT);
    expect(overlayState()).toBe('error');
    expect(find('POST /api/failed-deliveries')!.body.error).toBe('Field "amount" must be a number');
    expect(find('POST /api/transactions')!.body.details.outcome).toBe('failed');
  });

  it('a 401 after the charge tells one story: kept for its owner, and delivered when that person signs in again', async () => {
    initWalletPayment(testSignal());
    serve({ 'POST /api/electricity/deliver': () => json({ message: 'Invalid or expired session token' }, 401) });
    await payFromWallet(BOUGHT);
    expect(toasts.slice(1)).toEqual([[signInToDeliverText(135_000, 'electricity'), false]]);
    expect(calls()).not.toContain('POST /api/failed-deliveries');
    expect(calls()).not.toContain('POST /api/transactions');
    expect(journal()).toMatchObject([{ state: 'charged' }]);
    toasts.length = 0;
    serve({ 'GET /api/wallet/charges/*': lookup(CHARGED) });
    announceSignedIn({ user: { id: 'u1', name: 'Ada' }, restored: false });
    await vi.waitFor(() => expect(journal()).toEqual([]));
    expect(toasts).toContainEqual(['✅ electricity delivered successfully!', false]);
    expect(toasts.flat().join(' ')).not.toMatch(/failed|interrupted/i);
  });

  it.each([
    ['no paid charge', { reason: 'no-charge', message: 'No paid charge matches this delivery: nothing was charged for it and nothing was done.' }, 'error', false],
    ['refunded by the server', { reason: 'refunded', message: 'This purchase was refunded' }, 'pending', true],
  ])('a delivery refused with 409 (%s) says what the server did, and nothing is lost', async (_name, body, state, recorded) => {
    serve({ 'POST /api/electricity/deliver': () => json({ success: false, ...body }, 409) });
    await payFromWallet(BOUGHT);
    expect(overlayState()).toBe(state);
    if (body.reason === 'refunded') expect(overlayMessage()).toBe(refundedText(135_000, 'electricity'));
    else expect(overlayMessage()).toBe(body.message);
    expect(calls().includes('POST /api/transactions')).toBe(recorded);
    expect(calls()).not.toContain('POST /api/failed-deliveries');
    expect(journal()).toEqual([]);
  });

  it('a delivery that has not answered after 60 s offers the way back; the entry stays open', async () => {
    let answer!: (reply: Response) => void;
    serve({ 'POST /api/electricity/deliver': () => new Promise<Response>((resolve) => (answer = resolve)) as unknown as Response });
    const run = payFromWallet(BOUGHT);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlayMessage()).toMatch(/^The provider has not answered yet\. You can go back to your dashboard/);
    expect($('serviceProcessingActions').classList.contains('show')).toBe(true);
    expect(journal()).toMatchObject([{ state: 'delivering' }]);
    answer(json({ success: true }));
    await run;
    expect(overlayState()).toBe('success');
    expect(journal()).toEqual([]);
  });

  it('a failed-delivery report that fails still records the purchase, and the report is sent once, next time', async () => {
    serve({
      'POST /api/electricity/deliver': () => json({ success: false, message: 'Provider down' }),
      'POST /api/failed-deliveries': () => new Response('<html>Bad gateway</html>', { status: 502 }),
    });
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(overlayState()).toBe('error');
    expect(calls().slice(2)).toEqual(['POST /api/failed-deliveries', 'POST /api/transactions']);
    expect(journal()).toMatchObject([{ state: 'settling', recorded: true }]);
    const { clientReference } = find('POST /api/wallet/pay')!.body;
    serve({ 'GET /api/wallet/charges/*': lookup(CHARGED) });
    await settleOpenPurchases();
    await settleOpenPurchases();
    expect(calls()).toEqual([`GET /api/wallet/charges/${clientReference}`, 'POST /api/failed-deliveries']);
    expect(journal()).toEqual([]);
  });

  it('the same purchase twice at once: the second is held back and named; a different one goes ahead', async () => {
    serve({ 'POST /api/airtime/deliver': ok });
    const first = payFromWallet(BOUGHT);
    await expect(payFromWallet(BOUGHT)).resolves.toBe(false);
    expect(toasts).toContainEqual(['Your ₦1,500 Electricity for 45012345678 is still in progress. Wait for it to finish before buying the same again.', true]);
    const other = payFromWallet({ kind: 'airtime', label: 'Airtime', amount: 500, phone: '08031234567', network: 'mtn' });
    await Promise.all([first, other]);
    expect(calls().filter((call) => call === 'POST /api/wallet/pay')).toHaveLength(2);
    expect(calls()).toContain('POST /api/airtime/deliver');
  });

  it('a journal the device refuses after the charge never leaves "Processing…": the outcome shows, the entry is held and written when the page is hidden', async () => {
    let refuse = false;
    refusingJournal(() => refuse);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve({
      'POST /api/wallet/pay': () => {
        refuse = true;
        return DEFAULT_ROUTES['POST /api/wallet/pay']();
      },
      'POST /api/transactions': () => json({ message: 'down' }, 503),
    });
    try {
      await payFromWallet(BOUGHT);
      expect(overlayState()).toBe('success');
      expect(journal()).toMatchObject([{ state: 'settling', outcome: 'delivered' }]);
      expect(localStorage.getItem(journalKey('u1'))).toContain('"charging"');
      refuse = false;
      window.dispatchEvent(new Event('pagehide'));
    } finally {
      vi.unstubAllGlobals();
    }
    expect(JSON.parse(localStorage.getItem(journalKey('u1'))!).data).toMatchObject([{ state: 'settling', outcome: 'delivered' }]);
  });
});

describe('settleOpenPurchases: an entry left by an earlier page load', () => {
  const CHARGE = { charged: 135_000, full: 150_000, discount: null, reference: 'WP_1', transactionId: 'T1' };
  const left = (entry: Partial<JournalEntry>) => plant('u1', [{ id: 'KLV-OLD', purchase: BOUGHT, startedAt: '2026-12-23T20:00:00Z', ...entry }]);

  it.each<[string, Partial<JournalEntry>, Record<string, unknown>, string[], Array<[string, boolean]>, string | null, number]>([
    ['charging, and the server has the charge: delivered now', { state: 'charging' }, CHARGED,
      ['GET /api/wallet/charges/KLV-OLD', 'POST /api/electricity/deliver', 'POST /api/transactions'], [['✅ electricity delivered successfully!', false]], 'delivered', 0],
    ['charging, not seen yet: kept, and said once', { state: 'charging' }, { status: 'unknown', final: false },
      ['GET /api/wallet/charges/KLV-OLD'], [['We could not confirm your last purchase yet. Do not pay again: we look again shortly.', false]], null, 1],
    ['charging, and none will be taken: dropped', { state: 'charging' }, { status: 'unknown', final: true },
      ['GET /api/wallet/charges/KLV-OLD'], [[nothingChargedText(150_000, 'electricity'), false]], null, 0],
    ['charged: the delivery is sent now', { state: 'charged', charge: CHARGE }, CHARGED,
      ['GET /api/wallet/charges/KLV-OLD', 'POST /api/electricity/deliver', 'POST /api/transactions'], [['✅ electricity delivered successfully!', false]], 'delivered', 0],
    ['delivering, and the server delivered it: recorded delivered, never reported', { state: 'delivering', charge: CHARGE }, { ...CHARGED, delivery: { success: true } },
      ['GET /api/wallet/charges/KLV-OLD', 'POST /api/transactions'], [['✅ electricity delivered successfully!', false]], 'delivered', 0],
    ['delivering, never reached the server: sent again with its id', { state: 'delivering', charge: CHARGE }, CHARGED,
      ['GET /api/wallet/charges/KLV-OLD', 'POST /api/electricity/deliver', 'POST /api/transactions'], [['✅ electricity delivered successfully!', false]], 'delivered', 0],
    ['delivering, refunded by the server', { state: 'delivering', charge: CHARGE }, { ...CHARGED, refunded: true },
      ['GET /api/wallet/charges/KLV-OLD', 'POST /api/transactions'], [[refundedText(135_000, 'electricity'), false]], 'refunded', 0],
    ['settling, and the server holds the charge: only the record is written', { state: 'settling', charge: CHARGE, outcome: 'pending' }, CHARGED,
      ['GET /api/wallet/charges/KLV-OLD', 'POST /api/transactions'], [['electricity is pending with the provider. We will re-query automatically. Do not pay again.', false]], 'pending', 0],
    ['settling, and the person was told already: finished without a word', { state: 'settling', charge: CHARGE, outcome: 'delivered', told: true }, CHARGED,
      ['GET /api/wallet/charges/KLV-OLD', 'POST /api/transactions'], [], 'delivered', 0],
  ])('%s', async (_name, entry, found, requests, told, outcome, stays) => {
    left(entry);
    serve({ 'GET /api/wallet/charges/*': lookup(found) });
    await settleOpenPurchases();
    expect(calls()).toEqual(requests);
    expect(toasts).toEqual(told);
    if (outcome) expect(find('POST /api/transactions')!.body.details).toMatchObject({ outcome, clientReference: 'KLV-OLD', reference: 'WP_1' });
    if (requests.includes('POST /api/electricity/deliver')) expect(find('POST /api/electricity/deliver')!.body).toMatchObject({ clientReference: 'KLV-OLD', amount: 1500 });
    expect(journal()).toHaveLength(stays);
  });

  it.each([
    ['charged', {}],
    ['settling after a failed delivery', { outcome: 'failed' as const }],
  ])('a planted %s entry of ₦50,000 sends nothing and claims nothing when the server holds no charge', async (state, extra) => {
    left({ state: state.split(' ')[0] as JournalEntry['state'], purchase: bought({ amount: 50_000 }), charge: { charged: 5_000_000, full: 5_000_000, discount: null }, ...extra });
    serve({ 'GET /api/wallet/charges/*': lookup({ status: 'unknown', final: true }) });
    await settleOpenPurchases();
    expect(calls()).toEqual(['GET /api/wallet/charges/KLV-OLD']);
    expect(toasts.flat().join(' ')).not.toMatch(/taken|failed/i);
    expect(journal()).toEqual([]);
  });

  it('a new sign-in settles what the user left open; a restored session is left to start-up', async () => {
    initWalletPayment(testSignal());
    left({ state: 'settling', charge: CHARGE, outcome: 'delivered' });
    serve({ 'GET /api/wallet/charges/*': lookup(CHARGED) });
    announceSignedIn({ user: { id: 'u1', name: 'Ada' }, restored: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).not.toContain('POST /api/transactions');
    announceSignedIn({ user: { id: 'u1', name: 'Ada' }, restored: false });
    await vi.waitFor(() => expect(journal()).toEqual([]));
    expect(calls()).toContain('POST /api/transactions');
  });

  it('a look-up with no answer leaves the entry for the next look and says nothing', async () => {
    left({ state: 'charging' });
    serve({ 'GET /api/wallet/charges/*': () => json({ message: 'down' }, 503) });
    await settleOpenPurchases();
    expect(toasts).toEqual([]);
    expect(journal()).toMatchObject([{ id: 'KLV-OLD', state: 'charging' }]);
  });

  it.each([
    ['another user\'s entry copied under this key', () => localStorage.setItem(journalKey('u1'), JSON.stringify({ owner: 'u2', data: [{ id: 'KLV-X', state: 'charged', purchase: BOUGHT, startedAt: '2026-12-23T20:00:00Z', charge: CHARGE }] }))],
    ['an entry of no known kind', () => plant('u1', [{ id: 'KLV-Y', state: 'charged', purchase: { kind: 'gift' }, startedAt: '2026-12-23T20:00:00Z', charge: CHARGE }])],
    ['a state this client never writes', () => plant('u1', [{ id: 'KLV-Z', state: 'failed', purchase: BOUGHT, startedAt: '2026-12-23T20:00:00Z', charge: CHARGE }])],
    ['a charge that is not whole kobo', () => plant('u1', [{ id: 'KLV-Z', state: 'charged', purchase: BOUGHT, startedAt: '2026-12-23T20:00:00Z', charge: { ...CHARGE, charged: 1.5 } }])],
    ['an id that is no purchase id', () => plant('u1', [{ id: '../x', state: 'charging', purchase: BOUGHT, startedAt: '2026-12-23T20:00:00Z' }])],
  ])('%s is never acted on', async (_name, setUp) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setUp();
    serve();
    await settleOpenPurchases();
    expect(sent).toEqual([]);
  });

  it('of 300 planted entries only a few are read and looked up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    plant('u1', Array.from({ length: 300 }, (_, index) => ({ id: `KLV-${index}`, state: 'charging', purchase: BOUGHT, startedAt: '2026-12-23T20:00:00Z' })));
    serve({ 'GET /api/wallet/charges/*': lookup({ status: 'unknown', final: true }) });
    await settleOpenPurchases();
    expect(calls()).toHaveLength(5);
  });

  it('an entry held in memory is read before the stored copy', () => {
    left({ state: 'charging' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    refusingJournal(() => true);
    const entry = journal()[0];
    try {
      expect(saveEntry('u1', { ...entry, state: 'charged', charge: CHARGE })).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(journal()).toMatchObject([{ state: 'charged' }]);
  });
});
