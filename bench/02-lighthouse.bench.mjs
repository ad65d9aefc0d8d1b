// Lighthouse (mobile form factor, default throttling) on the built page served with the sandbox,
// as a guest and signed in as a fresh customer, and on the floor page (bench/floor.html: a heading
// and a line of text) served the same way, so the client's figures read against what the network
// allows. Each figure is the median of RUNS runs.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';

const TARGETS = { performance: 100, accessibility: 100, 'best-practices': 100 };
/** At most: TBT and CLS as they are; the paints as ratios to the floor page's in the same run. */
const LIMITS = { 'total-blocking-time': 30, 'cumulative-layout-shift': 0.01 };
const RATIO_LIMITS = { 'first-contentful-paint': 1.15, 'largest-contentful-paint': 1.1 };
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const AUDITS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift'];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Serves the floor page on a port of its own, with the headers a static host would send. */
function serveFloor(root) {
  const page = readFileSync(join(root, 'bench', 'floor.html'));
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    response.end(page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}/`, stop: () => server.close() })));
}

async function plantSession(port, baseURL) {
  const response = await fetch(`${baseURL}/__sandbox/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Customer', walletBalance: 25000 }),
  });
  const { user, token } = await response.json();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(`${baseURL}/__sandbox/faults`);
  await page.evaluate(([t, u]) => {
    localStorage.setItem('authToken', t);
    localStorage.setItem('currentUser', u);
    // Consent given earlier, so the banner does not count against a returning customer.
  }, [token, JSON.stringify(user)]);
  await page.close();
  await browser.close();
}

async function run(baseURL, signedIn, address = `${baseURL}/`) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROMIUM_FLAGS });
  try {
    if (signedIn) await plantSession(chrome.port, baseURL);
    const result = await lighthouse(
      address,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: signedIn },
      { extends: 'lighthouse:default', settings: { onlyCategories: Object.keys(TARGETS), formFactor: 'mobile' } },
    );
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

/** The median of each score and figure over RUNS runs; the last run's report is kept for its failed audits. */
async function measure(label, once) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await once());
  // BENCH_REPORTS=dir keeps a run's full report, to look into a missed figure.
  if (process.env.BENCH_REPORTS) {
    mkdirSync(process.env.BENCH_REPORTS, { recursive: true });
    writeFileSync(join(process.env.BENCH_REPORTS, `lighthouse-${label.replace(' ', '-')}.json`), JSON.stringify(runs.at(-1)));
  }
  const scores = Object.fromEntries(Object.keys(TARGETS).map((category) => [category, median(runs.map((lhr) => Math.round((lhr.categories[category]?.score ?? 0) * 100)))]));
  const figures = Object.fromEntries(AUDITS.map((audit) => [audit, median(runs.map((lhr) => lhr.audits[audit]?.numericValue ?? NaN))]));
  const failed = new Set(runs.flatMap((lhr) => Object.entries(lhr.audits).filter(([, a]) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary').map(([id]) => id)));
  return { scores, figures, failed };
}

const shown = (audit, value) => (audit === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)}`);
const unit = (audit) => (audit === 'cumulative-layout-shift' ? '' : ' ms');

export default async function lighthouseBench({ root, baseURL }) {
  const misses = [];
  const floorServer = await serveFloor(root);
  let floor;
  try {
    floor = await measure('floor', () => run(baseURL, false, floorServer.url));
  } finally {
    floorServer.stop();
  }
  for (const audit of AUDITS) console.log(`lighthouse floor: ${audit}${unit(audit)} ${shown(audit, floor.figures[audit])}`);
  for (const [label, signedIn] of [['guest', false], ['signed in', true]]) {
    const { scores, figures, failed } = await measure(label, () => run(baseURL, signedIn));
    for (const [category, target] of Object.entries(TARGETS)) {
      console.log(`lighthouse ${label}: ${category} score (median of ${RUNS}) ${scores[category]}`);
      if (scores[category] < target) misses.push(`${label} ${category} ${scores[category]} < ${target}`);
    }
    for (const audit of AUDITS) {
      const value = figures[audit];
      console.log(`lighthouse ${label}: ${audit}${unit(audit)} (median of ${RUNS}, floor ${shown(audit, floor.figures[audit])}) ${shown(audit, value)}`);
      if (audit in LIMITS && !(value <= LIMITS[audit])) misses.push(`${label} ${audit} ${shown(audit, value)} > ${LIMITS[audit]}`);
    }
    for (const [audit, limit] of Object.entries(RATIO_LIMITS)) {
      const ratio = figures[audit] / floor.figures[audit];
      console.log(`lighthouse ${label}: ${audit} ratio to the floor (limit ${limit}) ${ratio.toFixed(2)}`);
      if (!(ratio <= limit)) misses.push(`${label} ${audit} ratio ${ratio.toFixed(2)} > ${limit}`);
    }
    for (const id of failed) console.log(`lighthouse ${label}: failed audit ${id}`);
  }
  if (misses.length) throw new Error(`Lighthouse targets missed: ${misses.join('; ')}`);
}
