// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test-server.ts';

const t = useTestServer();

const ruleOn = (percent: number) => ({
  enabled: true,
  services: { airtime: { enabled: true, type: 'percentage', value: percent } },
});

async function adminToken(): Promise<string> {
  return (await t.newUser({ isAdmin: true })).token;
}

describe('delivery outcomes', () => {
  it.each([
    ['airtime', { phoneNumber: '08031234567', network: 'mtn' }, { success: true, status: 'delivered' }],
    ['data', { phoneNumber: '08030000000', network: 'mtn', dataPlan: '1GB' }, { success: false }],
    ['tv', { smartcardNumber: '7021111111', provider: 'dstv', phoneNumber: '08031234567' }, { success: true, pending: true }],
    ['internet', { accountId: 'STL-42', plan: 'standard' }, { success: true, status: 'delivered' }],
    ['airtime', { network: 'mtn' }, { success: false }],
  ])('%s %o answers %o', async (kind, fields, expected) => {
    const { token } = await t.newUser();
    const reply = await t.call('POST', `/api/${kind}/deliver`, token, { ...fields, amount: 500, customerName: 'Test' });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject(expected);
    expect(typeof reply.body.message).toBe('string');
  });

  it('issues a 20-digit electricity token and mails the receipt as the settings say', async () => {
    const { user, token } = await t.newUser();
    const body = { meterNumber: '45012345678', disco: 'ikeja-electric', amount: 2000, phoneNumber: '08031234567' };
    const delivered = (await t.call('POST', '/api/electricity/deliver', token, body)).body;
    expect(delivered.token).toMatch(/^\d{20}$/);
    expect(delivered).toMatchObject({ emailSent: true, emailTo: user.email });
    const outbox = (await t.call('GET', '/__sandbox/outbox')).body.outbox as Array<{ to: string }>;
    expect(outbox.some((mail) => mail.to === user.email)).toBe(true);

    await t.call('PUT', '/api/user/settings', token, { settings: { emailPaymentConfirmations: false } });
    const quiet = (await t.call('POST', '/api/electricity/deliver', token, body)).body;
    expect(quiet).not.toHaveProperty('emailSent');

    const bouncing = await t.newUser({ email: `b-${Date.now()}@bounce.kelvanto.test` });
    const failedMail = (await t.call('POST', '/api/airtime/deliver', bouncing.token, { phoneNumber: '08031234567', amount: 100 })).body;
    expect(failedMail).toMatchObject({ success: true, emailSent: false });
  });
});

describe('wallet payment', () => {
  it('debits the discounted charge, records it, and refuses what the balance cannot cover', async () => {
    const admin = await adminToken();
    const { token } = await t.newUser({ walletBalance: 1000 });
    const refused = (await t.call('POST', '/api/wallet/pay', token, { amount: 1500, service: 'airtime', details: {} })).body;
    expect(refused).toMatchObject({ success: false });
    expect(refused.message).toContain('Insufficient wallet balance');

    expect((await t.call('POST', '/api/admin/discounts', admin, ruleOn(50))).body.success).toBe(true);
    const paid = (await t.call('POST', '/api/wallet/pay', token, { amount: 1500, service: 'Airtime', details: { phone: '08031234567' } })).body;
    await t.call('POST', '/api/admin/discounts', admin, { enabled: false, services: {} });
    expect(paid).toMatchObject({ success: true, amountCharged: 750, originalAmount: 1500, discount: { applied: true } });
    expect(paid.reference).toBeTruthy();
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(250);
    const list = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<Record<string, unknown>>;
    expect(list[0]).toMatchObject({ id: paid.transactionId, type: 'wallet_payment', service: 'airtime', amount: 750 });
  });

  it('keeps the client\'s purchase records newest first and the failed-delivery reports', async () => {
    const { token } = await t.newUser();
    await t.call('POST', '/api/transactions', token, { type: 'airtime', service: 'airtime', amount: '1500', details: {}, reference: 'COMPLETED_1' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await t.call('POST', '/api/transactions', token, { type: 'data', service: 'data', amount: 200, details: {}, reference: 'COMPLETED_2' });
    const list = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ reference: string }>;
    expect(list.map((record) => record.reference)).toEqual(['COMPLETED_2', 'COMPLETED_1']);
    expect((await t.call('POST', '/api/transactions', token, { service: 'x', amount: 1 })).status).toBe(400);
    const report = await t.call('POST', '/api/failed-deliveries', token, { service: 'tv', amount: 100, error: 'x' });
    expect(report.body).toMatchObject({ success: true });
  });
});

describe('card payment through the checkout stand-in', () => {
  async function start(token: string, fields: Record<string, unknown> = {}) {
    const reply = (await t.call('POST', '/api/paystack/one-time-payment', token, {
      amount: '2000', service: 'electricity', serviceLabel: 'Electricity', customerName: 'Ada',
      meter: '45012345678', meterNumber: '45012345678', disco: 'ikeja-electric', phone: '08031234567', phoneNumber: '08031234567',
      ...fields,
    })).body;
    expect(reply).toMatchObject({ success: true, amountCharged: 2000, originalAmount: 2000, discount: null });
    const path = new URL(reply.authorization_url as string).pathname;
    return { reference: reply.reference as string, path };
  }

  it('pays, returns with the reference, and delivers exactly once', async () => {
    const { user, token } = await t.newUser({ walletBalance: 10 });
    const { reference, path } = await start(token);
    const page = await fetch(t.base + path);
    expect(await page.text()).toContain('Pay ₦2,000');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");

    expect((await t.call('GET', `/api/paystack/verify/${reference}`)).body).toMatchObject({ success: false });
    const back = await t.call('POST', `${path}/pay`);
    expect(back.status).toBe(303);
    expect(back.headers.get('location')).toMatch(new RegExp(`/\\?reference=${reference}$`));

    const first = (await t.call('GET', `/api/paystack/verify/${encodeURIComponent(reference)}`, token)).body;
    expect(first).toMatchObject({
      success: true,
      deliveryResult: { success: true, emailSent: true, emailTo: user.email },
      transaction: { type: 'electricity', service: 'electricity', amount: 2000 },
    });
    expect(first.deliveryResult.token).toMatch(/^\d{20}$/);
    expect(first.transaction.details).toMatchObject({ meterNumber: '45012345678', paymentMethod: 'card', token: first.deliveryResult.token });

    const again = (await t.call('GET', `/api/paystack/verify/${reference}`)).body;
    expect(again).toEqual(first);
    const charges = ((await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ type: string }>)
      .filter((record) => record.type === 'card_payment');
    expect(charges).toHaveLength(1);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(10);
  });

  it('a cancelled or unknown payment is refused on verification', async () => {
    const { token } = await t.newUser();
    const { reference, path } = await start(token);
    const back = await t.call('POST', `${path}/cancel`);
    expect(back.headers.get('location')).toContain(`?reference=${reference}`);
    const refused = (await t.call('GET', `/api/paystack/verify/${reference}`)).body;
    expect(refused).toMatchObject({ success: false, message: 'Payment was cancelled. No money was taken.' });
    expect((await t.call('POST', `${path}/pay`)).headers.get('location')).not.toContain('reference');
    expect((await t.call('GET', '/api/paystack/verify/NOPE')).body.success).toBe(false);
  });

  it('escapes what it shows on the stand-in page', async () => {
    const { token } = await t.newUser({ email: `<b>x${Date.now()}</b>@kelvanto.test` });
    const { path } = await start(token);
    const html = await (await fetch(t.base + path)).text();
    expect(html).not.toContain('<b>x');
    expect(html).toContain('&lt;b&gt;x');
  });

  it('wallet funding credits the wallet once and returns with wallet_ref', async () => {
    const { token } = await t.newUser({ walletBalance: 0 });
    const fund = (await t.call('POST', '/api/wallet/fund', token, { amount: 5000 })).body;
    const path = new URL(fund.authorization_url as string).pathname;
    const back = await t.call('POST', `${path}/pay`);
    expect(back.headers.get('location')).toMatch(/\/\?wallet_ref=/);
    await t.call('POST', `${path}/pay`);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(5000);
  });
});

describe('a repeated clientReference is the same request', () => {
  it('charges, delivers, reports and records once, each repeat answered with the first result', async () => {
    const { user, token } = await t.newUser({ walletBalance: 5000 });
    const clientReference = `KLV-${Date.now()}`;
    const pay = { amount: 500, service: 'airtime', details: { phone: '08030000000' }, clientReference };
    const first = (await t.call('POST', '/api/wallet/pay', token, pay)).body;
    const again = (await t.call('POST', '/api/wallet/pay', token, pay)).body;
    expect(again).toEqual(first);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(4500);

    const delivery = { phoneNumber: '08030000000', network: 'mtn', amount: 500, clientReference };
    const delivered = (await t.call('POST', '/api/airtime/deliver', token, delivery)).body;
    expect((await t.call('POST', '/api/airtime/deliver', token, delivery)).body).toEqual(delivered);

    const report = { service: 'airtime', amount: 500, error: 'interrupted', clientReference };
    await t.call('POST', '/api/failed-deliveries', token, report);
    await t.call('POST', '/api/failed-deliveries', token, report);
    const reports = (await t.call('GET', `/__sandbox/failed-deliveries?userId=${user.id}`)).body.reports;
    expect(reports).toEqual([expect.objectContaining({ error: 'interrupted', clientReference, userId: user.id })]);

    const record = { type: 'airtime', service: 'airtime', amount: 500, details: { clientReference, outcome: 'failed' } };
    await t.call('POST', '/api/transactions', token, record);
    await t.call('POST', '/api/transactions', token, record);
    const history = (await t.call('GET', '/api/transactions', token)).body.transactions as Array<{ type: string; details: Record<string, unknown> }>;
    expect(history.filter((entry) => entry.type === 'airtime')).toHaveLength(1);
    // The charge keeps the purchase id, so a client that lost the reply can find it.
    expect(history.find((entry) => entry.type === 'wallet_payment')?.details.clientReference).toBe(clientReference);
  });

  it('a reference is one user\'s own: another user, or no reference, is a new request', async () => {
    const a = await t.newUser({ walletBalance: 1000 });
    const b = await t.newUser({ walletBalance: 1000 });
    const pay = { amount: 100, service: 'airtime', details: {}, clientReference: 'KLV-SHARED' };
    await t.call('POST', '/api/wallet/pay', a.token, pay);
    await t.call('POST', '/api/wallet/pay', b.token, pay);
    const plain = { amount: 100, service: 'airtime', details: {} };
    await t.call('POST', '/api/wallet/pay', a.token, plain);
    await t.call('POST', '/api/wallet/pay', a.token, plain);
    expect((await t.call('GET', '/api/wallet/balance', a.token)).body.balance).toBe(700);
    expect((await t.call('GET', '/api/wallet/balance', b.token)).body.balance).toBe(900);
  });
});
