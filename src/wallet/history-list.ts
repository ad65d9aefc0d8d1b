/**
 * The Transactions list. However long the history, the list holds a batch at a time: the first at
 * once, the next whenever its end comes near the screen (or "Show more" is pressed), and when the
 * entries read so far are all drawn, the next page is read from the server first. A tap on an
 * entry opens its receipt.
 */
import { el } from '../shell/dom';
import { icon, type IconName } from '../shell/icons';
import { historyEntries, type HistoryEntries, type HistoryEntry, type HistoryRecord } from './history-entries';
import { openReceipt } from './receipt';
import { SERVICE_KINDS, type ServiceKind } from '../purchase';

export const LIST_BATCH = 50;

/** The wallet's own movements; a purchase takes its kind's icon. */
const WALLET_ICONS: Record<string, IconName> = { wallet_funding: 'wallet', wallet_payment: 'credit-card' };

export function getServiceIcon(service: unknown): IconName {
  if (typeof service !== 'string') return 'receipt';
  if (Object.hasOwn(SERVICE_KINDS, service)) return SERVICE_KINDS[service as ServiceKind].icon;
  return Object.hasOwn(WALLET_ICONS, service) ? WALLET_ICONS[service] : 'receipt';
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
    el('span', 'transaction-meta', `Ref: ${entry.reference || 'N/A'}`),
  );
  const side = el('span', 'transaction-side');
  side.append(el('span', `transaction-amount ${entry.kobo > 0 ? 'amount-in' : 'amount-out'}`, entry.amountText));
  if (entry.status) side.append(el('span', `status-pill status-${entry.status.toLowerCase()}`, entry.status));
  item.append(badge, info, side);
  return item;
}

/** The history with its next older page, and whether the server holds more still. */
export type ReadOlder = () => Promise<{ records: readonly HistoryRecord[]; more: boolean }>;

interface Drawn {
  list: HTMLElement;
  entries: HistoryEntries;
  drawn: number;
  more: HTMLButtonElement;
  readOlder: ReadOlder | null;
  reading: boolean;
  /** Records behind the entries, to tell a page that brought nothing new. */
  records: number;
}

let state: Drawn | null = null;
let nearEnd: IntersectionObserver | null = null;

function label(current: Drawn): string {
  const left = current.entries.length - current.drawn;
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

async function readNextPage(current: Drawn): Promise<void> {
  if (!current.readOlder || current.reading) return;
  current.reading = true;
  current.more.textContent = 'Loading more...';
  let read: Awaited<ReturnType<ReadOlder>>;
  try {
    read = await current.readOlder();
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
  if (!more || records.length <= current.records) current.readOlder = null;
  if (records.length > current.records) {
    current.records = records.length;
    const next = historyEntries(records);
    const redraw = !drawnStillTrue(current.entries, next, current.drawn);
    const count = current.drawn;
    current.entries = next;
    listed = next;
    if (redraw) {
      // A pair met across the pages and moved what is drawn: draw that part again.
      current.list.replaceChildren(current.more);
      current.drawn = 0;
      drawUpTo(current, count);
    }
  }
  drawNextBatch();
}

function drawUpTo(current: Drawn, end: number): void {
  const start = current.drawn;
  const batch = current.entries.slice(start, end);
  current.drawn += batch.length;
  current.more.before(...batch.map((entry, offset) => transactionEntry(entry, start + offset)));
}

function drawNextBatch(): void {
  const current = state;
  if (!current || current.reading) return;
  if (current.drawn >= current.entries.length) {
    if (current.readOlder) void readNextPage(current);
    else finish(current);
    return;
  }
  drawUpTo(current, current.drawn + LIST_BATCH);
  if (current.drawn < current.entries.length || current.readOlder) current.more.textContent = label(current);
  else finish(current);
}

/** The entries the list shows now, for the receipt a tap opens. */
let listed: HistoryEntries | null = null;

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
}

/**
 * Draws the history's entries into the list from its first batch, and yields them; `readOlder`
 * fetches the history's next page when the entries read so far are all drawn. An empty history
 * says so.
 */
export function drawHistory(list: HTMLElement, records: readonly HistoryRecord[], readOlder: ReadOlder | null = null): HistoryEntries {
  const entries = historyEntries(records);
  openReceiptsOnTap(list);
  nearEnd?.disconnect();
  listed = entries;
  if (entries.length === 0 && !readOlder) {
    state = null;
    list.replaceChildren(el('p', 'list-empty', 'No transactions yet'));
    return entries;
  }
  const more = el('button', 'btn btn-secondary transactions-more');
  more.type = 'button';
  more.addEventListener('click', drawNextBatch);
  list.replaceChildren(more);
  state = { list, entries, drawn: 0, more, readOlder, reading: false, records: records.length };
  drawNextBatch();
  if (state && typeof IntersectionObserver === 'function') {
    nearEnd ??= new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) drawNextBatch();
    }, { rootMargin: '600px 0px' });
    nearEnd.observe(more);
  }
  return entries;
}
