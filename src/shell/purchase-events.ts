/**
 * "A purchase has settled": the server's balance and history have changed. The payment roads say
 * so once per purchase, and the ledger, which listens, reads the balance and the history once for
 * all of it; the roads read nothing themselves. Announcements in one burst (several purchases
 * settled at start) lead to one refresh.
 */
import { topic } from './topic';

const settled = topic('Purchase settled');
let scheduled = false;

export function onPurchaseSettled(listener: () => unknown, signal: AbortSignal): () => void {
  return settled.subscribe(listener, signal);
}

export function announcePurchaseSettled(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    settled.publish();
  }, 0);
}
