/** Unit-test set-up: every test starts from the real page, composed as the build composes it. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { composePage } from '../../build/fragments';

const root = resolve(__dirname, '../..');
/** The page with every fragment in place. */
export const page = composePage(readFileSync(resolve(root, 'public/index.html'), 'utf8'), root);
const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
// The page's scripts are not run here: each test imports the modules it exercises.
const markup = body.replace(/<script\b[\s\S]*?<\/script>/gi, '');

/** Resets the document to the page as built. */
export function loadPage(): void {
  document.body.innerHTML = markup;
  document.title = /<title>([^<]*)<\/title>/i.exec(page)?.[1] ?? '';
}

let life = new AbortController();

/**
 * The signal of the test running now, as start-up hands one to every module: what a test starts
 * with it (listeners, subscriptions, timers) ends with that test.
 */
export const testSignal = (): AbortSignal => life.signal;

afterEach(() => {
  life.abort();
  life = new AbortController();
});

beforeEach(async () => {
  // Node-environment tests (the sandbox) have no document.
  if (typeof document === 'undefined') return;
  // As start-up does: the transport reads the session's token.
  (await import('../session/connect')).connectTransport();
  loadPage();
  localStorage.clear();
  sessionStorage.clear();
});
