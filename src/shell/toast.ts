/**
 * One transient notification at a time; each lives 4000 ms or until the next one. Toasts go into
 * the page's two live regions, polite for news and assertive for errors, which exist from the start
 * so that screen readers announce what is put into them; neither takes the focus.
 */
import { icon } from './icons';
import { withoutToken } from './bearer';

export const TOAST_MS = 4000;

let current: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function regionFor(isError: boolean): HTMLElement | null {
  return document.getElementById(isError ? 'toastAlert' : 'toastStatus');
}

export function showToast(message: string, isError = false): void {
  present(message, isError, TOAST_MS);
}

/** News that lasts as long as a wait does: it stays until the next toast or `dismissToast`. */
export function showWaitToast(message: string): HTMLElement {
  return present(message, false, Infinity);
}

function present(message: string, isError: boolean, lifetimeMs: number): HTMLElement {
  if (current) current.remove();
  clearTimeout(timer);

  const toast = document.createElement('div');
  toast.className = isError ? 'toast error' : 'toast';
  toast.appendChild(icon(isError ? 'triangle-alert' : 'circle-check', 'icon toast-icon'));
  const text = document.createElement('span');
  text.className = 'toast-text';
  // Server text may quote the request back; the session's token is never shown.
  text.textContent = withoutToken(String(message ?? ''));
  toast.appendChild(text);

  const region = regionFor(isError);
  if (region) {
    region.appendChild(toast);
  } else {
    // A page without the live regions: the toast announces itself.
    toast.setAttribute('role', isError ? 'alert' : 'status');
    (document.getElementById('toastRegion') ?? document.body).appendChild(toast);
  }
  current = toast;
  if (Number.isFinite(lifetimeMs)) timer = setTimeout(() => dismissToast(toast), lifetimeMs);
  return toast;
}

/** Takes this toast away if it is still the one shown. */
export function dismissToast(toast: HTMLElement): void {
  if (current !== toast) return;
  toast.remove();
  current = null;
  clearTimeout(timer);
}

/** Takes the toast on screen away if it says this (a refusal whose cause the person has since mended). */
export function dismissToastSaying(message: string): void {
  if (current && current.querySelector('.toast-text')?.textContent === withoutToken(message)) dismissToast(current);
}
