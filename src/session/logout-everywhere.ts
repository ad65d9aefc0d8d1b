/**
 * "Logout from all devices": fetched with the press in Settings, not with the first page. Only an
 * accepted call ends the session here; what this device kept for the person goes with it.
 */
import { getCurrentUser } from './session-state';
import { announceSignedOut } from './session-events';
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { errorText } from '../shell/errors';
import { showToast } from '../shell/toast';
import { restartClient } from '../shell/startup';
import { forgetAtSignOut, forgetEverythingOf } from '../shell/store';

export const LOGOUT_ALL_RESTART_MS = 1500;

let restartTimer: ReturnType<typeof setTimeout> | undefined;

/** Signs out on every device after the user confirms; true when the server accepted it. */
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
  // What waited on this device for this person goes too; other people's items stay theirs.
  const user = getCurrentUser();
  if (user) forgetEverythingOf(String(user.id));
  else forgetAtSignOut();
  announceSignedOut();
  showToast('Logged out from all devices');
  clearTimeout(restartTimer);
  restartTimer = setTimeout(restartClient, LOGOUT_ALL_RESTART_MS);
  return true;
}
