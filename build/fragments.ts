/**
 * The page is a frame with named slots, `<template data-fragment="name"></template>`; each screen
 * and dialog is a fragment file `<name>.html` in its feature's folder under src/. The build, the dev
 * server and the unit-test fixture all compose the page here, so they see the same markup, and this
 * is the one place that decides where a fragment travels:
 *
 * - the first view's fragments are in the served page;
 * - every other fragment waits outside it: its slot stays empty and its markup comes with the
 *   client's code (`import … from '…/index.html?waiting'`), which hands it to its slot before it
 *   starts (src/shell/fragments.ts);
 * - the fragments of a feature whose code only some people download (the admin screen and its
 *   dialogs) come with that code, through `import … from './name.html?fragment'`.
 *
 * The page's style sheet is linked in the frame; the served page carries, in its place, only the
 * rules its first view uses (build/first-view-styles.ts), and the client links the whole sheet.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import { fillIcons } from './icons-plugin.ts';
import { firstViewStyles } from './first-view-styles.ts';

export const SLOT = /<template data-fragment="([A-Za-z][\w-]*)"><\/template>/g;

/** Fragments in the page from the start: the cookie banner, the only one the first view draws itself. */
const FIRST_VIEW = new Set(['cookieConsent']);

/**
 * Folders whose fragments arrive with their code, not with the page: the admin screen, and the
 * session's dialogs (the wallet lock, the logout question), fetched with the press that opens them.
 */
const WITH_CODE = new Set(['admin', 'session']);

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

function readFragment(files: Map<string, string>, name: string): string {
  const file = files.get(name);
  if (!file) throw new Error(`fragments: the page has a slot "${name}" but no src/*/${name}.html`);
  return readFileSync(file, 'utf8').trimEnd();
}

const folderOf = (file: string): string => file.split(/[\\/]/).at(-2) ?? '';

/**
 * The page with its slots filled: `placed` puts every fragment in the page (the unit-test
 * fixture); `served` fills only the first view's and leaves every other slot empty.
 */
export function composePage(html: string, root: string, form: 'placed' | 'served' = 'placed'): string {
  const files = fragmentFiles(root);
  return html.replace(SLOT, (slot, name: string) => {
    const markup = readFragment(files, name);
    return form === 'placed' || FIRST_VIEW.has(name) ? markup : slot;
  });
}

/** The markup of every fragment that waits outside the served page and comes with the client's code. */
export function waitingFragments(html: string, root: string): Map<string, string> {
  const files = fragmentFiles(root);
  const waiting = new Map<string, string>();
  for (const [, name] of html.matchAll(SLOT)) {
    if (FIRST_VIEW.has(name) || WITH_CODE.has(folderOf(files.get(name) ?? ''))) continue;
    waiting.set(name, readFragment(files, name));
  }
  return waiting;
}

/** The served page without the indentation of its lines; scripts stay as written, as the policy holds their hashes. */
export function unindent(html: string): string {
  return html
    .split(/(<script\b[\s\S]*?<\/script>)/)
    .map((part, index) => (index % 2 ? part : part.replace(/\n[ \t]+/g, '\n')))
    .join('');
}

const FRAGMENT_IMPORT = /\.html\?(?:.*&)?fragment(?:&|$)/;
const WAITING_IMPORT = /\.html\?(?:.*&)?waiting(?:&|$)/;

/** The page's linked style sheet, which the served page replaces by its first view's rules. */
const PAGE_SHEET = /<link rel="stylesheet" href="\/(src\/styles\/[\w-]+\.css)">/;
export const FIRST_VIEW_STYLES = '<!-- first view styles -->';
const PAGE_SHEET_FILE = /(^|\/)src\/styles\/[\w-]+\.css$/;

/**
 * The served page, icons filled, and the first view's rules of its style sheet. One result per
 * content of the page and the sheet, so the page and the policy that allows its style by hash
 * (vite.config.ts) always agree.
 */
const served = new Map<string, Promise<{ html: string; styles: string }>>();
export function servedPage(html: string, root: string): Promise<{ html: string; styles: string }> {
  const sheet = PAGE_SHEET.exec(html)?.[1];
  const css = sheet ? readFileSync(join(root, sheet), 'utf8') : '';
  const page = unindent(composePage(html, root, 'served'));
  const key = `${page}\u0000${css}`;
  let result = served.get(key);
  if (!result) {
    result = fillIcons(page).then(async (filled) => ({ html: page, styles: sheet ? await firstViewStyles(filled, css) : '' }));
    served.clear();
    served.set(key, result);
  }
  return result;
}

/** Composes the page at build and serve time, before the other page transforms (icons) run. */
export function pageFragments(root: string): Plugin {
  return {
    name: 'kelvanto-page-fragments',
    enforce: 'pre',
    transformIndexHtml: {
      order: 'pre',
      // The dev server links the whole sheet as it is, so an edit to it shows at once.
      handler: async (html, ctx) => {
        const { html: page } = await servedPage(html, root);
        return ctx.server ? page : page.replace(PAGE_SHEET, FIRST_VIEW_STYLES);
      },
    },
    async load(id) {
      const file = id.slice(0, id.indexOf('?'));
      if (WAITING_IMPORT.test(id)) {
        this.addWatchFile(file);
        const entries = await Promise.all(
          [...waitingFragments(readFileSync(file, 'utf8'), root)].map(async ([name, markup]) => [name, await fillIcons(markup)] as const),
        );
        for (const fragment of fragmentFiles(root).values()) this.addWatchFile(fragment);
        return `export default ${JSON.stringify(Object.fromEntries(entries))};`;
      }
      if (!FRAGMENT_IMPORT.test(id)) return null;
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

const MODULE_SCRIPT = /<script type="module"[^>]*\bsrc="[^"]+"[^>]*><\/script>/g;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*>/g;
const MANIFEST = /<link rel="manifest"[^>]*>/g;
/**
 * What the built page's first paint does not need waits in this template, which the page's start
 * script (public/index.html) puts in place once the first view has painted, or at once on a return
 * with a query that the client must settle: the module scripts (in their order), the client's code
 * and sheet asked for beside them, and the manifest, which the browser would otherwise fetch
 * first. The page's first response is then all its first paint waits for.
 */
const AFTER_FIRST_PAINT = '<template id="afterFirstPaint">';

/** The tab's icon, a small SVG or PNG file of the static folder. */
const ICON = /<link rel="icon" href="\/([\w./-]+\.(svg|png))" type="image\/(?:svg\+xml|png)">/;

/** The icon written into the page itself, so the browser asks for no file of its own at the load event. */
function iconInPage(html: string, root: string): string {
  return html.replace(ICON, (link, file: string, kind: string) => {
    const path = join(root, 'static', file);
    if (file.includes('..') || !statSync(path, { throwIfNoEntry: false })?.isFile()) return link;
    if (kind === 'png') return `<link rel="icon" href="data:image/png;base64,${readFileSync(path).toString('base64')}" type="image/png">`;
    return `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(readFileSync(path, 'utf8').trim())}" type="image/svg+xml">`;
  });
}

/** Moves tags into the page's after-first-paint template, keeping their order. */
function afterFirstPaint(html: string, pattern: RegExp, extra = ''): string {
  if (!html.includes(AFTER_FIRST_PAINT)) throw new Error(`fragments: the page has no ${AFTER_FIRST_PAINT}</template>`);
  const moved = [...html.matchAll(pattern)].map((match) => match[0]).join('') + extra;
  return html.replace(pattern, '').replace(AFTER_FIRST_PAINT, AFTER_FIRST_PAINT + moved);
}

/**
 * The client the page's start script fetches once the page has loaded (src/start.ts): its code and
 * the style sheet it links, asked for beside the start script, a round trip sooner on a slow line.
 */
function clientPreloads(bundle: OutputBundle, html: string): string {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const scripts = [...html.matchAll(/<script type="module"[^>]*\bsrc="\/([^"]+)"/g)].map((match) => match[1]);
  const entries = chunks.filter((chunk) => chunk.isEntry && scripts.includes(chunk.fileName));
  const client = new Set(entries.flatMap((entry) => entry.dynamicImports));
  for (const file of [...client]) for (const imported of chunks.find((chunk) => chunk.fileName === file)?.imports ?? []) client.add(imported);
  for (const entry of entries) for (const loaded of [entry.fileName, ...entry.imports]) client.delete(loaded);
  const sheets = Object.values(bundle).filter(
    (item) => item.type === 'asset' && item.fileName.endsWith('.css') && (item.originalFileNames ?? []).some((name) => PAGE_SHEET_FILE.test(name)),
  );
  return [
    ...[...client].map((file) => `<link rel="modulepreload" href="/${file}">`),
    ...sheets.map((sheet) => `<link rel="preload" as="style" href="/${sheet.fileName}">`),
  ].join('');
}

/** The built page's last touches (see firstViewStylesInPage). */
export function builtPage(html: string, { styles, preloads, root }: { styles: string; preloads: string; root: string }): string {
  const styled = iconInPage(html.replace(FIRST_VIEW_STYLES, styles ? `<style>${styles}</style>` : ''), root);
  return afterFirstPaint(afterFirstPaint(styled, MODULE_PRELOAD), MODULE_SCRIPT, preloads);
}

/**
 * The built page, once it is otherwise done: the first view's rules where the page linked its
 * sheet, the icon written into the page, and its scripts waiting for the first paint.
 */
export function firstViewStylesInPage(root: string, page: string): Plugin {
  return {
    name: 'kelvanto-first-view-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: async (html, ctx) => {
        const { styles } = await servedPage(readFileSync(join(root, page), 'utf8'), root);
        return builtPage(html, { styles, preloads: ctx.bundle ? clientPreloads(ctx.bundle, html) : '', root });
      },
    },
  };
}

/** The manifest's link, which the app's worker plugin writes into the page last, waits for the first paint too. */
export function manifestAfterFirstPaint(): Plugin {
  return {
    name: 'kelvanto-manifest-after-first-paint',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => afterFirstPaint(html, MANIFEST) },
  };
}
