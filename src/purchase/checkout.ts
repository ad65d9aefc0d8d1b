/**
 * Checkout: every purchase meets its payment here. The server quotes the discounted price, and the
 * wallet balance decides between the choice dialog (card or wallet) and a prompt that offers the
 * card alone. A balance that could not be read is never taken for ₦0.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { loadCode } from '../shell/lazy-code';
import { whenIdle } from '../shell/idle';
import { formatCurrency } from '../shell/format';
import { formatNaira, koboOf, koboOrZero, nairaOf, type Kobo } from '../shell/money';
import { showToast } from '../shell/toast';
import { closeDialog, onCloseAll, openDialog, setDialogCancel } from '../shell/dialogs';
import { el, fragmentParts } from '../shell/dom';
import { onPlaced, place } from '../shell/fragments';
import { getCurrentUser } from '../session/session-state';
import type { Purchase } from './service-kinds';
import { isTwinRunning } from './purchase-running';
import { showServiceProcessingAtOnce } from './processing-overlay';

export interface DiscountQuote {
  applied?: boolean;
  originalAmount?: number;
  serviceAmount?: number;
  chargeAmount?: number;
  discountAmount?: number;
  [field: string]: unknown;
}

interface QuoteReply extends ApiReply {
  quote?: DiscountQuote;
}

export interface PurchaseRequest {
  purchase: Purchase;
  /** Naira, exact to the kobo. */
  amountToPay: number;
  discountQuote: DiscountQuote;
}

/**
 * The wallet's balance, read for this checkout: a number, null when it could not be read, nothing
 * while nobody is signed in. The wallet hands its reader over at start-up (the purchase feature
 * imports no other feature).
 */
type BalanceReader = () => Promise<number | null | undefined>;
let readBalance: BalanceReader = async () => null;

export function connectBalance(reader: BalanceReader): void {
  readBalance = reader;
}

const DIALOG = 'paymentOptionsModal';
const choice = fragmentParts(
  DIALOG,
  {
    paymentSummary: HTMLElement,
    discountPaymentPreview: HTMLElement,
    payWithCardBtn: HTMLButtonElement,
    payWithWalletBtn: HTMLButtonElement,
    closePaymentOptionsBtn: HTMLButtonElement,
  },
  'checkout',
);
const CARD_START_TEXT = 'Initializing Paystack payment...';
const WALLET_START_TEXT = 'Checking your wallet balance and preparing your request...';
const BALANCE_UNREAD_TEXT = 'We could not read your wallet balance. Check your connection and try again.';

let pendingPayment: PurchaseRequest | null = null;

/** The purchase request held while the choice dialog is open (tests and the dialog's buttons). */
export const getPendingPurchase = (): PurchaseRequest | null => pendingPayment;

function dropPendingPayment(): void {
  pendingPayment = null;
}

function localQuote(amount: unknown): DiscountQuote {
  const value = nairaOf(koboOrZero(amount));
  return { applied: false, originalAmount: value, serviceAmount: value, chargeAmount: value, discountAmount: 0 };
}

/** What the user pays for a service value; never fails, the full price stands in for any trouble. */
export async function getDiscountQuote(service: string, amount: unknown): Promise<DiscountQuote> {
  try {
    const reply = await apiCall<QuoteReply>(endpoints.discountQuote, {
      method: 'POST',
      body: JSON.stringify({ service, amount }),
    });
    if (reply.success === true && reply.quote && typeof reply.quote === 'object') return reply.quote;
  } catch (error) {
    console.error('Discount quote failed:', error);
  }
  return localQuote(amount);
}

/**
 * The amount to pay, in kobo: the quote's charge, or the amount received when the quote gives none
 * (absent, unreadable, below zero, or 0 without a discount). A charge of 0 under an applied discount
 * is a full discount and stays 0: it is not the full price.
 */
function amountToPayFor(quote: DiscountQuote, amount: unknown): Kobo {
  const charge = koboOf(quote.chargeAmount);
  if (charge !== null && (charge > 0 || (charge === 0 && quote.applied === true))) return charge;
  return koboOrZero(amount);
}

export function renderPaymentDiscountPreview(quote?: DiscountQuote | null): void {
  const preview = choice()?.discountPaymentPreview;
  if (!preview) return;
  if (!quote || quote.applied !== true) {
    preview.replaceChildren();
    preview.hidden = true;
    return;
  }
  preview.replaceChildren(
    el('strong', '', 'Discount applied:'),
    el('span', '', `Service value: ${formatCurrency(quote.serviceAmount ?? quote.originalAmount)}`),
    el('span', '', `You pay: ${formatCurrency(quote.chargeAmount)}`),
    el('span', '', `You save: ${formatCurrency(quote.discountAmount)}`),
  );
  preview.hidden = false;
}

function insufficientPrompt(balance: Kobo, quote: DiscountQuote, toPay: Kobo, value: Kobo): string {
  const discount =
    quote.applied === true ? ` Discount applied, you pay ${formatNaira(toPay)} for value worth ${formatNaira(value)}.` : '';
  return `Your wallet balance (${formatNaira(balance)}) is insufficient.${discount} Pay with card?`;
}

const SUMMARY_WAIT_MS = 400;
const LOCK_PREPARE_WAIT_MS = 400;
let paymentSummary: Promise<typeof import('./payment-summary') | null> | null = null;

/** The payment choice's summary, fetched once (the forms ask for it early); null when it cannot come. */
function loadPaymentSummary(): Promise<typeof import('./payment-summary') | null> {
  paymentSummary ??= loadCode(() => import('./payment-summary'), { optional: true }).catch(() => {
    paymentSummary = null;
    return null;
  });
  return paymentSummary;
}

const openTwins = () => loadCode(() => import('./open-twins'));
const walletLock = () => loadCode(() => import('../session/wallet-lock'));
const walletPayment = () => loadCode(() => import('./wallet-payment'));

/** A form on screen leads to the payment choice next: the code its press needs is fetched now. */
export function prepareCheckout(): void {
  void loadPaymentSummary();
  openTwins().catch(() => undefined);
  walletPayment().catch(() => undefined);
  // The wallet lock's code too, and its dialog's markup, read in while the page is idle.
  walletLock()
    .then((lock) => lock.holdWalletLock())
    .catch(() => undefined);
}

export async function processPaymentWithOptions(purchase: Purchase): Promise<void> {
  const buyer = getCurrentUser();
  if (!buyer) {
    showToast('Please sign in first', true);
    return;
  }
  const { amount } = purchase;
  // Read as kobo: an amount that rounds to no kobo at all buys nothing.
  const value = koboOf(amount);
  if (value === null || value <= 0) {
    showToast('Please enter a valid amount', true);
    return;
  }
  if (isTwinRunning(purchase)) {
    showToast((await loadCode(() => import('./purchase-run'))).twinBusyText(purchase), true);
    return;
  }
  // What this person left open is read only when a purchase is made, with its code.
  if (!(await openTwins()).mayBuyAgain(purchase)) return;
  const summaryView = loadPaymentSummary();
  // The quote and the balance are asked together: neither answer waits for the other.
  const [quote, balanceRead] = await Promise.all([getDiscountQuote(purchase.kind, amount), readBalance()]);
  const toPay = amountToPayFor(quote, amount);
  // The person who asked is no longer the one signed in here: nothing is offered to the next.
  if (getCurrentUser() !== buyer) return;
  const balance = typeof balanceRead === 'number' ? koboOf(balanceRead) : null;
  // The summary's code comes while the quote and balance are read; a slow one never holds the choice.
  const view = await Promise.race([summaryView, new Promise<null>((resolve) => setTimeout(resolve, SUMMARY_WAIT_MS, null))]);
  if (balance !== null && balance >= toPay) {
    pendingPayment = { purchase, amountToPay: nairaOf(toPay), discountQuote: quote };
    // The dialog is drawn before it opens, so it is placed first.
    place(DIALOG);
    view?.renderPaymentSummary(choice()?.paymentSummary ?? null, { purchase, value, toPay, discounted: quote.applied === true, balance });
    renderPaymentDiscountPreview(quote);
    openDialog(DIALOG);
    // The wallet lock's dialog is put in place while the person chooses, once the choice is drawn,
    // so "Pay from Wallet" answers at once.
    whenIdle(() => {
      void walletLock()
        .then((lock) => lock.prepareWalletLock())
        .catch(() => undefined);
    }, LOCK_PREPARE_WAIT_MS);
    return;
  }
  const prompt = balance !== null ? insufficientPrompt(balance, quote, toPay, value) : `${BALANCE_UNREAD_TEXT} Pay with card?`;
  if (!window.confirm(prompt)) return;
  await payByCard(purchase);
}

/**
 * The payment roads are fetched when a payment begins, not with the first page. The overlay is up
 * from the press on, over the wait for that code and for the server's first answer.
 */
async function payByCard(purchase: Purchase): Promise<void> {
  const notStarted = showServiceProcessingAtOnce(purchase.label || purchase.kind, CARD_START_TEXT);
  let started = false;
  try {
    const { initializePaystackPayment } = await loadCode(() => import('./card-payment'));
    started = await initializePaystackPayment(purchase);
  } finally {
    // Refused before the hand-off: the person is back at the form, and the toast says why.
    if (!started) notStarted();
  }
}

function dropIfStill(request: PurchaseRequest): void {
  // A checkout that reached the dialog meanwhile holds its own request; leave that one be.
  if (pendingPayment === request) pendingPayment = null;
}

/**
 * Takes the held request for one payment. It is taken before anything waits, so a second click
 * in the same task finds nothing to pay.
 */
function takeRequest(): PurchaseRequest | null {
  const request = pendingPayment;
  if (!request) return null;
  pendingPayment = null;
  closeDialog(DIALOG);
  return request;
}

async function payWithCard(): Promise<void> {
  const request = takeRequest();
  if (!request) return;
  try {
    await payByCard(request.purchase);
  } finally {
    dropIfStill(request);
  }
}


/** Asks the person holding the phone to show it is them, for this amount: the session's wallet lock. */
type WalletGate = (amountText: string) => Promise<boolean>;
let confirmWallet: WalletGate = async (amountText) => (await walletLock()).confirmWalletPayment(amountText);

/** Puts another gate in the lock's place (tests of the choice alone). */
export function connectWalletGate(gate: WalletGate): void {
  confirmWallet = gate;
}

async function payWithWallet(): Promise<void> {
  const request = pendingPayment;
  if (!request) return;
  // Taken, so a second press pays nothing; the choice stays up while the lock is asked, so the
  // form behind it is never seen again before the progress view.
  pendingPayment = null;
  let backToChoice = false;
  let notStarted = (): void => undefined;
  try {
    const payment = walletPayment();
    // A fetch that fails is reported when it is awaited, not as unhandled while the lock is open.
    payment.catch(() => undefined);
    const buyer = getCurrentUser();
    // Money leaves the wallet only once the person holding the phone has shown it is them.
    if (!(await confirmWallet(formatNaira(koboOrZero(request.amountToPay))))) {
      // Cancelled: back to the choice, unless the session went or another checkout took its place.
      if (buyer && getCurrentUser() === buyer && pendingPayment === null) {
        backToChoice = true;
        pendingPayment = request;
        openDialog(DIALOG);
      } else if (pendingPayment === null) {
        closeDialog(DIALOG);
      }
      return;
    }
    // The choice gives way to the progress view in one task: the view goes up over it, then the
    // choice goes, so the focus moves once, into the view, and the page is restyled once.
    notStarted = showServiceProcessingAtOnce(request.purchase.kind, WALLET_START_TEXT);
    closeDialog(DIALOG);
    await (await payment).payFromWallet(request.purchase);
  } finally {
    // A run that never began (its code could not come, the same purchase is running) leaves nothing up.
    notStarted();
    if (!backToChoice) dropIfStill(request);
  }
}

function cancelPaymentChoice(): void {
  closeDialog(DIALOG);
  renderPaymentDiscountPreview(null);
  dropPendingPayment();
}

export function init(signal: AbortSignal): void {
  const logFailure = (error: unknown) => console.error('Payment failed:', error);
  onPlaced(DIALOG, () => {
    const parts = choice()!;
    parts.payWithCardBtn.addEventListener('click', () => void payWithCard().catch(logFailure), { signal });
    parts.payWithWalletBtn.addEventListener('click', () => void payWithWallet().catch(logFailure), { signal });
    parts.closePaymentOptionsBtn.addEventListener('click', cancelPaymentChoice, { signal });
  }, signal);
  setDialogCancel(DIALOG, cancelPaymentChoice, signal);
  // A tap on the dimming layer drops the purchase request with every dialog.
  onCloseAll(dropPendingPayment, signal);
}
