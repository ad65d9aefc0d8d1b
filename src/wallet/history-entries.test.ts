/*
 * Pins down how raw wallet records become the entries a person reads: which charge belongs to
 * which purchase, and what label, amount, status, reference and date come out. Small builders make
 * the records; pairCharges is checked for the index pairs it returns, and historyEntries for the
 * entries built on them. The later tables call statusPill, readRecord, signedAmountText and
 * nigerianDate directly, one case a row. Record order matters in the list tests, since pairs are
 * given as positions and an entry stands where its first record stood.
 */
import { describe, expect, it } from 'vitest';
import { historyEntries, nigerianDate, signedAmountText, statusPill, type HistoryRecord } from './history-entries';
import { pairCharges, readRecord } from '../purchase';

/**
 * A wallet charge as recorded, with an id made from its reference: WAL2 gets the id t-WAL2. A
 * purchase can point at either of the two.
 */
const charge = (reference: string, service: string, amount: number, createdAt: string, details = {}): HistoryRecord => ({
  id: `t-${reference}`,
  type: 'wallet_payment',
  service,
  amount,
  reference,
  status: 'success',
  createdAt,
  details,
});
/**
 * A purchase record with no id and a reference of its own, such as REC_tv_2900. What ties it to a
 * charge is in its details (reference or transactionId), or else service, amount and time.
 */
const purchase = (service: string, amount: number, createdAt: string, details: Record<string, unknown>): HistoryRecord => ({
  type: service,
  service,
  amount,
  reference: `REC_${service}_${amount}`,
  status: 'success',
  createdAt,
  details,
});

describe('pairing a wallet charge with its purchase', () => {
  // Newest first, as the server lists them.
  const records: HistoryRecord[] = [
    purchase('airtime', 500, '2026-12-23T19:29:05Z', { phone: '08031234567', network: 'mtn', reference: 'WAL1', outcome: 'delivered' }),
    purchase('electricity', 4900, '2026-12-23T18:00:30Z', { meter: '45012345678', disco: 'ikeja', transactionId: 't-WAL2', outcome: 'pending' }),
    charge('WAL1', 'airtime', 500, '2026-12-23T19:29:00Z', { phone: '08031234567', network: 'mtn' }),
    charge('WAL2', 'electricity', 4900, '2026-12-23T18:00:00Z'),
    // Written before the reference was kept: paired by service, amount and time.
    purchase('data', 1500, '2026-12-20T10:01:00Z', { phone: '08031234567', network: 'mtn', paymentMethod: 'wallet' }),
    charge('WAL3', 'data', 1500, '2026-12-20T10:00:00Z'),
    // Too far apart to be the same purchase, and a card purchase never takes a wallet charge.
    purchase('tv', 2900, '2026-12-19T12:00:00Z', { provider: 'gotv', packageName: 'Max', paymentMethod: 'card' }),
    charge('WAL4', 'tv', 2900, '2026-12-19T11:59:00Z'),
    purchase('airtime', 100, '2026-12-18T12:00:00Z', { paymentMethod: 'wallet' }),
    charge('WAL5', 'airtime', 100, '2026-12-18T11:00:00Z'),
    { type: 'wallet_funding', service: 'wallet_funding', amount: '5000', reference: 'FUND1', status: 'success', createdAt: '2026-12-17T08:00:00Z' },
  ];

  it('pairs by reference, by record id, and by time for older records, and nothing else', () => {
    // Each pair is [purchase index, charge index]. Records 0 and 2 share WAL1, record 1 names
    // t-WAL2, the id of record 3, and 4 and 5 agree in service and amount a minute apart. Records
    // 6 and 7 stay apart because the purchase was paid by card, 8 and 9 because an hour lies
    // between them.
    expect([...pairCharges(records)].sort()).toEqual([[0, 2], [1, 3], [4, 5]]);
  });

  // Eleven records with three pairs give eight entries. A paired entry quotes its charge's
  // reference (WAL1), while an unpaired purchase falls back to its own (REC_tv_2900). The lone
  // charge WAL4 is Pending although its status is success; the lone purchase before it has no
  // outcome either, yet reads Delivered, since it is not a charge.
  it('shows one entry per purchase, where its newest record stood', () => {
    const entries = historyEntries(records);
    expect([...entries].map((entry) => [entry.label, entry.reference, entry.amountText, entry.status])).toEqual([
      ['MTN Airtime', 'WAL1', '−₦500', 'Delivered'],
      ['Ikeja Electric prepaid', 'WAL2', '−₦4,900', 'Pending'],
      ['MTN Data', 'WAL3', '−₦1,500', 'Delivered'],
      ['GOtv Max', 'REC_tv_2900', '−₦2,900', 'Delivered'],
      // A charge whose delivery was never recorded is not known to be delivered.
      ['TV subscription', 'WAL4', '−₦2,900', 'Pending'],
      ['Airtime', 'REC_airtime_100', '−₦100', 'Delivered'],
      ['Airtime', 'WAL5', '−₦100', 'Pending'],
      ['Wallet funding', 'FUND1', '+₦5,000', 'Completed'],
    ]);
    // The date comes from the purchase record rather than its charge, moved from 19:29 UTC to
    // 20:29 in Lagos.
    expect(entries.at(0)).toMatchObject({ recipient: '08031234567', date: '23 Dec 2026, 20:29' });
  });

  it('names a funding by the road it came', () => {
    const funding = (details: Record<string, unknown>) => ({ type: 'wallet_funding', service: 'wallet_funding', amount: 5000, status: 'success', details, createdAt: '2026-12-24T09:00:00Z' });
    const entries = historyEntries([funding({ channel: 'bank_transfer', reference: 'TRF_1' }), funding({ channel: 'card', reference: 'FUND_1' })]);
    expect([...entries].map((entry) => [entry.label, entry.amountText])).toEqual([
      ['Wallet funding by bank transfer', '+₦5,000'],
      ['Wallet funding', '+₦5,000'],
    ]);
  });

  // The refund names WAL1, the reference the airtime entry takes from its charge, and a refund
  // overrides the recorded "delivered". The slice leaves out the charge WAL2, so the electricity
  // purchase stands alone and keeps its own outcome, Pending.
  it('marks a purchase refunded when a refund names its charge', () => {
    const entries = historyEntries([
      { type: 'wallet_refund', service: 'wallet_refund', amount: 500, status: 'success', details: { originalReference: 'WAL1' }, createdAt: '2026-12-24T09:00:00Z' },
      ...records.slice(0, 3),
    ]);
    expect([...entries].map((entry) => [entry.label, entry.amountText, entry.status])).toEqual([
      ['Wallet refund', '+₦500', 'Refunded'],
      ['MTN Airtime', '−₦500', 'Refunded'],
      ['Ikeja Electric prepaid', '−₦4,900', 'Pending'],
    ]);
  });
});

describe('a card purchase', () => {
  // The server keeps the card charge; the client records the purchase, naming the charge by reference.
  const cardCharge = (reference: string, deliveryStatus: string, createdAt: string): HistoryRecord => ({
    id: `t-${reference}`, type: 'card_payment', service: 'airtime', amount: 700, reference, status: 'success', createdAt,
    details: { phone: '08031234567', network: 'mtn', paymentMethod: 'card', paystackReference: reference, deliveryStatus },
  });
  // The client's record has its own COMPLETED_ reference and names the card charge in
  // details.reference, which is what pairs the two.
  const recorded = (reference: string, outcome: string, createdAt: string): HistoryRecord => ({
    type: 'airtime', service: 'airtime', amount: 700, reference: `COMPLETED_${reference}`, status: 'success', createdAt,
    details: { phone: '08031234567', network: 'mtn', paymentMethod: 'card', reference, outcome },
  });

  // Five records make three entries. For KLV_2 the two sides disagree, and the client's "failed"
  // wins over the charge's "delivered". KLV_0 has only its charge, so its deliveryStatus serves as
  // the outcome and it shows Failed, not the Pending of a lone charge with no outcome.
  it('is one entry with one status, the client\'s outcome first, else the charge\'s delivery', () => {
    const entries = historyEntries([
      recorded('KLV_2', 'failed', '2026-12-23T10:05:10Z'),
      cardCharge('KLV_2', 'delivered', '2026-12-23T10:05:00Z'),
      recorded('KLV_1', 'delivered', '2026-12-22T10:05:10Z'),
      cardCharge('KLV_1', 'delivered', '2026-12-22T10:05:00Z'),
      // Paid and delivered, but the client never came back to record it.
      cardCharge('KLV_0', 'failed', '2026-12-21T10:05:00Z'),
    ]);
    expect([...entries].map((entry) => [entry.label, entry.reference, entry.amountText, entry.status])).toEqual([
      ['MTN Airtime', 'KLV_2', '−₦700', 'Failed'],
      ['MTN Airtime', 'KLV_1', '−₦700', 'Delivered'],
      ['MTN Airtime', 'KLV_0', '−₦700', 'Failed'],
    ]);
  });

  // Service and amount agree and the records are ten seconds apart, which would be near enough for
  // a wallet charge. The charge is a card payment and the purchase does not name it, so no pair is
  // made.
  it('never takes a wallet charge by time, nor a card charge a wallet purchase', () => {
    const pairs = pairCharges([
      purchase('airtime', 700, '2026-12-23T10:05:10Z', { paymentMethod: 'wallet' }),
      { ...cardCharge('KLV_9', 'delivered', '2026-12-23T10:05:00Z') },
    ]);
    expect(pairs.size).toBe(0);
  });
});

describe('pairing at any size', () => {
  // The number 1500.5 and the string '1500.50' are both 150050 kobo, so they match. The 10:09
  // purchase takes W3 from 10:07; the 10:08 one finds W3 used and takes W2 from 10:06. W1, more
  // than an hour earlier, stays unpaired.
  it('pairs older records by amount counted in kobo, each charge once, the nearest earlier first', () => {
    const records: HistoryRecord[] = [
      purchase('airtime', 1500.5, '2026-12-20T10:09:00Z', {}),
      purchase('airtime', 1500.5, '2026-12-20T10:08:00Z', {}),
      charge('W3', 'airtime', 1500.5, '2026-12-20T10:07:00Z'),
      { ...charge('W2', 'airtime', 0, '2026-12-20T10:06:00Z'), amount: '1500.50' },
      charge('W1', 'airtime', 1500.5, '2026-12-20T09:00:00Z'),
    ];
    expect([...pairCharges(records)].sort()).toEqual([[0, 2], [1, 3]]);
  });
});

// The rows follow the order in which statusPill decides. A definite server status wins, so pending
// beats a delivered outcome and reversed gives Refunded. A plain success leaves it to the outcome,
// and with none the kind picks the word: Delivered, Completed or Refunded. Case is ignored, and a
// status that is absent or not recognised gives null, which means no pill.
describe('statusPill', () => {
  it.each([
    // kind, server status, recorded outcome, pill
    ['airtime', 'success', 'delivered', 'Delivered'],
    ['airtime', 'success', 'pending', 'Pending'],
    ['airtime', 'success', 'failed', 'Failed'],
    ['airtime', 'success', 'unknown', 'Pending'],
    ['airtime', 'success', undefined, 'Delivered'],
    ['airtime', 'pending', 'delivered', 'Pending'],
    ['electricity', 'FAILED', undefined, 'Failed'],
    ['tv', 'reversed', 'delivered', 'Refunded'],
    ['wallet_funding', 'success', undefined, 'Completed'],
    ['wallet_funding', 'pending', undefined, 'Pending'],
    ['wallet_refund', 'success', undefined, 'Refunded'],
    ['airtime', undefined, undefined, null],
    ['airtime', 'odd', undefined, null],
  ])('%s with status %s and outcome %s shows %s', (kind, status, outcome, pill) => {
    expect(statusPill(kind, status, outcome)).toBe(pill);
  });
});

describe('words, amounts and dates', () => {
  it.each([
    ['airtime', { network: 'mtn' }, 'MTN Airtime'],
    ['data', { network: '9mobile' }, '9mobile Data'],
    ['electricity', { disco: 'ikeja-electric' }, 'Ikeja Electric prepaid'],
    ['electricity', {}, 'Electricity'],
    ['electricity', { disco: 'aba', meterType: 'postpaid' }, 'Aba Power postpaid'],
    ['tv', { provider: 'dstv', package: 'Compact' }, 'DSTV Compact'],
    // The provider is named once: a package whose name begins with it stands alone.
    ['tv', { provider: 'gotv', packageName: 'GOtv Max' }, 'GOtv Max'],
    ['tv', { provider: 'dstv', packageName: 'DStv Padi' }, 'DStv Padi'],
    ['tv', { provider: 'startimes', packageName: 'Nova Bouquet' }, 'StarTimes Nova Bouquet'],
    ['internet', { accountId: 'ada@example.com' }, 'Starlink'],
    ['wallet_payment', {}, 'Wallet payment'],
  ])('%s with %o reads "%s"', (kind, details, label) => {
    // No charge is passed, so the label rests on the type and details of the record alone. An
    // electricity or wallet payment with empty details still gets a general name.
    expect(readRecord({ type: kind, details }).label).toBe(label);
  });

  // Amounts come in as kobo: -150_050 is 1500.50 naira, shown with a true minus sign, not a
  // hyphen. Whole naira show no decimals, and zero has no sign.
  it('signs amounts and groups digits', () => {
    expect([signedAmountText(500_000), signedAmountText(-150_050), signedAmountText(0)]).toEqual(['+₦5,000', '−₦1,500.50', '₦0']);
  });

  // Lagos is one hour ahead of UTC, so 23:30 on 31 December becomes 00:30 on 1 January, and day,
  // month and year all move. A time already written with +01:00 keeps its clock reading. The
  // function reads UTC fields after adding the hour, so the result does not depend on the time
  // zone of the machine; text that cannot be parsed and undefined both give an empty string.
  it.each([
    ['2026-12-23T19:29:00Z', '23 Dec 2026, 20:29'],
    ['2026-12-31T23:30:00Z', '1 Jan 2027, 00:30'],
    ['2026-03-05T07:05:00+01:00', '5 Mar 2026, 07:05'],
    ['not a date', ''],
    [undefined, ''],
  ])('%s in Lagos time is "%s"', (value, shown) => {
    expect(nigerianDate(value)).toBe(shown);
  });
});
