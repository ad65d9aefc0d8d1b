/**
 * One page of a user's history, for `GET /api/transactions?limit=&since=&before=`. Without any of
 * the three the whole history is answered, as before, with no `hasMore`.
 *
 * - `limit`: at most this many records, the newest first (a whole number from 1; above
 *   HISTORY_PAGE_MAX counts as HISTORY_PAGE_MAX). A page never ends inside one moment: records
 *   created at the same moment as its last one come with it, so the next page can begin strictly
 *   before it.
 * - `since`: only records created at or after this date-time.
 * - `before`: only records created strictly before this date-time.
 * - `hasMore`: true when records that match `since` and `before` were left out by `limit`.
 */
import type { Transaction } from './db.ts';
import { fail } from './http.ts';

const HISTORY_PAGE_MAX = 500;

function moment(query: URLSearchParams, name: string): number | null {
  const value = query.get(name);
  if (value === null) return null;
  const time = /^\d{4}-\d\d-\d\dT/.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(time)) fail(400, `Query "${name}" must be a date-time such as 2026-01-31T09:30:00.000Z`);
  return time;
}

function limitOf(query: URLSearchParams): number | null {
  const value = query.get('limit');
  if (value === null) return null;
  if (!/^\d+$/.test(value) || Number(value) < 1) fail(400, 'Query "limit" must be a whole number from 1');
  return Math.min(Number(value), HISTORY_PAGE_MAX);
}

/** `records` newest first, as the history lists them. */
export function historyPage(records: readonly Transaction[], query: URLSearchParams): { transactions: Transaction[]; hasMore?: boolean } {
  const limit = limitOf(query);
  const since = moment(query, 'since');
  const before = moment(query, 'before');
  if (limit === null && since === null && before === null) return { transactions: [...records] };
  const matching = records.filter((record) => {
    const time = Date.parse(record.createdAt);
    return (since === null || time >= since) && (before === null || time < before);
  });
  if (limit === null || matching.length <= limit) return { transactions: matching, hasMore: false };
  let end = limit;
  const last = Date.parse(matching[limit - 1].createdAt);
  while (end < matching.length && Date.parse(matching[end].createdAt) === last) end += 1;
  return { transactions: matching.slice(0, end), hasMore: end < matching.length };
}
