/** Shared formatting and checks. Money itself is counted in kobo by ./money. */
import { formatNaira, koboOrZero } from './money';

/** Reads a naira amount; numeric text from the server counts as a number, anything else as 0. */
export function toAmount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}

/**
 * "₦1,500", "₦977.93", "−₦500": a naira amount as money is shown, through the kobo it stands for; a
 * missing value is ₦0.
 */
export function formatCurrency(value: unknown): string {
  return formatNaira(koboOrZero(value));
}

/** Eleven digits: 0, then 7, 8 or 9, then 0 or 1, then eight more digits (after trimming blanks). */
export function isValidNigerianPhoneNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return /^0[789][01]\d{8}$/.test(value.trim());
}
