/**
 * Card payment through the hosted checkout page, and its verification. The page is left at the
 * hand-off, so each started payment is kept on the device with its owner and start time
 * (./started-card-payments) until a verification settles it: on the return, at every start, when
 * the line comes back, and when its owner signs in again. The checkout's own status decides, never
 * the envelope's `success` alone: paid, not final yet (looked at again later, never "failed"), not
 * completed (nothing was charged), or reversed. The server delivers a paid purchase once, and the
 * record names its purchase id, so a payment settled twice is recorded once.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { ApiError, userErrorText } from '../shell/errors';
import { formatNaira, koboFromKoboValue, koboOf, nairaOf, type Kobo } from '../shell/money';
import { dismissToast, showToast, showWaitToast } from '../shell/toast';
import { handOffTo, webAddress } from '../shell/handoff';
import { getCurrentUser } from '../session/session-state';
import { recordPurchase } from './purchase-record';
import { announcePurchaseSettled } from '../shell/purchase-events';
import { finishServiceProcessing, startServiceProcessing, updateServiceProcessing } from './processing-overlay';
import { serviceDetails, type Details, type Purchase } from './service-kinds';
import { cardVerdict, showVerdict, UNKNOWN_VERIFICATION_TOAST, type DeliveryResult, type Verdict } from './delivery-outcome';
import { newClientReference } from './purchase-journal';
import { releaseThePage, runPurchase } from './purchase-run';
import { replaceHandOffReturn } from '../shell/navigation';
import { readJson, remove, writeText } from '../shell/store';
import {
  MAX_CARD_PAYMENTS,
  dropStartedCardPayment,
  keepStartedCardPayment,
  readStartedCardPayments,
  type StartedCardPayment,
} from './started-card-payments';

export { setNavigator } from '../shell/handoff';

export const HAND_OFF_MS = 450;

export const NOT_COMPLETED_TITLE = 'Payment not completed';
export const NOT_COMPLETED_TEXT = 'Payment was not completed. You have not been charged.';
export const REVERSED_TITLE = 'Payment reversed';
export const REVERSED_TEXT = 'This payment was reversed: the money has been returned to your card.';
export const NOT_FINAL_TITLE = 'We could not confirm this payment yet';
export const NOT_FINAL_TEXT =
  'Your bank has not confirmed this payment yet. Do not pay again: we look again when you next open the app or come back online.';
export const LOST_TITLE = 'We could not confirm this payment';
export const SIGN_IN_AGAIN_TEXT = 'Your session ended before this card payment was confirmed. Sign in again: it is checked as soon as you do.';
export const OTHER_ACCOUNT_TEXT = 'This payment was made from another account. Sign in to that account to see it.';
export const PAID_SIGNED_OUT_TITLE = 'Payment received';
export const PAID_SIGNED_OUT_TEXT = 'Your card payment was received. Sign in to the account that paid to see your purchase.';
export const TOO_MANY_TEXT = 'Your earlier card payments are still being confirmed. Wait a moment before starting another one.';
export const amountDiffersText = (label: string): string =>
  `The amount confirmed for this card payment is not the amount of your ${label} purchase. We have reported it: support will deliver or refund it.`;

interface InitReply extends ApiReply {
  reference?: string;
  authorization_url?: string;
  amountCharged?: number | string;
  originalAmount?: number | string;
  discount?: { applied?: boolean; [field: string]: unknown } | null;
}

/** The checkout's statuses, as the server's verify call passes them on. */
const PAID = new Set(['success']);
const NOT_FINAL = new Set(['pending', 'ongoing', 'processing', 'queued']);
const NOT_COMPLETED = new Set(['abandoned', 'cancelled', 'failed']);
const REVERSED = new Set(['reversed']);

interface VerifyReply extends ApiReply {
  status?: string;
  /** The checkout's amount, in the unit `amountUnit` names (kobo, as the checkout counts). */
  amount?: number | string;
  amountUnit?: string;
  clientReference?: string;
  deliveryResult?: DeliveryResult;
  transaction?: { type?: string; service?: string; amount?: unknown; details?: Details };
}

/** Settles once the last scheduled hand-off has left the page. */
let handedOff: Promise<unknown> = Promise.resolve();

/** Hands the view over to the hosted payment page after a short pause on the overlay. */
export function openInAppPaymentUrl(url: unknown, label = 'payment'): boolean {
  const address = webAddress(url);
  if (!address) {
    const message = 'Payment link was not returned. Please try again.';
    showToast(message, true);
    finishServiceProcessing('error', message, { returnToDashboard: false });
    return false;
  }
  // The marker is a hint for the phone shell; the hand-off works without it.
  writeText('inAppPayment', 'true');
  updateServiceProcessing(`Opening ${label} securely inside KELVANTO...`, 62);
  handedOff = new Promise((resolve) => {
    setTimeout(() => {
      releaseThePage();
      resolve(handOffTo(address));
    }, HAND_OFF_MS);
  });
  return true;
}

/** Starts a card payment; the buy buttons stay held until the view has been handed over. */
export async function initializePaystackPayment(purchase: Purchase): Promise<boolean> {
  let started = false;
  await runPurchase(
    async () => {
      started = await startCardPayment(purchase);
    },
    { holdPage: false, purchase },
  );
  return started;
}

/** An amount of the server's in kobo; absent means the service value, and a 0 stays 0. */
const koboOr = (value: unknown, otherwise: Kobo): Kobo =>
  value === undefined || value === null || value === '' ? otherwise : (koboOf(value) ?? otherwise);

async function startCardPayment(purchase: Purchase): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) {
    showToast('Please sign in first', true);
    return false;
  }
  const owner = String(user.id);
  if (readStartedCardPayments(owner).length >= MAX_CARD_PAYMENTS) {
    showToast(TOO_MANY_TEXT, true);
    return false;
  }
  const details = serviceDetails(purchase);
  const clientReference = newClientReference();
  // The request has no time limit: the news stays up for as long as the wait lasts.
  const waiting = showWaitToast('Initializing Paystack payment...');
  let handOff: Promise<unknown> = Promise.resolve();
  try {
    const reply = await apiCall<InitReply>(endpoints.paystackOneTime, {
      method: 'POST',
      body: JSON.stringify({
        amount: purchase.amount,
        service: purchase.kind,
        serviceLabel: purchase.label,
        customerName: user.name,
        ...details,
        clientReference,
      }),
    });
    if (reply.success !== true) {
      showToast(reply.message || 'Payment initialization failed', true);
      return false;
    }
    if (typeof reply.reference !== 'string' || reply.reference === '') throw new Error('The reply carries no payment reference');
    const value = koboOf(purchase.amount) ?? 0;
    const charged = koboOr(reply.amountCharged, value);
    const full = koboOr(reply.originalAmount, value) || value;
    if (reply.discount?.applied === true) {
      showToast(`Discount applied. You pay ${formatNaira(charged)} for value worth ${formatNaira(full)}.`);
    }
    keepStartedCardPayment(owner, {
      reference: reply.reference,
      clientReference,
      startedAt: Date.now(),
      purchase,
      charged,
      full,
      discount: reply.discount || null,
    });
    if (openInAppPaymentUrl(reply.authorization_url, 'card payment')) handOff = handedOff;
  } catch (error) {
    console.error('Paystack error:', error);
    showToast('Payment initialization failed. Please try again.', true);
    return false;
  } finally {
    dismissToast(waiting);
  }
  await handOff;
  return true;
}

function announceReceipt(result: DeliveryResult | undefined): void {
  if (!result) return;
  if (result.emailSent === true) showToast(`Receipt sent to your registered email: ${result.emailTo ?? ''}`);
  else if (result.emailSent === false) {
    showToast('Payment completed, but email sending failed. Please check SMTP settings or contact support.', true);
  }
}

/** The checkout's amount in kobo; without a unit named, either reading may be the one meant. */
function amountMatches(reply: VerifyReply, charged: Kobo): boolean {
  if (reply.amount === undefined || reply.amount === null) return true;
  const unit = typeof reply.amountUnit === 'string' ? reply.amountUnit.toLowerCase() : '';
  const asKobo = koboFromKoboValue(reply.amount);
  const asNaira = koboOf(reply.amount);
  if (unit === 'kobo') return asKobo === charged;
  if (unit === 'naira') return asNaira === charged;
  return asKobo === charged || asNaira === charged;
}

/** How a verification is shown: in full (a return, "Check again"), or quietly (a look at start). */
type Mode = 'shown' | 'quiet';

interface Ask {
  reference: string;
  /** This device's record of the payment, when it has one. */
  started?: StartedCardPayment;
  mode: Mode;
}

const ownerId = (): string | null => {
  const user = getCurrentUser();
  return user ? String(user.id) : null;
};

function forget(ask: Ask): void {
  const owner = ownerId();
  if (owner && ask.started) dropStartedCardPayment(owner, ask.reference);
}

/** An outcome that is not known yet: the payment is kept, the person may look again. */
function showOpen(ask: Ask, title: string, message: string): void {
  if (ask.mode === 'quiet') return;
  showToast(message);
  finishServiceProcessing('pending', message, { returnToDashboard: false, title, unknown: true, retry: () => void verifyAgain(ask) });
}

/** A final answer without a purchase to show: not completed, reversed, someone else's. */
function showFinal(ask: Ask, title: string, message: string, isError = false): void {
  if (ask.mode === 'quiet') {
    if (title === REVERSED_TITLE) showToast(message);
    return;
  }
  showToast(message, isError);
  finishServiceProcessing(isError ? 'error' : 'pending', message, { returnToDashboard: false, title: isError ? undefined : title, unknown: true });
}

function verifyAgain(ask: Ask): Promise<boolean> {
  const owner = ownerId();
  const started = owner ? readStartedCardPayments(owner).find((item) => item.reference === ask.reference) : undefined;
  return verify({ ...ask, started, mode: 'shown' });
}

/** True when the payment was confirmed as paid, whatever the delivery outcome. */
export async function verifyPaystackPayment(reference: string): Promise<boolean> {
  return verifyAgain({ reference, mode: 'shown' });
}

const labelOf = (ask: Ask): string => ask.started?.purchase.label || ask.started?.purchase.kind || 'Service';

async function verify(ask: Ask): Promise<boolean> {
  const label = labelOf(ask);
  if (ask.mode === 'shown') {
    startServiceProcessing(label, 'Verifying your card payment...');
    updateServiceProcessing('Confirming payment with Paystack...', 22);
  }
  let reply: VerifyReply;
  try {
    reply = await apiCall<VerifyReply>(endpoints.paystackVerify(ask.reference));
  } catch (error) {
    console.error('Verification error:', error);
    return verifyFailed(ask, error);
  }
  const status = typeof reply.status === 'string' ? reply.status.toLowerCase() : reply.success === true ? 'success' : '';
  if (reply.success !== true && !status) {
    // A refusal without a status: the server said why; the payment is looked at again later.
    const message = reply.message || 'Payment verification failed. Please contact support.';
    if (ask.mode === 'shown') {
      showToast(message, true);
      finishServiceProcessing('error', message, { returnToDashboard: false });
    }
    return false;
  }
  if (PAID.has(status) && !ownerId()) {
    // Signed out, the server answers the status alone and delivers nothing: nothing more is said.
    showFinal(ask, PAID_SIGNED_OUT_TITLE, PAID_SIGNED_OUT_TEXT);
    return true;
  }
  if (PAID.has(status)) return settlePaid(ask, reply, label);
  if (NOT_COMPLETED.has(status)) {
    forget(ask);
    showFinal(ask, NOT_COMPLETED_TITLE, NOT_COMPLETED_TEXT);
    return false;
  }
  if (REVERSED.has(status)) {
    forget(ask);
    showFinal(ask, REVERSED_TITLE, REVERSED_TEXT);
    return false;
  }
  // Not final yet (a bank transfer, USSD), or a status this client does not know: never "failed".
  if (!NOT_FINAL.has(status)) console.warn(`The checkout answered an unknown status "${status}"; the payment is looked at again later`);
  showOpen(ask, NOT_FINAL_TITLE, NOT_FINAL_TEXT);
  return false;
}

function verifyFailed(ask: Ask, error: unknown): false {
  const status = error instanceof ApiError ? error.status : 0;
  if (status === 401) {
    // The session ended: the payment waits, on this device, for its owner to sign in again.
    showOpen(ask, LOST_TITLE, SIGN_IN_AGAIN_TEXT);
    return false;
  }
  if (status === 403) {
    // Never shown or recorded for anyone but its owner; a copy under this person's name is not theirs.
    forget(ask);
    showFinal(ask, OTHER_ACCOUNT_TEXT, OTHER_ACCOUNT_TEXT, true);
    return false;
  }
  if (status === 404) {
    forget(ask);
    showFinal(ask, '', userErrorText(error, `Payment reference ${ask.reference} was not found.`), true);
    return false;
  }
  // Only a 4xx is the server's refusal; anything else (no answer, a 5xx, a reply cut short) is unknown.
  const refused = error instanceof ApiError && status >= 400 && status < 500 && status !== 408 && status !== 429;
  if (refused) {
    const message = userErrorText(error, 'Payment verification failed. Please contact support.');
    if (ask.mode === 'shown') {
      showToast(message, true);
      finishServiceProcessing('error', message, { returnToDashboard: false });
    }
    return false;
  }
  // The card may well have been paid: it is kept and looked at again, never called failed.
  if (ask.mode === 'shown') {
    showToast(UNKNOWN_VERIFICATION_TOAST, true);
    finishServiceProcessing('pending', UNKNOWN_VERIFICATION_TOAST, {
      returnToDashboard: false,
      title: LOST_TITLE,
      unknown: true,
      retry: () => void verifyAgain(ask),
    });
  }
  return false;
}

/** A paid payment: the delivery's outcome is shown, and the purchase recorded once, as bought. */
async function settlePaid(ask: Ask, reply: VerifyReply, label: string): Promise<boolean> {
  if (ask.mode === 'quiet') {
    startServiceProcessing(label, 'Finishing your card payment...');
    updateServiceProcessing('Confirming payment with Paystack...', 22);
  }
  showToast('Payment successful!');
  updateServiceProcessing('Payment confirmed. Checking delivery status...', 55);
  announceReceipt(reply.deliveryResult);
  const transaction = reply.transaction;
  const charged = ask.started?.charged ?? koboOf(transaction?.amount);
  const clientReference = ask.started?.clientReference ?? (typeof reply.clientReference === 'string' ? reply.clientReference : '');
  let verdict: Verdict = cardVerdict(reply.deliveryResult, label, transaction?.service ?? '');
  const amountOk = charged !== null && charged !== undefined && amountMatches(reply, charged);
  if (!amountOk) {
    verdict = { outcome: 'unknown', message: amountDiffersText(label), toasts: [[amountDiffersText(label), false]] };
  }
  let settled = true;
  if (transaction && charged !== null && charged !== undefined && clientReference) {
    const kind = ask.started?.purchase.kind ?? String(transaction.type ?? '');
    const details = {
      ...transaction.details,
      ...(verdict.token && transaction.details?.token === undefined ? { token: verdict.token } : {}),
      ...(verdict.units && transaction.details?.units === undefined ? { units: verdict.units } : {}),
      outcome: verdict.outcome,
      reference: ask.reference,
      clientReference,
    };
    if (!amountOk) await reportAmount(kind, charged, details, clientReference);
    // The amount recorded is the purchase's, whatever the checkout's figure said.
    const recorded = await recordPurchase(kind, nairaOf(charged), details);
    settled = recorded !== 'unsent';
    if (recorded === 'refused') console.warn(`The record of card payment ${ask.reference} was refused by the server`);
  }
  if (settled) forget(ask);
  announcePurchaseSettled();
  updateServiceProcessing('Finalising your dashboard update...', 84);
  showVerdict(verdict);
  return true;
}

async function reportAmount(kind: string, charged: Kobo, details: Details, clientReference: string): Promise<void> {
  try {
    await apiCall(endpoints.failedDeliveries, {
      method: 'POST',
      body: JSON.stringify({
        service: kind,
        amount: nairaOf(charged),
        details,
        error: 'The amount confirmed by the checkout is not the amount of the purchase',
        clientReference,
      }),
    });
  } catch (error) {
    console.error('The amount report could not be sent:', error);
  }
}

/** The payment reference of a card return: `reference`, or `trxref` alone. None for a funding return. */
export function cardReturnReference(search: string = window.location.search): string | null {
  const query = new URLSearchParams(search);
  if (query.get('wallet_ref')) return null;
  return query.get('reference') || query.get('trxref') || null;
}

let settling: Promise<void> | null = null;

/**
 * Start-up: the return from the hosted page first (shown in full), then, quietly, every other card
 * payment this person left unsettled on the device. The address loses its query once the
 * verification has been sent.
 */
export async function checkPaymentCallback(): Promise<void> {
  const reference = cardReturnReference();
  if (reference) {
    const owner = ownerId();
    const started = owner ? readStartedCardPayments(owner).find((item) => item.reference === reference) : undefined;
    const shown = verify({ reference, started, mode: 'shown' });
    replaceHandOffReturn();
    try {
      await shown;
    } finally {
      // The figures the start-up left to this return are read now, once (settled or not).
      announcePurchaseSettled();
    }
  }
  await settleStartedCardPayments(reference);
}

/** Verifies, one by one, the signed-in person's unsettled card payments (and an earlier version's one). */
export function settleStartedCardPayments(except: string | null = null): Promise<void> {
  // Cleared once settled (never inside the run itself, which may finish before it is assigned).
  settling ??= (async () => {
    const owner = ownerId();
    if (!owner) return;
    await settleOlderSnapshot(owner);
    for (const started of readStartedCardPayments(owner)) {
      if (started.reference === except || ownerId() !== owner) continue;
      await verify({ reference: started.reference, started, mode: 'quiet' });
    }
  })().finally(() => {
    settling = null;
  });
  return settling;
}

/**
 * An earlier version kept one card snapshot for the whole device, with no owner. It is verified
 * once with the signed-in person's session: the server answers only its owner, so another
 * person's snapshot is refused and dropped (the server settles it for its owner), and nothing
 * about it is shown.
 */
async function settleOlderSnapshot(owner: string): Promise<void> {
  const snapshot = readJson('pendingPayment');
  if (snapshot === undefined) return;
  const reference = (snapshot as { reference?: unknown } | null)?.reference;
  if (typeof reference !== 'string' || reference === '' || reference.length > 100) {
    remove('pendingPayment');
    return;
  }
  try {
    const reply = await apiCall<VerifyReply>(endpoints.paystackVerify(reference));
    const status = typeof reply.status === 'string' ? reply.status.toLowerCase() : '';
    if (NOT_FINAL.has(status)) return;
    remove('pendingPayment');
    if (PAID.has(status) && ownerId() === owner) {
      await settlePaid({ reference, mode: 'quiet' }, reply, (snapshot as { service?: string }).service || 'Service');
    }
  } catch (error) {
    // No answer: looked at again next time. A refusal (another owner, unknown): dropped.
    if (error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 401 && error.status !== 408 && error.status !== 429) {
      remove('pendingPayment');
    }
  }
}
