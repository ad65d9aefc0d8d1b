/**
 * What the Admin screen holds between refreshes: the two lists as the server sent them, the page
 * numbers, the lower-cased search keys, the transactions of each filter value and the figures'
 * sums in kobo, built once per list so that a keystroke or a filter change only looks up and
 * compares. A list is taken in batch by batch as its reply is read (an intake) and replaces the
 * one shown only when it is whole.
 */
import { koboOrZero, type Kobo } from '../shell/money';
import { CHARGE_TYPES, pairCharges, pairingSteps, type TransactionRecord } from '../purchase';
import { Slicer } from './slices';

export interface AdminUser {
  id: string | number;
  name?: string | null;
  email?: string | null;
  picture?: string | null;
  role?: string | null;
  isAdmin?: boolean;
  walletBalance?: number | string | null;
  createdAt?: string | null;
  lastLogin?: string | null;
}

export interface AdminTransaction {
  type?: string | null;
  service?: string | null;
  amount?: number | string | null;
  reference?: string | null;
  status?: string | null;
  createdAt?: string | null;
  userEmail?: string | null;
  [field: string]: unknown;
}

export const usersPerPage = 10;
export const transactionsPerPage = 15;

export const adminState = {
  allUsers: [] as AdminUser[],
  allTransactions: [] as AdminTransaction[],
  currentUserPage: 1,
  currentTransactionPage: 1,
};

/** Per user, the lower-cased name and e-mail joined by a line feed, which a search never holds. */
let searchKeys: string[] = [];
/** The first user of the list with each id, so that a row's dialog finds its user without a scan. */
let byId = new Map<string, AdminUser>();
/** Recent searches of this users list, as positions in it: typing on narrows the longest one it
 *  extends, and taking letters back finds the shorter search still here. */
const SEARCHES_KEPT = 16;
let searches = new Map<string, Int32Array>();
/** The transactions list as rows, one per purchase, in list order. */
let transactionRows: AdminRow[] = [];
/** Per type and service, the rows that the filter of that value keeps, in list order. */
let byFilter = new Map<string, AdminRow[]>();
let walletKobo: Kobo = 0;
let revenueKobo: Kobo = 0;

/** A server field as text: numbers as written, anything missing or not a scalar as empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A users list taken in batch by batch, with its search keys, ids and wallet sum. */
export class UsersIntake {
  readonly list: AdminUser[] = [];
  readonly keys: string[] = [];
  readonly byId = new Map<string, AdminUser>();
  /** The sum of every wallet, in kobo; a missing or unreadable balance counts as 0. */
  walletKobo: Kobo = 0;

  add(users: readonly AdminUser[]): void {
    for (const user of users) {
      this.list.push(user);
      this.keys.push(`${text(user?.name)}\n${text(user?.email)}`.toLowerCase());
      const id = text(user?.id);
      if (!this.byId.has(id)) this.byId.set(id, user);
      this.walletKobo += koboOrZero(user?.walletBalance);
    }
  }
}

/**
 * One row of the transactions table: a purchase's record with the charge that paid for it (the
 * server lists both), or a record standing alone (a funding, a refund, a charge whose purchase is
 * not recorded yet).
 */
export interface AdminRow {
  record: AdminTransaction;
  charge?: AdminTransaction;
}

/** Whose record it is: a purchase id names one purchase only among one customer's records. */
const ownerOf = (record: AdminTransaction): string => text(record.userId) || text(record.userEmail);

const MONEY_IN = new Set(['wallet_funding', 'wallet_refund']);
/** Records looked at between two looks at the clock of a slice. */
const STEP = 512;

/** The rows of a whole list, with its filter groups and revenue. */
interface Rows {
  rows: AdminRow[];
  groups: Map<string, AdminRow[]>;
  revenueKobo: Kobo;
}

/**
 * A transactions list taken in batch by batch, each record put with its customer's as it comes;
 * once whole, each customer's charges are paired with their purchases and the rows built, a
 * slice at a time (a hundred thousand records would hold the page for seconds in one go).
 */
export class TransactionsIntake {
  readonly list: AdminTransaction[] = [];
  /** Per customer who has a charge, the positions of the records that may pair. */
  private readonly byOwner = new Map<string, number[]>();
  private readonly charged = new Set<string>();
  private built: Rows | null = null;

  add(records: readonly AdminTransaction[]): void {
    for (const record of records) {
      const at = this.list.push(record) - 1;
      const type = text(record.type);
      if (MONEY_IN.has(type)) continue;
      const owner = ownerOf(record);
      const mine = this.byOwner.get(owner);
      if (mine) mine.push(at);
      else this.byOwner.set(owner, [at]);
      if (CHARGE_TYPES.has(type)) this.charged.add(owner);
    }
  }

  /** The work of `finish`, paused after every `STEP` records looked at. */
  private *build(): Generator<void, Rows> {
    const list = this.list;
    const chargeOf = new Int32Array(list.length).fill(-1);
    const purchaseOf = new Int32Array(list.length).fill(-1);
    let looked = 0;
    for (const owner of this.charged) {
      const mine = this.byOwner.get(owner) ?? [];
      if (mine.length < 2) continue;
      // One customer may have a hundred thousand records: that pairing pauses on its own.
      const pairs = mine.length > STEP ? yield* pairingSteps(mine.map((at) => list[at] as TransactionRecord)) : pairCharges(mine.map((at) => list[at] as TransactionRecord));
      for (const [purchase, charge] of pairs) {
        chargeOf[mine[purchase]] = mine[charge];
        purchaseOf[mine[charge]] = mine[purchase];
      }
      looked += mine.length;
      if (looked >= STEP) {
        looked = 0;
        yield;
      }
    }
    const rows: AdminRow[] = [];
    const groups = new Map<string, AdminRow[]>();
    const group = (value: unknown, row: AdminRow): void => {
      if (typeof value !== 'string') return;
      const kept = groups.get(value);
      if (!kept) groups.set(value, [row]);
      else if (kept[kept.length - 1] !== row) kept.push(row);
    };
    let revenueKobo: Kobo = 0;
    for (let at = 0; at < list.length; at += 1) {
      if (at % STEP === STEP - 1) yield;
      // A charge stands where its purchase's row is drawn, and a purchase where its charge was listed.
      if (purchaseOf[at] >= 0 && purchaseOf[at] < at) continue;
      if (chargeOf[at] >= 0 && chargeOf[at] < at) continue;
      const recordAt = purchaseOf[at] >= 0 ? purchaseOf[at] : at;
      const chargeAt = chargeOf[recordAt];
      const record = list[recordAt];
      const row: AdminRow = chargeAt >= 0 ? { record, charge: list[chargeAt] } : { record };
      rows.push(row);
      const type = record.type;
      group(type, row);
      if (record.service !== type) group(record.service, row);
      if (row.charge) {
        group(row.charge.type, row);
        group(row.charge.service, row);
      }
      if (type !== 'wallet_funding') revenueKobo += koboOrZero((row.charge ?? record).amount);
    }
    return { rows, groups, revenueKobo };
  }

  /**
   * Pairs and builds the rows in slices, the page getting its turn between them: the rows in
   * list order (a pair where its first record stood), each under every type and service of its
   * records, and the revenue, every row's amount but wallet funding's (money coming in is not yet
   * revenue), a purchase's once, as its charge took it, in kobo.
   */
  async finish(signal?: AbortSignal): Promise<void> {
    const slicer = new Slicer();
    const steps = this.build();
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) {
        this.built = step.value;
        return;
      }
      await slicer.maybeNext(signal);
    }
  }

  /** The rows, built now in one go when `finish` has not built them. */
  rows(): Rows {
    if (!this.built) {
      const steps = this.build();
      let step = steps.next();
      while (!step.done) step = steps.next();
      this.built = step.value;
    }
    return this.built;
  }
}

/** Makes a whole users intake the list shown. */
export function takeUsersIntake(intake: UsersIntake): void {
  adminState.allUsers = intake.list;
  searchKeys = intake.keys;
  byId = intake.byId;
  walletKobo = intake.walletKobo;
  searches = new Map();
}

/** Makes a whole transactions intake the list shown. */
export function takeTransactionsIntake(intake: TransactionsIntake): void {
  const { rows, groups, revenueKobo: revenue } = intake.rows();
  adminState.allTransactions = intake.list;
  transactionRows = rows;
  byFilter = groups;
  revenueKobo = revenue;
}

export function setAllUsers(list: AdminUser[]): void {
  const intake = new UsersIntake();
  intake.add(list);
  takeUsersIntake(intake);
}

export function setAllTransactions(list: AdminTransaction[]): void {
  const intake = new TransactionsIntake();
  intake.add(list);
  takeTransactionsIntake(intake);
}

/** "Total Wallet Balance" of the list shown, in kobo. */
export const totalWalletKobo = (): Kobo => walletKobo;
/** "Total Revenue" of the list shown, in kobo. */
export const totalRevenueKobo = (): Kobo => revenueKobo;

export function findUser(userId: string): AdminUser | undefined {
  return byId.get(userId);
}

/** The users kept by a search: how many, and a part of them in list order. */
export interface UsersView {
  count: number;
  slice(start: number, length: number): AdminUser[];
}

function positionsOf(search: string): Int32Array {
  const known = searches.get(search);
  if (known) {
    // Most recent last, so the oldest search is the one dropped.
    searches.delete(search);
    searches.set(search, known);
    return known;
  }
  // Every user that holds the search also holds any part of it: a shorter search kept here is
  // enough to look through.
  let from: Int32Array | null = null;
  let fromLength = 0;
  for (const [earlier, found] of searches) {
    if (earlier.length > fromLength && search.includes(earlier)) {
      from = found;
      fromLength = earlier.length;
    }
  }
  const keys = searchKeys;
  const kept = new Int32Array(from ? from.length : keys.length);
  let count = 0;
  if (from) {
    for (let k = 0; k < from.length; k += 1) if (keys[from[k]].includes(search)) kept[count++] = from[k];
  } else {
    for (let i = 0; i < keys.length; i += 1) if (keys[i].includes(search)) kept[count++] = i;
  }
  const found = kept.slice(0, count);
  if (searches.size >= SEARCHES_KEPT) searches.delete(searches.keys().next().value as string);
  searches.set(search, found);
  return found;
}

/** The users whose name or e-mail, lower-cased, holds the search text (already lower-cased). */
export function matchingUsersView(search: string): UsersView {
  const users = adminState.allUsers;
  if (search === '') return { count: users.length, slice: (start, length) => users.slice(start, start + length) };
  if (search.includes('\n')) {
    // Not typed in the field; matched part by part so that it cannot span the name and the e-mail.
    const kept = users.filter((user) => [user?.name, user?.email].some((part) => text(part).toLowerCase().includes(search)));
    return { count: kept.length, slice: (start, length) => kept.slice(start, start + length) };
  }
  const positions = positionsOf(search);
  return {
    count: positions.length,
    slice: (start, length) => Array.from(positions.subarray(start, start + length), (at) => users[at]),
  };
}

/** Every user the search keeps, in list order. */
export function matchingUsers(search: string): AdminUser[] {
  const view = matchingUsersView(search);
  return view.slice(0, view.count);
}

/** The rows of which a record's `type` or `service` is exactly the filter value; `all` keeps every one. */
export function matchingTransactions(filter: string): AdminRow[] {
  if (filter === 'all') return transactionRows;
  return byFilter.get(filter) ?? [];
}

/** "Total Transactions": one for each row, a purchase and its charge being one. */
export const transactionCount = (): number => transactionRows.length;
