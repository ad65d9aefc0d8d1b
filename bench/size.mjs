// The first download: what a first visit to the built page really downloads by its load event, in
// Chromium, counted as the files of dist/ it asked for (the page, its scripts and style sheets,
// the chunks fetched early, icons), each gzipped at level 9; the server's replies and Google's
// library are not the client's files. Also, for the whole picture, what it has downloaded once
// the client has started, and the elements in the page then.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

export const BUDGET_BYTES = 35 * 1024;
export const ELEMENT_LIMIT = 350;

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json', '.json': 'application/json' };

/** dist/ as a static host serves it: files as they are, / as the page, anything else 404. */
function serveDist(dist) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"success":false,"message":"Not found"}');
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() })));
}

/** A first visit by a guest: the files fetched by the load event, and the elements once started. */
export async function firstVisit(dist) {
  const host = await serveDist(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${host.url}/`, { waitUntil: 'load' });
    const fetchedBy = (untilLoad) =>
      page.evaluate((byLoad) => {
        const [navigation] = performance.getEntriesByType('navigation');
        return [navigation, ...performance.getEntriesByType('resource').filter((entry) => !byLoad || entry.startTime <= navigation.loadEventStart)]
          .map((entry) => new URL(entry.name))
          .filter((url) => url.origin === location.origin)
          .map((url) => url.pathname);
      }, untilLoad);
    const byLoad = await fetchedBy(true);
    // Started: the top bar holds the client's own drawing of the session.
    await page.waitForFunction(() => (document.getElementById('userSection')?.childElementCount ?? 0) > 0, null, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const sized = (paths) =>
      [...new Set(paths.map((path) => (path === '/' ? 'index.html' : path.replace(/^\//, ''))))]
        .filter((file) => existsSync(join(dist, file)))
        .map((file) => {
          const bytes = readFileSync(join(dist, file));
          return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
        });
    return { rows: sized(byLoad), started: sized(await fetchedBy(false)), elements };
  } finally {
    await browser.close();
    host.stop();
  }
}

const sum = (rows) => rows.reduce((total, row) => total + row.gzip, 0);

export async function report(dist) {
  const { rows, started, elements } = await firstVisit(dist);
  const total = sum(rows);
  const largest = rows.reduce((a, b) => (b.gzip > a.gzip ? b : a));
  for (const row of rows) console.log(`size: ${row.file} gzip bytes ${row.gzip}`);
  console.log(`size: largest first-download file (${largest.file}) gzip KB ${(largest.gzip / 1024).toFixed(1)}`);
  console.log(`size: first download by the load event, total gzip KB (limit ${BUDGET_BYTES / 1024}) ${(total / 1024).toFixed(1)}`);
  console.log(`size: downloaded once the client has started, guest, total gzip KB ${(sum(started) / 1024).toFixed(1)} (${started.length} files)`);
  console.log(`size: elements in the page once started, guest (limit ${ELEMENT_LIMIT}) ${elements}`);
  return { total, largest, elements };
}

// `node bench/size.mjs --check`: fails when the first download or the page is over its limit.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const { total, elements } = await report(join(process.cwd(), 'dist-sandbox'));
  const misses = [];
  if (total > BUDGET_BYTES) misses.push(`the first download is ${(total / 1024).toFixed(1)} KB gzipped, over the ${BUDGET_BYTES / 1024} KB budget`);
  if (elements > ELEMENT_LIMIT) misses.push(`the page holds ${elements} elements once started, over ${ELEMENT_LIMIT}`);
  if (process.argv.includes('--check') && misses.length) {
    for (const miss of misses) console.error(`size: ${miss}`);
    process.exit(1);
  }
}
