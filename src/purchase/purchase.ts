/**
 * One purchase, typed by its kind, built once by the form that collects it. Every request body is
 * derived from it here, in the field names and order the server documents (the server's bodies
 * carry some fields twice under two names; the purchase itself holds each value once).
 */
import { toAmount } from '../shell/format';

export type ServiceKind = 'airtime' | 'data' | 'electricity' | 'tv' | 'internet' | 'starlink';

export type Recipient =
  | { kind: 'airtime'; phone: string; network: string }
  | { kind: 'data'; phone: string; network: string; dataPlan: string; tariffClass: string }
  | { kind: 'electricity'; meter: string; disco: string; phone: string }
  | { kind: 'tv'; smartcard: string; provider: string; packageName: string; tariffClass: string; phone: string }
  | { kind: 'internet' | 'starlink'; accountId: string; plan: string };

export type Purchase = Recipient & {
  /** The text naming the purchase to the person ("Electricity", "DSTV Compact", "Starlink"). */
  label: string;
  /** The service value before discount, as the form gave it (text of a number, or a number). */
  amount: string | number;
};

export type Details = Record<string, unknown>;

/** The service details in the server's shape for the kind (the wallet charge, the card start). */
export function serviceDetails(purchase: Purchase): Details {
  switch (purchase.kind) {
    case 'airtime':
      return { phone: purchase.phone, phoneNumber: purchase.phone, network: purchase.network };
    case 'data':
      return {
        phone: purchase.phone,
        phoneNumber: purchase.phone,
        network: purchase.network,
        dataPlan: purchase.dataPlan,
        tariffClass: purchase.tariffClass,
      };
    case 'electricity':
      return {
        meter: purchase.meter,
        meterNumber: purchase.meter,
        disco: purchase.disco,
        phone: purchase.phone,
        phoneNumber: purchase.phone,
      };
    case 'tv':
      return {
        smartcard: purchase.smartcard,
        smartcardNumber: purchase.smartcard,
        provider: purchase.provider,
        package: purchase.packageName,
        packageName: purchase.packageName,
        tariffClass: purchase.tariffClass,
        phone: purchase.phone,
        phoneNumber: purchase.phone,
      };
    case 'internet':
    case 'starlink':
      return { accountId: purchase.accountId, plan: purchase.plan };
  }
}

export type DeliveryKind = 'airtime' | 'data' | 'electricity' | 'tv' | 'internet';

export const deliveryKindOf = (kind: ServiceKind): DeliveryKind => (kind === 'starlink' ? 'internet' : kind);

/** The delivery request body, fields in the order the server documents. */
export function deliveryBody(purchase: Purchase, amount: number, customerName: unknown): Details {
  const name = customerName === undefined || customerName === null ? {} : { customerName };
  switch (purchase.kind) {
    case 'airtime':
      return { phoneNumber: purchase.phone, network: purchase.network, amount, ...name };
    case 'data':
      return {
        phoneNumber: purchase.phone,
        network: purchase.network,
        dataPlan: purchase.dataPlan,
        tariffClass: purchase.tariffClass,
        amount,
        ...name,
      };
    case 'electricity':
      return { meterNumber: purchase.meter, disco: purchase.disco, amount, ...name, phoneNumber: purchase.phone.trim() };
    case 'tv':
      return {
        smartcardNumber: purchase.smartcard,
        provider: purchase.provider,
        package: purchase.packageName,
        tariffClass: purchase.tariffClass || purchase.packageName,
        amount,
        ...name,
        phoneNumber: purchase.phone.trim(),
      };
    case 'internet':
    case 'starlink':
      return { accountId: purchase.accountId, plan: purchase.plan, amount, ...name };
  }
}

/** Who or what receives the purchase: the number or account the person typed. */
export function recipientOf(purchase: Purchase): string {
  switch (purchase.kind) {
    case 'airtime':
    case 'data':
      return purchase.phone;
    case 'electricity':
      return purchase.meter;
    case 'tv':
      return purchase.smartcard;
    default:
      return purchase.accountId;
  }
}

export const amountOf = (purchase: Purchase): number => toAmount(purchase.amount);

const KINDS: readonly ServiceKind[] = ['airtime', 'data', 'electricity', 'tv', 'internet', 'starlink'];
const FIELDS: Record<ServiceKind, readonly string[]> = {
  airtime: ['phone', 'network'],
  data: ['phone', 'network', 'dataPlan', 'tariffClass'],
  electricity: ['meter', 'disco', 'phone'],
  tv: ['smartcard', 'provider', 'packageName', 'tariffClass', 'phone'],
  internet: ['accountId', 'plan'],
  starlink: ['accountId', 'plan'],
};

/** A purchase read back from the device's store, or null when the stored value is not one. */
export function readPurchase(value: unknown): Purchase | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const kind = record.kind as ServiceKind;
  if (!KINDS.includes(kind)) return null;
  if (typeof record.label !== 'string') return null;
  if (typeof record.amount !== 'string' && typeof record.amount !== 'number') return null;
  if (!FIELDS[kind].every((field) => typeof record[field] === 'string')) return null;
  const purchase: Record<string, unknown> = { kind, label: record.label, amount: record.amount };
  for (const field of FIELDS[kind]) purchase[field] = record[field];
  return purchase as Purchase;
}
