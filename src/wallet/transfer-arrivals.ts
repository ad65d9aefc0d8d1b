/**
 * Money sent to the person's own account number reaches the server, which credits the wallet and
 * records a `wallet_funding` of channel `bank_transfer`; the client learns of it only by reading.
 * It looks when the app comes back into view, and every 10 s while the funding dialog shows the
 * account and the page is in sight. A look is a balance read; only a balance that changed reads
 * the history for the transfers that are new.
 *
 * Each arrival is told once for its owner on this device, across restarts: the store keeps the
 * arrivals told and the moment at or before which none is news (the newest record of the history
 * when the person was first seen here), so a new phone does not tell old transfers as news.
 */
import { getCurrentUser } from '../session/session-state';
import { onSessionGone, onSignedIn } from '../session/session-events';
import { readOwned, writeOwned } from '../shell/store';
import { showToast } from '../shell/toast';
import { announcePurchaseSettled } from '../shell/purchase-events';
import { formatNaira, koboOf } from '../shell/money';
import { SessionChangedError } from '../shell/errors';
import { loadWalletBalance } from './ledger';
import { readHistory, type TransactionRecord } from './history-reads';

const POLL_MS = 10_000;
/** Arrivals remembered by key; older ones are covered by moving the moment of news past them. */
const KEPT = 50;

interface Told {
  key: string;
  at: number;
}

interface Arrivals {
  /** Nothing created at or before this moment (the server's clock) is news; null: everything is. */
  from: number | null;
  told: Told[];
}

const ownerNow = (): string => {
  const id = getCurrentUser()?.id;
  return id === undefined || id === null ? '' : String(id);
};

const timeOf = (record: TransactionRecord): number => (typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : NaN);

const isTransfer = (record: TransactionRecord): boolean =>
  record.type === 'wallet_funding' && record.details?.channel === 'bank_transfer' && String(record.status ?? '').toLowerCase() === 'success';

const keyOf = (record: TransactionRecord): string | null =>
  record.id !== undefined && record.id !== '' ? `id:${record.id}` : record.reference ? `ref:${record.reference}` : null;

function readArrivals(owner: string): Arrivals | null {
  const kept = readOwned('transferArrivals', owner);
  if (typeof kept !== 'object' || kept === null) return null;
  const { from, told } = kept as Partial<Arrivals>;
  if (from !== null && !(typeof from === 'number' && Number.isFinite(from))) return null;
  const list = Array.isArray(told) ? told.filter((item): item is Told => typeof item?.key === 'string' && Number.isFinite(item.at)) : [];
  return { from: from ?? null, told: list };
}

/** The first sight of this person here: nothing the history holds now is news. */
function firstSight(records: readonly TransactionRecord[]): Arrivals {
  const times = records.map(timeOf).filter(Number.isFinite);
  return { from: times.length > 0 ? Math.max(...times) : null, told: [] };
}

/** Told in this page, should the store refuse to keep it. */
const toldHere = new Set<string>();

function newArrivals(owner: string, state: Arrivals, records: readonly TransactionRecord[]): TransactionRecord[] {
  const told = new Set(state.told.map((item) => item.key));
  return records
    .filter((record) => {
      const key = keyOf(record);
      const at = timeOf(record);
      return isTransfer(record) && key !== null && !told.has(key) && !toldHere.has(`${owner} ${key}`) && Number.isFinite(at) && (state.from === null || at > state.from);
    })
    .sort((a, b) => timeOf(a) - timeOf(b));
}

function remember(state: Arrivals, fresh: readonly TransactionRecord[]): Arrivals {
  const told = [...state.told, ...fresh.map((record) => ({ key: keyOf(record)!, at: timeOf(record) }))].sort((a, b) => a.at - b.at);
  let from = state.from;
  while (told.length > KEPT) {
    const dropped = told.shift()!;
    from = from === null ? dropped.at : Math.max(from, dropped.at);
  }
  return { from, told };
}

/** "₦5,000 received by bank transfer.", or "₦5,000 and ₦2,000 received by bank transfer." */
export function arrivalText(records: readonly TransactionRecord[]): string {
  const amounts = records.map((record) => koboOf(record.amount)).filter((kobo): kobo is number => kobo !== null && kobo > 0).map(formatNaira);
  if (amounts.length === 0) return 'Money received by bank transfer.';
  return `${new Intl.ListFormat('en-NG', { type: 'conjunction' }).format(amounts)} received by bank transfer.`;
}

/** Tells the transfers of this history not told yet, once, and has the figures read again. */
function tellArrivals(owner: string, records: readonly TransactionRecord[]): void {
  const state = readArrivals(owner);
  if (!state) {
    writeOwned('transferArrivals', owner, firstSight(records));
    return;
  }
  const fresh = newArrivals(owner, state, records);
  if (fresh.length === 0) return;
  // Kept before it is said, so a second tab or a restart does not say it again.
  writeOwned('transferArrivals', owner, remember(state, fresh));
  for (const record of fresh) toldHere.add(`${owner} ${keyOf(record)}`);
  showToast(arrivalText(fresh));
  announcePurchaseSettled();
}

/** The balance of the last look that went through, for its owner. */
let lastSeen: { owner: string; balance: number } | null = null;
let looking: Promise<void> | null = null;
/** False once this session knows the server offers this person no transfer funding. */
let offered = true;

/** One look: the balance, and the history when the balance is not the one last seen. */
export function lookForArrivals(): Promise<void> {
  looking ??= (async () => {
    const owner = ownerNow();
    if (!owner || !offered || document.visibilityState === 'hidden') return;
    const balance = await loadWalletBalance();
    if (typeof balance !== 'number' || ownerNow() !== owner) return;
    if (lastSeen?.owner === owner && lastSeen.balance === balance) return;
    const records = await readHistory();
    if (ownerNow() !== owner) return;
    tellArrivals(owner, records);
    lastSeen = { owner, balance };
  })()
    .catch((error: unknown) => {
      if (!(error instanceof SessionChangedError)) console.warn('Looking for bank transfers failed:', error);
    })
    .finally(() => {
      looking = null;
    });
  return looking;
}

/** The server's word on this person's transfer funding, from the account read. */
export function noteTransferOffered(isOffered: boolean): void {
  offered = isOffered;
}

let poll: { dialog: HTMLDialogElement; timer?: ReturnType<typeof setInterval>; stop: AbortController } | null = null;
let moduleSignal: AbortSignal | null = null;

function pausePoll(): void {
  if (poll?.timer === undefined) return;
  clearInterval(poll.timer);
  poll.timer = undefined;
}

function stopPoll(): void {
  pausePoll();
  poll?.stop.abort();
  poll = null;
}

function tick(): void {
  if (!poll || !poll.dialog.open || poll.dialog.hidden) stopPoll();
  else void lookForArrivals();
}

function resumePoll(): void {
  if (!poll || poll.timer !== undefined || document.visibilityState === 'hidden') return;
  poll.timer = setInterval(tick, POLL_MS);
}

/** Looks every 10 s while this dialog stays open and the page is in sight; stops when it closes. */
export function pollWhileOpen(dialog: HTMLDialogElement): void {
  stopPoll();
  if (!dialog.open || !moduleSignal || moduleSignal.aborted) return;
  poll = { dialog, stop: new AbortController() };
  dialog.addEventListener('close', stopPoll, { signal: poll.stop.signal });
  resumePoll();
}

/** The moment of news is taken when the person is first seen on this device, before anything arrives. */
function firstSightAtSignIn(): void {
  const owner = ownerNow();
  if (!owner || readArrivals(owner)) return;
  readHistory()
    .then((records) => {
      if (ownerNow() === owner && !readArrivals(owner)) writeOwned('transferArrivals', owner, firstSight(records));
    })
    // The next look takes it instead.
    .catch(() => undefined);
}

export function init(signal: AbortSignal): void {
  moduleSignal = signal;
  signal.addEventListener('abort', stopPoll, { once: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      pausePoll();
      return;
    }
    void lookForArrivals();
    resumePoll();
  }, { signal });
  onSignedIn(firstSightAtSignIn, 'other', signal);
  onSessionGone(() => {
    stopPoll();
    lastSeen = null;
    offered = true;
  }, signal);
}
