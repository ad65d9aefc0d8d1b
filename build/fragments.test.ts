import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtPage, composePage, FIRST_VIEW_STYLES, fragmentFiles, SLOT, unindent, waitingFragments } from './fragments.ts';

const root = resolve(__dirname, '..');
const framePage = readFileSync(join(root, 'public/index.html'), 'utf8');
const idsIn = (html: string) => new Set([...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
const files = fragmentFiles(root);
const fragmentIds = (feature: string) =>
  new Set([...files.values()].filter((file) => file.includes(`/src/${feature}/`)).flatMap((file) => [...idsIn(readFileSync(file, 'utf8'))]));

/** A small source tree: a page and fragment files, each given as path and text. */
function tree(entries: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'fragments-'));
  for (const [path, text] of Object.entries(entries)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('composing the page', () => {
  it('fills each slot with its fragment, in place, and leaves the rest of the frame alone', () => {
    const dir = tree({ 'src/wallet/fundWalletModal.html': '<div id="fundWalletModal"></div>\n', 'src/purchase/tv.html': '<section id="tv"></section>' });
    const page = '<main><template data-fragment="tv"></template></main><p>frame</p><template data-fragment="fundWalletModal"></template>';
    expect(composePage(page, dir)).toBe('<main><section id="tv"></section></main><p>frame</p><div id="fundWalletModal"></div>');
  });

  it('serves the first view in the page; every other fragment waits for the code, the admin ones for the admin code', () => {
    const dir = tree({
      'src/consent/cookieConsent.html': '<div id="cookieConsent"></div>',
      'src/purchase/tv.html': '<section id="tv"></section>',
      'src/admin/admin.html': '<section id="admin"></section>',
    });
    const page = '<template data-fragment="cookieConsent"></template><template data-fragment="tv"></template><template data-fragment="admin"></template>';
    expect(composePage(page, dir, 'served')).toBe('<div id="cookieConsent"></div><template data-fragment="tv"></template><template data-fragment="admin"></template>');
    expect([...waitingFragments(page, dir)]).toEqual([['tv', '<section id="tv"></section>']]);
  });

  it('serves the page unindented, but leaves its inline scripts, which the policy allows by hash, as written', () => {
    const script = '<script>\n  if (a) {\n    b();\n  }\n</script>';
    expect(unindent(`<main>\n  <p>one\n    two</p>\n  ${script}\n</main>`)).toBe(`<main>\n<p>one\ntwo</p>\n${script}\n</main>`);
  });

  it.each([
    ['a slot without a fragment file', { 'src/purchase/tv.html': '' }, '<template data-fragment="airtime"></template>', /slot "airtime" but no src\/\*\/airtime\.html/],
    ['one name in two features', { 'src/purchase/tv.html': '', 'src/wallet/tv.html': '' }, '', /"tv" is defined twice/],
  ])('refuses %s', (_case, entries, page, message) => {
    expect(() => composePage(page, tree(entries))).toThrow(message);
  });

  it('has one slot per fragment, and each fragment is named by the id of its screen or dialog', () => {
    const slots = [...framePage.matchAll(SLOT)].map((match) => match[1]).sort();
    expect(slots).toEqual([...files.keys()].sort());
    for (const [name, file] of files) expect(idsIn(readFileSync(file, 'utf8')).has(name), file).toBe(true);
  });
});

describe('the built page', () => {
  it('carries its first view\'s rules and its icon, and keeps every script, in order, until its first paint', () => {
    const dir = tree({ 'static/favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>\n' });
    const head = [
      '<link rel="icon" href="/favicon.svg" type="image/svg+xml">',
      FIRST_VIEW_STYLES,
      '<script type="module" src="/assets/bridge.js"></script><link rel="modulepreload" href="/assets/shell.js">',
      '<script type="module" crossorigin src="/assets/start.js"></script>',
      '<template id="afterFirstPaint"></template><script>start()</script>',
    ].join('');
    const built = builtPage(`<head>${head}</head>`, { styles: '.card{padding:4px}', preloads: '<link rel="modulepreload" href="/assets/main.js">', root: dir });
    expect(built).toBe(
      '<head><link rel="icon" href="data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%3E%3Crect%2F%3E%3C%2Fsvg%3E" type="image/svg+xml">' +
        '<style>.card{padding:4px}</style>' +
        '<template id="afterFirstPaint"><script type="module" src="/assets/bridge.js"></script><script type="module" crossorigin src="/assets/start.js"></script>' +
        '<link rel="modulepreload" href="/assets/main.js"><link rel="modulepreload" href="/assets/shell.js"></template><script>start()</script></head>',
    );
  });

  it('carries a PNG icon as its bytes, and leaves an icon it has no file for as a link', () => {
    const dir = tree({ 'static/icons/tab.png': 'PNG bytes' });
    const page = (file: string) =>
      builtPage(`<head><link rel="icon" href="/${file}" type="image/png"><template id="afterFirstPaint"></template></head>`, { styles: '', preloads: '', root: dir });
    expect(page('icons/tab.png')).toContain(`<link rel="icon" href="data:image/png;base64,${Buffer.from('PNG bytes').toString('base64')}" type="image/png">`);
    expect(page('icons/none.png')).toContain('<link rel="icon" href="/icons/none.png" type="image/png">');
  });

  it('refuses a page without the template its scripts wait in', () => {
    expect(() => builtPage('<head><script type="module" src="/a.js"></script></head>', { styles: '', preloads: '', root: tree({}) })).toThrow(/afterFirstPaint/);
  });
});

// Lookups with a literal id (or a constant holding one) and the local helpers that wrap them.
const LOOKUP = /\b(?:byId|optionalById|getElementById|field|input|press|pressToSave|onClick|openDialog|closeDialog|setDialogCancel|onPlaced|place)(?:<[^>]*>)?\(\s*(?:'([^'$]+)'|([A-Z][A-Z_]+)\b)/g;

function lookedUp(feature: string): Array<[file: string, id: string]> {
  const dir = join(root, 'src', feature);
  const found: Array<[string, string]> = [];
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.includes('test-kit'))) {
    const code = readFileSync(join(dir, file), 'utf8');
    const constants = new Map([...code.matchAll(/\bconst ([A-Z][A-Z_]+) = '([^']+)'/g)].map((m) => [m[1], m[2]]));
    for (const match of code.matchAll(LOOKUP)) {
      const id = match[1] ?? constants.get(match[2]);
      if (id) found.push([file, id]);
    }
  }
  return found;
}

describe.each(['purchase', 'wallet', 'settings', 'admin', 'consent', 'session'])('the %s feature', (feature) => {
  it('finds every element it looks up in its own fragments or in the frame', () => {
    const own = fragmentIds(feature);
    const frame = idsIn(framePage);
    const lookups = lookedUp(feature);
    expect(lookups.length).toBeGreaterThan(0);
    const strays = lookups.filter(([, id]) => !own.has(id) && !frame.has(id)).map(([file, id]) => `${file}: #${id}`);
    expect(strays).toEqual([]);
  });
});
