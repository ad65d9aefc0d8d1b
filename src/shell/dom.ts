/**
 * Element lookups. A feature looks up the parts of its placed fragment once, with `partsOf`, which
 * throws naming every id that is missing or of the wrong kind; `byId` does the same for one
 * element of the page's frame, and `optionalById` may give null, for an element that may rightly
 * be absent. No lookup places a fragment: a screen or dialog is placed by its own feature's use.
 */

export function byId<T extends HTMLElement = HTMLElement>(id: string, owner: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`${owner}: element #${id} is missing from the page`);
  return element as T;
}

export function optionalById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Kinds = Readonly<Record<string, abstract new () => HTMLElement>>;
export type Parts<K extends Kinds> = { readonly [Id in keyof K]: InstanceType<K[Id]> };

/**
 * The elements with these ids inside `root` (a placed fragment's root, or the page), each of the
 * kind given (`{ phoneNumber: HTMLInputElement }`). Throws once, naming every id that is missing or
 * of another kind, so a fragment that lost a part fails when it is wired, not at the press that
 * needs it.
 */
export function partsOf<K extends Kinds>(root: ParentNode, kinds: K, owner: string): Parts<K> {
  const parts: Record<string, HTMLElement> = {};
  const missing: string[] = [];
  for (const [id, kind] of Object.entries(kinds)) {
    const element = root instanceof Element && root.id === id ? root : root.querySelector(`[id="${id}"]`);
    if (element instanceof kind) parts[id] = element;
    else missing.push(element ? `#${id} (not a ${kind.name})` : `#${id}`);
  }
  if (missing.length > 0) {
    const where = root instanceof Element && root.id ? ` in #${root.id}` : '';
    throw new Error(`${owner}: ${missing.join(', ')} missing${where}`);
  }
  return parts as Parts<K>;
}

/** Builds an element with a class and text content (text is always set as text). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * An avatar address the page may load: its own origin, https: or data:. Any other (javascript:,
 * http: elsewhere, a file) gives empty text, so the caller draws its placeholder instead.
 */
export function imageAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    const url = new URL(value, window.location.href);
    return url.origin === window.location.origin || url.protocol === 'https:' || url.protocol === 'data:' ? value : '';
  } catch {
    return '';
  }
}

/** True when the person has asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The parts of a fragment, looked up once each time it is placed (the root is its element named
 * `name`): null while the fragment is not in the page, and an error naming every missing part
 * once it is. Nothing is placed by asking.
 */
export function fragmentParts<K extends Kinds>(name: string, kinds: K, owner: string): () => Parts<K> | null {
  let found: { root: HTMLElement; parts: Parts<K> } | null = null;
  return () => {
    const root = document.getElementById(name);
    if (!root) return null;
    if (found?.root !== root) found = { root, parts: partsOf(root, kinds, owner) };
    return found.parts;
  };
}
