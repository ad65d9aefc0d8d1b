/**
 * Electricity as the distribution companies sell it: the companies the service reaches, the two
 * kinds of meter, the units a prepaid payment buys and the postpaid accounts a payment is posted
 * to. A purchase that names a company or a meter type outside these is refused before anything is
 * charged; a delivery must name the same company and meter type as the charge it is for.
 */
import { createHash } from 'node:crypto';
import { area, type Db } from './db.ts';
import { fail } from './http.ts';

/** Company code → name and the city its meters are in. The Ibadan company's code is `ibenin`. */
const COMPANIES: Readonly<Record<string, { name: string; city: string }>> = {
  abuja: { name: 'Abuja Disco', city: 'Abuja' },
  enugu: { name: 'Enugu Electric', city: 'Enugu' },
  eko: { name: 'Eko Electric', city: 'Lagos Island' },
  ikeja: { name: 'Ikeja Electric', city: 'Ikeja, Lagos' },
  portharcourt: { name: 'Port Harcourt Disco', city: 'Port Harcourt' },
  kaduna: { name: 'Kaduna Electric', city: 'Kaduna' },
  ibenin: { name: 'Ibadan Electric', city: 'Ibadan' },
  jos: { name: 'Jos Electric', city: 'Jos' },
  kano: { name: 'Kano Electric', city: 'Kano' },
  benin: { name: 'Benin Electric', city: 'Benin City' },
  yola: { name: 'Yola Electric', city: 'Yola' },
  aba: { name: 'Aba Power', city: 'Aba' },
};

const COMPANY_CODES = Object.keys(COMPANIES);

const METER_TYPES = ['prepaid', 'postpaid'] as const;
export type MeterType = (typeof METER_TYPES)[number];

/** What a kilowatt-hour costs, in kobo (₦225/kWh), the same for every company in the sandbox. */
const TARIFF_KOBO_PER_KWH = 22_500;

const STREETS = ['Hospital Road', 'Market Street', 'Church Street', 'School Road', 'Station Road', 'Unity Close', 'Palace Way', 'Adeyemi Crescent'];

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A number made only from the meter, so every answer about one meter stays the same. */
const seedOf = (meter: string): number => createHash('sha256').update(meter).digest().readUInt32BE(0);

/** The company code a request names (trimmed, any case), refused with 400 when it is not one we serve. */
export function companyOf(fields: Record<string, unknown>): string {
  const code = text(fields.disco).toLowerCase();
  if (!Object.hasOwn(COMPANIES, code)) {
    fail(400, `Unknown electricity company "${text(fields.disco)}": expected one of ${COMPANY_CODES.join(', ')}`, { reason: 'company' });
  }
  return code;
}

/** The meter type a request names: missing means prepaid (older clients send none); anything else is a 400. */
export function meterTypeOf(fields: Record<string, unknown>): MeterType {
  const value = fields.meterType;
  if (value === undefined || value === null || value === '') return 'prepaid';
  if (typeof value !== 'string' || !(METER_TYPES as readonly string[]).includes(value)) {
    fail(400, 'Field "meterType" must be "prepaid" or "postpaid"', { reason: 'meter-type' });
  }
  return value as MeterType;
}

export const companyName = (code: string): string => COMPANIES[code]?.name ?? code;

/** The kWh a prepaid payment buys at the tariff, rounded down to 0.01 kWh. */
export function unitsFor(amount: number): number {
  const kobo = Math.round(amount * 100);
  return Math.floor((kobo * 100) / TARIFF_KOBO_PER_KWH) / 100;
}

/** The address the company holds for a meter: the same every time it is asked. */
export function addressOf(meter: string, company: string): string {
  const seed = seedOf(meter);
  return `${(seed % 97) + 1} ${STREETS[seed % STREETS.length]}, ${COMPANIES[company]?.city ?? 'Nigeria'}`;
}

/**
 * Postpaid accounts, by company and meter: the balance in naira, negative while the customer owes
 * (the last bill, before any payment, is chosen by the meter number), positive when in credit.
 */
const accountsOf = (db: Db) => area(db, 'postpaidAccounts', () => new Map<string, number>());

export function accountBalanceOf(db: Db, company: string, meter: string): number {
  const key = `${company}|${meter}`;
  const accounts = accountsOf(db);
  if (!accounts.has(key)) accounts.set(key, -((seedOf(meter) % 40) * 500));
  return accounts.get(key)!;
}

/** Posts a payment to a postpaid account and gives the balance after it. */
export function postPayment(db: Db, company: string, meter: string, amount: number): number {
  const after = Math.round((accountBalanceOf(db, company, meter) + amount) * 100) / 100;
  accountsOf(db).set(`${company}|${meter}`, after);
  return after;
}
