/**
 * The checks a purchase passes before anything is charged: a recipient that can receive it and an
 * amount that is exactly what the person meant. Anything the provider could never deliver is
 * refused here, with the reason at the field it is about (and in an error toast that announces
 * it), so no money is taken for it.
 */
import { nigerianMobileNumber } from '../shell/phone-numbers';
import { AMOUNT_FORM, checkAmount } from '../shell/typed-amount';
import { showToast } from '../shell/toast';
import { showFieldError } from '../shell/field-errors';

export const PHONE_REFUSED = 'Enter a valid Nigerian phone number (e.g. 0803 123 4567)';

/**
 * A Nigerian mobile number in its 11-digit 0 form, from what the person typed or pasted (blanks,
 * dashes, dots, brackets, +234, 234, +234 (0), invisible marks, full-width digits). Null when it is
 * not a mobile number of the numbering plan.
 */
export function cleanNigerianPhone(typed: string): string | null {
  return nigerianMobileNumber(typed);
}

/** Shows the check's text, at the field it is about when there is one, and says the form must stop. */
export function refuse(message: string, field?: HTMLElement): null {
  showToast(message, true);
  if (field) showFieldError(field, message);
  return null;
}

/** The amount typed, or null after saying what is wrong with it. */
export function typedAmount(input: HTMLInputElement, minimum: number, belowMinimum: string): string | null {
  const typed = input.value.trim();
  const check = checkAmount(typed, minimum);
  if (check.ok) return typed;
  return refuse(check.reason === 'form' ? AMOUNT_FORM : belowMinimum, input);
}
