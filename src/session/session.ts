/**
 * The session's operations: restore and verify the stored session at start-up, establish a new one
 * from a Google identity token, sign out here or everywhere. Whatever follows a sign-in or a
 * sign-out elsewhere in the client listens to the session's events; nothing here names a feature.
 *
 * On a device several people share, what the device keeps goes by the table of the store: a
 * sign-out or an ended session removes what goes then (`forgetAtSignOut`); "Logout from all
 * devices" (logout-everywhere.ts) also what waited for that person.
 */
import {
  clearSession,
  getAuthToken,
  getCurrentUser,
  isUserRecord,
  readStoredSession,
  removeStoredSession,
  replaceCurrentUser,
  sameUser,
  setSession,
  storeSession,
  withholdAdmin,
  type UserRecord,
} from './session-state';
import { announceSignedIn, announceSignedOut, onSessionEnded, onSessionGone } from './session-events';
import {
  LOGOUT_ACTION,
  displayName,
  markUnconfirmed,
  stopViewTimers,
  updateLoginVisibility,
  updateUIForGuest,
  updateUIForLoggedInUser,
} from './session-views';
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { ApiError, SESSION_ENDED_TEXT, errorText } from '../shell/errors';
import { tokenCanBeSent } from '../shell/bearer';
import { showToast } from '../shell/toast';
import { registerAction } from '../shell/actions';
import { restartClient } from '../shell/startup';
import { guarded } from '../shell/guarded';
import { leaveBarredScreen, showTab } from '../shell/navigation';
import { closeAllDialogs } from '../shell/dialogs';
import { releaseBusyButtons } from '../shell/busy';
import { forgetAtSignOut, isKeyOf } from '../shell/store';
import { loadCode } from '../shell/lazy-code';

/** The start-up check gives up after this long and counts as not yet confirmed, not as refused. */
const VERIFY_LIMIT_MS = 10_000;
/** While a restored session is not yet confirmed, it is checked again this often (and when back online). */
export const REVERIFY_MS = 30_000;
/** Just after the connection comes back it may not carry yet: a lost check then is tried again soon. */
const REVERIFY_SOON_MS = 3_000;
/** Another tab writes the pair key by key; its state is read once it has finished. */
const OTHER_TAB_SETTLE_MS = 50;

interface GoogleLoginReply {
  success?: boolean;
  message?: string;
  token?: unknown;
  user?: unknown;
}

let reverifyTimer: ReturnType<typeof setTimeout> | undefined;
let otherTabTimer: ReturnType<typeof setTimeout> | undefined;
let unconfirmed = false;

/** `unsendable`: the server refused the header itself (431); the token can never be a session. */
type Verdict = 'valid' | 'refused' | 'unknown' | 'unsendable';

interface Verification {
  verdict: Verdict;
  /** The token's user as the server holds it now, when the reply carries the record. */
  user?: UserRecord;
}

/**
 * The server's word on the held token. A reply that says not valid, or a refusal, is a verdict; no
 * reply, a time-out, a 5xx or a web page in place of the reply is none: the session is not refused.
 */
async function verify(): Promise<Verification> {
  try {
    const reply = await apiCall<{ valid?: boolean; user?: unknown }>(endpoints.authVerify, {
      timeoutMs: VERIFY_LIMIT_MS,
      refusalEndsSession: false,
    });
    if (reply.valid !== true) return { verdict: 'refused' };
    const user = isUserRecord(reply.user) && reply.user.id !== undefined && reply.user.id !== null ? reply.user : undefined;
    return { verdict: 'valid', user };
  } catch (error) {
    console.error('Session verification failed', errorText(error));
    if (error instanceof ApiError && error.status === 431) return { verdict: 'unsendable' };
    const answered = error instanceof ApiError && error.status < 500 && typeof error.body !== 'string';
    return { verdict: answered ? 'refused' : 'unknown' };
  }
}

/**
 * The record the server sent with its verification replaces the stored one (fields the server
 * did not send are kept): the admin right, above all, is the server's, not the device's.
 */
function takeServerRecord(held: UserRecord, server: UserRecord | undefined): UserRecord {
  if (!server) return held;
  const user = sameUser(held, server) ? { ...held, ...server } : server;
  replaceCurrentUser(user);
  return user;
}

function setUnconfirmed(value: boolean, retryMs: number = REVERIFY_MS): void {
  unconfirmed = value;
  markUnconfirmed(value);
  clearTimeout(reverifyTimer);
  if (value) reverifyTimer = setTimeout(() => void reverify(), retryMs);
}

/** A session restored without the server's word is checked again; its verdict then holds. */
async function reverify(justOnline = false): Promise<void> {
  if (!unconfirmed || !getAuthToken()) return;
  const token = getAuthToken();
  const { verdict, user: server } = await verify();
  // A sign-out or another sign-in meanwhile makes this verdict stale.
  if (!unconfirmed || getAuthToken() !== token) return;
  if (verdict === 'unknown') {
    setUnconfirmed(true, justOnline ? REVERIFY_SOON_MS : REVERIFY_MS);
    return;
  }
  setUnconfirmed(false);
  const held = getCurrentUser();
  if (verdict !== 'valid' || !held) {
    endSession();
    return;
  }
  // The token turned out to be someone else's than the stored record said: nothing shown stays.
  if (server && !sameUser(held, server)) announceSignedOut();
  const user = takeServerRecord(held, server);
  withholdAdmin(false);
  updateUIForLoggedInUser(user);
  announceSignedIn({ user, restored: true });
}

/**
 * The server refused the session's token: the session is over on this device. The views turn to
 * the guest's with the sign-in box, the screen stays, and a purchase in flight keeps its overlay.
 */
function endSession(): void {
  setUnconfirmed(false);
  forgetAtSignOut();
  clearSession();
  updateUIForGuest();
  showToast(SESSION_ENDED_TEXT, true);
}

/**
 * Takes a stored pair as the session and asks the server about it. Drawn once the server has
 * answered (at start-up the page shows its built state meanwhile); a pair that followed another
 * tab's sign-in is drawn at once, without the admin right, so the person sees who is signed in.
 */
async function restore(token: string, stored: UserRecord, followed = false): Promise<boolean> {
  setSession(token, stored);
  withholdAdmin(true);
  if (followed) updateUIForLoggedInUser(stored);
  const { verdict, user: server } = await verify();
  // Another tab's sign-in or sign-out meanwhile decides instead.
  if (getAuthToken() !== token) return getAuthToken() !== '';
  if (verdict === 'refused' || verdict === 'unsendable') {
    // A refused pair is tried again at the next start; one the server cannot even read never is.
    if (verdict === 'unsendable') removeStoredSession();
    clearSession();
    updateUIForGuest();
    return false;
  }
  const user = verdict === 'valid' ? takeServerRecord(stored, server) : stored;
  // Without the server's word the session stands, marked, and is asked about again; the admin
  // right waits for that word.
  withholdAdmin(verdict !== 'valid');
  updateUIForLoggedInUser(user);
  setUnconfirmed(verdict === 'unknown');
  announceSignedIn({ user, restored: true });
  return true;
}

/** Another tab signed in or out: this one takes the same state, so none acts for a user who left. */
function followStoredSession(): void {
  const stored = readStoredSession();
  const held = getAuthToken();
  if (stored.kind !== 'stored') {
    if (!held) return;
    setUnconfirmed(false);
    clearSession();
    announceSignedOut();
    updateUIForGuest();
    showToast('You have been logged out');
    return;
  }
  if (stored.token === held) {
    // The same session, its record rewritten (a profile saved in the other tab).
    setSession(held, stored.user);
    return;
  }
  setUnconfirmed(false);
  if (held) {
    // Nothing of the person who was signed in here stays on screen for the next.
    clearSession();
    announceSignedOut();
  }
  void guarded('Session switch', () => restore(stored.token, stored.user, true));
}

function onStorage(event: StorageEvent): void {
  if (event.key !== null && !isKeyOf(event.key, 'authToken') && !isKeyOf(event.key, 'currentUser')) return;
  clearTimeout(otherTabTimer);
  otherTabTimer = setTimeout(followStoredSession, OTHER_TAB_SETTLE_MS);
}

/** Restores the stored session and asks the server whether it is still valid. Waited for at start-up. */
export async function checkExistingSession(): Promise<boolean> {
  const stored = readStoredSession();
  if (stored.kind === 'unreadable' || stored.kind === 'unsendable') {
    // A pair that can never be restored is dropped rather than tried again on every start: an
    // unreadable record, or a token no request can carry (it would stay "not yet confirmed" for ever).
    removeStoredSession();
  }
  if (stored.kind !== 'stored') {
    updateUIForGuest();
    return false;
  }
  return restore(stored.token, stored.user);
}

/**
 * Exchanges a Google identity token for the server's session. A refusal (`success` not true) is
 * shown here; a failed request is not caught: it reaches the caller, which reports it.
 */
export async function finishGoogleLogin(idToken: string, rememberMe = true, referralCode = ''): Promise<void> {
  if (!idToken) {
    showToast('Google login failed. No ID token was received.', true);
    return;
  }
  showToast('Authenticating with Google...');
  const reply = await apiCall<GoogleLoginReply>(endpoints.authGoogle, {
    method: 'POST',
    body: JSON.stringify({ idToken, rememberMe, referralCode: referralCode || null }),
  });
  const { token, user } = reply;
  // A reply without a token or a record cannot become a session, whatever its `success` says; nor
  // can a token that no request could carry.
  if (reply.success !== true || typeof token !== 'string' || !tokenCanBeSent(token) || !isUserRecord(user)) {
    const refusal = reply.success !== true && typeof reply.message === 'string' && reply.message ? reply.message : 'Authentication failed';
    showToast(refusal, true);
    return;
  }

  setUnconfirmed(false);
  // A sign-in over another person's session (two sign-ins at once) clears what that one showed.
  if (getAuthToken() && !sameUser(getCurrentUser(), user)) announceSignedOut();
  setSession(token, user);
  withholdAdmin(false);
  storeSession(token, user);
  updateUIForLoggedInUser(user);
  updateLoginVisibility();
  showToast(`Welcome, ${displayName(user)}!`);
  announceSignedIn({ user, restored: false });
}

/** Ends the session here: the server is told (its answer, or its absence, keeps nobody signed in), the device forgets. */
async function endHere(): Promise<void> {
  if (getAuthToken()) {
    try {
      // A token the server no longer knows is being given up anyway: its 401 ends nothing more.
      await apiCall(endpoints.authLogout, { method: 'POST', refusalEndsSession: false });
    } catch (error) {
      console.warn('Logout request failed:', errorText(error));
    }
  }
  setUnconfirmed(false);
  forgetAtSignOut();
  clearSession();
  announceSignedOut();
  updateUIForGuest();
}

/** Signs out on this device and starts the client afresh. */
export async function logout(): Promise<void> {
  await endHere();
  showToast('You have been logged out');
  // Out of Settings, where the button is: the client starts again on the Dashboard and its sign-in box.
  showTab('dashboard', 'replace');
  restartClient();
}

/**
 * Signs out on this device because of something the person must be told (`reason`); the client is
 * not restarted, so the reason stays on screen beside the sign-in box.
 */
export async function signOutHere(reason: string): Promise<void> {
  await endHere();
  // The Dashboard holds the sign-in box, the way back in.
  showTab('dashboard', 'replace');
  showToast(reason, true);
}

export function init(signal: AbortSignal): void {
  // Settings' "Log out" asks first; the question comes with its own code.
  registerAction(LOGOUT_ACTION, async () => (await loadCode(() => import('./logout-confirm'))).confirmLogout(logout), signal);
  onSessionEnded(endSession, signal);
  // A dialog open for the person who was signed in (a purchase about to be paid, a receipt, a
  // user's record in the admin dialogs) closes with their session.
  onSessionGone(closeAllDialogs, signal);
  // The Admin screen is no one's but an administrator's: a guest or the next person leaves it.
  onSessionGone(leaveBarredScreen, signal);
  // A wait for the person who left may never end (its reply is dropped): no button stays stuck.
  onSessionGone(releaseBusyButtons, signal);
  window.addEventListener('storage', onStorage, { signal });
  window.addEventListener('online', () => void reverify(true), { signal });
  signal.addEventListener('abort', () => {
    clearTimeout(reverifyTimer);
    clearTimeout(otherTabTimer);
    stopViewTimers();
  }, { once: true });
}
