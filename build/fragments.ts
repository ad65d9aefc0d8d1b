/**
 * The page is a frame with named slots, `<template data-fragment="name"></template>`; each screen
 * and dialog is a fragment file `<name>.html` in its feature's folder under src/. The build, the dev
 * server and the unit-test fixture all compose the page here, so they see the same markup.
 *
 * In the served page a fragment the first view does not show stays template content until it is
 * placed (src/shell/fragments.ts), and the fragments of a feature whose code only some people
 * download (the admin screen and its dialogs) come with that code, through `import … from
 * './name.html?fragment'`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { fillIcons } from './icons-plugin.ts';

export const SLOT = /<template data-fragment="([A-Za-z][\w-]*)"><\/template>/g;

/**
 * Fragments in the page from the start: the cookie banner of the first view, and the processing
 * overlay, which a return from the hosted checkout shows at once and whose texts are read at any time.
 */
export const FIRST_VIEW = new Set(['cookieConsent', 'serviceProcessingOverlay']);

/** Feature folders whose fragments arrive with their code, not with the page. */
export const WITH_CODE = new Set(['admin']);

/** Every fragment file under src/, by name; a name used twice is an error. */
export function fragmentFiles(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const src = join(root, 'src');
  for (const folder of readdirSync(src)) {
    const dir = join(src, folder);
    if (!statSync(dir).isDirectory()) continue;
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.html')) continue;
      const name = file.slice(0, -'.html'.length);
      const seen = files.get(name);
      if (seen) throw new Error(`fragments: "${name}" is defined twice (${seen} and ${join(dir, file)})`);
      files.set(name, join(dir, file));
    }
  }
  return files;
}

export function readFragment(files: Map<string, string>, name: string): string {
  const file = files.get(name);
  if (!file) throw new Error(`fragments: the page has a slot "${name}" but no src/*/${name}.html`);
  return readFileSync(file, 'utf8').trimEnd();
}

const folderOf = (file: string): string => file.split(/[\\/]/).at(-2) ?? '';

/**
 * The page with its slots filled: `placed` puts every fragment in the page (the unit-test
 * fixture); `served` keeps all but the first view's as template content, and leaves the slots of
 * fragments that come with their code empty.
 */
export function composePage(html: string, root: string, form: 'placed' | 'served' = 'placed'): string {
  const files = fragmentFiles(root);
  return html.replace(SLOT, (slot, name: string) => {
    const markup = readFragment(files, name);
    if (form === 'placed' || FIRST_VIEW.has(name)) return markup;
    if (WITH_CODE.has(folderOf(files.get(name)!))) return slot;
    return `<template data-fragment="${name}">${markup}</template>`;
  });
}

/** The served page without the indentation of its lines; scripts stay as written, as the policy holds their hashes. */
export function unindent(html: string): string {
  return html
    .split(/(<script\b[\s\S]*?<\/script>)/)
    .map((part, index) => (index % 2 ? part : part.replace(/\n[ \t]+/g, '\n')))
    .join('');
}

const FRAGMENT_IMPORT = /\.html\?(?:.*&)?fragment(?:&|$)/;

/** Composes the page at build and serve time, before the other page transforms (icons) run. */
export function pageFragments(root: string): Plugin {
  return {
    name: 'kelvanto-page-fragments',
    enforce: 'pre',
    transformIndexHtml: { order: 'pre', handler: (html) => unindent(composePage(html, root, 'served')) },
    async load(id) {
      if (!FRAGMENT_IMPORT.test(id)) return null;
      const file = id.slice(0, id.indexOf('?'));
      this.addWatchFile(file);
      return `export default ${JSON.stringify(await fillIcons(readFileSync(file, 'utf8').trim()))};`;
    },
    configureServer(server) {
      // A fragment is not a module, so its edits would not reload the page by themselves.
      server.watcher.on('change', (file) => {
        if (file.startsWith(join(root, 'src')) && file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
