/**
 * A purchase is two records in a list of transactions: the charge (from the wallet, or the card
 * charge the server keeps) and the purchase record that says what was bought and how it went.
 * Whoever lists transactions (a customer's history, each customer's part of the administrators'
 * list) pairs them here, so that one purchase is one entry and is counted once.
 *
 * Any size of list: one pass with an index of the charges by the names a purchase gives them, and
 * for older records one by service and amount in time order.
 */
import { koboOrZero } from '../shell/money';
import { first, text } from '../shell/records';
import { CHARGE_TYPES, kindOfRecord as kindOf, type TransactionRecord } from './purchase-records';

type Details = Record<string, unknown>;

const PAIRING_WINDOW_MS = 10 * 60 * 1000;
const MONEY_IN = new Set(['wallet_funding', 'wallet_refund']);

const detailsOf = (record: TransactionRecord): Details =>
  typeof record.details === 'object' && record.details !== null && !Array.isArray(record.details) ? record.details : {};

const timeOf = (record: TransactionRecord): number => (typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : NaN);

const isCharge = (record: TransactionRecord): boolean => CHARGE_TYPES.has(text(record.type));

/**
 * Charges by the names a purchase may give them: the purchase id both carry (`clientReference`),
 * the charge's reference (a card charge's is also kept as `paystackReference`) and, built only if
 * a purchase needs it, the record id.
 */
class ChargeIndex {
  private readonly byName = new Map<string, number>();
  private readonly byPurchase = new Map<string, number>();
  private byId: Map<string, number> | null = null;

  constructor(private readonly records: readonly TransactionRecord[], private readonly charges: readonly number[]) {
    for (const index of charges) {
      const record = records[index];
      const details = detailsOf(record);
      const reference = text(record.reference);
      if (reference) this.byName.set(reference, index);
      const card = first(details, 'paystackReference');
      if (card && card !== reference) this.byName.set(card, index);
      const purchase = first(details, 'clientReference');
      if (purchase) this.byPurchase.set(purchase, index);
    }
  }

  reference(value: string): number | undefined {
    return this.byName.get(value);
  }

  purchase(value: string): number | undefined {
    return this.byPurchase.get(value);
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
 * Pairs each charge with the purchase it paid for: by the purchase id both carry, or by the
 * charge's reference or record id kept in the purchase's details (a card purchase names its card
 * charge by reference), else, for wallet purchases written before those were kept, by the nearest
 * earlier unpaired wallet charge of the same service and amount within ten minutes. The records
 * are one customer's: a purchase id, and an amount at a moment, name a purchase only among them.
 * Returns the charge index for each purchase index.
 */
export function pairCharges(records: readonly TransactionRecord[]): Map<number, number> {
  const steps = pairingSteps(records);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** Records looked at between two pauses of `pairingSteps`. */
const STEP = 1024;

/**
 * `pairCharges` as steps: it pauses after every thousand records or so, so that a caller with a
 * long list can give the page its turn between them. Its result is the pairs.
 */
export function* pairingSteps(records: readonly TransactionRecord[]): Generator<void, Map<number, number>> {
  const pairs = new Map<number, number>();
  const taken = new Uint8Array(records.length);
  const charge = new Uint8Array(records.length);
  const charges: number[] = [];
  for (let at = 0; at < records.length; at += 1) {
    if (!isCharge(records[at])) continue;
    charge[at] = 1;
    charges.push(at);
  }
  if (charges.length === 0) return pairs;
  const index = new ChargeIndex(records, charges);
  yield;
  const free = (match: number | undefined): match is number => match !== undefined && !taken[match];
  const loose: number[] = [];
  for (let at = 0; at < records.length; at += 1) {
    if (at % STEP === STEP - 1) yield;
    const record = records[at];
    if (charge[at] || MONEY_IN.has(kindOf(record))) continue;
    const details = detailsOf(record);
    const purchase = first(details, 'clientReference');
    const reference = first(details, 'reference', 'walletPaymentReference', 'chargeReference');
    const id = first(details, 'transactionId', 'walletPaymentTransactionId');
    let match = purchase ? index.purchase(purchase) : undefined;
    if (!free(match)) match = reference ? index.reference(reference) : undefined;
    if (!free(match)) match = id ? index.id(id) : undefined;
    if (free(match)) {
      pairs.set(at, match);
      taken[match] = 1;
    } else if (!purchase && !reference && !id && text(details.paymentMethod) !== 'card') {
      loose.push(at);
    }
  }
  if (loose.length === 0) return pairs;

  const lanes = new Map<string, ChargeLane>();
  const laneKey = (record: TransactionRecord) => `${kindOf(record)}|${koboOrZero(record.amount)}`;
  for (let at = 0; at < records.length; at += 1) {
    if (at % STEP === STEP - 1) yield;
    const record = records[at];
    if (taken[at] || text(record.type) !== 'wallet_payment') continue;
    const time = timeOf(record);
    if (!Number.isFinite(time)) continue;
    const key = laneKey(record);
    let lane = lanes.get(key);
    if (!lane) lanes.set(key, (lane = new ChargeLane()));
    lane.add(time, at);
  }
  if (lanes.size === 0) return pairs;
  for (const lane of lanes.values()) lane.seal();
  yield;
  for (let step = 0; step < loose.length; step += 1) {
    if (step % STEP === STEP - 1) yield;
    const at = loose[step];
    const record = records[at];
    const lane = lanes.get(laneKey(record));
    const time = lane ? timeOf(record) : NaN;
    if (!lane || !Number.isFinite(time)) continue;
    const position = lane.latestFreeAtOrBefore(time);
    if (position < 0 || time - lane.times[position] > PAIRING_WINDOW_MS) continue;
    lane.take(position);
    pairs.set(at, lane.indices[position]);
  }
  return pairs;
}
