/** Administrators' figures, tables and exports: the admin refresh and the screen's controls. */
import { registerAction } from '../shell/actions';
import { optionalById, partsOf } from '../shell/dom';
import { endpoints } from '../shell/endpoints';
import { ApiError, isRequestFailure } from '../shell/errors';
import { formatNaira } from '../shell/money';
import { guarded } from '../shell/guarded';
import { onScreenEnter } from '../shell/navigation';
import { showToast } from '../shell/toast';
import { isAdminUser } from '../session/session-state';
import { adminAccessRefused } from '../session/admin-right';
import { recordsOf } from '../shell/records';
import { loadDiscountSettings } from './discount-rules';
import { exportAllTransactions, exportAllUsers } from './admin-export';
import {
  adminState,
  takeTransactionsIntake,
  takeUsersIntake,
  totalRevenueKobo,
  totalWalletKobo,
  transactionCount,
  TransactionsIntake,
  UsersIntake,
  type AdminTransaction,
  type AdminUser,
} from './admin-store';
import { readListReply } from './list-reply';
import { changeTransactionPage, changeUserPage, renderTransactionsTable, renderUsersTable } from './admin-tables';
import { populateRefundUsers } from './refund-users';
import { watchInteractions } from './slices';
import { watchTableCuts } from './table-cues';

const OWNER = 'admin dashboard';

/** A figure, sized by its length so that the largest sum fits its card on one line (the style sheet reads `--figure-chars`). */
function setFigure(id: string, value: string): void {
  const figure = optionalById(id);
  if (!figure) return;
  figure.textContent = value;
  figure.style.setProperty('--figure-chars', String(Math.max(value.length, 8)));
}

function takeUsers(intake: UsersIntake): void {
  takeUsersIntake(intake);
  setFigure('adminTotalUsers', String(intake.list.length));
  setFigure('adminTotalWallet', formatNaira(totalWalletKobo()));
  populateRefundUsers();
  renderUsersTable();
}

function takeTransactions(intake: TransactionsIntake): void {
  takeTransactionsIntake(intake);
  setFigure('adminTotalTransactions', String(transactionCount()));
  setFigure('adminTotalRevenue', formatNaira(totalRevenueKobo()));
  renderTransactionsTable();
}

/** The lists' reads of the refresh under way; a newer refresh stops them. */
let reading: AbortController | null = null;

/**
 * The admin refresh: users, then transactions, then the discount rules, strictly in turn. A failed
 * request ends it; a reply without its list leaves that list as it was. The lists are read in
 * slices (a hundred thousand records would freeze the page otherwise) and replace those shown
 * only when whole. A newer refresh stops an older one's reads, which ends quietly: the newer one
 * shows what the server holds now, without the page taking in every list twice.
 */
export async function loadAdminDashboard(): Promise<void> {
  if (!isAdminUser()) return;
  reading?.abort();
  const controller = new AbortController();
  reading = controller;
  const { signal } = controller;
  try {
    const users = new UsersIntake();
    const usersListed = await readListReply<AdminUser>(endpoints.adminUsers, 'users', {
      signal,
      onItems: (items) => users.add(recordsOf<AdminUser>(items, 'users')),
    });
    if (usersListed) takeUsers(users);
    const transactions = new TransactionsIntake();
    const listed = await readListReply<AdminTransaction>(endpoints.adminTransactions, 'transactions', {
      signal,
      onItems: (items) => transactions.add(recordsOf<AdminTransaction>(items, 'transactions')),
    });
    if (listed) {
      await transactions.finish(signal);
      takeTransactions(transactions);
    }
  } catch (error) {
    if (signal.aborted) return;
    if (!isRequestFailure(error)) throw error;
    // The server no longer counts this session as an administrator's.
    if (error instanceof ApiError && error.status === 403) return adminAccessRefused();
    console.error('Error loading admin data:', error);
    showToast('Failed to load admin data', true);
    return;
  } finally {
    if (reading === controller) reading = null;
  }
  await loadDiscountSettings();
}

/** Nothing of the lists stays on screen once the session that loaded them is gone. */
export function clearAdminView(): void {
  // A list still arriving for the session that is gone is never drawn for the next.
  reading?.abort();
  reading = null;
  takeUsers(new UsersIntake());
  takeTransactions(new TransactionsIntake());
}

const pageArgument = (value: string | undefined): number => Number.parseInt(value ?? '', 10) || 1;

export function init(signal: AbortSignal): void {
  registerAction('changeUserPage', (page) => changeUserPage(pageArgument(page)), signal);
  registerAction('changeTransactionPage', (page) => changeTransactionPage(pageArgument(page)), signal);
  onScreenEnter('admin', loadAdminDashboard, signal, { afterPaint: true });
  watchInteractions(signal);
  watchTableCuts(signal);

  const screen = partsOf(
    document,
    {
      refreshAdminBtn: HTMLButtonElement,
      exportAllUsersBtn: HTMLButtonElement,
      exportAllTransactionsBtn: HTMLButtonElement,
      userSearchInput: HTMLInputElement,
      transactionTypeFilter: HTMLSelectElement,
    },
    OWNER,
  );
  screen.refreshAdminBtn.addEventListener('click', () => void guarded('Admin refresh', loadAdminDashboard), { signal });
  screen.exportAllUsersBtn.addEventListener('click', () => void guarded('Users export', exportAllUsers), { signal });
  screen.exportAllTransactionsBtn.addEventListener('click', () => void guarded('Transactions export', exportAllTransactions), { signal });
  screen.userSearchInput.addEventListener('input', () => {
    adminState.currentUserPage = 1;
    renderUsersTable();
  }, { signal });
  screen.transactionTypeFilter.addEventListener('change', () => {
    adminState.currentTransactionPage = 1;
    renderTransactionsTable();
  }, { signal });
}
