/** The Settings screen: profile, preferences, referral link, the export of the user's own history. */
import { whileBusy } from '../shell/busy';
import { byId, optionalById } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { guarded } from '../shell/guarded';
import { onScreenEnter } from '../shell/navigation';
import { showToast } from '../shell/toast';
import { loadUserProfile, updateUserProfile } from './profile';
import { loadUserSettings, saveNotificationSettings } from './preferences';
import { copyReferralLink, loadReferralInfo } from './referral';
import { forgetRecentRecipients } from './device-data';
import { getCurrentUser } from '../session/session-state';
import { onSessionGone, onSignedIn } from '../session/session-events';
import { loadCode } from '../shell/lazy-code';

export { loadUserProfile, updateUserProfile } from './profile';
export { loadUserSettings, saveNotificationSettings } from './preferences';
export { loadReferralInfo, copyReferralLink } from './referral';

const MODULE = 'settings';

/** The three loads of the screen, started in this order and none waited for. */
export function refreshAccountSettings(): void {
  void loadUserProfile();
  void loadUserSettings();
  void loadReferralInfo();
}

/** The Settings control over what this device keeps: the saved recipients of the signed-in user. */
export function forgetSavedRecipients(): void {
  const user = getCurrentUser();
  if (!user) {
    showToast('Please sign in first', true);
    return;
  }
  if (forgetRecentRecipients(String(user.id))) showToast('Saved recipients forgotten on this device');
  else showToast('Could not forget the saved recipients on this device', true);
}

/** "Logout from all devices" (which also forgets what this device kept for the user). */
export async function logoutEverywhere(): Promise<void> {
  await (await fetched(() => import('../session/logout-everywhere')))?.logoutAllDevices();
}

/** The person is no longer signed in here: their name, e-mail, phone and referral figures go. */
export function clearAccountView(): void {
  for (const id of ['profileName', 'profileEmail', 'profilePhone', 'referralLink']) {
    const field = optionalById<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  for (const id of ['totalReferrals', 'referralEarnings']) {
    const figure = optionalById(id);
    if (figure) figure.textContent = '0';
  }
}

/**
 * The screen's rarer actions (the export, the account requests) come in a file of their own,
 * fetched at the first press; a press waits for it and then acts once. A fetch that fails says so
 * (lazy-code), and the next press tries again.
 */
async function fetched<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await loadCode(load);
  } catch {
    return null;
  }
}

const requests = () => fetched(() => import('./account-requests'));

export async function exportTransactions(): Promise<void> {
  await (await fetched(() => import('./export')))?.exportTransactions();
}

const press = (id: string, action: () => unknown): void => {
  byId(id, MODULE).addEventListener('click', () => void guarded(id, action));
};

/** A save button shows that the save is under way until the server has answered. */
const pressToSave = (id: string, action: () => Promise<void>): void => {
  const button = byId(id, MODULE);
  button.addEventListener('click', () => void guarded(id, () => whileBusy(button, 'Saving...', action)));
};

export function init(): void {
  onPlaced('settings', () => {
    pressToSave('updateProfileBtn', updateUserProfile);
    pressToSave('saveNotificationSettings', saveNotificationSettings);
    pressToSave('saveWalletSettings', saveNotificationSettings);
    press('copyReferralLink', copyReferralLink);
    press('exportDataBtn', exportTransactions);
    press('logoutAllDevicesBtn', logoutEverywhere);
    press('changePasswordBtn', async () => (await requests())?.explainPasswordChange());
    press('deleteAccountBtn', async () => (await requests())?.requestAccountDeletion());
    press('forgetRecipientsBtn', forgetSavedRecipients);
  });
  onScreenEnter('settings', refreshAccountSettings);
  onSignedIn(loadUserProfile, 'profile');
  onSignedIn(loadUserSettings, 'settings');
  onSignedIn(loadReferralInfo, 'referral');
  onSessionGone(clearAccountView);
}
