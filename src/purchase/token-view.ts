/**
 * An electricity token as a person copies it onto a meter's keypad: in groups of four, with a
 * "Copy" button. It stays on the overlay and on the receipt; it never lives only in a toast.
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
