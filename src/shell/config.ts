/** Build-time configuration. Nothing here changes while the client runs. */
import { deriveFallbackOrigins } from './fallback-origins';
import { checkoutHostsOf } from './checkout-hosts';

const env = import.meta.env;

/** The primary API origin; empty means the page's own origin (the local sandbox). */
export const API_BASE_URL: string = String(env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');

export const GOOGLE_CLIENT_ID: string = String(env.VITE_GOOGLE_CLIENT_ID ?? '');

/** Google's web sign-in library; empty when the build has none. */
export const GSI_SCRIPT_URL: string = String(env.VITE_GSI_SCRIPT_URL ?? '');

export {  deriveFallbackOrigins } from './fallback-origins';

/** The hosts of the hosted checkout that the view may be handed off to (`VITE_CHECKOUT_HOSTS`). */
export const CHECKOUT_HOSTS: readonly string[] = checkoutHostsOf(String(env.VITE_CHECKOUT_HOSTS ?? ''));

/** The support team's address (`VITE_SUPPORT_EMAIL`): deletion requests and problems with a purchase go there. */
export const SUPPORT_EMAIL: string = String(env.VITE_SUPPORT_EMAIL ?? '').trim();

/** Where the sandbox is mounted (development and sandbox builds) its checkout stands on the page's origin. */
export const SANDBOX_CHECKOUT: boolean = env.MODE === 'development' || env.MODE === 'sandbox';

/** With no configured origin the client talks to the origin it was opened from, and only to it. */
export const API_FALLBACK_BASE_URLS: readonly string[] = API_BASE_URL
  ? deriveFallbackOrigins(API_BASE_URL)
  : [window.location.origin];

/** The origin at which the client is opened in a browser; equal to the primary API origin. */
export function getAppPublicOrigin(): string {
  return API_BASE_URL || window.location.origin;
}
