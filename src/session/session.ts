/** Session store and the signed-in and guest views. */
import type { UserRecord } from './session-state';

export async function checkExistingSession(): Promise<boolean> { return false; }
export async function finishGoogleLogin(_idToken: string, _rememberMe = true, _referralCode = ''): Promise<void> {}
export function updateUIForLoggedInUser(_user: UserRecord): void {}
export function updateUIForGuest(): void {}
export function updateLoginVisibility(): void {}
export function bindLoginButtons(): void {}
export async function logout(): Promise<void> {}
export async function logoutAllDevices(): Promise<void> {}
export function init(): void {}
