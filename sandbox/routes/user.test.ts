// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../test-server.ts';
import { createDb, CUSTOMER_ID, transactionsOf } from '../db.ts';
import { generateTransactions, GENERATED_UNTIL } from '../generator.ts';
import { BIG_HISTORY, cookiePreferencesOf, seed } from './user.ts';

const t = useTestServer();

/** A JSON reply, read loosely: each test names the fields it looks at. */
 
type Reply = Record<string, any>;

async function call(method: string, path: string, token = '', body?: unknown) {
  const response = await fetch(t.base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined || method === 'GET' ? undefined : JSON.stringify(body),
  });
  const type = response.headers.get('content-type') ?? '';
  // The bytes as sent, byte-order mark included.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
  return { status: response.status, type, text, body: type.includes('json') ? (JSON.parse(text) as Reply) : null };
}

async function newUser(fields: Record<string, unknown> = {}): Promise<{ token: string; id: string }> {
  const reply = await call('POST', '/__sandbox/users', '', fields);
  return { token: reply.body!.token, id: reply.body!.user.id };
}

/** The seeded customer, signed in through the stand-in Google sign-in. */
async function customer(): Promise<string> {
  const issued = await call('POST', '/__sandbox/gsi/issue', '', { email: 'ada.okafor@kelvanto.test', name: 'Ada Okafor' });
  const signIn = await call('POST', '/api/auth/google', '', { idToken: issued.body!.credential, rememberMe: true, referralCode: null });
  return signIn.body!.token;
}

describe('account endpoints', () => {
  it.each([
    ['GET', '/api/user/profile'],
    ['PUT', '/api/user/profile'],
    ['GET', '/api/user/settings'],
    ['PUT', '/api/user/settings'],
    ['GET', '/api/user/referrals'],
    ['GET', '/api/user/export-transactions'],
    ['POST', '/api/user/cookie-preferences'],
  ])('%s %s refuses an unknown token with a JSON 401', async (method, path) => {
    const reply = await call(method, path, 'not-a-session', {});
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ success: false });
  });
});

describe('profile', () => {
  it('a change shows in the profile and the user record; the e-mail never changes', async () => {
    const { token, id } = await newUser({ name: 'Chidi Eze', email: 'chidi@kelvanto.test' });
    const put = await call('PUT', '/api/user/profile', token, { name: '  Chidi N. Eze ', phone: '08123456789', email: 'other@x.test' });
    expect(put.body).toMatchObject({ success: true });
    expect((await call('GET', '/api/user/profile', token)).body!.profile).toEqual({ name: 'Chidi N. Eze', email: 'chidi@kelvanto.test', phone: '08123456789' });
    expect(t.sandbox.db().users.get(id)).toMatchObject({ name: 'Chidi N. Eze', phone: '08123456789', email: 'chidi@kelvanto.test' });
  });

  it.each([
    ['a phone with the country code', { name: 'A', phone: '+2348012345678' }, /Nigerian/],
    ['a toll-free number', { name: 'A', phone: '08001234567' }, /Nigerian mobile/],
    ['a phone as a number', { name: 'A', phone: 8012345678 }, /phone/],
    ['no name', { phone: '' }, /name/],
    ['an empty name', { name: '  ', phone: '' }, /Name/],
  ])('refuses %s with a 400 saying why', async (_case, body, message) => {
    const { token } = await newUser();
    const reply = await call('PUT', '/api/user/profile', token, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false });
    expect(reply.body!.message).toMatch(message);
  });

  it('accepts an empty phone', async () => {
    const { token } = await newUser();
    expect((await call('PUT', '/api/user/profile', token, { name: 'Bola', phone: '' })).body!.profile.phone).toBe('');
  });
});

describe('settings', () => {
  it('the customer\'s record lacks some fields and holds some false; a new user\'s is empty', async () => {
    const settings = (await call('GET', '/api/user/settings', await customer())).body!.settings;
    expect(settings).toMatchObject({ loginNotifications: false, twoFactorAuth: false });
    expect(settings).not.toHaveProperty('lowBalanceAlerts');
    expect(settings).not.toHaveProperty('autoFundAmount');
    const { token } = await newUser();
    expect((await call('GET', '/api/user/settings', token)).body).toEqual({ success: true, settings: {} });
  });

  it('keeps what is saved, in the area the delivery reads', async () => {
    const { token, id } = await newUser();
    const record = { emailPaymentConfirmations: false, smsPhone: '', autoFundAmount: 2500, lowBalanceThreshold: 1000 };
    expect((await call('PUT', '/api/user/settings', token, { settings: record })).body).toMatchObject({ success: true });
    expect((await call('GET', '/api/user/settings', token)).body!.settings).toEqual(record);
    const area = t.sandbox.db().areas.get('settings') as Map<string, Record<string, unknown>>;
    expect(area.get(id)).toEqual(record);
  });

  it.each([
    ['no settings object', { settings: [true] }, /"settings"/],
    ['a box as text', { settings: { twoFactorAuth: 'true' } }, /twoFactorAuth/],
    ['a negative amount', { settings: { autoFundAmount: -300 } }, /negative/],
    ['a fractional amount', { settings: { lowBalanceThreshold: 99.5 } }, /whole number/],
    ['an amount as text', { settings: { autoFundAmount: '5000' } }, /whole number/],
    ['the SMS phone as a number', { settings: { smsPhone: 8031234567 } }, /smsPhone/],
    ['an unknown field', { settings: { darkMode: true } }, /Unknown setting/],
  ])('refuses %s with a 400 saying why', async (_case, body, message) => {
    const { token } = await newUser();
    const reply = await call('PUT', '/api/user/settings', token, body);
    expect(reply.status).toBe(400);
    expect(reply.body!.message).toMatch(message);
    expect((await call('GET', '/api/user/settings', token)).body!.settings).toEqual({});
  });
});

describe('referrals', () => {
  it('the customer has a code, referrals and earnings; the administrator none', async () => {
    expect((await call('GET', '/api/user/referrals', await customer())).body).toEqual({
      success: true, referralCode: 'ADA2024', totalReferrals: 3, earnings: 1500,
    });
    const issued = await call('POST', '/__sandbox/gsi/issue', '', { email: 'tunde.admin@kelvanto.test', name: 'Tunde Bakare' });
    const admin = await call('POST', '/api/auth/google', '', { idToken: issued.body!.credential, rememberMe: true, referralCode: null });
    expect((await call('GET', '/api/user/referrals', admin.body!.token)).body).toEqual({
      success: true, referralCode: null, totalReferrals: 0, earnings: 0,
    });
  });
});

describe('export', () => {
  it('is the caller\'s own history as a CSV file, newest first', async () => {
    const token = await customer();
    const reply = await call('GET', '/api/user/export-transactions', token);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('text/csv; charset=utf-8');
    const lines = reply.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Date,Reference,Type,Service,Amount (NGN),Status,Details');
    const own = transactionsOf(t.sandbox.db(), CUSTOMER_ID);
    expect(lines.slice(1, -1)).toHaveLength(own.length);
    expect(lines[1].startsWith(own[0].createdAt)).toBe(true);
    expect(lines.at(-1)).toBe('');
    const { token: other } = await newUser();
    expect((await call('GET', '/api/user/export-transactions', other)).text).toBe('\uFEFFDate,Reference,Type,Service,Amount (NGN),Status,Details\r\n');
  });
});

describe('cookie preferences', () => {
  const preferences = { essential: true, functional: false, analytics: true, marketing: false, timestamp: '2025-03-07T09:15:30.123Z' };

  it('keeps them per user', async () => {
    const { token, id } = await newUser();
    expect((await call('POST', '/api/user/cookie-preferences', token, { preferences })).body).toMatchObject({ success: true });
    expect(cookiePreferencesOf(t.sandbox.db()).get(id)).toEqual(preferences);
  });

  it.each([
    ['no preferences', {}],
    ['a category as text', { preferences: { ...preferences, analytics: 'yes' } }],
    ['no timestamp', { preferences: { ...preferences, timestamp: undefined } }],
  ])('refuses %s with a 400', async (_case, body) => {
    const { token } = await newUser();
    const reply = await call('POST', '/api/user/cookie-preferences', token, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false });
  });
});

describe('generated history', () => {
  const previous = process.env.SANDBOX_BIG;
  afterEach(() => {
    if (previous === undefined) delete process.env.SANDBOX_BIG;
    else process.env.SANDBOX_BIG = previous;
  });

  it('is the same for the same seed, differs for another, and holds every type', () => {
    const list = generateTransactions(200, 'u-x');
    expect(generateTransactions(200, 'u-x')).toEqual(list);
    expect(generateTransactions(200, 'u-x', 2)).not.toEqual(list);
    const types = new Set(generateTransactions(9, 'u-x').map((record) => record.type));
    expect([...types].sort()).toEqual(['airtime', 'data', 'electricity', 'internet', 'starlink', 'tv', 'wallet_funding', 'wallet_payment', 'wallet_refund']);
    expect(new Set(list.map((record) => record.reference)).size).toBe(list.length);
    for (const record of list) {
      expect(record.userId).toBe('u-x');
      expect(Number(record.amount)).toBeGreaterThan(0);
      expect(['success', 'pending', 'failed']).toContain(record.status);
      expect(Date.parse(record.createdAt)).toBeLessThanOrEqual(GENERATED_UNTIL);
    }
  });

  it.each([
    ['1', 4 + BIG_HISTORY],
    ['', 4],
  ])('SANDBOX_BIG=%s gives the customer %d transactions', (flag, count) => {
    process.env.SANDBOX_BIG = flag;
    const db = createDb();
    seed(db);
    expect(transactionsOf(db, CUSTOMER_ID)).toHaveLength(count);
  }, 30_000); // the big seed builds 200,000 records: slow on a busy machine, and that is no fault
});
