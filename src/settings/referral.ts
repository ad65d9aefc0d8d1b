/** The referral link and its figures, and copying the link. */
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { getAppPublicOrigin } from '../shell/config';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { getCurrentUser } from '../session/session-state';
import { placedSettings } from './settings-screen';

interface ReferralReply {
  referralCode?: string | null;
  totalReferrals?: number | string | null;
  earnings?: number | string | null;
}

/** The link a friend opens; the code travels as a query value, so it is encoded as one. */
function referralLink(code: string): string {
  return `${getAppPublicOrigin()}/?ref=${encodeURIComponent(code)}`;
}

/** The code used when the server gives none: the last eight characters of the user's id, upper-cased. */
function fallbackReferralCode(userId: string): string {
  return userId.slice(-8).toUpperCase();
}

/** A figure as the server gives it, without grouping; absent or 0 reads "0". */
const figure = (value: unknown): string => (value === undefined || value === null || value === 0 || value === '' ? '0' : String(value));

export async function loadReferralInfo(): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  const fallback = referralLink(fallbackReferralCode(String(user.id)));
  // Drawn into the Settings screen once it is in place (a load at sign-in does not place it), and
  // only for this person: not once someone else is signed in here.
  const show = (draw: () => void) => onPlaced('settings', () => {
    if (getCurrentUser() === user) draw();
  });
  const link = () => placedSettings().referralLink;
  let reply;
  try {
    reply = await apiCall<ReferralReply>(endpoints.userReferrals);
  } catch (error) {
    console.error('Error loading referral info:', error);
    show(() => (link().value = fallback));
    return;
  }
  const code = typeof reply.referralCode === 'string' ? reply.referralCode : '';
  const known = reply.success === true && code !== '';
  show(() => {
    link().value = known ? referralLink(code) : fallback;
    placedSettings().totalReferrals.textContent = known ? figure(reply.totalReferrals) : '0';
    placedSettings().referralEarnings.textContent = known ? figure(reply.earnings) : '0';
  });
}

/** Writes the text to the clipboard; false when the platform refuses. */
async function copyText(text: string, field: HTMLInputElement): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, or not a secure page): try the selection road below.
    }
  }
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  }
}

export async function copyReferralLink(): Promise<void> {
  const field = placedSettings().referralLink;
  const text = field.value;
  if (text === '') {
    showToast('No referral link available', true);
    return;
  }
  field.select();
  if (await copyText(text, field)) {
    showToast('Referral link copied to clipboard!');
    return;
  }
  field.select();
  showToast('Could not copy the link. It is selected: copy it by hand.', true);
}
