// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-server.ts';

const t = useTestServer();

let made = 0;
const newReference = () => `KLV-tv-${Date.now()}-${++made}`;

const check = (provider: string, smartcardNumber: string) => t.call('POST', '/api/validate/tv', '', { provider, smartcardNumber });

/** Days from today (in Lagos) to an ISO date. */
const daysAhead = (isoDate: string) => {
  const today = Math.floor((Date.now() + 3_600_000) / 86_400_000);
  return Date.parse(`${isoDate}T00:00:00Z`) / 86_400_000 - today;
};

/** A provider's feed as the client reads it: code, display name and amount of each package. */
async function feedOf(provider: string): Promise<Array<{ code: string; name: string; amount: number }>> {
  const reply = (await t.call('GET', `/api/tv/plans?provider=${provider}`)).body;
  const list = (reply.plans ?? reply.packages ?? reply.data) as Array<Record<string, unknown>>;
  return list.map((entry) => ({
    code: String(entry.tariffClass ?? entry.code ?? entry.productCode),
    name: String(entry.displayName ?? entry.name ?? entry.packageName),
    amount: Number(String(entry.amount ?? entry.price).replace(/[^\d.]/g, '')),
  }));
}

describe('the smartcard check tells the card\'s subscription', () => {
  it.each(['dstv', 'gotv', 'startimes'])('%s: the current package is one of the provider\'s own, due 3 to 32 days ahead, the same every time', async (provider) => {
    const feed = await feedOf(provider);
    const seen = new Set<string>();
    for (const number of ['7012345678', '7023456781', '7034567812', '7045678123', '7056781234', '7067812345']) {
      const reply = (await check(provider, number)).body;
      expect(reply).toMatchObject({ success: true, provider, customer_name: expect.any(String) });
      expect(feed).toContainEqual(reply.currentPackage);
      expect(reply.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(daysAhead(reply.dueDate)).toBeGreaterThanOrEqual(3);
      expect(daysAhead(reply.dueDate)).toBeLessThanOrEqual(32);
      expect((await check(provider, number)).body).toEqual(reply);
      seen.add(reply.currentPackage.code);
    }
    // Chosen by the number: not every card holds the same package.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('a card ending in 9999 has no customer name but its package; one ending in 8888 is new, with no package and no due date', async () => {
    const unnamed = (await check('gotv', '7012349999')).body;
    expect(unnamed).toMatchObject({ success: true, currentPackage: { code: expect.any(String) }, dueDate: expect.any(String) });
    expect(unnamed).not.toHaveProperty('customer_name');
    expect((await check('dstv', '7012348888')).body).toMatchObject({ success: true, customer_name: expect.any(String), currentPackage: null, dueDate: null });
    expect((await check('dstv', '7012340000')).body).toEqual({ success: false, message: 'Smartcard number not found on DSTV' });
  });
});

describe('a TV purchase', () => {
  const details = (extra: Record<string, unknown> = {}) => ({
    smartcard: '7098765432', smartcardNumber: '7098765432', provider: 'gotv', package: 'GOtv Max', packageName: 'GOtv Max', tariffClass: 'GOTV_MAX', phone: '08031234567', phoneNumber: '08031234567', ...extra,
  });

  it.each([
    ['an unknown provider', { provider: 'showmax' }, 'provider'],
    ['no package', { package: '', packageName: '', tariffClass: '' }, 'package'],
  ])('naming %s is refused before any charge', async (_case, extra, reason) => {
    const { token } = await t.newUser({ walletBalance: 10_000 });
    const pay = await t.call('POST', '/api/wallet/pay', token, { amount: 8500, service: 'tv', details: details(extra), clientReference: newReference() });
    const card = await t.call('POST', '/api/paystack/one-time-payment', token, { amount: 8500, service: 'tv', ...details(extra), clientReference: newReference() });
    expect([pay.status, pay.body.reason, card.status]).toEqual([400, reason, 400]);
    expect((await t.call('GET', '/api/wallet/balance', token)).body.balance).toBe(10_000);
  });

  it('delivers only the provider and package charged for, renews the card a month on and records the package and due date', async () => {
    const { token } = await t.newUser({ walletBalance: 10_000 });
    const before = (await check('gotv', '7098765432')).body;
    const clientReference = newReference();
    expect((await t.call('POST', '/api/wallet/pay', token, { amount: 8500, service: 'tv', details: details(), clientReference })).body.success).toBe(true);
    // The delivery body today's client sends.
    const delivery = { smartcardNumber: '7098765432', provider: 'gotv', package: 'GOtv Max', tariffClass: 'GOTV_MAX', amount: 8500, phoneNumber: '08031234567', clientReference };
    for (const [change, reason] of [[{ tariffClass: 'GOTV_SUPA', package: 'GOtv Supa' }, 'package'], [{ provider: 'dstv' }, 'provider']] as const) {
      const refused = await t.call('POST', '/api/tv/deliver', token, { ...delivery, ...change });
      expect([refused.status, refused.body.reason]).toEqual([409, reason]);
    }
    const delivered = (await t.call('POST', '/api/tv/deliver', token, delivery)).body;
    expect(delivered).toMatchObject({ success: true, status: 'delivered' });
    expect(daysAhead(delivered.dueDate)).toBe(daysAhead(before.dueDate) + 30);
    expect((await check('gotv', '7098765432')).body).toMatchObject({ currentPackage: { code: 'GOTV_MAX', name: 'GOtv Max', amount: 8500 }, dueDate: delivered.dueDate });

    const record = await t.call('POST', '/api/transactions', token, { type: 'tv', service: 'tv', amount: 8500, details: { outcome: 'delivered', clientReference } });
    expect(record.body.transaction.details).toMatchObject({ provider: 'gotv', packageName: 'GOtv Max', tariffClass: 'GOTV_MAX', dueDate: delivered.dueDate });
  });

  it('a new card is due a month from today once its first package is delivered', async () => {
    const { token } = await t.newUser({ walletBalance: 10_000 });
    const card = '7011118888';
    const clientReference = newReference();
    await t.call('POST', '/api/wallet/pay', token, { amount: 3600, service: 'tv', details: details({ smartcard: card, smartcardNumber: card, provider: 'dstv', package: 'DStv Padi', packageName: 'DStv Padi', tariffClass: 'dstv_padi' }), clientReference });
    const delivered = (await t.call('POST', '/api/tv/deliver', token, { smartcardNumber: card, provider: 'dstv', package: 'DStv Padi', tariffClass: 'dstv_padi', amount: 3600, phoneNumber: '08031234567', clientReference })).body;
    expect(daysAhead(delivered.dueDate)).toBe(30);
    expect((await check('dstv', card)).body.currentPackage).toEqual({ code: 'dstv_padi', name: 'DStv Padi', amount: 3600 });
  });
});
