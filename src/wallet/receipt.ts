/**
 * The receipt of one history entry: what was bought, for whom, what was paid, its status and its
 * token, with "Share", "Save receipt" (the phone's own print dialog saves it as PDF) and "Report
 * a problem". Every value is drawn as text.
 */
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { el } from '../shell/dom';
import { formatNaira, nairaOf } from '../shell/money';
import { showToast } from '../shell/toast';
import { copyText, readableToken, tokenView } from '../purchase/token-view';
import type { HistoryEntry } from './history-entries';
import { SUPPORT_EMAIL } from '../settings/account-requests';
import { onSessionGone } from '../session/session-events';

export const RECEIPT_DIALOG_ID = 'receiptDialog';

/** A tap on the dimming layer this soon after opening is the tail of the tap that opened it. */
const BACKDROP_GRACE_MS = 400;
const PRINT_CLASS = 'printing-receipt';

/** The receipt's lines, label and value, in the order shown; empty values are left out. */
export function receiptLines(entry: HistoryEntry): Array<[string, string]> {
  const paid = formatNaira(Math.abs(entry.kobo));
  const lines: Array<[string, string]> = [
    ['Reference', entry.reference],
    ['Recipient', entry.recipient],
    ['Verified name', entry.verifiedName],
    ['Plan', entry.plan],
    ['Amount', entry.kobo > 0 ? `${paid} received` : paid],
    ['Value', entry.discountKobo !== null && entry.originalKobo !== null ? formatNaira(entry.originalKobo) : ''],
    ['Discount', entry.discountKobo !== null ? formatNaira(entry.discountKobo) : ''],
    ['Status', entry.status ?? ''],
    ['Date', entry.date],
    ['Token', entry.token ? readableToken(entry.token) : ''],
  ];
  return lines.filter(([, value]) => value !== '');
}

/**
 * A server value on one line: a line break inside a record's text would start a line of its own in
 * the shared text, where it could pass for one of ours ("Status: Delivered" above the real status).
 */
const oneLine = (value: string): string => value.replace(/[\r\n\v\f\u0085\u2028\u2029]+/g, ' ');

/** The receipt as plain text, for sharing or copying: one line per field, each value on its line. */
export function receiptText(entry: HistoryEntry): string {
  return [`KELVANTO receipt: ${oneLine(entry.label)}`, ...receiptLines(entry).map(([label, value]) => `${label}: ${oneLine(value)}`)].join('\n');
}

const purchaseIdOf = (entry: HistoryEntry): string => {
  const id = entry.record.details?.clientReference;
  return typeof id === 'string' ? id : '';
};

/**
 * True when the entry is a purchase whose delivery a failed-delivery report can follow up: the
 * server takes a report only for a charge it holds, named by the purchase's id.
 */
export function reportFits(entry: HistoryEntry): boolean {
  const purchase = !['wallet_funding', 'wallet_refund'].includes(entry.kind);
  return purchase && (entry.status === 'Failed' || entry.status === 'Pending') && entry.reference !== '' && purchaseIdOf(entry) !== '';
}

export const ALREADY_REPORTED_TEXT = 'This purchase has been reported to support already: they will deliver or refund it.';

/** Purchases reported from this page, by purchase id (a report goes out once per purchase). */
const reportedHere = new Set<string>();

/** Already reported: by the client when its delivery failed or was unclear, or from a receipt here. */
export function alreadyReported(entry: HistoryEntry): boolean {
  return entry.record.details?.reported === true || reportedHere.has(purchaseIdOf(entry));
}

function markReported(button: HTMLButtonElement | undefined): void {
  if (!button) return;
  button.disabled = true;
  button.textContent = 'Already reported';
}

export async function shareReceipt(entry: HistoryEntry): Promise<void> {
  const text = receiptText(entry);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: `KELVANTO receipt: ${oneLine(entry.label)}`, text });
      return;
    } catch (error) {
      // The person closed the share sheet: nothing to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.warn('Share refused, copying instead:', error);
    }
  }
  if (await copyText(text)) showToast('Receipt copied');
  else showToast('Could not copy the receipt', true);
}

/** Prints the receipt alone: the page's print rules hide everything else while the class is set. */
export function saveReceipt(): void {
  document.body.classList.add(PRINT_CLASS);
  const done = (): void => document.body.classList.remove(PRINT_CLASS);
  window.addEventListener('afterprint', done, { once: true });
  try {
    window.print();
  } finally {
    // Browsers whose print() returns at once still fire afterprint; the others are done here.
    setTimeout(done, 1000);
  }
}

function supportMailAddress(entry: HistoryEntry): string {
  const subject = oneLine(`Problem with ${entry.label} ${entry.reference}`).trim();
  const body = `${receiptText(entry)}\n\nWhat went wrong:\n`;
  return `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export async function reportProblem(entry: HistoryEntry, button?: HTMLButtonElement): Promise<void> {
  if (!reportFits(entry)) {
    if (SUPPORT_EMAIL === '') showToast('Support cannot be reached from this app yet. Quote this reference to support.', true);
    else window.location.assign(supportMailAddress(entry));
    return;
  }
  const id = purchaseIdOf(entry);
  if (alreadyReported(entry)) {
    showToast(ALREADY_REPORTED_TEXT);
    markReported(button);
    return;
  }
  // Taken before the request goes, so a double tap or a second press sends nothing more.
  reportedHere.add(id);
  if (button) button.disabled = true;
  let sentOk = false;
  try {
    const details = entry.record.details ?? {};
    await apiCall(endpoints.failedDeliveries, {
      method: 'POST',
      body: JSON.stringify({
        service: entry.kind,
        amount: nairaOf(Math.abs(entry.kobo)),
        details,
        error: `Reported by the customer from the receipt (${entry.status ?? 'no status'})`,
        walletPaymentReference: entry.reference,
        walletPaymentTransactionId: entry.charge?.id ?? details.transactionId,
        clientReference: details.clientReference,
      }),
    });
    sentOk = true;
    showToast(`Problem reported for ${entry.reference}. Support will deliver or refund it.`);
  } catch (error) {
    console.error('Problem report failed:', error);
    reportedHere.delete(id);
    showToast('We could not send the report. Check your connection and try again.', true);
  } finally {
    if (sentOk) markReported(button);
    else if (button) button.disabled = false;
  }
}

let dialog: HTMLDialogElement | null = null;
let openedAt = 0;

function closeReceipt(): void {
  if (!dialog) return;
  if (dialog.open && typeof dialog.close === 'function') dialog.close();
  dialog.removeAttribute('open');
}

let closesWithSession = false;

function receiptDialog(): HTMLDialogElement {
  if (dialog?.isConnected) return dialog;
  if (!closesWithSession) {
    // A receipt is its owner's: it closes when that person is no longer signed in here.
    closesWithSession = true;
    onSessionGone(closeReceipt);
  }
  dialog = document.createElement('dialog');
  dialog.id = RECEIPT_DIALOG_ID;
  dialog.className = 'receipt-dialog';
  dialog.setAttribute('aria-labelledby', 'receiptTitle');
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog && performance.now() - openedAt > BACKDROP_GRACE_MS) closeReceipt();
  });
  document.body.append(dialog);
  return dialog;
}

function actionButton(text: string, className: string, run: (button: HTMLButtonElement) => unknown): HTMLButtonElement {
  const button = el('button', `btn ${className}`, text);
  button.type = 'button';
  button.addEventListener('click', () => void run(button));
  return button;
}

export function openReceipt(entry: HistoryEntry): void {
  const host = receiptDialog();
  const panel = el('div', 'receipt');
  const head = el('div', 'receipt-head');
  const title = el('h2', 'receipt-title', entry.label);
  title.id = 'receiptTitle';
  head.append(title);
  if (entry.status) head.append(el('span', `status-pill status-${entry.status.toLowerCase()}`, entry.status));
  const amount = el('p', `receipt-amount ${entry.kobo > 0 ? 'amount-in' : 'amount-out'}`, entry.amountText);
  const list = el('dl', 'receipt-lines');
  for (const [label, value] of receiptLines(entry)) {
    if (label === 'Token') continue;
    list.append(el('dt', '', label), el('dd', '', value));
  }
  panel.append(head, amount, list);
  if (entry.token) panel.append(tokenView(entry.token));
  const actions = el('div', 'receipt-actions');
  actions.append(
    actionButton('Share', 'btn-secondary', () => shareReceipt(entry)),
    actionButton('Save receipt', 'btn-secondary', saveReceipt),
    actionButton('Report a problem', 'btn-secondary', (button) => reportProblem(entry, button)),
  );
  const report = actions.lastElementChild as HTMLButtonElement;
  if (reportFits(entry) && alreadyReported(entry)) markReported(report);
  const close = actionButton('Close', 'btn-primary btn-block receipt-close', closeReceipt);
  panel.append(actions, close);
  host.replaceChildren(panel);
  openedAt = performance.now();
  if (typeof host.showModal === 'function') {
    if (!host.open) host.showModal();
  } else {
    host.setAttribute('open', '');
  }
  close.focus();
}
