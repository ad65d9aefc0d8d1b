import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { init, loadTransactions, loadWalletBalance, readHistory, updateDashboardStats } from './ledger';
import { LIST_BATCH, getServiceIcon } from './history-list';
import { forgetHistory, HISTORY_PAGE } from './history-reads';
import { historyPage } from '../../sandbox/history-page';
import type { Transaction } from '../../sandbox/db';
import { setFetch } from '../shell/transport';
import { SERVER_TROUBLE_TEXT } from '../shell/errors';
import { showTab } from '../shell/navigation';
import { announcePurchaseSettled } from '../shell/purchase-events';
import { clearSession, setSession } from '../session/session-state';
import { announceSignedOut } from '../session/session-events';
import { formatCurrency } from '../shell/format';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

type Request = { method: string; path: string; body: unknown; query?: URLSearchParams };
let sent: Request[];
function serve(answer: (request: Request) => Response | Promise<Response>) {
  sent = [];
  setFetch(async (url, init) => {
    const address = new URL(url, window.location.origin);
    const request = {
      method: init?.method ?? 'GET',
      path: address.pathname,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    };
    sent.push(request);
    return answer({ ...request, query: address.searchParams });
  });
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const $ = (id: string) => document.getElementById(id)!;
const DAY = 24 * 60 * 60 * 1000;

let logged: { mock: { calls: unknown[][] } };
beforeEach(() => {
  forgetHistory();
  setSession('token', { id: 'u1', name: 'Ada' });
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => clearSession());

describe('loadWalletBalance', () => {
  it.each([
    ['a number', 21000],
    ['numeric text', '21000'],
  ])('shows and returns a balance given as %s', async (_name, balance) => {
    serve(() => json({ success: true, balance }));
    await expect(loadWalletBalance()).resolves.toBe(21000);
    expect($('walletBalance').textContent).toBe('₦21,000');
    expect(sent).toEqual([{ method: 'GET', path: '/api/wallet/balance', body: undefined }]);
  });

  it.each([
    ['a refusal', () => json({ success: false, balance: 500 }), false],
    ['a reply without a balance', () => json({ success: true }), true],
    ['a failed request', () => json({ message: 'down' }, 500), true],
  ])('after %s keeps the figure and says the balance was not read (never ₦0)', async (_name, reply, logs) => {
    // A figure already drawn: it no longer waits.
    $('walletBalance').removeAttribute('aria-busy');
    $('walletBalance').textContent = '₦900';
    serve(reply);
    await expect(loadWalletBalance()).resolves.toBeNull();
    expect($('walletBalance').textContent).toBe('₦900');
    expect(logged.mock.calls.some(([text]) => text === 'Error loading wallet balance:')).toBe(logs);
  });

  it('holds the place of a figure not read yet: its reply draws it; a failure shows it unknown, never ₦0', async () => {
    const figure = $('walletBalance');
    expect(figure.getAttribute('aria-busy')).toBe('true');
    serve(() => json({ message: 'down' }, 500));
    await loadWalletBalance();
    expect([figure.textContent, figure.hasAttribute('aria-busy')]).toEqual(['—', false]);

    figure.setAttribute('aria-busy', 'true');
    serve(() => json({ success: true, balance: 0 }));
    await loadWalletBalance();
    expect([figure.textContent, figure.hasAttribute('aria-busy')]).toEqual(['₦0', false]);
  });
});

describe('loadTransactions', () => {
  const entries = () =>
    [...$('transactionsList').querySelectorAll('.transaction-item')].map((entry) => ({
      icon: entry.querySelector('.transaction-icon svg')!.getAttribute('data-icon'),
      title: entry.querySelector('.transaction-title')!.textContent,
      meta: [...entry.querySelectorAll('.transaction-meta')].map((line) => line.textContent),
      amount: entry.querySelector('.transaction-amount')!.textContent,
    }));

  it('shows one entry per record that cannot be paired, in the order given, in words, every text as text', async () => {
    const createdAt = '2025-03-01T10:00:00Z';
    serve(() =>
      json({
        success: true,
        transactions: [
          { service: 'wallet_payment', type: 'wallet_payment', amount: '2900', reference: 'WP_1', createdAt },
          { service: 'Airtime', type: 'airtime', amount: 2900, createdAt },
          { service: '<img src=x>', type: 'tv', amount: 1234.5, reference: '', createdAt, details: { smartcard: '<img src=x>' } },
        ],
      }),
    );
    await loadTransactions();
    const date = '1 Mar 2025, 11:00';
    expect(entries()).toEqual([
      { icon: 'credit-card', title: 'Wallet payment', meta: [date, 'Ref: WP_1'], amount: '−₦2,900' },
      { icon: 'receipt', title: 'Airtime', meta: [date, 'Ref: N/A'], amount: '−₦2,900' },
      { icon: 'receipt', title: 'TV subscription', meta: ['<img src=x>', date, 'Ref: N/A'], amount: '−₦1,234.50' },
    ]);
    expect($('transactionsList').querySelector('img')).toBeNull();
  });

  it('shows a charge and its purchase as one entry with its status, and a tap opens the receipt with the token', async () => {
    serve(() =>
      json({
        success: true,
        transactions: [
          { type: 'electricity', service: 'electricity', amount: 5000, reference: 'COMPLETED_1', status: 'success', createdAt: '2026-12-23T19:29:00Z',
            details: { meter: '45012345678', disco: 'ikeja', reference: 'WAL9', outcome: 'delivered', token: '12345678901234567890' } },
          { id: 't9', type: 'wallet_payment', service: 'electricity', amount: 5000, reference: 'WAL9', status: 'success', createdAt: '2026-12-23T19:28:58Z' },
          { type: 'wallet_funding', service: 'wallet_funding', amount: 10000, reference: 'FUND', status: 'success', createdAt: '2026-12-22T08:00:00Z' },
        ],
      }),
    );
    await loadTransactions();
    const items = [...$('transactionsList').querySelectorAll<HTMLElement>('.transaction-item')];
    expect(items.map((item) => [item.querySelector('.transaction-title')!.textContent, item.querySelector('.status-pill')?.textContent])).toEqual([
      ['Ikeja Electric prepaid', 'Delivered'],
      ['Wallet funding', 'Completed'],
    ]);
    expect(items[1].querySelector('.transaction-amount')!.className).toContain('amount-in');
    items[0].querySelector('span')!.click();
    await vi.waitFor(() => expect($('receiptDialog')).not.toBeNull());
    const receipt = $('receiptDialog');
    expect(receipt.querySelector('.receipt-title')!.textContent).toBe('Ikeja Electric prepaid');
    expect(receipt.querySelector('.token-digits')!.textContent).toBe('1234 5678 9012 3456 7890');
    expect([...receipt.querySelectorAll('dt')].map((term) => term.textContent)).toEqual(['Reference', 'Recipient', 'Amount', 'Status', 'Date']);
    expect(receipt.querySelector('dd')!.textContent).toBe('WAL9');
  });

  it.each([
    ['an empty list', { success: true, transactions: [] }],
    ['no list', { success: true }],
  ])('shows "No transactions yet" for %s', async (_name, reply) => {
    serve(() => json(reply));
    await loadTransactions();
    expect($('transactionsList').textContent!.trim()).toBe('No transactions yet');
  });

  it('draws a long history in batches, each "Show more" adding the next, until every record is shown', async () => {
    const records = Array.from({ length: LIST_BATCH * 2 + 7 }, (_, n) => ({ service: 'data', type: 'data', amount: n, reference: `R${n}` }));
    serve(() => json({ success: true, transactions: records }));
    await loadTransactions();
    const more = () => $('transactionsList').querySelector<HTMLButtonElement>('.transactions-more');
    expect(entries()).toHaveLength(LIST_BATCH);
    expect(more()!.textContent).toBe(`Show more (${LIST_BATCH + 7} left)`);
    more()!.focus();
    more()!.click();
    more()!.click();
    expect(entries().map((entry) => entry.meta[1])).toEqual(records.map((record) => `Ref: ${record.reference}`));
    expect(more()).toBeNull();
    expect(document.activeElement).toBe($('transactionsList'));

    // A new load starts again from its own first batch.
    serve(() => json({ success: true, transactions: records.slice(0, 3) }));
    await loadTransactions();
    expect(entries()).toHaveLength(3);
    expect(more()).toBeNull();
  });

  it('reads the next page of a long history when the list reaches the end of what it holds', async () => {
    const server: Transaction[] = Array.from({ length: HISTORY_PAGE + 30 }, (_, n) => ({
      id: `r${n}`, userId: 'u1', type: 'data', service: 'data', amount: 500, details: {}, reference: `R${n}`, status: 'success',
      createdAt: new Date(Date.now() - n * 60_000).toISOString(),
    }));
    serve(({ query }) => json({ success: true, ...historyPage(server, query!) }));
    await loadTransactions();
    const more = () => $('transactionsList').querySelector<HTMLButtonElement>('.transactions-more');
    expect(entries()).toHaveLength(LIST_BATCH);
    // How many are left is not known while the server holds more.
    expect(more()!.textContent).toBe('Show more');
    more()!.click();
    expect(entries()).toHaveLength(HISTORY_PAGE);
    expect(sent).toHaveLength(1);
    more()!.click();
    await vi.waitFor(() => expect(entries()).toHaveLength(HISTORY_PAGE + 30));
    expect(sent).toHaveLength(2);
    expect(more()).toBeNull();
    expect(entries().at(-1)!.meta[1]).toBe(`Ref: R${HISTORY_PAGE + 29}`);
  });

  it('leaves a drawn list as it was when the request fails, and offers "Try again"', async () => {
    serve(() => json({ success: true, transactions: [{ service: 'airtime', type: 'airtime', amount: 100 }] }));
    await loadTransactions();
    // Nothing kept on the device, so the failure has only the drawn list to show.
    localStorage.clear();
    serve(() => json({ message: 'down' }, 503));
    await loadTransactions();
    expect(document.querySelectorAll('#transactionsList .transaction-item')).toHaveLength(1);
    expect(document.querySelector('.list-retry')?.textContent).toBe('Try again');
    expect(logged).toHaveBeenCalled();
  });

  it('does not go on saying "Loading" when the first request fails', async () => {
    serve(() => json({ message: 'down' }, 503));
    await loadTransactions();
    expect($('transactionsList').textContent!.trim()).toBe(SERVER_TROUBLE_TEXT);
    expect(document.querySelector('.list-retry')?.textContent).toBe('Try again');
  });
});

describe('getServiceIcon', () => {
  it.each([
    ['airtime', 'smartphone'],
    ['data', 'wifi'],
    ['electricity', 'lightbulb'],
    ['tv', 'tv'],
    ['internet', 'globe'],
    ['starlink', 'satellite'],
    ['wallet_funding', 'wallet'],
    ['wallet_payment', 'credit-card'],
    ['Electricity', 'receipt'],
    ['toString', 'receipt'],
    [undefined, 'receipt'],
  ])('%s shows %s', (service, expected) => {
    expect(getServiceIcon(service)).toBe(expected);
  });
});

describe('updateDashboardStats', () => {
  it('counts every record of the last thirty days', async () => {
    const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
    serve(() =>
      json({
        success: true,
        transactions: [
          { type: 'airtime', createdAt: ago(29) },
          { type: 'wallet_funding', createdAt: ago(0) },
          { type: 'tv', createdAt: ago(31) },
          { type: 'tv' },
          { type: 'tv', createdAt: 'not a date' },
        ],
      }),
    );
    await updateDashboardStats();
    expect($('activeSubscriptions').textContent).toBe('2');
    expect(sent.map((request) => request.path)).toEqual(['/api/transactions']);
  });

  it('shows 0 for an empty list and a plain number without grouping', async () => {
    serve(() => json({ success: true, transactions: [] }));
    await updateDashboardStats();
    expect($('activeSubscriptions').textContent).toBe('0');
    const many = Array.from({ length: 1200 }, () => ({ createdAt: new Date().toISOString() }));
    serve(() => json({ success: true, transactions: many }));
    await updateDashboardStats();
    expect($('activeSubscriptions').textContent).toBe('1200');
  });
});

describe('one history read at a time', () => {
  it('the list and the figure asked at the same moment share one download; a later ask reads afresh', async () => {
    serve(() => json({ success: true, transactions: [{ type: 'tv', service: 'tv', amount: 1, createdAt: new Date().toISOString() }] }));
    await Promise.all([loadTransactions(), updateDashboardStats(), readHistory()]);
    expect(sent).toHaveLength(1);
    expect($('activeSubscriptions').textContent).toBe('1');
    expect($('transactionsList').querySelectorAll('.transaction-item')).toHaveLength(1);
    await loadTransactions();
    expect(sent).toHaveLength(2);
  });

  it('a failed download fails every reader that shared it, and the next ask tries again', async () => {
    serve(() => json({ message: 'down' }, 503));
    const readers = [readHistory(), readHistory()];
    await Promise.all(readers.map((reader) => expect(reader).rejects.toThrow()));
    expect(sent).toHaveLength(1);
    serve(() => json({ success: true, transactions: [] }));
    await expect(readHistory()).resolves.toEqual([]);
  });
});

describe('signed out', () => {
  it('every operation sends nothing and changes nothing', async () => {
    clearSession();
    serve(() => json({ success: true, balance: 5, transactions: [] }));
    await expect(loadWalletBalance()).resolves.toBeUndefined();
    await loadTransactions();
    await updateDashboardStats();
    expect(sent).toEqual([]);
    expect($('walletBalance').textContent).toBe('₦0');
    expect($('transactionsList').textContent!.trim()).toBe('Loading transactions...');
  });
});

describe("a guest's figures", () => {
  it("keep the page's own ₦0, which is what the number format writes for 0; after a drawn balance, a sign-out writes 0 through the format", async () => {
    clearSession();
    document.documentElement.dataset.view = 'guest';
    try {
      init(testSignal());
      expect($('walletBalance').textContent).toBe(formatCurrency(0));
      expect($('walletBalance').hasAttribute('aria-busy')).toBe(false);
      setSession('token', { id: 'u1', name: 'Ada' });
      serve(() => json({ success: true, balance: 21000 }));
      await loadWalletBalance();
      expect($('walletBalance').textContent).toBe('₦21,000');
      clearSession();
      announceSignedOut();
      expect($('walletBalance').textContent).toBe(formatCurrency(0));
    } finally {
      delete document.documentElement.dataset.view;
    }
  });
});

describe('refreshes started by the screens', () => {
  it('entering the Dashboard reads the balance; entering Transactions reads the list', async () => {
    init(testSignal());
    // Long after any purchase's own refresh: the balance is read again.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
    serve(() => json({ success: true, balance: 10, transactions: [] }));
    showTab('dashboard');
    vi.useRealTimers();
    await settle();
    expect(sent.map((request) => request.path)).toEqual(['/api/wallet/balance']);
    serve(() => json({ success: true, balance: 10, transactions: [] }));
    showTab('transactions');
    await settle();
    expect(sent.map((request) => request.path)).toEqual(['/api/transactions']);
  });

  it('after a purchase settles: one balance read and one history read in all, the Dashboard entered just after included', async () => {
    init(testSignal());
    serve(() => json({ success: true, balance: 10, transactions: [] }));
    announcePurchaseSettled();
    announcePurchaseSettled();
    await settle();
    showTab('dashboard');
    await settle();
    await settle();
    expect(sent.map((request) => request.path).sort()).toEqual(['/api/transactions', '/api/wallet/balance']);
  });

  it('"Refresh" reads the list, then the balance, without waiting in between', async () => {
    init(testSignal());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve(async (request) => {
      if (request.path === '/api/transactions') await held;
      return json({ success: true, balance: 10, transactions: [] });
    });
    $('refreshTransactionsBtn').click();
    await settle();
    expect(sent.map((request) => request.path)).toEqual(['/api/transactions', '/api/wallet/balance']);
    release();
  });

  it('"Refresh" while signed out sends nothing', async () => {
    init(testSignal());
    clearSession();
    serve(() => json({ success: true }));
    $('refreshTransactionsBtn').click();
    await settle();
    expect(sent).toEqual([]);
  });
});
