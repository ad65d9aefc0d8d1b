/** Profile, preferences, referral link and the export of the user's own history. */
export async function loadUserProfile(): Promise<void> {}
export async function loadUserSettings(): Promise<void> {}
export async function loadReferralInfo(): Promise<void> {}
export function init(): void {}
