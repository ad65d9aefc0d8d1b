/**
 * Notification, security and wallet preferences: ten controls, each named after its field, loaded
 * from the server and sent back whole by either save button.
 */
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { isRequestFailure } from '../shell/errors';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { showFieldError } from '../shell/field-errors';
import { nigerianMobileNumber } from '../shell/phone-numbers';
import { getCurrentUser } from '../session/session-state';
import { placedSettings } from './settings-screen';

interface UserSettings {
  emailPaymentConfirmations: boolean;
  emailPromotions: boolean;
  smsNotifications: boolean;
  smsPhone: string;
  twoFactorAuth: boolean;
  loginNotifications: boolean;
  autoFundWallet: boolean;
  autoFundAmount: number;
  lowBalanceAlerts: boolean;
  lowBalanceThreshold: number;
}

type StoredSettings = Partial<Record<keyof UserSettings, unknown>>;

/** Ticked unless the record says otherwise: only an absent field takes the default. */
const ON_UNLESS_STORED = ['emailPaymentConfirmations', 'loginNotifications', 'lowBalanceAlerts'] as const;
/** Ticked only when the record holds true. */
const OFF_UNLESS_TRUE = ['emailPromotions', 'smsNotifications', 'twoFactorAuth', 'autoFundWallet'] as const;
const AMOUNT_DEFAULTS = { autoFundAmount: 5000, lowBalanceThreshold: 1000 } as const;
type AmountField = keyof typeof AMOUNT_DEFAULTS;
const AMOUNTS = Object.keys(AMOUNT_DEFAULTS) as AmountField[];

const NOT_LOADED = 'Your settings have not loaded yet. Please wait or reload the page.';

const input = (id: keyof UserSettings): HTMLInputElement => placedSettings()[id];

/**
 * The whole-number reading of an amount field: base ten from the leading sign and digits, the rest
 * ignored; nothing readable, or 0, gives the default. A negative number stays as typed.
 */
export function readWholeNumber(textValue: string, fallback: number): number {
  const number = Number.parseInt(textValue, 10);
  return Number.isNaN(number) || number === 0 ? fallback : number;
}

/** What the controls show for a stored record. */
function settingsView(stored: StoredSettings): UserSettings {
  const view = {} as UserSettings;
  for (const name of ON_UNLESS_STORED) view[name] = name in stored ? stored[name] === true : true;
  for (const name of OFF_UNLESS_TRUE) view[name] = stored[name] === true;
  view.smsPhone = typeof stored.smsPhone === 'string' ? stored.smsPhone : '';
  for (const name of AMOUNTS) {
    const value = stored[name];
    view[name] = value === undefined || value === null || value === 0 ? AMOUNT_DEFAULTS[name] : (value as number);
  }
  return view;
}

function showSettings(view: UserSettings): void {
  for (const name of [...ON_UNLESS_STORED, ...OFF_UNLESS_TRUE]) input(name).checked = view[name];
  input('smsPhone').value = view.smsPhone;
  for (const name of AMOUNTS) input(name).value = String(view[name]);
}

/** The record as the controls show it now, in the order of the screen. */
function readSettings(): UserSettings {
  const ticked = (name: keyof UserSettings): boolean => input(name).checked;
  const amount = (name: AmountField): number => readWholeNumber(input(name).value, AMOUNT_DEFAULTS[name]);
  return {
    emailPaymentConfirmations: ticked('emailPaymentConfirmations'),
    emailPromotions: ticked('emailPromotions'),
    smsNotifications: ticked('smsNotifications'),
    smsPhone: input('smsPhone').value,
    twoFactorAuth: ticked('twoFactorAuth'),
    loginNotifications: ticked('loginNotifications'),
    autoFundWallet: ticked('autoFundWallet'),
    autoFundAmount: amount('autoFundAmount'),
    lowBalanceAlerts: ticked('lowBalanceAlerts'),
    lowBalanceThreshold: amount('lowBalanceThreshold'),
  };
}

/**
 * The user whose settings the controls hold. Until a load has succeeded for the signed-in user the
 * controls hold blanks, and saving them would overwrite every stored choice.
 */
let loadedFor: string | null = null;

export async function loadUserSettings(): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  try {
    // Loads are not ordered: of several in flight, the reply that arrives last decides.
    const reply = await apiCall<{ settings?: StoredSettings | null }>(endpoints.userSettings);
    if (reply.success !== true) return;
    const stored = reply.settings;
    if (!stored || typeof stored !== 'object') throw new Error('The reply holds no settings');
    // Drawn into the Settings screen once it is in place (a load at sign-in does not place it), for
    // this person only; only then do its controls hold what was loaded.
    onPlaced('settings', () => {
      if (getCurrentUser() !== user) return;
      showSettings(settingsView(stored));
      loadedFor = String(user.id);
    });
  } catch (error) {
    console.error('Error loading settings:', error);
  }
}

const SMS_PHONE_REFUSAL = 'Enter the Nigerian mobile number that should receive SMS alerts';

/** True when the controls hold the signed-in person's loaded settings; else the toast says so. */
function holdsLoadedSettings(): boolean {
  const user = getCurrentUser();
  if (user && loadedFor === String(user.id)) return true;
  showToast(NOT_LOADED, true);
  return false;
}

/**
 * Saves the whole record as the controls show it. From the notification section, SMS alerts turned
 * on need a number that can receive them: the refusal stands at that field and nothing is sent. (The
 * wallet section's save leaves a number stored before as it is.)
 */
export async function saveNotificationSettings(): Promise<void> {
  if (!holdsLoadedSettings()) return;
  const { smsNotifications, smsPhone } = placedSettings();
  if (smsNotifications.checked && nigerianMobileNumber(smsPhone.value) === null) {
    showFieldError(smsPhone, SMS_PHONE_REFUSAL);
    showToast(SMS_PHONE_REFUSAL, true);
    return;
  }
  await saveSettings();
}

export async function saveWalletSettings(): Promise<void> {
  if (holdsLoadedSettings()) await saveSettings();
}

async function saveSettings(): Promise<void> {
  try {
    const reply = await apiCall(endpoints.userSettings, {
      method: 'PUT',
      body: JSON.stringify({ settings: readSettings() }),
    });
    if (reply.success === true) showToast('Settings saved successfully!');
    else showToast('Failed to save settings', true);
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    showToast('Failed to save settings', true);
  }
}
