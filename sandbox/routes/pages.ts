/** Pages and scripts the sandbox serves outside /api/: stand-ins and placeholders. */
import { raw, type Router } from '../http.ts';

const PAGES = new Set<string>();

/** Whether a path outside /api/ and /__sandbox/ is answered by the sandbox. */
export function owns(path: string): boolean {
  return PAGES.has(path);
}

/** Registers a plain page route outside /api/. */
export function addPage(router: Router, path: string, handler: Parameters<Router['add']>[3]): void {
  PAGES.add(path);
  router.add('GET', path, 'public', handler);
}

/** The pages the cookie banner links to; the real ones are published with the service. */
const PLACEHOLDERS: ReadonlyArray<[string, string]> = [
  ['/privacy-policy', 'Privacy Policy'],
  ['/terms', 'Terms of Service'],
];

const placeholderPage = (title: string): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title} - KELVANTO</title></head><body><main><h1>${title}</h1>` +
  `<p>This is a placeholder served by the local sandbox. The published ${title.toLowerCase()} of KELVANTO stands at this address.</p>` +
  `<p><a href="/">Back to KELVANTO</a></p></main></body></html>`;

export function register(router: Router): void {
  for (const [path, title] of PLACEHOLDERS) {
    addPage(router, path, () =>
      raw(placeholderPage(title), 'text/html; charset=utf-8', 200, { 'Content-Security-Policy': "default-src 'none'" }),
    );
  }
}
