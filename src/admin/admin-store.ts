/**
 * What the Admin screen holds between refreshes: the two lists as the server sent them, the page
 * numbers, the lower-cased search keys and the transactions of each filter value, built once per
 * list so that a keystroke or a filter change only looks up and compares.
 */
import { toAmount } from '../shell/format';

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
/** Per type and service, the transactions that the filter of that value keeps, in list order. */
let byFilter = new Map<string, AdminTransaction[]>();

/** A server field as text: numbers as written, anything missing or not a scalar as empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function setAllUsers(list: AdminUser[]): void {
  adminState.allUsers = list;
  searchKeys = list.map((user) => `${text(user?.name)}\n${text(user?.email)}`.toLowerCase());
  searches = new Map();
  byId = new Map();
  for (const user of list) {
    const id = text(user?.id);
    if (!byId.has(id)) byId.set(id, user);
  }
}

export function setAllTransactions(list: AdminTransaction[]): void {
  adminState.allTransactions = list;
  const groups = new Map<string, AdminTransaction[]>();
  const add = (value: unknown, record: AdminTransaction) => {
    if (typeof value !== 'string') return;
    const group = groups.get(value);
    if (group) group.push(record);
    else groups.set(value, [record]);
  };
  for (const record of list) {
    const type = record?.type;
    const service = record?.service;
    add(type, record);
    if (service !== type) add(service, record);
  }
  byFilter = groups;
}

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

/** The transactions whose `type` or `service` is exactly the filter value; `all` keeps every one. */
export function matchingTransactions(filter: string): AdminTransaction[] {
  if (filter === 'all') return adminState.allTransactions;
  return byFilter.get(filter) ?? [];
}

/**
 * A sum of naira amounts, added in whole kobo so that fractions do not pile up float noise in the
 * figure (0.1 + 0.2 shows ₦0.3). Anything that is not a finite number counts as 0.
 */
export function sumAmounts<T>(list: readonly T[], pick: (item: T) => unknown): number {
  let kobo = 0;
  for (const item of list) kobo += Math.round(toAmount(pick(item)) * 100);
  return kobo / 100;
}
