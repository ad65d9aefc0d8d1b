/** Administrators' actions: roles and wallet refunds. */
import { registerAction } from '../shell/actions';
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { byId } from '../shell/dom';
import { endpoints } from '../shell/endpoints';
import { isRequestFailure, userErrorText } from '../shell/errors';
import { guarded } from '../shell/guarded';
import { formatNaira, koboOf, nairaOf, type Kobo } from '../shell/money';
import { showToast } from '../shell/toast';
import { clearFieldErrors, showFieldError } from '../shell/field-errors';
import { apiCall } from '../shell/transport';
import { isAdminUser } from '../session/session-state';
import { loadAdminDashboard } from './admin-dashboard';
import { findUser, text } from './admin-store';
import { keepRowOpener } from './admin-tables';
import { chooseRefundUser, initRefundPicker, populateRefundUsers } from './refund-users';

export { populateRefundUsers };

const OWNER = 'admin actions';
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id, OWNER);

/** A refusal said in a toast and at its field, where it stays until the field changes. */
function refuseAt(id: string, message: string): void {
  showToast(message, true);
  showFieldError(field(id), message);
}

/** The user whose edit dialog was opened last; an edit save always goes to this user. */
export let currentEditUserId = '';

const replyMessage = (reply: { message?: unknown }): string => (typeof reply.message === 'string' ? reply.message : '');

function putRole(userId: string, role: string) {
  return apiCall(endpoints.adminUserRole(userId), { method: 'PUT', body: JSON.stringify({ role }) });
}

/** Disables a dialog's send button under a busy label; the returned function gives the label back. */
export function markBusy(button: HTMLButtonElement, label: string): () => void {
  const remembered = button.textContent ?? '';
  button.disabled = true;
  button.textContent = label;
  return () => {
    button.disabled = false;
    button.textContent = remembered;
  };
}

export function openEditUserModal(userId: string): void {
  const user = findUser(userId);
  if (!user) return;
  field('editUserName').value = text(user.name);
  field('editUserEmail').value = text(user.email);
  field<HTMLSelectElement>('editUserRole').value = text(user.role) === 'admin' ? 'admin' : 'user';
  keepRowOpener('editUserModal', 'openEditUserModal', userId);
  openDialog('editUserModal');
  currentEditUserId = userId;
}

function closeEditModal(): void {
  closeDialog('editUserModal');
}

export async function saveUserEdit(): Promise<void> {
  const role = field<HTMLSelectElement>('editUserRole').value;
  try {
    const reply = await putRole(currentEditUserId, role);
    if (reply.success === false) {
      showToast(replyMessage(reply) || 'Failed to update user', true);
      return;
    }
    showToast('User updated successfully');
    closeEditModal();
    void loadAdminDashboard();
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    showToast('Failed to update user', true);
  }
}

export async function toggleUserRole(userId: string, currentRole: string): Promise<void> {
  const role = currentRole === 'admin' ? 'user' : 'admin';
  if (!window.confirm(`Are you sure you want to make this user a ${role}?`)) return;
  try {
    const reply = await putRole(userId, role);
    if (reply.success === false) {
      showToast(replyMessage(reply) || 'Failed to update user role', true);
      return;
    }
    showToast(`User role updated to ${role}`);
    void loadAdminDashboard();
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    showToast('Failed to update user role', true);
  }
}

export function openRefundWalletModal(userId = ''): void {
  if (!isAdminUser()) {
    showToast('Only admins can refund wallets', true);
    return;
  }
  populateRefundUsers();
  chooseRefundUser(userId);
  clearFieldErrors(field('refundWalletModal'));
  field('refundAmount').value = '';
  field('refundOriginalReference').value = '';
  field<HTMLTextAreaElement>('refundReason').value = '';
  keepRowOpener('refundWalletModal', 'openRefundWalletModal', userId);
  openDialog('refundWalletModal');
}

function closeRefundWalletModal(): void {
  closeDialog('refundWalletModal');
}

/**
 * A refund amount in kobo: a plain number above 0 with at most two decimals ("2500", "19.99",
 * "0.5"); null for anything else, so that no refund is rounded to an amount nobody typed.
 */
export function readRefundAmount(value: string): Kobo | null {
  const typed = value.trim();
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(typed)) return null;
  const kobo = koboOf(typed);
  return kobo !== null && kobo > 0 ? kobo : null;
}

export async function processWalletRefund(): Promise<void> {
  const userId = field('refundUserId').value;
  const amountText = field('refundAmount').value;
  const originalReference = field('refundOriginalReference').value.trim();
  const reason = field<HTMLTextAreaElement>('refundReason').value.trim();
  const user = findUser(userId);

  if (!isAdminUser()) return showToast('Only admins can refund wallets', true);
  if (userId === '') return refuseAt('refundUserSearch', 'Please select a user');
  const amount = readRefundAmount(amountText);
  if (amount === null) return refuseAt('refundAmount', 'Please enter a valid refund amount');
  if (reason === '') return refuseAt('refundReason', 'Please enter the refund reason');
  const who = user ? text(user.email) : 'this user';
  if (!window.confirm(`Credit ${formatNaira(amount)} back to ${who} wallet?`)) return;

  const button = field<HTMLButtonElement>('processRefundBtn');
  const release = markBusy(button, 'Processing...');
  try {
    let reply;
    try {
      reply = await apiCall(endpoints.adminWalletRefund, {
        method: 'POST',
        body: JSON.stringify({ userId, amount: nairaOf(amount), originalReference, reason }),
      });
    } catch (error) {
      // Whatever went wrong, the credit may have gone through all the same: show what the server
      // now holds before a second try is made, so no wallet is credited twice.
      console.error('Wallet refund error:', error);
      await loadAdminDashboard();
      showToast(userErrorText(error, 'Wallet refund failed. Please check server logs.'), true);
      return;
    }
    if (reply.success !== true) {
      showToast(replyMessage(reply) || 'Wallet refund failed', true);
      return;
    }
    showToast(replyMessage(reply) || 'Wallet refund completed successfully');
    closeRefundWalletModal();
    await loadAdminDashboard();
  } finally {
    release();
  }
}

export function init(signal: AbortSignal): void {
  registerAction('openEditUserModal', (userId) => openEditUserModal(userId ?? ''), signal);
  registerAction('toggleUserRole', (userId, role) => toggleUserRole(userId ?? '', role ?? ''), signal);
  registerAction('openRefundWalletModal', (userId) => openRefundWalletModal(userId ?? ''), signal);

  const press = (id: string, action: () => unknown) => field<HTMLButtonElement>(id).addEventListener('click', action, { signal });
  press('saveUserEditBtn', () => void guarded('Save user edit', saveUserEdit));
  press('closeEditModalBtn', closeEditModal);
  press('processRefundBtn', () => void guarded('Wallet refund', processWalletRefund));
  press('closeRefundModalBtn', closeRefundWalletModal);
  press('refundWalletBtn', () => openRefundWalletModal(''));

  initRefundPicker(signal);

  setDialogCancel('editUserModal', closeEditModal, signal);
  setDialogCancel('refundWalletModal', closeRefundWalletModal, signal);
}
