/** Cookie consent: the banner, the preferences dialog and the two consent cookies. */
export function initCookieConsent(): void {}
export function init(): void {}
