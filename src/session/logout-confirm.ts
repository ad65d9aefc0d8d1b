/**
 * "Log out" in Settings asks first: on a phone a stray tap should not end the session. Fetched
 * with the press, with its dialog.
 */
import markup from './logoutConfirmDialog.html?fragment';
import { closeDialog, onCloseAll, openDialog, setDialogCancel } from '../shell/dialogs';
import { fragmentParts } from '../shell/dom';
import { provide } from '../shell/fragments';

const DIALOG = 'logoutConfirmDialog';
const parts = fragmentParts(DIALOG, { logoutConfirmBtn: HTMLButtonElement, logoutCancelBtn: HTMLButtonElement }, 'log out');

let asking: AbortController | null = null;

/** Asks "Log out of KELVANTO on this device?"; Log out runs `logout`, Cancel keeps everything as it was. */
export function confirmLogout(logout: () => Promise<void>): void {
  provide(DIALOG, markup);
  const view = parts();
  if (!view) return;
  asking?.abort();
  const life = (asking = new AbortController());
  const { signal } = life;
  const close = (): void => {
    life.abort();
    closeDialog(DIALOG);
  };
  view.logoutCancelBtn.addEventListener('click', close, { signal });
  view.logoutConfirmBtn.addEventListener('click', () => {
    close();
    void logout();
  }, { signal });
  setDialogCancel(DIALOG, close, signal);
  onCloseAll(() => life.abort(), signal);
  openDialog(DIALOG);
  // The safe answer takes the focus, so that Enter at once keeps the session.
  view.logoutCancelBtn.focus();
}
