/** The Settings screen's parts, looked up once when the screen is placed; null until then. */
import { fragmentParts } from '../shell/dom';

export const settingsScreen = fragmentParts(
  'settings',
  {
    profileName: HTMLInputElement,
    profileEmail: HTMLInputElement,
    profilePhone: HTMLInputElement,
    updateProfileBtn: HTMLButtonElement,
    twoFactorAuth: HTMLInputElement,
    loginNotifications: HTMLInputElement,
    walletLockState: HTMLElement,
    walletLockSetBtn: HTMLButtonElement,
    walletLockChangeBtn: HTMLButtonElement,
    walletLockOffBtn: HTMLButtonElement,
    changePasswordBtn: HTMLButtonElement,
    logoutBtn: HTMLButtonElement,
    logoutAllDevicesBtn: HTMLButtonElement,
    emailPaymentConfirmations: HTMLInputElement,
    emailPromotions: HTMLInputElement,
    smsNotifications: HTMLInputElement,
    smsPhone: HTMLInputElement,
    saveNotificationSettings: HTMLButtonElement,
    autoFundWallet: HTMLInputElement,
    autoFundAmount: HTMLInputElement,
    lowBalanceAlerts: HTMLInputElement,
    lowBalanceThreshold: HTMLInputElement,
    saveWalletSettings: HTMLButtonElement,
    referralLink: HTMLInputElement,
    copyReferralLink: HTMLButtonElement,
    totalReferrals: HTMLElement,
    referralEarnings: HTMLElement,
    themeChoice: HTMLElement,
    exportDataBtn: HTMLButtonElement,
    forgetRecipientsBtn: HTMLButtonElement,
    deleteAccountBtn: HTMLButtonElement,
  },
  'settings',
);

export type SettingsScreen = NonNullable<ReturnType<typeof settingsScreen>>;

/** The screen's parts when a control of it is used: it is in the page then. */
export function placedSettings(): SettingsScreen {
  const screen = settingsScreen();
  if (!screen) throw new Error('settings: the Settings screen is not in the page');
  return screen;
}
