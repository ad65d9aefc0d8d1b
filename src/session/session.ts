/**
 * The session's operations: restore and verify the stored session at start-up, establish a new one
 * from a Google identity token, sign out here or everywhere. Whatever follows a sign-in or a
 * sign-out elsewhere in the client listens to the session's events; nothing here names a feature.
 */
import {
  clearSession,
  getAuthToken,
  getCurrentUser,
  isUserRecord,
  readStoredSession,
  removeStoredSession,
  setSession,
  storeSession,
} from './session-state';
import { announceSignedIn, announceSignedOut, onSessionEnded } from './session-events';
import {
  LOGOUT_ACTION,
  displayName,
  markUnconfirmed,
  updateLoginVisibility,
  updateUIForGuest,
  updateUIForLoggedInUser,
} from './session-views';
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { ApiError, SESSION_ENDED_TEXT, errorText } from '../shell/errors';
import { showToast } from '../shell/toast';
import { registerAction } from '../shell/actions';
import { restartClient } from '../shell/startup';

import { TOKEN_KEY, USER_KEY } from './session-state';

export { TOKEN_KEY, USER_KEY };
export const LOGOUT_ALL_RESTART_MS = 1500;
/** The start-up check gives up after this long and counts as not yet confirmed, not as refused. */
export const VERIFY_LIMIT_MS = 10_000;
/** While a restored session is not yet confirmed, it is checked again this often (and when back online). */
export const REVERIFY_MS = 30_000;
/** Just after the connection comes back it may not carry yet: a lost check then is tried again soon. */
export const REVERIFY_SOON_MS = 3_000;
/** Another tab writes the pair key by key; its state is read once it has finished. */
const OTHER_TAB_SETTLE_MS = 50;

interface GoogleLoginReply {
  success?: boolean;
  message?: string;
  token?: unknown;
  user?: unknown;
}

let restartTimer: ReturnType<typeof setTimeout> | undefined;
let reverifyTimer: ReturnType<typeof setTimeout> | undefined;
let otherTabTimer: ReturnType<typeof setTimeout> | undefined;
let unconfirmed = false;
let listening: AbortController | undefined;

type Verdict = 'valid' | 'refused' | 'unknown';

/**
 * The server's word on the held token. A reply that says not valid, or a refusal, is a verdict; no
 * reply, a time-out, a 5xx or a web page in place of the reply is none: the session is not refused.
 */
async function verify(): Promise<Verdict> {
  try {
    const reply = await apiCall<{ valid?: boolean }>(endpoints.authVerify, {
      timeoutMs: VERIFY_LIMIT_MS,
      refusalEndsSession: false,
    });
    return reply.valid === true ? 'valid' : 'refused';
  } catch (error) {
    console.error('Session verification failed', errorText(error));
    const answered = error instanceof ApiError && error.status < 500 && typeof error.body !== 'string';
    return answered ? 'refused' : 'unknown';
  }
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
  const verdict = await verify();
  // A sign-out or another sign-in meanwhile makes this verdict stale.
  if (!unconfirmed || getAuthToken() !== token) return;
  if (verdict === 'unknown') {
    setUnconfirmed(true, justOnline ? REVERIFY_SOON_MS : REVERIFY_MS);
    return;
  }
  setUnconfirmed(false);
  const user = getCurrentUser();
  if (verdict === 'valid' && user) announceSignedIn({ user, restored: true });
  else endSession();
}

/**
 * The server refused the session's token: the session is over on this device. The views turn to
 * the guest's with the sign-in box, the screen stays, and a purchase in flight keeps its overlay.
 */
function endSession(): void {
  setUnconfirmed(false);
  removeStoredSession();
  clearSession();
  updateUIForGuest();
  showToast(SESSION_ENDED_TEXT, true);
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
  if (held) announceSignedOut();
  setUnconfirmed(false);
  setSession(stored.token, stored.user);
  updateUIForLoggedInUser(stored.user);
  announceSignedIn({ user: stored.user, restored: true });
}

function onStorage(event: StorageEvent): void {
  if (event.key !== null && event.key !== TOKEN_KEY && event.key !== USER_KEY) return;
  clearTimeout(otherTabTimer);
  otherTabTimer = setTimeout(followStoredSession, OTHER_TAB_SETTLE_MS);
}

/** Restores the stored session and asks the server whether it is still valid. Waited for at start-up. */
export async function checkExistingSession(): Promise<boolean> {
  const stored = readStoredSession();
  if (stored.kind === 'unreadable') {
    // An unreadable record can never be restored: drop the pair rather than retry it on every start.
    removeStoredSession();
  }
  if (stored.kind !== 'stored') {
    updateUIForGuest();
    return false;
  }

  const { token, user } = stored;
  setSession(token, user);
  const verdict = await verify();
  if (verdict === 'refused') {
    clearSession();
    updateUIForGuest();
    return false;
  }

  updateUIForLoggedInUser(user);
  // Without the server's word the session stands, marked, and is asked about again.
  setUnconfirmed(verdict === 'unknown');
  announceSignedIn({ user, restored: true });
  return true;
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
  // A reply without a token or a record cannot become a session, whatever its `success` says.
  if (reply.success !== true || typeof token !== 'string' || token === '' || !isUserRecord(user)) {
    showToast(typeof reply.message === 'string' && reply.message ? reply.message : 'Authentication failed', true);
    return;
  }

  setUnconfirmed(false);
  setSession(token, user);
  storeSession(token, user);
  updateUIForLoggedInUser(user);
  updateLoginVisibility();
  showToast(`Welcome, ${displayName(user)}!`);
  announceSignedIn({ user, restored: false });
}

/** Signs out on this device; the server's answer, or its absence, does not keep the user signed in. */
export async function logout(): Promise<void> {
  if (getAuthToken()) {
    try {
      // A token the server no longer knows is being given up anyway: its 401 ends nothing more.
      await apiCall(endpoints.authLogout, { method: 'POST', refusalEndsSession: false });
    } catch (error) {
      console.warn('Logout request failed:', errorText(error));
    }
  }
  setUnconfirmed(false);
  removeStoredSession();
  clearSession();
  announceSignedOut();
  updateUIForGuest();
  showToast('You have been logged out');
  restartClient();
}

/**
 * Signs out on every device after the user confirms; only an accepted call ends the session here.
 * True when it did, so the caller may forget what the device kept for the user.
 */
export async function logoutAllDevices(): Promise<boolean> {
  if (!window.confirm('This will log you out from all devices. Continue?')) return false;
  try {
    const reply = await apiCall(endpoints.authLogoutAll, { method: 'POST' });
    // A refusal in a success status would leave the other devices signed in.
    if (reply.success === false) throw new Error(reply.message || 'The server refused to end the sessions');
  } catch (error) {
    console.error('Logout from all devices failed:', errorText(error));
    showToast('Failed to logout from all devices', true);
    return false;
  }
  removeStoredSession();
  announceSignedOut();
  showToast('Logged out from all devices');
  clearTimeout(restartTimer);
  restartTimer = setTimeout(restartClient, LOGOUT_ALL_RESTART_MS);
  return true;
}

export function init(): void {
  registerAction(LOGOUT_ACTION, logout);
  onSessionEnded(endSession);
  listening?.abort();
  listening = new AbortController();
  window.addEventListener('storage', onStorage, { signal: listening.signal });
  window.addEventListener('online', () => void reverify(true), { signal: listening.signal });
}
