/**
 * The session's operations: restore and verify the stored session at start-up, establish a new one
 * from a Google identity token, sign out here or everywhere. Whatever follows a sign-in or a
 * sign-out elsewhere in the client listens to the session's events; nothing here names a feature.
 */
import {
  clearSession,
  getAuthToken,
  isUserRecord,
  readStoredSession,
  removeStoredSession,
  setSession,
  storeSession,
} from './session-state';
import { announceSignedIn, announceSignedOut } from './session-events';
import { LOGOUT_ACTION, displayName, updateLoginVisibility, updateUIForGuest, updateUIForLoggedInUser } from './session-views';
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { errorText } from '../shell/errors';
import { showToast } from '../shell/toast';
import { registerAction } from '../shell/actions';
import { restartClient } from '../shell/startup';

export { TOKEN_KEY, USER_KEY } from './session-state';
export const LOGOUT_ALL_RESTART_MS = 1500;

interface GoogleLoginReply {
  success?: boolean;
  message?: string;
  token?: unknown;
  user?: unknown;
}

let restartTimer: ReturnType<typeof setTimeout> | undefined;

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
  let valid = false;
  try {
    const reply = await apiCall<{ valid?: boolean }>(endpoints.authVerify);
    valid = reply.valid === true;
  } catch (error) {
    console.error('Session verification failed', errorText(error));
  }
  if (!valid) {
    clearSession();
    updateUIForGuest();
    return false;
  }

  updateUIForLoggedInUser(user);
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
      await apiCall(endpoints.authLogout, { method: 'POST' });
    } catch (error) {
      console.warn('Logout request failed:', errorText(error));
    }
  }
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
}
