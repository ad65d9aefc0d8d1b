// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';
import { deployProblems, GOOGLE_LIBRARY } from './deploy-settings.ts';
import { headersFor, hostRules, IMMUTABLE, MANIFEST_TYPE } from './host-config.ts';
// @ts-expect-error: a plain script of the repository, without types
import { startStaticHost } from '../scripts/static-host.mjs';

const ROOT = resolve(__dirname, '..');
const run = promisify(execFile);

/** Settings as a real deployment has them: none of the placeholders. */
const REAL = {
  VITE_API_BASE_URL: 'https://kelvanto.ng',
  VITE_GOOGLE_CLIENT_ID: '204815097781-5qk9v3c1mu0ej7l2bjlh9h8dn4r6sa0t.apps.googleusercontent.com',
  VITE_GSI_SCRIPT_URL: GOOGLE_LIBRARY,
  VITE_SUPPORT_EMAIL: 'support@kelvanto.ng',
  VITE_CHECKOUT_HOSTS: 'checkout.paystack.com',
};

/** A `vite build` in a child process, with only the given settings over the environment. */
function build(outDir: string, settings: Record<string, string>) {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  // Vitest's own markers would make Vite build for tests.
  for (const name of Object.keys(env)) if (name === 'NODE_ENV' || name.startsWith('VITEST')) delete env[name];
  return run('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], { cwd: ROOT, env, timeout: 120_000 });
}

describe('the host rules', () => {
  const rules = hostRules({ apiBaseUrl: REAL.VITE_API_BASE_URL, gsiScriptUrl: GOOGLE_LIBRARY });
  const cacheOf = (path: string) => headersFor(path, rules).filter(([name]) => name === 'Cache-Control').map(([, value]) => value);

  it.each([
    ['/', ['no-cache']],
    ['/index.html', ['no-cache']],
    ['/sw.js', ['no-cache']],
    ['/manifest.webmanifest', ['no-cache']],
    ['/assets/index-D_lyI6eI.js', [IMMUTABLE]],
    ['/favicon.svg', []],
  ])('%s is cached as %j, once', (path, cache) => {
    expect(cacheOf(path)).toEqual(cache);
  });

  it("every path gets the page's own policy with frame-ancestors 'none'", () => {
    const policy = Object.fromEntries(headersFor('/assets/x.js', rules))['Content-Security-Policy'];
    expect(policy).toBe(`${contentSecurityPolicy({ apiBaseUrl: REAL.VITE_API_BASE_URL, gsiScriptUrl: GOOGLE_LIBRARY }, false)}; frame-ancestors 'none'`);
  });
});

describe('the settings of a production build', () => {
  it('real settings pass', () => {
    expect(deployProblems(REAL)).toEqual([]);
    expect(deployProblems({ ...REAL, VITE_API_BASE_URL: '' })).toEqual([]);
  });

  it.each([
    ["the sandbox's Google library", { VITE_GSI_SCRIPT_URL: '/__sandbox/gsi/client.js' }, /VITE_GSI_SCRIPT_URL .*not Google's library/],
    ['the sandbox library at an absolute address', { VITE_GSI_SCRIPT_URL: 'https://kelvanto.ng/__sandbox/gsi/client.js' }, /VITE_GSI_SCRIPT_URL/],
    ['the placeholder client id', { VITE_GOOGLE_CLIENT_ID: 'kelvanto-web-client.apps.googleusercontent.com' }, /VITE_GOOGLE_CLIENT_ID/],
    ['no client id', { VITE_GOOGLE_CLIENT_ID: '' }, /VITE_GOOGLE_CLIENT_ID/],
    ['the placeholder support address', { VITE_SUPPORT_EMAIL: 'support@kelvanto.com' }, /VITE_SUPPORT_EMAIL .*placeholder/],
    ["the sandbox's support address", { VITE_SUPPORT_EMAIL: 'support@kelvanto.test' }, /VITE_SUPPORT_EMAIL/],
    ['no checkout host', { VITE_CHECKOUT_HOSTS: '' }, /VITE_CHECKOUT_HOSTS is empty/],
    ['a checkout address for a host', { VITE_CHECKOUT_HOSTS: 'https://checkout.paystack.com/' }, /VITE_CHECKOUT_HOSTS names "https:/],
    ['an http API', { VITE_API_BASE_URL: 'http://kelvanto.ng' }, /VITE_API_BASE_URL/],
  ])('%s is refused', (_case, change, problem) => {
    const problems = deployProblems({ ...REAL, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('a build with the placeholders of .env stops with every problem named', async () => {
    const failed = await build(join(tmpdir(), 'kelvanto-never-written'), {}).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).not.toBe(0);
    expect(failed?.stderr).toContain('This production build cannot be deployed');
    // .env names Google's own library, and two placeholders.
    expect(failed?.stderr).not.toContain('VITE_GSI_SCRIPT_URL');
    expect(failed?.stderr).toContain('VITE_GOOGLE_CLIENT_ID');
    expect(failed?.stderr).toContain('VITE_SUPPORT_EMAIL');
    expect(existsSync(join(tmpdir(), 'kelvanto-never-written'))).toBe(false);
  }, 60_000);
});

describe('a production build on a plain static host', () => {
  const work = mkdtempSync(join(tmpdir(), 'kelvanto-host-'));
  const dist = join(work, 'dist');
  let host: { url: string; close: () => Promise<void> };
  const get = (path: string) => fetch(host.url + path);

  beforeAll(async () => {
    await build(dist, { ...REAL, DEPLOY_BACKEND_URL: 'https://backend.internal.kelvanto.ng' });
    host = await startStaticHost({ dir: dist });
  }, 180_000);
  afterAll(async () => {
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('serves every security header with the page and with each of its files', async () => {
    const page = await get('/');
    const script = readdirSync(join(dist, 'assets')).find((name) => name.startsWith('index-') && name.endsWith('.js'))!;
    for (const reply of [page, await get(`/assets/${script}`), await get('/sw.js'), await get('/manifest.webmanifest')]) {
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'$/);
      expect(reply.headers.get('content-security-policy')).toContain('https://accounts.google.com');
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(reply.headers.get('strict-transport-security')).toMatch(/^max-age=\d{8,}; includeSubDomains$/);
    }
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect((await get(`/assets/${script}`)).headers.get('cache-control')).toBe(IMMUTABLE);
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    const manifest = await get('/manifest.webmanifest');
    expect([manifest.headers.get('content-type'), manifest.headers.get('cache-control')]).toEqual([MANIFEST_TYPE, 'no-cache']);
  });

  it('answers /api/ and other unknown paths with a 404, never with the page', async () => {
    const page = await (await get('/')).text();
    for (const path of ['/api/wallet/balance', '/api/', '/some/screen']) {
      const reply = await get(path);
      expect(reply.status, path).toBe(404);
      expect(await reply.text()).not.toBe(page);
    }
    expect(readFileSync(join(dist, '_redirects'), 'utf8')).toContain('/api/*  https://backend.internal.kelvanto.ng/api/:splat  200');
  });

  it('keeps the source maps out of the site, and the delivery lines out of the code', async () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)]));
    expect(files(dist).filter((file) => file.endsWith('.map'))).toEqual([]);
    expect(files(join(work, 'sourcemaps')).some((file) => file.endsWith('.js.map'))).toBe(true);
    const code = files(dist).filter((file) => file.endsWith('.js')).map((file) => readFileSync(file, 'utf8')).join('\n');
    expect(code).not.toMatch(/sourceMappingURL|Delivery request|Delivery reply|__sandbox\/gsi/);
  });

  it("a preview of it has no sandbox, and no page for /api/", async () => {
    const { preview } = await import('vite');
    const server = await preview({ root: ROOT, mode: 'production', logLevel: 'silent', build: { outDir: dist }, preview: { port: 0, host: '127.0.0.1' } });
    try {
      const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
      for (const path of ['/__sandbox/faults', '/__sandbox/gsi/client.js', '/api/auth/verify']) expect((await fetch(base + path)).status, path).toBe(404);
      const page = await fetch(`${base}/`);
      expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'$/);
    } finally {
      await server.close();
    }
  });

  it('writes the example nginx and Caddy configurations from the same rules', () => {
    const nginx = readFileSync(join(work, 'deploy', 'nginx.conf'), 'utf8');
    const caddy = readFileSync(join(work, 'deploy', 'Caddyfile'), 'utf8');
    const policy = (text: string) => /Content-Security-Policy "([^"]+)"/.exec(text)?.[1];
    expect(policy(nginx)).toBe(policy(caddy));
    expect(policy(nginx)).toMatch(/frame-ancestors 'none'$/);
    expect(nginx).toContain('location ^~ /api/');
    expect(nginx).toContain('try_files $uri $uri/ =404;');
    expect(nginx).toContain(`default_type ${MANIFEST_TYPE};`);
    expect(caddy).toContain('reverse_proxy https://backend.internal.kelvanto.ng');
    expect(existsSync(join(dist, '404.html'))).toBe(true);
  });
});
