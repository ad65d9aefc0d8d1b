/**
 * Pay-TV as the providers sell it: each provider's packages, and the subscription a smartcard
 * holds (its current package and the day it runs out). A card's subscription is chosen by its
 * number, so a check always answers the same, until a delivered purchase renews it: the card then
 * holds the package bought, due a month after the later of today and its old due date.
 *
 * A package's name is the provider's own display name for it ("GOtv Max", "DStv Compact", "Nova
 * Bouquet"), the same text in the feed, the smartcard check and the history; a client shows it as
 * it is and never puts the provider's name before it.
 */
import { createHash } from 'node:crypto';
import { area, type Db } from './db.ts';
import { fail } from './http.ts';

export interface TvPackage {
  code: string;
  name: string;
  /** Naira. */
  amount: number;
}

const pack = (code: string, name: string, amount: number): TvPackage => ({ code, name, amount });

/** Each provider's packages, dearest first, as its feed lists them. */
const PACKAGES: Readonly<Record<string, { provider: string; list: readonly TvPackage[] }>> = {
  dstv: {
    provider: 'DSTV',
    list: [
      pack('dstv_premium', 'DStv Premium', 37000),
      pack('dstv_compact_plus', 'DStv Compact Plus', 25000),
      pack('dstv_compact', 'DStv Compact', 15700),
      pack('dstv_confam', 'DStv Confam', 9300),
      pack('dstv_yanga', 'DStv Yanga', 5100),
      pack('dstv_padi', 'DStv Padi', 3600),
    ],
  },
  gotv: {
    provider: 'GOtv',
    list: [
      pack('GOTV_SUPA_PLUS', 'GOtv Supa Plus', 15700),
      pack('GOTV_SUPA', 'GOtv Supa', 11400),
      pack('GOTV_MAX', 'GOtv Max', 8500),
      pack('GOTV_JOLLI', 'GOtv Jolli', 5800),
      pack('GOTV_JINJA', 'GOtv Jinja', 3900),
      pack('GOTV_SMALLIE', 'GOtv Smallie', 1900),
    ],
  },
  startimes: {
    provider: 'StarTimes',
    list: [
      pack('ST_NOVA', 'Nova Bouquet', 1500),
      pack('ST_BASIC', 'Basic Bouquet', 3300),
      pack('ST_SMART', 'Smart Bouquet', 4200),
      pack('ST_CLASSIC', 'Classic Bouquet', 5000),
      pack('ST_SUPER', 'Super Bouquet', 8200),
    ],
  },
};

const startimesPrice = (amount: number): string => `₦${amount.toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * The feeds name their fields differently per provider, as the real feeds do: DSTV in the plain
 * form under `plans`; GOtv by `code`, `packageName` and `price` under `packages`; StarTimes by
 * `productCode` and `displayName`, prices as text such as `₦1,500.00`, under `data`.
 */
export function packageFeed(provider: string): Record<string, unknown> | null {
  const list = PACKAGES[provider]?.list;
  if (!list) return null;
  if (provider === 'gotv') return { packages: list.map(({ code, name, amount }) => ({ code, packageName: name, price: amount })) };
  if (provider === 'startimes') return { data: list.map(({ code, name, amount }) => ({ productCode: code, displayName: name, amount: startimesPrice(amount) })) };
  return { plans: list.map(({ code, name, amount }) => ({ tariffClass: code, name, amount })) };
}

export const providerName = (provider: string): string | undefined => PACKAGES[provider]?.provider;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The provider a request names (trimmed, any case), refused with 400 when it is not one we sell. */
export function providerOf(fields: Record<string, unknown>): string {
  const key = text(fields.provider).toLowerCase();
  if (!Object.hasOwn(PACKAGES, key)) {
    fail(400, `Unknown TV provider "${text(fields.provider)}": expected one of ${Object.keys(PACKAGES).join(', ')}`, { reason: 'provider' });
  }
  return key;
}

/**
 * The package a request is for: its tariff class, else its name. The charge carries the chosen
 * package's tariff class and name; the delivery its tariff class, or the name when it has none.
 */
export const packageIdOf = (fields: Record<string, unknown>): string =>
  text(fields.tariffClass) || text(fields.packageName) || text(fields.package);

interface Subscription {
  current: TvPackage | null;
  /** Days since 1970-01-01 in Lagos; null for a card that never had a package. */
  dueDay: number | null;
}

const subscriptionsOf = (db: Db) => area(db, 'smartcards', () => new Map<string, Subscription>());

const DAY_MS = 86_400_000;
/** Lagos is an hour ahead of UTC all year. */
const lagosDay = (db: Db): number => Math.floor((db.clock().getTime() + 3_600_000) / DAY_MS);
const isoDay = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** A card ending in 8888 is new: it has never held a package. */
function firstSubscription(db: Db, provider: string, number: string): Subscription {
  if (number.endsWith('8888')) return { current: null, dueDay: null };
  const seed = createHash('sha256').update(`${provider}|${number}`).digest().readUInt32BE(0);
  const list = PACKAGES[provider].list;
  // Due on the card's own day of a 30-day cycle, 3 to 32 days ahead: the same date until it passes.
  const cycleDay = seed % 30;
  const soonest = lagosDay(db) + 3;
  return { current: list[seed % list.length], dueDay: soonest + (((cycleDay - soonest) % 30) + 30) % 30 };
}

/** A card's subscription: as renewed here, else the one its number gives. */
const subscriptionOf = (db: Db, provider: string, number: string): Subscription =>
  subscriptionsOf(db).get(`${provider}|${number}`) ?? firstSubscription(db, provider, number);

/** What the smartcard check tells: the current package and its due date (an ISO date), or null for both. */
export function subscriptionFacts(db: Db, provider: string, number: string): { currentPackage: TvPackage | null; dueDate: string | null } {
  const { current, dueDay } = subscriptionOf(db, provider, number);
  return { currentPackage: current ? { ...current } : null, dueDate: dueDay === null ? null : isoDay(dueDay) };
}

/**
 * A delivered purchase renews the card for a month: it holds the package bought (as the provider
 * lists it, or as the purchase named it when the provider lists no such code) from then on.
 * Gives the new due date.
 */
export function renew(db: Db, provider: string, number: string, fields: Record<string, unknown>, amount: number): string {
  const before = subscriptionOf(db, provider, number);
  const id = packageIdOf(fields);
  const listed = PACKAGES[provider].list.find((item) => item.code === id || item.name === id);
  const current = listed ? { ...listed } : { code: id, name: text(fields.packageName) || text(fields.package) || id, amount };
  const dueDay = Math.max(lagosDay(db), before.dueDay ?? 0) + 30;
  subscriptionsOf(db).set(`${provider}|${number}`, { current, dueDay });
  return isoDay(dueDay);
}
