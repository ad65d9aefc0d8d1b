/** Google sign-in: the phone shell's plugin, or Google's web library in a browser. */
export function initGoogleSignIn(_count = 0): void {}
export function renderGoogleButtons(): void {}
export async function loginWithGoogleMobileOrWeb(): Promise<void> {}
