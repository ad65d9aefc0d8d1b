/**
 * "A purchase has settled": the server's balance and history have changed. The payment roads say
 * so once per purchase, and the ledger, which listens, reads the balance and the history once for
 * all of it; the roads read nothing themselves. Announcements in one burst (several purchases
 * settled at start) lead to one refresh.
 */
import { guarded } from './guarded';

const listeners: Array<() => unknown> = [];
let scheduled = false;

export function onPurchaseSettled(listener: () => unknown): void {
  listeners.push(listener);
}

export function announcePurchaseSettled(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    for (const listener of listeners) void guarded('Purchase settled', listener);
  }, 0);
}
