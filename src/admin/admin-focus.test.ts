// A file of its own: the dialog stack lives for the module's life, so earlier tests would leave entries.
import { expect, it } from 'vitest';
import { testSignal } from '../test/setup';
import { installActions } from '../shell/actions';
import { installDialogs } from '../shell/dialogs';
import * as actions from './admin-actions';
import { setAllUsers } from './admin-store';
import { renderUsersTable } from './admin-tables';
import { signInAdmin, users } from './admin-test-kit';

it("Escape cancels the refund dialog and gives the focus to that user's button, also after a redraw", () => {
  installActions(testSignal());
  installDialogs(testSignal());
  actions.init(testSignal());
  signInAdmin();
  setAllUsers(users(3));
  renderUsersTable();
  const rowButton = () => document.querySelector<HTMLButtonElement>('[data-action="openRefundWalletModal"][data-arg="u2"]')!;
  rowButton().focus();
  rowButton().click();
  const dialog = document.getElementById('refundWalletModal')!;
  expect(dialog.hidden).toBe(false);
  expect(dialog.contains(document.activeElement)).toBe(true);
  renderUsersTable();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(dialog.hidden).toBe(true);
  expect(document.activeElement).toBe(rowButton());
});
