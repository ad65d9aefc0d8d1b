/**
 * The cookie consent's face: started once the first view is up, its code fetched then (the banner
 * waits its moment anyway). The page works without it should it not arrive.
 */
import { withCode } from '../shell/lazy-code';

export function startCookieConsent(signal: AbortSignal): void {
  withCode(() => import('./cookie-consent'), (consent) => {
    consent.init(signal);
    consent.initCookieConsent();
  }, { optional: true });
}
