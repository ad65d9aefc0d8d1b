import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

type IconNode = [string, Record<string, string | number>][];

const require = createRequire(import.meta.url);
const cache = new Map<string, string>();

const escapeAttr = (value: string | number): string =>
  String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Loads one lucide icon's child elements as SVG markup. */
async function iconBody(name: string): Promise<string> {
  const hit = cache.get(name);
  if (hit !== undefined) return hit;
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`icons: bad icon name "${name}"`);
  const file = require.resolve(`lucide/dist/esm/icons/${name}.mjs`);
  const mod = (await import(pathToFileURL(file).href)) as { default: IconNode };
  const body = mod.default
    .map(([tag, attrs]) => {
      const attrText = Object.entries(attrs)
        .filter(([key]) => key !== 'key')
        .map(([key, value]) => ` ${key}="${escapeAttr(value)}"`)
        .join('');
      return `<${tag}${attrText}/>`;
    })
    .join('');
  cache.set(name, body);
  return body;
}

const ICON_TAG = /<svg\b([^>]*?)\bdata-icon="([a-z0-9-]+)"([^>]*)>\s*<\/svg>/g;
const SVG_ATTRS =
  'xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" focusable="false"';

/** Fills every `<svg data-icon="name"></svg>` of some markup with that lucide icon. */
export async function fillIcons(html: string): Promise<string> {
  const names = new Set<string>();
  for (const match of html.matchAll(ICON_TAG)) names.add(match[2]);
  const bodies = new Map<string, string>();
  for (const name of names) bodies.set(name, await iconBody(name));
  return html.replace(
    ICON_TAG,
    (_all, before: string, name: string, after: string) =>
      `<svg ${SVG_ATTRS}${before}data-icon="${name}"${after}>${bodies.get(name)}</svg>`,
  );
}

/** Fills the page's icons at build and serve time. */
export function inlineIcons(): Plugin {
  return {
    name: 'kelvanto-inline-icons',
    transformIndexHtml: fillIcons,
  };
}
