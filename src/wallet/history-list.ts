/**
 * The Transactions list. However long the history, the list holds a batch at a time: the first at
 * once, the next whenever its end comes near the screen (or "Show more" is pressed), and when the
 * entries read so far are all drawn, the next page is read from the server first. A tap on an
 * entry opens its receipt. A search (src/wallet/history-filter.ts) narrows it to the entries it
 * picks; older pages are then read only when asked for, or, for a date, back to its first day.
 */
import { el } from '../shell/dom';
import { whenIdle } from '../shell/idle';
import { icon, type IconName } from '../shell/icons';
import { historyEntries, type HistoryEntries, type HistoryEntry, type HistoryRecord } from './history-entries';
import { openReceipt } from './receipt';
import { referenceView } from './reference-groups';
import { heldFrom } from './history-reads';
import { indexOf } from './history-search';
import { SERVICE_KINDS, type ServiceKind } from '../purchase';

export const LIST_BATCH = 50;

/** The wallet's own movements; a purchase takes its kind's icon. */
const WALLET_ICONS: Record<string, IconName> = { wallet_funding: 'wallet', wallet_payment: 'credit-card' };

export function getServiceIcon(service: unknown): IconName {
  if (typeof service !== 'string') return 'receipt';
  if (Object.hasOwn(SERVICE_KINDS, service)) return SERVICE_KINDS[service as ServiceKind].icon;
  return Object.hasOwn(WALLET_ICONS, service) ? WALLET_ICONS[service] : 'receipt';
}

function referenceLine(reference: string): HTMLElement {
  const line = el('span', 'transaction-meta transaction-reference', 'Ref: ');
  line.append(reference ? referenceView(reference) : 'N/A');
  return line;
}

function transactionEntry(entry: HistoryEntry, index: number): HTMLElement {
  const item = el('button', 'transaction-item');
  item.type = 'button';
  item.dataset.entry = String(index);
  const badge = el('span', 'transaction-icon');
  badge.append(icon(getServiceIcon(entry.record.service)));
  const info = el('span', 'transaction-info');
  info.append(el('span', 'transaction-title', entry.label));
  if (entry.recipient) info.append(el('span', 'transaction-meta transaction-recipient', entry.recipient));
  info.append(
    el('span', 'transaction-meta', entry.date),
    referenceLine(entry.reference),
  );
  const side = el('span', 'transaction-side');
  side.append(el('span', `transaction-amount ${entry.kobo > 0 ? 'amount-in' : 'amount-out'}`, entry.amountText));
  if (entry.status) side.append(el('span', `status-pill status-${entry.status.toLowerCase()}`, entry.status));
  item.append(badge, info, side);
  return item;
}

/**
 * The history with its next older page (or, with `since`, every record back to that moment), and
 * whether the server holds more still.
 */
export type ReadOlder = (since?: number) => Promise<{ records: readonly HistoryRecord[]; more: boolean }>;

/** A search's pick: the places of the entries it shows, and the first moment it can match (its date). */
export interface Picked {
  places: Int32Array;
  since: number;
}

export interface Search {
  pick: (entries: HistoryEntries) => Promise<Picked>;
  /** Told how many entries match, whenever that changes; `more`: older records may match too. */
  report: (count: number, more: boolean) => void;
  /** The empty list's way out: the search cleared. */
  clear: () => void;
}

interface Drawn {
  list: HTMLElement;
  entries: HistoryEntries;
  drawn: number;
  more: HTMLButtonElement;
  readOlder: ReadOlder | null;
  reading: boolean;
  /** Records behind the entries, to tell a page that brought nothing new. */
  records: number;
  /** The places of the entries shown, when a search picks them; null shows every entry. */
  places: Int32Array | null;
  /** The search's date reaches no further back than what is read: older pages cannot match. */
  reached: boolean;
}

let state: Drawn | null = null;
let nearEnd: IntersectionObserver | null = null;

const shownCount = (current: Drawn): number => (current.places ? current.places.length : current.entries.length);

/** Older pages a search may still find something in. */
const searchable = (current: Drawn): boolean => current.readOlder !== null && !current.reached;

function label(current: Drawn): string {
  if (current.places && current.drawn >= shownCount(current)) return 'Search older transactions';
  const left = shownCount(current) - current.drawn;
  return current.readOlder || left <= 0 ? 'Show more' : `Show more (${left.toLocaleString()} left)`;
}

function finish(current: Drawn): void {
  nearEnd?.disconnect();
  // Keep the focus in the list when the last batch takes the button away.
  if (document.activeElement === current.more) {
    current.list.tabIndex = -1;
    current.list.focus();
  }
  current.more.remove();
  state = null;
}

/** The same records in the same places up to `count`: what is drawn still stands for what it shows. */
function drawnStillTrue(before: HistoryEntries, after: HistoryEntries, count: number): boolean {
  for (let index = 0; index < count; index += 1) if (!before.sameAt(after, index)) return false;
  return true;
}

async function readNextPage(current: Drawn, since?: number): Promise<void> {
  if (!current.readOlder || current.reading) return;
  current.reading = true;
  current.more.textContent = current.places ? 'Searching older transactions...' : 'Loading more...';
  let read: Awaited<ReturnType<ReadOlder>>;
  try {
    read = await current.readOlder(since);
  } catch (error) {
    console.error('Error loading older transactions:', error);
    current.reading = false;
    // The next press or scroll tries again.
    if (state === current) current.more.textContent = label(current);
    return;
  }
  current.reading = false;
  if (state !== current) return;
  const { records, more } = read;
  if (!more || (since === undefined && records.length <= current.records)) current.readOlder = null;
  if (since !== undefined) current.reached = true;
  drawn = { ...drawn!, records, readOlder: current.readOlder };
  if (records.length > current.records) {
    current.records = records.length;
    const next = historyEntries(records);
    if (current.places) {
      // The search picks again among what is read now; what it showed stays first. Until then a
      // tap opens the entries as drawn.
      const count = current.drawn;
      let picked: Picked;
      try {
        picked = await search!.pick(next);
      } catch (error) {
        console.error('Searching the history failed:', error);
        if (state === current) current.more.textContent = label(current);
        return;
      }
      if (state !== current) return;
      current.entries = next;
      listed = next;
      current.places = picked.places;
      redrawUpTo(current, count);
    } else {
      const redraw = !drawnStillTrue(current.entries, next, current.drawn);
      const count = current.drawn;
      current.entries = next;
      listed = next;
      // A pair met across the pages and moved what is drawn: draw that part again.
      if (redraw) redrawUpTo(current, count);
    }
  }
  reportCount(current);
  drawNextBatch();
}

function redrawUpTo(current: Drawn, count: number): void {
  current.list.replaceChildren(...(current.places?.length === 0 ? [noMatch()] : []), current.more);
  current.drawn = 0;
  drawUpTo(current, count);
}

function reportCount(current: Drawn): void {
  if (current.places) search?.report(current.places.length, searchable(current));
}

function drawUpTo(current: Drawn, end: number): void {
  const start = current.drawn;
  const last = Math.min(end, shownCount(current));
  const items: HTMLElement[] = [];
  for (let position = start; position < last; position += 1) {
    const index = current.places ? current.places[position] : position;
    items.push(transactionEntry(current.entries.at(index)!, index));
  }
  current.drawn = Math.max(start, last);
  current.more.before(...items);
}

/** The line of a search that found nothing, with its way out. */
function noMatch(): HTMLElement {
  const box = el('div', 'list-empty history-no-match');
  box.append(el('p', '', 'No transactions match'));
  const clear = el('button', 'btn btn-secondary btn-sm', 'Clear search and filters');
  clear.type = 'button';
  clear.addEventListener('click', () => search?.clear());
  box.append(clear);
  return box;
}

/** Pressed or scrolled near: the next batch, or the next page once every entry read is drawn. */
function drawNextBatch(): void {
  const current = state;
  if (!current || current.reading) return;
  if (current.drawn >= shownCount(current)) {
    if (current.places ? searchable(current) : current.readOlder) {
      // A search reads older pages only when asked: a search that finds little would read them all.
      if (!current.places || pressed) void readNextPage(current);
      else current.more.textContent = label(current);
    } else finish(current);
    return;
  }
  drawUpTo(current, current.drawn + LIST_BATCH);
  if (current.drawn < shownCount(current) || (current.places ? searchable(current) : current.readOlder)) current.more.textContent = label(current);
  else finish(current);
}

let pressed = false;

function pressMore(): void {
  pressed = true;
  try {
    drawNextBatch();
  } finally {
    pressed = false;
  }
}

/** The entries the list shows now, for the receipt a tap opens. */
let listed: HistoryEntries | null = null;

/** What was last drawn, to draw it again when the search changes. */
let drawn: { list: HTMLElement; records: readonly HistoryRecord[]; readOlder: ReadOlder | null } | null = null;

/** The search in force, if any. */
let search: Search | null = null;
/** Each drawing's number: a search that finishes after a newer drawing began draws nothing. */
let drawing = 0;

const tappable = new WeakSet<HTMLElement>();

/** One listener per list opens the receipt of the entry tapped. */
function openReceiptsOnTap(list: HTMLElement): void {
  if (tappable.has(list)) return;
  tappable.add(list);
  list.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-entry]') : null;
    const entry = item ? listed?.at(Number(item.dataset.entry)) : undefined;
    if (entry) openReceipt(entry);
  });
}

/** The list drawn is let go: no further batch, no receipt of it (the person has left). */
export function forgetDrawnHistory(): void {
  nearEnd?.disconnect();
  state = null;
  listed = null;
  drawn = null;
  drawing += 1;
}

/**
 * Narrows the list to what `next` picks (null: every entry again), and draws it again from its
 * first batch. Searched in the entries read so far.
 */
export function searchHistory(next: Search | null): void {
  search = next;
  // The entries already made stand: a search over a long history neither pairs nor indexes it again.
  if (drawn && listed) drawEntries(drawn.list, listed, drawn.records, drawn.readOlder);
}

/**
 * Draws the history's entries into the list from its first batch, and yields them; `readOlder`
 * fetches the history's next page when the entries read so far are all drawn. An empty history
 * says so.
 */
export function drawHistory(list: HTMLElement, records: readonly HistoryRecord[], readOlder: ReadOlder | null = null): HistoryEntries {
  return drawEntries(list, historyEntries(records), records, readOlder);
}

function drawEntries(list: HTMLElement, entries: HistoryEntries, records: readonly HistoryRecord[], readOlder: ReadOlder | null): HistoryEntries {
  openReceiptsOnTap(list);
  nearEnd?.disconnect();
  listed = entries;
  drawn = { list, records, readOlder };
  const mine = (drawing += 1);
  if (entries.length === 0 && !readOlder && !search) {
    state = null;
    list.replaceChildren(el('p', 'list-empty', 'No transactions yet'));
    return entries;
  }
  if (!search) {
    start(list, entries, records.length, readOlder, null);
    indexWhenIdle(entries);
    return entries;
  }
  const { pick, report } = search;
  // What the list showed stays until the search has picked (a moment, once its index is built).
  list.setAttribute('aria-busy', 'true');
  pick(entries).then(
    (picked) => {
      if (mine !== drawing) return;
      list.removeAttribute('aria-busy');
      // A date reaches back to its first day at once, in one read; older pages cannot match it.
      const back = readOlder !== null && Number.isFinite(picked.since) && picked.since < heldFrom();
      const reached = Number.isFinite(picked.since) && !back;
      report(picked.places.length, readOlder !== null && !reached);
      const current = start(list, entries, records.length, readOlder, picked.places, reached);
      if (current && back) void readNextPage(current, picked.since);
    },
    (error: unknown) => console.error('Searching the history failed:', error),
  );
  return entries;
}

/** The read's index is made while the person looks, in slices, so that their first search is quick. */
function indexWhenIdle(entries: HistoryEntries): void {
  const build = () => {
    if (listed === entries) void indexOf(entries);
  };
  whenIdle(build, 2000, 200);
}

function start(list: HTMLElement, entries: HistoryEntries, records: number, readOlder: ReadOlder | null, places: Int32Array | null, reached = false): Drawn | null {
  const more = el('button', 'btn btn-secondary transactions-more');
  more.type = 'button';
  more.addEventListener('click', pressMore);
  list.replaceChildren(...(places?.length === 0 ? [noMatch()] : []), more);
  const current: Drawn = { list, entries, drawn: 0, more, readOlder, reading: false, records, places, reached };
  state = current;
  drawNextBatch();
  if (state && typeof IntersectionObserver === 'function') {
    nearEnd ??= new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) drawNextBatch();
    }, { rootMargin: '600px 0px' });
    nearEnd.observe(more);
  }
  return state === current ? current : null;
}
