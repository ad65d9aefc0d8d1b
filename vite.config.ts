/// <reference types="vitest/config" />
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, inlineScriptHashes, inlineStyleHashes, pageHashes, type CspSettings } from './build/csp.ts';
import { firstViewStylesInPage, manifestAfterFirstPaint, pageFragments, servedPage } from './build/fragments.ts';
import { appShellWorker, MANIFEST_FILE } from './build/pwa.ts';
import { inlineIcons } from './build/icons-plugin.ts';
import { sandboxPlugin } from './sandbox/plugin.ts';

const PAGE = 'public/index.html';
const ROOT = dirname(fileURLToPath(import.meta.url));

/** The page lives at public/index.html; serve it at / in dev and write it to dist/index.html. */
function pageAtRoot(): Plugin {
  return {
    name: 'kelvanto-page-at-root',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const url = req.url ?? '/';
        const path = url.split('?')[0];
        if (path === '/' || path === '/index.html') req.url = '/' + PAGE + url.slice(path.length);
        next();
      });
    },
    writeBundle(options) {
      const dir = options.dir ?? 'dist';
      if (existsSync(join(dir, PAGE))) {
        renameSync(join(dir, PAGE), join(dir, 'index.html'));
        rmSync(join(dir, dirname(PAGE)), { recursive: true, force: true });
      }
    },
  };
}

const BRIDGE = 'src/native-google-login/bridge.ts';

/**
 * The phone-shell sign-in bridge is a script of its own, loaded before the client's logic. The page
 * marks its tag vite-ignore so it is not merged into the main bundle; the build emits it apart and
 * points the tag at the emitted file.
 */
function nativeBridge(): Plugin {
  return {
    name: 'kelvanto-native-bridge',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(BRIDGE), name: 'native-google-login' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((item) => item.type === 'chunk' && item.name === 'native-google-login');
        if (!chunk || chunk.type !== 'chunk') throw new Error('native bridge chunk missing from the build');
        // Its own imports are fetched beside it, not one after another; none is needed to paint.
        const preloads = chunk.imports.map((file) => `<link rel="modulepreload" fetchpriority="low" href="/${file}">`).join('');
        return html.replace(`src="/${BRIDGE}"></script>`, `src="/${chunk.fileName}"></script>${preloads}`);
      },
    },
  };
}

/**
 * Writes the policy into the page and sends it, with frame-ancestors, as a header with the page.
 * Both allow the page's inline scripts and its first view's style by their hashes, taken from the
 * page as served: composed here in dev, read from the build's output in preview.
 */
function securityPolicy(settings: CspSettings): Plugin {
  const withHeader = (policy: () => Promise<string>) => (req: { url?: string }, res: { setHeader: (n: string, v: string) => void }, next: (error?: unknown) => void) => {
    const path = (req.url ?? '/').split('?')[0];
    if (!(path === '/' || path.endsWith('.html'))) return next();
    policy().then((header) => {
      res.setHeader('Content-Security-Policy', header);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
      next();
    }, next);
  };
  return {
    name: 'kelvanto-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy({ ...settings, ...pageHashes(html) }, false) },
          injectTo: 'head-prepend',
        },
      ],
    },
    configureServer(server) {
      server.middlewares.use(withHeader(async () => {
        const page = readFileSync(PAGE, 'utf8');
        const { styles } = await servedPage(page, ROOT);
        return contentSecurityPolicy({ ...settings, scriptHashes: inlineScriptHashes(page), styleHashes: inlineStyleHashes(`<style>${styles}</style>`) }, true);
      }));
    },
    configurePreviewServer(server) {
      const built = join(resolve(ROOT, server.config.build.outDir), 'index.html');
      server.middlewares.use(withHeader(async () => contentSecurityPolicy({ ...settings, ...pageHashes(readFileSync(built, 'utf8')) }, true)));
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const csp: CspSettings = {
    apiBaseUrl: env.VITE_API_BASE_URL ?? '',
    gsiScriptUrl: env.VITE_GSI_SCRIPT_URL ?? '',
  };
  return {
  publicDir: 'static',
  plugins: [
    pageAtRoot(),
    pageFragments(ROOT),
    nativeBridge(),
    firstViewStylesInPage(ROOT, PAGE, mode === 'test' ? null : `/${MANIFEST_FILE}`),
    securityPolicy(csp),
    inlineIcons(),
    ...(mode === 'test' ? [] : [sandboxPlugin(), appShellWorker(), manifestAfterFirstPaint()]),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: { input: { index: PAGE } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
  };
});
