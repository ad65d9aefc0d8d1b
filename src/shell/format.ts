/** Shared formatting and checks. Money itself is counted in kobo by ./money. */
import { formatNaira, koboOrZero } from './money';
import { nigerianMobileNumber } from './phone-numbers';

/**
 * "₦1,500", "₦977.93", "−₦500": a naira amount as money is shown, through the kobo it stands for; a
 * missing value is ₦0.
 */
export function formatCurrency(value: unknown): string {
  return formatNaira(koboOrZero(value));
}

/**
 * A Nigerian mobile number in any way people write one (blanks, dashes, brackets, +234, pasted
 * marks), within the mobile ranges of the numbering plan. Its 11-digit form: `nigerianMobileNumber`.
 */
export function isValidNigerianPhoneNumber(value: unknown): boolean {
  return nigerianMobileNumber(value) !== null;
}
