// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer, type Reply } from './test-server.ts';

const t = useTestServer();

const PAY = '/api/wallet/pay';
let made = 0;
/** A purchase of its own each time: the same `clientReference` would be the same request. */
const purchase = () => ({ amount: 500, service: 'airtime', details: { phone: '08031234567' }, clientReference: `KLV-fault-${++made}` });

async function customer(walletBalance = 1_000) {
  return t.newUser({ walletBalance });
}

async function setFault(fault: Record<string, unknown>): Promise<void> {
  const reply = await t.call('POST', '/__sandbox/faults', '', fault);
  expect(reply.status).toBe(200);
}

const balanceOf = async (token: string) => Number((await t.call('GET', '/api/wallet/balance', token)).body.balance);
const payOrBreak = (token: string): Promise<Reply | 'broken off'> =>
  t.call('POST', PAY, token, purchase()).catch(() => 'broken off' as const);

describe('the fault switch with `after`', () => {
  it.each([
    ['error500', { status: 500, type: 'text/html' }],
    ['error502', { status: 502, type: 'text/html' }],
    ['not-json', { status: 200, type: 'text/plain' }],
    ['bad-json', { status: 200, type: 'application/json' }],
    ['drop', 'broken off'],
    ['timeout', 'broken off'],
    ['slow', { status: 200, type: 'application/json' }],
  ] as const)('%s: the charge is made, the reply is spoiled', async (mode, expected) => {
    const { user, token } = await customer();
    await setFault({ path: PAY, mode, after: true, delayMs: 150, times: 1, userId: user.id });
    const reply = await payOrBreak(token);
    if (expected === 'broken off') expect(reply).toBe('broken off');
    else {
      const { status, headers } = reply as Reply;
      expect({ status, type: headers.get('content-type')?.split(';')[0] }).toEqual(expected);
    }
    if (mode === 'slow') expect((reply as Reply).body).toMatchObject({ success: true, amountCharged: 500 });
    expect(await balanceOf(token)).toBe(500);
    // Used once: the next charge is answered normally.
    expect((await t.call('POST', PAY, token, purchase())).body.success).toBe(true);
  });

  it('replaces a refusal as well', async () => {
    const { user, token } = await customer();
    await setFault({ path: PAY, mode: 'error502', after: true, times: 1, userId: user.id });
    const reply = await t.call('POST', PAY, token, { service: 'airtime' });
    expect(reply.status).toBe(502);
  });
});

describe('the fault switch by default', () => {
  it.each(['error502', 'drop', 'not-json'])('%s stands in for the server: nothing is charged', async (mode) => {
    const { user, token } = await customer();
    await setFault({ path: PAY, mode, times: 1, userId: user.id });
    const reply = await payOrBreak(token);
    expect(reply === 'broken off' || reply.body.success === undefined).toBe(true);
    expect(await balanceOf(token)).toBe(1_000);
  });

  it('a fault for one user leaves everyone else alone', async () => {
    const target = await customer();
    const other = await customer();
    await setFault({ path: '/api/wallet/*', mode: 'error500', userId: target.user.id });
    expect((await t.call('GET', '/api/wallet/balance', other.token)).status).toBe(200);
    expect((await t.call('GET', '/api/wallet/balance', target.token)).status).toBe(500);
    const listed = (await t.call('GET', '/__sandbox/faults')).body.faults as Array<Record<string, unknown>>;
    expect(listed).toContainEqual(expect.objectContaining({ path: '/api/wallet/*', userId: target.user.id }));
  });

  it('clearing one user\'s faults keeps everyone else\'s', async () => {
    const [a, b] = [await customer(), await customer()];
    for (const { user } of [a, b]) await setFault({ path: '/api/wallet/*', mode: 'error500', userId: user.id });
    await t.call('DELETE', `/__sandbox/faults?userId=${a.user.id}`);
    expect((await t.call('GET', '/api/wallet/balance', a.token)).status).toBe(200);
    expect((await t.call('GET', '/api/wallet/balance', b.token)).status).toBe(500);
    await t.call('DELETE', '/__sandbox/faults');
    expect((await t.call('GET', '/api/wallet/balance', b.token)).status).toBe(200);
  });
});
