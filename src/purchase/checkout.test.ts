/*
 * Drives the checkout functions against the dialog elements in the document, with both payment
 * modules mocked and a stub server in place of the network. A typical test calls serve to set the
 * quote and balance, runs processPaymentWithOptions, then looks at the dialog, the confirm prompt
 * or the held request, and at which payment mock was called. The checkout module keeps its held
 * request, balance reader and wallet gate in module variables, so beforeEach connects these again
 * and afterEach cancels whatever choice is still open. The mocks and the sent list are shared too,
 * so their counts are only meaningful within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';

// Vitest hoists vi.mock above the imports, so the dynamic import that checkout makes when a
// payment begins gets this mock as well. Resolving to true means the payment was handed off, which
// leaves the progress overlay up; a test of a refusal has to queue false.
vi.mock('./card-payment', () => ({ initializePaystackPayment: vi.fn(async () => true) }));
vi.mock('./wallet-payment', () => ({ payFromWallet: vi.fn(async () => true) }));

import { initializePaystackPayment } from './card-payment';
import { payFromWallet } from './wallet-payment';
import type { Purchase } from './service-kinds';
import { loadWalletBalance } from '../wallet';
import {
  connectBalance,
  connectWalletGate,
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
/**
 * Takes the place of the wallet lock. It receives the amount as formatted text, such as ₦1,350,
 * and its answer decides whether the wallet may be charged.
 */
const lock = vi.fn(async (_amount: string) => true);

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The body is kept as raw text, so a test can tell the amount '1500' from the number 1500.
 */
type Sent = { method: string; path: string; raw: string | undefined };
let sent: Sent[];
/** A server with a quote (or a failing quote) and a balance. */
function serve(quote: () => Response, balance: number | null) {
  // Each call starts a new list, so requests made under an earlier serve are not counted.
  sent = [];
  setFetch(async (url, request) => {
    // Resolving against the page's origin lets relative and absolute URLs match the same routes
    // below.
    const path = new URL(url, window.location.origin).pathname;
    sent.push({ method: request?.method ?? 'GET', path, raw: request?.body ? String(request.body) : undefined });
    if (path === '/api/discounts/quote') return quote();
    if (path === '/api/wallet/balance') {
      // A null balance is served as a failed request, which is how a test asks for a balance that
      // cannot be read.
      return balance === null ? json({ message: 'down' }, 500) : json({ success: true, balance });
    }
    return json({ message: 'no route' }, 404);
  });
}
/**
 * Returns a function rather than a Response because a response body can be read only once, and
 * some tests run two checkouts against one server.
 */
const quoted = (quote: Record<string, unknown>) => () => json({ success: true, quote });
/**
 * Also equals the quote that checkout builds by itself for an amount of '1500', so the fallback
 * tests compare against it.
 */
const NO_DISCOUNT = { applied: false, originalAmount: 1500, serviceAmount: 1500, chargeAmount: 1500, discountAmount: 0 };
const TEN_OFF = { applied: true, originalAmount: 1500, serviceAmount: 1500, chargeAmount: 1350, discountAmount: 150 };

const $ = (id: string) => document.getElementById(id)!;
const dialogOpen = () => !$('paymentOptionsModal').hidden;
const layerShown = () => !$('modalOverlay').hidden;
const toast = () => document.querySelector('#toastRegion .toast')?.textContent ?? '';
const preview = () => $('discountPaymentPreview');

const ELECTRICITY: Purchase = { kind: 'electricity', label: 'Electricity', amount: '1500', meter: '450', disco: 'ikeja', meterType: 'prepaid', phone: '0801' };
/**
 * The cast lets through values the Purchase type forbids, such as undefined or a negative number.
 */
const withAmount = (amount: unknown): Purchase => ({ ...ELECTRICITY, amount: amount as string });

let confirmSpy: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // The dialog buttons' listeners are tied to this signal. They must be in place before a test
  // ends too, since afterEach presses one of those buttons.
  init(testSignal());
  // As start-up hands it over.
  connectBalance(loadWalletBalance);
  // mockReset also drops one-time answers a test queued but did not use; the passing answer is
  // then set explicitly.
  lock.mockReset();
  lock.mockImplementation(async () => true);
  connectWalletGate(lock);
  // mockClear forgets the calls but keeps the implementation, so both payments go on resolving to
  // true.
  card.mockClear();
  wallet.mockClear();
  // Without a signed-in user checkout stops before it sends anything.
  setSession('token', { id: 'u1', name: 'Ada' });
  // The prompt is declined by default, so a card payment from it happens only in tests that answer
  // yes.
  confirmSpy = vi.fn(() => false);
  window.confirm = confirmSpy as typeof window.confirm;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Cancelling drops the request held in the checkout module and closes the dialog; otherwise the
  // next test would begin with both.
  $('closePaymentOptionsBtn').click();
  clearSession();
});

describe('getDiscountQuote', () => {
  it('returns the server quote unchanged and sends the amount as received', async () => {
    // The extra rule field shows that the server's object is passed on whole, not rebuilt from
    // known fields.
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
    // The amount goes in as text and comes back as the number 1500. The refusal row carries a
    // ten-off quote, which must be ignored because success is false.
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
    await processPaymentWithOptions(withAmount(amount));
    expect(toast()).toBe('Please enter a valid amount');
    // The amount is checked before the quote and the balance are asked for, so a bad one costs no
    // request.
    expect(sent).toEqual([]);
  });

  it('signed out stops at "Please sign in first"', async () => {
    clearSession();
    serve(quoted(NO_DISCOUNT), 5000);
    await processPaymentWithOptions(withAmount(1500));
    expect(toast()).toBe('Please sign in first');
    expect(sent).toEqual([]);
  });

  /** Rows: quote, balance, whether the dialog opens (else the prompt), the amount to pay held. */
  it.each<[string, () => Response, number | null, boolean, number]>([
    ['a balance equal to the amount', quoted(NO_DISCOUNT), 1500, true, 1500],
    ['a balance between the discounted and the full amount', quoted(TEN_OFF), 1400, true, 1350],
    ['a chargeAmount of 0 without a discount', quoted({ ...NO_DISCOUNT, chargeAmount: 0 }), 1400, false, 1500],
    ['a full discount: a chargeAmount of 0 is paid as 0', quoted({ ...TEN_OFF, chargeAmount: 0, discountAmount: 1500 }), 0, true, 0],
    ['a charge in float noise, compared in kobo', quoted({ ...TEN_OFF, chargeAmount: 0.1 + 0.2 }), 0.3, true, 0.3],
    ['a charge of a third of a kobo rounds to the kobo', quoted({ ...TEN_OFF, chargeAmount: 977.925 }), 977.93, true, 977.93],
    ['a charge that is no number counts the full amount', quoted({ ...TEN_OFF, chargeAmount: '₦1,350' }), 1499, false, 1500],
    ['a balance below the amount', quoted(NO_DISCOUNT), 1499, false, 1500],
    ['a failed quote', () => json({ message: 'down' }, 500), 1500, true, 1500],
  ])('%s', async (_name, quote, balance, dialog, amountToPay) => {
    serve(quote, balance);
    await processPaymentWithOptions(ELECTRICITY);
    // Both requests start together, the quote first. Neither depends on the other's answer, so
    // both are sent even when the quote fails.
    expect(sent.map((request) => request.path)).toEqual(['/api/discounts/quote', '/api/wallet/balance']);
    // The comparison is made in whole kobo against the discounted charge. With a charge of 1350
    // and a balance of 1400 the dialog opens, though the full price is 1500. A charge of 0.1 + 0.2
    // becomes 30 kobo, which a balance of 0.3 exactly covers.
    expect(dialogOpen()).toBe(dialog);
    expect(layerShown()).toBe(dialog);
    expect(confirmSpy).toHaveBeenCalledTimes(dialog ? 0 : 1);
    if (dialog) {
      expect(getPendingPurchase()).toEqual({ purchase: ELECTRICITY, amountToPay, discountQuote: expect.any(Object) });
    } else {
      // The rows that end at the prompt all have a readable balance, so the wording for an unread
      // one does not come up here.
      expect(confirmSpy.mock.calls[0][0]).toContain(`is insufficient.`);
      expect(getPendingPurchase()).toBeNull();
    }
  });

  it('a balance that cannot be read is not taken for ₦0: it says so and offers the card', async () => {
    serve(quoted(NO_DISCOUNT), null);
    await processPaymentWithOptions(ELECTRICITY);
    expect(dialogOpen()).toBe(false);
    expect(confirmSpy.mock.calls).toEqual([['We could not read your wallet balance. Check your connection and try again. Pay with card?']]);
    expect($('walletBalance').textContent).not.toBe('₦0.00');
    // The first run was declined and paid nothing, so the single card call expected below belongs
    // to this second run.
    confirmSpy.mockReturnValue(true);
    await processPaymentWithOptions(ELECTRICITY);
    expect(card.mock.calls).toEqual([[ELECTRICITY]]);
  });

  it.each([
    ['without a discount', quoted(NO_DISCOUNT), 'Your wallet balance (₦1,200) is insufficient. Pay with card?'],
    ['with one', quoted({ ...TEN_OFF, chargeAmount: 1350.5 }), 'Your wallet balance (₦1,200) is insufficient. Discount applied, you pay ₦1,350.50 for value worth ₦1,500. Pay with card?'],
  ])('the insufficient-balance prompt %s', async (_name, quote, text) => {
    serve(quote, 1200);
    await processPaymentWithOptions(withAmount(1500));
    expect(confirmSpy).toHaveBeenCalledWith(text);
    expect(card).not.toHaveBeenCalled();
    // Declining the prompt is an ordinary choice, not a failure, so no toast appears.
    expect(toast()).toBe('');
  });

  it('a confirmed prompt pays by card, with the amount as received, and waits for it', async () => {
    serve(quoted(NO_DISCOUNT), 0);
    confirmSpy.mockReturnValue(true);
    let finished = false;
    // Finishes on a later timer, so the flag is true after the checkout only if the checkout
    // waited for the card payment.
    card.mockImplementationOnce(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      finished = true;
      return true;
    });
    const tv: Purchase = { kind: 'tv', label: 'DSTV Compact', amount: '1500', smartcard: '701', provider: 'dstv', packageName: 'Compact', tariffClass: 'COMPACT', phone: '08012345678' };
    await processPaymentWithOptions(tv);
    expect(finished).toBe(true);
    expect(card.mock.calls).toEqual([[tv]]);
    // The prompt's road goes straight to the card and holds no request, unlike the dialog's.
    expect(getPendingPurchase()).toBeNull();
  });

  it('a second checkout that reaches the dialog replaces the request', async () => {
    serve(quoted(NO_DISCOUNT), 99_999);
    const airtime: Purchase = { kind: 'airtime', label: 'Airtime', amount: 1500, phone: '0803', network: 'mtn' };
    await processPaymentWithOptions(withAmount(1500));
    await processPaymentWithOptions(airtime);
    // Identity is checked: the later checkout overwrites the held request without the first being
    // cancelled.
    expect(getPendingPurchase()?.purchase).toBe(airtime);
  });
});

describe('the payment-choice dialog', () => {
  async function openWith(quote: Record<string, unknown> = NO_DISCOUNT) {
    // The balance covers the quotes used with this helper, so the dialog opens whichever one is
    // passed.
    serve(quoted(quote), 99_999);
    await processPaymentWithOptions(ELECTRICITY);
    expect(dialogOpen()).toBe(true);
  }
  const press = async (id: string) => {
    $(id).click();
    // A payment's code arrives through a dynamic import after the click, so the mock is called
    // some time later. The zero timer that follows lets the payment's own clean-up run before the
    // test looks at the page.
    await vi.waitFor(() => expect(card.mock.calls.length + wallet.mock.calls.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('"Pay from Wallet" hides the dialog and pays the kind with the amount before discount', async () => {
    await openWith(TEN_OFF);
    await press('payWithWalletBtn');
    expect(dialogOpen()).toBe(false);
    expect(layerShown()).toBe(false);
    // The wallet gets the purchase as it was made, with the amount '1500'. The discounted 1350 is
    // not written into it.
    expect(wallet.mock.calls).toEqual([[ELECTRICITY]]);
    expect(getPendingPurchase()).toBeNull();
  });

  it('"Pay with Card" hides the dialog and pays by card with the label and the kind', async () => {
    await openWith();
    await press('payWithCardBtn');
    expect(dialogOpen()).toBe(false);
    expect(layerShown()).toBe(false);
    expect(card.mock.calls).toEqual([[ELECTRICITY]]);
    expect(getPendingPurchase()).toBeNull();
  });

  it('offers the wallet first when it covers the amount: the primary button, first, with the focus', async () => {
    await openWith();
    const wallet = $('payWithWalletBtn');
    expect(document.activeElement).toBe(wallet);
    expect(wallet.classList.contains('btn-primary')).toBe(true);
    expect($('payWithCardBtn').classList.contains('btn-primary')).toBe(false);
    // This bit is set when the card button comes after the wallet button in document order.
    expect(wallet.compareDocumentPosition($('payWithCardBtn')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  describe('the overlay replaces the form at the press itself', () => {
    const overlayUp = () => $('serviceProcessingOverlay').classList.contains('show');

    it.each<[string, string, () => void, boolean]>([
      ['a card payment refused before the hand-off', 'payWithCardBtn', () => card.mockResolvedValueOnce(false), false],
      ['a card payment handed to the checkout page', 'payWithCardBtn', () => card.mockResolvedValueOnce(true), true],
    ])('%s', async (_name, id, outcome, staysUp) => {
      await openWith();
      outcome();
      $(id).click();
      // Up in the same task as the press: before the payment's code or any reply has come.
      expect(overlayUp()).toBe(true);
      expect(dialogOpen()).toBe(false);
      // Clicks a second time, but the request was already taken by the first press, so this only
      // waits for that payment to settle.
      await press(id);
      expect(overlayUp()).toBe(staysUp);
    });

    it('a wallet payment: up in the task the lock is passed, before the charge; down when it never began', async () => {
      await openWith();
      let upWhenCharged = false;
      wallet.mockImplementationOnce(async () => {
        // Records the overlay's state at the moment of the charge, because it is taken down again
        // once the payment returns.
        upWhenCharged = overlayUp();
        return false;
      });
      await press('payWithWalletBtn');
      expect(upWhenCharged).toBe(true);
      expect(overlayUp()).toBe(false);
    });

    it('a card payment confirmed from the low-balance prompt', async () => {
      // A balance of 10 is below 1500, so the payment comes from the prompt and not from a dialog
      // button; the overlay must behave the same on both roads.
      serve(quoted(NO_DISCOUNT), 10);
      confirmSpy.mockReturnValue(true);
      let upWhenCalled = false;
      card.mockImplementationOnce(async () => {
        upWhenCalled = overlayUp();
        return false;
      });
      await processPaymentWithOptions(ELECTRICITY);
      expect(upWhenCalled).toBe(true);
      expect(overlayUp()).toBe(false);
    });
  });

  it('the wallet lock is asked for the amount to pay before the wallet is charged', async () => {
    await openWith(TEN_OFF);
    lock.mockImplementationOnce(async () => {
      // If this expectation failed, the error would be caught and logged by the button's handler,
      // and the test would fail at the wait inside press, since the wallet is then not charged.
      expect(wallet).not.toHaveBeenCalled();
      return true;
    });
    await press('payWithWalletBtn');
    // The lock shows what is really paid, 1500 less 150, while the wallet call below still carries
    // the full-price purchase.
    expect(lock.mock.calls).toEqual([['₦1,350']]);
    expect(wallet.mock.calls).toEqual([[ELECTRICITY]]);
  });

  it('a lock cancelled charges nothing and goes back to the choice, its request held', async () => {
    await openWith();
    lock.mockResolvedValueOnce(false);
    $('payWithWalletBtn').click();
    // The choice stays up under the lock, and holds its request again once the lock is cancelled.
    await vi.waitFor(() => expect(getPendingPurchase()?.purchase).toBe(ELECTRICITY));
    expect(dialogOpen()).toBe(true);
    expect(wallet).not.toHaveBeenCalled();
    await press('payWithWalletBtn');
    expect(wallet.mock.calls).toEqual([[ELECTRICITY]]);
  });

  it('a lock that ended the session leaves no choice open for the next person', async () => {
    await openWith();
    // Ending the session inside the lock makes the user differ from the one who pressed the
    // button. A plain refusal would put the request back and keep the dialog open; here both must
    // go.
    lock.mockImplementationOnce(async () => {
      clearSession();
      return false;
    });
    $('payWithWalletBtn').click();
    await vi.waitFor(() => expect(lock).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogOpen()).toBe(false);
    expect(getPendingPurchase()).toBeNull();
    expect(wallet).not.toHaveBeenCalled();
  });

  it('drops the request even when the payment fails', async () => {
    await openWith();
    // The rejection ends in the button's handler, which logs it to the silenced console. The
    // request was taken at the press and is not put back, so a failed payment cannot be repeated
    // from the same choice.
    wallet.mockRejectedValueOnce(new Error('boom'));
    $('payWithWalletBtn').click();
    await vi.waitFor(() => expect(getPendingPurchase()).toBeNull());
  });

  it.each(['payWithWalletBtn', 'payWithCardBtn'])('two clicks on %s in one task pay once', async (id) => {
    await openWith();
    $(id).click();
    // The first click empties the held request before it waits for anything, so this one finds
    // nothing to pay.
    $(id).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(card.mock.calls.length + wallet.mock.calls.length).toBe(1);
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
    // Shown by hand, without a checkout, to prove that closing does not depend on a held request.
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
    // The service amount differs from the original amount, so the expected ₦20,000 shows which of
    // the two is preferred.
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
    // Filling the preview first proves that the second call clears old lines and does not merely
    // leave an empty preview alone.
    renderPaymentDiscountPreview(TEN_OFF);
    renderPaymentDiscountPreview(quote as never);
    expect(preview().hidden).toBe(true);
    expect(preview().childNodes).toHaveLength(0);
  });
});

describe('a checkout whose person leaves while it reads', () => {
  it.each([
    ['a switch of account elsewhere', () => setSession('token-2', { id: 'u2', name: 'Bola' })],
    ['a session that ended', () => clearSession()],
  ])('after %s: no payment choice and no prompt for the next person', async (_case, leave) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    let releaseBalance: (() => void) | null = null;
    setFetch(async (url) => {
      const path = new URL(url, window.location.origin).pathname;
      if (path === '/api/discounts/quote') return json({ success: true, quote: NO_DISCOUNT });
      // The balance reply is held until the test releases it, while the quote is answered at once.
      // This keeps the checkout waiting at a known point.
      await new Promise<void>((release) => (releaseBalance = release));
      return json({ success: true, balance: 50_000 });
    });
    const checkout = processPaymentWithOptions(ELECTRICITY);
    // Once the balance request is under way, checkout has already noted who is buying, so the
    // change of person falls between that and its later check.
    await vi.waitFor(() => expect(releaseBalance).not.toBeNull());
    leave();
    releaseBalance!();
    await checkout;
    // The released balance of 50,000 covers the amount, so the dialog would have opened had the
    // same person still been signed in.
    expect(dialogOpen()).toBe(false);
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(card).not.toHaveBeenCalled();
  });
});
