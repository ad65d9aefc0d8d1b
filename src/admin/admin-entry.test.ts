import { expect, it } from 'vitest';
import { showTab } from '../shell/navigation';
import { loadAdminDashboard } from './admin-entry';
import { fakeServer, settle, signInAdmin, users } from './admin-test-kit';

// The first import of the admin code transforms all of it: on a busy machine that outlasts the usual limit.
it('fetches the admin code once, installs its handlers once, and refreshes on every call', { timeout: 30_000 }, async () => {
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
