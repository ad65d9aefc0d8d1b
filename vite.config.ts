/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import { inlineIcons } from './build/icons-plugin';
import { sandboxPlugin } from './sandbox/plugin';

const PAGE = 'public/index.html';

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
    generateBundle(_options, bundle) {
      const page = bundle[PAGE];
      if (page) page.fileName = 'index.html';
    },
  };
}

export default defineConfig(({ mode }) => ({
  publicDir: 'static',
  plugins: [pageAtRoot(), inlineIcons(), ...(mode === 'test' ? [] : [sandboxPlugin()])],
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
}));
