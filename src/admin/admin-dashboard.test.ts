import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { clearSession } from '../session/session-state';
import { installActions } from '../shell/actions';
import { init, loadAdminDashboard } from './admin-dashboard';
import { adminState, setAllTransactions, setAllUsers } from './admin-store';
import { changeUserPage, renderTransactionsTable, renderUsersTable } from './admin-tables';
import { initRefundPicker } from './refund-users';
import { fakeServer, settle, signInAdmin, signInCustomer, toastIsError, toastText, users } from './admin-test-kit';

const $ = (id: string) => document.getElementById(id)!;
const userRows = () => [...$('usersTableBody').querySelectorAll('tr')];
const firstCells = (bodyId: string, column: number) =>
  [...$(bodyId).querySelectorAll('tr')].map((row) => row.cells[column]?.textContent ?? '');
const pagerText = (id: string) => $(id).textContent;
const pagerButton = (id: string, label: string) =>
  [...$(id).querySelectorAll('button')].find((button) => button.textContent === label) as HTMLButtonElement | undefined;
const typeSearch = (text: string) => {
  const input = $('userSearchInput') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
const chooseFilter = (value: string) => {
  const select = $('transactionTypeFilter') as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change'));
};

const RULES = { success: true, settings: { enabled: false, services: {} } };

beforeEach(() => {
  setAllUsers([]);
  setAllTransactions([]);
  adminState.currentUserPage = 1;
  adminState.currentTransactionPage = 1;
  installActions(testSignal());
  init(testSignal());
  signInAdmin();
});
afterEach(() => clearSession());

describe('the admin refresh', () => {
  it('loads users, then transactions, then the rules, and sets the four figures', async () => {
    const calls = fakeServer({
      'GET /api/admin/users': {
        users: users(3, (i) => ({ walletBalance: [2500, '1000.5', 'not a number'][i] })),
      },
      'GET /api/admin/transactions': {
        success: true,
        transactions: [
          { type: 'wallet_funding', amount: 5000 },
          { type: 'wallet_refund', amount: 1000 },
          { type: 'airtime', amount: '500' },
          { type: 'data', amount: 'oops' },
        ],
      },
      'GET /api/admin/discounts': RULES,
    });
    initRefundPicker(testSignal());
    await loadAdminDashboard();
    expect(calls.map((call) => call.path)).toEqual(['/api/admin/users', '/api/admin/transactions', '/api/admin/discounts']);
    expect($('adminTotalUsers').textContent).toBe('3');
    expect($('adminTotalWallet').textContent).toBe('₦3,500.50');
    expect($('adminTotalRevenue').textContent).toBe('₦1,500');
    expect($('adminTotalTransactions').textContent).toBe('4');
    expect(userRows()).toHaveLength(3);
    const search = $('refundUserSearch') as HTMLInputElement;
    search.value = 'user';
    search.dispatchEvent(new Event('input'));
    expect($('refundUserOptions').querySelectorAll('[role="option"]')).toHaveLength(3);
  });

  it('lists each purchase once, its charge and its record as one row, and counts it once', async () => {
    // As the server lists them, newest first: every purchase is its charge and its record.
    const wallet = (userId: string, at: string, clientReference: string, amount: number) => [
      { userId, userEmail: `${userId}@k.test`, type: 'airtime', service: 'airtime', amount, reference: `COMPLETED_${at}`, status: 'success', createdAt: `2026-12-20T10:${at}:10Z`, details: { clientReference, reference: `WAL${at}`, transactionId: `t${at}`, outcome: 'delivered' } },
      { id: `t${at}`, userId, userEmail: `${userId}@k.test`, type: 'wallet_payment', service: 'airtime', amount, reference: `WAL${at}`, status: 'success', createdAt: `2026-12-20T10:${at}:00Z`, details: { clientReference } },
    ];
    fakeServer({
      'GET /api/admin/users': { users: users(2) },
      'GET /api/admin/transactions': {
        transactions: [
          ...wallet('u1', '05', 'c-1', 500),
          // Another customer's purchase under the same purchase id is another purchase.
          ...wallet('u2', '04', 'c-1', 700),
          { userId: 'u1', type: 'tv', service: 'tv', amount: 4400, reference: 'COMPLETED_KLV9', status: 'success', createdAt: '2026-12-20T10:03:10Z', details: { paymentMethod: 'card', reference: 'KLV9', clientReference: 'c-2' } },
          { userId: 'u1', type: 'card_payment', service: 'tv', amount: 4400, reference: 'KLV9', status: 'success', createdAt: '2026-12-20T10:03:00Z', details: { paystackReference: 'KLV9', clientReference: 'c-2' } },
          // Paid, its delivery not recorded yet: a row of its own.
          { userId: 'u2', type: 'wallet_payment', service: 'data', amount: 1500, reference: 'WAL02', status: 'success', createdAt: '2026-12-20T10:02:00Z', details: { clientReference: 'c-3' } },
          { userId: 'u1', type: 'wallet_refund', service: 'wallet_refund', amount: 100, reference: 'REFUND_1', status: 'success', createdAt: '2026-12-20T10:01:00Z', details: { originalReference: 'WAL02' } },
          { userId: 'u1', type: 'wallet_funding', service: 'wallet_funding', amount: 5000, reference: 'WF1', status: 'success', createdAt: '2026-12-20T10:00:00Z', details: {} },
        ],
      },
      'GET /api/admin/discounts': RULES,
    });
    await loadAdminDashboard();
    expect($('adminTotalTransactions').textContent).toBe('6');
    expect($('adminTotalRevenue').textContent).toBe('₦7,200');
    expect([...$('transactionsTableBody').querySelectorAll('tr')].map((row) => [row.cells[3].textContent, row.cells[4].textContent, row.cells[5].textContent])).toEqual([
      ['airtime', '₦500', 'WAL05...'],
      ['airtime', '₦700', 'WAL04...'],
      ['tv', '₦4,400', 'KLV9...'],
      ['wallet_payment', '₦1,500', 'WAL02...'],
      ['wallet_refund', '₦100', 'REFUND_1...'],
      ['wallet_funding', '₦5,000', 'WF1...'],
    ]);
    // A purchase paid from the wallet is kept by its service's filter and by the wallet payments'.
    chooseFilter('wallet_payment');
    expect(firstCells('transactionsTableBody', 5)).toEqual(['WAL05...', 'WAL04...', 'WAL02...']);
    chooseFilter('tv');
    expect(firstCells('transactionsTableBody', 5)).toEqual(['KLV9...']);
  });

  it('sums kobo without float noise', async () => {
    fakeServer({
      'GET /api/admin/users': { users: users(2, (i) => ({ walletBalance: [0.1, 0.2][i] })) },
      'GET /api/admin/transactions': { transactions: [] },
      'GET /api/admin/discounts': RULES,
    });
    await loadAdminDashboard();
    expect($('adminTotalWallet').textContent).toBe('₦0.30');
  });

  it('a failed users request shows the error toast and skips the rest', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls = fakeServer({ 'GET /api/admin/users': () => 'network' });
    await loadAdminDashboard();
    expect(calls.map((call) => call.path)).toEqual(['/api/admin/users']);
    expect(toastText()).toBe('Failed to load admin data');
    expect(toastIsError()).toBe(true);
    expect(log).toHaveBeenCalledWith('Error loading admin data:', expect.any(Error));
    expect(firstCells('usersTableBody', 0)).toEqual(['Loading users...']);
  });

  it('a reply without a users list keeps what was shown and goes on', async () => {
    setAllUsers(users(2));
    renderUsersTable();
    const calls = fakeServer({
      'GET /api/admin/users': { success: false, message: 'busy' },
      'GET /api/admin/transactions': { transactions: [] },
      'GET /api/admin/discounts': RULES,
    });
    await loadAdminDashboard();
    expect(calls).toHaveLength(3);
    expect(userRows()).toHaveLength(2);
    expect($('adminTotalUsers').textContent).toBe('0');
    expect(firstCells('transactionsTableBody', 0)).toEqual(['No transactions found']);
  });

  it('a newer refresh stops the reads of an older one, which ends quietly and shows nothing of its own', async () => {
    const held: Array<(reply: { body: unknown }) => void> = [];
    const calls = fakeServer({
      'GET /api/admin/users': () => new Promise((resolve) => held.push(resolve)),
      'GET /api/admin/transactions': { transactions: [{ type: 'airtime', amount: 0.1 }, { type: 'data', amount: 0.2 }] },
      'GET /api/admin/discounts': RULES,
    });
    const older = loadAdminDashboard();
    await settle();
    const newer = loadAdminDashboard();
    await settle();
    held[1]({ body: { users: users(2) } });
    await newer;
    held[0]({ body: { users: users(5) } });
    await older;
    expect(calls.map((call) => call.path)).toEqual(['/api/admin/users', '/api/admin/users', '/api/admin/transactions', '/api/admin/discounts']);
    expect([$('adminTotalUsers').textContent, $('adminTotalRevenue').textContent, toastText()]).toEqual(['2', '₦0.30', '']);
  });

  it('does nothing for a customer or nobody', async () => {
    const calls = fakeServer({});
    signInCustomer();
    await loadAdminDashboard();
    clearSession();
    await loadAdminDashboard();
    expect(calls).toEqual([]);
  });

  it('an empty users list shows "No users found" and zero figures', async () => {
    fakeServer({
      'GET /api/admin/users': { users: [] },
      'GET /api/admin/transactions': { transactions: [] },
      'GET /api/admin/discounts': RULES,
    });
    await loadAdminDashboard();
    expect(firstCells('usersTableBody', 0)).toEqual(['No users found']);
    expect(pagerText('userPagination')).toBe('');
    expect([$('adminTotalUsers').textContent, $('adminTotalWallet').textContent]).toEqual(['0', '₦0']);
  });
});

describe('the users table', () => {
  it.each([
    [10, '', ''],
    [11, 'Page 1 of 2', 'PreviousPage 1 of 2Next'],
  ])('%i users: pager "%s"', (count, line, text) => {
    setAllUsers(users(count));
    renderUsersTable();
    expect(userRows()).toHaveLength(10);
    expect(pagerText('userPagination')).toBe(text);
    if (line) expect(pagerButton('userPagination', 'Previous')!.disabled).toBe(true);
  });

  it('"Next" shows the last page with one row and itself disabled', () => {
    setAllUsers(users(11));
    renderUsersTable();
    pagerButton('userPagination', 'Next')!.click();
    expect(firstCells('usersTableBody', 1)).toEqual(['user11@kelvanto.test']);
    expect(pagerText('userPagination')).toContain('Page 2 of 2');
    expect(pagerButton('userPagination', 'Next')!.disabled).toBe(true);
    expect(pagerButton('userPagination', 'Previous')!.disabled).toBe(false);
  });

  it.each([
    ['capitals find a lower-case address', 'ADA@', ['Someone Else']],
    ['a leading blank only finds names holding it', ' oka', ['Ada Okafor']],
    ['no match', 'zzz', []],
  ])('search: %s', (_name, search, names) => {
    setAllUsers([
      { id: '1', name: 'Ada Okafor', email: 'a.okafor@kelvanto.test' },
      { id: '2', name: 'Someone Else', email: 'ada@kelvanto.test' },
      { id: '3', name: 'Okaforth', email: 'okaforth@kelvanto.test' },
      { id: '4' },
    ]);
    typeSearch(search);
    const shown = userRows().map((row) => row.querySelector('strong')?.textContent);
    expect(names.length ? shown : firstCells('usersTableBody', 0)).toEqual(names.length ? names : ['No users found']);
  });

  it('typing while page 3 is shown goes back to page 1', () => {
    setAllUsers(users(35));
    changeUserPage(3);
    expect(pagerText('userPagination')).toContain('Page 3 of 4');
    typeSearch('user');
    expect(adminState.currentUserPage).toBe(1);
    expect(pagerText('userPagination')).toContain('Page 1 of 4');
  });

  it('a list that shrank below the page shown draws its last page', () => {
    setAllUsers(users(35));
    changeUserPage(4);
    setAllUsers(users(15));
    renderUsersTable();
    expect(pagerText('userPagination')).toContain('Page 2 of 2');
    expect(userRows()).toHaveLength(5);
    setAllUsers([]);
    renderUsersTable();
    expect(adminState.currentUserPage).toBe(1);
  });

  it('draws a row: avatar or icon, bold name, role badge, wallet, dates, "Never" and three named buttons', () => {
    setAllUsers([
      { id: 'a 1', name: '<b>Tunde</b>', email: 't@k.test', role: 'admin', picture: '/p.png', walletBalance: '1e999', createdAt: '2025-01-01T23:30:00Z', lastLogin: null },
      { id: '2', name: 'Ada', email: 'a@k.test', role: 'user' },
    ]);
    renderUsersTable();
    const [admin, user] = userRows();
    expect(admin.cells).toHaveLength(7);
    expect(admin.querySelector('img')!.getAttribute('src')).toBe('/p.png');
    expect(admin.querySelector('strong')!.textContent).toBe('<b>Tunde</b>');
    expect(admin.querySelector('b')).toBeNull();
    expect(admin.cells[2].querySelector('.badge-admin')!.textContent).toBe('admin');
    expect(admin.cells[3].textContent).toBe('₦0');
    // The day in Lagos, whatever the device's zone.
    expect(admin.cells[4].textContent).toBe('2 Jan 2025');
    expect(admin.cells[5].textContent).toBe('Never');
    const buttons = [...admin.querySelectorAll('button')];
    expect(buttons.map((button) => [button.title, button.getAttribute('aria-label'), button.dataset.action, button.dataset.arg, button.dataset.arg2])).toEqual([
      ['Edit User', 'Edit User, <b>Tunde</b>', 'openEditUserModal', 'a 1', undefined],
      ['Remove Admin', 'Remove Admin, <b>Tunde</b>', 'toggleUserRole', 'a 1', 'admin'],
      ['Refund Wallet', 'Refund Wallet, <b>Tunde</b>', 'openRefundWalletModal', 'a 1', undefined],
    ]);
    expect(user.querySelector('img')).toBeNull();
    expect(user.querySelector('.avatar-placeholder svg')).not.toBeNull();
    expect(user.querySelector('.badge-user')!.textContent).toBe('user');
    expect(user.querySelectorAll('button')[1].title).toBe('Make Admin');
    expect(user.cells[4].textContent).toBe('');
  });
});

describe('the transactions table', () => {
  const record = (fields: Record<string, unknown>) => ({ type: 'airtime', service: 'airtime', amount: 100, reference: 'REF', status: 'success', ...fields });

  it('the tv filter keeps type tv and a wallet payment whose service is tv, and goes back to page 1', () => {
    setAllTransactions([
      ...Array.from({ length: 20 }, (_, i) => record({ reference: `A${i}` })),
      record({ type: 'tv', service: 'tv', reference: 'TV1' }),
      record({ type: 'wallet_payment', service: 'tv', reference: 'WP1' }),
      record({ type: 'wallet_payment', service: 'TV', reference: 'WP2' }),
    ]);
    adminState.currentTransactionPage = 2;
    chooseFilter('tv');
    expect(firstCells('transactionsTableBody', 5)).toEqual(['TV1...', 'WP1...']);
    expect(adminState.currentTransactionPage).toBe(1);
    chooseFilter('internet');
    expect(firstCells('transactionsTableBody', 0)).toEqual(['No transactions found']);
    chooseFilter('all');
    expect(pagerText('transactionPagination')).toContain('Page 1 of 2');
  });

  it('draws the seven columns: N/A, service fallback, amount colours, shortened reference, status badge', () => {
    setAllTransactions([
      record({ type: 'wallet_funding', service: '', amount: '2500', reference: '123456789012345678901234567890', userEmail: '', createdAt: '2024-12-31T23:30:05Z' }),
      record({ type: 'wallet_refund', amount: 'bad', reference: 'ABCDEF', userEmail: 'x@k.test', status: 'pending' }),
      record({ reference: undefined, amount: 977.925 }),
      record({ amount: -0.5 }),
    ]);
    renderTransactionsTable();
    const rows = [...$('transactionsTableBody').querySelectorAll('tr')];
    expect(rows.map((row) => [...row.cells].map((cell) => cell.textContent))).toEqual([
      ['1 Jan 2025, 00:30:05', 'N/A', 'wallet_funding', 'wallet_funding', '₦2,500', '12345678901234567890...', 'success'],
      ['', 'x@k.test', 'airtime', 'wallet_refund', '₦0', 'ABCDEF...', 'pending'],
      ['', 'N/A', 'airtime', 'airtime', '₦977.93', '...', 'success'],
      ['', 'N/A', 'airtime', 'airtime', '\u2212₦0.50', 'REF...', 'success'],
    ]);
    expect(rows.map((row) => row.cells[4].firstElementChild!.className)).toEqual(['amount-credit', 'amount-credit', 'amount-debit', 'amount-debit']);
    expect(rows[1].cells[6].querySelector('.badge-status')).not.toBeNull();
  });
});
