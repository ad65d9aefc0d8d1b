import { describe, expect, it } from 'vitest';
import { formatCurrency, groupDigits } from './format';

const intl = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 20 });

describe('naira amounts', () => {
  it.each([0, 5, 999, 1000, 1500, 21000, 1234.5, 2500.05, -500, -1234567.89, 0.1 + 0.2, 100000000, 123456789012345, 1e21, 1e-7])(
    'groups %s exactly as the locale does',
    (value) => {
      expect(groupDigits(value)).toBe(intl.format(value));
    },
  );

  it('agrees with the locale on a spread of kobo amounts', () => {
    let seed = 7;
    for (let n = 0; n < 2000; n += 1) {
      seed = (seed * 16807) % 2147483647;
      const value = Math.round((seed / 2147483647) * 10 ** ((n % 9) + 2)) / 100;
      expect(groupDigits(value)).toBe(intl.format(value));
    }
  });

  it.each([
    [1500, '₦1,500'],
    ['2900', '₦2,900'],
    ['', '₦0'],
    [undefined, '₦0'],
    ['abc', '₦0'],
    [Number.NaN, '₦0'],
  ])('formatCurrency(%j) is %s', (value, text) => {
    expect(formatCurrency(value)).toBe(text);
  });
});
