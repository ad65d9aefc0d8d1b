/**
 * Dialogs are `<dialog>` elements opened with showModal(): the platform makes the page behind
 * inert and keeps them above it. Each is drawn over its dimming layer (`modalOverlay`, or the
 * cookie dialog's own), which stays a page element so that its shown state and its tap keep their
 * meaning; a tap on a dialog's backdrop is that tap. Escape (and any other close request) is the
 * dialog's cancel action; a dialog held open (the processing card) refuses it.
 */
import { place } from './fragments';
import { topic } from './topic';

interface OpenDialog {
  dialog: HTMLElement;
  layer: HTMLElement | null;
  opener: Element | null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const stack: OpenDialog[] = [];
/** A tap on the dimming layer this soon after a dialog opened is the tail of the tap that opened it. */
const LAYER_TAP_GRACE_MS = 400;
let lastOpenedAt = -Infinity;
const cancelActions = new Map<string, () => void>();
const held = new Set<string>();
const closedAll = topic('Dialogs closed');

/** What Escape does for a dialog (its "Cancel"), until `signal` aborts; without one, Escape just closes it. */
export function setDialogCancel(id: string, action: () => void, signal: AbortSignal): void {
  cancelActions.set(id, action);
  signal.addEventListener('abort', () => cancelActions.get(id) === action && cancelActions.delete(id), { once: true });
}

/** Runs after a tap on the shared dimming layer has closed everything. */
export function onCloseAll(listener: () => void, signal: AbortSignal): () => void {
  return closedAll.subscribe(listener, signal);
}

const isDialog = (element: Element): element is HTMLDialogElement => element instanceof HTMLDialogElement;

/** Controls inside that can take the focus now: not hidden, nor inside a part hidden by its style. */
function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[hidden]') && (typeof element.checkVisibility !== 'function' || element.checkVisibility()),
  );
}

/** Drops the entries of dialogs that went away without being closed here (a redrawn page). */
function dropStale(): void {
  for (let i = stack.length - 1; i >= 0; i -= 1) if (!stack[i].dialog.isConnected || stack[i].dialog.hidden) stack.splice(i, 1);
}

function focusInto(dialog: HTMLElement): void {
  const first = focusables(dialog)[0] ?? dialog;
  if (first === dialog && !dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  first.focus();
}

/** The toasts live in the page, which a modal dialog makes inert; they go with the dialog on top so they are seen and read out. */
function keepToastsReachable(): void {
  const toasts = document.getElementById('toastRegion');
  if (!toasts) return;
  dropStale();
  const top = [...stack].reverse().find((entry) => entry.layer)?.dialog;
  const home = top ?? document.body;
  if (toasts.parentElement !== home) home.append(toasts);
}

/** Shows a dialog (and the shared layer unless `layerId` names another or null), and moves focus in. */
export function openDialog(id: string, layerId: string | null = 'modalOverlay'): void {
  place(id);
  const dialog = document.getElementById(id);
  if (!dialog) return;
  const active = document.activeElement;
  const opener = active && active !== document.body && !dialog.contains(active) ? active : null;
  const layer = layerId ? document.getElementById(layerId) : null;
  if (!stack.some((entry) => entry.dialog === dialog)) stack.push({ dialog, layer, opener });
  if (layer) layer.hidden = false;
  dialog.hidden = false;
  if (isDialog(dialog) && !dialog.open) dialog.showModal();
  lastOpenedAt = performance.now();
  focusInto(dialog);
  keepToastsReachable();
}

/** A dialog that Escape and other close requests leave open (it is closed by its own controls). */
export function holdDialogOpen(id: string, hold: boolean): void {
  if (hold) held.add(id);
  else held.delete(id);
}

function forget(dialog: HTMLElement): void {
  const index = stack.findIndex((entry) => entry.dialog === dialog);
  if (index === -1) return;
  const [entry] = stack.splice(index, 1);
  // A dialog opened from this one (one taking its place) goes back, when it closes, to where this one would have.
  for (const other of stack) if (other.opener && dialog.contains(other.opener)) other.opener = entry.opener;
  keepToastsReachable();
  // Focus goes back only when it was inside (or lost with) what closed, never out of a dialog still open.
  const active = document.activeElement;
  if (active && active !== document.body && !dialog.contains(active)) return;
  const opener = entry.opener as HTMLElement | null;
  if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
  if (!opener || document.activeElement !== opener) toMainArea();
  // A close is often followed at once by a change of screen, which can hide where the focus went.
  queueMicrotask(() => {
    const now = document.activeElement as HTMLElement | null;
    if (!now || now === document.body || (typeof now.checkVisibility === 'function' && !now.checkVisibility())) toMainArea();
  });
}

/** An opener on a screen that is no longer shown cannot take the focus: the main area gets it. */
function toMainArea(): void {
  document.getElementById('mainContent')?.focus({ preventScroll: true });
}

/** Hides the element with this id when it exists; an id that names nothing is ignored. */
export function hideElementById(id: string): void {
  const element = document.getElementById(id);
  if (!element) return;
  element.hidden = true;
  if (isDialog(element) && element.open) element.close();
  forget(element);
}

/** Hides a dialog and its layer, and gives the focus back to the control that opened it. */
export function closeDialog(id: string, layerId: string | null = 'modalOverlay'): void {
  hideElementById(id);
  if (layerId) hideElementById(layerId);
}

/** The focus target to use for a dialog's opener after a redraw replaced it. */
export function replaceOpener(id: string, opener: Element): void {
  const entry = stack.find((item) => item.dialog.id === id);
  if (entry) entry.opener = opener;
}

/** The tap on the shared dimming layer: every dialog over a layer closes, then the layers. */
export function closeAllDialogs(): void {
  const open = stack.filter((entry) => entry.layer);
  const layers = new Set(open.map((entry) => entry.layer));
  for (const entry of open) hideElementById(entry.dialog.id);
  for (const layer of [document.getElementById('cookieModalOverlay'), document.getElementById('modalOverlay'), ...layers]) {
    if (layer) layer.hidden = true;
  }
  closedAll.publish();
}

function cancel(entry: OpenDialog): void {
  const id = entry.dialog.id;
  if (held.has(id)) return;
  const action = cancelActions.get(id);
  if (action) action();
  else closeDialog(id, entry.layer?.id ?? null);
}

function topEntry(): OpenDialog | undefined {
  dropStale();
  return stack[stack.length - 1];
}

/** Back while a dialog is open: the top one gets its cancel action, as Escape gives it. True when one was open. */
export function cancelTopDialog(): boolean {
  const top = topEntry();
  if (!top) return false;
  cancel(top);
  return true;
}

function onKeydown(event: KeyboardEvent): void {
  const top = topEntry();
  if (!top) return;
  if (event.key === 'Escape') {
    // Handled here rather than left to the platform, which closes a dialog whatever its cancel
    // listener says once Escape has been refused twice in a row.
    event.preventDefault();
    cancel(top);
    return;
  }
  if (event.key !== 'Tab') return;
  // The platform lets Tab leave the last control for the browser's own; the focus stays inside.
  const items = focusables(top.dialog);
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (items.length === 0) {
    event.preventDefault();
    top.dialog.focus();
  } else if (event.shiftKey && at <= 0) {
    event.preventDefault();
    items[items.length - 1].focus();
  } else if (!event.shiftKey && (at === -1 || at === items.length - 1)) {
    event.preventDefault();
    items[0].focus();
  }
}

/** Other close requests (a phone's back gesture) reach a dialog as its cancel event. */
function onCancel(event: Event): void {
  const entry = stack.find((item) => item.dialog === event.target);
  if (!entry) return;
  event.preventDefault();
  cancel(entry);
}

/** A close that could not be refused leaves a held dialog open. */
function onClose(event: Event): void {
  const dialog = event.target as HTMLElement;
  // A dialog open again by the time the event comes was reopened after that close: nothing to mend.
  if (!isDialog(dialog) || dialog.open || dialog.hidden || !stack.some((entry) => entry.dialog === dialog)) return;
  if (held.has(dialog.id)) dialog.showModal();
  else hideElementById(dialog.id);
}

let pressedOnBackdrop = false;

const onBackdrop = (event: MouseEvent): boolean => {
  const dialog = event.target;
  if (!(dialog instanceof HTMLDialogElement) || !dialog.open) return false;
  const box = dialog.getBoundingClientRect();
  return event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
};

/** A tap beside a dialog lands on its backdrop; it is the tap on the dialog's dimming layer. */
function onClick(event: MouseEvent): void {
  if (event.target instanceof HTMLElement && event.target.id === 'modalOverlay') {
    if (performance.now() - lastOpenedAt >= LAYER_TAP_GRACE_MS) closeAllDialogs();
    return;
  }
  const wasPressed = pressedOnBackdrop;
  pressedOnBackdrop = false;
  if (!wasPressed || !onBackdrop(event)) return;
  const entry = stack.find((item) => item.dialog === event.target);
  entry?.layer?.click();
}

/** Installs the document's dialog listeners, until `signal` aborts. */
export function installDialogs(signal: AbortSignal): void {
  document.addEventListener('keydown', onKeydown, { signal });
  document.addEventListener('cancel', onCancel, { capture: true, signal });
  document.addEventListener('close', onClose, { capture: true, signal });
  document.addEventListener('pointerdown', (event) => (pressedOnBackdrop = onBackdrop(event)), { signal });
  document.addEventListener('click', onClick, { signal });
}
