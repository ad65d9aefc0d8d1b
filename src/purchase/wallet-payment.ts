/**
 * Paying from the wallet, then having the service delivered. The server charges the discounted
 * amount; the provider is asked for the full value. Each step is written to the purchase journal
 * first, so a purchase interrupted anywhere is settled later instead of lost; once money has been
 * taken the purchase is always recorded, whatever became of the delivery.
 *
 * The server is asked before anything is assumed: a charge whose reply was lost is looked up by its
 * purchase id; a delivery that never got an answer is sent again with the same id (the server
 * answers a repeat with the first result) until the server answers; "interrupted" is only for a
 * delivery the server itself cannot account for.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { ApiError, NetworkError, TimeoutError, userErrorText } from '../shell/errors';
import { isValidNigerianPhoneNumber } from '../shell/format';
import { formatNaira, koboOf, nairaOf, type Kobo } from '../shell/money';
import { showToast } from '../shell/toast';
import { announcePurchaseSettled } from '../shell/purchase-events';
import { getCurrentUser } from '../session/session-state';
import { recordPurchase } from './purchase-record';
import { explainLongWait, finishServiceProcessing, startServiceProcessing, updateServiceProcessing } from './processing-overlay';
import { deliveryBody, deliveryKindOf, recipientOf, rowOf, serviceDetails, type Purchase } from './service-kinds';
import {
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
import { isPurchaseRunning, runPurchase } from './purchase-run';

import { verifiedNameOf } from './verified-names';

export { isProviderPendingResult, getDeliveryResultMessage, type DeliveryResult } from './delivery-outcome';

interface WalletChargeReply extends ApiReply {
  amountCharged?: number | string;
  originalAmount?: number | string;
  discount?: { applied?: boolean; [field: string]: unknown } | null;
  reference?: string;
  transactionId?: string;
}

interface ChargeLookup extends ApiReply {
  status?: 'charged' | 'unknown' | string;
  /** With `unknown`: no charge was taken and none will be with this purchase id. */
  final?: boolean;
  charge?: { reference?: string; transactionId?: string; amountCharged?: unknown; originalAmount?: unknown; discount?: unknown };
  delivery?: DeliveryResult | null;
  refunded?: boolean;
}

export const UNFINISHED_TEXT = 'We could not finish saving this purchase: it is finished when you next open the app.';

/** After this long without the provider's answer the person may go back; the purchase stays open. */
export const PROVIDER_WAIT_MS = 60_000;
/** Server answers (a 5xx, a reply that is not JSON) after which a delivery counts as unaccounted for. */
export const UNCLEAR_ANSWERS = 3;

/** The wallet road names a purchase by its kind in what it says ("your ₦1,500 electricity purchase"). */
export const paidNotDeliveredText = (amount: Kobo, kind: string): string =>
  `Your ${formatNaira(amount)} ${kind} purchase is paid and its delivery is being confirmed. It is sent again as soon as the line is back: do not pay again.`;
export const signInToDeliverText = (amount: Kobo, kind: string): string =>
  `Your session ended before your ${formatNaira(amount)} ${kind} purchase was delivered. It is paid: sign in again and it is delivered at once.`;
export const nothingChargedText = (amount: Kobo, kind: string): string =>
  `Nothing was charged for your ${formatNaira(amount)} ${kind} purchase. You can buy it again.`;
export const refundedText = (amount: Kobo, kind: string): string =>
  `Your ${kind} purchase could not be delivered: ${formatNaira(amount)} was refunded to your wallet.`;
export const NOT_YET_FOUND_TEXT = 'We could not confirm your last purchase yet. Do not pay again: we look again shortly.';

/**
 * Why this purchase cannot be delivered, found without asking anyone (a phone number the provider
 * needs and does not have); null when nothing stands in the way.
 */
export function localDeliveryProblem(purchase: Purchase): string | null {
  const needsPhone = rowOf(purchase.kind).needsPhone;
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

const statusOf = (error: unknown): number => (error instanceof ApiError ? error.status : 0);

/** The server refused before doing anything (a 4xx other than a time-out or a busy signal). */
const isRefusal = (error: unknown): boolean => {
  const status = statusOf(error);
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
};

/**
 * No answer reached the page: the request may never have reached the server. A reply cut short
 * inside its headers reads as an empty 200 that is not JSON: the line broke, the server said nothing.
 */
const noAnswer = (error: unknown): boolean =>
  error instanceof NetworkError || error instanceof TimeoutError || !(error instanceof ApiError) || (error.status >= 200 && error.status < 300);

/** Why a 409 was given: the server names it (no paid charge, refunded, another amount, ...). */
const reasonOf = (error: unknown): string => {
  const body = error instanceof ApiError ? error.body : undefined;
  const reason = body && typeof body === 'object' ? (body as { reason?: unknown }).reason : undefined;
  return typeof reason === 'string' ? reason : '';
};

const userId = (): string | null => {
  const user = getCurrentUser();
  return user ? String(user.id) : null;
};

/**
 * Writes the entry's new state for its owner. A device that refuses the write holds the entry in
 * memory (written again later); the purchase goes on, since the money has moved.
 */
function step(owner: string, entry: JournalEntry, change: Partial<JournalEntry>): void {
  Object.assign(entry, change);
  saveEntry(owner, entry);
}

const kindOf = (entry: JournalEntry): string => entry.purchase.kind;

function reportBody(entry: JournalEntry): Record<string, unknown> {
  const charge = entry.charge!;
  return {
    service: entry.purchase.kind,
    amount: nairaOf(charge.charged),
    details: {
      ...serviceDetails(entry.purchase),
      originalAmount: nairaOf(charge.full),
      amountCharged: nairaOf(charge.charged),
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
  const number = rowOf(purchase.kind).form.check ? recipientOf(purchase) : '';
  const name = number ? verifiedNameOf(number) : '';
  return name ? { verifiedName: name } : {};
}

function recordDetails(entry: JournalEntry): Record<string, unknown> {
  const charge = entry.charge!;
  return {
    ...serviceDetails(entry.purchase),
    paymentMethod: 'wallet',
    originalAmount: nairaOf(charge.full),
    amountCharged: nairaOf(charge.charged),
    discount: charge.discount ?? null,
    ...(entry.token ? { token: entry.token } : {}),
    ...(entry.units ? { units: entry.units } : {}),
    ...verifiedNameOfPurchase(entry.purchase),
    outcome: entry.outcome,
    ...(entry.reported ? { reported: true } : {}),
    reference: charge.reference,
    transactionId: charge.transactionId,
    clientReference: entry.id,
  };
}

const reportDue = (entry: JournalEntry): boolean => (entry.outcome === 'failed' || entry.outcome === 'unknown') && !entry.reported;

/**
 * The last steps of a purchase whose outcome is known: the failed-delivery report when one is due
 * (once per purchase), then the record; the entry goes once both are written. False when a step
 * could not be sent: the entry stays with what is left to do, and is finished later.
 */
async function finishEntry(owner: string, entry: JournalEntry): Promise<boolean> {
  if (!entry.charge) return false;
  if (reportDue(entry)) {
    try {
      await apiCall(endpoints.failedDeliveries, { method: 'POST', body: JSON.stringify(reportBody(entry)) });
      step(owner, entry, { reported: true });
    } catch (error) {
      console.error('Wallet payment error:', error);
      // Refused: the server holds no charge for it, so there is nothing to report again.
      if (isRefusal(error) && statusOf(error) !== 401) step(owner, entry, { reported: true });
    }
  }
  if (!entry.recorded) {
    const kind = entry.purchase.kind;
    const recorded = await recordPurchase(kind, nairaOf(entry.charge.charged), recordDetails(entry));
    if (recorded === 'unsent') return false;
    if (recorded === 'refused') console.warn(`The record of purchase ${entry.id} was refused by the server`);
    step(owner, entry, { recorded: true });
  }
  if (reportDue(entry)) return false;
  removeEntry(owner, entry.id);
  announcePurchaseSettled();
  return true;
}

/** An amount of the server's in kobo; absent means the service value, and a 0 stays 0. */
const koboOr = (value: unknown, otherwise: Kobo): Kobo =>
  value === undefined || value === null || value === '' ? otherwise : (koboOf(value) ?? otherwise);

function chargeFrom(reply: WalletChargeReply, value: Kobo): Charge {
  return {
    charged: koboOr(reply.amountCharged, value),
    full: koboOr(reply.originalAmount, value) || value,
    discount: reply.discount || null,
    reference: reply.reference,
    transactionId: reply.transactionId,
  };
}

/** A paid purchase whose delivery has no answer yet: kept, and sent again when the line is back. */
function showDeliveryOpen(owner: string, entry: JournalEntry): void {
  const text = paidNotDeliveredText(entry.charge!.charged, kindOf(entry));
  showToast(text);
  finishServiceProcessing('pending', text, {
    returnToDashboard: false,
    title: 'Your purchase is paid',
    unknown: true,
    retry: () => void settleOne(owner, entry.id, RESENDING_TEXT),
  });
  resendLater(owner, entry.id);
}

const RESENDING_TEXT = 'Sending your purchase again...';
/**
 * A line that broke may come back without the browser ever saying it was offline: the delivery is
 * sent again by itself after these pauses, then at the next start or when the line is back.
 */
export const RESEND_AFTER_MS = [3_000, 10_000, 30_000] as const;
const resends = new Map<string, number>();

function resendLater(owner: string, id: string): void {
  const attempt = resends.get(id) ?? 0;
  if (attempt >= RESEND_AFTER_MS.length) {
    resends.delete(id);
    return;
  }
  resends.set(id, attempt + 1);
  setTimeout(() => {
    const open = userId() === owner && readJournal(owner).some((entry) => entry.id === id);
    if (!open) {
      resends.delete(id);
      return;
    }
    // Another purchase has the overlay now: this one waits for the next pause.
    if (isPurchaseRunning()) resendLater(owner, id);
    else void settleOne(owner, id, RESENDING_TEXT);
  }, RESEND_AFTER_MS[attempt]);
}

/** Delivery and everything after it, for a charged entry (now, or at a later start). */
async function deliverAndSettle(owner: string, entry: JournalEntry, known: DeliveryResult | null = null): Promise<boolean> {
  const charge = entry.charge!;
  updateServiceProcessing('Contacting the service provider for delivery...', 62);
  step(owner, entry, { state: 'delivering' });
  const slow = setTimeout(() => explainLongWait(PROVIDER_SLOW_TEXT), PROVIDER_WAIT_MS);
  let verdict: Verdict;
  try {
    const result = known ?? (await deliverServiceFromWallet(entry.purchase, nairaOf(charge.full), entry.id));
    verdict = walletVerdict(result, kindOf(entry));
    step(owner, entry, { error: result.message || 'Unknown error' });
  } catch (error) {
    console.error('Delivery failed:', error);
    const status = statusOf(error);
    if (status === 401) {
      // The session ended before the delivery was taken: nothing was delivered, and the entry waits
      // for its owner to sign in again.
      step(owner, entry, { state: 'charged' });
      const text = signInToDeliverText(charge.charged, kindOf(entry));
      showToast(text);
      finishServiceProcessing('pending', text, { returnToDashboard: false, title: 'Your purchase is paid', unknown: true });
      return false;
    }
    if (status === 409 && reasonOf(error) === 'no-charge') {
      // The server holds no paid charge for it: nothing was charged, nothing delivered.
      removeEntry(owner, entry.id);
      const text = userErrorText(error, nothingChargedText(charge.charged, kindOf(entry)));
      showToast(text, true);
      finishServiceProcessing('error', text, { returnToDashboard: false });
      announcePurchaseSettled();
      return false;
    }
    if (status === 409 && reasonOf(error) === 'refunded') {
      step(owner, entry, { state: 'settling', outcome: 'refunded', error: 'refunded by the server' });
      const text = refundedText(charge.charged, kindOf(entry));
      await finishEntry(owner, entry);
      showVerdict({ outcome: 'pending', message: text, toasts: [[text, false]] });
      return true;
    }
    if (isRefusal(error)) {
      // Refused before any work (a 4xx): nothing was delivered.
      const message = userErrorText(error, 'The delivery was refused');
      verdict = walletVerdict({ success: false, message }, kindOf(entry));
      step(owner, entry, { error: message });
    } else if (noAnswer(error) || (entry.unclear ?? 0) + 1 < UNCLEAR_ANSWERS) {
      // No answer, or one the server could not give: sent again with the same id until it answers.
      step(owner, entry, { unclear: noAnswer(error) ? entry.unclear : (entry.unclear ?? 0) + 1 });
      showDeliveryOpen(owner, entry);
      return false;
    } else {
      // The server has answered, again and again, without being able to tell: support settles it.
      verdict = { outcome: 'unknown', message: interruptedText(nairaOf(charge.charged), kindOf(entry)), toasts: [] };
      step(owner, entry, { error: 'interrupted' });
    }
  } finally {
    clearTimeout(slow);
  }
  updateServiceProcessing('Finalising delivery confirmation...', 84);
  step(owner, entry, { state: 'settling', outcome: verdict.outcome, token: verdict.token, units: verdict.units });
  if (verdict.outcome === 'failed') {
    for (const [text, isError] of verdict.toasts) showToast(text, isError);
    updateServiceProcessing('Saving failed delivery details for support review...', 88);
    verdict = { ...verdict, toasts: [] };
  }
  const finished = finishEntry(owner, entry);
  if (verdict.outcome === 'unknown') {
    // "We have reported it" is said only once the report has gone.
    await finished;
    if (!entry.reported) verdict = { ...verdict, message: unreportedText(nairaOf(charge.charged), kindOf(entry)) };
    verdict.toasts.push([verdict.message, false]);
  }
  showVerdict(verdict);
  // Said once: should the page go before the entry is finished, the next start finishes it quietly.
  if (readJournal(owner).some((item) => item.id === entry.id)) step(owner, entry, { told: true });
  const done = await finished;
  if (!done) showToast(UNFINISHED_TEXT, true);
  return done;
}

/** What the server knows of a purchase id: its charge (and delivery), or nothing yet. */
async function lookUpCharge(entry: JournalEntry): Promise<ChargeLookup | null> {
  try {
    return await apiCall<ChargeLookup>(endpoints.walletCharge(entry.id));
  } catch (error) {
    console.error('Could not look the charge up:', error);
    return null;
  }
}

function chargeFromLookup(found: ChargeLookup, entry: JournalEntry): Charge {
  const value = koboOf(entry.purchase.amount) ?? 0;
  const charge = found.charge ?? {};
  return {
    charged: koboOr(charge.amountCharged, value),
    full: koboOr(charge.originalAmount, value) || value,
    discount: charge.discount ?? null,
    reference: typeof charge.reference === 'string' ? charge.reference : undefined,
    transactionId: typeof charge.transactionId === 'string' ? charge.transactionId : undefined,
  };
}

type Settled = 'settled' | 'open' | 'dropped';

/**
 * An entry left open, settled by what the server says of it. The server's own figures of the
 * charge are used, never the entry's: an entry that names no real charge is dropped, unsent.
 */
async function settleFromServer(owner: string, entry: JournalEntry, shown: boolean): Promise<Settled> {
  const found = await lookUpCharge(entry);
  if (!found) {
    if (shown) showUnknownPayment(UNKNOWN_CHARGE_TOAST, () => void settleOne(owner, entry.id));
    return 'open';
  }
  if (found.status !== 'charged') {
    const value = koboOf(entry.purchase.amount) ?? 0;
    if (found.final === true) {
      removeEntry(owner, entry.id);
      const text = nothingChargedText(value, kindOf(entry));
      showToast(text);
      if (shown) finishServiceProcessing('pending', text, { returnToDashboard: false, title: 'Nothing was charged', unknown: true });
      announcePurchaseSettled();
      return 'dropped';
    }
    // Not seen yet, and it may still land: looked at again, never dropped before the server says so.
    if (shown) {
      showToast(NOT_YET_FOUND_TEXT);
      finishServiceProcessing('pending', NOT_YET_FOUND_TEXT, {
        returnToDashboard: false,
        title: 'We could not confirm this payment yet',
        unknown: true,
        retry: () => void settleOne(owner, entry.id),
      });
    } else showToast(NOT_YET_FOUND_TEXT);
    return 'open';
  }
  step(owner, entry, { state: entry.state === 'charging' ? 'charged' : entry.state, charge: chargeFromLookup(found, entry) });
  if (entry.state === 'settling') {
    // The outcome was known; only the report or the record is left to write, and the person is
    // told of it only if nobody told them yet.
    if (!entry.told) startServiceProcessing(kindOf(entry), 'Finishing your last purchase...');
    const done = await finishEntry(owner, entry);
    if (done && !entry.told) showVerdict(verdictOfSettled(entry));
    return done ? 'settled' : 'open';
  }
  startServiceProcessing(kindOf(entry), 'Finishing your last purchase...');
  updateServiceProcessing('Wallet payment confirmed successfully.', 38);
  if (found.refunded === true) {
    step(owner, entry, { state: 'settling', outcome: 'refunded' });
    await finishEntry(owner, entry);
    const text = refundedText(entry.charge!.charged, kindOf(entry));
    showVerdict({ outcome: 'pending', message: text, toasts: [[text, false]] });
    return 'settled';
  }
  const done = await deliverAndSettle(owner, entry, found.delivery ?? null);
  return done ? 'settled' : 'open';
}

function verdictOfSettled(entry: JournalEntry): Verdict {
  const amount = entry.charge?.charged ?? 0;
  switch (entry.outcome) {
    case 'delivered':
      return walletVerdict({ success: true, token: entry.token, units: entry.units }, kindOf(entry));
    case 'pending':
      return walletVerdict({ success: true, pending: true }, kindOf(entry));
    case 'refunded': {
      const text = refundedText(amount, kindOf(entry));
      return { outcome: 'pending', message: text, toasts: [[text, false]] };
    }
    case 'unknown': {
      const text = interruptedText(nairaOf(amount), kindOf(entry));
      return { outcome: 'unknown', message: text, toasts: [[text, false]] };
    }
    default:
      return walletVerdict({ success: false, message: entry.error }, kindOf(entry));
  }
}

/** "Check again" and the looks after a start: the entry, read afresh, settled by the server's word. */
async function settleOne(owner: string, id: string, message = 'Checking whether your payment went through...'): Promise<void> {
  const entry = readJournal(owner).find((item) => item.id === id);
  if (!entry || userId() !== owner) return;
  await runPurchase(
    async () => {
      startServiceProcessing(kindOf(entry), message);
      await settleFromServer(owner, entry, true);
    },
    { purchase: entry.purchase },
  );
}

/** True when the wallet was charged and the run reached its end, whatever the delivery did. */
export async function payFromWallet(purchase: Purchase): Promise<boolean> {
  let paid = false;
  await runPurchase(
    async () => {
      paid = await walletRun(purchase);
    },
    { purchase },
  );
  return paid;
}

async function walletRun(purchase: Purchase): Promise<boolean> {
  const owner = userId();
  if (!owner) {
    showToast('Please sign in first', true);
    return false;
  }
  const kindLabel = purchase.kind;
  startServiceProcessing(kindLabel, 'Checking your wallet balance and preparing your request...');
  const problem = localDeliveryProblem(purchase);
  if (problem) {
    showToast(problem, true);
    finishServiceProcessing('error', problem, { returnToDashboard: false });
    return false;
  }
  updateServiceProcessing('Checking your wallet balance...', 16);
  const value = koboOf(purchase.amount) ?? 0;
  const entry: JournalEntry = { id: newClientReference(), state: 'charging', purchase, startedAt: new Date().toISOString() };
  try {
    saveEntry(owner, entry, { strict: true });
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
      body: JSON.stringify({ amount: nairaOf(value), service: purchase.kind, details: serviceDetails(purchase), clientReference: entry.id }),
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
    // The charge may have been taken: it is looked up by its id, here ("Check again") and later.
    showUnknownPayment(UNKNOWN_CHARGE_TOAST, () => void settleOne(owner, entry.id));
    announcePurchaseSettled();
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
  step(owner, entry, { state: 'charged', charge });
  updateServiceProcessing('Wallet payment confirmed successfully.', 38);
  // A zero charge (a full discount) is said as what it is, with the value beside it.
  showToast(
    (charge.discount as { applied?: unknown } | null)?.applied === true || charge.charged !== charge.full
      ? `Payment of ${formatNaira(charge.charged)} completed for value worth ${formatNaira(charge.full)}!`
      : `Payment of ${formatNaira(charge.charged)} completed from wallet!`,
  );
  return deliverAndSettle(owner, entry);
}

let settling: Promise<void> | null = null;

/**
 * Start-up, back online, or its owner signed in again: the open entries of the signed-in person,
 * left by an earlier page load, are settled one by one by what the server says of each.
 */
export function settleOpenPurchases(): Promise<void> {
  // Cleared once settled (never inside the run itself, which may finish before it is assigned).
  settling ??= (async () => {
    const owner = userId();
    if (!owner) return;
    for (const entry of readJournal(owner)) {
      if (userId() !== owner) return;
      await runPurchase(() => settleFromServer(owner, entry, false), { purchase: entry.purchase });
    }
  })().finally(() => {
    settling = null;
  });
  return settling;
}
