/**
 * The purchase journal: every purchase paid from the wallet is written to the device before it is
 * charged and updated at each step, so that a reload, a closed tab or a lost reply never loses
 * money without a trace. The entry's id goes with the charge and the delivery as `clientReference`;
 * the server treats a repeated one as the same request, so a step may safely be sent again.
 *
 * The journal is the person's own (it carries their id) and is checked when read: an entry of the
 * wrong shape or size is dropped with a warning and never acted on, and only a few are read. A
 * write the device refuses keeps the entry in memory, written again at the next step and when the
 * page is hidden, so a full store never leaves a charged purchase behind.
 */
import type { Purchase } from './service-kinds';
import { readPurchase } from './service-kinds';
import { keyOf, readJson, readOwned, remove, writeOwnedOrThrow } from '../shell/store';
import { onPageHidden } from '../shell/page-hidden';
import type { Kobo } from '../shell/money';

/**
 * charging: the charge is sent, its reply not read. charged: the wallet was charged, the delivery
 * not yet sent. delivering: the delivery is sent, its outcome unknown. settling: the outcome is
 * known; the report (when one is due) and the record are still to be written.
 */
type JournalState = 'charging' | 'charged' | 'delivering' | 'settling';
type JournalOutcome = 'delivered' | 'pending' | 'failed' | 'unknown' | 'refunded';

export interface Charge {
  /** What the wallet was charged, after discount. */
  charged: Kobo;
  /** The service value delivered. */
  full: Kobo;
  discount: unknown;
  reference?: string;
  transactionId?: string;
}

export interface JournalEntry {
  id: string;
  state: JournalState;
  purchase: Purchase;
  startedAt: string;
  charge?: Charge;
  outcome?: JournalOutcome;
  /** The delivery's error text, for the failed-delivery report. */
  error?: string;
  token?: string;
  /** The kWh the token carries, as the delivery gave them. */
  units?: string;
  reported?: boolean;
  recorded?: boolean;
  /** Deliveries the server answered without being able to tell what became of them. */
  unclear?: number;
  /** The person has been told the outcome: finishing the entry later says nothing again. */
  told?: boolean;
}

export const journalKey = (userId: string): string => keyOf('purchaseJournal', userId);

/** A few at most: more than this is not what one person leaves open. */
const MAX_JOURNAL_ENTRIES = 5;
const STATES: readonly JournalState[] = ['charging', 'charged', 'delivering', 'settling'];
const OUTCOMES: readonly JournalOutcome[] = ['delivered', 'pending', 'failed', 'unknown', 'refunded'];
const MAX_KOBO = 10_000_000_00; // ₦10,000,000

const text = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
const optionalText = (value: unknown, max: number): boolean => value === undefined || text(value, max);
const kobo = (value: unknown): value is Kobo => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_KOBO;

function readCharge(value: unknown): Charge | null {
  if (!value || typeof value !== 'object') return null;
  const charge = value as Record<string, unknown>;
  if (!kobo(charge.charged) || !kobo(charge.full)) return null;
  if (!optionalText(charge.reference, 100) || !optionalText(charge.transactionId, 100)) return null;
  return {
    charged: charge.charged,
    full: charge.full,
    discount: charge.discount ?? null,
    ...(charge.reference === undefined ? {} : { reference: charge.reference as string }),
    ...(charge.transactionId === undefined ? {} : { transactionId: charge.transactionId as string }),
  };
}

/** One entry read back, or null when anything about it is not what this client writes. */
function readEntry(value: unknown): JournalEntry | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as Record<string, unknown>;
  const purchase = readPurchase(entry.purchase);
  if (!purchase || !text(entry.id, 100) || !/^[\w.-]+$/.test(entry.id)) return null;
  if (!STATES.includes(entry.state as JournalState)) return null;
  if (!text(entry.startedAt, 40) || !Number.isFinite(Date.parse(entry.startedAt))) return null;
  const charge = entry.charge === undefined ? undefined : readCharge(entry.charge);
  if (charge === null || (entry.state !== 'charging' && !charge)) return null;
  if (entry.outcome !== undefined && !OUTCOMES.includes(entry.outcome as JournalOutcome)) return null;
  if (entry.state === 'settling' && entry.outcome === undefined) return null;
  if (!optionalText(entry.error, 300) || !optionalText(entry.token, 64) || !optionalText(entry.units, 20)) return null;
  return {
    id: entry.id,
    state: entry.state as JournalState,
    purchase,
    startedAt: entry.startedAt,
    ...(charge ? { charge } : {}),
    ...(entry.outcome === undefined ? {} : { outcome: entry.outcome as JournalOutcome }),
    ...(entry.error === undefined ? {} : { error: entry.error as string }),
    ...(entry.token === undefined ? {} : { token: entry.token as string }),
    ...(entry.units === undefined ? {} : { units: entry.units as string }),
    ...(entry.reported === true ? { reported: true } : {}),
    ...(entry.recorded === true ? { recorded: true } : {}),
    ...(Number.isSafeInteger(entry.unclear) ? { unclear: entry.unclear as number } : {}),
    ...(entry.told === true ? { told: true } : {}),
  };
}

/** Entries the device refused to keep: held here, and written again at the next chance. */
const unwritten = new Map<string, Map<string, JournalEntry | null>>();

function storedEntries(userId: string): unknown[] {
  const owned = readOwned('purchaseJournal', userId);
  if (Array.isArray(owned)) return owned;
  if (owned !== undefined) {
    console.warn('The kept purchase journal is not a list and is ignored');
    return [];
  }
  // An earlier version kept the list bare under the person's own key. Its entries are checked like
  // any other, and the server carries out nothing for them without its own paid charge.
  const bare = readJson('purchaseJournal', userId);
  return Array.isArray(bare) ? bare : [];
}

/** The user's open entries, oldest first, each checked; an unreadable store reads as empty. */
export function readJournal(userId: string): JournalEntry[] {
  const stored = storedEntries(userId);
  if (stored.length > MAX_JOURNAL_ENTRIES) console.warn(`Only ${MAX_JOURNAL_ENTRIES} purchase journal entries are read`);
  const entries: JournalEntry[] = [];
  for (const value of stored.slice(0, MAX_JOURNAL_ENTRIES)) {
    const entry = readEntry(value);
    if (entry) entries.push(entry);
    else console.warn('A purchase journal entry could not be read and is ignored');
  }
  const held = unwritten.get(userId);
  if (!held) return entries;
  const byId = new Map(entries.map((entry) => [entry.id, entry] as const));
  for (const [id, entry] of held) {
    if (entry) byId.set(id, entry);
    else byId.delete(id);
  }
  return [...byId.values()];
}

function writeJournal(userId: string, entries: JournalEntry[]): void {
  if (entries.length === 0) remove('purchaseJournal', userId);
  else writeOwnedOrThrow('purchaseJournal', userId, entries);
}

function hold(userId: string, id: string, entry: JournalEntry | null): void {
  const held = unwritten.get(userId) ?? new Map<string, JournalEntry | null>();
  held.set(id, entry ? structuredClone(entry) : null);
  unwritten.set(userId, held);
  watchForHiding();
}

/** Writes whatever is held in memory; true when nothing is left unwritten. */
function flushJournal(): boolean {
  for (const userId of [...unwritten.keys()]) {
    try {
      writeJournal(userId, readJournal(userId));
      unwritten.delete(userId);
    } catch (error) {
      console.warn('The purchase journal still cannot be written:', error);
    }
  }
  return unwritten.size === 0;
}

let stopWatching: (() => void) | null = null;

/** While anything is held, it is written again when the page is hidden or left. */
function watchForHiding(): void {
  stopWatching ??= onPageHidden(() => {
    if (flushJournal()) {
      stopWatching?.();
      stopWatching = null;
    }
  });
}

/**
 * Writes the entry (replacing the one with its id). True when it is on the device; false when the
 * device refused and it is held in memory (`strict` throws instead, before any money moves).
 */
export function saveEntry(userId: string, entry: JournalEntry, { strict = false } = {}): boolean {
  const others = readJournal(userId).filter((item) => item.id !== entry.id);
  try {
    writeJournal(userId, [...others, entry]);
    unwritten.get(userId)?.delete(entry.id);
    return true;
  } catch (error) {
    if (strict) throw error;
    console.warn('A purchase journal entry is held in memory; the device refused it:', error);
    hold(userId, entry.id, entry);
    return false;
  }
}

export function removeEntry(userId: string, id: string): void {
  const rest = readJournal(userId).filter((item) => item.id !== id);
  try {
    writeJournal(userId, rest);
    unwritten.get(userId)?.delete(id);
  } catch (error) {
    console.warn('A settled purchase journal entry could not be removed yet:', error);
    hold(userId, id, null);
  }
}

/** A purchase id made on the device, unique enough to name one purchase for ever. */
export function newClientReference(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  return `KLV-${random}`;
}
