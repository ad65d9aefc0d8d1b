/**
 * Session store and the signed-in and guest views: restores and verifies the stored session at
 * start-up, establishes a new one from a Google identity token, and signs out here or everywhere.
 * The session lives in memory (session-state) and in localStorage under `authToken` and `currentUser`.
 */
import { clearSession, getAuthToken, getCurrentUser, setSession, type UserRecord } from './session-state';
import { loginWithGoogleMobileOrWeb, renderGoogleButtons } from './google-sign-in';
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { errorText } from '../shell/errors';
import { showToast } from '../shell/toast';
import { byId, el, imageAddress, optionalById } from '../shell/dom';
import { icon } from '../shell/icons';
import { restartClient } from '../shell/startup';
import { loadTransactions, loadWalletBalance, updateDashboardStats } from '../wallet/ledger';
import { loadPaymentMethods } from '../wallet/payment-methods';
import { loadReferralInfo, loadUserProfile, loadUserSettings } from '../settings/account-settings';
import { loadTVPackagesForSelectedProvider } from '../purchase/catalogue';
import { loadAdminDashboard } from '../admin/admin-entry';

const MODULE = 'session';
export const TOKEN_KEY = 'authToken';
export const USER_KEY = 'currentUser';
export const GUEST_BUTTONS_DELAY_MS = 150;
export const LOGOUT_ALL_RESTART_MS = 1500;
const LOGIN_BUTTON_IDS = ['mobileGoogleLoginBtn', 'topGoogleLoginBtn'] as const;

interface GoogleLoginReply {
  success?: boolean;
  message?: string;
  token?: unknown;
  user?: unknown;
}

let guestButtonsTimer: ReturnType<typeof setTimeout> | undefined;
let restartTimer: ReturnType<typeof setTimeout> | undefined;
const boundLogin = new WeakMap<HTMLElement, EventListener>();

// ---- persistent store ----

function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null; // storage refused (privacy mode): nothing stored
  }
}

function storeSession(token: string, user: UserRecord): void {
  try {
    localStorage.setItem(TOKEN_KEY, token);
    localStorage.setItem(USER_KEY, JSON.stringify(user));
  } catch (error) {
    // The session still holds in memory; only the next start will not find it.
    console.warn('The session could not be stored:', errorText(error));
  }
}

function removeStoredSession(): void {
  try {
    localStorage.removeItem(TOKEN_KEY);
    localStorage.removeItem(USER_KEY);
  } catch {
    // nothing could have been stored either
  }
}

const isRecord = (value: unknown): value is UserRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseStoredUser(text: string): UserRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

// ---- refreshes that follow a sign-in or a restore ----

type Refresh = [name: string, run: () => unknown];

/** Starts each refresh without waiting; one that fails is logged and touches nothing else. */
function startRefreshes(refreshes: readonly Refresh[]): void {
  for (const [name, run] of refreshes) {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error) => console.error(`${name} failed:`, errorText(error)));
    } catch (error) {
      console.error(`${name} failed:`, errorText(error));
    }
  }
}

function startAdminWork(user: UserRecord): void {
  const isAdmin = user.isAdmin === true;
  byId('adminNavItem', MODULE).hidden = !isAdmin;
  if (!isAdmin) return;
  startRefreshes([['loadAdminDashboard', loadAdminDashboard]]);
}

// ---- views ----

const displayName = (user: UserRecord): string => (typeof user.name === 'string' ? user.name : '');

/** The avatar's fallback: the name's first character in upper case, "U" for an empty name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : 'U';
}

function initialAvatar(name: string): HTMLElement {
  const avatar = el('span', 'user-avatar', avatarInitial(name));
  avatar.setAttribute('aria-hidden', 'true');
  return avatar;
}

function avatar(user: UserRecord): HTMLElement {
  const name = displayName(user);
  const address = imageAddress(user.picture);
  if (address === '') return initialAvatar(name);
  const image = el('img', 'user-avatar');
  image.alt = name;
  image.addEventListener('error', () => image.replaceWith(initialAvatar(name)), { once: true });
  image.src = address;
  return image;
}

function googleIcon(): Node | null {
  const source = document.querySelector('#mobileGoogleLoginBtn .google-g');
  return source ? source.cloneNode(true) : null;
}

export function updateUIForLoggedInUser(user: UserRecord): void {
  const name = displayName(user);
  const nameDisplay = byId('userNameDisplay', MODULE);
  nameDisplay.replaceChildren(name);
  if (user.isAdmin === true) nameDisplay.append(' ', el('span', 'admin-badge', 'Admin'));

  const logoutButton = el('button', 'btn btn-ghost btn-sm');
  logoutButton.type = 'button';
  logoutButton.id = 'logoutBtn';
  logoutButton.append(icon('log-out'), el('span', '', 'Logout'));
  logoutButton.addEventListener('click', () => void logout());

  const badge = el('div', 'user-badge');
  badge.append(avatar(user), el('span', 'user-name', name), logoutButton);
  byId('userSection', MODULE).replaceChildren(badge);
  updateLoginVisibility();
}

export function updateUIForGuest(): void {
  byId('userNameDisplay', MODULE).textContent = 'Customer';

  const guestBadge = el('span', 'guest-badge');
  guestBadge.append(icon('user'), el('span', '', 'Guest'));
  const signIn = el('button', 'btn btn-google btn-sm');
  signIn.type = 'button';
  signIn.id = 'topGoogleLoginBtn';
  const mark = googleIcon();
  if (mark) signIn.append(mark);
  signIn.append(el('span', '', 'Sign in'));
  const container = el('div', 'google-btn-container');
  container.id = 'googleButtonContainer';

  const panel = el('div', 'guest-panel');
  panel.append(guestBadge, signIn, container);
  byId('userSection', MODULE).replaceChildren(panel);

  bindLoginButtons();
  clearTimeout(guestButtonsTimer);
  guestButtonsTimer = setTimeout(renderGoogleButtons, GUEST_BUTTONS_DELAY_MS);
  byId('adminNavItem', MODULE).hidden = true;
  updateLoginVisibility();
}

/** The Dashboard's sign-in box shows until both a user record and a token are held. */
export function updateLoginVisibility(): void {
  const box = optionalById('mobileLoginBox');
  if (box) box.hidden = Boolean(getCurrentUser() && getAuthToken());
}

/** Gives each sign-in button exactly one press action; binding again replaces it. */
export function bindLoginButtons(): void {
  for (const id of LOGIN_BUTTON_IDS) {
    const button = optionalById(id);
    if (!button) continue;
    const previous = boundLogin.get(button);
    if (previous) button.removeEventListener('click', previous);
    const press: EventListener = () => void loginWithGoogleMobileOrWeb();
    button.addEventListener('click', press);
    boundLogin.set(button, press);
  }
}

// ---- session operations ----

/** Restores the stored session and asks the server whether it is still valid. Waited for at start-up. */
export async function checkExistingSession(): Promise<boolean> {
  const token = readStored(TOKEN_KEY);
  const userText = readStored(USER_KEY);
  if (!token || !userText) {
    updateUIForGuest();
    return false;
  }
  const user = parseStoredUser(userText);
  if (!user) {
    // An unreadable record can never be restored: drop the pair rather than retry it on every start.
    removeStoredSession();
    updateUIForGuest();
    return false;
  }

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
  startRefreshes([
    ['loadTransactions', loadTransactions],
    ['updateDashboardStats', updateDashboardStats],
    ['loadWalletBalance', loadWalletBalance],
    ['loadUserProfile', loadUserProfile],
    ['loadUserSettings', loadUserSettings],
    ['loadReferralInfo', loadReferralInfo],
  ]);
  startAdminWork(user);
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
  if (reply.success !== true || typeof token !== 'string' || token === '' || !isRecord(user)) {
    showToast(typeof reply.message === 'string' && reply.message ? reply.message : 'Authentication failed', true);
    return;
  }

  setSession(token, user);
  storeSession(token, user);
  updateUIForLoggedInUser(user);
  updateLoginVisibility();
  showToast(`Welcome, ${displayName(user)}!`);
  startRefreshes([
    ['loadTransactions', loadTransactions],
    ['loadPaymentMethods', loadPaymentMethods],
    ['updateDashboardStats', updateDashboardStats],
    ['loadWalletBalance', loadWalletBalance],
    ['loadUserProfile', loadUserProfile],
    ['loadUserSettings', loadUserSettings],
    ['loadReferralInfo', loadReferralInfo],
    ['loadTVPackagesForSelectedProvider', loadTVPackagesForSelectedProvider],
  ]);
  startAdminWork(user);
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
  updateUIForGuest();
  showToast('You have been logged out');
  restartClient();
}

/** Signs out on every device after the user confirms; only an accepted call ends the session here. */
export async function logoutAllDevices(): Promise<void> {
  if (!window.confirm('This will log you out from all devices. Continue?')) return;
  try {
    const reply = await apiCall(endpoints.authLogoutAll, { method: 'POST' });
    // A refusal in a success status would leave the other devices signed in.
    if (reply.success === false) throw new Error(reply.message || 'The server refused to end the sessions');
  } catch (error) {
    console.error('Logout from all devices failed:', errorText(error));
    showToast('Failed to logout from all devices', true);
    return;
  }
  removeStoredSession();
  showToast('Logged out from all devices');
  clearTimeout(restartTimer);
  restartTimer = setTimeout(restartClient, LOGOUT_ALL_RESTART_MS);
}

/** The sign-in buttons are bound at the ready steps, once the page's state is known. */
export function init(): void {}
