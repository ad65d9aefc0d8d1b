// The first download: every file of dist/ that the page pulls in on a first visit (the page, its
// scripts, style sheets, preloads and icon), gzipped at level 9.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 52 * 1024;

export function firstDownload(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set(['index.html']);
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  for (const ref of refs) {
    if (/^(https?:)?\/\//.test(ref)) continue; // outside scripts (Google's library) are not ours
    const file = ref.replace(/^\//, '');
    if (existsSync(join(dist, file))) files.add(file);
  }
  // Static imports between chunks are preloaded by the page already; follow them anyway.
  for (const file of [...files]) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/\bimport\s*(?:[\w*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) files.add(join('assets', m[1]));
  }
  return [...files].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

export function report(dist) {
  const rows = firstDownload(dist);
  const total = rows.reduce((sum, row) => sum + row.gzip, 0);
  const largest = rows.reduce((a, b) => (b.gzip > a.gzip ? b : a));
  for (const row of rows) console.log(`size: ${row.file} gzip bytes ${row.gzip}`);
  console.log(`size: largest first-download file (${largest.file}) gzip KB ${(largest.gzip / 1024).toFixed(1)}`);
  console.log(`size: first download total gzip KB ${(total / 1024).toFixed(1)}`);
  return { total, largest };
}

// `node bench/size.mjs --check`: fails when the first download exceeds the budget.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const { total } = report(join(process.cwd(), 'dist-sandbox'));
  if (process.argv.includes('--check') && total > BUDGET_BYTES) {
    console.error(`size: the first download is ${(total / 1024).toFixed(1)} KB gzipped, over the ${BUDGET_BYTES / 1024} KB budget`);
    process.exit(1);
  }
}
