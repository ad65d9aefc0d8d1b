import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./card-payment', () => ({ initializePaystackPayment: vi.fn(async () => true) }));
vi.mock('./wallet-payment', () => ({ payFromWallet: vi.fn(async () => true) }));

import { initializePaystackPayment } from './card-payment';
import { payFromWallet } from './wallet-payment';
import {
  buildServiceDetails,
  getDiscountQuote,
  getPendingPurchase,
  init,
  processPaymentWithOptions,
  renderPaymentDiscountPreview,
} from './checkout';
import { setFetch } from '../shell/transport';
import { clearSession, setSession } from '../session/session-state';

const card = vi.mocked(initializePaystackPayment);
const wallet = vi.mocked(payFromWallet);

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

type Sent = { method: string; path: string; raw: string | undefined };
let sent: Sent[];
/** A server with a quote (or a failing quote) and a balance. */
function serve(quote: () => Response, balance: number | null) {
  sent = [];
  setFetch(async (url, request) => {
    const path = new URL(url, window.location.origin).pathname;
    sent.push({ method: request?.method ?? 'GET', path, raw: request?.body ? String(request.body) : undefined });
    if (path === '/api/discounts/quote') return quote();
    if (path === '/api/wallet/balance') {
      return balance === null ? json({ message: 'down' }, 500) : json({ success: true, balance });
    }
    return json({ message: 'no route' }, 404);
  });
}
const quoted = (quote: Record<string, unknown>) => () => json({ success: true, quote });
const NO_DISCOUNT = { applied: false, originalAmount: 1500, serviceAmount: 1500, chargeAmount: 1500, discountAmount: 0 };
const TEN_OFF = { applied: true, originalAmount: 1500, serviceAmount: 1500, chargeAmount: 1350, discountAmount: 150 };

const $ = (id: string) => document.getElementById(id)!;
const dialogOpen = () => !$('paymentOptionsModal').hidden;
const layerShown = () => !$('modalOverlay').hidden;
const toast = () => document.querySelector('#toastRegion .toast')?.textContent ?? '';
const preview = () => $('discountPaymentPreview');

let confirmSpy: ReturnType<typeof vi.fn>;
beforeEach(() => {
  init();
  card.mockClear();
  wallet.mockClear();
  setSession('token', { id: 'u1', name: 'Ada' });
  confirmSpy = vi.fn(() => false);
  window.confirm = confirmSpy as typeof window.confirm;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  $('closePaymentOptionsBtn').click();
  clearSession();
});

describe('buildServiceDetails', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['airtime', { phone: '0803', phoneNumber: '0999', network: 'mtn', amount: '100' }, { phone: '0803', phoneNumber: '0803', network: 'mtn' }],
    ['airtime', { phoneNumber: '0999', network: 'mtn' }, { network: 'mtn' }],
    ['data', { phone: '0803', network: 'glo', plan: '1GB', tariff_class: 'T1' }, { phone: '0803', phoneNumber: '0803', network: 'glo', dataPlan: '1GB', tariffClass: 'T1' }],
    ['data', { dataPlan: '2GB', plan: '1GB', tariffClass: 'T2', tariff_class: 'T1' }, { dataPlan: '2GB', tariffClass: 'T2' }],
    ['electricity', { meter: '450', disco: 'ikeja', phone: '0801' }, { meter: '450', meterNumber: '450', disco: 'ikeja', phone: '0801', phoneNumber: '0801' }],
    ['electricity', { meterNumber: '451', phoneNumber: '0802' }, { meter: '451', meterNumber: '451', phone: '0802', phoneNumber: '0802' }],
    ['tv', { smartcard: '701', provider: 'dstv', package: 'compact', phone: '0801' }, { smartcard: '701', smartcardNumber: '701', provider: 'dstv', package: 'compact', packageName: 'compact', tariffClass: 'compact', phone: '0801', phoneNumber: '0801' }],
    ['tv', { smartcardNumber: '702', packageName: 'Max', tariff_class: 'GOTV_MAX', phoneNumber: '0802' }, { smartcard: '702', smartcardNumber: '702', packageName: 'Max', tariffClass: 'GOTV_MAX', phone: '0802', phoneNumber: '0802' }],
    ['internet', { accountId: 'SL-1', plan: 'Standard', provider: 'x' }, { accountId: 'SL-1', plan: 'Standard' }],
    ['starlink', { quick: true }, {}],
    ['electricity', { quick: true }, {}],
    ['gift', { phone: '0803' }, {}],
  ])('%s from %j', (kind, form, expected) => {
    const details = buildServiceDetails(kind, form);
    expect(details).toEqual(expected);
    // Field order as the server documents it.
    expect(Object.keys(details)).toEqual(Object.keys(expected));
  });
});

describe('getDiscountQuote', () => {
  it('returns the server quote unchanged and sends the amount as received', async () => {
    serve(quoted({ ...TEN_OFF, rule: 'r1' }), 0);
    await expect(getDiscountQuote('tv', '1500')).resolves.toEqual({ ...TEN_OFF, rule: 'r1' });
    expect(sent[0]).toEqual({ method: 'POST', path: '/api/discounts/quote', raw: JSON.stringify({ service: 'tv', amount: '1500' }) });
  });

  it.each([
    ['a refusal', () => json({ success: false, quote: TEN_OFF })],
    ['a reply without a quote', () => json({ success: true })],
    ['a failed request', () => json({ message: 'down' }, 500)],
  ])('after %s builds the full-price quote', async (_name, reply) => {
    serve(reply, 0);
    await expect(getDiscountQuote('tv', '1500')).resolves.toEqual(NO_DISCOUNT);
  });
});

describe('processPaymentWithOptions', () => {
  it.each([
    ['no amount', undefined],
    ['an empty amount', ''],
    ['0', 0],
    ['the text 0', '0'],
    ['a negative amount', -5],
    ['text that is no number', 'abc'],
  ])('%s stops at "Please enter a valid amount"', async (_name, amount) => {
    serve(quoted(NO_DISCOUNT), 5000);
    await processPaymentWithOptions('Electricity', 'electricity', amount, {});
    expect(toast()).toBe('Please enter a valid amount');
    expect(sent).toEqual([]);
  });

  it('signed out stops at "Please sign in first"', async () => {
    clearSession();
    serve(quoted(NO_DISCOUNT), 5000);
    await processPaymentWithOptions('Electricity', 'electricity', 1500, {});
    expect(toast()).toBe('Please sign in first');
    expect(sent).toEqual([]);
  });

  /** Rows: quote, balance, whether the dialog opens (else the prompt), the amount to pay held. */
  it.each<[string, () => Response, number | null, boolean, number]>([
    ['a balance equal to the amount', quoted(NO_DISCOUNT), 1500, true, 1500],
    ['a balance between the discounted and the full amount', quoted(TEN_OFF), 1400, true, 1350],
    ['a chargeAmount of 0', quoted({ ...TEN_OFF, chargeAmount: 0 }), 1400, false, 1500],
    ['a balance below the amount', quoted(NO_DISCOUNT), 1499, false, 1500],
    ['a failed quote', () => json({ message: 'down' }, 500), 1500, true, 1500],
    ['a balance that fails to load', quoted(NO_DISCOUNT), null, false, 1500],
  ])('%s', async (_name, quote, balance, dialog, amountToPay) => {
    serve(quote, balance);
    await processPaymentWithOptions('Electricity', 'electricity', '1500', { meter: '450', phone: '0801', quick: true });
    expect(sent.map((request) => request.path)).toEqual(['/api/discounts/quote', '/api/wallet/balance']);
    expect(dialogOpen()).toBe(dialog);
    expect(layerShown()).toBe(dialog);
    expect(confirmSpy).toHaveBeenCalledTimes(dialog ? 0 : 1);
    if (dialog) {
      expect(getPendingPurchase()).toMatchObject({
        service: 'Electricity',
        type: 'electricity',
        amount: '1500',
        amountToPay,
        details: { meter: '450', meterNumber: '450', phone: '0801', phoneNumber: '0801' },
      });
    } else {
      expect(confirmSpy.mock.calls[0][0]).toContain(`is insufficient.`);
      expect(getPendingPurchase()).toBeNull();
    }
  });

  it.each([
    ['without a discount', quoted(NO_DISCOUNT), 'Your wallet balance (₦1,200) is insufficient. Pay with card?'],
    ['with one', quoted({ ...TEN_OFF, chargeAmount: 1350.5 }), 'Your wallet balance (₦1,200) is insufficient. Discount applied, you pay ₦1,350.5 for value worth ₦1,500. Pay with card?'],
  ])('the insufficient-balance prompt %s', async (_name, quote, text) => {
    serve(quote, 1200);
    await processPaymentWithOptions('Electricity', 'electricity', 1500, {});
    expect(confirmSpy).toHaveBeenCalledWith(text);
    expect(card).not.toHaveBeenCalled();
    expect(toast()).toBe('');
  });

  it('a confirmed prompt pays by card, with the amount as received, and waits for it', async () => {
    serve(quoted(NO_DISCOUNT), 0);
    confirmSpy.mockReturnValue(true);
    let finished = false;
    card.mockImplementationOnce(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      finished = true;
      return true;
    });
    await processPaymentWithOptions('DSTV Compact', 'tv', '1500', { smartcard: '701', provider: 'dstv', junk: 1 });
    expect(finished).toBe(true);
    expect(card.mock.calls).toEqual([
      ['DSTV Compact', 'tv', '1500', { smartcard: '701', smartcardNumber: '701', provider: 'dstv' }],
    ]);
    expect(getPendingPurchase()).toBeNull();
  });

  it('a second checkout that reaches the dialog replaces the request', async () => {
    serve(quoted(NO_DISCOUNT), 99_999);
    await processPaymentWithOptions('Electricity', 'electricity', 1500, {});
    await processPaymentWithOptions('airtime', 'airtime', 1500, { phone: '0803' });
    expect(getPendingPurchase()).toMatchObject({ service: 'airtime', details: { phone: '0803' } });
  });
});

describe('the payment-choice dialog', () => {
  async function openWith(quote: Record<string, unknown> = NO_DISCOUNT) {
    serve(quoted(quote), 99_999);
    await processPaymentWithOptions('Electricity', 'electricity', '1500', { meter: '450', phone: '0801' });
    expect(dialogOpen()).toBe(true);
  }
  const DETAILS = { meter: '450', meterNumber: '450', phone: '0801', phoneNumber: '0801' };
  const press = async (id: string) => {
    $(id).click();
    await vi.waitFor(() => expect(card.mock.calls.length + wallet.mock.calls.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('"Pay from Wallet" hides the dialog and pays the kind with the amount before discount', async () => {
    await openWith(TEN_OFF);
    await press('payWithWalletBtn');
    expect(dialogOpen()).toBe(false);
    expect(layerShown()).toBe(false);
    expect(wallet.mock.calls).toEqual([['1500', 'electricity', DETAILS]]);
    expect(getPendingPurchase()).toBeNull();
  });

  it('"Pay with Card" hides the dialog and pays by card with the label and the kind', async () => {
    await openWith();
    await press('payWithCardBtn');
    expect(dialogOpen()).toBe(false);
    expect(layerShown()).toBe(false);
    expect(card.mock.calls).toEqual([['Electricity', 'electricity', '1500', DETAILS]]);
    expect(getPendingPurchase()).toBeNull();
  });

  it('drops the request even when the payment fails', async () => {
    await openWith();
    wallet.mockRejectedValueOnce(new Error('boom'));
    $('payWithWalletBtn').click();
    await vi.waitFor(() => expect(getPendingPurchase()).toBeNull());
  });

  it.each(['payWithCardBtn', 'payWithWalletBtn'])('%s does nothing without a request', async (id) => {
    $(id).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(card).not.toHaveBeenCalled();
    expect(wallet).not.toHaveBeenCalled();
  });

  it('"Cancel" hides the dialog and layer, clears the preview and drops the request', async () => {
    await openWith(TEN_OFF);
    expect(preview().hidden).toBe(false);
    $('closePaymentOptionsBtn').click();
    expect(dialogOpen()).toBe(false);
    expect(layerShown()).toBe(false);
    expect(preview().hidden).toBe(true);
    expect(preview().childNodes).toHaveLength(0);
    expect(getPendingPurchase()).toBeNull();
  });

  it('"Cancel" with no request still hides the dialog and the layer', () => {
    $('paymentOptionsModal').hidden = false;
    $('modalOverlay').hidden = false;
    $('closePaymentOptionsBtn').click();
    expect(dialogOpen()).toBe(false);
    expect(layerShown()).toBe(false);
  });
});

describe('renderPaymentDiscountPreview', () => {
  const lines = () => [...preview().children].map((line) => [line.tagName, line.textContent]);

  it('shows four lines, built as text, for an applied discount', () => {
    renderPaymentDiscountPreview({ applied: true, originalAmount: 21000, serviceAmount: 20000, chargeAmount: 18000, discountAmount: 2000 });
    expect(preview().hidden).toBe(false);
    expect(lines()).toEqual([
      ['STRONG', 'Discount applied:'],
      ['SPAN', 'Service value: ₦20,000'],
      ['SPAN', 'You pay: ₦18,000'],
      ['SPAN', 'You save: ₦2,000'],
    ]);
  });

  it('takes the original amount when there is no service amount', () => {
    renderPaymentDiscountPreview({ applied: true, originalAmount: 21000, chargeAmount: 18000, discountAmount: 3000 });
    expect(lines()[1]).toEqual(['SPAN', 'Service value: ₦21,000']);
  });

  it.each([
    ['no quote', null],
    ['a quote without a discount', NO_DISCOUNT],
    ['applied given as text', { ...TEN_OFF, applied: 'true' }],
  ])('is hidden and empty for %s', (_name, quote) => {
    renderPaymentDiscountPreview(TEN_OFF);
    renderPaymentDiscountPreview(quote as never);
    expect(preview().hidden).toBe(true);
    expect(preview().childNodes).toHaveLength(0);
  });
});
