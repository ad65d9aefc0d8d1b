/** Unit-test set-up: every test starts from the real page, freshly parsed. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach } from 'vitest';

const page = readFileSync(resolve(__dirname, '../../public/index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1] ?? '';
// The page's scripts are not run here: each test imports the modules it exercises.
const markup = body.replace(/<script\b[\s\S]*?<\/script>/gi, '');

/** Resets the document to the page as built. */
export function loadPage(): void {
  document.body.innerHTML = markup;
  document.title = /<title>([^<]*)<\/title>/i.exec(page)?.[1] ?? '';
}

beforeEach(async () => {
  // Node-environment tests (the sandbox) have no document.
  if (typeof document === 'undefined') return;
  // As start-up does: the transport reads the session's token.
  (await import('../session/connect')).connectTransport();
  loadPage();
  localStorage.clear();
  sessionStorage.clear();
});
