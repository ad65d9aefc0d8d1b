/**
 * Card payment through the hosted checkout page, and its verification on return. The page is left
 * at the hand-off, so what must survive it is kept in the persistent store as a snapshot. A
 * verification whose reply is lost keeps the snapshot and is tried again; a purchase is recorded
 * only by the verification that finds its own snapshot, so it is recorded once.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { ApiError, userErrorText } from '../shell/errors';
import { formatCurrency, toAmount } from '../shell/format';
import { dismissToast, showToast, showWaitToast } from '../shell/toast';
import { handOffTo, webAddress } from '../shell/handoff';
import { getCurrentUser } from '../session/session-state';
import { refreshLedger, saveTransaction } from '../wallet/ledger';
import { finishServiceProcessing, startServiceProcessing, updateServiceProcessing } from './processing-overlay';
import { serviceDetails, type Details, type Purchase } from './purchase';
import { cardVerdict, showUnknownPayment, showVerdict, UNKNOWN_VERIFICATION_TOAST, type DeliveryResult } from './delivery-outcome';
import { newClientReference } from './purchase-journal';
import { releaseThePage, runPurchase } from './purchase-run';
import { replaceHandOffReturn } from '../shell/navigation';
import { readJson, remove, writeJson, writeJsonOrThrow, writeText } from '../shell/store';

export { setNavigator } from '../shell/handoff';

export const PENDING_PAYMENT_KEY = 'pendingPayment';
export const IN_APP_PAYMENT_KEY = 'kelvantoInAppPaymentActive';
export const HAND_OFF_MS = 450;

interface InitReply extends ApiReply {
  reference?: string;
  authorization_url?: string;
  amountCharged?: number | string;
  originalAmount?: number | string;
  discount?: { applied?: boolean; [field: string]: unknown } | null;
}

interface VerifyReply extends ApiReply {
  deliveryResult?: DeliveryResult;
  transaction?: { type?: string; service?: string; amount?: unknown; details?: Details };
}

export interface PendingPaymentSnapshot {
  reference?: string;
  service?: string;
  amount?: unknown;
  amountCharged?: number;
  discount?: unknown;
  type?: string;
  details?: Details;
  clientReference?: string;
  /** A verification was sent and its answer never came: the next start verifies again. */
  verificationLost?: boolean;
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
    { holdPage: false },
  );
  return started;
}

async function startCardPayment(purchase: Purchase): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) {
    showToast('Please sign in first', true);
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
    const value = toAmount(purchase.amount);
    const charged = toAmount(reply.amountCharged) || value;
    if (reply.discount?.applied === true) {
      const full = toAmount(reply.originalAmount) || value;
      showToast(`Discount applied. You pay ${formatCurrency(charged)} for value worth ${formatCurrency(full)}.`);
    }
    const snapshot: PendingPaymentSnapshot = {
      reference: reply.reference,
      service: purchase.label,
      amount: purchase.amount,
      amountCharged: charged,
      discount: reply.discount || null,
      type: purchase.kind,
      details,
      clientReference,
    };
    writeJsonOrThrow('pendingPayment', snapshot);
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

export function getPendingPaymentSnapshot(): PendingPaymentSnapshot {
  const parsed = readJson('pendingPayment');
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PendingPaymentSnapshot) : {};
}

function markVerificationLost(reference: string): void {
  const snapshot = getPendingPaymentSnapshot();
  if (snapshot.reference !== reference || snapshot.verificationLost) return;
  // Without the mark the next start cannot verify again by itself; the history still shows it.
  writeJson('pendingPayment', { ...snapshot, verificationLost: true });
}

function announceReceipt(result: DeliveryResult | undefined): void {
  if (!result) return;
  if (result.emailSent === true) showToast(`Receipt sent to your registered email: ${result.emailTo ?? ''}`);
  else if (result.emailSent === false) {
    showToast('Payment completed, but email sending failed. Please check SMTP settings or contact support.', true);
  }
}

/** True when the payment was confirmed, whatever the delivery outcome. */
export async function verifyPaystackPayment(reference: string): Promise<boolean> {
  const snapshot = getPendingPaymentSnapshot();
  // Only the verification that finds this payment's own snapshot records it.
  const own = snapshot.reference === reference;
  const label = (own && (snapshot.service || snapshot.type)) || 'Service';
  startServiceProcessing(label, 'Verifying your card payment...');
  updateServiceProcessing('Confirming payment with Paystack...', 22);
  let reply: VerifyReply;
  try {
    reply = await apiCall<VerifyReply>(endpoints.paystackVerify(reference));
  } catch (error) {
    console.error('Verification error:', error);
    if (error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429) {
      const message = userErrorText(error, 'Payment verification failed. Please contact support.');
      showToast(message, true);
      finishServiceProcessing('error', message, { returnToDashboard: false });
      return false;
    }
    // The card may well have been paid: keep the snapshot and look again when asked or next time.
    markVerificationLost(reference);
    showUnknownPayment(UNKNOWN_VERIFICATION_TOAST, () => void verifyPaystackPayment(reference));
    refreshLedger();
    return false;
  }
  if (reply.success !== true) {
    const message = reply.message || 'Payment verification failed. Please contact support.';
    showToast(message, true);
    finishServiceProcessing('error', message, { returnToDashboard: false });
    return false;
  }
  showToast('Payment successful!');
  updateServiceProcessing('Payment confirmed. Checking delivery status...', 55);
  announceReceipt(reply.deliveryResult);
  const verdict = cardVerdict(reply.deliveryResult, label, reply.transaction?.service ?? '');
  const transaction = reply.transaction;
  if (transaction && own) {
    const details = {
      ...transaction.details,
      ...(verdict.token && transaction.details?.token === undefined ? { token: verdict.token } : {}),
      outcome: verdict.outcome,
      reference,
      ...(snapshot.clientReference ? { clientReference: snapshot.clientReference } : {}),
    };
    if (await saveTransaction(transaction.type as string, transaction.service as string, transaction.amount, details)) {
      remove('pendingPayment');
    } else {
      markVerificationLost(reference);
    }
  } else if (own) {
    remove('pendingPayment');
  }
  refreshLedger();
  updateServiceProcessing('Finalising your dashboard update...', 84);
  showVerdict(verdict);
  return true;
}

/** Start-up: a `reference` in the opening address means the user is back from the hosted page. */
export function checkPaymentCallback(): void {
  const reference = new URLSearchParams(window.location.search).get('reference');
  if (!reference) {
    verifyLostPayment();
    return;
  }
  // The verification's first steps, the request included, run before the address is replaced.
  void verifyPaystackPayment(reference);
  replaceHandOffReturn();
}

/** A card payment whose verification answer was lost on an earlier visit is verified again. */
function verifyLostPayment(): void {
  const snapshot = getPendingPaymentSnapshot();
  if (!snapshot.verificationLost || typeof snapshot.reference !== 'string' || snapshot.reference === '') return;
  showToast('Checking your last card payment again...');
  void verifyPaystackPayment(snapshot.reference);
}
