import { describe, expect, it } from 'vitest';
import { deliveryBody, readPurchase, serviceDetails, type Purchase } from './service-kinds';
import { cleanNigerianPhone } from './purchase-checks';
import { checkAmount } from '../shell/typed-amount';

const AIRTIME: Purchase = { kind: 'airtime', label: 'Airtime', amount: '500', phone: '08031234567', network: 'mtn' };
const DATA: Purchase = { kind: 'data', label: 'Data', amount: '1500', phone: '08031234567', network: 'glo', dataPlan: '1GB', tariffClass: 'T1' };
const ELECTRICITY: Purchase = { kind: 'electricity', label: 'Electricity', amount: '1500', meter: '45012345678', disco: 'ikeja', meterType: 'prepaid', phone: ' 08012345678 ' };
const TV: Purchase = { kind: 'tv', label: 'GOTV GOtv Max', amount: 5700, smartcard: '7012345678', provider: 'gotv', packageName: 'GOtv Max', tariffClass: 'GOTV_MAX', phone: '08112345678' };
const STARLINK: Purchase = { kind: 'internet', label: 'Starlink', amount: '38000', accountId: 'SL-1', plan: 'standard' };

describe('one purchase, the server\'s bodies', () => {
  // Each row: the service details (wallet charge, card start) and the delivery body, fields in order.
  it.each<[string, Purchase, Record<string, unknown>, Record<string, unknown>]>([
    ['airtime', AIRTIME, { phone: '08031234567', phoneNumber: '08031234567', network: 'mtn' }, { phoneNumber: '08031234567', network: 'mtn', amount: 500, customerName: 'Ada' }],
    ['data', DATA, { phone: '08031234567', phoneNumber: '08031234567', network: 'glo', dataPlan: '1GB', tariffClass: 'T1' }, { phoneNumber: '08031234567', network: 'glo', dataPlan: '1GB', tariffClass: 'T1', amount: 500, customerName: 'Ada' }],
    ['electricity, the phone trimmed for delivery', ELECTRICITY, { meter: '45012345678', meterNumber: '45012345678', disco: 'ikeja', meterType: 'prepaid', phone: ' 08012345678 ', phoneNumber: ' 08012345678 ' }, { meterNumber: '45012345678', disco: 'ikeja', meterType: 'prepaid', amount: 500, customerName: 'Ada', phoneNumber: '08012345678' }],
    ['electricity, postpaid, a new company', { ...ELECTRICITY, disco: 'aba', meterType: 'postpaid', phone: '08012345678' }, { meter: '45012345678', meterNumber: '45012345678', disco: 'aba', meterType: 'postpaid', phone: '08012345678', phoneNumber: '08012345678' }, { meterNumber: '45012345678', disco: 'aba', meterType: 'postpaid', amount: 500, customerName: 'Ada', phoneNumber: '08012345678' }],
    // Kept by an earlier version, which named no meter type: sent without one, as its charge was (prepaid to the server).
    ['electricity kept before meter types', { ...ELECTRICITY, meterType: '', phone: '08012345678' }, { meter: '45012345678', meterNumber: '45012345678', disco: 'ikeja', phone: '08012345678', phoneNumber: '08012345678' }, { meterNumber: '45012345678', disco: 'ikeja', amount: 500, customerName: 'Ada', phoneNumber: '08012345678' }],
    ['tv', TV, { smartcard: '7012345678', smartcardNumber: '7012345678', provider: 'gotv', package: 'GOtv Max', packageName: 'GOtv Max', tariffClass: 'GOTV_MAX', phone: '08112345678', phoneNumber: '08112345678' }, { smartcardNumber: '7012345678', provider: 'gotv', package: 'GOtv Max', tariffClass: 'GOTV_MAX', amount: 500, customerName: 'Ada', phoneNumber: '08112345678' }],
    ['internet', STARLINK, { accountId: 'SL-1', plan: 'standard' }, { accountId: 'SL-1', plan: 'standard', amount: 500, customerName: 'Ada' }],
  ])('%s', (_name, purchase, details, delivery) => {
    expect(JSON.stringify(serviceDetails(purchase))).toBe(JSON.stringify(details));
    expect(JSON.stringify(deliveryBody(purchase, 500, 'Ada'))).toBe(JSON.stringify(delivery));
  });

  it('leaves the customer name out when the user record has none', () => {
    expect(deliveryBody(AIRTIME, 500, undefined)).toEqual({ phoneNumber: '08031234567', network: 'mtn', amount: 500 });
  });

  it('reads a stored purchase back only when it is a whole one of its kind', () => {
    expect(readPurchase(JSON.parse(JSON.stringify({ ...TV, extra: 1 })))).toEqual(TV);
    // An electricity purchase kept before meter types were asked for is still whole.
    const { meterType: _none, ...older } = ELECTRICITY;
    expect(readPurchase(older)).toEqual({ ...ELECTRICITY, meterType: '' });
    for (const broken of [null, 'x', { ...AIRTIME, kind: 'gift' }, { ...AIRTIME, phone: 803 }, { ...DATA, dataPlan: undefined }, { ...AIRTIME, label: 1 }]) {
      expect(readPurchase(broken)).toBeNull();
    }
  });
});

describe('the checks before a charge', () => {
  it.each<[string, string | null]>([
    ['08031234567', '08031234567'],
    ['0803 123 4567', '08031234567'],
    [' +234 803 123 4567 ', '08031234567'],
    ['2348031234567', '08031234567'],
    ['+2349131234567', '09131234567'],
    ['07012345678', '07012345678'],
    ['          ', null],
    ['abcdefghij', null],
    ['😀😀😀😀😀', null],
    ['080abc45678', null],
    ['0803123456', null],
    ['080312345678', null],
    ['06031234567', null],
    ['08231234567', null],
    ['+2348031234567890', null],
    ['2340803123456', null],
    ['8'.repeat(5000), null],
  ])('the phone %j reads as %j', (typed, cleaned) => {
    expect(cleanNigerianPhone(typed)).toBe(cleaned);
  });

  it.each<[string, number, ReturnType<typeof checkAmount>]>([
    ['100', 100, { ok: true, amount: 100 }],
    ['1500.50', 100, { ok: true, amount: 1500.5 }],
    [' 250.5 ', 100, { ok: true, amount: 250.5 }],
    ['0100', 100, { ok: true, amount: 100 }],
    ['', 100, { ok: false, reason: 'missing' }],
    ['99.99', 100, { ok: false, reason: 'minimum' }],
    ['0', 0.01, { ok: false, reason: 'minimum' }],
    ['1e3', 100, { ok: false, reason: 'form' }],
    ['100.999', 100, { ok: false, reason: 'form' }],
    ['-500', 100, { ok: false, reason: 'form' }],
    ['+500', 100, { ok: false, reason: 'form' }],
    ['1 000', 100, { ok: false, reason: 'form' }],
    ['1,000', 100, { ok: false, reason: 'form' }],
    ['100.', 100, { ok: false, reason: 'form' }],
    ['.5', 0.01, { ok: false, reason: 'form' }],
    ['Infinity', 100, { ok: false, reason: 'form' }],
  ])('the amount %j with minimum %d', (typed, minimum, verdict) => {
    expect(checkAmount(typed, minimum)).toEqual(verdict);
  });
});
