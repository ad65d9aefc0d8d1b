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
    showWaitToast: (message: string) => {
      toasts.push([message, false]);
      return real.showWaitToast(message);
    },
  };
});

import {
  NOT_COMPLETED_TEXT,
  NOT_FINAL_TEXT,
  OTHER_ACCOUNT_TEXT,
  PAID_SIGNED_OUT_TEXT,
  REVERSED_TEXT,
  SIGN_IN_AGAIN_TEXT,
  amountDiffersText,
  checkPaymentCallback,
  initializePaystackPayment,
  openInAppPaymentUrl,
  settleStartedCardPayments,
  verifyPaystackPayment,
} from './card-payment';
import { keepStartedCardPayment, readStartedCardPayments, type StartedCardPayment } from './started-card-payments';
import { onPurchaseSettled } from '../shell/purchase-events';
import { setNavigator } from '../shell/handoff';
import type { Purchase } from './service-kinds';
import { hideServiceProcessing, init as initOverlay } from './processing-overlay';
import { expectReturn, overlayMessage, overlayState, shown, tokenLine, unitsLine } from './overlay-test-kit';
import type { DeliveryResult } from './wallet-payment';
import { setFetch } from '../shell/transport';
import { clearSession, setSession } from '../session/session-state';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

type Sent = { method: string; url: string; path: string; raw: string | undefined; body: any; auth: string | undefined };
let sent: Sent[];
function serve(answer: (request: Sent) => Response | Promise<Response>) {
  sent = [];
  setFetch(async (url, init) => {
    const raw = init?.body ? String(init.body) : undefined;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const request: Sent = {
      method: init?.method ?? 'GET',
      url,
      path: new URL(url, window.location.origin).pathname,
      raw,
      body: raw ? JSON.parse(raw) : undefined,
      auth: headers.Authorization,
    };
    sent.push(request);
    return answer(request);
  });
}
const calls = () => sent.map((request) => `${request.method} ${request.path}`);

const $ = (id: string) => document.getElementById(id)!;

let settledRefreshes = 0;
onPurchaseSettled(() => settledRefreshes++, new AbortController().signal);

const kept = (owner = 'u1') => readStartedCardPayments(owner);

let navigated: string[];
beforeEach(() => {
  settledRefreshes = 0;
  localStorage.clear();
  initOverlay(testSignal());
  vi.useFakeTimers();
  toasts.length = 0;
  navigated = [];
  setNavigator((url) => navigated.push(url));
  setSession('token', { id: 'u1', name: 'Ada' });
  window.scrollTo = vi.fn() as typeof window.scrollTo;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  hideServiceProcessing();
  clearSession();
  vi.useRealTimers();
});

describe('openInAppPaymentUrl', () => {
  it('shows the opening message at once and leaves the page after 450 ms', () => {
    expect(openInAppPaymentUrl('https://checkout.example/pay/abc', 'card payment')).toBe(true);
    expect(sessionStorage.getItem('kelvantoInAppPaymentActive')).toBe('true');
    expect(shown()).toBe(true);
    expect(overlayMessage()).toBe('Opening card payment securely inside KELVANTO...');
    // First use in the page load: the page's own title stays.
    expect($('serviceProcessingTitle').textContent).toBe('Processing your request');
    expect($('serviceProcessingBar').style.width).toBe('62%');
    vi.advanceTimersByTime(449);
    expect(navigated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigated).toEqual(['https://checkout.example/pay/abc']);
  });

  it('uses "payment" as the default label', () => {
    expect(openInAppPaymentUrl('https://checkout.example/pay/X')).toBe(true);
    expect(overlayMessage()).toBe('Opening payment securely inside KELVANTO...');
    vi.advanceTimersByTime(450);
    expect(navigated).toEqual(['https://checkout.example/pay/X']);
  });

  it.each([undefined, '', 'javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,hi', '//evil.example/x', '/relative/path', 'https:/broken', 42])(
    '%j counts as no address',
    (url) => {
      expect(openInAppPaymentUrl(url, 'card payment')).toBe(false);
      expect(toasts).toEqual([['Payment link was not returned. Please try again.', true]]);
      expect(overlayState()).toBe('error');
      expect(overlayMessage()).toBe('Payment link was not returned. Please try again.');
      expect(sessionStorage.getItem('kelvantoInAppPaymentActive')).toBeNull();
      expectReturn(null);
      expect(navigated).toEqual([]);
    },
  );
});

describe('initializePaystackPayment', () => {
  const DETAILS = { meter: '45012345678', meterNumber: '45012345678', disco: 'ikeja', meterType: 'prepaid', phone: '08012345678', phoneNumber: '08012345678' };
  const bought = (amount: string | number): Purchase => ({ kind: 'electricity', label: 'Electricity', amount, meter: '45012345678', disco: 'ikeja', meterType: 'prepaid', phone: '08012345678' });
  const INIT = { success: true, reference: 'PS_1', authorization_url: 'https://checkout.example/PS_1' };

  it('sends the purchase with the details at the top level, keeps it for its owner with its start time, and hands off', async () => {
    serve(() => json(INIT));
    const run = initializePaystackPayment(bought('1500'));
    await vi.waitFor(() => expect(kept()).toHaveLength(1));
    expect(calls()).toEqual(['POST /api/paystack/one-time-payment']);
    const { clientReference } = sent[0].body;
    expect(clientReference).toMatch(/^KLV-/);
    expect(sent[0].raw).toBe(
      JSON.stringify({ amount: '1500', service: 'electricity', serviceLabel: 'Electricity', customerName: 'Ada', ...DETAILS, clientReference }),
    );
    expect(toasts).toEqual([['Initializing Paystack payment...', false]]);
    expect(kept()[0]).toEqual({
      reference: 'PS_1',
      clientReference,
      startedAt: expect.any(Number),
      purchase: bought('1500'),
      charged: 150_000,
      full: 150_000,
      discount: null,
    });
    expect(JSON.parse(localStorage.getItem('kelvanto.cardPayments.u1')!).owner).toBe('u1');
    expect(overlayMessage()).toBe('Opening card payment securely inside KELVANTO...');
    vi.advanceTimersByTime(450);
    expect(navigated).toEqual(['https://checkout.example/PS_1']);
    await expect(run).resolves.toBe(true);
  });

  it('keeps "Initializing Paystack payment..." up for as long as the server takes to answer', async () => {
    let answer: (reply: Response) => void = () => {};
    serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    const run = initializePaystackPayment(bought('1500'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(document.querySelector('.toast')?.textContent).toBe('Initializing Paystack payment...');
    answer(json({ success: false, message: 'Card payments are paused' }));
    await expect(run).resolves.toBe(false);
    expect(document.querySelector('.toast')?.textContent).toBe('Card payments are paused');
  });

  it('announces a discount in kobo-exact amounts, and a new payment is kept beside an unsettled one', async () => {
    keepStartedCardPayment('u1', { reference: 'PS_OLD', clientReference: 'KLV-old', startedAt: Date.now(), purchase: bought(500), charged: 50_000, full: 50_000, discount: null });
    serve(() => json({ ...INIT, amountCharged: 977.93, originalAmount: 1500, discount: { applied: true, percent: 34.8 } }));
    const run = initializePaystackPayment(bought(1500));
    await vi.waitFor(() => expect(kept()).toHaveLength(2));
    expect(toasts.at(-1)).toEqual(['Discount applied. You pay ₦977.93 for value worth ₦1,500.', false]);
    expect(kept().map((payment) => [payment.reference, payment.charged, payment.full])).toEqual([['PS_OLD', 50_000, 50_000], ['PS_1', 97_793, 150_000]]);
    vi.advanceTimersByTime(450);
    await run;
  });

  it('a reply without an address still counts as initialised, and the payment stays kept', async () => {
    serve(() => json({ success: true, reference: 'PS_2' }));
    await expect(initializePaystackPayment(bought(1500))).resolves.toBe(true);
    expect(toasts.at(-1)).toEqual(['Payment link was not returned. Please try again.', true]);
    expect(overlayState()).toBe('error');
    expect(kept().map((payment) => payment.reference)).toEqual(['PS_2']);
  });

  it.each([
    ['a refusal with a message', () => json({ success: false, message: 'Card payments are paused' }), 'Card payments are paused'],
    ['a refusal without one', () => json({ success: false }), 'Payment initialization failed'],
    ['a failed request', () => json({ message: 'down' }, 500), 'Payment initialization failed. Please try again.'],
    ['a reply without a reference', () => json({ success: true, authorization_url: 'https://checkout.example/x' }), 'Payment initialization failed. Please try again.'],
  ])('%s keeps nothing and shows no overlay', async (_name, reply, message) => {
    serve(reply);
    await expect(initializePaystackPayment(bought(1500))).resolves.toBe(false);
    expect(toasts).toEqual([['Initializing Paystack payment...', false], [message, true]]);
    expect(kept()).toEqual([]);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(navigated).toEqual([]);
  });

  it('a payment that cannot be kept stops the hand-off', async () => {
    serve(() => json(INIT));
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    });
    try {
      await expect(initializePaystackPayment(bought(1500))).resolves.toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(toasts.at(-1)).toEqual(['Payment initialization failed. Please try again.', true]);
    vi.advanceTimersByTime(1000);
    expect(navigated).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Paystack error:', expect.any(Error));
  });

  it('signed out: a toast and nothing sent', async () => {
    clearSession();
    serve(() => json(INIT));
    await expect(initializePaystackPayment(bought(1500))).resolves.toBe(false);
    expect(toasts).toEqual([['Please sign in first', true]]);
    expect(sent).toEqual([]);
  });
});

describe('the kept card payments are checked when read', () => {
  const good = (): StartedCardPayment => ({
    reference: 'PS_1',
    clientReference: 'KLV-1',
    startedAt: Date.now(),
    purchase: { kind: 'airtime', label: 'Airtime', amount: '700', phone: '08031234567', network: 'mtn' },
    charged: 70_000,
    full: 70_000,
    discount: null,
  });

  it.each([
    ['another owner\'s list under this key', (list: unknown[]) => JSON.stringify({ owner: 'u2', data: list })],
    ['a bare list without an owner', (list: unknown[]) => JSON.stringify(list)],
  ])('%s is ignored', (_name, stored) => {
    localStorage.setItem('kelvanto.cardPayments.u1', stored([good()]));
    expect(kept()).toEqual([]);
  });

  it.each([
    ['an amount that is not whole kobo', { charged: 700.5 }],
    ['a purchase of no known kind', { purchase: { kind: 'gift', label: 'x', amount: 1 } }],
    ['a reference of a thousand characters', { reference: 'R'.repeat(1000) }],
    ['a start more than a day ago', { startedAt: Date.now() - 25 * 3600_000 }],
  ])('an entry with %s is dropped with a warning, the rest kept', (_name, change) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('kelvanto.cardPayments.u1', JSON.stringify({ owner: 'u1', data: [{ ...good(), ...change }, { ...good(), reference: 'PS_2' }] }));
    expect(kept().map((payment) => payment.reference)).toEqual(['PS_2']);
    expect(warn).toHaveBeenCalled();
  });

  it('only a few are read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const many = Array.from({ length: 300 }, (_, index) => ({ ...good(), reference: `PS_${index}` }));
    localStorage.setItem('kelvanto.cardPayments.u1', JSON.stringify({ owner: 'u1', data: many }));
    expect(kept()).toHaveLength(5);
  });
});

describe('verifyPaystackPayment', () => {
  const PURCHASE: Purchase = { kind: 'electricity', label: 'Electricity', amount: 1500, meter: '45012345678', disco: 'ikeja', meterType: 'prepaid', phone: '08012345678' };
  const STARTED: StartedCardPayment = { reference: 'PS_1', clientReference: 'KLV-1', startedAt: Date.now(), purchase: PURCHASE, charged: 135_000, full: 150_000, discount: null };
  const TRANSACTION = { type: 'electricity', service: 'Electricity', amount: 1350, details: { meter: '45012345678', clientReference: 'KLV-1' } };
  const paid = (deliveryResult?: DeliveryResult, extra: Record<string, unknown> = {}) =>
    json({ success: true, status: 'success', amount: 135_000, amountUnit: 'kobo', clientReference: 'KLV-1', deliveryResult, transaction: TRANSACTION, ...extra });

  function routes(verify: () => Response | Promise<Response>, record: () => Response = () => json({ success: true })) {
    serve((request) => {
      if (request.path.startsWith('/api/paystack/verify/')) return verify();
      if (request.path === '/api/transactions') return record();
      return json({ success: true });
    });
  }

  beforeEach(() => keepStartedCardPayment('u1', { ...STARTED, startedAt: Date.now() }));

  it.each<[string, DeliveryResult | undefined, Array<[string, boolean]>, string, string, number | null]>([
    ['delivered', { success: true, message: 'Token sent to your phone' }, [], 'success', 'Token sent to your phone', 2500],
    ['no delivery result', undefined, [], 'success', 'Electricity delivered successfully.', 2500],
    ['pending flags without success', { pending: true }, [], 'success', 'Electricity delivered successfully.', 2500],
    ['accepted but pending', { success: true, status: 'pending' }, [['Electricity is pending with the provider. We will re-query automatically. Do not pay again.', false]], 'pending', 'Electricity is pending with the provider. We will re-query automatically. Do not pay again.', 2800],
    ['refused while processing', { success: false, message: 'Transaction processing' }, [['Transaction processing', true]], 'error', 'Transaction processing', null],
    ['refused without a message', { success: false }, [['Payment was successful but service delivery failed. Please contact support.', true]], 'error', 'Payment was successful but service delivery failed. Please contact support.', null],
  ])('paid, %s: the outcome shown, recorded once as bought, the kept payment settled, one refresh', async (_name, deliveryResult, outcomeToasts, state, message, returnAfter) => {
    routes(() => paid(deliveryResult));
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(true);
    expect(toasts).toEqual([['Payment successful!', false], ...outcomeToasts]);
    expect(overlayState()).toBe(state);
    expect(overlayMessage()).toBe(message);
    expect(kept()).toEqual([]);
    expect(calls()).toEqual(['GET /api/paystack/verify/PS_1', 'POST /api/transactions']);
    const outcome = state === 'success' ? 'delivered' : state === 'pending' ? 'pending' : 'failed';
    // The record is the purchase's, in naira, whatever the checkout counts in.
    expect(sent[1].body).toMatchObject({ type: 'electricity', service: 'electricity', amount: 1350, details: { meter: '45012345678', outcome, reference: 'PS_1', clientReference: 'KLV-1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(settledRefreshes).toBe(1);
    expectReturn(returnAfter);
  });

  it.each([
    ['pending', NOT_FINAL_TEXT, true],
    ['ongoing', NOT_FINAL_TEXT, true],
    ['processing', NOT_FINAL_TEXT, true],
    ['queued', NOT_FINAL_TEXT, true],
    ['a status this client does not know', NOT_FINAL_TEXT, true],
    ['abandoned', NOT_COMPLETED_TEXT, false],
    ['cancelled', NOT_COMPLETED_TEXT, false],
    ['failed', NOT_COMPLETED_TEXT, false],
    ['reversed', REVERSED_TEXT, false],
  ])('status %s: says so without alarm, records nothing, and keeps the payment only while it is not final', async (status, text, stillKept) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    routes(() => json({ success: true, status, amount: 135_000, amountUnit: 'kobo' }));
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(false);
    expect(toasts).toEqual([[text, false]]);
    expect(overlayState()).toBe('pending');
    expect(overlayMessage()).toBe(text);
    expect($('serviceProcessingFootnote').textContent).not.toMatch(/support/);
    expect($('serviceProcessingRetryBtn').hidden).toBe(!stillKept);
    expect(calls()).toEqual(['GET /api/paystack/verify/PS_1']);
    expect(kept().length).toBe(stillKept ? 1 : 0);
    expectReturn(null);
  });

  it('a pending payment is settled by "Check again" once the bank has confirmed it', async () => {
    let status = 'pending';
    routes(() => (status === 'pending' ? json({ success: true, status }) : paid({ success: true, message: 'Delivered' })));
    await verifyPaystackPayment('PS_1');
    expect($('serviceProcessingTitle').textContent).toBe('We could not confirm this payment yet');
    status = 'success';
    $('serviceProcessingRetryBtn').click();
    await vi.waitFor(() => expect(overlayState()).toBe('success'));
    expect(kept()).toEqual([]);
    expect(calls().filter((call) => call === 'POST /api/transactions')).toHaveLength(1);
  });

  it.each([
    ['a kobo amount that is not the purchase\'s', { amount: 70_000, amountUnit: 'kobo' }],
    ['the purchase\'s amount read in the wrong unit', { amount: 1350, amountUnit: 'kobo' }],
    ['an amount with no unit that is neither reading of it', { amount: 13_500, amountUnit: undefined }],
  ])('%s is recorded as the purchase, with outcome unknown, and reported', async (_name, figures) => {
    routes(() => paid({ success: true, message: 'Delivered' }, figures));
    await verifyPaystackPayment('PS_1');
    expect(overlayMessage()).toBe(amountDiffersText('Electricity'));
    const report = sent.find((request) => request.path === '/api/failed-deliveries');
    expect(report?.body).toMatchObject({ service: 'electricity', amount: 1350, clientReference: 'KLV-1' });
    const record = sent.find((request) => request.path === '/api/transactions');
    expect(record?.body).toMatchObject({ amount: 1350, details: { outcome: 'unknown' } });
  });

  it('an amount with no unit is taken in either reading', async () => {
    routes(() => paid({ success: true, message: 'Delivered' }, { amount: 1350, amountUnit: undefined }));
    await verifyPaystackPayment('PS_1');
    expect(overlayState()).toBe('success');
    expect(calls()).not.toContain('POST /api/failed-deliveries');
  });

  it('a delivered token stays on the overlay and goes into the record', async () => {
    routes(() => paid({ success: true, token: '1234-5678', units: '6.66' }));
    await verifyPaystackPayment('PS_1');
    expect(overlayState()).toBe('success');
    expect(tokenLine()).toBe('Token: 1234 5678');
    expect(unitsLine()).toBe('Units: 6.66 kWh');
    expect(sent[1].body.details).toEqual({ meter: '45012345678', clientReference: 'KLV-1', token: '1234-5678', units: '6.66', outcome: 'delivered', reference: 'PS_1' });
    expectReturn(null);
  });

  it('a record the server refuses settles the payment; one that is not sent keeps it for the next look', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    routes(() => paid({ success: true }), () => json({ message: 'down' }, 503));
    await verifyPaystackPayment('PS_1');
    expect(kept()).toHaveLength(1);
    routes(() => paid({ success: true }), () => json({ success: false, message: 'No charge matches' }, 409));
    await verifyPaystackPayment('PS_1');
    expect(kept()).toEqual([]);
  });

  it('a return on another device (nothing kept here) records the server\'s purchase by its own id', async () => {
    localStorage.clear();
    routes(() => paid({ success: true, message: 'Delivered' }));
    const run = verifyPaystackPayment('PS_1');
    expect($('serviceProcessingTitle').textContent).toBe('Processing Service');
    await run;
    expect(overlayMessage()).toBe('Delivered');
    expect(sent[1].body).toMatchObject({ type: 'electricity', amount: 1350, details: { clientReference: 'KLV-1' } });
  });

  it.each([
    [401, SIGN_IN_AGAIN_TEXT, 1],
    [403, OTHER_ACCOUNT_TEXT, 0],
    [404, 'Payment reference PS_1 was not found', 0],
  ])('a %i keeps the payment only while its owner may still settle it', async (status, text, left) => {
    routes(() => json({ success: false, message: status === 404 ? 'Payment reference PS_1 was not found' : 'no' }, status));
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(false);
    expect(overlayMessage()).toBe(text);
    expect(kept()).toHaveLength(left);
    expect(calls()).toEqual(['GET /api/paystack/verify/PS_1']);
  });

  it.each([
    ['a 503', () => json({ message: 'Verification service down' }, 503)],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s the outcome is unknown: the payment is kept, "Check again" verifies the same reference', async (_name, lost) => {
    let answer: () => Response | Promise<Response> = lost;
    routes(() => answer());
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(false);
    expect(toasts).toEqual([['We could not confirm your card payment yet: check your history before paying again.', true]]);
    expect($('serviceProcessingTitle').textContent).toBe('We could not confirm this payment');
    expect(kept()).toHaveLength(1);
    expectReturn(null);

    answer = () => paid({ success: true, message: 'Delivered' });
    $('serviceProcessingRetryBtn').click();
    await vi.waitFor(() => expect(overlayState()).toBe('success'));
    expect(calls().filter((call) => call === 'POST /api/transactions')).toHaveLength(1);
    expect(kept()).toEqual([]);
  });

  it('signed out: verifies without a bearer token, claims no delivery, and records nothing', async () => {
    clearSession();
    routes(() => json({ success: true, status: 'success' }));
    await verifyPaystackPayment('PS_1');
    expect(calls()).toEqual(['GET /api/paystack/verify/PS_1']);
    expect(sent[0].auth).toBeUndefined();
    expect(overlayMessage()).toBe(PAID_SIGNED_OUT_TEXT);
    expect(toasts.flat().join(' ')).not.toMatch(/delivered/);
  });
});

describe('settling what was left at start', () => {
  const purchase: Purchase = { kind: 'airtime', label: 'Airtime', amount: '700', phone: '08031234567', network: 'mtn' };
  const started = (reference: string): StartedCardPayment => ({ reference, clientReference: `KLV-${reference}`, startedAt: Date.now(), purchase, charged: 70_000, full: 70_000, discount: null });
  const statuses: Record<string, string> = { PAID: 'success', WAITING: 'pending', LEFT: 'abandoned' };

  beforeEach(() => {
    serve((request) => {
      const reference = decodeURIComponent(request.path.split('/').pop()!);
      if (request.path.startsWith('/api/paystack/verify/')) {
        const status = statuses[reference] ?? 'success';
        return json({ success: true, status, amount: 70_000, amountUnit: 'kobo', clientReference: `KLV-${reference}`, ...(status === 'success' ? { deliveryResult: { success: true }, transaction: { type: 'airtime', service: 'airtime', amount: 700, details: {} } } : {}) });
      }
      return json({ success: true });
    });
  });
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('each of this person\'s payments is verified once, quietly: the paid one delivered and recorded, the unpaid dropped, the pending kept', async () => {
    for (const reference of ['PAID', 'WAITING', 'LEFT']) keepStartedCardPayment('u1', started(reference));
    keepStartedCardPayment('u2', started('SOMEONE_ELSES'));
    await settleStartedCardPayments();
    expect(calls().filter((call) => call.startsWith('GET'))).toEqual(['GET /api/paystack/verify/PAID', 'GET /api/paystack/verify/WAITING', 'GET /api/paystack/verify/LEFT']);
    expect(calls().filter((call) => call === 'POST /api/transactions')).toHaveLength(1);
    expect(kept().map((payment) => payment.reference)).toEqual(['WAITING']);
    expect(kept('u2').map((payment) => payment.reference)).toEqual(['SOMEONE_ELSES']);
    expect(overlayState()).toBe('success');
    expect(toasts.map(([text]) => text)).not.toContain(NOT_COMPLETED_TEXT);
  });

  it('the return in the address is shown in full, then the others are settled; the query goes at once', async () => {
    keepStartedCardPayment('u1', started('WAITING'));
    keepStartedCardPayment('u1', started('PAID'));
    window.history.replaceState(null, '', '/?trxref=PAID');
    const done = checkPaymentCallback();
    expect(window.location.search).toBe('');
    expect(overlayMessage()).toBe('Confirming payment with Paystack...');
    await done;
    expect(calls().filter((call) => call.startsWith('GET'))).toEqual(['GET /api/paystack/verify/PAID', 'GET /api/paystack/verify/WAITING']);
    expect(kept().map((payment) => payment.reference)).toEqual(['WAITING']);
  });

  it('an earlier version\'s unowned snapshot is verified once with this session; one the server says is someone else\'s is dropped unshown', async () => {
    localStorage.setItem('pendingPayment', JSON.stringify({ reference: 'OLD', service: 'Airtime' }));
    serve(() => json({ success: false, message: 'This payment belongs to another account.' }, 403));
    await settleStartedCardPayments();
    expect(calls()).toEqual(['GET /api/paystack/verify/OLD']);
    expect(localStorage.getItem('pendingPayment')).toBeNull();
    expect(shown()).toBe(false);
  });
});

describe('checkPaymentCallback', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('starts the verification, its request included, before the whole query goes', async () => {
    window.history.replaceState(null, '', '/?reference=PS%2F1%3Fx&ref=R1#top');
    const seenAt: string[] = [];
    serve((request) => {
      seenAt.push(window.location.search);
      return request.path.startsWith('/api/paystack/verify/') ? json({ success: false }) : json({ success: true });
    });
    const done = checkPaymentCallback();
    expect(sent[0].url.endsWith('/api/paystack/verify/PS%2F1%3Fx')).toBe(true);
    expect(seenAt).toEqual(['?reference=PS%2F1%3Fx&ref=R1']);
    expect(overlayMessage()).toBe('Confirming payment with Paystack...');
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('');
    expect(window.location.pathname).toBe('/');
    await done;
    expect(overlayState()).toBe('error');
  });

  it.each(['/?reference=', '/?wallet_ref=W1', '/?wallet_ref=W1&trxref=W1&reference=W1'])('%s verifies nothing and keeps the query', async (address) => {
    window.history.replaceState(null, '', address);
    serve(() => json({ success: true }));
    await checkPaymentCallback();
    expect(sent).toEqual([]);
    expect(window.location.pathname + window.location.search).toBe(address);
  });
});
