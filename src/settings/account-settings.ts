/** The Settings screen: profile, preferences, referral link, the export of the user's own history. */
import { whileBusy } from '../shell/busy';
import { byId } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { guarded } from '../shell/guarded';
import { onScreenEnter } from '../shell/navigation';
import { showToast } from '../shell/toast';
import { logoutAllDevices } from '../session/session';
import { loadUserProfile, updateUserProfile } from './profile';
import { loadUserSettings, saveNotificationSettings } from './preferences';
import { copyReferralLink, loadReferralInfo } from './referral';
import { OFFLINE_TEXT } from '../shell/errors';
import { forgetRecentRecipients } from './device-data';
import { getCurrentUser } from '../session/session-state';
import { onSignedIn } from '../session/session-events';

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

/** "Logout from all devices" also forgets the recipients this device kept for the user. */
export async function logoutEverywhere(): Promise<void> {
  const user = getCurrentUser();
  if ((await logoutAllDevices()) && user) forgetRecentRecipients(String(user.id));
}

/**
 * The screen's rarer actions (the export, the account requests) come in a file of their own,
 * fetched at the first press; a press waits for it and then acts once. A fetch lost to the network
 * says so, and the next press tries again.
 */
async function fetched<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    console.warn('A Settings action could not be fetched:', error);
    showToast(OFFLINE_TEXT, true);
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
}
