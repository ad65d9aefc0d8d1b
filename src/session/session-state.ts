/**
 * The session: the bearer token and the signed-in user record, in memory and in the persistent
 * store under `authToken` and `currentUser`. This module is the one owner of both copies.
 *
 * The record's `isAdmin` alone never makes an administrator here: the server's word does (a sign-in
 * reply, a verification that carries the record). Until the server has spoken for a restored
 * session, and after it refused the admin data (a 403), the admin right is withheld.
 */
import { errorText } from '../shell/errors';
import { tokenCanBeSent } from '../shell/bearer';
import { readText, remove, writeText, writeTextOrThrow } from '../shell/store';

export interface UserRecord {
  id: string;
  name?: string;
  email?: string;
  picture?: string | null;
  isAdmin?: boolean;
  role?: 'user' | 'admin' | string;
  phone?: string;
  walletBalance?: number | string;
  createdAt?: string;
  lastLogin?: string | null;
  [field: string]: unknown;
}

let authToken = '';
let currentUser: UserRecord | null = null;
let adminWithheld = false;

export const getAuthToken = (): string => authToken;
export const getCurrentUser = (): UserRecord | null => currentUser;
/** True while the server has not confirmed the admin right of this session, or has refused it. */
export const isAdminWithheld = (): boolean => adminWithheld;
export const isAdminUser = (): boolean => currentUser?.isAdmin === true && !adminWithheld;

/** Holds a session; a new token starts with the admin right as its record says, until withheld. */
export function setSession(token: string, user: UserRecord | null): void {
  if (token !== authToken) adminWithheld = false;
  authToken = token;
  currentUser = user;
}

/** Withholds (or gives back) the admin right of the session held now. */
export function withholdAdmin(withheld: boolean): void {
  adminWithheld = withheld;
}

export function clearSession(): void {
  authToken = '';
  currentUser = null;
  adminWithheld = false;
}

/** Ids are compared as text. */
export const sameUser = (a: UserRecord | null | undefined, b: UserRecord | null | undefined): boolean =>
  Boolean(a && b) && String(a?.id) === String(b?.id);

export const isUserRecord = (value: unknown): value is UserRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type StoredSession =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  /** A token no header can carry: every request of it would fail, it can never be a session. */
  | { kind: 'unsendable' }
  | { kind: 'stored'; token: string; user: UserRecord };

/** The stored pair as the last start or sign-in left it. */
export function readStoredSession(): StoredSession {
  const token = readText('authToken');
  const userText = readText('currentUser');
  if (!token || !userText) return { kind: 'none' };
  if (!tokenCanBeSent(token)) return { kind: 'unsendable' };
  try {
    const user: unknown = JSON.parse(userText);
    return isUserRecord(user) ? { kind: 'stored', token, user } : { kind: 'unreadable' };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** Both keys together, as a session is established. */
export function storeSession(token: string, user: UserRecord): void {
  try {
    writeTextOrThrow('authToken', token);
    writeTextOrThrow('currentUser', JSON.stringify(user));
  } catch (error) {
    // The session still holds in memory; only the next start will not find it.
    console.warn('The session could not be stored:', errorText(error));
  }
}

export function removeStoredSession(): void {
  remove('authToken');
  remove('currentUser');
}

/** The signed-in user's record as the server sent it now, in memory and in its stored copy. */
export function replaceCurrentUser(user: UserRecord): void {
  if (!authToken) return;
  currentUser = user;
  writeText('currentUser', JSON.stringify(user));
}

/** Changes fields of the signed-in user's record, in memory and in its stored copy. */
export function updateCurrentUser(changes: Partial<UserRecord>): void {
  if (!currentUser) return;
  Object.assign(currentUser, changes);
  writeText('currentUser', JSON.stringify(currentUser));
}
