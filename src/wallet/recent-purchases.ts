/**
 * The Dashboard's last three purchases, each with "Buy again", which opens the service's form
 * filled with the same recipient and amount. Drawn from the history the list has just read.
 */
import { byId, el } from '../shell/dom';
import { nairaOf } from '../shell/money';
import { openFilledForm, type FormFill } from '../purchase/form-fill';
import { recipientOfPurchase, type RecipientService } from '../purchase/recent-recipients';
import type { HistoryEntry } from './history-entries';

export const RECENT_PURCHASES_SHOWN = 3;
const OWNER = 'recent purchases';
const KINDS: readonly string[] = ['airtime', 'data', 'electricity', 'tv', 'internet', 'starlink'];

let shown: HistoryEntry[] = [];

/** What "Buy again" fills in for an entry, or null when the entry names no recipient. */
export function buyAgainFill(entry: HistoryEntry): FormFill | null {
  const details = { ...(entry.charge?.details ?? {}), ...(entry.record.details ?? {}) };
  const recipient = recipientOfPurchase(entry.kind, details);
  if (!recipient) return null;
  const kind: RecipientService = recipient.service;
  const amount = nairaOf(entry.originalKobo ?? Math.abs(entry.kobo));
  return {
    kind,
    number: recipient.number,
    choice: recipient.choice,
    phone: recipient.phone,
    amount: kind === 'airtime' || kind === 'electricity' ? amount : undefined,
    plan: entry.plan || undefined,
  };
}

/** "Buy again" pressed on the purchase drawn at this place: its form opens, filled in. */
export function buyAgain(index: number): void {
  const entry = shown[index];
  const fill = entry ? buyAgainFill(entry) : null;
  if (fill) openFilledForm(fill);
}

/** How far back "recent" reaches, in entries: a long run of fundings never makes it read the whole history. */
const RECENT_LOOK = 200;

/** The newest purchases that can be bought again; only as many entries are read as it takes to find them. */
export function drawRecentPurchases(entries: Iterable<HistoryEntry>): void {
  shown = [];
  let looked = 0;
  for (const entry of entries) {
    if (shown.length === RECENT_PURCHASES_SHOWN || looked === RECENT_LOOK) break;
    looked += 1;
    if (KINDS.includes(entry.kind) && buyAgainFill(entry) !== null) shown.push(entry);
  }
  byId('recentPurchases', OWNER).hidden = shown.length === 0;
  byId('recentPurchasesList', OWNER).replaceChildren(
    ...shown.map((entry, index) => {
      const item = el('li', 'recent-purchase');
      const info = el('span', 'recent-purchase-info');
      info.append(el('span', 'recent-purchase-label', entry.label));
      const meta = el('span', 'recent-purchase-meta', entry.recipient);
      meta.append(el('span', 'recent-purchase-amount', entry.amountText));
      info.append(meta);
      if (entry.status) info.append(el('span', `status-pill status-${entry.status.toLowerCase()}`, entry.status));
      const again = el('button', 'btn btn-secondary btn-sm', 'Buy again');
      again.type = 'button';
      again.dataset.buyAgain = String(index);
      again.setAttribute('aria-label', `Buy again: ${entry.label} for ${entry.recipient}`);
      item.append(info, again);
      return item;
    }),
  );
}
