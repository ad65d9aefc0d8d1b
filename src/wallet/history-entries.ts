/**
 * The history as a person reads it: one entry per purchase (the charge, from the wallet or by card,
 * and the purchase it paid for are one entry), what was bought in words, the amount signed, a
 * status that never calls an unknown outcome a success, and the date in Nigerian form.
 *
 * Any size of history: pairing takes one pass over the records with an index by reference and one
 * by service and amount in time order, and an entry is put into words only when it is asked for,
 * so the first screenful of a long history is ready at once.
 */
import { formatNaira, koboOrZero, type Kobo } from '../shell/money';
import { first, text } from '../shell/records';
import { CHARGE_TYPES, kindOfRecord as kindOf, readRecord, type PurchaseRecord, type TransactionRecord } from '../purchase';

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

// ---------------------------------------------------------------- pairing

const PAIRING_WINDOW_MS = 10 * 60 * 1000;

const timeOf = (record: HistoryRecord): number => (typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : NaN);

const isCharge = (record: HistoryRecord): boolean => CHARGE_TYPES.has(text(record.type));

/**
 * Charges by the names a purchase may give them: the reference (a card charge's is also kept as
 * `paystackReference`) and, built only if a purchase needs it, the record id.
 */
class ChargeIndex {
  private readonly byReference = new Map<string, number>();
  private byId: Map<string, number> | null = null;

  constructor(private readonly records: readonly HistoryRecord[], private readonly charges: readonly number[]) {
    for (const index of charges) {
      const record = records[index];
      const reference = text(record.reference);
      if (reference) this.byReference.set(reference, index);
      const card = first(detailsOf(record), 'paystackReference');
      if (card && card !== reference) this.byReference.set(card, index);
    }
  }

  reference(value: string): number | undefined {
    return this.byReference.get(value);
  }

  id(value: string): number | undefined {
    if (!this.byId) {
      this.byId = new Map();
      for (const index of this.charges) {
        const id = text(this.records[index].id);
        if (id) this.byId.set(id, index);
      }
    }
    return this.byId.get(value);
  }
}

/**
 * The wallet charges of one service and amount, oldest first, and which of them are still free:
 * `latestFreeAtOrBefore` finds the nearest earlier free one in near-constant time (free positions
 * are linked downwards, the links shortened as they are walked).
 */
class ChargeLane {
  readonly times: number[] = [];
  readonly indices: number[] = [];
  private down: Int32Array = new Int32Array(0);

  add(time: number, index: number): void {
    this.times.push(time);
    this.indices.push(index);
  }

  /** Oldest first; among charges of the same moment the one listed first comes last, so it is found first. */
  seal(): void {
    const order = this.times.map((_, position) => position).sort((a, b) => this.times[a] - this.times[b] || this.indices[b] - this.indices[a]);
    const times = order.map((position) => this.times[position]);
    const indices = order.map((position) => this.indices[position]);
    this.times.splice(0, Infinity, ...times);
    this.indices.splice(0, Infinity, ...indices);
    this.down = Int32Array.from(order, (_, position) => position);
  }

  private free(position: number): number {
    let root = position;
    while (root >= 0 && this.down[root] !== root) root = this.down[root];
    while (position >= 0 && this.down[position] !== position) {
      const next = this.down[position];
      this.down[position] = root;
      position = next;
    }
    return root;
  }

  /** The position of the latest free charge at or before `time`, or -1. */
  latestFreeAtOrBefore(time: number): number {
    let low = 0;
    let high = this.times.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.times[middle] <= time) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? -1 : this.free(low - 1);
  }

  take(position: number): void {
    this.down[position] = position - 1;
  }
}

/**
 * Pairs each charge with the purchase it paid for: by the charge's reference or record id kept in
 * the purchase's details (a card purchase names its card charge by reference), else, for wallet
 * purchases written before those were kept, by the nearest earlier unpaired wallet charge of the
 * same service and amount within ten minutes. Returns the charge index for each purchase index.
 */
export function pairCharges(records: readonly HistoryRecord[]): Map<number, number> {
  const pairs = new Map<number, number>();
  const taken = new Uint8Array(records.length);
  const charge = new Uint8Array(records.length);
  const charges: number[] = [];
  records.forEach((record, index) => {
    if (!isCharge(record)) return;
    charge[index] = 1;
    charges.push(index);
  });
  const index = new ChargeIndex(records, charges);
  const free = (match: number | undefined): match is number => match !== undefined && !taken[match];
  const loose: number[] = [];
  records.forEach((record, at) => {
    if (charge[at] || MONEY_IN.has(kindOf(record))) return;
    const details = detailsOf(record);
    const reference = first(details, 'reference', 'walletPaymentReference', 'chargeReference');
    const id = first(details, 'transactionId', 'walletPaymentTransactionId');
    let match = reference ? index.reference(reference) : undefined;
    if (!free(match)) match = id ? index.id(id) : undefined;
    if (free(match)) {
      pairs.set(at, match);
      taken[match] = 1;
    } else if (!reference && !id && text(details.paymentMethod) !== 'card') {
      loose.push(at);
    }
  });
  if (loose.length === 0) return pairs;

  const lanes = new Map<string, ChargeLane>();
  const laneKey = (record: HistoryRecord) => `${kindOf(record)}|${koboOrZero(record.amount)}`;
  records.forEach((record, index) => {
    if (taken[index] || text(record.type) !== 'wallet_payment') return;
    const time = timeOf(record);
    if (!Number.isFinite(time)) return;
    const key = laneKey(record);
    let lane = lanes.get(key);
    if (!lane) lanes.set(key, (lane = new ChargeLane()));
    lane.add(time, index);
  });
  if (lanes.size === 0) return pairs;
  for (const lane of lanes.values()) lane.seal();
  for (const index of loose) {
    const record = records[index];
    const lane = lanes.get(laneKey(record));
    const at = lane ? timeOf(record) : NaN;
    if (!lane || !Number.isFinite(at)) continue;
    const position = lane.latestFreeAtOrBefore(at);
    if (position < 0 || at - lane.times[position] > PAIRING_WINDOW_MS) continue;
    lane.take(position);
    pairs.set(index, lane.indices[position]);
  }
  return pairs;
}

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
