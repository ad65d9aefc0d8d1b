/**
 * A refused field says why where the person looks: the text stands under the field, the field is
 * marked invalid and described by it, and the focus goes there. A toast is gone in 4 s; this text
 * stays until the person changes that field.
 */
import { el } from './dom';
import { dismissToastSaying } from './toast';

const ERROR_CLASS = 'field-error';
/** What clears each marked field's text when it changes, so a second refusal replaces the first. */
const clearers = new WeakMap<HTMLElement, AbortController>();
/** Each marked field's text under it. */
const lines = new WeakMap<HTMLElement, HTMLElement>();

const errorIdOf = (field: HTMLElement): string => `${field.id || 'field'}Error`;

function describedBy(field: HTMLElement): string[] {
  return (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
}

/** The text under a field, made once where the field's group ends. */
function errorLineOf(field: HTMLElement): HTMLElement {
  const existing = lines.get(field);
  if (existing?.isConnected) return existing;
  const line = el('p', ERROR_CLASS);
  line.id = errorIdOf(field);
  lines.set(field, line);
  const group = field.closest('.field');
  if (group) group.append(line);
  else field.after(line);
  return line;
}

/** Takes a field's error away (its change did). */
function clearFieldError(field: HTMLElement): void {
  clearers.get(field)?.abort();
  clearers.delete(field);
  field.removeAttribute('aria-invalid');
  const id = errorIdOf(field);
  const rest = describedBy(field).filter((token) => token !== id);
  if (rest.length) field.setAttribute('aria-describedby', rest.join(' '));
  else field.removeAttribute('aria-describedby');
  lines.get(field)?.remove();
  lines.delete(field);
}

/** Takes away every refusal still shown within `root` (a form opened afresh). */
export function clearFieldErrors(root: HTMLElement): void {
  for (const field of root.querySelectorAll<HTMLElement>('[aria-invalid="true"]')) clearFieldError(field);
}

/** Shows the refusal at its field and moves the focus there. */
export function showFieldError(field: HTMLElement, message: string): void {
  const line = errorLineOf(field);
  line.textContent = message;
  field.setAttribute('aria-invalid', 'true');
  const tokens = describedBy(field);
  // The error is read first, before any hint or verdict the field already had.
  field.setAttribute('aria-describedby', [line.id, ...tokens.filter((token) => token !== line.id)].join(' '));
  clearers.get(field)?.abort();
  const change = new AbortController();
  clearers.set(field, change);
  const clear = () => {
    clearFieldError(field);
    // The toast that said the same is about a field now changed: it would only mislead.
    dismissToastSaying(message);
  };
  field.addEventListener('input', clear, { signal: change.signal });
  field.addEventListener('change', clear, { signal: change.signal });
  field.focus({ preventScroll: false });
}
