/**
 * The cookie consent's face. The banner stands from the first frame when no choice was made, but
 * its code is fetched only once the first view is up: a press on the banner meanwhile waits for
 * that code and is acted on when it is here. The page works without it should it not arrive.
 */
import { withCode } from '../shell/lazy-code';
import { holdPresses, type PressHold } from '../shell/early-presses';

let bannerPresses: PressHold | null = null;

/** From the client's start: a press on the banner before its code is here is held for it. */
export function holdBannerPresses(signal: AbortSignal): void {
  bannerPresses = holdPresses('#cookieConsent button', { signal });
}

export function startCookieConsent(signal: AbortSignal): void {
  withCode(() => import('./cookie-consent'), (consent) => {
    consent.init(signal);
    consent.initCookieConsent();
    bannerPresses?.release();
    bannerPresses = null;
  }, { optional: true });
}
