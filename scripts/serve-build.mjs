// Builds the client for the sandbox and serves the build with the sandbox (vite preview).
import { spawn, execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quiet = { ...process.env };

export async function serveBuild({ port, env = {} }) {
  execSync('npx vite build --mode sandbox --logLevel error', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: quiet });
  const baseURL = `http://127.0.0.1:${port}`;
  const server = spawn('npx', ['vite', 'preview', '--mode', 'sandbox', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...quiet, ...env },
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  for (let i = 0; i < 120; i += 1) {
    try {
      if ((await fetch(`${baseURL}/__sandbox/faults`)).ok) return { baseURL, stop };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  stop();
  throw new Error('the preview server did not start');
}
