/**
 * A record of a transaction, as the server keeps it (the history) or this client writes it, read
 * once into typed values: the kind and what was bought, for whom, the amounts in kobo, the
 * delivery's outcome and its token. The payment summary, the history and its receipt, the recent
 * recipients and "Buy again" all read a record through here, each field under the names the
 * service kinds' table gives it.
 */
import { koboOf, type Kobo } from '../shell/money';
import { first, text } from '../shell/records';
import { verifiedNameOf } from './verified-names';
import { deliveryKindOf, isServiceKind, rowOf, wordsOf, type Bought, type Details, type ServiceKind } from './service-kinds';

/** A record of the transaction list, as the server sends it. */
export interface TransactionRecord {
  id?: string;
  type?: string;
  service?: string;
  amount?: number | string;
  details?: Details;
  reference?: string;
  status?: string;
  createdAt?: string;
}

/** One record read into typed values. */
export interface PurchaseRecord {
  /** A service kind, or the record's own type (`wallet_funding`, `wallet_refund`...). */
  kind: string;
  /** What was bought, as the record's details give its fields; null for what is no purchase. */
  bought: Bought | null;
  label: string;
  recipient: string;
  verifiedName: string;
  plan: string;
  /** The record's amount, in kobo, as it stands (absent or unreadable: 0). */
  amount: Kobo;
  /** The value bought, in kobo, when the record keeps it apart from what was paid. */
  original: Kobo | null;
  discount: Kobo | null;
  token: string;
  /** The kWh a prepaid meter's token carries, as the delivery gave them, or ''. */
  units: string;
  /** The delivery's outcome the record keeps (`delivered`, `pending`, `failed`...), or ''. */
  outcome: string;
  /** The purchase id this client gave it, when it has one. */
  clientReference: string;
  /** Already reported to support as a failed or unclear delivery. */
  reported: boolean;
  /** The record's details merged with its charge's, as they came (for a report to support). */
  details: Details;
}

/** Records of money taken for a purchase: the wallet's charge, and the card charge the server keeps. */
export const CHARGE_TYPES: ReadonlySet<string> = new Set(['wallet_payment', 'card_payment']);

const NOT_PURCHASES: Readonly<Record<string, string>> = {
  wallet_funding: 'Wallet funding',
  wallet_refund: 'Wallet refund',
  wallet_payment: 'Wallet payment',
};

const detailsOf = (record: TransactionRecord | undefined): Details =>
  record && typeof record.details === 'object' && record.details !== null && !Array.isArray(record.details) ? record.details : {};

/** The service kind of a record: its type, else (for a charge) its service, lower-cased. */
export function kindOfRecord(record: TransactionRecord): string {
  const type = text(record.type).toLowerCase();
  if (type && !CHARGE_TYPES.has(type)) return type;
  const service = text(record.service).toLowerCase();
  return isServiceKind(service) ? service : type || service;
}

/** Every name a record may give the one who receives a purchase, for a record of no known kind. */
const ANY_RECIPIENT = ['meterNumber', 'meter', 'smartcardNumber', 'smartcard', 'accountId', 'phoneNumber', 'phone'];

function boughtOf(kind: string, details: Details): Bought | null {
  if (!isServiceKind(kind)) return null;
  const fields: Record<string, string> = { kind };
  const { aliases } = rowOf(kind);
  for (const [field, names] of Object.entries(aliases)) fields[field] = first(details, ...names);
  return fields as unknown as Bought;
}

const koboOrNull = (value: unknown): Kobo | null => (value === undefined || value === null ? null : koboOf(value));

function discountOf(details: Details): Kobo | null {
  const discount = details.discount;
  if (typeof discount === 'object' && discount !== null) {
    const amount = koboOrNull((discount as Details).discountAmount);
    if (amount !== null && amount > 0) return amount;
  }
  const original = koboOrNull(details.originalAmount);
  const charged = koboOrNull(details.amountCharged);
  return original !== null && charged !== null && original > charged ? original - charged : null;
}

/** A record, with the details of the charge that paid for it (when there is one) beneath its own. */
export function readRecord(record: TransactionRecord, charge?: TransactionRecord): PurchaseRecord {
  const details = { ...detailsOf(charge), ...detailsOf(record) };
  const kind = kindOfRecord(record);
  const bought = boughtOf(kind, details);
  const named = text(record.service) || text(record.type);
  const label = bought
    ? wordsOf(bought)
    : kind === 'wallet_funding' && details.channel === 'bank_transfer'
      ? 'Wallet funding by bank transfer'
      : Object.hasOwn(NOT_PURCHASES, kind) ? NOT_PURCHASES[kind] : named || kind || 'Transaction';
  const recipient = (bought && fieldOf(bought, rowOf(bought.kind).recipient)) || first(details, ...ANY_RECIPIENT);
  return {
    kind,
    bought,
    label,
    recipient,
    verifiedName: first(details, 'verifiedName', 'customerName', 'customer_name'),
    plan: first(details, 'dataPlan', 'plan', 'packageName', 'package'),
    amount: koboOf(record.amount ?? charge?.amount) ?? 0,
    original: koboOrNull(details.originalAmount),
    discount: discountOf(details),
    token: first(details, 'token'),
    units: first(details, 'units'),
    outcome: first(details, 'outcome', 'deliveryOutcome', 'deliveryStatus'),
    clientReference: typeof details.clientReference === 'string' ? details.clientReference : '',
    reported: details.reported === true,
    details,
  };
}

const fieldOf = (bought: Bought, field: string | undefined): string => (field ? ((bought as unknown as Record<string, string>)[field] ?? '') : '');

/** Who a purchase was for, as a form takes it again: the number, the choice made with it, the phone told. */
export interface RecordRecipient {
  /** The kind it is remembered under and bought again as: its delivery kind (Starlink is internet). */
  kind: ServiceKind;
  number: string;
  choice: string;
  /** What the recipient itself is (a prepaid or postpaid meter), or ''. */
  recipientType: string;
  phone: string;
  /** The name the provider's check gave for the number, when there was one. */
  name: string;
}

/** The recipient a record names, or null for one that names none (a funding, a purchase without its number). */
export function recipientOfRecord(record: PurchaseRecord): RecordRecipient | null {
  const { bought } = record;
  if (!bought) return null;
  const kind = deliveryKindOf(bought.kind);
  if (!isServiceKind(kind)) return null;
  const row = rowOf(kind);
  const number = fieldOf(bought, row.recipient);
  if (number === '') return null;
  return {
    kind,
    number,
    choice: fieldOf(bought, row.choice),
    recipientType: fieldOf(bought, row.recipientType),
    phone: fieldOf(bought, row.notify),
    name: record.verifiedName || verifiedNameOf(number),
  };
}
