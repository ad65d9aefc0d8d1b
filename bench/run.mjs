// Benchmarks: builds the client, serves the build with the sandbox, and runs every bench/*.bench.mjs
// in name order (or those whose name holds the first argument). Each prints one line per figure,
// the figure last, and throws when a limit is missed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, serveBuild } from '../scripts/serve-build.mjs';

const port = Number(process.env.BENCH_PORT ?? 4310);
const { baseURL, stop } = await serveBuild({ port, env: { SANDBOX_BIG: process.env.SANDBOX_BIG ?? '1' } });

let failed = false;
try {
  const only = process.argv[2];
  const files = readdirSync(join(root, 'bench'))
    .filter((name) => name.endsWith('.bench.mjs') && (!only || name.includes(only)))
    .sort();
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
  stop();
}
process.exit(failed ? 1 : 0);
