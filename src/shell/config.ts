/** Build-time configuration. Nothing here changes while the client runs. */

const env = import.meta.env;

/** The primary API origin; empty means the page's own origin (the local sandbox). */
export const API_BASE_URL: string = String(env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');

export const GOOGLE_CLIENT_ID: string = String(env.VITE_GOOGLE_CLIENT_ID ?? '');

export const FALLBACK_PORT = 4004;

/**
 * The origins the fallback GET tries, in order: the primary origin, the same host on port 4004,
 * the www host of the same domain, and that www host on port 4004.
 */
export function deriveFallbackOrigins(base: string): string[] {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return [base];
  }
  const host = url.hostname;
  const wwwHost = host.startsWith('www.') ? host : `www.${host}`;
  const origin = (hostname: string, port?: number) =>
    `${url.protocol}//${hostname}${port ? `:${port}` : ''}`;
  return [base, origin(host, FALLBACK_PORT), origin(wwwHost), origin(wwwHost, FALLBACK_PORT)];
}

/** With no configured origin the client talks to the origin it was opened from, and only to it. */
export const API_FALLBACK_BASE_URLS: readonly string[] = API_BASE_URL
  ? deriveFallbackOrigins(API_BASE_URL)
  : [window.location.origin];

/** The origin at which the client is opened in a browser; equal to the primary API origin. */
export function getAppPublicOrigin(): string {
  return API_BASE_URL || window.location.origin;
}
