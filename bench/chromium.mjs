// Chromium for the benchmarks: the shared finder, and the flags of a quiet headless run.
export { chromiumPath } from '../e2e/chromium-path.mjs';

export const CHROMIUM_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
