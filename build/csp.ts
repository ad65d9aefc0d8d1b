import { createHash } from 'node:crypto';

/**
 * The page's Content-Security-Policy, derived from the build settings so that a production build
 * names the real API and Google origins.
 */
import { deriveFallbackOrigins } from '../src/shell/fallback-origins.ts';

export interface CspSettings {
  apiBaseUrl: string;
  gsiScriptUrl: string;
  /** The page's own inline scripts, allowed by their hashes (see inlineScriptHashes). */
  scriptHashes?: string[];
  /** The page's own inline style (its first view's rules), allowed by its hash (see inlineStyleHashes). */
  styleHashes?: string[];
}

const hashOf = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** `'sha256-…'` sources for every inline script of the page (a script without src). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((match) => match[1].trim() !== '')
    .map((match) => hashOf(match[1]));
}

/** `'sha256-…'` sources for every `<style>` element of the page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].filter((match) => match[1].trim() !== '').map((match) => hashOf(match[1]));
}

const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null; // a path on the page's own origin
  }
};

/** Every origin the client may call: the primary and its fallbacks, as the client derives them. */
function apiOrigins(base: string): string[] {
  const primary = originOf(base);
  return primary ? deriveFallbackOrigins(primary) : [];
}

/** The policy; `frame-ancestors` only counts in a header, so the page's meta copy leaves it out. */
export function contentSecurityPolicy(settings: CspSettings, forHeader: boolean): string {
  const gsi = originOf(settings.gsiScriptUrl);
  const extra = (list: Array<string | null>) => list.filter((item): item is string => Boolean(item));
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(settings.scriptHashes ?? []), ...extra([gsi])]],
    // Google's library draws its button from its own style sheet and inside its own frame.
    ['style-src', ["'self'", ...(settings.styleHashes ?? []), ...extra([gsi && `${gsi}/gsi/style`])]],
    ['connect-src', ["'self'", ...apiOrigins(settings.apiBaseUrl), ...extra([gsi])]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['frame-src', gsi ? [`${gsi}/gsi/`] : ["'none'"]],
    ['font-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  if (forHeader) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}
