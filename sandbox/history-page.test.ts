// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-server.ts';
import { generateHistory } from './generator.ts';

const server = useTestServer();

/** A user with `count` paired records ending now; their createdAt, newest first. */
async function userWithHistory(count: number) {
  const { user, token } = await server.newUser();
  expect((await server.call('POST', '/__sandbox/history', '', { userId: user.id, count, paired: true, seed: 5 })).status).toBe(200);
  const all = (await server.call('GET', '/api/transactions', token)).body;
  return { token, all: all.transactions as Array<{ id: string; createdAt: string }> };
}

describe('GET /api/transactions, a page at a time', () => {
  it('answers the whole history without a query, and pages that join without a gap or a repeat', async () => {
    const { token, all } = await userWithHistory(230);
    expect(all).toHaveLength(230);
    const seen: string[] = [];
    let before = '';
    for (;;) {
      const reply = (await server.call('GET', `/api/transactions?limit=100${before && `&before=${encodeURIComponent(before)}`}`, token)).body;
      seen.push(...reply.transactions.map((record: { id: string }) => record.id));
      if (!reply.hasMore) break;
      before = reply.transactions.at(-1).createdAt;
    }
    expect(seen).toEqual(all.map((record) => record.id));
  });

  it('gives what was created since a moment, and says whether the limit left some out', async () => {
    const { token, all } = await userWithHistory(40);
    const since = all[9].createdAt;
    const page = (query: string) => server.call('GET', `/api/transactions?${query}`, token).then((reply) => reply.body);
    expect(await page(`since=${encodeURIComponent(since)}`)).toMatchObject({ hasMore: false, transactions: all.slice(0, 10) });
    expect(await page(`since=${encodeURIComponent(since)}&limit=4`)).toMatchObject({ hasMore: true, transactions: all.slice(0, 4) });
    expect(await page(`before=${encodeURIComponent(all[38].createdAt)}&limit=4`)).toMatchObject({ hasMore: false, transactions: all.slice(39) });
  });

  it('never ends a page inside one moment', async () => {
    const { user, token } = await server.newUser();
    const db = server.sandbox.db();
    const at = '2026-05-01T10:00:00.000Z';
    for (const n of [1, 2, 3]) db.transactions.push({ id: `tie${n}`, userId: user.id, type: 'airtime', service: 'airtime', amount: 100, details: {}, reference: `T${n}`, status: 'success', createdAt: at });
    db.transactions.push({ id: 'older', userId: user.id, type: 'airtime', service: 'airtime', amount: 100, details: {}, reference: 'O', status: 'success', createdAt: '2026-04-01T10:00:00.000Z' });
    const reply = (await server.call('GET', '/api/transactions?limit=2', token)).body;
    expect(reply.transactions.map((record: { id: string }) => record.id)).toEqual(['tie1', 'tie2', 'tie3']);
    expect(reply.hasMore).toBe(true);
  });

  it.each([
    ['limit=0'],
    ['limit=ten'],
    ['limit=-5'],
    ['since=yesterday'],
    ['before=1714557600000'],
  ])('refuses %s with a 400', async (query) => {
    const { token } = await server.newUser();
    const reply = await server.call('GET', `/api/transactions?${query}`, token);
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
  });

  it('answers a stranger nothing', async () => {
    expect((await server.call('GET', '/api/transactions?limit=5')).status).toBe(401);
  });
});

describe('a generated history with purchases as both roads write them', () => {
  it('is the same for the same seed, and every purchase names a charge that is in the history', () => {
    const list = generateHistory(2000, 'u-x', 4, Date.UTC(2026, 11, 1));
    expect(generateHistory(2000, 'u-x', 4, Date.UTC(2026, 11, 1))).toEqual(list);
    expect(list).toHaveLength(2000);
    expect(new Set(list.map((record) => record.id)).size).toBe(2000);
    const charges = new Set(list.filter((record) => ['wallet_payment', 'card_payment'].includes(record.type)).map((record) => record.reference));
    const named = list.filter((record) => typeof record.details.reference === 'string' && !record.type.startsWith('wallet_'));
    expect(named.length).toBeGreaterThan(500);
    // The last record may be a charge whose purchase did not fit into the count.
    for (const record of named) expect(charges.has(record.details.reference as string)).toBe(true);
    expect(new Set(list.map((record) => record.type))).toEqual(
      new Set(['airtime', 'data', 'electricity', 'tv', 'internet', 'starlink', 'wallet_funding', 'wallet_payment', 'card_payment', 'wallet_refund']),
    );
  });
});
