/**
 * What the payment choice is about, stated above its buttons: what is bought, for whom (with the
 * name the number check gave), the plan, the amount with any discount or fee, and the wallet before
 * and after when the wallet covers it. Drawn as text.
 */
import styles from './payment-summary.css?url';
import { linkSheet } from '../shell/sheets';
import { el } from '../shell/dom';
import { formatNaira, type Kobo } from '../shell/money';
import { recipientOf, wordsOf, type Purchase } from './service-kinds';
import { verifiedNameOf } from './verified-names';
import { internetPlanName } from './catalogue';

void linkSheet(styles);

/** Every amount in kobo. */
export interface PaymentSummary {
  purchase: Purchase;
  /** The service value bought. */
  value: Kobo;
  /** What the person pays after any discount. */
  toPay: Kobo;
  /** Whether the server's quote applied a discount. */
  discounted: boolean;
  /** The wallet balance read for this checkout; null when it could not be read. */
  balance: Kobo | null;
}

/** The plan bought, in words, where the title does not already name it (a TV package does). */
function planOf(purchase: Purchase): string {
  if (purchase.kind === 'data') return purchase.dataPlan;
  if (purchase.kind === 'internet' || purchase.kind === 'starlink') return purchase.plan ? internetPlanName(purchase.plan) : '';
  return '';
}

/** The summary's lines, label and value, in the order shown. */
export function summaryLines(summary: PaymentSummary): Array<[string, string]> {
  const recipient = recipientOf(summary.purchase).trim();
  const name = recipient ? verifiedNameOf(recipient) : '';
  const { value, toPay, balance } = summary;
  const lines: Array<[string, string]> = [['For', [recipient, name].filter(Boolean).join(' · ')], ['Plan', planOf(summary.purchase)]];
  // The discount or fee shown is what the lines add up to (what is paid less the value), never a float of its own.
  if (summary.discounted && value > toPay) lines.push(['Value', formatNaira(value)], ['Discount', formatNaira(toPay - value)]);
  // A charge above the value is a fee: it is said, never folded silently into the price.
  else if (toPay > value) lines.push(['Value', formatNaira(value)], ['Fee', `+${formatNaira(toPay - value)}`]);
  lines.push(['You pay', formatNaira(toPay)]);
  if (balance !== null && balance >= toPay) lines.push(['Wallet now', formatNaira(balance)], ['Wallet after', formatNaira(balance - toPay)]);
  return lines.filter(([, text]) => text !== '');
}

/** Draws the summary into its box on the payment choice (or empties it). */
export function renderPaymentSummary(box: HTMLElement | null, summary: PaymentSummary | null): void {
  if (!box) return;
  if (!summary) {
    box.replaceChildren();
    box.hidden = true;
    return;
  }
  const title = el('p', 'payment-summary-title', wordsOf(summary.purchase));
  const list = el('dl', 'payment-summary-lines');
  for (const [label, value] of summaryLines(summary)) list.append(el('dt', '', label), el('dd', '', value));
  box.replaceChildren(title, list);
  box.hidden = false;
}
