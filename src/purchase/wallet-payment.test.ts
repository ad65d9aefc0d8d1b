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

import { deliverServiceFromWallet, isProviderPendingResult, payFromWallet, type DeliveryResult } from './wallet-payment';
import { hideServiceProcessing } from './processing-overlay';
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

beforeEach(() => {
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
  it.each<[string, string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['airtime', 'airtime', { phone: ' 0803 ', network: 'mtn' }, '/api/airtime/deliver', { phoneNumber: ' 0803 ', network: 'mtn', amount: 500, customerName: 'Ada' }],
    ['Airtime from phoneNumber', 'Airtime', { phoneNumber: '08031234567', network: 'glo' }, '/api/airtime/deliver', { phoneNumber: '08031234567', network: 'glo', amount: 500, customerName: 'Ada' }],
    ['data from the second sources', 'data', { phone: '08031234567', network: 'mtn', plan: '1GB', tariff_class: 'T1' }, '/api/data/deliver', { phoneNumber: '08031234567', network: 'mtn', dataPlan: '1GB', tariffClass: 'T1', amount: 500, customerName: 'Ada' }],
    ['Data from the first sources', 'Data', { phone: '0803', network: 'mtn', dataPlan: '2GB', plan: '1GB', tariffClass: 'T2', tariff_class: 'T1' }, '/api/data/deliver', { phoneNumber: '0803', network: 'mtn', dataPlan: '2GB', tariffClass: 'T2', amount: 500, customerName: 'Ada' }],
    ['electricity, phone trimmed', 'electricity', { meterNumber: '45012345678', disco: 'ikeja', phoneNumber: ' 08012345678 ' }, '/api/electricity/deliver', { meterNumber: '45012345678', disco: 'ikeja', amount: 500, customerName: 'Ada', phoneNumber: '08012345678' }],
    ['Electricity from meter', 'Electricity', { meter: '111', meterNumber: '222', disco: 'eko', phone: '09112345678' }, '/api/electricity/deliver', { meterNumber: '111', disco: 'eko', amount: 500, customerName: 'Ada', phoneNumber: '09112345678' }],
    ['tv with the package standing in', 'tv', { smartcard: '7012345678', provider: 'dstv', package: 'compact', phone: '07012345678' }, '/api/tv/deliver', { smartcardNumber: '7012345678', provider: 'dstv', package: 'compact', tariffClass: 'compact', amount: 500, customerName: 'Ada', phoneNumber: '07012345678' }],
    ['TV with its own names', 'TV', { smartcardNumber: '701', provider: 'gotv', package: 'p', packageName: 'Max', tariff_class: 'GOTV_MAX', phoneNumber: '08112345678' }, '/api/tv/deliver', { smartcardNumber: '701', provider: 'gotv', package: 'Max', tariffClass: 'GOTV_MAX', amount: 500, customerName: 'Ada', phoneNumber: '08112345678' }],
    ['internet', 'internet', { accountId: 'SL-1', plan: 'Standard' }, '/api/internet/deliver', { accountId: 'SL-1', plan: 'Standard', amount: 500, customerName: 'Ada' }],
    ['Starlink with nothing', 'Starlink', {}, '/api/internet/deliver', { amount: 500, customerName: 'Ada' }],
  ])('%s', async (_name, service, details, path, body) => {
    serve({ [`POST ${path}`]: () => json({ success: true, message: 'sent', extra: 1 }) });
    const result = await deliverServiceFromWallet(service, 500, details);
    expect(result).toEqual({ success: true, message: 'sent', extra: 1 });
    expect(calls()).toEqual([`POST ${path}`]);
    expect(sent[0].raw).toBe(JSON.stringify(body));
  });

  it.each([
    ['electricity without a phone', 'electricity', { meter: '45012345678' }, 'Valid phone number is required to deliver electricity token'],
    ['electricity with a short phone', 'electricity', { phone: '0801234567' }, 'Valid phone number is required to deliver electricity token'],
    ['TV with a landline', 'TV', { phone: '01234567890' }, 'Valid phone number is required for TV subscription delivery'],
    ['an unknown kind', 'gift', {}, 'Unknown service type'],
    ['a lowercase-only kind in capitals', 'ELECTRICITY', { phone: '08012345678' }, 'Unknown service type'],
  ])('%s is refused without a request', async (_name, service, details, message) => {
    serve();
    await expect(deliverServiceFromWallet(service, 500, details)).resolves.toEqual({ success: false, message });
    expect(sent).toEqual([]);
  });

  it('turns a failed request or a missing user into a failed result', async () => {
    serve({ 'POST /api/airtime/deliver': () => json({ message: 'Provider timeout' }, 502) });
    await expect(deliverServiceFromWallet('airtime', 500, {})).resolves.toEqual({ success: false, message: 'Provider timeout' });
    clearSession();
    const result = await deliverServiceFromWallet('airtime', 500, {});
    expect(result.success).toBe(false);
    expect(result.message).toBeTruthy();
    expect(calls()).toEqual(['POST /api/airtime/deliver']);
  });
});

describe('payFromWallet: the delivery outcome', () => {
  const FAILURE = 'Payment was taken, but electricity delivery failed: Provider down. Please contact support if refund is not automatic.';
  const PAYMENT_TOAST: [string, boolean] = ['Payment of ₦1,350 completed for value worth ₦1,500!', false];

  it.each<[string, DeliveryResult, Array<[string, boolean]>, string, string, number | null]>([
    ['delivered', { success: true }, [['✅ electricity delivered successfully!', false]], 'success', 'electricity delivered successfully.', 2500],
    ['delivered with a message', { success: true, message: 'Done at provider' }, [['✅ electricity delivered successfully!', false]], 'success', 'Done at provider', 2500],
    ['delivered with a receipt not mailed', { success: true, emailSent: false }, [['✅ electricity delivered successfully!', false]], 'success', 'electricity delivered successfully.', 2500],
    ['accepted but pending', { success: true, pending: true, message: 'Queued at provider' }, [['Queued at provider', false]], 'pending', 'Queued at provider', 2800],
    ['refused but processing', { success: false, message: 'Transaction processing' }, [['Transaction processing', false]], 'pending', 'Transaction processing', 2800],
    ['pending by status alone', { success: false, status: 'pending' }, [['electricity is pending with the provider. We will re-query automatically. Do not pay again.', false]], 'pending', 'electricity is pending with the provider. We will re-query automatically. Do not pay again.', 2800],
    ['failed', { success: false, message: 'Provider down' }, [[`⚠️ ${FAILURE}`, true]], 'error', FAILURE, null],
    ['failed without a message', { success: false }, [['⚠️ Payment was taken, but electricity delivery failed: Unknown error. Please contact support if refund is not automatic.', true]], 'error', 'Payment was taken, but electricity delivery failed: Unknown error. Please contact support if refund is not automatic.', null],
  ])('%s', async (_name, delivery, outcomeToasts, state, message, returnAfter) => {
    serve({ 'POST /api/electricity/deliver': () => json(delivery) });
    await expect(payFromWallet(1500, 'electricity', ELECTRICITY)).resolves.toBe(true);
    expect(toasts).toEqual([PAYMENT_TOAST, ...outcomeToasts]);
    expect(overlayState()).toBe(state);
    expect(overlayMessage()).toBe(message);
    expect(tokenLine()).toBeNull();
    const failed = state === 'error';
    expect(calls().includes('POST /api/failed-deliveries')).toBe(failed);
    // Recorded and refreshed whatever became of the delivery.
    expect(calls().slice(-4)).toEqual(['POST /api/transactions', 'GET /api/wallet/balance', 'GET /api/transactions', 'GET /api/transactions']);
    expectReturn(returnAfter);
  });

  it('a delivered token shows three toasts, stays on the overlay and is recorded', async () => {
    serve({
      'POST /api/electricity/deliver': () =>
        json({ success: true, token: '1234-5678-9012', emailSent: true, emailTo: 'ada@kelvanto.test' }),
    });
    await expect(payFromWallet(1500, 'electricity', ELECTRICITY)).resolves.toBe(true);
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
    await payFromWallet('1500', 'electricity', ELECTRICITY);
    expect(calls()).toEqual([
      'POST /api/wallet/pay',
      'POST /api/electricity/deliver',
      'POST /api/transactions',
      'GET /api/wallet/balance',
      'GET /api/transactions',
      'GET /api/transactions',
    ]);
    expect(find('POST /api/wallet/pay')!.body).toEqual({ amount: 1500, service: 'electricity', details: ELECTRICITY });
    expect(find('POST /api/electricity/deliver')!.body.amount).toBe(1500);
    const record = find('POST /api/transactions')!.body;
    expect(record).toMatchObject({
      type: 'electricity',
      service: 'electricity',
      amount: 1350,
      details: { ...ELECTRICITY, paymentMethod: 'wallet', originalAmount: 1500, amountCharged: 1350, discount: { applied: true, percent: 10 } },
    });
    expect(record.details).not.toHaveProperty('token');
  });

  it('reports a failed delivery with what was charged', async () => {
    serve({ 'POST /api/electricity/deliver': () => json({ success: false, message: 'Provider down' }) });
    await payFromWallet(1500, 'electricity', ELECTRICITY);
    expect(find('POST /api/failed-deliveries')!.body).toEqual({
      service: 'electricity',
      amount: 1350,
      details: { ...ELECTRICITY, originalAmount: 1500, amountCharged: 1350, discount: { applied: true, percent: 10 } },
      error: 'Provider down',
      walletPaymentReference: 'WP_1',
      walletPaymentTransactionId: 'T1',
    });
    expect(calls().indexOf('POST /api/failed-deliveries')).toBeLessThan(calls().indexOf('POST /api/transactions'));
  });

  it('a reply without amounts or discount takes the service value, also from text', async () => {
    serve({ 'POST /api/wallet/pay': () => json({ success: true, amountCharged: 0 }) });
    await payFromWallet('1500', 'electricity', ELECTRICITY);
    expect(toasts[0]).toEqual(['Payment of ₦1,500 completed from wallet!', false]);
    expect(find('POST /api/electricity/deliver')!.body.amount).toBe(1500);
    expect(find('POST /api/transactions')!.body).toMatchObject({
      amount: 1500,
      details: { originalAmount: 1500, amountCharged: 1500, discount: null },
    });
  });

  it('titles the overlay with the service kind', async () => {
    serve({ 'POST /api/tv/deliver': () => json({ success: true }) });
    const run = payFromWallet(2000, 'tv', { phone: '08012345678' });
    expect($('serviceProcessingTitle').textContent).toBe('Processing tv');
    await run;
  });
});

describe('payFromWallet: before and around the charge', () => {
  it('signed out: a toast, no overlay, nothing sent', async () => {
    clearSession();
    serve();
    await expect(payFromWallet(1500, 'electricity', ELECTRICITY)).resolves.toBe(false);
    expect(toasts).toEqual([['Please sign in first', true]]);
    expect(shown()).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    ['electricity without a phone', 'electricity', { meter: '45012345678' }, 'Valid phone number is required to deliver electricity token'],
    ['TV with a bad phone', 'tv', { smartcard: '7012345678', phone: '0801' }, 'Valid phone number is required for TV subscription delivery'],
    ['an unknown kind', 'gift', {}, 'Unknown service type'],
    ['no service at all', '', {}, 'Unknown service type'],
  ])('%s is refused before the wallet is charged', async (_name, service, details, message) => {
    serve();
    await expect(payFromWallet(1500, service, details)).resolves.toBe(false);
    expect(sent).toEqual([]);
    expect(toasts).toEqual([[message, true]]);
    expect(overlayState()).toBe('error');
    expect(overlayMessage()).toBe(message);
    expectReturn(null);
  });

  it.each([
    ['with a message', { success: false, message: 'Wallet is frozen' }, 'Wallet is frozen'],
    ['without one', { success: false }, 'Insufficient wallet balance'],
  ])('a refused charge %s stops the run', async (_name, reply, message) => {
    serve({ 'POST /api/wallet/pay': () => json(reply) });
    await expect(payFromWallet(1500, 'electricity', ELECTRICITY)).resolves.toBe(false);
    expect(calls()).toEqual(['POST /api/wallet/pay']);
    expect(toasts).toEqual([[message, true]]);
    expect(overlayState()).toBe('error');
    expect($('serviceProcessingTitle').textContent).toBe('Service delivery needs attention');
    expect(overlayMessage()).toBe(message);
    expectReturn(null);
  });

  it('a charge that fails in the transport records nothing and shows what the server holds', async () => {
    serve({ 'POST /api/wallet/pay': () => json({ message: 'Gateway timeout' }, 504) });
    await expect(payFromWallet(1500, 'electricity', ELECTRICITY)).resolves.toBe(false);
    expect(toasts).toEqual([['Wallet payment failed', true]]);
    expect(overlayState()).toBe('error');
    expect(overlayMessage()).toBe('Gateway timeout');
    expect(calls()).toEqual(['POST /api/wallet/pay', 'GET /api/wallet/balance', 'GET /api/transactions']);
    expectReturn(null);
  });

  it('a failed-delivery report that fails still records the purchase and refreshes', async () => {
    serve({
      'POST /api/electricity/deliver': () => json({ success: false, message: 'Provider down' }),
      'POST /api/failed-deliveries': () => new Response('<html>Bad gateway</html>', { status: 502 }),
    });
    await expect(payFromWallet(1500, 'electricity', ELECTRICITY)).resolves.toBe(false);
    expect(toasts.at(-1)).toEqual(['Wallet payment failed', true]);
    expect(overlayState()).toBe('error');
    expect(overlayMessage()).toBe('Server returned 502. Response was not JSON: <html>Bad gateway</html>');
    expect(calls().slice(2)).toEqual([
      'POST /api/failed-deliveries',
      'POST /api/transactions',
      'GET /api/wallet/balance',
      'GET /api/transactions',
      'GET /api/transactions',
    ]);
    expectReturn(null);
  });
});
