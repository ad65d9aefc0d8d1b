/**
 * An electricity token as a person copies it onto a meter's keypad: in groups of four, with a
 * "Copy" button, and the units (kWh) it carries when the delivery said. It stays on the overlay
 * and on the receipt; it never lives only in a toast. "Share" sends it on (to the person at the
 * meter) through the phone's share sheet, or copies it where there is none.
 */
import { el } from '../shell/dom';
import { showToast } from '../shell/toast';
import { copyText } from '../shell/clipboard';

/** "1234 5678 9012 3456 7890"; anything that is not a digit is dropped first. */
function groupToken(token: string): string {
  return token.replace(/\D/g, '').replace(/(\d{4})(?=\d)/g, '$1 ');
}

const isDigitToken = (token: string): boolean => /^[\d\s-]+$/.test(token) && /\d/.test(token);

/** A token of digits (blanks and dashes aside) in groups of four; any other token exactly as given. */
export function readableToken(token: string): string {
  return isDigitToken(token) ? groupToken(token) : token;
}

/** What "Copy" puts on the clipboard: the bare digits a meter takes, or the token as given. */
const copiedToken = (token: string): string => (isDigitToken(token) ? token.replace(/\D/g, '') : token);

export async function copyToken(token: string): Promise<void> {
  if (await copyText(copiedToken(token))) showToast('Token copied');
  else showToast(`Could not copy the token. Write it down: ${readableToken(token)}`, true);
}

/** "22.22 kWh" from the delivery's units (a number, or text of one); '' for none or anything else. */
export function unitsText(units: unknown): string {
  const value = typeof units === 'number' ? units : typeof units === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(units) ? Number(units) : NaN;
  return Number.isFinite(value) && value > 0 ? `${value} kWh` : '';
}

/** The token (and its units) as shared: one line each, the way a meter's keypad takes it. */
function sharedTokenText(token: string, units = ''): string {
  return [`Token: ${readableToken(token)}`, units ? `Units: ${units}` : ''].filter(Boolean).join('\n');
}

export async function shareToken(token: string, units = ''): Promise<void> {
  const text = sharedTokenText(token, units);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: 'Electricity token', text });
      return;
    } catch (error) {
      // The person closed the share sheet: nothing to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.warn('Share refused, copying instead:', error);
    }
  }
  if (await copyText(text)) showToast('Token copied');
  else showToast(`Could not copy the token. Write it down: ${readableToken(token)}`, true);
}

/** The token block: its label, the grouped digits (selectable) and "Copy". */
export function tokenView(token: string): HTMLElement {
  const box = el('div', 'token-box');
  const label = el('span', 'token-label', 'Token');
  const digits = el('output', 'token-digits', readableToken(token));
  const copy = el('button', 'btn btn-secondary btn-sm token-copy', 'Copy');
  copy.type = 'button';
  copy.setAttribute('aria-label', 'Copy token');
  copy.addEventListener('click', () => void copyToken(token));
  box.append(label, digits, copy);
  return box;
}
