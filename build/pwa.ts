/**
 * The installable app: its manifest and a service worker that precaches what a customer needs to
 * open the app offline (the page, its scripts and styles), serves it from the cache and fetches a
 * new version in the background. The administrator's code is not precached, nor are the large
 * icons, which only the browser's install uses: a first visit does not download them twice over.
 * The admin code is kept once an administrator has used it (its files are named by their content),
 * so an administrator's app opens offline from then on. Only the page's own start address (with any
 * query, such as a checkout's return) is answered from the cache when navigating; every other
 * request, `/api/` and `/__sandbox/` included, and every other origin (the hosted checkout,
 * Google's library) goes to the network untouched: no route, no replay. The worker waits until the
 * page asks it to take over (src/shell/app-update.ts).
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

const NAVY = '#0f2b3d';
const MANIFEST_FILE = 'manifest.webmanifest';
const PAGE_BACKGROUND = '#f4f6f9';

export function appShellWorker(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: MANIFEST_FILE,
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'KELVANTO - Pay Bills, Airtime, Data, Subscriptions',
      short_name: 'KELVANTO',
      description: 'Buy airtime and data, pay electricity bills, renew TV and internet subscriptions, and fund your wallet.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: NAVY,
      background_color: PAGE_BACKGROUND,
      lang: 'en',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css}'],
      globIgnores: ['assets/admin-*'],
      navigateFallback: '/index.html',
      // The worker matches the path with its query: the returns from the hosted checkout
      // (`/?reference=…`, `/?trxref=…`, `/?wallet_ref=…`) open offline too, and are settled once
      // the line is back.
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?[^#]*)?$/],
      navigateFallbackDenylist: [/^\/api\//, /^\/__sandbox\//],
      runtimeCaching: [
        {
          urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/admin-'),
          handler: 'CacheFirst',
          options: { cacheName: 'kelvanto-admin-code', expiration: { maxEntries: 8 } },
        },
      ],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // A production build's maps are kept off the host; the worker needs none of its own.
      sourcemap: false,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}
