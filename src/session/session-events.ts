/**
 * What the session tells the rest of the client: a session began (restored at start-up or newly
 * signed in), the user signed out (here, in another tab, or by a switch of account there), the
 * server refused the session's token (it has ended), or it refused the session's admin right.
 * Features subscribe in their own init; the session imports none of them.
 */
import { topic } from '../shell/topic';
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

const signedIn = SIGNED_IN_ORDER.map((slot) => topic<SignedIn>(`Sign-in refresh (${slot})`));
const signedOut = topic('Sign-out listener');
const ended = topic('Session-ended listener');
const adminRevoked = topic('Admin-revoked listener');

/** Each subscription below lasts until its signal aborts, or its returned function is called. */
export function onSignedIn(listener: (event: SignedIn) => unknown, slot: SignedInSlot, signal: AbortSignal): () => void {
  return signedIn[SIGNED_IN_ORDER.indexOf(slot)].subscribe(listener, signal);
}

export function onSignedOut(listener: () => unknown, signal: AbortSignal): () => void {
  return signedOut.subscribe(listener, signal);
}

export function onSessionEnded(listener: () => unknown, signal: AbortSignal): () => void {
  return ended.subscribe(listener, signal);
}

/**
 * The person on screen is no longer signed in here, however it came about (a sign-out, a 401, a
 * switch of account in another tab): whatever the feature shows of them goes.
 */
export function onSessionGone(listener: () => unknown, signal: AbortSignal): () => void {
  const off = [onSignedOut(listener, signal), onSessionEnded(listener, signal)];
  return () => off.forEach((unsubscribe) => unsubscribe());
}

/** The server refused the admin data to this session (a demoted administrator). */
export function onAdminRevoked(listener: () => unknown, signal: AbortSignal): () => void {
  return adminRevoked.subscribe(listener, signal);
}

/** Each listener is started in turn, slot by slot, none waited for; one that fails stops no other. */
export function announceSignedIn(event: SignedIn): void {
  for (const slot of signedIn) slot.publish(event);
}

export function announceSignedOut(): void {
  signedOut.publish();
}

export function announceSessionEnded(): void {
  ended.publish();
}

export function announceAdminRevoked(): void {
  adminRevoked.publish();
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
