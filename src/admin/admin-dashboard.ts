/** Administrators' figures, tables and exports: the admin refresh and the screen's controls. */
import { registerAction } from '../shell/actions';
import { byId, optionalById } from '../shell/dom';
import { endpoints } from '../shell/endpoints';
import { ApiError, isRequestFailure } from '../shell/errors';
import { formatCurrency } from '../shell/format';
import { guarded } from '../shell/guarded';
import { onScreenEnter } from '../shell/navigation';
import { showToast } from '../shell/toast';
import { apiCall } from '../shell/transport';
import { isAdminUser } from '../session/session-state';
import { adminAccessRefused } from '../session/admin-right';
import { recordsOf } from '../shell/records';
import { loadDiscountSettings } from './discount-rules';
import { exportAllTransactions, exportAllUsers } from './admin-export';
import { adminState, setAllTransactions, setAllUsers, sumAmounts, type AdminTransaction, type AdminUser } from './admin-store';
import { changeTransactionPage, changeUserPage, renderTransactionsTable, renderUsersTable } from './admin-tables';
import { populateRefundUsers } from './refund-users';

export { renderUsersTable, renderTransactionsTable, changeUserPage, changeTransactionPage, exportAllUsers, exportAllTransactions };

const OWNER = 'admin dashboard';

function setFigure(id: string, value: string): void {
  const figure = optionalById(id);
  if (figure) figure.textContent = value;
}

function takeUsers(list: AdminUser[]): void {
  setAllUsers(list);
  setFigure('adminTotalUsers', String(list.length));
  setFigure('adminTotalWallet', formatCurrency(sumAmounts(list, (user) => user?.walletBalance)));
  populateRefundUsers();
  renderUsersTable();
}

function takeTransactions(list: AdminTransaction[]): void {
  setAllTransactions(list);
  setFigure('adminTotalTransactions', String(list.length));
  // Revenue is every transaction but wallet funding: money coming in is not yet revenue.
  const revenue = list.filter((record) => record?.type !== 'wallet_funding');
  setFigure('adminTotalRevenue', formatCurrency(sumAmounts(revenue, (record) => record?.amount)));
  renderTransactionsTable();
}

/**
 * The admin refresh: users, then transactions, then the discount rules, strictly in turn. A failed
 * request ends it; a reply without its list leaves that list as it was.
 */
export async function loadAdminDashboard(): Promise<void> {
  if (!isAdminUser()) return;
  try {
    const users = await apiCall<{ users?: unknown }>(endpoints.adminUsers);
    if (Array.isArray(users.users)) takeUsers(recordsOf<AdminUser>(users.users, 'users'));
    const transactions = await apiCall<{ transactions?: unknown }>(endpoints.adminTransactions);
    if (Array.isArray(transactions.transactions)) takeTransactions(recordsOf<AdminTransaction>(transactions.transactions, 'transactions'));
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    // The server no longer counts this session as an administrator's.
    if (error instanceof ApiError && error.status === 403) return adminAccessRefused();
    console.error('Error loading admin data:', error);
    showToast('Failed to load admin data', true);
    return;
  }
  await loadDiscountSettings();
}

/** Nothing of the lists stays on screen once the session that loaded them is gone. */
export function clearAdminView(): void {
  takeUsers([]);
  takeTransactions([]);
}

const pageArgument = (value: string | undefined): number => Number.parseInt(value ?? '', 10) || 1;

export function init(): void {
  registerAction('changeUserPage', (page) => changeUserPage(pageArgument(page)));
  registerAction('changeTransactionPage', (page) => changeTransactionPage(pageArgument(page)));
  onScreenEnter('admin', loadAdminDashboard);

  byId('refreshAdminBtn', OWNER).addEventListener('click', () => void guarded('Admin refresh', loadAdminDashboard));
  byId('exportAllUsersBtn', OWNER).addEventListener('click', exportAllUsers);
  byId('exportAllTransactionsBtn', OWNER).addEventListener('click', exportAllTransactions);
  byId('userSearchInput', OWNER).addEventListener('input', () => {
    adminState.currentUserPage = 1;
    renderUsersTable();
  });
  byId('transactionTypeFilter', OWNER).addEventListener('change', () => {
    adminState.currentTransactionPage = 1;
    renderTransactionsTable();
  });
}
