/*
 * Drives the look for arrived bank transfers against a small server held in `server`, whose
 * balance and history the tests change. Signing in takes the history of that moment as the
 * starting point; `arrive` then moves the balance and adds a record, and a look compares the two.
 * Results are read from three places: the toasts in `told`, the purchase-settled events counted in
 * `settled`, and the record kept in localStorage under the person's id. `asked` lists the paths
 * requested, which shows when a look stops at the balance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { setSession } from '../session/session-state';
import { announceSessionEnded, announceSignedIn } from '../session/session-events';
import { onPurchaseSettled } from '../shell/purchase-events';
import { setFetch } from '../shell/transport';
import { writeOwned } from '../shell/store';
import { arrivalText, init, lookForArrivals } from './transfer-arrivals';
import type { TransactionRecord } from './history-reads';

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/**
 * OLD dates what a person already has at sign-in and becomes the stored `from`; LATER falls after
 * it, so a transfer with that date can be news.
 */
const OLD = '2026-12-01T09:00:00.000Z';
const LATER = '2026-12-20T09:00:00.000Z';

/**
 * The defaults describe a transfer that is told: credited, by the bank_transfer channel, dated
 * after sign-in. `extra` is spread last, so a test can spoil one of these at a time.
 */
const transfer = (id: string, amount: number | string, createdAt = LATER, extra: Partial<TransactionRecord> = {}): TransactionRecord => ({
  id,
  type: 'wallet_funding',
  service: 'wallet_funding',
  amount,
  reference: `TRF_${id}`,
  status: 'success',
  createdAt,
  details: { channel: 'bank_transfer', reference: `TRF_${id}`, bankName: 'Sandbox Test Bank', accountNumber: '0123456789' },
  ...extra,
});
const purchase: TransactionRecord = { id: 'p1', type: 'airtime', service: 'airtime', amount: 500, status: 'success', createdAt: OLD, details: {} };

/** The server: its balance and history now, and what the page asked of it. */
let server: { balance: number; history: TransactionRecord[] };
let asked: string[];

/**
 * Keeps counting across tests, so that each sign-in has a storage key of its own and is a first
 * sight of that person.
 */
let users = 0;
let owner = '';
let told: string[];
let settled: number;

const toasts = () => [...document.querySelectorAll('#toastRegion .toast')].map((node) => node.textContent);

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property on the document hides the built-in getter; it must be configurable to be
  // defined again at the next call. The browser's event does not follow from this, so it is sent
  // by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A person signed in on this device for the first time, with this history at the server. */
async function signIn(history: TransactionRecord[], balance = 1_000): Promise<void> {
  server = { balance, history };
  owner = `u${++users}`;
  setSession('t', { id: owner, name: 'Ada' });
  announceSignedIn({ user: { id: owner }, restored: true });
  // The starting point is stored by now. A transfer added sooner could be taken for part of the
  // old history and never told.
  await vi.waitFor(() => expect(localStorage.getItem(`kelvanto.transferArrivals.${owner}`)).not.toBeNull());
}

/** A transfer reaching the server: credited and recorded there. */
function arrive(record: TransactionRecord): void {
  // The balance has to move with the history, since a look that finds it unchanged does not read
  // the history. Number() is for amounts held as text, such as "2000.50".
  server.balance += Number(record.amount);
  server.history = [record, ...server.history];
}

beforeEach(() => {
  asked = [];
  told = [];
  settled = 0;
  setFetch(async (url) => {
    const path = new URL(url, window.location.origin).pathname;
    asked.push(path);
    if (path === '/api/wallet/balance') return json({ success: true, balance: server.balance });
    if (path === '/api/transactions') return json({ success: true, transactions: server.history, hasMore: false });
    return json({ success: false });
  });
  init(testSignal());
  onPurchaseSettled(() => settled++, testSignal());
  // Each change in the page replaces `told` with the toasts standing at that moment; it does not
  // add them up.
  new MutationObserver(() => (told = toasts().filter((text): text is string => text !== null))).observe(document.body, { childList: true, subtree: true });
});

afterEach(() => {
  announceSessionEnded();
  // The property set on the document outlives a test, so a page left hidden would stop the looks
  // of the next one.
  setVisibility('visible');
});

describe('bank transfers arriving', () => {
  it('the history held when the person is first seen here is no news; a transfer after it is told once, with one refresh', async () => {
    await signIn([transfer('old', 3_000, OLD), purchase]);
    await lookForArrivals();
    expect(told).toEqual([]);

    arrive(transfer('t1', 5_000));
    await lookForArrivals();
    expect(told).toEqual(['₦5,000 received by bank transfer.']);
    await vi.waitFor(() => expect(settled).toBe(1));

    // Looked at again (the balance moved for another reason): nothing is told twice.
    server.balance -= 500;
    await lookForArrivals();
    expect(told).toEqual(['₦5,000 received by bank transfer.']);
    // The key is "id:" and the record's id, with its creation time beside it. `from` stays at the
    // sign-in's starting point even though t1 is newer.
    expect(JSON.parse(localStorage.getItem(`kelvanto.transferArrivals.${owner}`)!)).toEqual({
      owner,
      data: { from: Date.parse(OLD), told: [{ key: 'id:t1', at: Date.parse(LATER) }] },
    });
  });

  it('an unchanged balance reads no history', async () => {
    await signIn([purchase]);
    await lookForArrivals();
    // The look before this settles the known balance; the two after it are the ones counted.
    asked = [];
    await lookForArrivals();
    await lookForArrivals();
    expect(asked).toEqual(['/api/wallet/balance', '/api/wallet/balance']);
  });

  it.each([
    ['a card funding', transfer('c1', 2_000, LATER, { details: { channel: 'card', reference: 'FUND_1' } })],
    ['a transfer not credited yet', transfer('p1', 2_000, LATER, { status: 'pending' })],
    ['a transfer from before the person was first seen here', transfer('o1', 2_000, '2026-11-30T09:00:00.000Z')],
    ['a transfer told in another tab', transfer('k1', 2_000)],
  ])('%s is not told', async (name, record) => {
    await signIn([purchase]);
    if (name === 'a transfer told in another tab') {
      writeOwned('transferArrivals', owner, { from: Date.parse(OLD), told: [{ key: 'id:k1', at: Date.parse(LATER) }] });
    }
    // This raises the balance, so the look has a reason to read the history, and the silence comes
    // from the record itself.
    arrive(record);
    await lookForArrivals();
    expect(told).toEqual([]);
    expect(settled).toBe(0);
  });

  it('several arrivals seen at one look are told together, oldest first', async () => {
    await signIn([]);
    arrive(transfer('a', 5_000, '2026-12-20T09:00:00.000Z'));
    // Added last, it stands first in the history, yet the message names the 5,000 of 09:00 before
    // the 2,000.50 of 09:05.
    arrive(transfer('b', '2000.50', '2026-12-20T09:05:00.000Z'));
    await lookForArrivals();
    expect(told).toEqual(['₦5,000 and ₦2,000.50 received by bank transfer.']);
  });

  it('coming back into view looks; a hidden page does not', async () => {
    await signIn([purchase]);
    arrive(transfer('v1', 1_500));
    setVisibility('hidden');
    await lookForArrivals();
    // `asked` still holds the sign-in's requests, so this also expects the starting point to be
    // taken without reading the balance.
    expect(asked).not.toContain('/api/wallet/balance');
    setVisibility('visible');
    await vi.waitFor(() => expect(told).toEqual(['₦1,500 received by bank transfer.']));
  });
});

describe('the poll while the funding dialog shows the account', () => {
  // Set before the poll starts, so that its timer is one the test can move forward.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads every 10 s while the dialog is open and in sight, and stops when it closes', async () => {
    const { pollWhileOpen } = await import('./transfer-arrivals');
    await signIn([purchase]);
    const dialog = document.getElementById('fundWalletModal') as HTMLDialogElement;
    dialog.hidden = false;
    dialog.showModal();
    pollWhileOpen(dialog);
    const reads = () => asked.filter((path) => path === '/api/wallet/balance').length;
    asked = [];
    // Two ticks of 10 s fit in 20 s, and opening adds no read of its own.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads()).toBe(2);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(2);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(10_000);
    // One look on coming back into view, one at the next tick.
    expect(reads()).toBe(4);
    dialog.close();
    // Sent by hand, so that the stop does not rest on the test page sending it.
    dialog.dispatchEvent(new Event('close'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(4);
  });
});

describe('arrivalText', () => {
  // Two amounts are joined by "and", three by a comma and then "and"; an amount that is no number
  // gives a sentence without a figure.
  it.each([
    [[transfer('a', 5_000)], '₦5,000 received by bank transfer.'],
    [[transfer('a', 100), transfer('b', 200), transfer('c', 300)], '₦100, ₦200 and ₦300 received by bank transfer.'],
    [[transfer('a', 'not a number')], 'Money received by bank transfer.'],
  ])('%#: %s', (records, text) => {
    expect(arrivalText(records)).toBe(text);
  });
});
