/** Shared formatting and checks. */

const grouping = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 20 });

/** Reads a naira amount; numeric text from the server counts as a number, anything else as 0. */
export function toAmount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}

/** "₦1,500": the naira sign, digit grouping, no fixed decimals; a missing value is 0. */
export function formatCurrency(value: unknown): string {
  return `₦${grouping.format(toAmount(value))}`;
}

/** Eleven digits: 0, then 7, 8 or 9, then 0 or 1, then eight more digits (after trimming blanks). */
export function isValidNigerianPhoneNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return /^0[789][01]\d{8}$/.test(value.trim());
}
