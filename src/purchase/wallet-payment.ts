/**
 * Paying from the wallet, then having the service delivered. The server charges the discounted
 * amount; the provider is asked for the full value. Once money has been taken the purchase is
 * always recorded, whatever became of the delivery.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { errorText } from '../shell/errors';
import { formatCurrency, isValidNigerianPhoneNumber, toAmount } from '../shell/format';
import { showToast } from '../shell/toast';
import { getCurrentUser } from '../session/session-state';
import { loadTransactions, loadWalletBalance, saveTransaction, updateDashboardStats } from '../wallet/ledger';
import { finishServiceProcessing, startServiceProcessing, updateServiceProcessing } from './processing-overlay';

type Details = Record<string, unknown>;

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

interface WalletChargeReply extends ApiReply {
  amountCharged?: number | string;
  originalAmount?: number | string;
  discount?: { applied?: boolean; [field: string]: unknown } | null;
  reference?: string;
  transactionId?: string;
}

type DeliveryKind = 'airtime' | 'data' | 'electricity' | 'tv' | 'internet';

const KINDS: Record<string, DeliveryKind> = {
  airtime: 'airtime',
  Airtime: 'airtime',
  data: 'data',
  Data: 'data',
  electricity: 'electricity',
  Electricity: 'electricity',
  tv: 'tv',
  TV: 'tv',
  internet: 'internet',
  Internet: 'internet',
  starlink: 'internet',
  Starlink: 'internet',
};

const PHONE_REQUIRED: Partial<Record<DeliveryKind, string>> = {
  electricity: 'Valid phone number is required to deliver electricity token',
  tv: 'Valid phone number is required for TV subscription delivery',
};

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first of the named detail fields that is present. */
function pick(details: Details, ...names: string[]): unknown {
  for (const name of names) if (present(details[name])) return details[name];
  return undefined;
}

/** Builds an object in field order, leaving out the fields whose value is absent. */
function compact(entries: Array<[string, unknown]>): Details {
  const body: Details = {};
  for (const [name, value] of entries) if (present(value)) body[name] = value;
  return body;
}

const deliveryKind = (service: string): DeliveryKind | undefined =>
  Object.hasOwn(KINDS, service) ? KINDS[service] : undefined;

function trimmedPhone(details: Details): string {
  const phone = pick(details, 'phone', 'phoneNumber');
  return typeof phone === 'string' ? phone.trim() : '';
}

/**
 * Why this purchase cannot be delivered, found without asking anyone (an unknown kind, or a
 * missing phone number where the provider needs one); null when nothing stands in the way.
 */
export function localDeliveryProblem(service: string, details: Details): string | null {
  const kind = deliveryKind(service);
  if (!kind) return 'Unknown service type';
  const needsPhone = PHONE_REQUIRED[kind];
  if (needsPhone && !isValidNigerianPhoneNumber(trimmedPhone(details))) return needsPhone;
  return null;
}

/** The delivery request body for a kind, fields in the order the server documents. */
export function deliveryBody(kind: DeliveryKind, amount: number, details: Details, customerName: unknown): Details {
  switch (kind) {
    case 'airtime':
      return compact([
        ['phoneNumber', pick(details, 'phone', 'phoneNumber')],
        ['network', details.network],
        ['amount', amount],
        ['customerName', customerName],
      ]);
    case 'data':
      return compact([
        ['phoneNumber', pick(details, 'phone', 'phoneNumber')],
        ['network', details.network],
        ['dataPlan', pick(details, 'dataPlan', 'plan')],
        ['tariffClass', pick(details, 'tariffClass', 'tariff_class')],
        ['amount', amount],
        ['customerName', customerName],
      ]);
    case 'electricity':
      return compact([
        ['meterNumber', pick(details, 'meter', 'meterNumber')],
        ['disco', details.disco],
        ['amount', amount],
        ['customerName', customerName],
        ['phoneNumber', trimmedPhone(details)],
      ]);
    case 'tv':
      return compact([
        ['smartcardNumber', pick(details, 'smartcard', 'smartcardNumber')],
        ['provider', details.provider],
        ['package', pick(details, 'packageName', 'package')],
        ['tariffClass', pick(details, 'tariffClass', 'tariff_class', 'package')],
        ['amount', amount],
        ['customerName', customerName],
        ['phoneNumber', trimmedPhone(details)],
      ]);
    case 'internet':
      return compact([
        ['accountId', details.accountId],
        ['plan', details.plan],
        ['amount', amount],
        ['customerName', customerName],
      ]);
  }
}

/** Asks the server to deliver; never fails: every failure becomes a result with `success` false. */
export async function deliverServiceFromWallet(service: string, amount: number, details: Details): Promise<DeliveryResult> {
  console.info('Delivering', service, details);
  const problem = localDeliveryProblem(service, details);
  if (problem) return { success: false, message: problem };
  try {
    const kind = deliveryKind(service)!;
    const user = getCurrentUser();
    if (!user) throw new Error('Please sign in first');
    const endpoint = endpoints.deliver(kind);
    const body = deliveryBody(kind, amount, details, user.name);
    console.info('Delivery request', endpoint, body);
    const reply = await apiCall<DeliveryResult>(endpoint, { method: 'POST', body: JSON.stringify(body) });
    console.info('Delivery reply', reply);
    return reply;
  } catch (error) {
    console.error('Delivery failed:', error);
    return { success: false, message: errorText(error) };
  }
}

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

export function getDeliveryResultMessage(result: DeliveryResult, label = 'service'): string {
  if (result.message) return result.message;
  if (result.token) return `${label} delivered successfully. Token received.`;
  return `${label} delivered successfully.`;
}

export const pendingMessage = (result: DeliveryResult, label: string): string =>
  result.message || `${label} is pending with the provider. We will re-query automatically. Do not pay again.`;

interface Charge {
  charged: number;
  full: number;
  discount: WalletChargeReply['discount'] | null;
  reference?: string;
  transactionId?: string;
}

const SUCCESS_RETURN_MS = 2500;
const PENDING_RETURN_MS = 2800;

/** The transport failed at a point where money may have moved: tell the user, stop the run. */
function reportTransportFailure(error: unknown): void {
  console.error('Wallet payment error:', error);
  showToast('Wallet payment failed', true);
  finishServiceProcessing('error', errorText(error) || 'Wallet payment failed. Please try again.', { returnToDashboard: false });
}

/**
 * Shows the delivery's outcome. Resolves with the token to record, if any; rejects only when the
 * failed-delivery report could not be sent.
 */
async function settleDelivery(result: DeliveryResult, label: string, service: string, details: Details, charge: Charge): Promise<string | undefined> {
  const pending = isProviderPendingResult(result);
  if (pending) {
    const message = pendingMessage(result, label);
    showToast(message);
    finishServiceProcessing('pending', message, { delay: PENDING_RETURN_MS });
    return undefined;
  }
  if (result.success === true) {
    showToast(`✅ ${label} delivered successfully!`);
    const token = typeof result.token === 'string' && result.token !== '' ? result.token : undefined;
    if (token) showToast(`Token: ${token}`);
    if (result.emailSent === true) showToast(`Receipt sent to your registered email: ${result.emailTo ?? ''}`);
    // A token is what was bought: keep it on screen until the user leaves.
    finishServiceProcessing('success', getDeliveryResultMessage(result, label), token ? { returnToDashboard: false, token } : { delay: SUCCESS_RETURN_MS });
    return token;
  }
  const failure = `Payment was taken, but ${label} delivery failed: ${result.message || 'Unknown error'}. Please contact support if refund is not automatic.`;
  showToast(`\u26A0\uFE0F ${failure}`, true);
  updateServiceProcessing('Saving failed delivery details for support review...', 88);
  await apiCall(endpoints.failedDeliveries, {
    method: 'POST',
    body: JSON.stringify({
      service,
      amount: charge.charged,
      details: { ...details, originalAmount: charge.full, amountCharged: charge.charged, discount: charge.discount },
      error: result.message || 'Unknown error',
      walletPaymentReference: charge.reference,
      walletPaymentTransactionId: charge.transactionId,
    }),
  });
  finishServiceProcessing('error', failure, { returnToDashboard: false });
  return undefined;
}

async function recordAndRefresh(service: string, details: Details, charge: Charge, token: string | undefined): Promise<void> {
  await saveTransaction(service, service, charge.charged, {
    ...details,
    paymentMethod: 'wallet',
    originalAmount: charge.full,
    amountCharged: charge.charged,
    discount: charge.discount,
    ...(token ? { token } : {}),
  });
  await loadWalletBalance();
  void loadTransactions();
  void updateDashboardStats();
}

/** True when the wallet was charged and the run reached its end, whatever the delivery did. */
export async function payFromWallet(amount: unknown, service: string, details: Details): Promise<boolean> {
  if (!getCurrentUser()) {
    showToast('Please sign in first', true);
    return false;
  }
  const label = service || 'Service';
  startServiceProcessing(label, 'Checking your wallet balance and preparing your request...');
  // Refuse before charging what could never be delivered.
  const problem = localDeliveryProblem(service, details);
  if (problem) {
    showToast(problem, true);
    finishServiceProcessing('error', problem, { returnToDashboard: false });
    return false;
  }
  updateServiceProcessing('Checking your wallet balance...', 16);
  const value = toAmount(amount);
  let reply: WalletChargeReply;
  try {
    reply = await apiCall<WalletChargeReply>(endpoints.walletPay, {
      method: 'POST',
      body: JSON.stringify({ amount: value, service, details }),
    });
  } catch (error) {
    reportTransportFailure(error);
    // Whether money moved is unknown: show what the server now holds.
    void loadWalletBalance();
    void loadTransactions();
    return false;
  }
  if (reply.success !== true) {
    const message = reply.message || 'Insufficient wallet balance';
    showToast(message, true);
    finishServiceProcessing('error', message, { returnToDashboard: false });
    return false;
  }
  const charge: Charge = {
    charged: toAmount(reply.amountCharged) || value,
    full: toAmount(reply.originalAmount) || value,
    discount: reply.discount || null,
    reference: reply.reference,
    transactionId: reply.transactionId,
  };
  updateServiceProcessing('Wallet payment confirmed successfully.', 38);
  showToast(
    charge.discount?.applied === true
      ? `Payment of ${formatCurrency(charge.charged)} completed for value worth ${formatCurrency(charge.full)}!`
      : `Payment of ${formatCurrency(charge.charged)} completed from wallet!`,
  );
  updateServiceProcessing('Contacting the service provider for delivery...', 62);
  const result = await deliverServiceFromWallet(service, charge.full, details);
  updateServiceProcessing('Finalising delivery confirmation...', 84);
  let token: string | undefined;
  let reported = true;
  try {
    token = await settleDelivery(result, label, service, details, charge);
  } catch (error) {
    reportTransportFailure(error);
    reported = false;
  }
  await recordAndRefresh(service, details, charge, token);
  return reported;
}
