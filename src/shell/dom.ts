/** Element lookups. `byId` throws naming the element and the module; `optionalById` may give null. */
import { placeHolderOf } from './fragments';

/** The element, placing first the fragment that holds it when it has not been placed yet. */
function lookUp(id: string): HTMLElement | null {
  const element = document.getElementById(id);
  if (element) return element;
  placeHolderOf(id);
  return document.getElementById(id);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string, owner: string): T {
  const element = lookUp(id);
  if (!element) throw new Error(`${owner}: element #${id} is missing from the page`);
  return element as T;
}

export function optionalById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return lookUp(id) as T | null;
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
