/** One transient notification at a time; each lives 4000 ms or until the next one. */
import { icon } from './icons';

export const TOAST_MS = 4000;

let current: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showToast(message: string, isError = false): void {
  if (current) current.remove();
  clearTimeout(timer);

  const toast = document.createElement('div');
  toast.className = isError ? 'toast error' : 'toast';
  // Errors interrupt; other news waits its turn. Neither moves the focus.
  toast.setAttribute('role', isError ? 'alert' : 'status');
  toast.setAttribute('aria-live', isError ? 'assertive' : 'polite');
  toast.appendChild(icon(isError ? 'triangle-alert' : 'circle-check', 'icon toast-icon'));
  const text = document.createElement('span');
  text.className = 'toast-text';
  text.textContent = String(message ?? '');
  toast.appendChild(text);

  (document.getElementById('toastRegion') ?? document.body).appendChild(toast);
  current = toast;
  timer = setTimeout(() => {
    toast.remove();
    if (current === toast) current = null;
  }, TOAST_MS);
}
