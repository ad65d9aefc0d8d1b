/**
 * The signed-in user's history as far as it has been read, newest first. A long history is never
 * downloaded whole: the first read asks for the newest page, a later read only for what is new
 * since the newest record held (and the last day before it, so a record the server changed or
 * wrote late is read again), and older pages come when the list reaches its end. The rest is kept
 * from the last read, in memory, for the user it was read for.
 *
 * A server that ignores the query answers the whole history without `hasMore`; that reply is
 * taken as the whole history.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { SessionChangedError } from '../shell/errors';
import { recordsOf } from '../shell/records';
import { getAuthToken, getCurrentUser } from '../session/session-state';

export interface TransactionRecord {
  id?: string;
  type?: string;
  service?: string;
  amount?: number | string;
  details?: Record<string, unknown>;
  reference?: string;
  status?: string;
  createdAt?: string;
}

interface HistoryReply extends ApiReply {
  transactions?: TransactionRecord[];
  hasMore?: unknown;
}

/** Records asked for in one page: a screenful and more, a few tens of KB. */
export const HISTORY_PAGE = 100;
/** How far before the newest record held a later read begins. */
export const REREAD_MS = 24 * 60 * 60 * 1000;

interface Held {
  owner: string;
  records: TransactionRecord[];
  /** Every record created at or after this moment is held (-Infinity: the whole history is). */
  coveredFrom: number;
}

let held: Held | null = null;

const ownerNow = (): string => String(getCurrentUser()?.id ?? '');

const timeOf = (record: TransactionRecord): number => (typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : NaN);

const iso = (time: number): string => new Date(time).toISOString();

/** The same record read twice (pages meet at one moment, a re-read day overlaps what is held). */
const keyOf = (record: TransactionRecord): string =>
  record.id !== undefined && record.id !== ''
    ? `id:${record.id}`
    : JSON.stringify([record.type, record.service, record.reference, record.createdAt, record.amount, record.details?.clientReference]);

function withoutRepeats(first: TransactionRecord[], then: TransactionRecord[]): TransactionRecord[] {
  const seen = new Set(first.map(keyOf));
  return first.concat(then.filter((record) => !seen.has(keyOf(record))));
}

const listOf = (reply: HistoryReply): TransactionRecord[] =>
  Array.isArray(reply.transactions) ? recordsOf<TransactionRecord>(reply.transactions, 'history entries') : [];
const paged = (reply: HistoryReply): boolean => typeof reply.hasMore === 'boolean';

function oldestTime(records: readonly TransactionRecord[]): number {
  for (let index = records.length - 1; index >= 0; index -= 1) {
    const time = timeOf(records[index]);
    if (Number.isFinite(time)) return time;
  }
  return NaN;
}

function newestTime(records: readonly TransactionRecord[]): number {
  for (const record of records) {
    const time = timeOf(record);
    if (Number.isFinite(time)) return time;
  }
  return NaN;
}

/** How far back a page reaches; a page without readable dates cannot be followed, so it counts as the end. */
function reachOf(list: readonly TransactionRecord[], hasMore: unknown): number {
  const oldest = oldestTime(list);
  return hasMore === true && Number.isFinite(oldest) ? oldest : -Infinity;
}

/** Held records of the signed-in user (none for anyone else). */
function heldNow(): Held | null {
  const owner = ownerNow();
  return held && held.owner === owner && owner !== '' ? held : null;
}

/** A reply that comes back after the user changed belongs to nobody here: it is not kept. */
function keep(owner: string, next: Held): TransactionRecord[] {
  if (ownerNow() !== owner) throw new SessionChangedError('GET', endpoints.transactions);
  held = next;
  return next.records;
}

/** A read on its way, and the session it was asked for: another session never shares it. */
let newest: { token: string; read: Promise<TransactionRecord[]> } | null = null;
let older: { token: string; read: Promise<TransactionRecord[]> } | null = null;

/**
 * The history with what the server holds now at its head. Readers that ask while a read is on its
 * way share it; the next ask after it ends reads afresh. Rejects when it cannot be read.
 */
export function readHistory(): Promise<TransactionRecord[]> {
  const owner = ownerNow();
  const token = getAuthToken();
  if (newest && newest.token === token) return newest.read;
  const base = heldNow();
  const head = base ? newestTime(base.records) : NaN;
  const since = Number.isFinite(head) ? head - REREAD_MS : null;
  const read = apiCall<HistoryReply>(endpoints.transactionsPage(since === null ? { limit: HISTORY_PAGE } : { since: iso(since), limit: HISTORY_PAGE }))
    .then((reply) => {
      const list = listOf(reply);
      if (!paged(reply)) return keep(owner, { owner, records: list, coveredFrom: -Infinity });
      const now = heldNow();
      if (reply.hasMore === true || since === null || !now) {
        // A first read, or more is new than one page holds: the rest comes on demand again.
        const coveredFrom = reply.hasMore === true || since === null ? reachOf(list, reply.hasMore) : since;
        return keep(owner, { owner, records: list, coveredFrom });
      }
      const before = now.records.filter((record) => !(timeOf(record) >= since));
      return keep(owner, { owner, records: withoutRepeats(list, before), coveredFrom: Math.min(now.coveredFrom, since) });
    })
    .finally(() => {
      if (newest?.read === read) newest = null;
    });
  newest = { token, read };
  return read;
}

/** True while older records than those held may exist at the server. */
export function olderHistoryLeft(): boolean {
  const now = heldNow();
  return now !== null && now.coveredFrom !== -Infinity;
}

/** The moment from which every record is held (-Infinity: the whole history; Infinity: nothing). */
export function heldFrom(): number {
  return heldNow()?.coveredFrom ?? Infinity;
}

/**
 * Reads the page before the oldest record held, or, with `since`, every record back to that
 * moment; yields the history held afterwards. Shared while on its way.
 */
export function readOlderHistory(since?: number): Promise<TransactionRecord[]> {
  const owner = ownerNow();
  const token = getAuthToken();
  if (older && older.token === token) return older.read;
  const base = heldNow();
  const oldest = base ? oldestTime(base.records) : NaN;
  if (!base || base.coveredFrom === -Infinity || !Number.isFinite(oldest)) return Promise.resolve(base?.records ?? []);
  const query = since === undefined
    ? { before: iso(oldest), limit: HISTORY_PAGE }
    : { before: iso(oldest), since: iso(since) };
  const read = apiCall<HistoryReply>(endpoints.transactionsPage(query))
    .then((reply) => {
      const list = listOf(reply);
      if (!paged(reply)) return keep(owner, { owner, records: list, coveredFrom: -Infinity });
      // The head may have been read afresh meanwhile; a page that no longer meets what is held is left.
      const now = heldNow();
      if (!now || !(now.coveredFrom <= oldest)) return now?.records ?? [];
      const reached = since !== undefined ? since : reachOf(list, reply.hasMore);
      return keep(owner, { owner, records: withoutRepeats(now.records, list), coveredFrom: Math.min(now.coveredFrom, reached) });
    })
    .finally(() => {
      if (older?.read === read) older = null;
    });
  older = { token, read };
  return read;
}

/** The held history, made to reach back to `since` (a second read only when the first did not). */
export async function historyBackTo(since: number): Promise<TransactionRecord[]> {
  const records = await readHistory();
  const now = heldNow();
  if (!now || now.coveredFrom <= since) return records;
  return readOlderHistory(since);
}

/** Nothing read for one user is kept once the session ends. */
export function forgetHistory(): void {
  held = null;
  newest = null;
  older = null;
}
