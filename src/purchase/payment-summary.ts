/**
 * What the payment choice is about, stated above its buttons: what is bought, for whom (with the
 * name the number check gave), the amount and discount, and the wallet before and after when the
 * wallet covers it. Drawn as text.
 */
import styles from './payment-summary.css?url';
import { linkSheet } from '../shell/sheets';
import { el, optionalById } from '../shell/dom';
import { formatCurrency, toAmount } from '../shell/format';
import { purchaseLabel, recipientOf } from './purchase-words';
import { verifiedNameOf } from './recent-recipients';

void linkSheet(styles);

export interface PaymentSummary {
  /** The service kind (airtime, data, electricity, tv, internet, starlink). */
  kind: string;
  details: Record<string, unknown>;
  /** The service value bought. */
  amount: unknown;
  /** What the person pays after any discount. */
  amountToPay: number;
  discountAmount?: unknown;
  /** The wallet balance read for this checkout; null when it could not be read. */
  balance: number | null;
}

/** The summary's lines, label and value, in the order shown. */
export function summaryLines(summary: PaymentSummary): Array<[string, string]> {
  const recipient = recipientOf(summary.details);
  const name = recipient ? verifiedNameOf(recipient) : '';
  const value = toAmount(summary.amount);
  const discount = toAmount(summary.discountAmount);
  const lines: Array<[string, string]> = [['For', [recipient, name].filter(Boolean).join(' · ')]];
  if (discount > 0 && value > summary.amountToPay) {
    lines.push(['Value', formatCurrency(value)], ['Discount', `\u2212${formatCurrency(discount)}`]);
  }
  lines.push(['You pay', formatCurrency(summary.amountToPay)]);
  if (summary.balance !== null && summary.balance >= summary.amountToPay) {
    const after = Math.round((summary.balance - summary.amountToPay) * 100) / 100;
    lines.push(['Wallet now', formatCurrency(summary.balance)], ['Wallet after', formatCurrency(after)]);
  }
  return lines.filter(([, text]) => text !== '');
}

export function renderPaymentSummary(summary: PaymentSummary | null): void {
  const box = optionalById('paymentSummary');
  if (!box) return;
  if (!summary) {
    box.replaceChildren();
    box.hidden = true;
    return;
  }
  const title = el('p', 'payment-summary-title', purchaseLabel(summary.kind, summary.details));
  const list = el('dl', 'payment-summary-lines');
  for (const [label, value] of summaryLines(summary)) list.append(el('dt', '', label), el('dd', '', value));
  box.replaceChildren(title, list);
  box.hidden = false;
}
