import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetHistory, HISTORY_PAGE, historyBackTo, olderHistoryLeft, readHistory, readOlderHistory, REREAD_MS } from './history-reads';
import { setFetch } from '../shell/transport';
import { clearSession, setSession } from '../session/session-state';
import { historyPage } from '../../sandbox/history-page';
import type { Transaction } from '../../sandbox/db';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** A history of `count` records, one every `every` ms back from now, newest first, as the server lists it. */
function history(count: number, every = HOUR, from = Date.now()): Transaction[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `r${from}-${n}`,
    userId: 'u1',
    type: 'airtime',
    service: 'airtime',
    amount: 100 + n,
    details: {},
    reference: `REF${n}`,
    status: 'success',
    createdAt: new Date(from - n * every).toISOString(),
  }));
}

let server: Transaction[];
let queries: string[];
/** The sandbox's own paging answers, or the whole list as a server that ignores the query would. */
function serve(honoursQuery = true) {
  queries = [];
  setFetch(async (url) => {
    const address = new URL(url, window.location.origin);
    queries.push(address.search);
    const body = honoursQuery ? historyPage(server, address.searchParams) : { transactions: server };
    return new Response(JSON.stringify({ success: true, ...body }), { headers: { 'Content-Type': 'application/json' } });
  });
}
const ids = (records: Array<{ id?: string }>) => records.map((record) => record.id);
const query = (search: string) => Object.fromEntries(new URLSearchParams(search));

beforeEach(() => {
  forgetHistory();
  setSession('token', { id: 'u1', name: 'Ada' });
});
afterEach(() => clearSession());

describe('a long history, read a page at a time', () => {
  it('reads the newest page first and older pages on demand, until the server has no more', async () => {
    server = history(250);
    serve();
    expect(ids(await readHistory())).toEqual(ids(server.slice(0, HISTORY_PAGE)));
    expect(query(queries[0])).toEqual({ limit: String(HISTORY_PAGE) });
    expect(olderHistoryLeft()).toBe(true);
    await readOlderHistory();
    expect(query(queries[1])).toEqual({ before: server[HISTORY_PAGE - 1].createdAt, limit: String(HISTORY_PAGE) });
    expect(ids(await readOlderHistory())).toEqual(ids(server));
    expect(olderHistoryLeft()).toBe(false);
    expect(queries).toHaveLength(3);
  });

  it('reads later only what is new since the day before its newest record, and keeps the rest as read', async () => {
    server = history(250);
    serve();
    await readHistory();
    await readOlderHistory();
    const head = Date.parse(server[0].createdAt);
    server.splice(3, 1, { ...server[3], status: 'failed' });
    server = [...history(2, 60_000, Date.now() + 120_000), ...server];
    serve();
    const records = await readHistory();
    expect(query(queries[0])).toEqual({ since: new Date(head - REREAD_MS).toISOString(), limit: String(HISTORY_PAGE) });
    expect(ids(records)).toEqual(ids(server.slice(0, 2 + 2 * HISTORY_PAGE)));
    expect(records[5].status).toBe('failed');
    expect(olderHistoryLeft()).toBe(true);
  });

  it('starts again from the new page when more is new than a page holds', async () => {
    server = history(150);
    serve();
    await readHistory();
    server = [...history(HISTORY_PAGE + 20, 60_000, Date.now() + 3 * DAY), ...server];
    serve();
    expect(ids(await readHistory())).toEqual(ids(server.slice(0, HISTORY_PAGE)));
    expect(olderHistoryLeft()).toBe(true);
    expect(ids(await readOlderHistory())).toEqual(ids(server.slice(0, 2 * HISTORY_PAGE)));
  });

  it('takes the whole list of a server that ignores the query as the whole history', async () => {
    server = history(300);
    serve(false);
    expect(await readHistory()).toHaveLength(300);
    expect(olderHistoryLeft()).toBe(false);
    server = history(301);
    expect(await readHistory()).toHaveLength(301);
  });
});

describe('reaching back to a moment (the thirty days of the dashboard figure)', () => {
  it.each([
    ['a page that already reaches it', 150, DAY, 1],
    ['a page that does not', 150, HOUR, 2],
  ])('asks for the rest only after %s', async (_case, count, every, reads) => {
    server = history(count, every);
    serve();
    const cutOff = Date.now() - 30 * DAY;
    const records = await historyBackTo(cutOff);
    expect(queries).toHaveLength(reads);
    expect(records.filter((record) => Date.parse(record.createdAt!) > cutOff)).toHaveLength(Math.min(count, Math.floor(30 * DAY / every)));
    if (reads === 2) expect(query(queries[1])).toEqual({ before: server[HISTORY_PAGE - 1].createdAt, since: new Date(cutOff).toISOString() });
  });
});

describe('whose history', () => {
  it('keeps nothing read for someone who is no longer signed in, and reads afresh for the next', async () => {
    server = history(120);
    serve();
    const late = readHistory();
    setSession('token2', { id: 'u2', name: 'Bola' });
    await expect(late).rejects.toThrow();
    serve();
    await readHistory();
    expect(query(queries[0])).toEqual({ limit: String(HISTORY_PAGE) });
  });
});
