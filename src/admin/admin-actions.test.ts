import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { clearSession } from '../session/session-state';
import { installActions } from '../shell/actions';
import { installDialogs } from '../shell/dialogs';
import { OFFLINE_TEXT, SERVER_TROUBLE_TEXT } from '../shell/errors';
import * as actions from './admin-actions';
import { init as initDashboard } from './admin-dashboard';
import { adminState, setAllTransactions, setAllUsers } from './admin-store';
import { renderUsersTable } from './admin-tables';
import { fakeServer, settle, signInAdmin, signInCustomer, toastIsError, toastText, users, type Call } from './admin-test-kit';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const RULES = { success: true, settings: { enabled: false, services: {} } };
const REFRESH = {
  'GET /api/admin/users': { users: users(3) },
  'GET /api/admin/transactions': { transactions: [] },
  'GET /api/admin/discounts': RULES,
};
const paths = (calls: Call[]) => calls.map((call) => `${call.method} ${call.path}`);
let confirmSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  setAllUsers(users(3, (i) => ({ walletBalance: [2500, undefined, 'x'][i], role: i === 0 ? 'admin' : 'user' })));
  setAllTransactions([]);
  adminState.currentUserPage = 1;
  installActions(testSignal());
  installDialogs(testSignal());
  initDashboard(testSignal());
  actions.init(testSignal());
  signInAdmin();
  confirmSpy = vi.fn(() => true);
  window.confirm = confirmSpy as unknown as typeof window.confirm;
});
afterEach(() => clearSession());

describe('role changes', () => {
  it('asks before switching; declining sends nothing', async () => {
    const calls = fakeServer(REFRESH);
    confirmSpy.mockReturnValue(false);
    await actions.toggleUserRole('u1', 'admin');
    await actions.toggleUserRole('u2', 'user');
    expect(confirmSpy.mock.calls).toEqual([
      ['Are you sure you want to make this user a user?'],
      ['Are you sure you want to make this user a admin?'],
    ]);
    expect(calls).toEqual([]);
  });

  it('a switch from the row sends the new role to the encoded path, says so and refreshes', async () => {
    setAllUsers([{ id: 'a/b c', name: 'Odd Id', role: 'user' }]);
    renderUsersTable();
    const calls = fakeServer({ 'PUT /api/admin/users/a%2Fb%20c/role': { success: true }, ...REFRESH });
    document.querySelector<HTMLButtonElement>('[data-action="toggleUserRole"]')!.click();
    await settle();
    expect(calls[0]).toEqual({ method: 'PUT', path: '/api/admin/users/a%2Fb%20c/role', body: { role: 'admin' } });
    expect(toastText()).toBe('User role updated to admin');
    // Waited for to its end, so that no part of this refresh reaches the next case's server.
    await vi.waitFor(() => expect(paths(calls).slice(1)).toEqual(['GET /api/admin/users', 'GET /api/admin/transactions', 'GET /api/admin/discounts']));
  });

  it.each([
    ['with its message', { success: false, message: 'You cannot change your own role' }, 'You cannot change your own role'],
    ['without one', { success: false }, 'Failed to update user role'],
  ])('a refused switch shows the refusal %s and does not refresh', async (_name, reply, toast) => {
    const calls = fakeServer({ 'PUT /api/admin/users/u1/role': reply, ...REFRESH });
    await actions.toggleUserRole('u1', 'admin');
    await settle();
    expect([toastText(), toastIsError()]).toEqual([toast, true]);
    expect(calls).toHaveLength(1);
  });

  it('the edit dialog opens filled, saves only the role, and closes on success', async () => {
    const calls = fakeServer({ 'PUT /api/admin/users/u2/role': { success: true }, ...REFRESH });
    actions.openEditUserModal('nobody');
    expect($('editUserModal').hidden).toBe(true);
    actions.openEditUserModal('u2');
    expect([$('editUserName').value, $('editUserEmail').value, $<HTMLSelectElement>('editUserRole').value]).toEqual(['User 2', 'user2@kelvanto.test', 'user']);
    expect([$('editUserModal').hidden, $('modalOverlay').hidden, actions.currentEditUserId]).toEqual([false, false, 'u2']);
    // Only the role is saved, so the name is shown and not offered for typing.
    expect([$('editUserName').readOnly, $('editUserEmail').disabled]).toEqual([true, true]);
    $('editUserName').value = 'Renamed';
    $<HTMLButtonElement>('saveUserEditBtn').click();
    await settle();
    expect(calls[0].body).toEqual({ role: 'user' });
    expect(toastText()).toBe('User updated successfully');
    expect([$('editUserModal').hidden, $('modalOverlay').hidden]).toEqual([true, true]);
    // The refresh that follows, to its end.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
  });

  it.each([
    ['refused with a message', () => ({ body: { success: false, message: 'Role not allowed' } }), 'Role not allowed'],
    ['refused without one', () => ({ body: { success: false } }), 'Failed to update user'],
    ['failed', () => 'network' as const, 'Failed to update user'],
  ])('an edit save %s keeps the dialog open, with no refresh', async (_name, reply, toast) => {
    const calls = fakeServer({ 'PUT /api/admin/users/u2/role': reply, ...REFRESH });
    actions.openEditUserModal('u2');
    await actions.saveUserEdit();
    await settle();
    expect([toastText(), toastIsError(), $('editUserModal').hidden]).toEqual([toast, true, false]);
    expect(calls).toHaveLength(1);
  });
});

describe('wallet refunds', () => {
  const fill = (userId: string, amount: string, reason: string, reference = '') => {
    $('refundUserId').value = userId;
    // The field is a number input; a test sets its text the way the page reads it.
    Object.defineProperty($('refundAmount'), 'value', { configurable: true, get: () => amount, set: () => {} });
    $('refundOriginalReference').value = reference;
    $<HTMLTextAreaElement>('refundReason').value = reason;
  };

  it.each([
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['0.5', 50],
    ['.5', 50],
    [' 12. ', 1200],
    ['0.125', null],
    ['1e3', null],
    ['1e999', null],
    ['1,500', null],
    ['abc', null],
    ['2500', 250000],
    ['19.99', 1999],
    ['0.29', 29],
    ['1.005', null],
  ])('amount %j reads as %j kobo', (text, amount) => {
    expect(actions.readRefundAmount(text)).toBe(amount);
  });

  it.each([
    ['not an administrator', () => signInCustomer(), ['u1', '10', 'why'], 'Only admins can refund wallets'],
    ['no user, before a bad amount', () => {}, ['', '0', ''], 'Please select a user'],
    ['an empty amount', () => {}, ['u1', '', 'why'], 'Please enter a valid refund amount'],
    ['0', () => {}, ['u1', '0', 'why'], 'Please enter a valid refund amount'],
    ['0.125', () => {}, ['u1', '0.125', 'why'], 'Please enter a valid refund amount'],
    ['1e999', () => {}, ['u1', '1e999', 'why'], 'Please enter a valid refund amount'],
    ['a blank reason', () => {}, ['u1', '0.5', '   '], 'Please enter the refund reason'],
  ])('checks in order: %s', async (_name, arrange, [userId, amount, reason], toast) => {
    const calls = fakeServer(REFRESH);
    actions.populateRefundUsers();
    arrange();
    fill(userId, amount, reason);
    await actions.processWalletRefund();
    expect([toastText(), toastIsError()]).toEqual([toast, true]);
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    // A field's refusal is said at that field too.
    const marked = [...document.querySelectorAll('#refundWalletModal [aria-invalid="true"]')].map((element) => element.id);
    const atField: Record<string, string> = { 'Please select a user': 'refundUserSearch', 'Please enter a valid refund amount': 'refundAmount', 'Please enter the refund reason': 'refundReason' };
    expect(marked).toEqual(atField[toast] ? [atField[toast]] : []);
  });

  it('opening refuses a customer; from a row it chooses that user and empties the fields', () => {
    signInCustomer();
    actions.openRefundWalletModal('u2');
    expect([toastText(), $('refundWalletModal').hidden]).toEqual(['Only admins can refund wallets', true]);
    signInAdmin();
    $('refundOriginalReference').value = 'old';
    actions.openRefundWalletModal('u2');
    expect($('refundUserId').value).toBe('u2');
    expect($('refundOriginalReference').value).toBe('');
    expect($('refundUserSearch').value).toBe('User 2 - user2@kelvanto.test - Wallet ₦0');
    $<HTMLButtonElement>('refundWalletBtn').click();
    expect($('refundUserId').value).toBe('');
  });

  it('a refresh keeps the chosen user while listed, else falls back to "Select user"', () => {
    actions.openRefundWalletModal('u3');
    setAllUsers(users(3));
    actions.populateRefundUsers();
    expect($('refundUserId').value).toBe('u3');
    setAllUsers(users(2));
    actions.populateRefundUsers();
    expect($('refundUserId').value).toBe('');
    expect($('refundUserSearch').value).toBe('');
  });

  it('asks with the grouped amount and e-mail, stays busy until the refresh ends, then closes', async () => {
    let finishRefresh: () => void = () => {};
    const calls = fakeServer({
      ...REFRESH,
      'POST /api/admin/wallet/refund': { success: true, message: '₦2,500 credited' },
      'GET /api/admin/discounts': () => new Promise((resolve) => (finishRefresh = () => resolve({ body: RULES }))),
    });
    actions.openRefundWalletModal('u1');
    fill('u1', '2500', '  TV failed  ', ' REF1 ');
    const done = actions.processWalletRefund();
    expect(confirmSpy).toHaveBeenCalledWith('Credit ₦2,500 back to user1@kelvanto.test wallet?');
    await settle();
    expect(calls[0].body).toEqual({ userId: 'u1', amount: 2500, originalReference: 'REF1', reason: 'TV failed' });
    expect(toastText()).toBe('₦2,500 credited');
    expect($('refundWalletModal').hidden).toBe(true);
    const button = $<HTMLButtonElement>('processRefundBtn');
    expect([button.disabled, button.textContent]).toEqual([true, 'Processing...']);
    finishRefresh();
    await done;
    expect([button.disabled, button.textContent]).toEqual([false, 'Credit Wallet']);
  });

  it.each([
    ['1234.5', '₦1,234.50', 1234.5],
    ['0.29', '₦0.29', 0.29],
    ['100000000.1', '₦100,000,000.10', 100000000.1],
  ])('a refund of %s is asked as %s and sent as the naira number %d', async (typed, shown, sent) => {
    const calls = fakeServer({ ...REFRESH, 'POST /api/admin/wallet/refund': { success: true } });
    fill('u1', typed, 'why');
    await actions.processWalletRefund();
    expect(confirmSpy.mock.calls.at(-1)?.[0]).toBe(`Credit ${shown} back to user1@kelvanto.test wallet?`);
    expect(calls[0].body).toMatchObject({ amount: sent });
  });

  it('declining the prompt sends nothing and leaves the button as it was', async () => {
    const calls = fakeServer(REFRESH);
    confirmSpy.mockReturnValue(false);
    fill('u1', '5', 'why');
    await actions.processWalletRefund();
    expect(calls).toEqual([]);
    expect($<HTMLButtonElement>('processRefundBtn').disabled).toBe(false);
  });

  it.each([
    ['refused', () => ({ body: { success: false, message: 'Already refunded' } }), 'Already refunded'],
    ['refused without a message', () => ({ body: { success: false } }), 'Wallet refund failed'],
    ['refused with status 400', () => ({ status: 400, body: { success: false, message: 'Field "reason" must be a non-empty text' } }), 'Field "reason" must be a non-empty text'],
    ['failed with a 5xx', () => ({ status: 500, body: {} }), SERVER_TROUBLE_TEXT],
  ])('%s: the error toast, the dialog open with its fields', async (_name, reply, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeServer({ ...REFRESH, 'POST /api/admin/wallet/refund': reply });
    actions.openRefundWalletModal('u1');
    fill('u1', '5', 'why');
    await actions.processWalletRefund();
    expect([toastText(), toastIsError(), $('refundWalletModal').hidden, $<HTMLTextAreaElement>('refundReason').value]).toEqual([toast, true, false, 'why']);
    expect($<HTMLButtonElement>('processRefundBtn').textContent).toBe('Credit Wallet');
  });

  it('a network failure says so in words and logs the error', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { setFetch } = await import('../shell/transport');
    setFetch(() => Promise.reject(new TypeError('')));
    actions.populateRefundUsers();
    fill('u1', '5', 'why');
    await actions.processWalletRefund();
    expect(toastText()).toBe(OFFLINE_TEXT);
    expect(log).toHaveBeenCalledWith('Wallet refund error:', expect.any(Error));
  });
});
