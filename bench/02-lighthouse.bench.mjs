// Lighthouse (mobile form factor, default throttling) on the built page served with the sandbox,
// as a guest and signed in as a fresh customer.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';

const TARGETS = { performance: 100, accessibility: 100, 'best-practices': 100 };
const LIMITS = { 'largest-contentful-paint': 1500, 'total-blocking-time': 50, 'cumulative-layout-shift': 0.02 };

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

async function run(baseURL, signedIn) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROMIUM_FLAGS });
  try {
    if (signedIn) await plantSession(chrome.port, baseURL);
    const result = await lighthouse(
      `${baseURL}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: signedIn },
      { extends: 'lighthouse:default', settings: { onlyCategories: Object.keys(TARGETS), formFactor: 'mobile' } },
    );
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

export default async function lighthouseBench({ baseURL }) {
  const misses = [];
  for (const [label, signedIn] of [['guest', false], ['signed in', true]]) {
    const lhr = await run(baseURL, signedIn);
    // BENCH_REPORTS=dir keeps each run's full report, to look into a missed figure.
    if (process.env.BENCH_REPORTS) {
      mkdirSync(process.env.BENCH_REPORTS, { recursive: true });
      writeFileSync(join(process.env.BENCH_REPORTS, `lighthouse-${label.replace(' ', '-')}.json`), JSON.stringify(lhr));
    }
    for (const [category, target] of Object.entries(TARGETS)) {
      const score = Math.round((lhr.categories[category]?.score ?? 0) * 100);
      console.log(`lighthouse ${label}: ${category} score ${score}`);
      if (score < target) misses.push(`${label} ${category} ${score} < ${target}`);
    }
    for (const audit of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift']) {
      const value = lhr.audits[audit]?.numericValue ?? NaN;
      const shown = audit === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)}`;
      console.log(`lighthouse ${label}: ${audit}${audit === 'cumulative-layout-shift' ? '' : ' ms'} ${shown}`);
      if (audit in LIMITS && !(value < LIMITS[audit])) misses.push(`${label} ${audit} ${shown} ≥ ${LIMITS[audit]}`);
    }
    for (const [id, audit] of Object.entries(lhr.audits)) {
      if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary') console.log(`lighthouse ${label}: failed audit ${id}`);
    }
  }
  if (misses.length) throw new Error(`Lighthouse targets missed: ${misses.join('; ')}`);
}
