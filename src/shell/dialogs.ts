/**
 * Dialogs over the shared dimming layer `modalOverlay`. An open dialog takes the focus, keeps Tab
 * inside, runs its cancel action on Escape, and gives the focus back to its opener when it closes.
 */

/** Hidden, in this order, by a tap on the shared dimming layer. */
export const CLOSE_ALL_IDS = [
  'fundWalletModal',
  'paymentOptionsModal',
  'editUserModal',
  'broadcastModal',
  'refundWalletModal',
  'cookieSettingsModal',
  'cookieModalOverlay',
  'modalOverlay',
] as const;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface OpenDialog {
  id: string;
  opener: Element | null;
}

const stack: OpenDialog[] = [];
const cancelActions = new Map<string, () => void>();
const closeAllListeners: Array<() => void> = [];

/** Hides the element with this id when it exists; an id that names nothing is ignored. */
export function hideElementById(id: string): void {
  const element = document.getElementById(id);
  if (element) element.hidden = true;
  if (element && element.getAttribute('role') === 'dialog') forget(id);
}

/** What Escape does for a dialog (its "Cancel"); without one, Escape just closes it. */
export function setDialogCancel(id: string, action: () => void): void {
  cancelActions.set(id, action);
}

/** Runs after a tap on the shared dimming layer has closed everything. */
export function onCloseAll(listener: () => void): void {
  closeAllListeners.push(listener);
}

function forget(id: string): void {
  const index = stack.findIndex((entry) => entry.id === id);
  if (index === -1) return;
  const [entry] = stack.splice(index, 1);
  const opener = entry.opener as HTMLElement | null;
  if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[hidden]'));
}

/** Shows a dialog (and the shared layer unless `layerId` names another or null), and moves focus in. */
export function openDialog(id: string, layerId: string | null = 'modalOverlay'): void {
  const dialog = document.getElementById(id);
  if (!dialog) return;
  const opener = document.activeElement && document.activeElement !== document.body ? document.activeElement : null;
  if (!stack.some((entry) => entry.id === id)) stack.push({ id, opener });
  if (layerId) {
    const layer = document.getElementById(layerId);
    if (layer) layer.hidden = false;
  }
  dialog.hidden = false;
  const first = focusables(dialog)[0] ?? dialog;
  if (first === dialog && !dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  first.focus();
}

/** Hides a dialog and its layer, and gives the focus back to the control that opened it. */
export function closeDialog(id: string, layerId: string | null = 'modalOverlay'): void {
  hideElementById(id);
  if (layerId) hideElementById(layerId);
}

/** The focus target to use for a dialog's opener after a redraw replaced it. */
export function replaceOpener(id: string, opener: Element): void {
  const entry = stack.find((item) => item.id === id);
  if (entry) entry.opener = opener;
}

export function closeAllDialogs(): void {
  for (const id of CLOSE_ALL_IDS) hideElementById(id);
  for (const listener of closeAllListeners) listener();
}

function onKeydown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  const dialog = document.getElementById(top.id);
  if (!dialog || dialog.hidden) {
    stack.pop();
    return;
  }
  if (event.key === 'Escape') {
    event.preventDefault();
    const cancel = cancelActions.get(top.id);
    if (cancel) cancel();
    else closeDialog(top.id);
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(dialog);
  if (items.length === 0) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

let installed = false;

export function installDialogs(): void {
  if (installed) return;
  installed = true;
  document.getElementById('modalOverlay')?.addEventListener('click', closeAllDialogs);
  document.addEventListener('keydown', onKeydown);
}
