/**
 * Dialogs over the shared dimming layer `modalOverlay`. An open dialog takes the focus, keeps Tab
 * inside, runs its cancel action on Escape, and gives the focus back to its opener when it closes.
 * The processing overlay is held the same way while it is shown, except that Escape does not close
 * it: it is left through its own "Back to Dashboard" or by its return timer.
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

const PROCESSING_OVERLAY_ID = 'serviceProcessingOverlay';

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
  // Focus goes back only when it was inside (or lost with) what closed, never out of a dialog still open.
  const active = document.activeElement;
  const closed = document.getElementById(id);
  if (active && active !== document.body && !closed?.contains(active)) return;
  const opener = entry.opener as HTMLElement | null;
  if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
  // An opener on a screen that is no longer shown cannot take the focus: the main area gets it.
  if (document.activeElement !== opener) document.getElementById('mainContent')?.focus({ preventScroll: true });
}

function isShown(id: string, element: HTMLElement): boolean {
  return id === PROCESSING_OVERLAY_ID ? element.classList.contains('show') : !element.hidden;
}

/** Controls inside that can take the focus now: not hidden, nor inside a part hidden by its style. */
function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[hidden]') && (typeof element.checkVisibility !== 'function' || element.checkVisibility()),
  );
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
  if (!dialog || !isShown(top.id, dialog)) {
    stack.pop();
    return;
  }
  if (event.key === 'Escape') {
    event.preventDefault();
    if (top.id === PROCESSING_OVERLAY_ID) return;
    const cancel = cancelActions.get(top.id);
    if (cancel) cancel();
    else closeDialog(top.id);
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(dialog);
  if (items.length === 0) {
    event.preventDefault();
    (dialog.querySelector<HTMLElement>('[role="dialog"]') ?? dialog).focus();
    return;
  }
  // From the ends, or from anywhere that is not one of the controls (the dialog itself), wrap around.
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    items[items.length - 1].focus();
  } else if (!event.shiftKey && (at === -1 || at === items.length - 1)) {
    event.preventDefault();
    items[0].focus();
  }
}

/** Takes the focus into the processing overlay when it is shown and gives it back when it goes. */
function followProcessingOverlay(overlay: HTMLElement): void {
  const card = overlay.querySelector<HTMLElement>('[role="dialog"]') ?? overlay;
  const sync = () => {
    const held = stack.some((entry) => entry.id === PROCESSING_OVERLAY_ID);
    const shown = overlay.classList.contains('show');
    if (shown && !held) {
      const active = document.activeElement;
      stack.push({ id: PROCESSING_OVERLAY_ID, opener: active && active !== document.body ? active : null });
      if (!card.hasAttribute('tabindex')) card.setAttribute('tabindex', '-1');
      card.focus();
    } else if (!shown && held) {
      forget(PROCESSING_OVERLAY_ID);
    }
  };
  new MutationObserver(sync).observe(overlay, { attributes: true, attributeFilter: ['class'] });
  sync();
}

let installed = false;

export function installDialogs(): void {
  if (installed) return;
  installed = true;
  document.getElementById('modalOverlay')?.addEventListener('click', closeAllDialogs);
  document.addEventListener('keydown', onKeydown);
  const overlay = document.getElementById(PROCESSING_OVERLAY_ID);
  if (overlay) followProcessingOverlay(overlay);
}
