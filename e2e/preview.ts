/**
 * The built app served with the sandbox, for the journeys that need what only a build has (the
 * service worker and its manifest). One build and one server per file, on the run's port + 1000.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.E2E_PORT ?? 5174) + 1000;
const PREVIEW_URL = `http://127.0.0.1:${PORT}`;

/** Builds and serves the app for the journeys of this file; they run one after another. */
export function usePreview(): void {
  const outDir = `dist-e2e-pwa-${PORT}`;
  const env = { ...process.env };
  let server: ChildProcess | undefined;
  test.describe.configure({ mode: 'serial' });
  test.use({ baseURL: PREVIEW_URL });
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    execSync(`npx vite build --mode sandbox --outDir ${outDir} --logLevel error`, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
    // On a loaded machine the server can be slow to come up, or lose its start: one that ended
    // before answering is started again, once.
    let ended: number | null | undefined;
    const start = () => {
      ended = undefined;
      server = spawn('npx', ['vite', 'preview', '--mode', 'sandbox', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
        detached: true,
      });
      server.on('exit', (code) => (ended = code));
    };
    start();
    let restarted = false;
    let last = 'no answer';
    for (let i = 0; i < 240; i += 1) {
      try {
        const answer = await fetch(`${PREVIEW_URL}/__sandbox/faults`, { signal: AbortSignal.timeout(5_000) });
        if (answer.ok) return;
        last = `HTTP ${answer.status}`;
      } catch (error) {
        last = error instanceof Error ? error.message : String(error);
      }
      if (ended !== undefined) {
        if (restarted) break;
        restarted = true;
        start();
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    throw new Error(`the preview server did not start (${ended !== undefined ? `it ended with ${ended}` : last})`);
  });
  test.afterAll(() => {
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(join(ROOT, outDir), { recursive: true, force: true });
  });
}
