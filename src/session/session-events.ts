/**
 * What the session tells the rest of the client: a session began (restored at start-up or newly
 * signed in), the user signed out (here, in another tab, or by a switch of account there), the
 * server refused the session's token (it has ended), or it refused the session's admin right.
 * Features subscribe in their own init; the session imports none of them.
 */
import { guarded } from '../shell/guarded';
import { getAuthToken, type UserRecord } from './session-state';

export interface SignedIn {
  user: UserRecord;
  /** True when the stored session was restored at start-up, false for a new sign-in. */
  restored: boolean;
}

/**
 * The order in which the refreshes after a sign-in start: a listener takes its place by naming its
 * slot, whatever the order the features were initialised in. Within a slot, subscription order.
 */
export const SIGNED_IN_ORDER = [
  'transactions',
  'savedCards',
  'dashboardFigure',
  'walletBalance',
  'profile',
  'settings',
  'referral',
  'tvPackages',
  'admin',
  'other',
] as const;
export type SignedInSlot = (typeof SIGNED_IN_ORDER)[number];

type Listener<T> = (value: T) => unknown;

const signedIn: Array<{ slot: number; run: Listener<SignedIn> }> = [];
const signedOut: Array<Listener<void>> = [];
const ended: Array<Listener<void>> = [];
const adminRevoked: Array<Listener<void>> = [];

export function onSignedIn(listener: Listener<SignedIn>, slot: SignedInSlot = 'other'): void {
  const entry = { slot: SIGNED_IN_ORDER.indexOf(slot), run: listener };
  const at = signedIn.findIndex((other) => other.slot > entry.slot);
  if (at === -1) signedIn.push(entry);
  else signedIn.splice(at, 0, entry);
}

export function onSignedOut(listener: Listener<void>): void {
  signedOut.push(listener);
}

export function onSessionEnded(listener: Listener<void>): void {
  ended.push(listener);
}

/**
 * The person on screen is no longer signed in here, however it came about (a sign-out, a 401, a
 * switch of account in another tab): whatever the feature shows of them goes.
 */
export function onSessionGone(listener: Listener<void>): void {
  onSignedOut(listener);
  onSessionEnded(listener);
}

/** The server refused the admin data to this session (a demoted administrator). */
export function onAdminRevoked(listener: Listener<void>): void {
  adminRevoked.push(listener);
}

/** Each listener is started in turn, none waited for; one that fails stops no other. */
export function announceSignedIn(event: SignedIn): void {
  for (const { run } of signedIn) void guarded('Sign-in refresh', () => run(event));
}

export function announceSignedOut(): void {
  for (const run of signedOut) void guarded('Sign-out listener', () => run());
}

export function announceSessionEnded(): void {
  for (const run of ended) void guarded('Session-ended listener', () => run());
}

export function announceAdminRevoked(): void {
  for (const run of adminRevoked) void guarded('Admin-revoked listener', () => run());
}

let endedFor = '';

/**
 * The server refused `token`: the session has ended, announced once however many calls were
 * refused. A refusal of an older session's token (a request built before a sign-out or a new
 * sign-in) ends nothing.
 */
export function tokenRefused(token: string): void {
  if (token === '' || token !== getAuthToken() || token === endedFor) return;
  endedFor = token;
  announceSessionEnded();
}
