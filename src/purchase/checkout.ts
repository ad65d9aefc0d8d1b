/**
 * Checkout: every purchase meets its payment here. The form's details are reshaped for the kind,
 * the server quotes the discounted price, and the wallet balance decides between the choice
 * dialog (card or wallet) and a prompt that offers the card alone.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { formatCurrency, toAmount } from '../shell/format';
import { showToast } from '../shell/toast';
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { el, optionalById } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { getCurrentUser } from '../session/session-state';
import { loadWalletBalance } from '../wallet/ledger';
import { initializePaystackPayment } from './card-payment';
import { payFromWallet } from './wallet-payment';

type Details = Record<string, unknown>;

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
  service: string;
  type: string;
  amount: unknown;
  amountToPay: number;
  discountQuote: DiscountQuote;
  details: Details;
}

const DIALOG = 'paymentOptionsModal';

let pendingPayment: PurchaseRequest | null = null;

/** The purchase request held while the choice dialog is open (tests and the dialog's buttons). */
export const getPendingPurchase = (): PurchaseRequest | null => pendingPayment;

export function dropPendingPayment(): void {
  pendingPayment = null;
}

/** For each field of a kind's details: its name and the form fields it is taken from, first present wins. */
const SHAPES: Record<string, ReadonlyArray<readonly [string, ...string[]]>> = {
  airtime: [['phone', 'phone'], ['phoneNumber', 'phone'], ['network', 'network']],
  data: [
    ['phone', 'phone'],
    ['phoneNumber', 'phone'],
    ['network', 'network'],
    ['dataPlan', 'dataPlan', 'plan'],
    ['tariffClass', 'tariffClass', 'tariff_class'],
  ],
  electricity: [
    ['meter', 'meter', 'meterNumber'],
    ['meterNumber', 'meter', 'meterNumber'],
    ['disco', 'disco'],
    ['phone', 'phone', 'phoneNumber'],
    ['phoneNumber', 'phone', 'phoneNumber'],
  ],
  tv: [
    ['smartcard', 'smartcard', 'smartcardNumber'],
    ['smartcardNumber', 'smartcard', 'smartcardNumber'],
    ['provider', 'provider'],
    ['package', 'package'],
    ['packageName', 'packageName', 'package'],
    ['tariffClass', 'tariffClass', 'tariff_class', 'package'],
    ['phone', 'phone', 'phoneNumber'],
    ['phoneNumber', 'phone', 'phoneNumber'],
  ],
  internet: [['accountId', 'accountId'], ['plan', 'plan']],
  starlink: [['accountId', 'accountId'], ['plan', 'plan']],
};

/** The service details that payment and delivery expect for a kind; every other field is dropped. */
export function buildServiceDetails(type: string, formDetails: Details = {}): Details {
  const shape = Object.hasOwn(SHAPES, type) ? SHAPES[type] : [];
  const details: Details = {};
  for (const [field, ...sources] of shape) {
    const source = sources.find((name) => formDetails[name] !== undefined && formDetails[name] !== null);
    if (source !== undefined) details[field] = formDetails[source];
  }
  return details;
}

export function localQuote(amount: unknown): DiscountQuote {
  const value = toAmount(amount);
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

/** The amount to pay: the quote's charge, or the amount received when the quote gives none. */
export function amountToPayFor(quote: DiscountQuote, amount: unknown): number {
  return toAmount(quote.chargeAmount) || toAmount(amount);
}

export function renderPaymentDiscountPreview(quote?: DiscountQuote | null): void {
  const preview = optionalById('discountPaymentPreview');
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

function insufficientPrompt(balance: number, quote: DiscountQuote, amountToPay: number, amount: unknown): string {
  const discount =
    quote.applied === true
      ? ` Discount applied, you pay ${formatCurrency(amountToPay)} for value worth ${formatCurrency(amount)}.`
      : '';
  return `Your wallet balance (${formatCurrency(balance)}) is insufficient.${discount} Pay with card?`;
}

export async function processPaymentWithOptions(service: string, type: string, amount: unknown, details: Details): Promise<void> {
  if (!getCurrentUser()) {
    showToast('Please sign in first', true);
    return;
  }
  if (amount === undefined || amount === null || amount === '' || !(Number(amount) > 0)) {
    showToast('Please enter a valid amount', true);
    return;
  }
  const serviceDetails = buildServiceDetails(type, details);
  const quote = await getDiscountQuote(type, amount);
  const amountToPay = amountToPayFor(quote, amount);
  const balance = (await loadWalletBalance()) ?? 0;
  if (balance >= amountToPay) {
    pendingPayment = { service, type, amount, amountToPay, discountQuote: quote, details: serviceDetails };
    renderPaymentDiscountPreview(quote);
    openDialog(DIALOG);
    return;
  }
  if (!window.confirm(insufficientPrompt(balance, quote, amountToPay, amount))) return;
  await initializePaystackPayment(service, type, amount, serviceDetails);
}

function dropIfStill(request: PurchaseRequest): void {
  // A checkout that reached the dialog meanwhile holds its own request; leave that one be.
  if (pendingPayment === request) pendingPayment = null;
}

export async function payWithCard(): Promise<void> {
  const request = pendingPayment;
  if (!request) return;
  closeDialog(DIALOG);
  try {
    await initializePaystackPayment(request.service, request.type, request.amount, request.details);
  } finally {
    dropIfStill(request);
  }
}

export async function payWithWallet(): Promise<void> {
  const request = pendingPayment;
  if (!request) return;
  closeDialog(DIALOG);
  try {
    await payFromWallet(request.amount, request.type, request.details);
  } finally {
    dropIfStill(request);
  }
}

export function cancelPaymentChoice(): void {
  closeDialog(DIALOG);
  renderPaymentDiscountPreview(null);
  dropPendingPayment();
}

export function init(): void {
  const logFailure = (error: unknown) => console.error('Payment failed:', error);
  onPlaced(DIALOG, () => {
    optionalById('payWithCardBtn')?.addEventListener('click', () => void payWithCard().catch(logFailure));
    optionalById('payWithWalletBtn')?.addEventListener('click', () => void payWithWallet().catch(logFailure));
    optionalById('closePaymentOptionsBtn')?.addEventListener('click', cancelPaymentChoice);
  });
  setDialogCancel(DIALOG, cancelPaymentChoice);
}
