import { expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { showTab } from '../shell/navigation';
import { init, loadAdminDashboard } from './admin-entry';
import { fakeServer, settle, signInAdmin, toastText, users } from './admin-test-kit';
import { announceSessionEnded } from '../session/session-events';
import { isAdminUser } from '../session/session-state';
import { ADMIN_REVOKED_TEXT } from '../session/admin-right';

// The first import of the admin code transforms all of it: on a busy machine that outlasts the usual limit.
it('fetches the admin code once, installs its handlers once, and refreshes on every call', { timeout: 30_000 }, async () => {
  init(testSignal());
  signInAdmin();
  const calls = fakeServer({
    'GET /api/admin/users': { users: users(2) },
    'GET /api/admin/transactions': { transactions: [] },
    'GET /api/admin/discounts': { success: true, settings: { enabled: false, services: {} } },
  });
  const refresh = ['/api/admin/users', '/api/admin/transactions', '/api/admin/discounts'];
  await Promise.all([loadAdminDashboard(), loadAdminDashboard()]);
  // Two refreshes at once: the newer one stops the older one's reads and goes on alone.
  expect(calls.map((call) => call.path)).toEqual(['/api/admin/users', ...refresh]);
  expect(document.querySelectorAll('#usersTableBody tr')).toHaveLength(2);

  // Handlers bound twice would refresh twice per press.
  calls.length = 0;
  document.getElementById('refreshAdminBtn')!.click();
  await settle();
  expect(calls.map((call) => call.path)).toEqual(refresh);

  calls.length = 0;
  showTab('admin');
  await settle();
  expect(calls.map((call) => call.path)).toEqual(refresh);
});

it('a user that is not a record is left out; the lists go with the session, and a 403 takes the admin right away', { timeout: 30_000 }, async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  init(testSignal());
  signInAdmin();
  let demoted = false;
  fakeServer({
    'GET /api/admin/users': () => (demoted ? { status: 403, body: { success: false, message: 'Admins only' } } : { body: { users: [null, ...users(2)] } }),
    'GET /api/admin/transactions': { transactions: [{ type: 'airtime', amount: 500, userEmail: 'user1@kelvanto.test' }] },
    'GET /api/admin/discounts': { success: true, settings: { enabled: false, services: {} } },
  });
  await loadAdminDashboard();
  expect(document.querySelectorAll('#usersTableBody tr')).toHaveLength(2);
  expect(warn).toHaveBeenCalledWith('Left out 1 of 3 users: not a record');
  expect(document.getElementById('adminTotalTransactions')!.textContent).toBe('1');

  // A session that ended elsewhere (or a switch of account) leaves no name, e-mail or balance behind.
  announceSessionEnded();
  expect(document.getElementById('usersTableBody')!.textContent).not.toContain('user1@kelvanto.test');
  expect(document.getElementById('transactionsTableBody')!.textContent).not.toContain('user1@kelvanto.test');
  expect(document.getElementById('adminTotalUsers')!.textContent).toBe('0');

  signInAdmin();
  await loadAdminDashboard();
  demoted = true;
  document.getElementById('adminNavItem')!.hidden = false;
  await loadAdminDashboard();
  expect(isAdminUser()).toBe(false);
  expect(document.getElementById('adminNavItem')!.hidden).toBe(true);
  expect(document.getElementById('usersTableBody')!.textContent).not.toContain('user1@kelvanto.test');
  expect(toastText()).toBe(ADMIN_REVOKED_TEXT);
});
