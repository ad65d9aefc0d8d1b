// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-server.ts';
import { unitsFor } from './electricity.ts';

const t = useTestServer();

let made = 0;
const newReference = () => `KLV-power-${Date.now()}-${++made}`;

const METER = '45012345678';
const fieldsFor = (extra: Record<string, unknown> = {}) => ({ meter: METER, meterNumber: METER, disco: 'ikeja', phone: '08031234567', phoneNumber: '08031234567', ...extra });

/** A wallet charge for electricity, and the delivery body today's client sends for it (meterType only when given). */
async function charged(token: string, extra: Record<string, unknown> = {}, amount = 5000) {
  const clientReference = newReference();
  const details = fieldsFor(extra);
  const charge = await t.call('POST', '/api/wallet/pay', token, { amount, service: 'electricity', details, clientReference });
  expect(charge.body.success).toBe(true);
  const { meterNumber, disco, phoneNumber } = details;
  const meterType = (extra as { meterType?: string }).meterType;
  return { clientReference, charge: charge.body, delivery: { meterNumber, disco, amount, ...(meterType ? { meterType } : {}), phoneNumber, clientReference } };
}

const check = (body: Record<string, unknown>) => t.call('POST', '/api/validate/meter', '', body);
const historyOf = async (token: string) => (await t.call('GET', '/api/transactions', token)).body.transactions as Array<Record<string, any>>;

describe('units at ₦225/kWh, rounded down to 0.01 kWh', () => {
  it.each([
    [5000, 22.22],
    [2250, 10],
    [1000, 4.44],
    [224.99, 0.99],
    [100_000, 444.44],
  ])('₦%s buys %s kWh', (amount, units) => {
    expect(unitsFor(amount)).toBe(units);
  });
});

describe('the meter check', () => {
  it('answers the meter type back (none is prepaid), the company and the address, the same every time', async () => {
    const prepaid = (await check({ meterNumber: METER, disco: 'ikeja' })).body;
    expect(prepaid).toMatchObject({ success: true, meterType: 'prepaid', disco: 'ikeja', customer_name: expect.any(String), address: expect.stringMatching(/, Ikeja, Lagos$/) });
    expect(prepaid.accountBalance).toBeUndefined();
    expect((await check({ meterNumber: METER, disco: 'ikeja', meterType: 'prepaid' })).body).toEqual(prepaid);
    const postpaid = (await check({ meterNumber: METER, disco: 'ikeja', meterType: 'postpaid' })).body;
    expect(postpaid).toMatchObject({ meterType: 'postpaid', address: prepaid.address, accountBalance: expect.any(Number) });
    expect(postpaid.accountBalance).toBeLessThanOrEqual(0);
  });

  it.each(['benin', 'yola', 'aba', 'ibenin', 'portharcourt'])('knows the company %s', async (disco) => {
    expect((await check({ meterNumber: METER, disco })).body).toMatchObject({ success: true, disco });
  });

  it.each([
    [{ disco: 'ibadan' }, 'company'],
    [{ disco: 'ikeja-electric' }, 'company'],
    [{ disco: 'ikeja', meterType: 'smart' }, 'meter-type'],
    [{ disco: 'ikeja', meterType: 1 }, 'meter-type'],
  ])('refuses %j with 400', async (fields, reason) => {
    const reply = await check({ meterNumber: METER, ...fields });
    expect([reply.status, reply.body.success, reply.body.reason]).toEqual([400, false, reason]);
  });
});

describe('nothing is charged for a company or a meter type that cannot be delivered', () => {
  it.each([
    ['an unknown company', { disco: 'ibadan' }],
    ['no company', { disco: undefined }],
    ['an unknown meter type', { meterType: 'Prepaid ' }],
  ])('%s: the wallet charge and the card start are refused with 400', async (_case, extra) => {
    const { token } = await t.newUser({ walletBalance: 10_000 });
    const pay = await t.call('POST', '/api/wallet/pay', token, { amount: 5000, service: 'electricity', details: fieldsFor(extra), clientReference: newReference() });
    const card = await t.call('POST', '/api/paystack/one-time-payment', token, { amount: 5000, service: 'electricity', ...fieldsFor(extra), clientReference: newReference() });
    expect([pay.status, card.status]).toEqual([400, 400]);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(10_000);
    expect(await historyOf(token)).toEqual([]);
  });
});

describe('delivery', () => {
  it('a prepaid meter gets the token and its units; a client that names no meter type buys prepaid', async () => {
    const { token } = await t.newUser({ walletBalance: 20_000 });
    const older = await charged(token);
    expect((await t.call('POST', '/api/electricity/deliver', token, older.delivery)).body).toMatchObject({
      success: true, status: 'delivered', meterType: 'prepaid', token: expect.stringMatching(/^\d{20}$/), units: 22.22,
    });
    const named = await charged(token, { meterType: 'prepaid', disco: 'aba' }, 1000);
    expect((await t.call('POST', '/api/electricity/deliver', token, named.delivery)).body).toMatchObject({ meterType: 'prepaid', units: 4.44 });
  });

  it('a postpaid payment is posted to the account: no token, no units, the balance after it', async () => {
    const { token } = await t.newUser({ walletBalance: 20_000 });
    const meter = '45099887766';
    const before = (await check({ meterNumber: meter, disco: 'yola', meterType: 'postpaid' })).body.accountBalance as number;
    const first = await charged(token, { meter, meterNumber: meter, disco: 'yola', meterType: 'postpaid' }, 5000);
    const reply = (await t.call('POST', '/api/electricity/deliver', token, first.delivery)).body;
    expect(reply).toMatchObject({ success: true, status: 'delivered', meterType: 'postpaid', accountBalance: before + 5000 });
    expect(reply.message).toBe(`Payment of ₦5,000 posted to Yola Electric postpaid account ${meter}. No token is needed for a postpaid meter.`);
    expect(reply).not.toHaveProperty('token');
    expect(reply).not.toHaveProperty('units');
    const second = await charged(token, { meter, meterNumber: meter, disco: 'yola', meterType: 'postpaid' }, 2500);
    expect((await t.call('POST', '/api/electricity/deliver', token, second.delivery)).body.accountBalance).toBe(before + 7500);
    expect((await check({ meterNumber: meter, disco: 'yola', meterType: 'postpaid' })).body.accountBalance).toBe(before + 7500);
  });

  it.each([
    ['another company', { disco: 'eko' }, 409, 'company'],
    ['another meter type', { meterType: 'postpaid' }, 409, 'meter-type'],
    ['an unknown meter type', { meterType: 'smart' }, 400, 'meter-type'],
  ])('against a prepaid Ikeja charge, a delivery for %s is refused and nothing is delivered', async (_case, change, status, reason) => {
    const { token } = await t.newUser({ walletBalance: 10_000 });
    const { delivery } = await charged(token);
    const refused = await t.call('POST', '/api/electricity/deliver', token, { ...delivery, ...change });
    expect([refused.status, refused.body.reason]).toEqual([status, reason]);
    // The charge is still there for the right delivery, which is carried out once.
    expect((await t.call('POST', '/api/electricity/deliver', token, delivery)).body).toMatchObject({ success: true, token: expect.any(String) });
  });
});

describe('the records keep what was charged and what the delivery issued', () => {
  it('wallet: the charge names the company and meter type; the purchase record the token and units, whatever the client wrote', async () => {
    const { token } = await t.newUser({ walletBalance: 10_000 });
    const { clientReference, delivery } = await charged(token);
    const delivered = (await t.call('POST', '/api/electricity/deliver', token, delivery)).body;
    // A client that left the new fields out, and one that claims another token, record the same.
    const written = await t.call('POST', '/api/transactions', token, {
      type: 'electricity', service: 'electricity', amount: 5000, details: { meter: METER, token: '11112222333344445555', units: 999, outcome: 'delivered', clientReference },
    });
    expect(written.body.transaction.details).toMatchObject({
      meter: METER, meterNumber: METER, disco: 'ikeja', meterType: 'prepaid', token: delivered.token, units: 22.22, outcome: 'delivered', clientReference,
    });
    const history = await historyOf(token);
    expect(history.find((record) => record.type === 'wallet_payment')?.details).toMatchObject({ disco: 'ikeja', meterType: 'prepaid', clientReference });
  });

  it('a failed delivery keeps no token the client names', async () => {
    const { token } = await t.newUser({ walletBalance: 10_000 });
    const meter = '45012340000';
    const { clientReference, delivery } = await charged(token, { meter, meterNumber: meter });
    expect((await t.call('POST', '/api/electricity/deliver', token, delivery)).body.success).toBe(false);
    const written = await t.call('POST', '/api/transactions', token, {
      type: 'electricity', service: 'electricity', amount: 5000, details: { token: '11112222333344445555', outcome: 'failed', clientReference },
    });
    expect(written.body.transaction.details).not.toHaveProperty('token');
  });

  it('card: the checkout\'s records and the verification carry the meter type, token and units', async () => {
    const { token } = await t.newUser();
    const start = (await t.call('POST', '/api/paystack/one-time-payment', token, {
      amount: 2250, service: 'electricity', ...fieldsFor({ disco: 'benin' }), clientReference: newReference(),
    })).body;
    await t.call('POST', `${new URL(start.authorization_url as string).pathname}/pay`);
    const verified = (await t.call('GET', `/api/paystack/verify/${start.reference}`, token)).body;
    expect(verified.deliveryResult).toMatchObject({ meterType: 'prepaid', units: 10, token: expect.stringMatching(/^\d{20}$/) });
    expect(verified.transaction.details).toMatchObject({ disco: 'benin', meterType: 'prepaid', units: 10, token: verified.deliveryResult.token });
    const card = (await historyOf(token)).find((record) => record.type === 'card_payment');
    expect(card?.details).toMatchObject({ disco: 'benin', meterType: 'prepaid', units: 10, token: verified.deliveryResult.token });
  });
});
