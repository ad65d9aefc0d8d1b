/// <reference types="vitest/config" />
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, inlineScriptHashes, type CspSettings } from './build/csp.ts';
import { assertDeployable } from './build/deploy-settings.ts';
import { hostRules } from './build/host-config.ts';
import { hostFiles, hostHeaders } from './build/host-files.ts';
import { owns as sandboxOwns } from './sandbox/routes/pages.ts';
import { pageFragments } from './build/fragments.ts';
import { appShellWorker } from './build/pwa.ts';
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
        if (!chunk) throw new Error('native bridge chunk missing from the build');
        return html.replace(`src="/${BRIDGE}"`, `src="/${chunk.fileName}"`);
      },
    },
  };
}

/** Writes the policy into the page; the header copy, with frame-ancestors, is the host's (build/host-config.ts). */
function securityPolicy(settings: CspSettings): Plugin {
  return {
    name: 'kelvanto-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings, false) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/** The sandbox answers these paths itself, with its own headers. */
const sandboxPath = (path: string): boolean => path.startsWith('/api/') || path.startsWith('/__sandbox/') || sandboxOwns(path);

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Sandbox builds are for local runs: they stand in for Google and the server, and go to a folder
  // of their own so that nothing of them is deployed by mistake.
  const sandboxMode = mode === 'sandbox';
  const withSandbox = mode === 'development' || sandboxMode;
  const deployable = command === 'build' && !sandboxMode;
  if (deployable) assertDeployable(env, mode);
  const csp: CspSettings = {
    apiBaseUrl: env.VITE_API_BASE_URL ?? '',
    gsiScriptUrl: env.VITE_GSI_SCRIPT_URL ?? '',
    scriptHashes: inlineScriptHashes(readFileSync(PAGE, 'utf8')),
  };
  const rules = hostRules(csp);
  return {
  publicDir: 'static',
  // No page for paths without a file (the host's own rule too): /api/ is never answered with it.
  appType: 'mpa',
  plugins: [
    pageAtRoot(),
    pageFragments(ROOT),
    nativeBridge(),
    securityPolicy(csp),
    hostHeaders(rules, sandboxPath),
    inlineIcons(),
    ...(withSandbox ? [sandboxPlugin()] : []),
    ...(mode === 'test' ? [] : [appShellWorker()]),
    ...(deployable ? [hostFiles(rules, { backend: process.env.DEPLOY_BACKEND_URL, siteName: process.env.DEPLOY_SITE_NAME })] : []),
  ],
  build: {
    outDir: sandboxMode ? 'dist-sandbox' : 'dist',
    emptyOutDir: true,
    // Maps for reading a production stack trace: written without a reference in the code, and
    // moved out of the site folder by hostFiles, so no host serves them.
    sourcemap: deployable ? 'hidden' : false,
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
