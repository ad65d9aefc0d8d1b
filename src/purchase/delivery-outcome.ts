/**
 * What became of a purchase, for both payment roads: the classification of the delivery's result,
 * the texts the person reads, the overlay state that shows it and how soon the overlay goes back to
 * the Dashboard. An outcome the client cannot know is "unknown", never a failure or a success.
 */
import { formatCurrency } from '../shell/format';
import { showToast } from '../shell/toast';
import { finishServiceProcessing } from './processing-overlay';
import { unitsText } from './token-view';

export interface DeliveryResult {
  success?: boolean;
  message?: string;
  token?: string;
  emailSent?: boolean;
  emailTo?: string;
  pending?: unknown;
  inProgress?: unknown;
  requiresRequery?: unknown;
  status?: unknown;
  providerStatus?: unknown;
  deliveryStatus?: unknown;
  [field: string]: unknown;
}

/** The outcome recorded with the purchase. */
type Outcome = 'delivered' | 'pending' | 'failed' | 'unknown';

const SUCCESS_RETURN_MS = 2500;
const PENDING_RETURN_MS = 2800;

const present = (value: unknown): boolean => value !== undefined && value !== null;
const flagSet = (value: unknown): boolean => present(value) && value !== false && value !== 0 && value !== '';
const PENDING_WORDS = ['pending', 'requery', 'in progress', 'processing'];

/** True when the provider has not finished with the delivery yet. */
export function isProviderPendingResult(result: DeliveryResult = {}): boolean {
  if (flagSet(result.pending) || flagSet(result.inProgress) || flagSet(result.requiresRequery)) return true;
  const source = [result.status, result.providerStatus, result.deliveryStatus, result.message].find(
    (value) => present(value) && String(value) !== '',
  );
  const status = present(source) ? String(source).toLowerCase() : '';
  return PENDING_WORDS.some((word) => status.includes(word));
}

/** `named`: the words that name the purchase (its kind on the wallet road, its label on the card road). */
export function getDeliveryResultMessage(result: DeliveryResult, named = 'service'): string {
  if (result.message) return result.message;
  if (result.token) return `${named} delivered successfully. Token received.`;
  return `${named} delivered successfully.`;
}

const pendingMessage = (result: DeliveryResult, named: string): string =>
  result.message || `${named} is pending with the provider. We will re-query automatically. Do not pay again.`;

const tokenOf = (result: DeliveryResult | undefined): string | undefined =>
  typeof result?.token === 'string' && result.token !== '' ? result.token : undefined;

/** The units a token carries, as the delivery gave them (a number, or text of one): only beside a token. */
const unitsOf = (result: DeliveryResult | undefined): { units?: string } => {
  const units = tokenOf(result) && unitsText(result?.units) !== '' ? String(result!.units).trim() : '';
  return units ? { units } : {};
};

/** What the person is shown about a purchase once its outcome is decided. */
export interface Verdict {
  outcome: Outcome;
  /** The overlay's message. */
  message: string;
  /** Toasts in order, each with whether it is an error. */
  toasts: Array<[string, boolean]>;
  token?: string;
  /** The kWh the token carries, as the delivery gave them ("22.22"). */
  units?: string;
}

const walletFailureText = (kind: string, error: string): string =>
  `Payment was taken, but ${kind} delivery failed: ${error}. Please contact support if refund is not automatic.`;

/** The wallet road, which names a purchase by its kind: a refused delivery whose text speaks of pending is pending, not failed. */
export function walletVerdict(result: DeliveryResult, kind: string): Verdict {
  if (isProviderPendingResult(result)) {
    const message = pendingMessage(result, kind);
    return { outcome: 'pending', message, toasts: [[message, false]] };
  }
  if (result.success === true) {
    const token = tokenOf(result);
    const toasts: Array<[string, boolean]> = [[`✅ ${kind} delivered successfully!`, false]];
    if (token) toasts.push([`Token: ${token}`, false]);
    if (result.emailSent === true) toasts.push([`Receipt sent to your registered email: ${result.emailTo ?? ''}`, false]);
    return { outcome: 'delivered', message: getDeliveryResultMessage(result, kind), toasts, token, ...unitsOf(result) };
  }
  const failure = walletFailureText(kind, result.message || 'Unknown error');
  return { outcome: 'failed', message: failure, toasts: [[`\u26A0\uFE0F ${failure}`, true]] };
}

/**
 * The card road, from the verification's delivery result: a `success` false is a failure even when
 * its text speaks of pending, and a result without a true or false `success` counts as delivered.
 */
export function cardVerdict(result: DeliveryResult | undefined, label: string, service: string): Verdict {
  if (result && result.success === true && isProviderPendingResult(result)) {
    const message = pendingMessage(result, label);
    return { outcome: 'pending', message, toasts: [[message, false]] };
  }
  if (result && result.success === false) {
    const message = result.message || 'Payment was successful but service delivery failed. Please contact support.';
    return { outcome: 'failed', message, toasts: [[message, true]] };
  }
  const message = result?.message || `${service || label} delivered successfully.`;
  return { outcome: 'delivered', message, toasts: [], token: tokenOf(result), ...unitsOf(result) };
}

/** The toasts and the overlay's final state for a decided outcome. */
export function showVerdict(verdict: Verdict): void {
  for (const [text, isError] of verdict.toasts) showToast(text, isError);
  if (verdict.outcome === 'pending') {
    finishServiceProcessing('pending', verdict.message, { delay: PENDING_RETURN_MS });
  } else if (verdict.outcome === 'delivered') {
    // A token is what was bought: keep it on screen until the person leaves.
    finishServiceProcessing(
      'success',
      verdict.message,
      verdict.token ? { returnToDashboard: false, token: verdict.token, units: unitsText(verdict.units) } : { delay: SUCCESS_RETURN_MS },
    );
  } else if (verdict.outcome === 'unknown') {
    finishServiceProcessing('pending', verdict.message, { returnToDashboard: false, unknown: true });
  } else {
    finishServiceProcessing('error', verdict.message, { returnToDashboard: false });
  }
}

const UNKNOWN_CHARGE_TITLE = 'We could not confirm this payment';
export const UNKNOWN_CHARGE_TOAST = 'Payment status unknown: check your history before paying again.';
export const UNKNOWN_VERIFICATION_TOAST = 'We could not confirm your card payment yet: check your history before paying again.';
export const PROVIDER_SLOW_TEXT =
  'The provider has not answered yet. You can go back to your dashboard: this purchase stays open and is settled when the answer comes or when you next open the app.';

export const interruptedText = (amount: number, kind: string): string =>
  `Your ${formatCurrency(amount)} ${kind} purchase was interrupted after payment. We have reported it: it will be delivered or refunded.`;

export const unreportedText = (amount: number, kind: string): string =>
  `Your ${formatCurrency(amount)} ${kind} purchase was interrupted after payment. It is reported when you next open the app: it will be delivered or refunded.`;

/** A payment whose reply was lost: it may have been taken, so nothing says it failed. */
export function showUnknownPayment(toast: string, retry: () => void): void {
  showToast(toast, true);
  finishServiceProcessing('pending', toast, { returnToDashboard: false, title: UNKNOWN_CHARGE_TITLE, retry, unknown: true });
}
