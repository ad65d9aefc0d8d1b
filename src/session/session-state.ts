/**
 * The session: the bearer token and the signed-in user record, in memory and in the persistent
 * store under `authToken` and `currentUser`. This module is the one owner of both copies.
 */
import { errorText } from '../shell/errors';
import { STORE_KEYS, readText, remove, writeText, writeTextOrThrow } from '../shell/store';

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

export const TOKEN_KEY = STORE_KEYS.authToken.key;
export const USER_KEY = STORE_KEYS.currentUser.key;

let authToken = '';
let currentUser: UserRecord | null = null;

export const getAuthToken = (): string => authToken;
export const getCurrentUser = (): UserRecord | null => currentUser;
export const isAdminUser = (): boolean => currentUser?.isAdmin === true;

export function setSession(token: string, user: UserRecord | null): void {
  authToken = token;
  currentUser = user;
}

export function clearSession(): void {
  authToken = '';
  currentUser = null;
}

export const isUserRecord = (value: unknown): value is UserRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type StoredSession =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  | { kind: 'stored'; token: string; user: UserRecord };

/** The stored pair as the last start or sign-in left it. */
export function readStoredSession(): StoredSession {
  const token = readText('authToken');
  const userText = readText('currentUser');
  if (!token || !userText) return { kind: 'none' };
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

/** Changes fields of the signed-in user's record, in memory and in its stored copy. */
export function updateCurrentUser(changes: Partial<UserRecord>): void {
  if (!currentUser) return;
  Object.assign(currentUser, changes);
  writeText('currentUser', JSON.stringify(currentUser));
}
