/**
 * The receipt of one history entry: what was bought, for whom, what was paid, its status and its
 * token, with "Share" (as text), "Share as picture" (src/wallet/receipt-picture.ts), "Save
 * receipt" (the phone's own print dialog saves it as PDF), "Report a problem" and, for a meter,
 * "All receipts for this meter". Every value is drawn as text. It is a dialog like any other (shell/dialogs): Escape,
 * Back, a tap beside it and the end of its owner's session close it, and the screen behind stays.
 */
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { el, fragmentParts } from '../shell/dom';
import { place } from '../shell/fragments';
import { closeDialog, openDialog } from '../shell/dialogs';
import { formatNaira, nairaOf } from '../shell/money';
import { showToast } from '../shell/toast';
import { SUPPORT_EMAIL } from '../shell/config';
import { copyText } from '../shell/clipboard';
import { readableToken, tokenView, unitsText } from '../purchase';
import type { HistoryEntry } from './history-entries';
import { referenceView } from './reference-groups';
import { shareReceiptPicture } from './receipt-picture';

const RECEIPT = 'receiptDialog';
const PRINT_CLASS = 'printing-receipt';

/** The receipt's lines, label and value, in the order shown; empty values are left out. */
function receiptLines(entry: HistoryEntry): Array<[string, string]> {
  const paid = formatNaira(Math.abs(entry.kobo));
  const lines: Array<[string, string]> = [
    ['Reference', entry.reference],
    ['Recipient', entry.recipient],
    ['Verified name', entry.verifiedName],
    ['Plan', entry.plan],
    ['Amount', entry.kobo > 0 ? `${paid} received` : paid],
    ['Value', entry.discount !== null && entry.original !== null ? formatNaira(entry.original) : ''],
    ['Discount', entry.discount !== null ? formatNaira(entry.discount) : ''],
    ['Status', entry.status ?? ''],
    ['Date', entry.date],
    ['Token', entry.token ? readableToken(entry.token) : ''],
    ['Units', unitsText(entry.units)],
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

const purchaseIdOf = (entry: HistoryEntry): string => entry.clientReference;

/**
 * True when the entry is a purchase whose delivery a failed-delivery report can follow up: the
 * server takes a report only for a charge it holds, named by the purchase's id.
 */
function reportFits(entry: HistoryEntry): boolean {
  const purchase = !['wallet_funding', 'wallet_refund'].includes(entry.kind);
  return purchase && (entry.status === 'Failed' || entry.status === 'Pending') && entry.reference !== '' && purchaseIdOf(entry) !== '';
}

export const ALREADY_REPORTED_TEXT = 'This purchase has been reported to support already: they will deliver or refund it.';

/** Purchases reported from this page, by purchase id (a report goes out once per purchase). */
const reportedHere = new Set<string>();

/** Already reported: by the client when its delivery failed or was unclear, or from a receipt here. */
function alreadyReported(entry: HistoryEntry): boolean {
  return entry.reported || reportedHere.has(purchaseIdOf(entry));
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
function saveReceipt(): void {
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

/** One picture at a time: a second tap while it is drawn or the share sheet is up does nothing. */
async function sharePicture(entry: HistoryEntry, button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    await shareReceiptPicture(entry);
  } catch (error) {
    console.error('Receipt picture failed:', error);
    showToast('The picture could not be made. Use Share instead.', true);
  } finally {
    button.disabled = false;
  }
}

/** What "All receipts for this meter" does: the history's search, handed the meter's number. */
let findReceipts: ((number: string) => void) | null = null;

export function onFindReceipts(find: (number: string) => void): void {
  findReceipts = find;
}

const receipt = fragmentParts(
  RECEIPT,
  {
    receiptTitle: HTMLElement,
    receiptStatus: HTMLElement,
    receiptAmount: HTMLElement,
    receiptLines: HTMLElement,
    receiptToken: HTMLElement,
    receiptShareBtn: HTMLButtonElement,
    receiptPictureBtn: HTMLButtonElement,
    receiptSaveBtn: HTMLButtonElement,
    receiptMeterBtn: HTMLButtonElement,
    receiptReportBtn: HTMLButtonElement,
    receiptCloseBtn: HTMLButtonElement,
  },
  'receipt',
);

/** The buttons' listeners of the receipt open now: each opening has its own entry. */
let opening: AbortController | null = null;

export function openReceipt(entry: HistoryEntry): void {
  const parts = place(RECEIPT) && receipt();
  if (!parts) return;
  parts.receiptTitle.textContent = entry.label;
  parts.receiptStatus.hidden = !entry.status;
  parts.receiptStatus.className = entry.status ? `status-pill status-${entry.status.toLowerCase()}` : 'status-pill';
  parts.receiptStatus.textContent = entry.status ?? '';
  parts.receiptAmount.className = `receipt-amount ${entry.kobo > 0 ? 'amount-in' : 'amount-out'}`;
  parts.receiptAmount.textContent = entry.amountText;
  parts.receiptLines.replaceChildren(
    ...receiptLines(entry).filter(([label]) => label !== 'Token').flatMap(([label, value]) => {
      const shown = el('dd', '');
      shown.append(label === 'Reference' ? referenceView(value) : value);
      return [el('dt', '', label), shown];
    }),
  );
  const meter = entry.kind === 'electricity' ? entry.recipient : '';
  parts.receiptMeterBtn.hidden = meter === '';
  parts.receiptToken.hidden = !entry.token;
  parts.receiptToken.replaceChildren(...(entry.token ? [tokenView(entry.token)] : []));
  const report = parts.receiptReportBtn;
  report.disabled = false;
  report.textContent = 'Report a problem';
  if (reportFits(entry) && alreadyReported(entry)) markReported(report);

  opening?.abort();
  opening = new AbortController();
  const { signal } = opening;
  parts.receiptShareBtn.addEventListener('click', () => void shareReceipt(entry), { signal });
  parts.receiptPictureBtn.addEventListener('click', () => void sharePicture(entry, parts.receiptPictureBtn), { signal });
  parts.receiptMeterBtn.addEventListener('click', () => {
    closeDialog(RECEIPT);
    findReceipts?.(meter);
  }, { signal });
  parts.receiptSaveBtn.addEventListener('click', saveReceipt, { signal });
  report.addEventListener('click', () => void reportProblem(entry, report), { signal });
  parts.receiptCloseBtn.addEventListener('click', () => closeDialog(RECEIPT), { signal });
  openDialog(RECEIPT);
  parts.receiptCloseBtn.focus();
}
