/**
 * The hand-off of the view to an outside page: the hosted card checkout, and only it. It only
 * navigates, and only to an https address on one of the checkout hosts the build names
 * (`VITE_CHECKOUT_HOSTS`), or, where the sandbox stands in for the checkout, to the page's own
 * origin. Anything else (another host, a look-alike of a checkout host, a script address, a
 * relative path, no text at all) is refused, so no server reply can send a person elsewhere.
 */
import { CHECKOUT_HOSTS, SANDBOX_CHECKOUT } from './config';
import { checkoutAddress } from './checkout-hosts';

let navigate = (url: string): void => window.location.assign(url);

/** Replaces the page navigation (tests). */
export function setNavigator(next: (url: string) => void): void {
  navigate = next;
}

/** The address when it is a checkout page the view may be handed to; null otherwise. */
export function webAddress(url: unknown): string | null {
  return checkoutAddress(url, CHECKOUT_HOSTS, SANDBOX_CHECKOUT ? window.location.origin : null);
}

/** Navigates the view to `url`; false (and nothing done) when it is not a checkout page. */
export function handOffTo(url: unknown): boolean {
  const address = webAddress(url);
  if (!address) return false;
  navigate(address);
  return true;
}
