/**
 * The provider's check of a phone number, as a real one makes it before money moves: a Nigerian
 * mobile number, written in the 11-digit national form (0 and ten digits), within the mobile
 * ranges of the national numbering plan. The plan is read from libphonenumber's metadata for
 * Nigeria, the data real servers check numbers with, not from the client's own table.
 *
 * Toll-free 0800, 0700, 0900, 0917-0919 and unallocated ranges are refused, and so is any other way
 * of writing a number (+234, blanks, dashes): the client sends the national form.
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { fail } from './http.ts';

export const PHONE_FORM = 'a Nigerian mobile number in its 11-digit form, such as 08031234567';

export function isNigerianMobile(value: unknown): value is string {
  if (typeof value !== 'string' || !/^0\d{10}$/.test(value)) return false;
  return parsePhoneNumberFromString(value, 'NG')?.getType() === 'MOBILE';
}

/** The services whose phone fields name a number that receives something: airtime, a token, a notice. */
const WITH_PHONE = new Set(['airtime', 'data', 'electricity', 'tv']);
const PHONE_FIELDS = ['phoneNumber', 'phone'] as const;

/**
 * Why the phone fields of a purchase (the charge's details or the delivery's body) cannot be
 * served; null when they can or the service takes no phone. A field left out is not judged here:
 * delivery refuses a purchase with no recipient on its own.
 */
export function phoneRefusal(service: unknown, fields: Record<string, unknown>): string | null {
  const kind = typeof service === 'string' ? service.trim().toLowerCase() : '';
  if (!WITH_PHONE.has(kind)) return null;
  for (const name of PHONE_FIELDS) {
    const value = fields[name];
    if (value === undefined || value === null || value === '') continue;
    if (!isNigerianMobile(value)) return `Field "${name}" must be ${PHONE_FORM}`;
  }
  return null;
}

/** Refuses the request (400) before anything is charged when its phone cannot be served. */
export function refuseUnservablePhone(service: unknown, fields: Record<string, unknown>): void {
  const refusal = phoneRefusal(service, fields);
  if (refusal) fail(400, refusal);
}
