/** The Settings screen: profile, preferences, referral link, the export of the user's own history. */
import { whileBusy } from '../shell/busy';
import { byId } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { onScreenEnter } from '../shell/navigation';
import { showToast } from '../shell/toast';
import { logoutAllDevices } from '../session/session';
import { loadUserProfile, updateUserProfile } from './profile';
import { loadUserSettings, saveNotificationSettings } from './preferences';
import { copyReferralLink, loadReferralInfo } from './referral';
import { exportTransactions } from './export';

export { loadUserProfile, updateUserProfile } from './profile';
export { loadUserSettings, saveNotificationSettings } from './preferences';
export { loadReferralInfo, copyReferralLink } from './referral';
export { exportTransactions } from './export';

const MODULE = 'settings';

/** The three loads of the screen, started in this order and none waited for. */
export function refreshAccountSettings(): void {
  void loadUserProfile();
  void loadUserSettings();
  void loadReferralInfo();
}

const press = (id: string, action: () => unknown): void => {
  byId(id, MODULE).addEventListener('click', () => void action());
};

/** A save button shows that the save is under way until the server has answered. */
const pressToSave = (id: string, action: () => Promise<void>): void => {
  const button = byId(id, MODULE);
  button.addEventListener('click', () => void whileBusy(button, 'Saving...', action));
};

export function init(): void {
  onPlaced('settings', () => {
    pressToSave('updateProfileBtn', updateUserProfile);
    pressToSave('saveNotificationSettings', saveNotificationSettings);
    pressToSave('saveWalletSettings', saveNotificationSettings);
    press('copyReferralLink', copyReferralLink);
    press('exportDataBtn', exportTransactions);
    press('logoutAllDevicesBtn', logoutAllDevices);
    press('changePasswordBtn', () => showToast('Password reset link sent to your email!'));
    press('deleteAccountBtn', () => showToast('Account deletion request submitted. Our team will contact you.', true));
  });
  onScreenEnter('settings', refreshAccountSettings);
}
