/**
 * Recipients from the account's own history, so a phone signed in for the first time offers the
 * numbers, meters and smartcards bought for from any device. They are taken from the history the
 * wallet has just read (no request of their own) and held for this page's life, for their owner.
 */
import { topic } from '../shell/topic';
import { recipientOfRecord, type PurchaseRecord, type RecordRecipient } from './purchase-records';

/** A history entry as the wallet reads it: the record, its status pill and when it was made. */
export interface PastPurchase extends PurchaseRecord {
  status: string | null;
  record: { createdAt?: string };
  charge?: { createdAt?: string };
}

export interface HistoryRecipient extends RecordRecipient {
  usedAt: number;
  /** Its newest purchase was not delivered: not offered, and it outweighs an older use kept on the device. */
  failed: boolean;
}

/** How far back the history is looked at, in entries: a long run of fundings never costs more than this. */
const LOOK = 200;

const timeOf = (entry: PastPurchase): number => {
  const time = Date.parse(entry.record.createdAt ?? entry.charge?.createdAt ?? '');
  return Number.isFinite(time) ? time : 0;
};

let known: { owner: string; recipients: HistoryRecipient[] } | null = null;
const learned = topic('History recipients');

/** Takes the recipients of these entries for their owner; each one's newest purchase decides. */
export function learnRecipients(owner: string, entries: Iterable<PastPurchase>): void {
  const newest = new Map<string, HistoryRecipient>();
  let looked = 0;
  for (const entry of entries) {
    if (++looked > LOOK) break;
    const recipient = recipientOfRecord(entry);
    if (!recipient) continue;
    const key = `${recipient.kind}\u0000${recipient.number}`;
    const usedAt = timeOf(entry);
    const before = newest.get(key);
    if (before && before.usedAt >= usedAt) continue;
    newest.set(key, { ...recipient, usedAt, failed: entry.status === 'Failed' || entry.status === 'Refunded' });
  }
  known = owner === '' ? null : { owner, recipients: [...newest.values()].sort((a, b) => b.usedAt - a.usedAt) };
  learned.publish();
}

/** This owner's recipients of the history, newest first, failed ones among them. */
export const historyRecipients = (owner: string): readonly HistoryRecipient[] => (known && known.owner === owner ? known.recipients : []);

/** A recipient the person removed from the chips: not offered again from the history read on this page. */
export function dropHistoryRecipient(owner: string, kind: string, number: string): void {
  if (known && known.owner === owner) known.recipients = known.recipients.filter((past) => past.kind !== kind || past.number !== number);
}

export const onHistoryRecipients = (listener: () => unknown, signal: AbortSignal): (() => void) => learned.subscribe(listener, signal);
