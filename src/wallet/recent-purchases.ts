/**
 * The Dashboard's last three purchases, each with "Buy again", which opens the service's form
 * filled with the same recipient and amount. Drawn from the history the list has just read.
 */
import { byId, el } from '../shell/dom';
import { buyAgainFill, openFilledForm } from '../purchase';
import type { HistoryEntry } from './history-entries';

const RECENT_PURCHASES_SHOWN = 3;
const OWNER = 'recent purchases';

let shown: HistoryEntry[] = [];

/** "Buy again" pressed on the purchase drawn at this place: its form opens, filled in. */
export function buyAgain(index: number): void {
  const entry = shown[index];
  const fill = entry ? buyAgainFill(entry) : null;
  if (fill) openFilledForm(fill);
}

/** How far back "recent" reaches, in entries: a long run of fundings never makes it read the whole history. */
const RECENT_LOOK = 200;

/** Said in the place the purchases will take, to a person who has none yet (phones keep that place). */
const NO_RECENT_TEXT = 'Your purchases show here, ready to buy again.';

/**
 * The newest purchases that can be bought again; only as many entries are read as it takes to find
 * them. With `forSignedIn`, a history without any says so in their place instead of going away.
 */
export function drawRecentPurchases(entries: Iterable<HistoryEntry>, forSignedIn = false): void {
  shown = [];
  let looked = 0;
  for (const entry of entries) {
    if (shown.length === RECENT_PURCHASES_SHOWN || looked === RECENT_LOOK) break;
    looked += 1;
    if (buyAgainFill(entry) !== null) shown.push(entry);
  }
  byId('recentPurchases', OWNER).hidden = shown.length === 0 && !forSignedIn;
  if (shown.length === 0) {
    byId('recentPurchasesList', OWNER).replaceChildren(...(forSignedIn ? [el('li', 'recent-empty', NO_RECENT_TEXT)] : []));
    return;
  }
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
