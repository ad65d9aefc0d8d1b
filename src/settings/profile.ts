/** The profile section: name and phone, loaded from and saved to the server, mirrored in the session's user record. */
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { isRequestFailure } from '../shell/errors';
import { byId, el } from '../shell/dom';
import { placedSettings } from './settings-screen';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { showFieldError } from '../shell/field-errors';
import { nigerianMobileNumber } from '../shell/phone-numbers';
import { getCurrentUser, isAdminUser, updateCurrentUser } from '../session/session-state';

const MODULE = 'settings';

interface ProfileRecord {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
}

interface ProfileReply {
  profile?: ProfileRecord | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const field = (id: 'profileName' | 'profileEmail' | 'profilePhone'): HTMLInputElement => placedSettings()[id];

/** The welcome line's name, with the "Admin" badge after it for an administrator, as drawn at sign-in. */
function showUserName(name: string): void {
  const display = byId('userNameDisplay', MODULE);
  display.replaceChildren(name);
  if (isAdminUser()) display.append(' ', el('span', 'admin-badge', 'Admin'));
}

export async function loadUserProfile(): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  try {
    const reply = await apiCall<ProfileReply>(endpoints.userProfile);
    if (reply.success !== true) return;
    const profile = reply.profile;
    if (!profile || typeof profile !== 'object') throw new Error('The reply holds no profile');
    // Drawn into the Settings screen once it is in place (a load at sign-in does not place it), and
    // only for this person.
    onPlaced('settings', () => {
      if (getCurrentUser() !== user) return;
      field('profileName').value = text(profile.name);
      field('profileEmail').value = text(profile.email);
      field('profilePhone').value = text(profile.phone);
    });
    // The top bar keeps the name it shows; only the stored record follows the server.
    const name = text(profile.name);
    updateCurrentUser(name !== '' ? { name, phone: text(profile.phone) } : { phone: text(profile.phone) });
  } catch (error) {
    console.error('Error loading profile:', error);
  }
}

export async function updateUserProfile(): Promise<void> {
  const name = field('profileName').value.trim();
  const typed = field('profilePhone').value.trim();
  // Kept in its 11-digit form, whichever way it was typed, so every form that fills it in reads it alike.
  const phone = typed === '' ? '' : nigerianMobileNumber(typed);
  if (phone === null) {
    const reason = 'Enter a valid Nigerian phone number, example 08012345678';
    showToast(reason, true);
    showFieldError(field('profilePhone'), reason);
    return;
  }
  // The save is this person's: a reply that comes back after someone else signed in changes nothing on screen.
  const owner = getCurrentUser()?.id;
  let reply;
  try {
    reply = await apiCall(endpoints.userProfile, { method: 'PUT', body: JSON.stringify({ name, phone }) });
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    showToast('Failed to update profile', true);
    return;
  }
  if (owner === undefined || getCurrentUser()?.id !== owner) return;
  if (reply.success !== true) {
    showToast(text(reply.message) || 'Update failed', true);
    return;
  }
  showToast('Profile updated successfully!');
  updateCurrentUser({ name, phone });
  showUserName(name);
}
