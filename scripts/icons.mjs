// Draws the app's PNG icons from the bolt mark (static/favicon.svg) in Chromium:
// `node scripts/icons.mjs` rewrites static/icons/ (the tab's icon among them). The maskable icon fills its square with the navy
// and keeps the bolt inside the middle 60 %, the zone every launcher mask leaves whole.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../bench/chromium.mjs';
import { root } from './serve-build.mjs';

const mark = readFileSync(join(root, 'static/favicon.svg'), 'utf8');
const bolt = /<path\b[^>]*\/>/.exec(mark)?.[0];
if (!bolt) throw new Error('icons: no bolt path in static/favicon.svg');
const navy = /<rect\b[^>]*fill="(#[0-9a-f]+)"/i.exec(mark)?.[1] ?? '#0f2b3d';
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${navy}"/><g transform="translate(12.8 12.8) scale(0.6)">${bolt}</g></svg>`;

const icons = [
  // The tab's icon: a PNG, because the page draws an SVG icon again itself at every change of
  // address (each screen's history entry), and each drawing builds a document of its own.
  ['favicon-32.png', 32, mark],
  ['icon-192.png', 192, mark],
  ['icon-512.png', 512, mark],
  ['maskable-512.png', 512, maskable],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [name, size, svg] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    writeFileSync(join(root, 'static/icons', name), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`icons: ${icons.length} written to static/icons/`);
