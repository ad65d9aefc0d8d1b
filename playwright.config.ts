import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path.mjs';

const PORT = Number(process.env.E2E_PORT ?? 5174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  // A journey tagged @server-wide changes what every customer of the sandbox gets (the discount
  // rules); it runs once the others are done, so none of them pays a price it did not expect.
  projects: [
    { name: 'journeys', grepInvert: /@server-wide/ },
    { name: 'server-wide', grep: /@server-wide/, dependencies: ['journeys'], fullyParallel: false },
  ],
  webServer: {
    // E2E_PREVIEW=1 runs the journeys against a production build served with the sandbox.
    command: process.env.E2E_PREVIEW
      ? `npx vite build --mode sandbox --outDir dist-e2e-${PORT} --logLevel error && npx vite preview --mode sandbox --outDir dist-e2e-${PORT} --host 127.0.0.1 --port ${PORT} --strictPort`
      : `npx vite --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/__sandbox/faults`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
