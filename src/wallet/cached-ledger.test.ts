import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTransactions, loadWalletBalance } from './ledger';
import { CACHED_LEDGER_PREFIX, KEPT_ENTRIES, asOfText, keptLedger } from './cached-ledger';
import { forgetAtSignOut, writeOwned } from '../shell/store';
import { setFetch } from '../shell/transport';
import { clearSession, setSession } from '../session/session-state';

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
const $ = (id: string) => document.getElementById(id)!;
const READ_AT = new Date(2026, 11, 23, 20, 42, 5).getTime();
const record = (n: number) => ({ type: 'airtime', service: 'airtime', amount: n, reference: `REF${n}`, createdAt: '2026-12-23T10:00:00Z' });

let reachable: boolean;
let history: unknown[];
beforeEach(() => {
  reachable = true;
  history = Array.from({ length: 60 }, (_, n) => record(n + 1));
  setFetch(async (url) => {
    if (!reachable) throw new TypeError('Failed to fetch');
    return url.endsWith('/api/wallet/balance') ? json({ success: true, balance: 4200 }) : json({ success: true, transactions: history });
  });
  setSession('token', { id: 'u1', name: 'Ada' });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(Date, 'now').mockReturnValue(READ_AT);
});
afterEach(() => clearSession());

describe('the figures kept on the device', () => {
  it('offline, the Dashboard shows the last balance read, as of its time; online again, the mark goes', async () => {
    await loadWalletBalance();
    expect($('walletBalanceAsOf').hidden).toBe(true);

    reachable = false;
    $('walletBalance').textContent = '₦0';
    await expect(loadWalletBalance()).resolves.toBeNull(); // not read: no payment rests on it
    expect($('walletBalance').textContent).toBe('₦4,200');
    expect($('walletBalanceAsOf').textContent).toBe('as of 20:42');
    expect($('walletBalanceAsOf').hidden).toBe(false);

    reachable = true;
    await loadWalletBalance();
    expect($('walletBalanceAsOf').hidden).toBe(true);
  });

  it('keep only the last 50 history entries, shown offline as of their time with "Try again"', async () => {
    await loadTransactions();
    expect(keptLedger('u1').transactions).toHaveLength(KEPT_ENTRIES);

    document.getElementById('transactionsList')!.replaceChildren();
    reachable = false;
    await loadTransactions();
    expect(document.querySelectorAll('#transactionsList .transaction-item')).toHaveLength(KEPT_ENTRIES);
    expect($('transactionsAsOf').textContent).toBe('as of 20:42');
    const retry = document.querySelector<HTMLButtonElement>('.list-retry')!;
    expect(retry.textContent).toBe('Try again');

    reachable = true;
    retry.click();
    await vi.waitFor(() => expect($('transactionsAsOf').hidden).toBe(true));
    expect(document.querySelector('.list-retry')).toBeNull();
  });

  it('without anything kept, a failed history says why and offers "Try again"', async () => {
    reachable = false;
    await loadTransactions();
    expect($('transactionsList').textContent).not.toContain('Loading');
    expect(document.querySelector('.list-retry')).not.toBeNull();
    expect($('transactionsAsOf').hidden).toBe(true);
  });

  it('belong to one user each', async () => {
    await loadWalletBalance();
    setSession('token2', { id: 'u2', name: 'Bola' });
    reachable = false;
    $('walletBalance').textContent = '₦0';
    await loadWalletBalance();
    expect($('walletBalance').textContent).toBe('₦0');
    expect($('walletBalanceAsOf').hidden).toBe(true);
  });

  it('are removed with the sign-out items of the store, for every user, and nothing else goes', async () => {
    await loadWalletBalance();
    writeOwned('cachedLedger', 'u9', { balance: 1, balanceAt: 1 });
    localStorage.setItem('kelvanto.theme', 'dark');
    forgetAtSignOut();
    expect(Object.keys(localStorage).filter((key) => key.startsWith(CACHED_LEDGER_PREFIX))).toEqual([]);
    expect(localStorage.getItem('kelvanto.theme')).toBe('dark');
  });

  it("are never shown for another user: a copy under another person's key reads as nothing kept", async () => {
    await loadWalletBalance();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(`${CACHED_LEDGER_PREFIX}u2`, localStorage.getItem(`${CACHED_LEDGER_PREFIX}u1`)!);
    expect(keptLedger('u2')).toEqual({});
    expect(keptLedger('u1').balance).toBe(4200);
  });

  it('leave out a kept entry that is not a record, and draw the rest', async () => {
    history = [record(1), null, record(2)];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await loadTransactions();
    expect(document.querySelectorAll('#transactionsList .transaction-item')).toHaveLength(2);
    writeOwned('cachedLedger', 'u1', { transactions: [null, record(3)], transactionsAt: READ_AT });
    expect(keptLedger('u1').transactions).toEqual([record(3)]);
    expect(console.warn).toHaveBeenCalledWith('Left out 1 of 3 history entries: not a record');
  });

  it('read an unreadable or foreign record as nothing kept', () => {
    for (const text of ['not json', '[1,2]', '{"balance":"lots","balanceAt":1}', 'null']) {
      localStorage.setItem(`${CACHED_LEDGER_PREFIX}u1`, text);
      expect(keptLedger('u1'), text).toEqual({});
    }
  });

  it('are marked with the time of day, on a 24-hour clock', () => {
    expect(asOfText(new Date(2026, 0, 2, 7, 5).getTime())).toBe('as of 07:05');
  });
});
