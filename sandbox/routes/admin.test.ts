// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test-server.ts';

const t = useTestServer();

type Reply = { status: number; body: Record<string, any> };

async function call(method: string, path: string, token = '', body?: unknown): Promise<Reply> {
  const response = await fetch(t.base + path, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

const newUser = async (fields: Record<string, unknown> = {}) =>
  (await call('POST', '/__sandbox/users', '', fields)).body as { user: { id: string; email: string }; token: string };

const ENDPOINTS: Array<[string, string, unknown?]> = [
  ['GET', '/api/admin/users'],
  ['GET', '/api/admin/transactions'],
  ['PUT', '/api/admin/users/u-customer/role', { role: 'admin' }],
  ['POST', '/api/admin/wallet/refund', { userId: 'u-customer', amount: 100, reason: 'x' }],
  ['POST', '/api/admin/broadcast', { subject: 'a', message: 'b', recipients: 'all' }],
  ['GET', '/api/admin/discounts'],
  ['POST', '/api/admin/discounts', { enabled: false, services: {} }],
];

describe('admin access', () => {
  it.each(ENDPOINTS)('%s %s: 401 without a token, 403 for a customer', async (method, path, body) => {
    const customer = await newUser();
    const anonymous = await call(method, path, '', body);
    const refused = await call(method, path, customer.token, body);
    expect([anonymous.status, anonymous.body.success]).toEqual([401, false]);
    expect([refused.status, refused.body.success, refused.body.message]).toEqual([403, false, 'Admin access required']);
  });
});

describe('admin lists', () => {
  it('the seed: about 45 users with three administrators, and about 200 transactions of every type, newest first', async () => {
    const admin = await newUser({ isAdmin: true });
    const users = (await call('GET', '/api/admin/users', admin.token)).body.users as Array<Record<string, unknown>>;
    const seeded = users.filter((user) => user.id !== admin.user.id && !String(user.email).startsWith('tester-'));
    expect(seeded.length).toBeGreaterThanOrEqual(45);
    expect(seeded.filter((user) => user.isAdmin)).toHaveLength(3);
    expect(Object.keys(users[0]).sort()).toEqual(
      ['createdAt', 'email', 'id', 'isAdmin', 'lastLogin', 'name', 'phone', 'picture', 'role', 'walletBalance'].sort(),
    );
    expect(seeded.some((user) => user.picture === null) && seeded.some((user) => user.lastLogin === null)).toBe(true);
    expect(seeded.some((user) => String(user.name).startsWith('=')) && seeded.some((user) => String(user.name).includes('"'))).toBe(true);

    const list = (await call('GET', '/api/admin/transactions', admin.token)).body.transactions as Array<Record<string, unknown>>;
    expect(list.length).toBeGreaterThanOrEqual(200);
    const types = new Set(list.map((record) => record.type));
    for (const type of ['airtime', 'data', 'electricity', 'tv', 'internet', 'starlink', 'wallet_funding', 'wallet_payment', 'wallet_refund']) {
      expect(types.has(type)).toBe(true);
    }
    expect(list.some((record) => record.type === 'wallet_payment' && record.service === 'tv')).toBe(true);
    expect(list.some((record) => typeof record.amount === 'string')).toBe(true);
    expect(list.some((record) => record.userEmail === undefined)).toBe(true);
    expect(list.some((record) => String(record.reference).length > 0 && String(record.reference).length < 8)).toBe(true);
    const times = list.map((record) => String(record.createdAt));
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('serves the seeded avatars as pictures', async () => {
    const response = await fetch(`${t.base}/__sandbox/avatars/u-seed-02.svg`);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toMatch(/^<svg[\s\S]*<\/svg>$/);
  });
});

describe('admin actions', () => {
  it('changes a role and sets isAdmin, refuses the caller\'s own role, a bad role and an unknown user', async () => {
    const admin = await newUser({ isAdmin: true });
    const target = await newUser();
    const path = `/api/admin/users/${encodeURIComponent(target.user.id)}/role`;
    const done = await call('PUT', path, admin.token, { role: 'admin' });
    expect(done.body).toMatchObject({ success: true, user: { role: 'admin', isAdmin: true } });
    const own = await call('PUT', `/api/admin/users/${admin.user.id}/role`, admin.token, { role: 'user' });
    expect([own.status, own.body.success, own.body.message]).toEqual([200, false, 'You cannot change your own role']);
    expect((await call('PUT', path, admin.token, { role: 'owner' })).status).toBe(400);
    expect((await call('PUT', path, admin.token, '{bad')).status).toBe(400);
    const unknown = await call('PUT', '/api/admin/users/nobody/role', admin.token, { role: 'user' });
    expect([unknown.status, unknown.body.success]).toEqual([404, false]);
  });

  it('refunds: checks the fields, credits the wallet, records a wallet_refund, refuses a reference twice', async () => {
    const admin = await newUser({ isAdmin: true });
    const target = await newUser({ walletBalance: 1000 });
    const refund = (body: Record<string, unknown>) => call('POST', '/api/admin/wallet/refund', admin.token, body);
    for (const body of [
      { amount: 10, reason: 'x' },
      { userId: target.user.id, amount: 0, reason: 'x' },
      { userId: target.user.id, amount: 0.125, reason: 'x' },
      { userId: target.user.id, amount: 10, reason: '  ' },
    ]) {
      const reply = await refund(body);
      expect([reply.status, reply.body.success, typeof reply.body.message]).toEqual([400, false, 'string']);
    }
    expect((await refund({ userId: 'nobody', amount: 10, reason: 'x' })).status).toBe(404);

    const done = await refund({ userId: target.user.id, amount: 2500.5, originalReference: 'KLV_FAILED_1', reason: 'TV failed' });
    expect(done.body).toMatchObject({ success: true, newBalance: 3500.5 });
    expect(String(done.body.message)).toContain(target.user.email);
    const list = (await call('GET', '/api/admin/transactions', admin.token)).body.transactions as Array<Record<string, any>>;
    expect(list[0]).toMatchObject({ type: 'wallet_refund', amount: 2500.5, userEmail: target.user.email });

    const again = await refund({ userId: target.user.id, amount: 5, originalReference: 'KLV_FAILED_1', reason: 'again' });
    expect([again.status, again.body.success]).toEqual([200, false]);
    expect(String(again.body.message)).toContain('already been refunded');
  });

  it('a broadcast checks its fields, goes to the outbox and names how many it reached', async () => {
    const admin = await newUser({ isAdmin: true });
    expect((await call('POST', '/api/admin/broadcast', admin.token, { subject: 'a', message: '', recipients: 'all' })).status).toBe(400);
    expect((await call('POST', '/api/admin/broadcast', admin.token, { subject: 'a', message: 'b', recipients: 'everyone' })).status).toBe(400);
    const users = (await call('GET', '/api/admin/users', admin.token)).body.users as Array<{ isAdmin: boolean }>;
    const sent = await call('POST', '/api/admin/broadcast', admin.token, { subject: 'Maintenance', message: 'Tonight', recipients: 'admins' });
    expect(sent.body.message).toBe(`Broadcast sent to ${users.filter((user) => user.isAdmin).length} users`);
    const outbox = (await call('GET', '/__sandbox/outbox')).body.outbox as Array<Record<string, unknown>>;
    expect(outbox.at(-1)).toMatchObject({ kind: 'broadcast', subject: 'Maintenance', message: 'Tonight', recipients: 'admins' });
  });

  it('a dry run answers how many it would reach and sends nothing; a dryRun that is not true or false is refused', async () => {
    const admin = await newUser({ isAdmin: true });
    const users = (await call('GET', '/api/admin/users', admin.token)).body.users as Array<{ isAdmin: boolean }>;
    const admins = users.filter((user) => user.isAdmin).length;
    const mailed = async () => ((await call('GET', '/__sandbox/outbox')).body.outbox as unknown[]).length;
    const before = await mailed();
    const body = { subject: ' Maintenance ', message: 'Tonight', recipients: 'admins' };
    const preview = await call('POST', '/api/admin/broadcast', admin.token, { ...body, dryRun: true });
    expect(preview.body).toEqual({ success: true, dryRun: true, message: `This broadcast would reach ${admins} users`, recipients: admins, preview: { subject: 'Maintenance', message: 'Tonight' } });
    expect((await call('POST', '/api/admin/broadcast', admin.token, { ...body, recipients: 'all', dryRun: true })).body.recipients).toBe(users.length);
    for (const dryRun of ['true', 1, null]) expect((await call('POST', '/api/admin/broadcast', admin.token, { ...body, dryRun })).status).toBe(400);
    // A preview is checked as a send is.
    expect((await call('POST', '/api/admin/broadcast', admin.token, { ...body, message: ' ', dryRun: true })).status).toBe(400);
    expect(await mailed()).toBe(before);
    const sent = await call('POST', '/api/admin/broadcast', admin.token, { ...body, dryRun: false });
    expect(sent.body).toMatchObject({ success: true, recipients: admins });
    expect(await mailed()).toBe(before + 1);
  });
});

describe('the transactions list holds each charge and each purchase record once', () => {
  let made = 0;
  const reference = () => `KLV-admin-${Date.now()}-${++made}`;
  const airtime = { phone: '08031234567', phoneNumber: '08031234567', network: 'mtn' };

  it('a wallet purchase is its wallet_payment and its record, a card one its card_payment and its record: one clientReference, the record naming the charge', async () => {
    const admin = await newUser({ isAdmin: true });
    const { user, token } = await newUser({ walletBalance: 1000 });
    const wallet = reference();
    const charge = (await call('POST', '/api/wallet/pay', token, { amount: 500, service: 'airtime', details: airtime, clientReference: wallet })).body;
    await call('POST', '/api/airtime/deliver', token, { ...airtime, amount: 500, clientReference: wallet });
    const record = { type: 'airtime', service: 'airtime', amount: 500, details: { outcome: 'delivered', reference: charge.reference, transactionId: charge.transactionId, clientReference: wallet } };
    await call('POST', '/api/transactions', token, record);
    await call('POST', '/api/transactions', token, record);

    const card = (await call('POST', '/api/paystack/one-time-payment', token, { amount: 700, service: 'airtime', ...airtime, clientReference: reference() })).body;
    await fetch(`${t.base}${new URL(card.authorization_url).pathname}/pay`, { method: 'POST', redirect: 'manual' });
    const verified = (await call('GET', `/api/paystack/verify/${card.reference}`, token)).body;
    await call('POST', '/api/transactions', token, { ...verified.transaction, details: { ...verified.transaction.details, outcome: 'delivered', reference: card.reference } });

    const list = ((await call('GET', '/api/admin/transactions', admin.token)).body.transactions as Array<Record<string, any>>).filter((entry) => entry.userId === user.id);
    const rows = list.map((entry) => [entry.type, entry.details.clientReference, entry.type.endsWith('_payment') ? entry.reference : entry.details.reference]);
    expect(rows.sort()).toEqual([
      ['airtime', card.clientReference, card.reference],
      ['airtime', wallet, charge.reference],
      ['card_payment', card.clientReference, card.reference],
      ['wallet_payment', wallet, charge.reference],
    ].sort());
    expect(list.every((entry) => entry.userEmail === user.email)).toBe(true);
  });

  it('a charge the server refunds names it as originalReference, so it cannot be refunded again by hand', async () => {
    const admin = await newUser({ isAdmin: true });
    const { user, token } = await newUser({ walletBalance: 1000 });
    const charge = (await call('POST', '/api/wallet/pay', token, { amount: 500, service: 'airtime', details: { phone: '08030000000' }, clientReference: reference() })).body;
    const db = t.sandbox.db();
    const real = db.clock;
    db.clock = () => new Date(real().getTime() + 11 * 60_000);
    try {
      await call('GET', '/api/wallet/balance', token);
    } finally {
      db.clock = real;
    }
    const list = (await call('GET', '/api/admin/transactions', admin.token)).body.transactions as Array<Record<string, any>>;
    expect(list.find((entry) => entry.userId === user.id && entry.type === 'wallet_refund')?.details.originalReference).toBe(charge.reference);
    const again = await call('POST', '/api/admin/wallet/refund', admin.token, { userId: user.id, amount: 500, originalReference: charge.reference, reason: 'failed airtime' });
    expect([again.body.success, (await call('GET', '/api/wallet/balance', token)).body.balance]).toEqual([false, 1000]);
  });
});

describe('discount rules', () => {
  const rule = (fields: Record<string, unknown> = {}) => ({ enabled: true, type: 'percentage', value: 5, ...fields });

  it('start all off without a starlink entry; a negative value or a percentage over 100 is refused', async () => {
    const admin = await newUser({ isAdmin: true });
    const start = (await call('GET', '/api/admin/discounts', admin.token)).body;
    expect(start.success).toBe(true);
    expect(start.settings.enabled).toBe(false);
    expect(start.settings.services.starlink).toBeUndefined();
    expect(Object.values(start.settings.services as Record<string, { enabled: boolean }>).every((entry) => !entry.enabled)).toBe(true);

    for (const services of [{ airtime: rule({ value: -1 }) }, { data: rule({ value: 101 }) }]) {
      const reply = await call('POST', '/api/admin/discounts', admin.token, { enabled: true, services });
      expect([reply.status, reply.body.success, typeof reply.body.message]).toEqual([200, false, 'string']);
    }
    for (const body of [{ services: {} }, { enabled: true, services: { airtime: rule({ value: 'five' }) } }, { enabled: true, services: { airtime: rule({ type: 'half' }) } }]) {
      expect((await call('POST', '/api/admin/discounts', admin.token, body)).status).toBe(400);
    }
    expect((await call('GET', '/api/admin/discounts', admin.token)).body.settings).toEqual(start.settings);
  });

  it('saved rules drive the checkout quote', async () => {
    const admin = await newUser({ isAdmin: true });
    const customer = await newUser();
    const before = (await call('GET', '/api/admin/discounts', admin.token)).body.settings;
    const saved = await call('POST', '/api/admin/discounts', admin.token, {
      enabled: true,
      services: { airtime: rule({ value: 5, label: 'Airtime' }), tv: rule({ type: 'fixed', value: 200, enabled: false }) },
    });
    expect(saved.body).toMatchObject({ success: true, settings: { enabled: true, services: { airtime: { value: 5 } } } });
    const quote = await call('POST', '/api/discounts/quote', customer.token, { service: 'airtime', amount: 1000 });
    expect(quote.body).toMatchObject({ applied: true, chargeAmount: 950, discountAmount: 50 });
    await call('POST', '/api/admin/discounts', admin.token, before);
  });
});
