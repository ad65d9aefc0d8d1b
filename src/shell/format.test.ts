import { describe, expect, it } from 'vitest';
import { formatCurrency } from './format';

describe('formatCurrency', () => {
  it.each([
    [1500, '₦1,500'],
    ['2900', '₦2,900'],
    [977.925, '₦977.93'],
    [77.77000000000001, '₦77.77'],
    [679.9000000000001, '₦679.90'],
    [0.1 + 0.2, '₦0.30'],
    [-500, '\u2212₦500'],
    ['', '₦0'],
    [undefined, '₦0'],
    ['abc', '₦0'],
    [Number.NaN, '₦0'],
  ])('formatCurrency(%j) is %s', (value, text) => {
    expect(formatCurrency(value)).toBe(text);
  });
});
