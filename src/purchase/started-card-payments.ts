/**
 * The card payments a person has started on this device and that are not settled yet. The page is
 * left at the hand-off to the hosted checkout, and the return may never come (a closed tab, a
 * switch to the bank's app), so each one is kept with its owner and its start time until a
 * verification settles it. A new card payment never replaces an unsettled one: they are kept side
 * by side. What is read back is checked before anything is done with it.
 */
import { readPurchase, type Purchase } from './service-kinds';
import { readOwned, writeOwnedOrThrow, remove } from '../shell/store';
import type { Kobo } from '../shell/money';

export interface StartedCardPayment {
  /** The checkout's payment reference. */
  reference: string;
  /** The purchase id made on this device, sent with the start. */
  clientReference: string;
  /** When the payment was handed to the checkout (ms since 1970). */
  startedAt: number;
  purchase: Purchase;
  /** What the card is charged, after discount. */
  charged: Kobo;
  /** The service value bought. */
  full: Kobo;
  discount: unknown;
}

/** A few at most: more than this is not what one person leaves open. */
export const MAX_CARD_PAYMENTS = 5;
/** After this long the client stops looking: the server settles a payment nobody came back for. */
const CARD_PAYMENT_LIFETIME_MS = 24 * 60 * 60 * 1000;
const MAX_TEXT = 100;
const MAX_KOBO = 10_000_000_00; // ₦10,000,000

const shortText = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= MAX_TEXT;
const kobo = (value: unknown): value is Kobo => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_KOBO;

function readOne(value: unknown): StartedCardPayment | null {
  if (!value || typeof value !== 'object') return null;
  const item = value as Record<string, unknown>;
  const purchase = readPurchase(item.purchase);
  if (!purchase || !shortText(item.reference) || !shortText(item.clientReference)) return null;
  if (typeof item.startedAt !== 'number' || !Number.isFinite(item.startedAt) || !kobo(item.charged) || !kobo(item.full)) return null;
  return {
    reference: item.reference,
    clientReference: item.clientReference,
    startedAt: item.startedAt,
    purchase,
    charged: item.charged,
    full: item.full,
    discount: item.discount ?? null,
  };
}

/**
 * This person's started card payments, each checked; one that fails the check, or is past its
 * lifetime, is dropped with a warning and never acted on.
 */
export function readStartedCardPayments(userId: string, now = Date.now()): StartedCardPayment[] {
  const kept = readOwned('cardPayments', userId);
  if (kept === undefined) return [];
  if (!Array.isArray(kept)) {
    console.warn('The kept card payments are not a list and are ignored');
    return [];
  }
  const payments: StartedCardPayment[] = [];
  for (const value of kept.slice(0, MAX_CARD_PAYMENTS)) {
    const payment = readOne(value);
    if (!payment) console.warn('A kept card payment could not be read and is ignored');
    else if (now - payment.startedAt > CARD_PAYMENT_LIFETIME_MS || payment.startedAt - now > CARD_PAYMENT_LIFETIME_MS) {
      console.warn(`The card payment ${payment.reference} is older than a day: the server settles it`);
    } else payments.push(payment);
  }
  if (kept.length > MAX_CARD_PAYMENTS) console.warn(`Only ${MAX_CARD_PAYMENTS} kept card payments are read`);
  return payments;
}

function write(userId: string, payments: StartedCardPayment[]): void {
  if (payments.length === 0) remove('cardPayments', userId);
  else writeOwnedOrThrow('cardPayments', userId, payments);
}

/** Keeps a started payment beside the others. Throws when the store refuses it. */
export function keepStartedCardPayment(userId: string, payment: StartedCardPayment): void {
  const others = readStartedCardPayments(userId).filter((item) => item.reference !== payment.reference);
  write(userId, [...others, payment]);
}

/** Drops a settled payment; false when the store refused (it is looked at again next time). */
export function dropStartedCardPayment(userId: string, reference: string): boolean {
  try {
    write(
      userId,
      readStartedCardPayments(userId).filter((item) => item.reference !== reference),
    );
    return true;
  } catch (error) {
    console.warn('A settled card payment could not be dropped:', error);
    return false;
  }
}
