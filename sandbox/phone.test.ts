// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-server.ts';
import { isNigerianMobile } from './phone.ts';

const t = useTestServer();

describe('the provider’s phone check', () => {
  it.each<[string, boolean]>([
    ['08031234567', true],
    ['07071234567', true],
    ['08041234567', true],
    ['09161234567', true],
    ['08001234567', false],
    ['07001234567', false],
    ['09001234567', false],
    ['09171234567', false],
    ['07023123456', false],
    ['+2348031234567', false],
    ['0803 123 4567', false],
    ['0803123456', false],
  ])('%s: %s', (number, mobile) => {
    expect(isNigerianMobile(number)).toBe(mobile);
  });

  it('refuses a charge for a number that is not a mobile number, before any money moves', async () => {
    const { token } = await t.newUser({ walletBalance: 5000 });
    const charge = await t.call('POST', '/api/wallet/pay', token, { amount: 500, service: 'Airtime', details: { phone: '08001234567', phoneNumber: '08001234567', network: 'mtn' }, clientReference: 'KLV-phone-1' });
    expect(charge.status).toBe(400);
    expect(charge.body.message).toMatch(/Nigerian mobile number/);
    const card = await t.call('POST', '/api/paystack/one-time-payment', token, {
      amount: 2000, service: 'electricity', meterNumber: '45012345678', disco: 'ikeja', phoneNumber: '0917 123 4567',
    });
    expect(card.status).toBe(400);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(5000);
  });

  it.each([
    ['airtime', { phoneNumber: '09001234567', network: 'mtn' }],
    ['data', { phoneNumber: '+2348031234567', network: 'mtn', dataPlan: '1GB' }],
    ['electricity', { meterNumber: '45012345678', disco: 'ikeja', phoneNumber: '07001234567' }],
    ['tv', { smartcardNumber: '7012345678', provider: 'dstv', phoneNumber: '0803-123-4567' }],
  ])('%s is not delivered to a phone that cannot receive it', async (kind, fields) => {
    const { token } = await t.newUser();
    const reply = await t.call('POST', `/api/${kind}/deliver`, token, { ...fields, amount: 500, clientReference: `KLV-phone-${kind}` });
    expect(reply.body).toMatchObject({ success: false });
    expect(reply.body.message).toMatch(/phoneNumber.*Nigerian mobile number/);
  });
});
