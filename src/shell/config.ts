/** Build-time configuration. Nothing here changes while the client runs. */
import { deriveFallbackOrigins } from './fallback-origins';

const env = import.meta.env;

/** The primary API origin; empty means the page's own origin (the local sandbox). */
export const API_BASE_URL: string = String(env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');

export const GOOGLE_CLIENT_ID: string = String(env.VITE_GOOGLE_CLIENT_ID ?? '');

/** Google's web sign-in library; empty when the build has none. */
export const GSI_SCRIPT_URL: string = String(env.VITE_GSI_SCRIPT_URL ?? '');

export { FALLBACK_PORT, deriveFallbackOrigins } from './fallback-origins';

/** With no configured origin the client talks to the origin it was opened from, and only to it. */
export const API_FALLBACK_BASE_URLS: readonly string[] = API_BASE_URL
  ? deriveFallbackOrigins(API_BASE_URL)
  : [window.location.origin];

/** The origin at which the client is opened in a browser; equal to the primary API origin. */
export function getAppPublicOrigin(): string {
  return API_BASE_URL || window.location.origin;
}
