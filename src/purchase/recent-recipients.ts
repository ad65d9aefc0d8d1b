/**
 * Recipients a signed-in person has bought for, kept on this device per user and per service, so a
 * repeat purchase is a tap instead of a number typed again. Each user's list carries its owner's id
 * and is read for that user only. Signing out keeps them for their owner; "Logout from all devices"
 * and the Settings control forget them.
 */
import { ownersOf, readOwned, remove, writeOwned } from '../shell/store';
import { SERVICE_KIND_NAMES, deliveryKindOf, type ServiceKind } from './service-kinds';
import { recipientOfRecord, type PurchaseRecord } from './purchase-records';
import { dropHistoryRecipient, historyRecipients } from './history-recipients';

/** The kinds recipients are kept under: the delivery kinds (a Starlink account is an internet one). */
export type RecipientService = ServiceKind;
const SERVICES: ReadonlySet<string> = new Set(SERVICE_KIND_NAMES.map(deliveryKindOf));

export interface RecentRecipient {
  service: RecipientService;
  /** The phone, meter, smartcard or account that receives the service. */
  number: string;
  /** The network, disco, TV provider or internet service chosen with it. */
  choice: string;
  /** What it is itself (a prepaid or postpaid meter), or ''. */
  recipientType: string;
  /** The name the provider's check gave for the number, when there was one. */
  name: string;
  /** The phone that receives an electricity token or a TV notice. */
  phone: string;
  usedAt: number;
}

/** How many recipients each service keeps, newest first. */
export const RECENT_PER_SERVICE = 5;


const text = (value: unknown, limit = 120): string => (typeof value === 'string' ? value.trim().slice(0, limit) : '');

/** A stored entry, or null when it is not one (an older shape, a hand-edited store). */
function readEntry(value: unknown): RecentRecipient | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  const service = entry.service as RecipientService;
  const number = text(entry.number, 60);
  if (!SERVICES.has(service) || number === '') return null;
  return {
    service,
    number,
    choice: text(entry.choice, 40),
    recipientType: text(entry.recipientType, 20),
    name: text(entry.name),
    phone: text(entry.phone, 20),
    usedAt: typeof entry.usedAt === 'number' && Number.isFinite(entry.usedAt) ? entry.usedAt : 0,
  };
}

function readAll(userId: string): RecentRecipient[] {
  if (!userId) return [];
  const stored = readOwned('recentRecipients', userId);
  return Array.isArray(stored) ? stored.map(readEntry).filter((entry): entry is RecentRecipient => entry !== null) : [];
}

function writeAll(userId: string, entries: RecentRecipient[]): void {
  if (!userId) return;
  // A full or refused store only costs the convenience, never the purchase.
  if (entries.length === 0) remove('recentRecipients', userId);
  else writeOwned('recentRecipients', userId, entries);
}

const sameRecipient = (a: Pick<RecentRecipient, 'service' | 'number'>, b: Pick<RecentRecipient, 'service' | 'number'>): boolean =>
  a.service === b.service && a.number === b.number;

/** This user's recent recipients of one service, newest first. */
export function recentRecipients(userId: string, service: RecipientService): RecentRecipient[] {
  return readAll(userId)
    .filter((entry) => entry.service === service)
    .sort((a, b) => b.usedAt - a.usedAt);
}

/** Keeps a recipient as the newest of its service; the oldest beyond the limit is dropped. */
export function rememberRecipient(
  userId: string,
  recipient: Omit<RecentRecipient, 'usedAt' | 'choice' | 'recipientType' | 'name' | 'phone'> & Partial<RecentRecipient>,
  now = Date.now(),
): void {
  const entry = readEntry({ ...recipient, usedAt: now });
  if (!entry || userId === '') return;
  const others = readAll(userId).filter((stored) => !sameRecipient(stored, entry));
  // A name the check gave once stays when a later purchase went without one.
  const before = readAll(userId).find((stored) => sameRecipient(stored, entry));
  if (!entry.name && before) entry.name = before.name;
  if (!entry.phone && before) entry.phone = before.phone;
  const sameService = [entry, ...others.filter((stored) => stored.service === entry.service).sort((a, b) => b.usedAt - a.usedAt)];
  writeAll(userId, [...sameService.slice(0, RECENT_PER_SERVICE), ...others.filter((stored) => stored.service !== entry.service)]);
}

/**
 * The recipients offered for one service: the account's history (from any device) merged with
 * this device's own list, each once, newest first, five at most. A recipient whose newest
 * purchase failed is not offered, even when this device used it successfully before that.
 */
export function offeredRecipients(userId: string, service: RecipientService): RecentRecipient[] {
  const merged = new Map<string, RecentRecipient & { failed?: boolean }>();
  for (const entry of recentRecipients(userId, service)) merged.set(entry.number, entry);
  for (const past of historyRecipients(userId)) {
    if (past.kind !== service) continue;
    const mine = merged.get(past.number);
    if (mine && mine.usedAt > past.usedAt) {
      // This device's use is newer; the history may still know the name or the phone.
      mine.name ||= past.name;
      mine.phone ||= past.phone;
      continue;
    }
    merged.set(past.number, {
      service,
      number: past.number,
      choice: past.choice || mine?.choice || '',
      recipientType: past.recipientType || mine?.recipientType || '',
      name: past.name || mine?.name || '',
      phone: past.phone || mine?.phone || '',
      usedAt: past.usedAt,
      failed: past.failed,
    });
  }
  return [...merged.values()]
    .filter((entry) => !entry.failed)
    .sort((a, b) => b.usedAt - a.usedAt)
    .slice(0, RECENT_PER_SERVICE)
    .map(({ failed: _failed, ...entry }) => entry);
}

export function forgetRecipient(userId: string, service: RecipientService, number: string): void {
  dropHistoryRecipient(userId, service, number);
  writeAll(userId, readAll(userId).filter((stored) => !sameRecipient(stored, { service, number })));
}

/** Forgets every recipient this user kept on this device. */
export function forgetRecipients(userId: string): void {
  writeAll(userId, []);
}

/** Forgets the recipients of every user who signed in on this device. */
export function forgetAllRecipientsOnDevice(): void {
  for (const owner of ownersOf('recentRecipients')) remove('recentRecipients', owner);
}

// ---------------------------------------------------------------- from a purchase

/** Remembers who a recorded purchase was for, unless its delivery failed. */
export function rememberPurchaseRecipient(userId: string, record: PurchaseRecord): void {
  if (record.outcome === 'failed') return;
  const recipient = recipientOfRecord(record);
  if (recipient) {
    const { kind: service, number, choice, recipientType, name, phone } = recipient;
    rememberRecipient(userId, { service, number, choice, recipientType, name, phone });
  }
}
