/**
 * The two states of the session as the page shows them: the signed-in badge (avatar and name)
 * and the guest panel in the top bar, the welcome name, the Dashboard's sign-in box and
 * the "Admin Panel" item. Drawing only: the buttons' actions belong to their own modules.
 */
import { getAuthToken, getCurrentUser, isAdminWithheld, type UserRecord } from './session-state';
import { byId, el, imageAddress, optionalById } from '../shell/dom';
import { icon } from '../shell/icons';
import { topic } from '../shell/topic';

const MODULE = 'session';
const GUEST_BUTTONS_DELAY_MS = 150;
/** The named action of Settings' "Log out" button. */
export const LOGOUT_ACTION = 'logout';

let guestButtonsTimer: ReturnType<typeof setTimeout> | undefined;
const guestViewDrawn = topic('Guest view');

/** Work that follows each drawing of the guest view, after its pause (Google's own buttons), until `signal` aborts. */
export function afterGuestView(listener: () => unknown, signal: AbortSignal): () => void {
  return guestViewDrawn.subscribe(listener, signal);
}

/** The guest view's pending pause ends with the client. */
export function stopViewTimers(): void {
  clearTimeout(guestButtonsTimer);
}

export const displayName = (user: UserRecord): string => (typeof user.name === 'string' ? user.name : '');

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

function showAdminItem(shown: boolean): void {
  byId('adminNavItem', MODULE).hidden = !shown;
}

/** The badge and the item follow the server's word on the admin right, not the record alone. */
const shownAsAdmin = (user: UserRecord): boolean => user.isAdmin === true && !isAdminWithheld();

export function updateUIForLoggedInUser(user: UserRecord): void {
  clearTimeout(guestButtonsTimer);
  const name = displayName(user);
  const nameDisplay = byId('userNameDisplay', MODULE);
  nameDisplay.replaceChildren(name);
  if (shownAsAdmin(user)) nameDisplay.append(' ', el('span', 'admin-badge', 'Admin'));

  // Logging out lives in Settings, behind a question: the top bar only says who is signed in.
  const badge = el('div', 'user-badge');
  badge.append(avatar(user), el('span', 'user-name', name));
  byId('userSection', MODULE).replaceChildren(badge);
  showAdminItem(shownAsAdmin(user));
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

  clearTimeout(guestButtonsTimer);
  guestButtonsTimer = setTimeout(() => guestViewDrawn.publish(), GUEST_BUTTONS_DELAY_MS);
  showAdminItem(false);
  updateLoginVisibility();
}

const UNCONFIRMED_TEXT = 'Not yet confirmed';

/** Marks the signed-in badge while the server has not yet confirmed a restored session. */
export function markUnconfirmed(on: boolean): void {
  const badge = document.querySelector('#userSection .user-badge');
  badge?.querySelector('.session-unconfirmed')?.remove();
  if (!on || !badge) return;
  const mark = el('span', 'session-unconfirmed', UNCONFIRMED_TEXT);
  mark.title = 'Signed in on this device; the server will be asked again once the connection is back.';
  badge.querySelector('.user-name')?.after(mark);
}

/** The Dashboard's sign-in box shows until both a user record and a token are held. */
export function updateLoginVisibility(): void {
  const box = optionalById('mobileLoginBox');
  if (box) box.hidden = Boolean(getCurrentUser() && getAuthToken());
}
