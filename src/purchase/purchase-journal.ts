/**
 * The purchase journal: every purchase paid from the wallet is written to the device before it is
 * charged and updated at each step, so that a reload, a closed tab or a lost reply never loses
 * money without a trace. The entry's id goes with the charge and the delivery as `clientReference`;
 * the server treats a repeated one as the same request, so a step may safely be sent again.
 */
import type { Purchase } from './purchase';
import { readPurchase } from './purchase';
import { keyOf, readJson, remove, writeJsonOrThrow } from '../shell/store';

/**
 * charging: the charge is sent, its reply not read. charged: the wallet was charged, the delivery
 * not yet sent. delivering: the delivery is sent, its outcome unknown. settling: the outcome is
 * known; the report (when one is due) and the record are still to be written.
 */
export type JournalState = 'charging' | 'charged' | 'delivering' | 'settling';

export interface Charge {
  charged: number;
  full: number;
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
  outcome?: 'delivered' | 'pending' | 'failed' | 'unknown';
  /** The delivery's error text, for the failed-delivery report. */
  error?: string;
  token?: string;
  reported?: boolean;
  recorded?: boolean;
}

export const journalKey = (userId: string): string => keyOf('purchaseJournal', userId);

const STATES: readonly JournalState[] = ['charging', 'charged', 'delivering', 'settling'];

function readEntry(value: unknown): JournalEntry | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as Record<string, unknown>;
  const purchase = readPurchase(entry.purchase);
  if (typeof entry.id !== 'string' || !STATES.includes(entry.state as JournalState) || !purchase) return null;
  return { ...(entry as unknown as JournalEntry), purchase };
}

/** The user's open entries, oldest first; an unreadable store reads as empty. */
export function readJournal(userId: string): JournalEntry[] {
  const parsed = readJson('purchaseJournal', userId);
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readEntry).filter((entry): entry is JournalEntry => entry !== null);
}

function writeJournal(userId: string, entries: JournalEntry[]): void {
  if (entries.length === 0) remove('purchaseJournal', userId);
  else writeJsonOrThrow('purchaseJournal', entries, userId);
}

/** Writes the entry (replacing the one with its id). Throws when the store refuses it. */
export function saveEntry(userId: string, entry: JournalEntry): void {
  const others = readJournal(userId).filter((item) => item.id !== entry.id);
  writeJournal(userId, [...others, entry]);
}

export function removeEntry(userId: string, id: string): void {
  writeJournal(
    userId,
    readJournal(userId).filter((item) => item.id !== id),
  );
}

/** A purchase id made on the device, unique enough to name one purchase for ever. */
export function newClientReference(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  return `KLV-${random}`;
}
