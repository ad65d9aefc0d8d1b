import { describe, expect, it } from 'vitest';
import { csvNaira, formatNaira, koboFromKoboValue, koboOf, nairaOf, percentOf } from './money';

describe('reading naira into kobo', () => {
  it.each([
    [1500, 150000],
    ['1500', 150000],
    [' 1500.50 ', 150050],
    ['0.3', 30],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [977.925, 97793],
    [-500, -50000],
    [-0.005, -1],
    [0, 0],
  ])('koboOf(%j) is %d', (value, kobo) => {
    expect(koboOf(value)).toBe(kobo);
  });

  it.each([[''], ['1e3'], ['1,500'], ['₦500'], ['+5'], [Number.NaN], [Infinity], [1e21], [null], [undefined], [{}], [true]])(
    'koboOf(%j) is null',
    (value) => {
      expect(koboOf(value)).toBeNull();
    },
  );

  it('reads the checkout\'s kobo counts only as whole numbers', () => {
    expect(koboFromKoboValue(70000)).toBe(70000);
    expect(koboFromKoboValue('70000')).toBe(70000);
    expect(koboFromKoboValue(700.5)).toBeNull();
    expect(koboFromKoboValue('7e4')).toBeNull();
  });

  it('turns kobo back into an exact naira number and shares', () => {
    expect(nairaOf(70050)).toBe(700.5);
    expect(nairaOf(97793)).toBe(977.93);
    expect(percentOf(97793, 10)).toBe(9779);
    expect(percentOf(100000, 100)).toBe(100000);
  });
});

describe('showing kobo', () => {
  it.each([
    [0, '₦0'],
    [150000, '₦1,500'],
    [97793, '₦977.93'],
    [150050, '₦1,500.50'],
    [-50000, '\u2212₦500'],
    [123456789, '₦1,234,567.89'],
  ])('formatNaira(%d) is %s', (kobo, text) => {
    expect(formatNaira(kobo)).toBe(text);
  });

  it.each([
    [0, '0'],
    [150000, '1500'],
    [30, '0.30'],
    [97793, '977.93'],
    [-50000, '-500'],
    [100000000000000, '1000000000000'],
  ])('csvNaira(%d) is %s', (kobo, text) => {
    expect(csvNaira(kobo)).toBe(text);
  });
});
