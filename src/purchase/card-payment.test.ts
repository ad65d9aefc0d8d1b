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
    showWaitToast: (message: string) => {
      toasts.push([message, false]);
      return real.showWaitToast(message);
    },
  };
});

import {
  checkPaymentCallback,
  getPendingPaymentSnapshot,
  initializePaystackPayment,
  openInAppPaymentUrl,
  verifyPaystackPayment,
} from './card-payment';
import { setNavigator } from '../shell/handoff';
import type { Purchase } from './purchase';
import { hideServiceProcessing, init as initOverlay } from './processing-overlay';
import { expectReturn, overlayMessage, overlayState, shown, tokenLine } from './overlay-test-kit';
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

let navigated: string[];
beforeEach(() => {
  initOverlay();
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
  const DETAILS = { meter: '45012345678', meterNumber: '45012345678', disco: 'ikeja', phone: '08012345678', phoneNumber: '08012345678' };
  const bought = (amount: string | number): Purchase => ({ kind: 'electricity', label: 'Electricity', amount, meter: '45012345678', disco: 'ikeja', phone: '08012345678' });
  const INIT = { success: true, reference: 'PS_1', authorization_url: 'https://checkout.example/PS_1' };

  it('sends the purchase with the details at the top level, keeps the snapshot and hands off', async () => {
    serve(() => json(INIT));
    const run = initializePaystackPayment(bought('1500'));
    await vi.waitFor(() => expect(getPendingPaymentSnapshot().reference).toBe('PS_1'));
    expect(calls()).toEqual(['POST /api/paystack/one-time-payment']);
    const { clientReference } = sent[0].body;
    expect(clientReference).toMatch(/^KLV-/);
    expect(sent[0].raw).toBe(
      JSON.stringify({ amount: '1500', service: 'electricity', serviceLabel: 'Electricity', customerName: 'Ada', ...DETAILS, clientReference }),
    );
    expect(toasts).toEqual([['Initializing Paystack payment...', false]]);
    expect(document.querySelector('.toast')).toBeNull();
    expect(getPendingPaymentSnapshot()).toEqual({
      reference: 'PS_1',
      service: 'Electricity',
      amount: '1500',
      amountCharged: 1500,
      discount: null,
      type: 'electricity',
      details: DETAILS,
      clientReference,
    });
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

  it('announces a discount and keeps both amounts in the snapshot', async () => {
    serve(() => json({ ...INIT, amountCharged: 1350, originalAmount: 1500, discount: { applied: true, percent: 10 } }));
    const run = initializePaystackPayment(bought(1500));
    await vi.waitFor(() => expect(getPendingPaymentSnapshot().reference).toBe('PS_1'));
    expect(toasts.at(-1)).toEqual(['Discount applied. You pay ₦1,350 for value worth ₦1,500.', false]);
    expect(getPendingPaymentSnapshot()).toMatchObject({ amount: 1500, amountCharged: 1350, discount: { applied: true, percent: 10 } });
    vi.advanceTimersByTime(450);
    await run;
  });

  it('a reply without an address still counts as initialised, and the snapshot stays', async () => {
    serve(() => json({ success: true, reference: 'PS_2' }));
    await expect(initializePaystackPayment(bought(1500))).resolves.toBe(true);
    expect(toasts.at(-1)).toEqual(['Payment link was not returned. Please try again.', true]);
    expect(overlayState()).toBe('error');
    expect(getPendingPaymentSnapshot().reference).toBe('PS_2');
  });

  it.each([
    ['a refusal with a message', () => json({ success: false, message: 'Card payments are paused' }), 'Card payments are paused'],
    ['a refusal without one', () => json({ success: false }), 'Payment initialization failed'],
    ['a failed request', () => json({ message: 'down' }, 500), 'Payment initialization failed. Please try again.'],
  ])('%s keeps the earlier snapshot and shows no overlay', async (_name, reply, message) => {
    localStorage.setItem('pendingPayment', JSON.stringify({ reference: 'OLD' }));
    serve(reply);
    await expect(initializePaystackPayment(bought(1500))).resolves.toBe(false);
    expect(toasts).toEqual([['Initializing Paystack payment...', false], [message, true]]);
    expect(getPendingPaymentSnapshot()).toEqual({ reference: 'OLD' });
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(navigated).toEqual([]);
  });

  it('a snapshot that cannot be written stops the hand-off', async () => {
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

describe('getPendingPaymentSnapshot', () => {
  it.each([
    ['absent', null],
    ['unreadable', '{not json'],
    ['null', 'null'],
    ['a number', '7'],
  ])('%s gives an empty record', (_name, stored) => {
    if (stored !== null) localStorage.setItem('pendingPayment', stored);
    expect(getPendingPaymentSnapshot()).toEqual({});
  });
});

describe('verifyPaystackPayment', () => {
  const SNAPSHOT = { reference: 'PS_1', service: 'Electricity', type: 'electricity', amount: 1500 };
  const TRANSACTION = { type: 'electricity', service: 'Electricity', amount: 1350, details: { meter: '45012345678' } };
  const verified = (deliveryResult?: DeliveryResult, transaction: unknown = TRANSACTION) =>
    json({ success: true, deliveryResult, transaction });

  function routes(verify: () => Response) {
    serve((request) => {
      if (request.path.startsWith('/api/paystack/verify/')) return verify();
      if (request.path === '/api/wallet/balance') return json({ success: true, balance: 1 });
      return json({ success: true, transactions: [] });
    });
  }

  it.each<[string, DeliveryResult | undefined, Array<[string, boolean]>, string, string, number | null]>([
    ['delivered', { success: true, message: 'Token sent to your phone' }, [], 'success', 'Token sent to your phone', 2500],
    ['no delivery result', undefined, [], 'success', 'Electricity delivered successfully.', 2500],
    ['pending flags without success', { pending: true }, [], 'success', 'Electricity delivered successfully.', 2500],
    ['accepted but pending', { success: true, status: 'pending' }, [['Electricity is pending with the provider. We will re-query automatically. Do not pay again.', false]], 'pending', 'Electricity is pending with the provider. We will re-query automatically. Do not pay again.', 2800],
    ['refused while processing', { success: false, message: 'Transaction processing' }, [['Transaction processing', true]], 'error', 'Transaction processing', null],
    ['refused without a message', { success: false }, [['Payment was successful but service delivery failed. Please contact support.', true]], 'error', 'Payment was successful but service delivery failed. Please contact support.', null],
  ])('%s', async (_name, deliveryResult, outcomeToasts, state, message, returnAfter) => {
    localStorage.setItem('pendingPayment', JSON.stringify(SNAPSHOT));
    routes(() => verified(deliveryResult));
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(true);
    expect(toasts).toEqual([['Payment successful!', false], ...outcomeToasts]);
    expect(overlayState()).toBe(state);
    expect(overlayMessage()).toBe(message);
    expect(localStorage.getItem('pendingPayment')).toBeNull();
    // One history read serves both the list and the figure.
    expect(calls()).toEqual([
      'GET /api/paystack/verify/PS_1',
      'POST /api/transactions',
      'GET /api/transactions',
      'GET /api/wallet/balance',
    ]);
    const outcome = state === 'success' ? 'delivered' : state === 'pending' ? 'pending' : 'failed';
    expect(sent[1].body).toMatchObject({ type: 'electricity', service: 'Electricity', amount: 1350, details: { meter: '45012345678', outcome, reference: 'PS_1' } });
    expectReturn(returnAfter);
  });

  it.each([
    [true, [['Receipt sent to your registered email: ada@kelvanto.test', false]]],
    [false, [['Payment completed, but email sending failed. Please check SMTP settings or contact support.', true]]],
    [undefined, []],
  ])('emailSent %s', async (emailSent, receipt) => {
    routes(() => verified({ success: true, message: 'ok', emailSent, emailTo: 'ada@kelvanto.test' }));
    await verifyPaystackPayment('PS_1');
    expect(toasts).toEqual([['Payment successful!', false], ...receipt]);
  });

  it('a delivered token stays on the overlay and goes into the record', async () => {
    localStorage.setItem('pendingPayment', JSON.stringify(SNAPSHOT));
    routes(() => verified({ success: true, token: '1234-5678' }));
    await verifyPaystackPayment('PS_1');
    expect(overlayState()).toBe('success');
    expect(overlayMessage()).toBe('Electricity delivered successfully.');
    expect(tokenLine()).toBe('Token: 1234 5678');
    expect(sent[1].body.details).toEqual({ meter: '45012345678', token: '1234-5678', outcome: 'delivered', reference: 'PS_1' });
    expectReturn(null);
  });

  it('a token beside a failed delivery is neither shown nor added', async () => {
    localStorage.setItem('pendingPayment', JSON.stringify(SNAPSHOT));
    routes(() => verified({ success: false, token: '1234-5678', message: 'Provider down' }));
    await verifyPaystackPayment('PS_1');
    expect(tokenLine()).toBeNull();
    expect(sent[1].body.details).toEqual({ meter: '45012345678', outcome: 'failed', reference: 'PS_1' });
  });

  it.each([
    ['no snapshot at all', null],
    ['the snapshot of another payment', { ...SNAPSHOT, reference: 'PS_OTHER' }],
  ])('with %s (a return opened again) shows the outcome and records nothing', async (_name, snapshot) => {
    if (snapshot) localStorage.setItem('pendingPayment', JSON.stringify(snapshot));
    routes(() => verified({ success: true, message: 'Delivered' }));
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(true);
    expect(overlayMessage()).toBe('Delivered');
    expect(calls()).not.toContain('POST /api/transactions');
    expect(getPendingPaymentSnapshot()).toEqual(snapshot ?? {});
  });

  it('without a snapshot or a transaction the label is "Service" and nothing is recorded', async () => {
    routes(() => json({ success: true }));
    const run = verifyPaystackPayment('PS_1');
    expect($('serviceProcessingTitle').textContent).toBe('Processing Service');
    await run;
    expect(overlayMessage()).toBe('Service delivered successfully.');
    expect($('serviceProcessingTitle').textContent).toBe('Service delivered successfully');
    expect(calls()).not.toContain('POST /api/transactions');
  });

  it.each([
    ['a refusal with a message', () => json({ success: false, message: 'Payment not completed' }), 'Payment not completed', 'Payment not completed', []],
    ['a refusal without one', () => json({ success: false }), 'Payment verification failed. Please contact support.', 'Payment verification failed. Please contact support.', []],
  ])('%s keeps the snapshot and waits for the user', async (_name, reply, toast, message, refreshes) => {
    localStorage.setItem('pendingPayment', JSON.stringify(SNAPSHOT));
    routes(reply);
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(false);
    expect(toasts).toEqual([[toast, true]]);
    expect(overlayState()).toBe('error');
    expect(overlayMessage()).toBe(message);
    expect(getPendingPaymentSnapshot()).toEqual(SNAPSHOT);
    await vi.waitFor(() => expect(calls()).toEqual(['GET /api/paystack/verify/PS_1', ...refreshes]));
    expectReturn(null);
  });

  it.each([
    ['a 503', () => json({ message: 'Verification service down' }, 503)],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s the outcome is unknown: the snapshot is kept, "Check again" verifies the same reference', async (_name, lost) => {
    localStorage.setItem('pendingPayment', JSON.stringify(SNAPSHOT));
    let answer: () => Response | Promise<Response> = lost;
    routes(() => answer() as Response);
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(false);
    expect(toasts).toEqual([['We could not confirm your card payment yet: check your history before paying again.', true]]);
    expect($('serviceProcessingTitle').textContent).toBe('We could not confirm this payment');
    expect(toasts.flat().join(' ')).not.toMatch(/failed/i);
    expect(getPendingPaymentSnapshot()).toEqual({ ...SNAPSHOT, verificationLost: true });
    // No answer: the server may have settled the payment, so the list and the balance are read again.
    await vi.waitFor(() => expect(calls()).toEqual(['GET /api/paystack/verify/PS_1', 'GET /api/transactions', 'GET /api/wallet/balance']));
    expectReturn(null);

    answer = () => verified({ success: true, message: 'Delivered' });
    $('serviceProcessingRetryBtn').click();
    await vi.waitFor(() => expect(overlayState()).toBe('success'));
    expect(calls().filter((call) => call === 'POST /api/transactions')).toHaveLength(1);
    expect(getPendingPaymentSnapshot()).toEqual({});
  });

  it('a start-up after a lost verification verifies the kept snapshot again, and says so', async () => {
    localStorage.setItem('pendingPayment', JSON.stringify({ ...SNAPSHOT, verificationLost: true }));
    routes(() => verified({ success: true, message: 'Delivered' }));
    checkPaymentCallback();
    expect(toasts[0]).toEqual(['Checking your last card payment again...', false]);
    await vi.waitFor(() => expect(overlayState()).toBe('success'));
    expect(calls()).toContain('GET /api/paystack/verify/PS_1');
    expect(getPendingPaymentSnapshot()).toEqual({});
  });

  it('signed out: still verifies, without a bearer token, and records nothing', async () => {
    clearSession();
    routes(() => verified({ success: true }));
    await expect(verifyPaystackPayment('PS_1')).resolves.toBe(true);
    expect(calls()).toEqual(['GET /api/paystack/verify/PS_1']);
    expect(sent[0].auth).toBeUndefined();
  });
});

describe('checkPaymentCallback', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('starts the verification, its request included, before the whole query goes', async () => {
    window.history.replaceState(null, '', '/?reference=PS%2F1%3Fx&wallet_ref=W1&ref=R1#top');
    const seenAt: string[] = [];
    serve((request) => {
      seenAt.push(window.location.search);
      return request.path.startsWith('/api/paystack/verify/') ? json({ success: false }) : json({ success: true });
    });
    checkPaymentCallback();
    expect(sent[0].url.endsWith('/api/paystack/verify/PS%2F1%3Fx')).toBe(true);
    expect(seenAt).toEqual(['?reference=PS%2F1%3Fx&wallet_ref=W1&ref=R1']);
    expect(overlayMessage()).toBe('Confirming payment with Paystack...');
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('');
    expect(window.location.pathname).toBe('/');
    await vi.waitFor(() => expect(overlayState()).toBe('error'));
  });

  it.each(['/?reference=', '/?wallet_ref=W1'])('%s verifies nothing and keeps the query', (address) => {
    window.history.replaceState(null, '', address);
    serve(() => json({ success: true }));
    checkPaymentCallback();
    expect(sent).toEqual([]);
    expect(window.location.pathname + window.location.search).toBe(address);
  });
});
