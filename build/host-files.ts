/**
 * The build's output for a host beside the site itself: `_headers` (and `_redirects` when the
 * backend's address is given) and `404.html` in the site folder; example nginx and Caddy
 * configurations in `deploy/`; and the source maps, which are written but never served, moved out
 * of the site folder into `sourcemaps/`. The dev and preview servers send the same headers.
 */
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { caddyfile, headersFile, headersFor, nginxConf, NOT_FOUND_PAGE, redirectsFile, type HostRule } from './host-config.ts';

export interface HostFileOptions {
  /** Where the backend answers `/api/` for the host (`DEPLOY_BACKEND_URL`); the examples use a stand-in. */
  backend?: string;
  /** The public host name for the examples (`DEPLOY_SITE_NAME`). */
  siteName?: string;
}

function mapFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return mapFiles(path);
    return name.endsWith('.map') ? [path] : [];
  });
}

/** Writes the host files of a deployable build. */
export function hostFiles(rules: readonly HostRule[], options: HostFileOptions): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelvanto-host-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker is written, so its files are in place too.
      order: 'post',
      sequential: true,
      handler() {
        const siteRoot = dirname(outDir);
        writeFileSync(join(outDir, '_headers'), headersFile(rules));
        if (options.backend) writeFileSync(join(outDir, '_redirects'), redirectsFile(options.backend));
        writeFileSync(join(outDir, '404.html'), NOT_FOUND_PAGE);

        const site = {
          siteName: options.siteName || 'kelvanto.example',
          backend: options.backend || 'http://127.0.0.1:4000',
          root: `/srv/kelvanto/${relative(siteRoot, outDir) || 'dist'}`,
        };
        const deploy = join(siteRoot, 'deploy');
        mkdirSync(deploy, { recursive: true });
        writeFileSync(join(deploy, 'nginx.conf'), nginxConf(rules, site));
        writeFileSync(join(deploy, 'Caddyfile'), caddyfile(rules, site));

        const maps = join(siteRoot, 'sourcemaps');
        rmSync(maps, { recursive: true, force: true });
        for (const file of mapFiles(outDir)) {
          const target = join(maps, relative(outDir, file));
          mkdirSync(dirname(target), { recursive: true });
          renameSync(file, target);
        }
      },
    },
  };
}

/**
 * The dev and preview servers' headers for the app's own files, by the host's table. The sandbox's
 * paths answer for themselves (its stand-in pages have their own policies).
 */
export function hostHeaders(rules: readonly HostRule[], skip: (path: string) => boolean): Plugin {
  const addHeaders: Connect.NextHandleFunction = (req, res, next) => {
    const path = (req.url ?? '/').split('?')[0];
    if (!skip(path)) for (const [name, value] of headersFor(path, rules)) res.setHeader(name, value);
    next();
  };
  return {
    name: 'kelvanto-host-headers',
    configureServer(server) {
      server.middlewares.use(addHeaders);
    },
    configurePreviewServer(server) {
      server.middlewares.use(addHeaders);
    },
  };
}
