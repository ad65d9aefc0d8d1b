// Benchmarks: builds the client, serves the build with the sandbox, and runs every bench/*.bench.mjs
// in name order. Each prints one line per figure, the figure last, and throws when a limit is missed.
import { spawn, execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.BENCH_PORT ?? 4310);
const baseURL = `http://127.0.0.1:${port}`;

execSync('npx vite build --mode sandbox --logLevel error', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } });

const server = spawn('npx', ['vite', 'preview', '--mode', 'sandbox', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', SANDBOX_BIG: process.env.SANDBOX_BIG ?? '1' },
  detached: true,
});

async function waitForServer() {
  for (let i = 0; i < 120; i += 1) {
    try {
      const response = await fetch(`${baseURL}/__sandbox/faults`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the preview server did not start');
}

let failed = false;
try {
  await waitForServer();
  const only = process.argv[2];
  const files = readdirSync(join(root, 'bench')).filter((name) => name.endsWith('.bench.mjs') && (!only || name.includes(only))).sort();
  for (const file of files) {
    const mod = await import(pathToFileURL(join(root, 'bench', file)).href);
    try {
      await mod.default({ root, baseURL });
    } catch (error) {
      failed = true;
      console.error(`${file}: ${error instanceof Error ? error.message : error}`);
    }
  }
} finally {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
process.exit(failed ? 1 : 0);
