/** Shared formatting and checks. */

// The first use of Intl in a page costs a cheap phone a long pause (its locale data is set up
// then), so the usual amounts are grouped by hand and Intl is only asked for the rare rest.
let grouping: Intl.NumberFormat | undefined;

/** Digit grouping with commas and every decimal the number has: 1234.5 gives "1,234.5". */
export function groupDigits(value: number): string {
  const text = String(Math.abs(value));
  if (text.includes('e')) {
    grouping ??= new Intl.NumberFormat('en-NG', { maximumFractionDigits: 20 });
    return grouping.format(value);
  }
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0 ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`;
}

/** Reads a naira amount; numeric text from the server counts as a number, anything else as 0. */
export function toAmount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}

/** "₦1,500": the naira sign, digit grouping, no fixed decimals; a missing value is 0. */
export function formatCurrency(value: unknown): string {
  return `₦${groupDigits(toAmount(value))}`;
}

/** Eleven digits: 0, then 7, 8 or 9, then 0 or 1, then eight more digits (after trimming blanks). */
export function isValidNigerianPhoneNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return /^0[789][01]\d{8}$/.test(value.trim());
}
