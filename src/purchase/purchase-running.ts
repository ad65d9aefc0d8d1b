/**
 * Which purchases run in this tab now, by what makes two purchases the same one bought twice (its
 * service, recipient and amount). Kept apart from the runs themselves (./purchase-run), which come
 * with the payment code, so the first download holds only this.
 */
import { koboOf } from '../shell/money';
import { deliveryKindOf, recipientOf, type Purchase } from './service-kinds';

/** What makes two purchases the same one bought twice: its service, its recipient and its amount. */
export function twinKey(purchase: Purchase): string {
  return `${deliveryKindOf(purchase.kind)}|${recipientOf(purchase).trim()}|${koboOf(purchase.amount) ?? String(purchase.amount)}`;
}

/** The keys of the runs live in this tab; '' stands for a run with no purchase of its own. */
export const running = new Set<string>();

/** True while any purchase is charging, delivering or handing off to the card page in this tab. */
export const isPurchaseRunning = (): boolean => running.size > 0;

/** True while this same purchase runs in this tab. */
export const isTwinRunning = (purchase: Purchase): boolean => running.has(twinKey(purchase));
