/**
 * What this device keeps for one signed-in user, and the way to forget it. The recipients a person
 * bought for are kept per user under `kelvanto.recentRecipients.<userId>`, so that several people
 * sharing a phone never see each other's numbers and meters.
 */

export const recentRecipientsKey = (userId: string): string => `kelvanto.recentRecipients.${userId}`;

/** Removes the saved recipients of this user from the device; false when the store refused. */
export function forgetRecentRecipients(userId: string): boolean {
  try {
    localStorage.removeItem(recentRecipientsKey(userId));
    return true;
  } catch (error) {
    console.warn('Could not forget the saved recipients:', error);
    return false;
  }
}
