/**
 * The last balance and the last 50 history entries read for a user, kept on the device under
 * `kelvanto.cachedLedger.<userId>`, so the Dashboard and the history still show something true
 * while offline, marked with the time they were read ("as of 20:42"). Never used to decide a
 * payment; dropped at sign-out and when the session ends.
 */
import { onSessionEnded, onSignedOut } from '../session/session-events';

/** A history entry as the server sent it; the ledger reads its fields. */
type Entry = object;

export const CACHED_LEDGER_PREFIX = 'kelvanto.cachedLedger.';
export const KEPT_ENTRIES = 50;

export interface KeptLedger {
  balance?: number;
  balanceAt?: number;
  transactions?: Entry[];
  transactionsAt?: number;
}

const keyFor = (userId: string): string => CACHED_LEDGER_PREFIX + userId;

export function keptLedger(userId: string): KeptLedger {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(keyFor(userId)) ?? '{}');
    if (!value || typeof value !== 'object') return {};
    const kept = value as KeptLedger;
    return {
      ...(typeof kept.balance === 'number' && typeof kept.balanceAt === 'number' ? { balance: kept.balance, balanceAt: kept.balanceAt } : {}),
      ...(Array.isArray(kept.transactions) && typeof kept.transactionsAt === 'number'
        ? { transactions: kept.transactions.slice(0, KEPT_ENTRIES), transactionsAt: kept.transactionsAt }
        : {}),
    };
  } catch {
    return {}; // unreadable: as if nothing were kept
  }
}

function keep(userId: string, change: KeptLedger): void {
  if (!userId) return;
  try {
    localStorage.setItem(keyFor(userId), JSON.stringify({ ...keptLedger(userId), ...change }));
  } catch {
    // a full or refused store keeps nothing; the figures are still shown
  }
}

export function keepBalance(userId: string, balance: number, at = Date.now()): void {
  keep(userId, { balance, balanceAt: at });
}

export function keepTransactions(userId: string, records: Entry[], at = Date.now()): void {
  keep(userId, { transactions: records.slice(0, KEPT_ENTRIES), transactionsAt: at });
}

/** Every user's kept figures go: the device keeps none once nobody is signed in. */
export function dropKeptLedgers(): void {
  for (let i = localStorage.length - 1; i >= 0; i -= 1) {
    const key = localStorage.key(i);
    if (key?.startsWith(CACHED_LEDGER_PREFIX)) localStorage.removeItem(key);
  }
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
