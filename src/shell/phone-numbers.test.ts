import { describe, expect, it } from 'vitest';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { localPhoneDigits, nigerianMobileNumber } from './phone-numbers';
import { isValidNigerianPhoneNumber } from './format';

describe('the mobile ranges of the numbering plan', () => {
  it('agree with the plan’s metadata in libphonenumber for every range from 070 to 099', () => {
    const disagreements: string[] = [];
    for (let block = 7000; block <= 9999; block++) {
      for (const tail of ['000000', '987654']) {
        const number = `0${block}${tail}`;
        const planSays = parsePhoneNumberFromString(number, 'NG')?.getType() === 'MOBILE';
        if ((nigerianMobileNumber(number) !== null) !== planSays) disagreements.push(`${number} (plan: ${planSays ? 'mobile' : 'not mobile'})`);
      }
    }
    expect(disagreements).toEqual([]);
  });
});

describe('one reading of every way a number is written', () => {
  it.each<[string, string]>([
    ['plain', '08031234567'],
    ['blanks around and inside', '  0803 123 4567 '],
    ['dashes', '0803-123-4567'],
    ['an en dash and a non-breaking blank', '0803–123\u00a04567'],
    ['dots', '0803.123.4567'],
    ['brackets', '(0803) 123 4567'],
    ['+234', '+234 803 123 4567'],
    ['234', '2348031234567'],
    ['00234', '00234 803 123 4567'],
    ['+234 (0)', '+234 (0) 803 123 4567'],
    ['+234 and the 0 kept', '+2340803-123-4567'],
    ['a pasted contact’s direction and zero-width marks', '\u202a\u200e+234\u200b 803 123\u2060 4567\u202c'],
    ['full-width digits', '０８０３ １２３ ４５６７'],
    ['full-width plus and brackets', '＋２３４（０）８０３１２３４５６７'],
  ])('%s is 08031234567', (_name, typed) => {
    expect(nigerianMobileNumber(typed)).toBe('08031234567');
    expect(isValidNigerianPhoneNumber(typed)).toBe(true);
  });

  it.each<[string, string]>([
    ['0707 (MTN)', '07071234567'],
    ['07020 (Smile)', '07020123456'],
    ['0804 (Ntel)', '08041234567'],
    ['0724 (MCom)', '07241234567'],
    ['0916', '09161234567'],
  ])('%s is a mobile number', (_name, number) => {
    expect(nigerianMobileNumber(number)).toBe(number);
  });

  it.each<[string, unknown]>([
    ['toll-free 0800', '0800 123 4567'],
    ['0700', '07001234567'],
    ['0900', '+234 900 123 4567'],
    ['0917', '09171234567'],
    ['0919', '09191234567'],
    ['unallocated 07023', '07023123456'],
    ['unallocated 08192', '08192123456'],
    ['a Lagos line', '01 234 5678'],
    ['ten digits', '0803123456'],
    ['twelve digits', '080312345678'],
    ['no leading 0', '8031234567'],
    ['another country', '+1 803 123 4567'],
    ['234 then a short number', '2340803123456'],
    ['letters among the digits', '080abc45678'],
    ['a plus inside', '0803+1234567'],
    ['blanks only', '           '],
    ['nothing', ''],
    ['a 5,000-digit paste', '8'.repeat(5000)],
    ['a number, not text', 8031234567],
    ['null', null],
  ])('%s is refused', (_name, typed) => {
    expect(nigerianMobileNumber(typed)).toBeNull();
    expect(isValidNigerianPhoneNumber(typed)).toBe(false);
  });

  it('reads a partly typed number in the local form, keeping what is not a digit', () => {
    expect(localPhoneDigits('+234 8')).toBe('08');
    expect(localPhoneDigits('０８０')).toBe('080');
    expect(localPhoneDigits('0803abc')).toBe('0803abc');
    expect(localPhoneDigits(' ')).toBe('');
  });
});
