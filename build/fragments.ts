/**
 * The page is a frame with named slots, `<template data-fragment="name"></template>`; each screen
 * and dialog is a fragment file `<name>.html` in its feature's folder under src/. The build, the dev
 * server and the unit-test fixture all compose the page here, so they see the same markup.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const SLOT = /<template data-fragment="([A-Za-z][\w-]*)"><\/template>/g;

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

/** The page with every slot filled by its fragment's markup. */
export function composePage(html: string, root: string): string {
  const files = fragmentFiles(root);
  return html.replace(SLOT, (_slot, name: string) => readFragment(files, name));
}

/** Composes the page at build and serve time, before the other page transforms (icons) run. */
export function pageFragments(root: string): Plugin {
  return {
    name: 'kelvanto-page-fragments',
    transformIndexHtml: { order: 'pre', handler: (html) => composePage(html, root) },
    configureServer(server) {
      // A fragment is not a module, so its edits would not reload the page by themselves.
      server.watcher.on('change', (file) => {
        if (file.startsWith(join(root, 'src')) && file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
