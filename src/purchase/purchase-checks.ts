/**
 * The checks a purchase passes before anything is charged: a recipient that can receive it and an
 * amount that is exactly what the person meant. Anything the provider could never deliver is
 * refused here, so no money is taken for it.
 */
import { nigerianMobileNumber } from '../shell/phone-numbers';

export const PHONE_REFUSED = 'Enter a valid Nigerian phone number (e.g. 0803 123 4567)';
export const AMOUNT_FORM = 'Enter the amount in digits only, with at most two decimals (for example 1500 or 1500.50).';

/**
 * A Nigerian mobile number in its 11-digit 0 form, from what the person typed or pasted (blanks,
 * dashes, dots, brackets, +234, 234, +234 (0), invisible marks, full-width digits). Null when it is
 * not a mobile number of the numbering plan.
 */
export function cleanNigerianPhone(typed: string): string | null {
  return nigerianMobileNumber(typed);
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; reason: 'missing' | 'form' | 'minimum' };

/** Plain digits with at most two decimals, at least `minimum`: no exponent, sign or inner blank. */
export function checkAmount(typed: string, minimum: number): AmountCheck {
  const text = typed.trim();
  if (text === '') return { ok: false, reason: 'missing' };
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return { ok: false, reason: 'form' };
  const amount = Number(text);
  if (!(amount >= minimum) || amount <= 0) return { ok: false, reason: 'minimum' };
  return { ok: true, amount };
}
