/**
 * Account requests that the server takes no call for: deleting the account goes to the support
 * team by e-mail, from the person's own e-mail app, and a password belongs to the Google account
 * the person signs in with.
 */
import { getCurrentUser } from '../session/session-state';
import { SUPPORT_EMAIL } from '../shell/config';
import { showToast } from '../shell/toast';

export const PASSWORD_TEXT = 'You sign in with Google: change your password in your Google account.';
export const DELETION_OPENED_TEXT = 'Your e-mail app has opened with the request: send it to finish.';

// One address, nothing that could add recipients or headers to the message.
const PLAIN_ADDRESS = /^[^\s@<>()[\]",;:?&%/\\]+@[^\s@<>()[\]",;:?&%/\\]+\.[a-z]{2,}$/i;

/** The `mailto:` address of a deletion request for this account, or null without a usable support address. */
export function deletionRequestAddress(supportEmail: string, account: { email?: unknown; id?: unknown }): string | null {
  if (!PLAIN_ADDRESS.test(supportEmail)) return null;
  const email = typeof account.email === 'string' ? account.email : '';
  const id = typeof account.id === 'string' || typeof account.id === 'number' ? String(account.id) : '';
  const body = [
    'Please delete my KELVANTO account and the data kept with it.',
    '',
    `Account e-mail: ${email}`,
    `Account id: ${id}`,
  ].join('\r\n');
  const query = `subject=${encodeURIComponent('Account deletion request')}&body=${encodeURIComponent(body)}`;
  return `mailto:${supportEmail}?${query}`;
}

/** Hands an address to the device (the e-mail app for `mailto:`), as a link the person followed. */
function openAddress(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** After a confirmation, opens the person's e-mail app with the deletion request filled in. */
export function requestAccountDeletion(supportEmail = SUPPORT_EMAIL): void {
  const user = getCurrentUser();
  if (!user) {
    showToast('Please sign in first', true);
    return;
  }
  const address = deletionRequestAddress(supportEmail, user);
  if (!address) {
    console.error('Account deletion: VITE_SUPPORT_EMAIL is not a usable address:', supportEmail);
    showToast('Account deletion requests cannot be sent from this app yet. Please contact support.', true);
    return;
  }
  const asked = `Request the deletion of your account? Your e-mail app will open with the request to ${supportEmail}: send it to finish.`;
  if (!window.confirm(asked)) return;
  openAddress(address);
  showToast(DELETION_OPENED_TEXT);
}

export function explainPasswordChange(): void {
  showToast(PASSWORD_TEXT);
}
