/**
 * An amount of money as a person types it (a purchase, a funding): plain digits with at most two
 * decimals, exactly what they meant, or a reason it is refused.
 */

export const AMOUNT_FORM = 'Enter the amount in digits only, with at most two decimals (for example 1500 or 1500.50).';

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
