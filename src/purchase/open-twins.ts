/**
 * An identical purchase (same service, recipient and amount) still open from before, on either
 * road, holds a new one back until the person chooses; any other purchase goes ahead.
 */
import { getCurrentUser } from '../session/session-state';
import type { Purchase } from './service-kinds';
import { purchaseInWords, twinKey } from './purchase-run';
import { readJournal } from './purchase-journal';
import { readStartedCardPayments } from './started-card-payments';

export const twinOpenText = (earlier: Purchase): string =>
  `Your earlier ${purchaseInWords(earlier)} is not settled yet. Buying the same again may charge you twice.\n\nBuy it again anyway? Choose Cancel to wait for the first one.`;

/** True when nothing identical is open, or the person chose to buy again anyway. */
export function mayBuyAgain(purchase: Purchase): boolean {
  const owner = getCurrentUser()?.id;
  if (!owner) return true;
  const key = twinKey(purchase);
  const open = [
    ...readJournal(String(owner)).map((entry) => entry.purchase),
    ...readStartedCardPayments(String(owner)).map((payment) => payment.purchase),
  ];
  const earlier = open.find((item) => twinKey(item) === key);
  return !earlier || window.confirm(twinOpenText(earlier));
}

