/**
 * What the Admin screen holds between refreshes: the two lists as the server sent them, the page
 * numbers, and the lower-cased search keys, built once per users list so a keystroke only compares.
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

let nameKeys: string[] = [];
let emailKeys: string[] = [];

/** A server field as text: numbers as written, anything missing or not a scalar as empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function setAllUsers(list: AdminUser[]): void {
  adminState.allUsers = list;
  nameKeys = list.map((user) => text(user?.name).toLowerCase());
  emailKeys = list.map((user) => text(user?.email).toLowerCase());
}

export function setAllTransactions(list: AdminTransaction[]): void {
  adminState.allTransactions = list;
}

export function findUser(userId: string): AdminUser | undefined {
  return adminState.allUsers.find((user) => text(user?.id) === userId);
}

/** The users whose name or e-mail, lower-cased, holds the search text (already lower-cased). */
export function matchingUsers(search: string): AdminUser[] {
  const users = adminState.allUsers;
  if (search === '') return users;
  const kept: AdminUser[] = [];
  for (let i = 0; i < users.length; i += 1) {
    if (nameKeys[i].includes(search) || emailKeys[i].includes(search)) kept.push(users[i]);
  }
  return kept;
}

/** The transactions whose `type` or `service` is exactly the filter value; `all` keeps every one. */
export function matchingTransactions(filter: string): AdminTransaction[] {
  const list = adminState.allTransactions;
  if (filter === 'all') return list;
  return list.filter((record) => record?.type === filter || record?.service === filter);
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
