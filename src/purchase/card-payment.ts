/**
 * Card payment through the hosted checkout page, and its verification on return. The page is left
 * at the hand-off, so what must survive it is kept in the persistent store as a snapshot.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { errorText } from '../shell/errors';
import { formatCurrency, toAmount } from '../shell/format';
import { dismissToast, showToast, showWaitToast } from '../shell/toast';
import { getCurrentUser } from '../session/session-state';
import { loadTransactions, loadWalletBalance, saveTransaction, updateDashboardStats } from '../wallet/ledger';
import { finishServiceProcessing, startServiceProcessing, updateServiceProcessing } from './processing-overlay';
import { isProviderPendingResult, pendingMessage, type DeliveryResult } from './wallet-payment';

type Details = Record<string, unknown>;

export const PENDING_PAYMENT_KEY = 'pendingPayment';
export const IN_APP_PAYMENT_KEY = 'kelvantoInAppPaymentActive';
export const HAND_OFF_MS = 450;
const SUCCESS_RETURN_MS = 2500;
const PENDING_RETURN_MS = 2800;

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
}

let navigate = (url: string): void => window.location.assign(url);

/** Replaces the page navigation (tests). */
export function setNavigator(next: (url: string) => void): void {
  navigate = next;
}

/** Only web addresses are followed; anything else counts as no address at all. */
function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** Hands the view over to the hosted payment page after a short pause on the overlay. */
export function openInAppPaymentUrl(url: unknown, label = 'payment'): boolean {
  const address = webAddress(url);
  if (!address) {
    const message = 'Payment link was not returned. Please try again.';
    showToast(message, true);
    finishServiceProcessing('error', message, { returnToDashboard: false });
    return false;
  }
  try {
    sessionStorage.setItem(IN_APP_PAYMENT_KEY, 'true');
  } catch {
    // The marker is a hint for the phone shell; the hand-off works without it.
  }
  updateServiceProcessing(`Opening ${label} securely inside KELVANTO...`, 62);
  setTimeout(() => navigate(address), HAND_OFF_MS);
  return true;
}

export async function initializePaystackPayment(service: string, type: string, amount: unknown, details: Details): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) {
    showToast('Please sign in first', true);
    return false;
  }
  // The request has no time limit: the news stays up for as long as the wait lasts.
  const waiting = showWaitToast('Initializing Paystack payment...');
  try {
    const reply = await apiCall<InitReply>(endpoints.paystackOneTime, {
      method: 'POST',
      body: JSON.stringify({ amount, service: type, serviceLabel: service, customerName: user.name, ...details }),
    });
    if (reply.success !== true) {
      showToast(reply.message || 'Payment initialization failed', true);
      return false;
    }
    const value = toAmount(amount);
    const charged = toAmount(reply.amountCharged) || value;
    if (reply.discount?.applied === true) {
      const full = toAmount(reply.originalAmount) || value;
      showToast(`Discount applied. You pay ${formatCurrency(charged)} for value worth ${formatCurrency(full)}.`);
    }
    const snapshot: PendingPaymentSnapshot = {
      reference: reply.reference,
      service,
      amount,
      amountCharged: charged,
      discount: reply.discount || null,
      type,
      details,
    };
    localStorage.setItem(PENDING_PAYMENT_KEY, JSON.stringify(snapshot));
    openInAppPaymentUrl(reply.authorization_url, 'card payment');
    return true;
  } catch (error) {
    console.error('Paystack error:', error);
    showToast('Payment initialization failed. Please try again.', true);
    return false;
  } finally {
    dismissToast(waiting);
  }
}

export function getPendingPaymentSnapshot(): PendingPaymentSnapshot {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(PENDING_PAYMENT_KEY) ?? 'null');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PendingPaymentSnapshot) : {};
  } catch {
    return {};
  }
}

function announceReceipt(result: DeliveryResult | undefined): void {
  if (!result) return;
  if (result.emailSent === true) showToast(`Receipt sent to your registered email: ${result.emailTo ?? ''}`);
  else if (result.emailSent === false) {
    showToast('Payment completed, but email sending failed. Please check SMTP settings or contact support.', true);
  }
}

const tokenOf = (result: DeliveryResult | undefined): string | undefined =>
  typeof result?.token === 'string' && result.token !== '' ? result.token : undefined;

type Outcome =
  | { state: 'pending'; message: string }
  | { state: 'error'; message: string }
  | { state: 'success'; message: string; token?: string };

/** The outcome of a confirmed payment, from the delivery result the server reports. */
export function cardOutcome(reply: VerifyReply, label: string): Outcome {
  const result = reply.deliveryResult;
  if (result && result.success === true && isProviderPendingResult(result)) {
    return { state: 'pending', message: pendingMessage(result, label) };
  }
  if (result && result.success === false) {
    return {
      state: 'error',
      message: result.message || 'Payment was successful but service delivery failed. Please contact support.',
    };
  }
  const message = result?.message || `${reply.transaction?.service || label} delivered successfully.`;
  return { state: 'success', message, token: tokenOf(result) };
}

function showOutcome(outcome: Outcome): void {
  if (outcome.state === 'pending') {
    showToast(outcome.message);
    finishServiceProcessing('pending', outcome.message, { delay: PENDING_RETURN_MS });
  } else if (outcome.state === 'error') {
    showToast(outcome.message, true);
    finishServiceProcessing('error', outcome.message, { returnToDashboard: false });
  } else {
    const { token } = outcome;
    // A token is what was bought: keep it on screen until the user leaves.
    finishServiceProcessing(
      'success',
      outcome.message,
      token ? { returnToDashboard: false, token } : { delay: SUCCESS_RETURN_MS },
    );
  }
}

/** True when the payment was confirmed, whatever became of the delivery. */
export async function verifyPaystackPayment(reference: string): Promise<boolean> {
  const snapshot = getPendingPaymentSnapshot();
  const label = snapshot.service || snapshot.type || 'Service';
  startServiceProcessing(label, 'Verifying your card payment...');
  updateServiceProcessing('Confirming payment with Paystack...', 22);
  let reply: VerifyReply;
  try {
    reply = await apiCall<VerifyReply>(endpoints.paystackVerify(reference));
  } catch (error) {
    console.error('Verification error:', error);
    showToast('Payment verification failed', true);
    // The server may have settled the payment all the same: show what it holds.
    void loadWalletBalance();
    void loadTransactions();
    finishServiceProcessing('error', errorText(error) || 'Payment verification failed. Please contact support.', {
      returnToDashboard: false,
    });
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
  const outcome = cardOutcome(reply, label);
  const transaction = reply.transaction;
  if (transaction) {
    const token = outcome.state === 'success' ? outcome.token : undefined;
    const details =
      token && transaction.details?.token === undefined ? { ...transaction.details, token } : transaction.details;
    await saveTransaction(transaction.type as string, transaction.service as string, transaction.amount, details);
  }
  localStorage.removeItem(PENDING_PAYMENT_KEY);
  void loadTransactions();
  void updateDashboardStats();
  void loadWalletBalance();
  updateServiceProcessing('Finalising your dashboard update...', 84);
  showOutcome(outcome);
  return true;
}

/** Start-up: a `reference` in the opening address means the user is back from the hosted page. */
export function checkPaymentCallback(): void {
  const reference = new URLSearchParams(window.location.search).get('reference');
  if (!reference) return;
  // The verification's first steps, the request included, run before the address is replaced.
  void verifyPaystackPayment(reference);
  window.history.replaceState(window.history.state, '', window.location.pathname);
}
