// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test-server.ts';

const t = useTestServer();

const call = async (method: string, path: string, init: { body?: unknown; token?: string } = {}) => {
  const response = await fetch(t.base + path, {
    method,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const issue = async (email: string, name: string) =>
  String((await call('POST', '/__sandbox/gsi/issue', { body: { email, name } })).body.credential);

const signIn = async (idToken: string, referralCode: string | null = null) =>
  call('POST', '/api/auth/google', { body: { idToken, rememberMe: false, referralCode } });

describe("a browser's One Tap setting", () => {
  const setting = async (cookie = '') =>
    (await (await fetch(`${t.base}/__sandbox/gsi/one-tap`, { headers: cookie ? { Cookie: cookie } : {} })).json()) as Record<string, unknown>;

  it('is shown unless set; a setting comes back with the cookie it sets, and only with it', async () => {
    expect(await setting()).toMatchObject({ moment: 'displayed' });
    const response = await fetch(`${t.base}/__sandbox/gsi/one-tap`, { method: 'POST', body: JSON.stringify({ moment: 'not_displayed' }) });
    expect(await response.json()).toMatchObject({ success: true, moment: 'not_displayed', reason: 'opt_out_or_no_session' });
    const cookie = response.headers.get('set-cookie')!.split(';')[0];
    expect(await setting(cookie)).toMatchObject({ moment: 'not_displayed', reason: 'opt_out_or_no_session' });
    expect(await setting()).toMatchObject({ moment: 'displayed' });
  });

  it.each([
    ['an unknown moment', { moment: 'hidden' }, /"moment" must be one of/],
    ['a reason outside the published ones', { moment: 'skipped', reason: 'opt_out_or_no_session' }, /"reason" must be one of: auto_cancel/],
  ])('refuses %s', async (_case, body, message) => {
    const reply = await call('POST', '/__sandbox/gsi/one-tap', { body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });
});

describe('sign-in routes', () => {
  it('serves the stand-in of the web library as a script', async () => {
    const response = await fetch(`${t.base}/__sandbox/gsi/client.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    const source = await response.text();
    expect(source).toContain('google.accounts.id');
    expect(() => new Function(source)).not.toThrow(); // it parses
  });

  it('a first sign-in creates the user with every field of the record and records a known referrer', async () => {
    const reply = await signIn(await issue('first.timer@kelvanto.test', 'First Timer'), 'ADA2024');
    expect(reply.body).toMatchObject({ success: true, token: expect.any(String) });
    const user = reply.body.user as Record<string, unknown>;
    for (const field of ['id', 'name', 'email', 'picture', 'isAdmin', 'role', 'phone', 'walletBalance', 'createdAt', 'lastLogin']) {
      expect(user).toHaveProperty(field);
    }
    expect(user).toMatchObject({ name: 'First Timer', email: 'first.timer@kelvanto.test', isAdmin: false, role: 'user' });
    expect(t.sandbox.db().users.get(String(user.id))!.referredBy).toBe('u-customer');
  });

  it('an unknown referral code is not recorded; a seeded account signs in as itself', async () => {
    const stranger = await signIn(await issue('stranger@kelvanto.test', 'Stranger'), 'NO-SUCH-CODE');
    expect(t.sandbox.db().users.get(String((stranger.body.user as { id: string }).id))!.referredBy).toBeNull();
    const admin = await signIn(await issue('tunde.admin@kelvanto.test', 'Tunde Bakare'));
    expect(admin.body.user).toMatchObject({ id: 'u-admin', isAdmin: true, role: 'admin' });
  });

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'sbx.not-issued'],
  ])('refuses %s with success false and a message', async (_case, idToken) => {
    const reply = await signIn(idToken);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('an identity token is good for one sign-in only', async () => {
    const idToken = await issue('once@kelvanto.test', 'Once');
    expect((await signIn(idToken)).body.success).toBe(true);
    expect((await signIn(idToken)).body.success).toBe(false);
  });

  it("a verification answers a valid session with its user's record as it is now, and a stranger with nothing", async () => {
    const token = String((await signIn(await issue('tunde.admin@kelvanto.test', 'Tunde'))).body.token);
    t.sandbox.db().users.get('u-admin')!.isAdmin = false;
    expect((await call('GET', '/api/auth/verify', { token })).body).toMatchObject({ valid: true, user: { id: 'u-admin', isAdmin: false } });
    for (const stranger of [undefined, 'no-such-token']) {
      expect((await call('GET', '/api/auth/verify', { token: stranger })).body).toEqual({ success: true, valid: false });
    }
  });

  it('logout-all ends every session of the user and no one else\'s', async () => {
    const first = String((await signIn(await issue('ada.okafor@kelvanto.test', 'Ada'))).body.token);
    const second = String((await signIn(await issue('ada.okafor@kelvanto.test', 'Ada'))).body.token);
    const other = String((await signIn(await issue('tunde.admin@kelvanto.test', 'Tunde'))).body.token);
    expect((await call('POST', '/api/auth/logout-all', { token: first })).body.success).toBe(true);
    const valid = async (token: string) => (await call('GET', '/api/auth/verify', { token })).body.valid;
    expect([await valid(first), await valid(second), await valid(other)]).toEqual([false, false, true]);
  });
});
