/**
 * The last balance and the last 50 history entries read for a user, kept on the device under
 * `kelvanto.cachedLedger.<userId>`, so the Dashboard and the history still show something true
 * while offline, marked with the time they were read ("as of 20:42"). Never used to decide a
 * payment; dropped at sign-out and when the session ends.
 */
import { onSessionEnded, onSignedOut } from '../session/session-events';
import { STORE_KEYS, ownersOf, readJson, remove, writeJson } from '../shell/store';

/** A history entry as the server sent it; the ledger reads its fields. */
type Entry = object;

export const CACHED_LEDGER_PREFIX = STORE_KEYS.cachedLedger.key;
export const KEPT_ENTRIES = 50;

export interface KeptLedger {
  balance?: number;
  balanceAt?: number;
  transactions?: Entry[];
  transactionsAt?: number;
}

export function keptLedger(userId: string): KeptLedger {
  const value = readJson('cachedLedger', userId);
  if (!value || typeof value !== 'object') return {};
  const kept = value as KeptLedger;
  return {
    ...(typeof kept.balance === 'number' && typeof kept.balanceAt === 'number' ? { balance: kept.balance, balanceAt: kept.balanceAt } : {}),
    ...(Array.isArray(kept.transactions) && typeof kept.transactionsAt === 'number'
      ? { transactions: kept.transactions.slice(0, KEPT_ENTRIES), transactionsAt: kept.transactionsAt }
      : {}),
  };
}

function keep(userId: string, change: KeptLedger): void {
  if (!userId) return;
  // A full or refused store keeps nothing; the figures are still shown.
  writeJson('cachedLedger', { ...keptLedger(userId), ...change }, userId);
}

export function keepBalance(userId: string, balance: number, at = Date.now()): void {
  keep(userId, { balance, balanceAt: at });
}

export function keepTransactions(userId: string, records: Entry[], at = Date.now()): void {
  keep(userId, { transactions: records.slice(0, KEPT_ENTRIES), transactionsAt: at });
}

/** Every user's kept figures go: the device keeps none once nobody is signed in. */
export function dropKeptLedgers(): void {
  for (const owner of ownersOf('cachedLedger')) remove('cachedLedger', owner);
}

/** "as of 20:42": the local time of day a kept figure was read. */
export function asOfText(at: number): string {
  const time = new Date(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `as of ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

export function init(): void {
  onSignedOut(dropKeptLedgers);
  onSessionEnded(dropKeptLedgers);
}
