/**
 * What this device keeps for one signed-in user, and the way to forget it. The recipients a person
 * bought for are kept per user under `kelvanto.recentRecipients.<userId>`, so that several people
 * sharing a phone never see each other's numbers and meters.
 */
import { keyOf, remove } from '../shell/store';

export const recentRecipientsKey = (userId: string): string => keyOf('recentRecipients', userId);

/** Removes the saved recipients of this user from the device; false when the store refused. */
export function forgetRecentRecipients(userId: string): boolean {
  if (remove('recentRecipients', userId)) return true;
  console.warn('Could not forget the saved recipients');
  return false;
}
