/**
 * Nigerian mobile numbers as people type or paste them, read one way for every phone field: the
 * 11-digit form that begins with 0, checked against the mobile ranges of the national numbering
 * plan. Which network a range belongs to is the purchase forms' business, not this module's.
 */

/** Characters that ride along with a pasted contact: zero-width, direction and other format marks. */
const INVISIBLE = /\p{Cf}/gu;
/** What people put between the digits: blanks of every width, dashes of every kind, dots, brackets. */
const SEPARATORS = /[\s\p{Pd}.()]/gu;
/** The country code, written with "+", "00" or nothing before it. A local number begins with 0, so 234 at the start is always the code. */
const COUNTRY_CODE = /^(?:\+|00)?234/;

/**
 * The mobile ranges of the national numbering plan, in the local form, as the plan's metadata in
 * libphonenumber has them (a unit test compares every range with it): 0701; 07020-07022 and
 * 07024-07029; 0703-0709; 0710-0729; 0801-0809; 0810-0818; 08190-08191; 0901-0909; 0910-0916.
 * Outside them lie toll-free 0800, 0700, 0900, 07023, 08192-08199 and 0917-0919.
 */
const MOBILE = /^(?=\d{11}$)0(?:7(?:0(?:1|2[0-24-9]|[3-9])|[12]\d)|8(?:0[1-9]|1(?:[0-8]|9[01]))|9(?:0[1-9]|1[0-6]))/;

/** Longer than any way of writing a Nigerian number: not worth reading further. */
const MAX_TYPED = 64;

/**
 * What a person typed, in the local form: full-width digits read as digits, invisible marks and
 * separators dropped, and +234, 234, 00234 or +234 (0) read as the leading 0. Anything else is
 * kept, so a partly typed number can be followed and a wrong one is refused by the check.
 */
export function localPhoneDigits(typed: string): string {
  const compact = typed.slice(0, MAX_TYPED * 4).normalize('NFKC').replace(INVISIBLE, '').replace(SEPARATORS, '');
  const code = COUNTRY_CODE.exec(compact);
  if (!code) return compact;
  const rest = compact.slice(code[0].length);
  return rest.startsWith('0') ? rest : `0${rest}`;
}

/** The number in its 11-digit 0 form when it is a Nigerian mobile number; null when it is not. */
export function nigerianMobileNumber(typed: unknown): string | null {
  if (typeof typed !== 'string' || typed.length > MAX_TYPED) return null;
  const local = localPhoneDigits(typed);
  return MOBILE.test(local) ? local : null;
}
