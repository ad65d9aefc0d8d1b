/**
 * Paying from the wallet, then having the service delivered. The server charges the discounted
 * amount; the provider is asked for the full value. Each step is written to the purchase journal
 * first, so a purchase interrupted anywhere is settled later instead of lost; once money has been
 * taken the purchase is always recorded, whatever became of the delivery.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { ApiError, userErrorText } from '../shell/errors';
import { formatCurrency, isValidNigerianPhoneNumber, toAmount } from '../shell/format';
import { showToast } from '../shell/toast';
import { getCurrentUser } from '../session/session-state';
import { loadTransactions, loadWalletBalance, readHistory, refreshLedger, saveTransaction, type TransactionRecord } from '../wallet/ledger';
import { explainLongWait, finishServiceProcessing, startServiceProcessing, updateServiceProcessing } from './processing-overlay';
import { amountOf, deliveryBody, deliveryKindOf, serviceDetails, type Purchase } from './purchase';
import {
  NOT_CONFIRMED_TEXT,
  PROVIDER_SLOW_TEXT,
  UNKNOWN_CHARGE_TOAST,
  interruptedText,
  showUnknownPayment,
  unreportedText,
  showVerdict,
  walletVerdict,
  type DeliveryResult,
  type Verdict,
} from './delivery-outcome';
import { newClientReference, readJournal, removeEntry, saveEntry, type Charge, type JournalEntry } from './purchase-journal';
import { runPurchase } from './purchase-run';

import { verifiedNameOf } from './verified-names';

export { isProviderPendingResult, getDeliveryResultMessage, type DeliveryResult } from './delivery-outcome';

interface WalletChargeReply extends ApiReply {
  amountCharged?: number | string;
  originalAmount?: number | string;
  discount?: { applied?: boolean; [field: string]: unknown } | null;
  reference?: string;
  transactionId?: string;
}

export const UNFINISHED_TEXT = 'We could not finish saving this purchase: it is finished when you next open the app.';

/** After this long without the provider's answer the person may go back; the purchase stays open. */
export const PROVIDER_WAIT_MS = 60_000;

const PHONE_REQUIRED: Partial<Record<Purchase['kind'], string>> = {
  electricity: 'Valid phone number is required to deliver electricity token',
  tv: 'Valid phone number is required for TV subscription delivery',
};

/**
 * Why this purchase cannot be delivered, found without asking anyone (a phone number the provider
 * needs and does not have); null when nothing stands in the way.
 */
export function localDeliveryProblem(purchase: Purchase): string | null {
  const needsPhone = PHONE_REQUIRED[purchase.kind];
  if (needsPhone && 'phone' in purchase && !isValidNigerianPhoneNumber(purchase.phone)) return needsPhone;
  return null;
}

/**
 * Asks the server to deliver. A refusal comes back as a result; a failure of the transport is
 * thrown, because then the delivery may or may not have happened.
 */
export async function deliverServiceFromWallet(purchase: Purchase, amount: number, clientReference?: string): Promise<DeliveryResult> {
  const problem = localDeliveryProblem(purchase);
  if (problem) return { success: false, message: problem };
  const user = getCurrentUser();
  if (!user) return { success: false, message: 'Please sign in first' };
  const endpoint = endpoints.deliver(deliveryKindOf(purchase.kind));
  const body = { ...deliveryBody(purchase, amount, user.name), ...(clientReference ? { clientReference } : {}) };
  // Names, numbers and tokens: written in local runs only; a production build leaves both lines out.
  if (import.meta.env.DEV || import.meta.env.MODE === 'sandbox') console.info('Delivery request', endpoint, body);
  const reply = await apiCall<DeliveryResult>(endpoint, { method: 'POST', body: JSON.stringify(body) });
  if (import.meta.env.DEV || import.meta.env.MODE === 'sandbox') console.info('Delivery reply', reply);
  return reply;
}

/** A reply that says the server refused the request before doing anything (a 4xx but a time-out). */
const isRefusal = (error: unknown): boolean =>
  error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;

const userId = (): string | null => getCurrentUser()?.id ?? null;

/** Writes the entry's new state; the journal is what makes a charge safe, so a refusal is thrown. */
function step(entry: JournalEntry, change: Partial<JournalEntry>): void {
  Object.assign(entry, change);
  const owner = userId();
  if (owner) saveEntry(owner, entry);
}

function reportBody(entry: JournalEntry): Record<string, unknown> {
  const charge = entry.charge!;
  return {
    service: entry.purchase.kind,
    amount: charge.charged,
    details: {
      ...serviceDetails(entry.purchase),
      originalAmount: charge.full,
      amountCharged: charge.charged,
      discount: charge.discount ?? null,
      clientReference: entry.id,
    },
    error: entry.error || 'Unknown error',
    walletPaymentReference: charge.reference,
    walletPaymentTransactionId: charge.transactionId,
    clientReference: entry.id,
  };
}

/** The name the meter or smartcard check gave, kept with the record for the receipt. */
function verifiedNameOfPurchase(purchase: JournalEntry['purchase']): { verifiedName?: string } {
  const number = purchase.kind === 'electricity' ? purchase.meter : purchase.kind === 'tv' ? purchase.smartcard : '';
  const name = number ? verifiedNameOf(number) : '';
  return name ? { verifiedName: name } : {};
}

function recordDetails(entry: JournalEntry): Record<string, unknown> {
  const charge = entry.charge!;
  return {
    ...serviceDetails(entry.purchase),
    paymentMethod: 'wallet',
    originalAmount: charge.full,
    amountCharged: charge.charged,
    discount: charge.discount ?? null,
    ...(entry.token ? { token: entry.token } : {}),
    ...verifiedNameOfPurchase(entry.purchase),
    outcome: entry.outcome,
    reference: charge.reference,
    transactionId: charge.transactionId,
    clientReference: entry.id,
  };
}

/**
 * The last steps of a purchase whose outcome is known: the failed-delivery report when one is due,
 * then the record; the entry goes once both are written. False when a step could not be written:
 * the entry stays with what is left to do, and is finished at the next start.
 */
async function finishEntry(entry: JournalEntry): Promise<boolean> {
  const owner = userId();
  if (!owner || !entry.charge) return false;
  if ((entry.outcome === 'failed' || entry.outcome === 'unknown') && !entry.reported) {
    try {
      await apiCall(endpoints.failedDeliveries, { method: 'POST', body: JSON.stringify(reportBody(entry)) });
      step(entry, { reported: true });
    } catch (error) {
      // The purchase is still recorded; the report goes at the next start.
      console.error('Wallet payment error:', error);
    }
  }
  if (!entry.recorded) {
    const kind = entry.purchase.kind;
    if (!(await saveTransaction(kind, kind, entry.charge.charged, recordDetails(entry)))) return false;
    step(entry, { recorded: true });
  }
  const reportDue = (entry.outcome === 'failed' || entry.outcome === 'unknown') && !entry.reported;
  if (reportDue) return false;
  removeEntry(owner, entry.id);
  return true;
}

function chargeFrom(reply: WalletChargeReply, value: number): Charge {
  return {
    charged: toAmount(reply.amountCharged) || value,
    full: toAmount(reply.originalAmount) || value,
    discount: reply.discount || null,
    reference: reply.reference,
    transactionId: reply.transactionId,
  };
}

/** Delivery and everything after it, for a charged entry (now, or at a later start). */
async function deliverAndSettle(entry: JournalEntry): Promise<boolean> {
  const label = entry.purchase.kind;
  const charge = entry.charge!;
  updateServiceProcessing('Contacting the service provider for delivery...', 62);
  step(entry, { state: 'delivering' });
  const slow = setTimeout(() => explainLongWait(PROVIDER_SLOW_TEXT), PROVIDER_WAIT_MS);
  let verdict: Verdict;
  try {
    const result = await deliverServiceFromWallet(entry.purchase, charge.full, entry.id);
    verdict = walletVerdict(result, label);
    step(entry, { error: result.message || 'Unknown error' });
  } catch (error) {
    console.error('Delivery failed:', error);
    if (isRefusal(error)) {
      // Refused before any work (a 4xx): nothing was delivered.
      const message = userErrorText(error, 'The delivery was refused');
      verdict = walletVerdict({ success: false, message }, label);
      step(entry, { error: message });
    } else {
      // No answer: the provider may have delivered. Never ask again unasked; report it instead.
      verdict = { outcome: 'unknown', message: interruptedText(charge.charged, label), toasts: [] };
      step(entry, { error: 'interrupted' });
    }
  } finally {
    clearTimeout(slow);
  }
  updateServiceProcessing('Finalising delivery confirmation...', 84);
  step(entry, { state: 'settling', outcome: verdict.outcome, token: verdict.token });
  if (verdict.outcome === 'failed') {
    for (const [text, isError] of verdict.toasts) showToast(text, isError);
    updateServiceProcessing('Saving failed delivery details for support review...', 88);
    verdict = { ...verdict, toasts: [] };
  }
  const finished = finishEntry(entry);
  if (verdict.outcome === 'unknown') {
    // "We have reported it" is said only once the report has gone.
    await finished;
    if (!entry.reported) verdict = { ...verdict, message: unreportedText(charge.charged, label) };
    verdict.toasts.push([verdict.message, false]);
  }
  showVerdict(verdict);
  const done = await finished;
  if (!done) showToast(UNFINISHED_TEXT, true);
  await loadWalletBalance();
  void loadTransactions();
  return done;
}

/** Where a lost charge reply leaves the person: the charge is looked for in the history. */
async function checkCharge(entry: JournalEntry): Promise<void> {
  await runPurchase(async () => {
    startServiceProcessing(entry.purchase.kind, 'Checking whether your payment went through...');
    const outcome = await settleCharging(entry);
    if (outcome === 'unread') showUnknownPayment(UNKNOWN_CHARGE_TOAST, () => void checkCharge(entry));
    else if (outcome === 'absent') finishServiceProcessing('error', NOT_CONFIRMED_TEXT, { returnToDashboard: false });
  });
}

type ChargeSearch = 'found' | 'absent' | 'unread';

/** A `charging` entry: the charge carrying its id in the history means it went through. */
async function settleCharging(entry: JournalEntry): Promise<ChargeSearch> {
  let records: TransactionRecord[];
  try {
    records = await readHistory();
  } catch (error) {
    console.error('Could not read the history:', error);
    return 'unread';
  }
  const charge = records.find((record) => record.type === 'wallet_payment' && record.details?.clientReference === entry.id);
  if (!charge) {
    showToast(NOT_CONFIRMED_TEXT, true);
    const owner = userId();
    if (owner) removeEntry(owner, entry.id);
    refreshLedger();
    return 'absent';
  }
  const value = amountOf(entry.purchase);
  const details = charge.details ?? {};
  step(entry, {
    state: 'charged',
    charge: {
      charged: toAmount(charge.amount) || value,
      full: toAmount(details.originalAmount) || value,
      discount: details.discount ?? null,
      reference: charge.reference,
      transactionId: typeof (charge as { id?: unknown }).id === 'string' ? (charge as { id: string }).id : undefined,
    },
  });
  await deliverAndSettle(entry);
  return 'found';
}

/** True when the wallet was charged and the run reached its end, whatever the delivery did. */
export async function payFromWallet(purchase: Purchase): Promise<boolean> {
  let paid = false;
  await runPurchase(async () => {
    paid = await walletRun(purchase);
  });
  return paid;
}

async function walletRun(purchase: Purchase): Promise<boolean> {
  const owner = userId();
  if (!owner) {
    showToast('Please sign in first', true);
    return false;
  }
  const label = purchase.kind;
  startServiceProcessing(label, 'Checking your wallet balance and preparing your request...');
  const problem = localDeliveryProblem(purchase);
  if (problem) {
    showToast(problem, true);
    finishServiceProcessing('error', problem, { returnToDashboard: false });
    return false;
  }
  updateServiceProcessing('Checking your wallet balance...', 16);
  const value = amountOf(purchase);
  const entry: JournalEntry = { id: newClientReference(), state: 'charging', purchase, startedAt: new Date().toISOString() };
  try {
    saveEntry(owner, entry);
  } catch (error) {
    console.error('The purchase journal could not be written:', error);
    const message = 'This device could not keep a record of the purchase, so nothing was charged. Free some space and try again.';
    showToast(message, true);
    finishServiceProcessing('error', message, { returnToDashboard: false });
    return false;
  }
  let reply: WalletChargeReply;
  try {
    reply = await apiCall<WalletChargeReply>(endpoints.walletPay, {
      method: 'POST',
      body: JSON.stringify({ amount: value, service: purchase.kind, details: serviceDetails(purchase), clientReference: entry.id }),
    });
  } catch (error) {
    console.error('Wallet payment error:', error);
    if (isRefusal(error)) {
      // Refused before any work: nothing was charged.
      removeEntry(owner, entry.id);
      const message = userErrorText(error, 'Wallet payment failed. Please try again.');
      showToast(message, true);
      finishServiceProcessing('error', message, { returnToDashboard: false });
      return false;
    }
    showUnknownPayment(UNKNOWN_CHARGE_TOAST, () => void checkCharge(entry));
    refreshLedger();
    return false;
  }
  if (reply.success !== true) {
    removeEntry(owner, entry.id);
    const message = reply.message || 'Insufficient wallet balance';
    showToast(message, true);
    finishServiceProcessing('error', message, { returnToDashboard: false });
    return false;
  }
  const charge = chargeFrom(reply, value);
  step(entry, { state: 'charged', charge });
  updateServiceProcessing('Wallet payment confirmed successfully.', 38);
  showToast(
    (charge.discount as { applied?: unknown } | null)?.applied === true
      ? `Payment of ${formatCurrency(charge.charged)} completed for value worth ${formatCurrency(charge.full)}!`
      : `Payment of ${formatCurrency(charge.charged)} completed from wallet!`,
  );
  return deliverAndSettle(entry);
}

/**
 * Start-up: the open entries of the signed-in user, left by an earlier page load, are settled
 * one by one, and the person is told once about each.
 */
export async function settleOpenPurchases(): Promise<void> {
  const owner = userId();
  if (!owner) return;
  for (const entry of readJournal(owner)) {
    await runPurchase(() => settleEntry(entry));
  }
}

async function settleEntry(entry: JournalEntry): Promise<void> {
  const label = entry.purchase.kind;
  switch (entry.state) {
    case 'charging':
      await settleCharging(entry);
      return;
    case 'charged':
      startServiceProcessing(label, 'Finishing your last purchase...');
      await deliverAndSettle(entry);
      return;
    case 'delivering':
      // The delivery was sent and its answer never read: never deliver again unasked.
      step(entry, { outcome: 'unknown', error: 'interrupted' });
      if (await finishEntry(entry)) showToast(interruptedText(entry.charge?.charged ?? amountOf(entry.purchase), label));
      refreshLedger();
      return;
    case 'settling':
      await finishEntry(entry);
      refreshLedger();
      return;
  }
}

