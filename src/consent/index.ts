/**
 * The cookie consent's face: started once the first view is up, its code fetched then. The banner
 * stands from the first frame when no choice was made, so a press on it may come before its code:
 * such a press waits for the code and is acted on when it is here (the last one only). The page
 * works without it should it not arrive.
 */
import { withCode } from '../shell/lazy-code';

const BANNER_CONTROLS = '#cookieConsent button';

let wired = false;
let held: HTMLElement | null = null;

/** From the client's start: a press on the banner before its code is here is held for it. */
export function holdBannerPresses(signal: AbortSignal): void {
  document.addEventListener(
    'click',
    (event) => {
      if (wired) return;
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>(BANNER_CONTROLS) : null;
      if (!control) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      held = control;
    },
    { capture: true, signal },
  );
}

export function startCookieConsent(signal: AbortSignal): void {
  withCode(() => import('./cookie-consent'), (consent) => {
    consent.init(signal);
    consent.initCookieConsent();
    wired = true;
    const press = held;
    held = null;
    if (press?.isConnected) press.click();
  }, { optional: true });
}
