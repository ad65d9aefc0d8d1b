import { describe, expect, it } from 'vitest';
import { historyEntries, type HistoryRecord } from './history-entries';
import { dateSpan, indexOf, lagosDayOf, matching, searchText, type HistoryCriteria } from './history-search';

const none: HistoryCriteria = { query: '', service: '', status: '', date: '', from: '', to: '' };

// Newest first. "Now" is 23 Dec 2026, 08:30 in Lagos (07:30 UTC).
const NOW = Date.parse('2026-12-23T07:30:00Z');
const records: HistoryRecord[] = [
  { type: 'airtime', service: 'airtime', amount: 500, status: 'success', createdAt: '2026-12-23T07:00:00Z', reference: 'COMPLETED_1',
    details: { phone: '08031234567', network: 'mtn', reference: 'WAL-AAA1', outcome: 'delivered' } },
  { type: 'wallet_payment', service: 'airtime', amount: 500, status: 'success', createdAt: '2026-12-23T06:59:00Z', reference: 'WAL-AAA1' },
  // 22 Dec 23:30 UTC is already 23 Dec in Lagos.
  { type: 'electricity', service: 'electricity', amount: 5000, status: 'success', createdAt: '2026-12-22T23:30:00Z', reference: 'COMPLETED_2',
    details: { meter: '45012345678', disco: 'ikeja', token: '1234-5678-9012-3456-7890', units: '22.2', outcome: 'delivered', paymentMethod: 'card' } },
  { type: 'tv', service: 'tv', amount: 9000, status: 'failed', createdAt: '2026-12-20T10:00:00Z', reference: 'COMPLETED_3',
    details: { smartcard: '7012345678', provider: 'dstv', packageName: 'Compact', paymentMethod: 'card' } },
  { type: 'internet', service: 'internet', amount: 38000, status: 'success', createdAt: '2026-12-10T10:00:00Z', reference: 'COMPLETED_4',
    details: { accountId: 'ada@example.com', plan: 'Residential', outcome: 'pending', paymentMethod: 'card' } },
  { type: 'wallet_funding', service: 'wallet_funding', amount: 20000, status: 'success', createdAt: '2026-11-30T23:10:00Z', reference: 'FUND_9' },
  { type: 'wallet_refund', service: 'wallet_refund', amount: 9000, status: 'success', createdAt: '2026-11-02T10:00:00Z', reference: 'REFUND_1', details: { originalReference: 'COMPLETED_5' } },
  { type: 'data', service: 'data', amount: 1500, status: 'success', createdAt: '2026-11-01T10:00:00Z', reference: 'COMPLETED_5',
    details: { phone: '09051112222', network: 'glo', dataPlan: '1.5GB', outcome: 'failed', paymentMethod: 'card' } },
];
const entries = historyEntries(records);
const labels = async (criteria: Partial<HistoryCriteria>) => {
  const found = matching(await indexOf(entries), { ...none, ...criteria }, NOW);
  return [...found].map((at) => entries.at(at)!.label);
};

describe('searching the history', () => {
  it.each([
    ['a phone, in part and with blanks', '0803 123', ['MTN Airtime']],
    ['a phone in its international form', '+234 905 111', ['GLO Data']],
    ['a meter number', '45012345678', ['Ikeja Electric prepaid']],
    ['a smartcard', '70123', ['DSTV Compact']],
    ['an account', 'ADA@example', ['Starlink']],
    ['the charge reference a person quotes', 'wal-aaa1', ['MTN Airtime']],
    ['a record reference', 'refund_1', ['Wallet refund']],
    ['a token typed in its groups', '9012 3456', ['Ikeja Electric prepaid']],
    ['nothing that is there', '99999', []],
  ])('finds by %s', async (_, query, expected) => {
    expect(await labels({ query })).toEqual(expected);
  });

  it('never matches across two fields of an entry', async () => {
    // The end of the meter and the start of the token side by side.
    expect(await labels({ query: '56781234' })).toEqual([]);
  });

  it('filters by service, status and date, together with the search', async () => {
    expect(await labels({ service: 'electricity' })).toEqual(['Ikeja Electric prepaid']);
    expect(await labels({ service: 'starlink' })).toEqual(['Starlink']);
    expect(await labels({ service: 'wallet_funding' })).toEqual(['Wallet funding']);
    expect(await labels({ service: 'wallet_refund' })).toEqual(['Wallet refund']);
    expect(await labels({ status: 'delivered' })).toEqual(['MTN Airtime', 'Ikeja Electric prepaid', 'Wallet funding', 'Wallet refund']);
    // Unknown outcomes are pending; a purchase refunded after it failed is failed.
    expect(await labels({ status: 'pending' })).toEqual(['Starlink']);
    expect(await labels({ status: 'failed' })).toEqual(['DSTV Compact', 'GLO Data']);
    expect(await labels({ status: 'failed', query: '0905' })).toEqual(['GLO Data']);
  });

  it.each([
    ['today, from Lagos midnight', { date: 'today' }, ['MTN Airtime', 'Ikeja Electric prepaid']],
    ['the last 7 days, today among them', { date: 'week' }, ['MTN Airtime', 'Ikeja Electric prepaid', 'DSTV Compact']],
    ['this month', { date: 'month' }, ['MTN Airtime', 'Ikeja Electric prepaid', 'DSTV Compact', 'Starlink', 'Wallet funding']],
    ['a range, both days whole', { date: 'range', from: '2026-11-01', to: '2026-11-02' }, ['Wallet refund', 'GLO Data']],
    ['a range given backwards', { date: 'range', from: '2026-11-02', to: '2026-11-01' }, ['Wallet refund', 'GLO Data']],
    ['a range open at its start', { date: 'range', to: '2026-11-01' }, ['GLO Data']],
  ] as const)('filters by date: %s', async (_, criteria, expected) => {
    expect(await labels(criteria)).toEqual(expected);
  });

  it('reads dates in Lagos time and refuses days that are none', () => {
    expect(lagosDayOf('2026-12-01')).toBe(Date.parse('2026-11-30T23:00:00Z'));
    expect(lagosDayOf('2026-02-31')).toBeNaN();
    expect(dateSpan({ date: 'range', from: '', to: '' })).toBeNull();
    expect(searchText(' 0803-123 4567 ')).toBe('08031234567');
  });

  it('indexes a long history once, in slices that leave the page its turns', async () => {
    const many: HistoryRecord[] = Array.from({ length: 20_000 }, (_, at) => ({
      type: 'airtime', service: 'airtime', amount: 100, status: 'success', createdAt: new Date(NOW - at * 60_000).toISOString(),
      reference: `R${at}`, details: { phone: `0803${String(at).padStart(7, '0')}`, network: 'mtn', outcome: 'delivered', paymentMethod: 'card' },
    }));
    const long = historyEntries(many);
    let turns = 0;
    const counting = setInterval(() => (turns += 1), 0);
    const index = await indexOf(long);
    clearInterval(counting);
    expect(turns).toBeGreaterThan(0);
    expect(indexOf(long)).toBe(indexOf(long));
    expect([...matching(index, { ...none, query: '08030019999' })]).toEqual([19_999]);
  });
});
