/**
 * What a web host must send with the built app, written from the same source as the page's own
 * policy (build/csp.ts): one table of rules, turned into `_headers` for hosts that read one, and
 * into example nginx and Caddy configurations. The dev and preview servers answer by the same table.
 *
 * Rules follow the `_headers` convention: a path is exact, or ends in `*` for every path below it;
 * a request gets the headers of every rule it matches. A header name therefore appears in one rule
 * per path only (hosts join repeated names with a comma).
 */
import { contentSecurityPolicy, type CspSettings } from './csp.ts';

export interface HostRule {
  path: string;
  headers: ReadonlyArray<readonly [string, string]>;
}

/** Hashed files never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker and the manifest are asked for afresh, so a new version arrives. */
const REVALIDATE = 'no-cache';
const HSTS = 'max-age=63072000; includeSubDomains';
export const MANIFEST_TYPE = 'application/manifest+json';

/** Everything the host serves of the app, by path. */
export function hostRules(settings: CspSettings): HostRule[] {
  return [
    {
      path: '/*',
      headers: [
        ['Content-Security-Policy', contentSecurityPolicy(settings, true)],
        // For browsers that predate frame-ancestors.
        ['X-Frame-Options', 'DENY'],
        ['X-Content-Type-Options', 'nosniff'],
        ['Referrer-Policy', 'strict-origin-when-cross-origin'],
        ['Strict-Transport-Security', HSTS],
      ],
    },
    { path: '/assets/*', headers: [['Cache-Control', IMMUTABLE]] },
    { path: '/', headers: [['Cache-Control', REVALIDATE]] },
    { path: '/index.html', headers: [['Cache-Control', REVALIDATE]] },
    { path: '/sw.js', headers: [['Cache-Control', REVALIDATE]] },
    { path: '/manifest.webmanifest', headers: [['Content-Type', MANIFEST_TYPE], ['Cache-Control', REVALIDATE]] },
  ];
}

const matches = (pattern: string, path: string): boolean =>
  pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;

/** The headers of a request for `path`: those of every rule it matches, in order. */
export function headersFor(path: string, rules: readonly HostRule[]): Array<[string, string]> {
  return rules.filter((rule) => matches(rule.path, path)).flatMap((rule) => rule.headers.map(([name, value]): [string, string] => [name, value]));
}

const GENERATED = 'Written by the build (build/host-config.ts) from its settings; do not edit, build again.';

/** `_headers`, as Netlify, Cloudflare Pages and similar hosts read it. */
export function headersFile(rules: readonly HostRule[]): string {
  const blocks = rules.map((rule) => [rule.path, ...rule.headers.map(([name, value]) => `  ${name}: ${value}`)].join('\n'));
  return `# ${GENERATED}\n${blocks.join('\n\n')}\n`;
}

/**
 * `_redirects` for hosts that proxy by it: `/api/` to the backend, which answers it, never the
 * page. Without a backend address there is nothing to write (the host must route `/api/` itself).
 */
export function redirectsFile(backend: string): string {
  return `# ${GENERATED}\n/api/*  ${backend.replace(/\/+$/, '')}/api/:splat  200\n`;
}

/** The page a host answers for any path it has no file for, `/api/` included, with status 404. */
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Page not found - KELVANTO</title>
    <link rel="icon" href="/favicon.svg" type="image/svg+xml">
  </head>
  <body>
    <main>
      <h1>Page not found</h1>
      <p>There is nothing at this address.</p>
      <p><a href="/">Go to KELVANTO</a></p>
    </main>
  </body>
</html>
`;

export interface ServerExample {
  /** The public host name the app is served at. */
  siteName: string;
  /** Where the backend answers `/api/`. */
  backend: string;
  /** The folder holding the build on the server. */
  root: string;
}

/** The locations of nginx in the order it should read them, each with its representative path. */
function nginxLocation(rule: HostRule): { match: string; sample: string } {
  if (rule.path === '/*') return { match: '/', sample: '/-' };
  if (rule.path.endsWith('*')) return { match: `^~ ${rule.path.slice(0, -1)}`, sample: `${rule.path.slice(0, -1)}-` };
  return { match: `= ${rule.path}`, sample: rule.path };
}

const nginxQuoted = (value: string): string => `"${value.replace(/["\\]/g, '\\$&')}"`;

/**
 * An example nginx site. nginx drops a server's `add_header` lines in any location that has its
 * own, so each location carries every header its paths get.
 */
export function nginxConf(rules: readonly HostRule[], site: ServerExample): string {
  const locations = rules.map((rule) => {
    const { match, sample } = nginxLocation(rule);
    const lines: string[] = [];
    for (const [name, value] of headersFor(sample, rules)) {
      // A second Content-Type would follow nginx's own; the type is set as the location's type.
      if (name.toLowerCase() === 'content-type') lines.push('types { }', `default_type ${value};`);
      else lines.push(`add_header ${name} ${nginxQuoted(value)} always;`);
    }
    // No fallback to the page: a path without a file is a 404.
    if (rule.path === '/*') lines.push('try_files $uri $uri/ =404;');
    return `    location ${match} {\n${lines.map((line) => `        ${line}`).join('\n')}\n    }`;
  });
  return `# ${GENERATED}
# An example: set the server name, the certificate and the backend, then include it in nginx.conf's http block.

upstream kelvanto_backend {
    server ${site.backend.replace(/^https?:\/\//, '').replace(/\/.*$/, '')};
}

server {
    listen 80;
    listen [::]:80;
    server_name ${site.siteName};
    return 301 https://$host$request_uri;
}

server {
    listen 443 ssl;
    listen [::]:443 ssl;
    http2 on;
    server_name ${site.siteName};
    ssl_certificate     /etc/ssl/certs/${site.siteName}.pem;
    ssl_certificate_key /etc/ssl/private/${site.siteName}.key;

    root ${site.root};
    index index.html;
    gzip on;
    gzip_types text/css application/javascript image/svg+xml application/manifest+json;

    # The backend answers every /api/ path, errors included; the page never does.
    location ^~ /api/ {
        proxy_pass ${/^https:/.test(site.backend) ? 'https' : 'http'}://kelvanto_backend;
        proxy_set_header Host $host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
    }

${locations.join('\n\n')}
}
`;
}

const caddyQuoted = (value: string): string => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** An example Caddyfile: Caddy gets the certificate and redirects http itself. */
export function caddyfile(rules: readonly HostRule[], site: ServerExample): string {
  const headerBlocks = rules.map((rule) => {
    const matcher = rule.path === '/*' ? '' : ` ${rule.path}`;
    // `>` sets the header as the reply is written, over the file server's own Content-Type.
    const lines = rule.headers.map(([name, value]) => `\t\t${name.toLowerCase() === 'content-type' ? '>' : ''}${name} ${caddyQuoted(value)}`);
    return `\theader${matcher} {\n${lines.join('\n')}\n\t}`;
  });
  return `# ${GENERATED}
# An example: set the site name and the backend.

${site.siteName} {
\troot * ${site.root}
\tencode zstd gzip

${headerBlocks.join('\n')}

\t# The backend answers every /api/ path, errors included; the page never does.
\thandle /api/* {
\t\treverse_proxy ${site.backend}
\t}
\t# No fallback to the page: a path without a file is a 404.
\thandle {
\t\tfile_server
\t}
}
`;
}
