/**
 * Money, in whole kobo. Amounts are read into kobo once, where they enter the client (a form, a
 * server reply, a kept record), and every sum, discount and comparison is done on those integers;
 * only the screen, a CSV cell and a request body turn them back into naira. The server speaks
 * naira, except the hosted checkout, which counts kobo (`koboFromKoboValue`).
 */

/** A whole number of kobo (₦1 = 100 kobo). */
export type Kobo = number;

const isWhole = (value: number): boolean => Number.isSafeInteger(value);

/**
 * A naira amount (a number, or the text of a plain number such as "1500.50") in kobo, rounded to
 * the nearest kobo, half away from zero; null when it is not a finite number. Blanks around the
 * text are allowed; grouping commas, signs other than a leading minus and exponents are not.
 */
export function koboOf(value: unknown): Kobo | null {
  let naira: number;
  if (typeof value === 'number') naira = value;
  else if (typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) naira = Number(value);
  else return null;
  if (!Number.isFinite(naira)) return null;
  // toPrecision(15) drops the binary noise of values such as 1.005 * 100 = 100.49999999999999.
  const scaled = Number((naira * 100).toPrecision(15));
  const kobo = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return isWhole(kobo) ? kobo + 0 : null;
}

/** As `koboOf`, with 0 for a missing or unreadable amount (for figures shown, never for a charge). */
export const koboOrZero = (value: unknown): Kobo => koboOf(value) ?? 0;

/** An amount already counted in kobo (the hosted checkout's); null unless a whole number. */
export function koboFromKoboValue(value: unknown): Kobo | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  return isWhole(number) ? number + 0 : null;
}

/** Kobo as a naira number for a request body: exact to the kobo (70050 gives 700.5). */
export const nairaOf = (kobo: Kobo): number => Number((kobo / 100).toFixed(2));

/** A share of an amount (a discount of `percent` %), rounded to the nearest kobo. */
export function percentOf(kobo: Kobo, percent: number): Kobo {
  if (!Number.isFinite(percent)) return 0;
  return Math.round((kobo * percent) / 100);
}

let whole: Intl.NumberFormat | undefined;
let withKobo: Intl.NumberFormat | undefined;

/** True minus: U+2212, as money is printed, not the hyphen. */
const MINUS = '\u2212';

/**
 * "₦1,500", "₦977.93", "−₦500": the naira sign and digit grouping of en-NG, no decimals for a whole
 * naira amount and two when there are kobo, and a true minus before the sign.
 */
export function formatNaira(kobo: Kobo): string {
  const amount = Math.abs(kobo);
  const format =
    amount % 100 === 0
      ? (whole ??= new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN', minimumFractionDigits: 0, maximumFractionDigits: 0 }))
      : (withKobo ??= new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN', minimumFractionDigits: 2, maximumFractionDigits: 2 }));
  const text = format.format(amount / 100);
  return kobo < 0 ? MINUS + text : text;
}

/** A naira amount as a CSV cell: a plain decimal with at most two places ("1500", "977.93", "-500"). */
export function csvNaira(kobo: Kobo): string {
  const sign = kobo < 0 ? '-' : '';
  const amount = Math.abs(kobo);
  const naira = Math.floor(amount / 100);
  const rest = amount % 100;
  return `${sign}${naira}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}
