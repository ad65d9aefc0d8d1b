/*
 * Drives the history search through the page's own controls and checks the list, the count line
 * and the number of server reads. The serve helper puts a paged server behind the transport and
 * logs each query in the shared asked array, so it has to run before loadTransactions. From there
 * a test sets a control, dispatches its event and waits for the DOM to settle, since searches
 * finish asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTransactions } from './ledger';
import { forgetHistory, HISTORY_PAGE } from './history-reads';
import { historyPage } from '../../sandbox/history-page';
import type { Transaction } from '../../sandbox/db';
import { setFetch } from '../shell/transport';
import { setSession } from '../session/session-state';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
const titles = () => [...document.querySelectorAll('#transactionsList .transaction-title')].map((title) => title.textContent);
/**
 * Null once the list has removed its button, which is how the tests tell that no older page is on
 * offer.
 */
const more = () => document.querySelector<HTMLButtonElement>('#transactionsList .transactions-more');

let asked: URLSearchParams[];
/** A paged server holding `records` (newest first). */
function serve(records: Transaction[]): void {
  asked = [];
  setFetch(async (url) => {
    // The origin is the base for a relative URL, which the URL constructor would otherwise reject.
    const query = new URL(url, window.location.origin).searchParams;
    asked.push(query);
    return json({ success: true, ...historyPage(records, query) });
  });
}

const NOW = Date.now();
/**
 * The number pads to seven digits, so record 1 has the phone 08030000001. Overrides are spread
 * last and replace details whole, without merging.
 */
const record = (n: number, minutesAgo: number, fields: Partial<Transaction> = {}): Transaction => ({
  id: `r${n}`, userId: 'u1', type: 'airtime', service: 'airtime', amount: 100, reference: `R${n}`, status: 'success',
  details: { phone: `0803${String(n).padStart(7, '0')}`, network: 'mtn', outcome: 'delivered', paymentMethod: 'card' },
  createdAt: new Date(NOW - minutesAgo * 60_000).toISOString(), ...fields,
});

async function type(text: string): Promise<void> {
  const box = $<HTMLInputElement>('historyQuery');
  box.value = text;
  box.dispatchEvent(new Event('input'));
  // Waits out the typing pause and the search. It relies on an empty count beforehand: text left
  // from an earlier search would end the wait at once.
  await vi.waitFor(() => expect($('historyCount').textContent).not.toBe(''), { timeout: 2000 });
}

beforeEach(() => {
  forgetHistory();
  setSession('token', { id: 'u1', name: 'Ada' });
});

describe('the history search on a history read a page at a time', () => {
  // Two pages: the one electricity purchase sits on the second.
  const server = [
    ...Array.from({ length: HISTORY_PAGE }, (_, n) => record(n, n)),
    record(900, 3 * 24 * 60, { type: 'electricity', service: 'electricity', reference: 'R900', details: { meterNumber: '45012345678', disco: 'ikeja', outcome: 'delivered', paymentMethod: 'card' } }),
    record(901, 40 * 24 * 60),
  ];

  it('searches what is read; older pages are read only when asked for, and what they hold is found', async () => {
    serve(server);
    await loadTransactions();
    await type('45012345678');
    await vi.waitFor(() => expect($('transactionsList').textContent).toContain('No transactions match'));
    expect($('historyCount').textContent).toBe('0 transactions match so far');
    expect(more()!.textContent).toBe('Search older transactions');
    // Scrolling near the end reads nothing: a search that finds little would read every page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toHaveLength(1);
    // The press is what permits a read here; the same call made by scrolling only relabels the
    // button.
    more()!.click();
    await vi.waitFor(() => expect(titles()).toEqual(['Ikeja Electric prepaid']));
    expect(asked).toHaveLength(2);
    expect(asked[1].get('before')).not.toBeNull();
    expect($('historyCount').textContent).toBe('1 transaction matches');
    expect(more()).toBeNull();
  });

  it('a date reads back to its first day at once, in one read, and offers no older pages', async () => {
    serve(server);
    await loadTransactions();
    $<HTMLSelectElement>('historyDate').value = 'week';
    $('historyDate').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1].get('since')).not.toBeNull();
    // The first page spans only minutes, so the list reads back to the week's start. That adds the
    // three-day-old record and leaves out the 40-day-old one.
    await vi.waitFor(() => expect($('historyCount').textContent).toBe(`${HISTORY_PAGE + 1} transactions match`));
    $<HTMLSelectElement>('historyService').value = 'electricity';
    $('historyService').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(titles()).toEqual(['Ikeja Electric prepaid']));
    expect(more()).toBeNull();
    // The service change picks again from records already held back to that date, so the count of
    // reads stays at two.
    expect(asked).toHaveLength(2);
  });

  it('clearing brings back the whole list', async () => {
    serve(server.slice(0, 3));
    await loadTransactions();
    await type('08030000001');
    // No further wait is needed, because the count and the list are updated in the same callback.
    expect(titles()).toEqual(['MTN Airtime']);
    $('historyClearBtn').click();
    await vi.waitFor(() => expect(titles()).toHaveLength(3));
    expect($<HTMLInputElement>('historyQuery').value).toBe('');
    expect($('historyCount').textContent).toBe('');
    expect($('historyClearBtn').hidden).toBe(true);
  });
});
