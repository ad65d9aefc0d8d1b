// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test-server.ts';
import { nubanCheckDigit } from './bank-transfer.ts';

const t = useTestServer();

const account = (token: string) => t.call('GET', '/api/wallet/virtual-account', token);
const transfer = (body: Record<string, unknown>) => t.call('POST', '/__sandbox/transfers', '', body);
const balance = async (token: string) => (await t.call('GET', '/api/wallet/balance', token)).body.balance;
const fundings = async (token: string) =>
  ((await t.call('GET', '/api/transactions', token)).body.transactions as Array<Record<string, unknown>>).filter((record) => record.type === 'wallet_funding');

describe('the customer\'s own account number', () => {
  it('is one stable 10-digit NUBAN per customer, named after the customer', async () => {
    const ada = await t.newUser({ name: '  Ada   Okafor ' });
    const bola = await t.newUser({ name: 'Bola Ade' });
    const reply = await account(ada.token);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: true, account: { accountNumber: expect.stringMatching(/^\d{10}$/), bankName: 'Sandbox Test Bank', accountName: 'KELVANTO/ADA OKAFOR' } });
    const number = reply.body.account.accountNumber as string;
    expect(number.slice(9)).toBe(nubanCheckDigit('999', number.slice(0, 9)));
    expect((await account(ada.token)).body).toEqual(reply.body);
    expect((await account(bola.token)).body.account.accountNumber).not.toBe(number);
    expect((await account('')).status).toBe(401);
  });

  it('the check digit is the published one', () => {
    // First Bank (011), serials 000001457 and 000000022: 0000014579 and 0000000220.
    expect([nubanCheckDigit('011', '000001457'), nubanCheckDigit('011', '000000022')]).toEqual(['9', '0']);
  });

  it('answers 404 while transfer funding is off for the customer, and the same number once it is on again', async () => {
    const { user, token } = await t.newUser();
    const number = (await account(token)).body.account.accountNumber;
    expect((await t.call('POST', '/__sandbox/virtual-accounts', '', { userId: user.id, enabled: false })).body).toMatchObject({ success: true, enabled: false });
    const off = await account(token);
    expect([off.status, off.body.success, typeof off.body.message]).toEqual([404, false, 'string']);
    expect(off.body.account).toBeUndefined();
    const refused = await transfer({ userId: user.id, amount: 5000 });
    expect([refused.status, refused.body.reason]).toEqual([409, 'account-off']);
    expect(await balance(token)).toBe(0);

    await t.call('POST', '/__sandbox/virtual-accounts', '', { userId: user.id, enabled: true });
    expect((await account(token)).body.account.accountNumber).toBe(number);
    for (const body of [{ userId: user.id, enabled: 'no' }, { userId: 'nobody', enabled: false }]) {
      expect([400, 404]).toContain((await t.call('POST', '/__sandbox/virtual-accounts', '', body)).status);
    }
  });
});

describe('a transfer arriving', () => {
  it('credits the wallet once per reference and is recorded by the server as a bank-transfer funding', async () => {
    const { user, token } = await t.newUser({ walletBalance: 250 });
    const { accountNumber } = (await account(token)).body.account;
    const reference = `NIP-${Date.now()}`;
    const first = await transfer({ userId: user.id, amount: 7500.5, reference, senderName: 'Chidi Obi' });
    expect(first.body).toMatchObject({ success: true, balance: 7750.5 });
    expect((await transfer({ userId: user.id, amount: 7500.5, reference, senderName: 'Chidi Obi' })).body).toEqual(first.body);
    expect(await balance(token)).toBe(7750.5);
    const recorded = await fundings(token);
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ service: 'wallet_funding', amount: 7500.5, reference, status: 'success' });
    expect(recorded[0].details).toEqual({ channel: 'bank_transfer', reference, senderName: 'Chidi Obi', bankName: 'Sandbox Test Bank', accountNumber });

    // The same reference at another customer's account is another bank's mistake: nothing is credited.
    const other = await t.newUser();
    expect((await transfer({ userId: other.user.id, amount: 100, reference })).status).toBe(409);
    expect(await balance(other.token)).toBe(0);

    // Without a reference or a sender, the bank's own reference is kept and no sender is named.
    const plain = await transfer({ userId: user.id, amount: 100 });
    expect(plain.body.transaction.details).toEqual({ channel: 'bank_transfer', reference: plain.body.transaction.reference, bankName: 'Sandbox Test Bank', accountNumber });
    expect(plain.body.transaction.reference).toMatch(/^TRF_/);
  });

  it.each([
    ['below ₦100', { amount: 99.99 }, 400],
    ['not whole kobo', { amount: 150.125 }, 400],
    ['not an amount', { amount: 'lots' }, 400],
    ['a reference that is not a text', { amount: 500, reference: 42 }, 400],
    ['an unknown customer', { amount: 500, userId: 'nobody' }, 404],
  ])('a transfer %s is refused and credits nothing', async (_case, fields, status) => {
    const { user, token } = await t.newUser();
    expect((await transfer({ userId: user.id, ...fields })).status).toBe(status);
    expect(await balance(token)).toBe(0);
    expect(await fundings(token)).toEqual([]);
  });
});
