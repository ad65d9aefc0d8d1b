/** The session in memory: the bearer token and the signed-in user record. */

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
