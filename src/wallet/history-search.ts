/**
 * Finding entries in the history: by what a person reads off a receipt or a meter (the recipient's
 * number, a reference, a token), by service, by status and by date in Lagos time.
 *
 * A history may hold a hundred thousand entries. Each read's entries are indexed once, in slices
 * that leave the page free between them (no long task on a slow phone), into one text per entry
 * and a few typed arrays; every keystroke after that is one pass over those.
 */
import { SERVICE_KINDS, SERVICE_KIND_NAMES } from '../purchase';
import type { EntryFacts, HistoryEntries } from './history-entries';

/** The services the filter offers: every kind of the table, then the wallet's own movements. */
export const SERVICE_CHOICES: ReadonlyArray<{ value: string; label: string }> = [
  ...SERVICE_KIND_NAMES.map((kind) => ({ value: kind, label: SERVICE_KINDS[kind].name })),
  { value: 'wallet_funding', label: 'Wallet funding' },
  { value: 'wallet_refund', label: 'Refunds' },
];

export type StatusChoice = 'delivered' | 'pending' | 'failed';
export type DateChoice = '' | 'today' | 'week' | 'month' | 'range';

export interface HistoryCriteria {
  query: string;
  service: string;
  status: StatusChoice | '';
  date: DateChoice;
  /** The chosen range's first and last day, "YYYY-MM-DD" (either may be empty). */
  from: string;
  to: string;
}

export const isFiltered = (criteria: HistoryCriteria): boolean =>
  searchText(criteria.query) !== '' || criteria.service !== '' || criteria.status !== '' || (criteria.date !== '' && (criteria.date !== 'range' || criteria.from !== '' || criteria.to !== ''));

/**
 * What is compared: lower case, without blanks or dashes, so "0803 123" finds 08031234567 and a
 * token typed in its groups finds the token; a phone typed in its international form (+234 803…)
 * finds the number as it is kept (0803…).
 */
export function searchText(value: string): string {
  const squeezed = value.toLowerCase().replace(/[\s\u00a0\u2009-]+/g, '');
  return /^\+?234[789]\d*$/.test(squeezed) ? `0${squeezed.replace(/^\+?234/, '')}` : squeezed;
}

// ---------------------------------------------------------------- dates in Lagos

const DAY_MS = 24 * 60 * 60 * 1000;
// West Africa Time keeps one offset all year.
const LAGOS_OFFSET_MS = 60 * 60 * 1000;

/** The moment the Lagos day holding `time` began. */
function lagosDayStart(time: number): number {
  return Math.floor((time + LAGOS_OFFSET_MS) / DAY_MS) * DAY_MS - LAGOS_OFFSET_MS;
}

/** The moment a Lagos calendar day ("2026-12-23") begins, or NaN for anything else. */
export function lagosDayOf(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return NaN;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const time = Date.UTC(year, month, date);
  const back = new Date(time);
  // 2026-02-31 is no day.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month || back.getUTCDate() !== date) return NaN;
  return time - LAGOS_OFFSET_MS;
}

/** Today's date in Lagos, "YYYY-MM-DD" (the range's pickers go no later). */
export function lagosToday(now = Date.now()): string {
  return new Date(lagosDayStart(now) + LAGOS_OFFSET_MS).toISOString().slice(0, 10);
}

/** The moments a date choice covers, from (inclusive) to (exclusive); null for no date choice. */
export function dateSpan(criteria: Pick<HistoryCriteria, 'date' | 'from' | 'to'>, now = Date.now()): { from: number; to: number } | null {
  const today = lagosDayStart(now);
  switch (criteria.date) {
    case 'today':
      return { from: today, to: Infinity };
    case 'week':
      return { from: today - 6 * DAY_MS, to: Infinity };
    case 'month': {
      const lagos = new Date(today + LAGOS_OFFSET_MS);
      return { from: Date.UTC(lagos.getUTCFullYear(), lagos.getUTCMonth(), 1) - LAGOS_OFFSET_MS, to: Infinity };
    }
    case 'range': {
      const from = lagosDayOf(criteria.from);
      const to = lagosDayOf(criteria.to);
      if (!Number.isFinite(from) && !Number.isFinite(to)) return null;
      // A range given backwards is the same range.
      const [first, last] = Number.isFinite(from) && Number.isFinite(to) && from > to ? [to, from] : [from, to];
      return { from: Number.isFinite(first) ? first : -Infinity, to: Number.isFinite(last) ? last + DAY_MS : Infinity };
    }
    default:
      return null;
  }
}

// ---------------------------------------------------------------- the index

const STATUS_BIT: Record<StatusChoice, number> = { delivered: 1, pending: 2, failed: 4 };

/**
 * The status a filter sees. Fundings and refunds that came in count as delivered; a purchase
 * refunded after its delivery failed counts as failed; an entry whose outcome is not known is
 * pending, never delivered nor failed.
 */
function statusBit(entry: EntryFacts): number {
  switch (entry.status) {
    case 'Delivered':
    case 'Completed':
      return STATUS_BIT.delivered;
    case 'Failed':
      return STATUS_BIT.failed;
    case 'Refunded':
      return entry.kind === 'wallet_refund' ? STATUS_BIT.delivered : STATUS_BIT.failed;
    default:
      return STATUS_BIT.pending;
  }
}

/**
 * The services an entry is found under: its kind, and the kind it reads as (Starlink bought on
 * the Internet form is an Internet purchase that reads "Starlink").
 */
function serviceBits(entry: EntryFacts): number {
  let bits = 0;
  SERVICE_CHOICES.forEach((choice, position) => {
    if (entry.kind === choice.value || entry.label === choice.label) bits |= 1 << position;
  });
  return bits;
}

// A character no one types: a search never matches across two fields.
const APART = '\u0000';

export interface HistoryIndex {
  readonly entries: HistoryEntries;
  readonly texts: string[];
  readonly services: Uint16Array;
  readonly statuses: Uint8Array;
  readonly times: Float64Array;
}

function indexEntry(index: HistoryIndex, at: number, entry: EntryFacts): void {
  const references = new Set([entry.reference, entry.record.reference, entry.charge?.reference].filter((value): value is string => typeof value === 'string' && value !== ''));
  index.texts[at] = [entry.recipient, ...references, entry.token].map(searchText).filter(Boolean).join(APART);
  index.services[at] = serviceBits(entry);
  index.statuses[at] = statusBit(entry);
  const created = entry.record.createdAt ?? entry.charge?.createdAt;
  index.times[at] = typeof created === 'string' ? Date.parse(created) : NaN;
}

/** How long one slice of indexing may run before the page gets its turn. */
const SLICE_MS = 8;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const built = new WeakMap<HistoryEntries, Promise<HistoryIndex>>();

/** The index of one read's entries, built once (in slices) and shared by every search of it. */
export function indexOf(entries: HistoryEntries): Promise<HistoryIndex> {
  let index = built.get(entries);
  if (!index) {
    index = buildIndex(entries);
    built.set(entries, index);
  }
  return index;
}

async function buildIndex(entries: HistoryEntries): Promise<HistoryIndex> {
  const length = entries.length;
  const index: HistoryIndex = {
    entries,
    texts: new Array<string>(length),
    services: new Uint16Array(length),
    statuses: new Uint8Array(length),
    times: new Float64Array(length),
  };
  let sliceStart = performance.now();
  for (let at = 0; at < length; at += 1) {
    // Read without being kept: the list keeps only the entries it draws.
    indexEntry(index, at, entries.factsAt(at)!);
    if ((at & 63) === 63 && performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return index;
}

/** The places of the entries that meet every criterion, in the history's order. */
export function matching(index: HistoryIndex, criteria: HistoryCriteria, now = Date.now()): Int32Array {
  const query = searchText(criteria.query);
  const servicePosition = SERVICE_CHOICES.findIndex((choice) => choice.value === criteria.service);
  const serviceBit = criteria.service && servicePosition >= 0 ? 1 << servicePosition : 0;
  const statusWanted = criteria.status ? STATUS_BIT[criteria.status] : 0;
  const span = dateSpan(criteria, now);
  const found: number[] = [];
  const { texts, services, statuses, times } = index;
  for (let at = 0; at < texts.length; at += 1) {
    if (serviceBit && !(services[at] & serviceBit)) continue;
    if (statusWanted && !(statuses[at] & statusWanted)) continue;
    if (span && !(times[at] >= span.from && times[at] < span.to)) continue;
    if (query && !texts[at].includes(query)) continue;
    found.push(at);
  }
  return Int32Array.from(found);
}
