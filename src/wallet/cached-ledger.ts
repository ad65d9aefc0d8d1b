/**
 * The last balance and the last 50 history entries read for a user, kept on the device under
 * `kelvanto.cachedLedger.<userId>` with the owner's id inside, so the Dashboard and the history
 * still show something true while offline, marked with the time they were read ("as of 20:42").
 * Never used to decide a payment, never shown for anyone but its owner; removed with every other
 * sign-out item of the store when the person signs out or the session ends.
 */
import { STORE_KEYS, readOwned, writeOwned } from '../shell/store';
import { recordsOf } from '../shell/records';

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
  if (!userId) return {};
  const value = readOwned('cachedLedger', userId);
  if (!value || typeof value !== 'object') return {};
  const kept = value as KeptLedger;
  return {
    ...(typeof kept.balance === 'number' && typeof kept.balanceAt === 'number' ? { balance: kept.balance, balanceAt: kept.balanceAt } : {}),
    ...(Array.isArray(kept.transactions) && typeof kept.transactionsAt === 'number'
      ? { transactions: recordsOf(kept.transactions.slice(0, KEPT_ENTRIES), 'kept history entries'), transactionsAt: kept.transactionsAt }
      : {}),
  };
}

function keep(userId: string, change: KeptLedger): void {
  if (!userId) return;
  // A full or refused store keeps nothing; the figures are still shown.
  writeOwned('cachedLedger', userId, { ...keptLedger(userId), ...change });
}

export function keepBalance(userId: string, balance: number, at = Date.now()): void {
  keep(userId, { balance, balanceAt: at });
}

export function keepTransactions(userId: string, records: Entry[], at = Date.now()): void {
  keep(userId, { transactions: records.slice(0, KEPT_ENTRIES), transactionsAt: at });
}

/** "as of 20:42": the local time of day a kept figure was read. */
export function asOfText(at: number): string {
  const time = new Date(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `as of ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}
