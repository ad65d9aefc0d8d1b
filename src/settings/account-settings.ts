/** The Settings screen: profile, preferences, referral link, the export of the user's own history. */
import { whileBusy } from '../shell/busy';
import { onPlaced } from '../shell/fragments';
import { guarded } from '../shell/guarded';
import { onScreenEnter } from '../shell/navigation';
import { showToast } from '../shell/toast';
import { loadUserProfile, updateUserProfile } from './profile';
import { loadUserSettings, saveNotificationSettings, saveWalletSettings } from './preferences';
import { copyReferralLink, loadReferralInfo } from './referral';
import { forgetRecentRecipients } from './device-data';
import { getCurrentUser } from '../session/session-state';
import { onSessionGone, onSignedIn } from '../session/session-events';
import { loadCode } from '../shell/lazy-code';
import { settingsScreen, type SettingsScreen } from './settings-screen';

export { loadUserProfile, updateUserProfile } from './profile';
export { loadUserSettings, saveNotificationSettings } from './preferences';
export { loadReferralInfo, copyReferralLink } from './referral';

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
  const screen = settingsScreen();
  if (!screen) return;
  for (const field of [screen.profileName, screen.profileEmail, screen.profilePhone, screen.referralLink]) field.value = '';
  for (const figure of [screen.totalReferrals, screen.referralEarnings]) figure.textContent = '0';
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
const walletLock = () => fetched(() => import('../session/wallet-lock'));

const LOCK_STATES = {
  pin: 'On: your PIN is asked before every wallet payment on this device.',
  device: 'On: your fingerprint or face is asked before every wallet payment on this device.',
  off: 'Off: wallet payments on this device are not confirmed.',
  unset: 'Not set up yet: your first wallet payment asks you to choose a PIN or your fingerprint or face.',
} as const;

/** The Security section says how wallet payments are confirmed here, and offers what fits. */
export async function showWalletLockState(): Promise<void> {
  const screen = settingsScreen();
  const lock = await walletLock();
  if (!screen || !lock) return;
  const state = lock.lockState();
  const on = state === 'pin' || state === 'device';
  screen.walletLockState.textContent = LOCK_STATES[state];
  screen.walletLockSetBtn.hidden = on;
  screen.walletLockChangeBtn.hidden = !on;
  screen.walletLockOffBtn.hidden = !on;
}

async function withWalletLock(action: 'setWalletLock' | 'changeWalletLock' | 'turnOffWalletLock'): Promise<void> {
  await (await walletLock())?.[action]();
  await showWalletLockState();
}

export async function exportTransactions(): Promise<void> {
  await (await fetched(() => import('./export')))?.exportTransactions();
}

export function init(signal: AbortSignal): void {
  onPlaced('settings', () => {
    const screen: SettingsScreen = settingsScreen()!;
    const press = (button: HTMLButtonElement, action: () => unknown): void => {
      button.addEventListener('click', () => void guarded(button.id, action), { signal });
    };
    // A save button shows that the save is under way until the server has answered.
    const pressToSave = (button: HTMLButtonElement, action: () => Promise<void>): void => {
      button.addEventListener('click', () => void guarded(button.id, () => whileBusy(button, 'Saving...', action)), { signal });
    };
    pressToSave(screen.updateProfileBtn, updateUserProfile);
    pressToSave(screen.saveNotificationSettings, saveNotificationSettings);
    pressToSave(screen.saveWalletSettings, saveWalletSettings);
    press(screen.copyReferralLink, copyReferralLink);
    press(screen.exportDataBtn, exportTransactions);
    press(screen.logoutAllDevicesBtn, logoutEverywhere);
    press(screen.changePasswordBtn, async () => (await requests())?.explainPasswordChange());
    press(screen.deleteAccountBtn, async () => (await requests())?.requestAccountDeletion());
    press(screen.forgetRecipientsBtn, forgetSavedRecipients);
    press(screen.walletLockSetBtn, () => withWalletLock('setWalletLock'));
    press(screen.walletLockChangeBtn, () => withWalletLock('changeWalletLock'));
    press(screen.walletLockOffBtn, () => withWalletLock('turnOffWalletLock'));
  }, signal);
  onScreenEnter('settings', refreshAccountSettings, signal, { afterPaint: true });
  onScreenEnter('settings', () => void showWalletLockState(), signal);
  onSignedIn(loadUserProfile, 'profile', signal);
  onSignedIn(loadUserSettings, 'settings', signal);
  onSignedIn(loadReferralInfo, 'referral', signal);
  onSessionGone(clearAccountView, signal);
}
