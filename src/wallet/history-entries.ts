/**
 * The history as a person reads it: one entry per purchase (the charge, from the wallet or by card,
 * and the purchase it paid for are one entry), what was bought in words, the amount signed, a
 * status that never calls an unknown outcome a success, and the date in Nigerian form.
 *
 * Any size of history: pairing takes one pass over the records with an index by reference and one
 * by service and amount in time order, and an entry is put into words only when it is asked for,
 * so the first screenful of a long history is ready at once.
 */
import { formatNaira, type Kobo } from '../shell/money';
import { first, text } from '../shell/records';
import { CHARGE_TYPES, pairCharges, readRecord, type PurchaseRecord, type TransactionRecord } from '../purchase';

export type HistoryRecord = TransactionRecord;

export type StatusPill = 'Delivered' | 'Pending' | 'Failed' | 'Refunded' | 'Completed';

/** One entry of the history: the purchase's record read into typed values, with its charge and its status. */
export interface HistoryEntry extends PurchaseRecord {
  /** The purchase record, or the only record of an entry that could not be paired. */
  record: HistoryRecord;
  /** The charge that paid for it (from the wallet or by card), when both are in the history. */
  charge?: HistoryRecord;
  /** In kobo; money in is positive, money out negative. */
  kobo: Kobo;
  amountText: string;
  status: StatusPill | null;
  date: string;
  /** The reference a person quotes: the charge's when there is one. */
  reference: string;
}

type Details = Record<string, unknown>;

const detailsOf = (record: HistoryRecord | undefined): Details =>
  record && typeof record.details === 'object' && record.details !== null && !Array.isArray(record.details) ? record.details : {};

// ---------------------------------------------------------------- amounts and dates

const MONEY_IN = new Set(['wallet_funding', 'wallet_refund']);

/** "+₦5,000" for money in, "−₦500" (a true minus sign) for money out, from kobo. */
export function signedAmountText(kobo: Kobo): string {
  return `${kobo > 0 ? '+' : kobo < 0 ? '\u2212' : ''}${formatNaira(Math.abs(kobo))}`;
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

const isCharge = (record: HistoryRecord): boolean => CHARGE_TYPES.has(text(record.type));

/** An entry without the texts only the list and the receipt show (what a search goes by). */
export type EntryFacts = Omit<HistoryEntry, 'amountText' | 'date'>;

function factsFor(record: HistoryRecord, charge: HistoryRecord | undefined, refundedReferences: ReadonlySet<string>): EntryFacts {
  const read = readRecord(record, charge);
  const { kind, details, outcome } = read;
  const magnitude = Math.abs(read.amount);
  const kobo = MONEY_IN.has(kind) ? magnitude : -magnitude;
  const reference = text(charge?.reference) || first(details, 'reference') || text(record.reference);
  const refunded = [reference, text(record.reference)].some((value) => value !== '' && refundedReferences.has(value));
  // A charge standing alone was taken but its delivery was never recorded: not known to be delivered.
  const status = !charge && isCharge(record) && !outcome && GENERIC_SUCCESS.has(text(record.status).toLowerCase())
    ? (refunded ? 'Refunded' : 'Pending')
    : statusPill(kind, record.status, outcome, refunded);
  return { ...read, record, charge, kobo, status, reference };
}

function entryFor(record: HistoryRecord, charge: HistoryRecord | undefined, refundedReferences: ReadonlySet<string>): HistoryEntry {
  const facts = factsFor(record, charge, refundedReferences);
  return { ...facts, amountText: signedAmountText(facts.kobo), date: nigerianDate(record.createdAt ?? charge?.createdAt) };
}

/**
 * The history's entries, in the order of the records (a pair stands where its first record stood).
 * Pairing is done at once; each entry is put into words the first time it is asked for.
 */
export class HistoryEntries implements Iterable<HistoryEntry> {
  readonly length: number;
  private readonly purchaseAt: Int32Array;
  private readonly chargeAt: Int32Array;
  private readonly made: Array<HistoryEntry | undefined>;
  private readonly refunded: ReadonlySet<string>;

  constructor(private readonly records: readonly HistoryRecord[]) {
    const pairs = pairCharges(records);
    const ownerOf = new Int32Array(records.length).fill(-1);
    const chargeOf = new Int32Array(records.length).fill(-1);
    for (const [purchase, charge] of pairs) {
      ownerOf[charge] = purchase;
      chargeOf[purchase] = charge;
    }
    const refunded = new Set<string>();
    const purchaseAt: number[] = [];
    const chargeAt: number[] = [];
    const done = new Uint8Array(records.length);
    records.forEach((record, index) => {
      if (text(record.type) === 'wallet_refund') {
        const original = first(detailsOf(record), 'originalReference');
        if (original) refunded.add(original);
      }
      if (done[index]) return;
      const purchase = ownerOf[index] >= 0 ? ownerOf[index] : index;
      const charge = chargeOf[purchase];
      done[purchase] = 1;
      if (charge >= 0) done[charge] = 1;
      purchaseAt.push(purchase);
      chargeAt.push(charge);
    });
    this.purchaseAt = Int32Array.from(purchaseAt);
    this.chargeAt = Int32Array.from(chargeAt);
    this.length = purchaseAt.length;
    this.made = new Array<HistoryEntry | undefined>(this.length);
    this.refunded = refunded;
  }

  /** The entry at this place, or undefined past the end. */
  at(index: number): HistoryEntry | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    let entry = this.made[index];
    if (!entry) {
      const charge = this.chargeAt[index];
      entry = entryFor(this.records[this.purchaseAt[index]], charge >= 0 ? this.records[charge] : undefined, this.refunded);
      this.made[index] = entry;
    }
    return entry;
  }

  /** What a search goes by of the entry at this place, read without being kept (a pass over every entry keeps none). */
  factsAt(index: number): EntryFacts | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const made = this.made[index];
    if (made) return made;
    const charge = this.chargeAt[index];
    return factsFor(this.records[this.purchaseAt[index]], charge >= 0 ? this.records[charge] : undefined, this.refunded);
  }

  /** True when both hold the same records (the purchase and its charge) at this place. */
  sameAt(other: HistoryEntries, index: number): boolean {
    if (index >= this.length || index >= other.length) return false;
    const mine = this.chargeAt[index];
    const theirs = other.chargeAt[index];
    return (
      this.records[this.purchaseAt[index]] === other.records[other.purchaseAt[index]] &&
      (mine < 0 ? theirs < 0 : theirs >= 0 && this.records[mine] === other.records[theirs])
    );
  }

  slice(start: number, end = this.length): HistoryEntry[] {
    const list: HistoryEntry[] = [];
    for (let index = Math.max(0, start); index < Math.min(end, this.length); index += 1) list.push(this.at(index)!);
    return list;
  }

  *[Symbol.iterator](): Iterator<HistoryEntry> {
    for (let index = 0; index < this.length; index += 1) yield this.at(index)!;
  }
}

export function historyEntries(records: readonly HistoryRecord[]): HistoryEntries {
  return new HistoryEntries(records);
}
