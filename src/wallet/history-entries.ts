/**
 * The history as a person reads it: one entry per purchase (the wallet charge and the purchase it
 * paid for are one entry), what was bought in words, the amount signed, a status that never calls
 * an unknown outcome a success, and the date in Nigerian form.
 */
import { toAmount } from '../shell/format';
import { formatNaira, koboOrZero } from '../shell/money';
import { first, purchaseLabel, recipientOf, text } from '../purchase/purchase-words';

export interface HistoryRecord {
  id?: string;
  type?: string;
  service?: string;
  amount?: number | string;
  details?: Record<string, unknown>;
  reference?: string;
  status?: string;
  createdAt?: string;
}

export type StatusPill = 'Delivered' | 'Pending' | 'Failed' | 'Refunded' | 'Completed';

export interface HistoryEntry {
  /** The purchase record, or the only record of an entry that could not be paired. */
  record: HistoryRecord;
  /** The wallet charge that paid for it, when both are in the history. */
  charge?: HistoryRecord;
  kind: string;
  label: string;
  recipient: string;
  /** Money in is positive, money out negative. */
  amount: number;
  amountText: string;
  status: StatusPill | null;
  date: string;
  /** The reference a person quotes: the charge's when there is one. */
  reference: string;
  plan: string;
  verifiedName: string;
  originalAmount: number | null;
  discount: number | null;
  token: string;
  outcome: string;
}

type Details = Record<string, unknown>;


const detailsOf = (record: HistoryRecord | undefined): Details =>
  record && typeof record.details === 'object' && record.details !== null && !Array.isArray(record.details) ? record.details : {};


const KINDS = ['airtime', 'data', 'electricity', 'tv', 'internet', 'starlink'];
export { purchaseLabel, recipientOf };

/** The service kind of a record: its type, else its service, lower-cased. */
function kindOf(record: HistoryRecord): string {
  const type = text(record.type).toLowerCase();
  if (type && type !== 'wallet_payment') return type;
  const service = text(record.service).toLowerCase();
  return KINDS.includes(service) ? service : type || service;
}

// ---------------------------------------------------------------- amounts and dates

const MONEY_IN = new Set(['wallet_funding', 'wallet_refund']);

/** "+₦5,000" for money in, "−₦500" (a true minus sign) for money out. */
export function signedAmountText(amount: number): string {
  return `${amount > 0 ? '+' : amount < 0 ? '\u2212' : ''}${formatNaira(Math.abs(koboOrZero(amount)))}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// West Africa Time keeps one offset all year, so the date is worked out by hand (no Intl start-up cost).
const LAGOS_OFFSET_MS = 60 * 60 * 1000;
const two = (value: number): string => String(value).padStart(2, '0');

/** "23 Dec 2026, 20:29" in Lagos time; empty for a missing or unreadable date. */
export function nigerianDate(value: unknown): string {
  const time = typeof value === 'string' && value !== '' ? Date.parse(value) : NaN;
  if (!Number.isFinite(time)) return '';
  const date = new Date(time + LAGOS_OFFSET_MS);
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}, ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

// ---------------------------------------------------------------- status

const STATUS_WORDS: Array<[StatusPill, readonly string[]]> = [
  ['Refunded', ['refunded', 'reversed', 'refund']],
  ['Failed', ['failed', 'failure', 'error', 'declined', 'cancelled', 'canceled', 'abandoned']],
  ['Pending', ['pending', 'processing', 'in_progress', 'in progress', 'queued', 'requery', 'unknown', 'interrupted']],
  ['Delivered', ['delivered']],
];
const GENERIC_SUCCESS = new Set(['success', 'successful', 'succeeded', 'completed', 'complete', 'paid', 'ok']);

function pillFromWord(word: string): StatusPill | null {
  const value = word.toLowerCase();
  for (const [pill, words] of STATUS_WORDS) if (words.includes(value)) return pill;
  return null;
}

/**
 * The status pill. A definite status from the server decides; a plain "success" on a purchase
 * says only that the record was written, so the delivery outcome kept in its details decides
 * then. An unknown outcome shows as Pending: it will be delivered or refunded, never "Delivered".
 */
export function statusPill(kind: string, status: unknown, outcome: unknown, refunded = false): StatusPill | null {
  if (refunded) return 'Refunded';
  const fromStatus = pillFromWord(text(status));
  if (fromStatus) return fromStatus;
  if (kind === 'wallet_refund') return 'Refunded';
  const fromOutcome = pillFromWord(text(outcome));
  if (fromOutcome) return fromOutcome;
  if (!GENERIC_SUCCESS.has(text(status).toLowerCase())) return null;
  return kind === 'wallet_funding' ? 'Completed' : 'Delivered';
}

// ---------------------------------------------------------------- pairing

const PAIRING_WINDOW_MS = 10 * 60 * 1000;

const timeOf = (record: HistoryRecord): number => {
  const time = typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : NaN;
  return Number.isFinite(time) ? time : NaN;
};

const isCharge = (record: HistoryRecord): boolean => text(record.type) === 'wallet_payment';

/**
 * Pairs each wallet charge with the purchase it paid for: by the charge's reference or record id
 * kept in the purchase's details, else (records written before those were kept) by the nearest
 * earlier unpaired charge of the same service and amount within ten minutes. Returns the charge
 * index for each purchase index.
 */
export function pairCharges(records: readonly HistoryRecord[]): Map<number, number> {
  const pairs = new Map<number, number>();
  const taken = new Set<number>();
  const chargeByKey = new Map<string, number>();
  records.forEach((record, index) => {
    if (!isCharge(record)) return;
    const reference = text(record.reference);
    if (reference) chargeByKey.set(`ref:${reference}`, index);
    const id = text(record.id);
    if (id) chargeByKey.set(`id:${id}`, index);
  });
  const purchases = records.map((record, index) => ({ record, index })).filter(({ record }) => !isCharge(record) && !MONEY_IN.has(kindOf(record)));
  const loose: typeof purchases = [];
  for (const purchase of purchases) {
    const details = detailsOf(purchase.record);
    const keys = [
      ['ref', first(details, 'reference', 'walletPaymentReference', 'chargeReference')],
      ['id', first(details, 'transactionId', 'walletPaymentTransactionId')],
    ].filter(([, value]) => value).map(([kind, value]) => `${kind}:${value}`);
    const match = keys.map((key) => chargeByKey.get(key)).find((index) => index !== undefined && !taken.has(index));
    if (match !== undefined) {
      pairs.set(purchase.index, match);
      taken.add(match);
    } else if (keys.length === 0 && text(details.paymentMethod) !== 'card') {
      loose.push(purchase);
    }
  }
  for (const purchase of loose) {
    const at = timeOf(purchase.record);
    const kind = kindOf(purchase.record);
    const amount = toAmount(purchase.record.amount);
    let best: number | undefined;
    let bestGap = Infinity;
    records.forEach((record, index) => {
      if (!isCharge(record) || taken.has(index) || kindOf(record) !== kind || toAmount(record.amount) !== amount) return;
      const gap = at - timeOf(record);
      if (gap >= 0 && gap <= PAIRING_WINDOW_MS && gap < bestGap) {
        best = index;
        bestGap = gap;
      }
    });
    if (best !== undefined) {
      pairs.set(purchase.index, best);
      taken.add(best);
    }
  }
  return pairs;
}

function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = toAmount(value);
  return Number.isFinite(number) && (number !== 0 || value === 0 || value === '0') ? number : null;
}

function discountOf(details: Details): number | null {
  const discount = details.discount;
  if (typeof discount === 'object' && discount !== null) {
    const amount = numberOrNull((discount as Details).discountAmount);
    if (amount !== null && amount > 0) return amount;
  }
  const original = numberOrNull(details.originalAmount);
  const charged = numberOrNull(details.amountCharged);
  return original !== null && charged !== null && original > charged ? Math.round((original - charged) * 100) / 100 : null;
}

function entryFor(record: HistoryRecord, charge: HistoryRecord | undefined, refundedReferences: ReadonlySet<string>): HistoryEntry {
  const details = { ...detailsOf(charge), ...detailsOf(record) };
  const kind = kindOf(record);
  const magnitude = Math.abs(toAmount(record.amount ?? charge?.amount));
  const amount = MONEY_IN.has(kind) ? magnitude : -magnitude;
  const reference = text(charge?.reference) || first(details, 'reference') || text(record.reference);
  const outcome = first(details, 'outcome', 'deliveryOutcome');
  const refunded = [reference, text(record.reference)].some((value) => value !== '' && refundedReferences.has(value));
  // A charge standing alone was taken but its delivery was never recorded: not known to be delivered.
  const status = !charge && isCharge(record) && !outcome && GENERIC_SUCCESS.has(text(record.status).toLowerCase())
    ? (refunded ? 'Refunded' : 'Pending')
    : statusPill(kind, record.status, outcome, refunded);
  return {
    record,
    charge,
    kind,
    label: purchaseLabel(kind, details, text(record.service) || text(record.type)),
    recipient: recipientOf(details),
    amount,
    amountText: signedAmountText(amount),
    status,
    date: nigerianDate(record.createdAt ?? charge?.createdAt),
    reference,
    plan: first(details, 'dataPlan', 'plan', 'packageName', 'package'),
    verifiedName: first(details, 'verifiedName', 'customerName', 'customer_name'),
    originalAmount: numberOrNull(details.originalAmount),
    discount: discountOf(details),
    token: first(details, 'token'),
    outcome,
  };
}

/** The history's entries, in the order of the records (a pair stands where its first record stood). */
export function historyEntries(records: readonly HistoryRecord[]): HistoryEntry[] {
  const pairs = pairCharges(records);
  const chargeOwner = new Map<number, number>();
  for (const [purchase, charge] of pairs) chargeOwner.set(charge, purchase);
  const refundedReferences = new Set(
    records
      .filter((record) => text(record.type) === 'wallet_refund')
      .map((record) => first(detailsOf(record), 'originalReference'))
      .filter(Boolean),
  );
  const entries: HistoryEntry[] = [];
  const done = new Set<number>();
  records.forEach((record, index) => {
    if (done.has(index)) return;
    const purchaseIndex = chargeOwner.get(index) ?? index;
    const chargeIndex = pairs.get(purchaseIndex);
    done.add(purchaseIndex);
    if (chargeIndex !== undefined) done.add(chargeIndex);
    entries.push(entryFor(records[purchaseIndex], chargeIndex === undefined ? undefined : records[chargeIndex], refundedReferences));
  });
  return entries;
}
