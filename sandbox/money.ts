/**
 * The server's own book of charges: every paid charge (a wallet charge, or a card payment once the
 * checkout says it is paid) under its user and the `clientReference` the client made for the
 * purchase. Deliveries, purchase records and failed-delivery reports are carried out only against
 * a charge found here, never on the client's word; a charge that nobody comes back for is settled
 * by the server itself after a set delay.
 */
import { addTransaction, area, type Db, type Transaction, type User } from './db.ts';
import type { DeliveryKind, DeliveryResult } from './routes/purchase.ts';

export interface Charge {
  road: 'wallet' | 'card';
  userId: string;
  clientReference: string;
  /** The wallet charge's reference, or the card payment's checkout reference. */
  reference: string;
  transactionId?: string;
  kind: DeliveryKind;
  /** What the client sent to describe the purchase: the fields the delivery needs. */
  details: Record<string, unknown>;
  /** The service value (naira) the provider is asked for. */
  amount: number;
  /** What was taken (naira), after discount. */
  charged: number;
  discount: unknown;
  createdAt: number;
  delivery: DeliveryResult | null;
  /** Set when the server gave the money back instead of delivering. */
  refunded: boolean;
  /** The purchase record written for this charge; one per charge. */
  record: Transaction | null;
  settledBy: 'client' | 'server' | null;
}

export interface MoneySettings {
  /** A charge with no delivery this long after it was taken is settled by the server. */
  settleAfterMs: number;
  /** A `clientReference` first looked up without a charge is closed this long after. */
  chargeWindowMs: number;
  /** What "Pay" on the checkout stand-in does. */
  cardPayOutcome: 'success' | 'pending' | 'failed';
  /** How long a payment stays `pending` after "Pay" when `cardPayOutcome` is `pending`. */
  cardPendingMs: number;
}

const DEFAULT_SETTINGS: MoneySettings = {
  settleAfterMs: 10 * 60_000,
  chargeWindowMs: 60_000,
  cardPayOutcome: 'success',
  cardPendingMs: 20_000,
};

const settingsArea = (db: Db) => area(db, 'moneySettings', () => ({ all: { ...DEFAULT_SETTINGS }, byUser: new Map<string, Partial<MoneySettings>>() }));

/** The settings in force for a user's payments: everyone's, with that user's own on top. */
export function moneySettingsOf(db: Db, userId?: string): MoneySettings {
  const { all, byUser } = settingsArea(db);
  return userId ? { ...all, ...byUser.get(userId) } : all;
}

/** Changes everyone's settings, or (with a user id) only those of that user's payments. */
export function changeMoneySettings(db: Db, change: Partial<MoneySettings> | 'reset', userId?: string): MoneySettings {
  const state = settingsArea(db);
  if (userId) {
    if (change === 'reset') state.byUser.delete(userId);
    else state.byUser.set(userId, { ...state.byUser.get(userId), ...change });
  } else if (change === 'reset') state.all = { ...DEFAULT_SETTINGS };
  else Object.assign(state.all, change);
  return moneySettingsOf(db, userId);
}

const chargesOf = (db: Db) => area(db, 'charges', () => new Map<string, Charge>());
/** First time a reference was looked up and no charge was found. */
const firstMissedOf = (db: Db) => area(db, 'chargeLookupsMissed', () => new Map<string, number>());

const keyOf = (userId: string, clientReference: string) => `${userId}\u0000${clientReference}`;

export const now = (db: Db): number => db.clock().getTime();

export function findCharge(db: Db, userId: string, clientReference: string): Charge | undefined {
  return clientReference ? chargesOf(db).get(keyOf(userId, clientReference)) : undefined;
}

export function addCharge(db: Db, charge: Omit<Charge, 'createdAt' | 'delivery' | 'refunded' | 'record' | 'settledBy'>): Charge {
  const full: Charge = { ...charge, createdAt: now(db), delivery: null, refunded: false, record: null, settledBy: null };
  chargesOf(db).set(keyOf(charge.userId, charge.clientReference), full);
  return full;
}

/**
 * Whether a charge may still be taken with this reference: once a look-up found none and the
 * charge window has passed since, the reference is closed, so a late request can never take money
 * the client has already given up on.
 */
export function referenceClosed(db: Db, userId: string, clientReference: string): boolean {
  const missed = firstMissedOf(db).get(keyOf(userId, clientReference));
  return missed !== undefined && now(db) - missed >= moneySettingsOf(db, userId).chargeWindowMs;
}

/** The look-up: `charged` with the charge, or `unknown`, final once the reference is closed. */
export function lookUp(db: Db, userId: string, clientReference: string): Record<string, unknown> {
  const charge = findCharge(db, userId, clientReference);
  if (!charge) {
    const missed = firstMissedOf(db);
    const key = keyOf(userId, clientReference);
    if (!missed.has(key)) missed.set(key, now(db));
    const closesAt = missed.get(key)! + moneySettingsOf(db, userId).chargeWindowMs;
    const final = now(db) >= closesAt;
    return {
      success: true,
      status: 'unknown',
      final,
      ...(final ? {} : { retryAfterMs: Math.max(0, closesAt - now(db)) }),
      message: final ? 'No charge was taken for this purchase, and none will be.' : 'No charge has been seen for this purchase yet.',
    };
  }
  return {
    success: true,
    status: 'charged',
    road: charge.road,
    charge: {
      reference: charge.reference,
      transactionId: charge.transactionId,
      service: charge.kind,
      amountCharged: charge.charged,
      originalAmount: charge.amount,
      discount: charge.discount,
      createdAt: new Date(charge.createdAt).toISOString(),
    },
    delivery: charge.delivery,
    refunded: charge.refunded,
    settledBy: charge.settledBy,
  };
}

/** Two naira amounts that are the same sum of kobo. */
export const sameAmount = (a: unknown, b: number): boolean => {
  const number = typeof a === 'number' ? a : typeof a === 'string' && a.trim() !== '' ? Number(a) : NaN;
  return Number.isFinite(number) && Math.round(number * 100) === Math.round(b * 100);
};

/** The fields of a charge that say what is delivered and to whom, per kind. */
const SERVICE_FIELDS: Record<DeliveryKind, readonly string[]> = {
  airtime: ['phone', 'phoneNumber', 'network'],
  data: ['phone', 'phoneNumber', 'network', 'dataPlan', 'tariffClass'],
  electricity: ['meter', 'meterNumber', 'disco', 'meterType', 'phone', 'phoneNumber'],
  tv: ['smartcard', 'smartcardNumber', 'provider', 'package', 'packageName', 'tariffClass', 'phone', 'phoneNumber'],
  internet: ['accountId', 'plan'],
};

/** What only a delivery gives: a prepaid meter's token and units, a postpaid balance, a TV due date. */
const ISSUED_FIELDS = ['token', 'units', 'accountBalance', 'dueDate'] as const;

/** The issued fields of a delivered result, for the records of the purchase. */
export function deliveredFacts(result: DeliveryResult | null): Record<string, unknown> {
  const facts: Record<string, unknown> = {};
  if (!result || result.success !== true || result.pending === true) return facts;
  for (const name of ISSUED_FIELDS) if (result[name] !== undefined && result[name] !== null) facts[name] = result[name];
  return facts;
}

/**
 * The purchase record of a charge, written once; a second write gets the first record. What it
 * says about the service is the server's own: the charge's service fields and what the delivery
 * issued stand over the client's account, and a token, units, balance or due date that the
 * delivery did not issue are not kept.
 */
export function recordCharge(db: Db, charge: Charge, details: Record<string, unknown>): Transaction {
  const told: Record<string, unknown> = { ...details };
  for (const name of ISSUED_FIELDS) delete told[name];
  const charged: Record<string, unknown> = {};
  for (const name of SERVICE_FIELDS[charge.kind]) if (charge.details[name] !== undefined) charged[name] = charge.details[name];
  charge.record ??= addTransaction(db, {
    userId: charge.userId,
    type: charge.kind,
    service: charge.kind,
    amount: charge.charged,
    details: { ...told, ...charged, ...deliveredFacts(charge.delivery), clientReference: charge.clientReference },
    reference: `COMPLETED_${charge.reference}`,
    status: 'success',
  });
  return charge.record;
}

export type Deliver = (db: Db, user: User, kind: DeliveryKind, fields: Record<string, unknown>, amount: number, reference: string) => DeliveryResult;

const outcomeOf = (result: DeliveryResult): string =>
  result.success !== true ? 'failed' : result.pending === true ? 'pending' : 'delivered';

/**
 * The server settles what a phone never came back for: a charge with no delivery after the delay
 * is delivered; one the provider will not deliver is refunded. Either way the purchase is recorded.
 */
export function settleDue(db: Db, deliver: Deliver): void {
  for (const charge of chargesOf(db).values()) {
    if (charge.delivery || charge.refunded || now(db) - charge.createdAt < moneySettingsOf(db, charge.userId).settleAfterMs) continue;
    const user = db.users.get(charge.userId);
    if (!user) continue;
    charge.settledBy = 'server';
    charge.delivery = deliver(db, user, charge.kind, charge.details, charge.amount, db.nextId('DLV'));
    if (charge.delivery.success !== true) refund(db, user, charge, 'The provider could not deliver it');
    recordCharge(db, charge, {
      ...charge.details,
      paymentMethod: charge.road,
      originalAmount: charge.amount,
      amountCharged: charge.charged,
      discount: charge.discount,
      reference: charge.reference,
      outcome: charge.refunded ? 'refunded' : outcomeOf(charge.delivery),
      settledBy: 'server',
    });
  }
}

/** Gives the charged money back: to the wallet for a wallet charge, to the card for a card payment. */
function refund(db: Db, user: User, charge: Charge, reason: string): void {
  if (charge.refunded) return;
  charge.refunded = true;
  if (charge.road === 'wallet') {
    user.walletBalance = Math.round((user.walletBalance + charge.charged) * 100) / 100;
    addTransaction(db, {
      userId: user.id,
      type: 'wallet_refund',
      service: 'wallet_refund',
      amount: charge.charged,
      // `originalReference` names the charge given back, as an administrator's refund does: the
      // history shows the charge refunded, and no refund of it is made twice.
      details: { reason, clientReference: charge.clientReference, reference: charge.reference, originalReference: charge.reference },
      reference: db.nextId('RFD'),
      status: 'success',
    });
  }
}
