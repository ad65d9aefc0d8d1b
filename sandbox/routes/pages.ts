/** Pages and scripts the sandbox serves outside /api/: stand-ins and placeholders. */
import type { Router } from '../http';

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

export function register(_router: Router): void {}
