/**
 * CSV files of every user and every transaction the Admin screen holds, whatever the search,
 * filter and page. Every field is quoted; each line ends with a line feed; no byte-order mark.
 */
import { utcDateStamp } from '../shell/date-stamp';
import { saveFile } from '../shell/file-save';
import { showToast } from '../shell/toast';
import { formatDate, formatDateTime, formatLastLogin } from './admin-dates';
import { adminState, text, type AdminTransaction, type AdminUser } from './admin-store';

const USERS_HEADER = 'Name,Email,Role,Joined,Last Login\n';
const TRANSACTIONS_HEADER = 'Date,User,Service,Type,Amount,Reference,Status\n';

const PLAIN_NUMBER = /^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** Whether a spreadsheet would take the field for a formula: `= + - @`, a tab or a carriage return. */
function startsLikeFormula(value: string): boolean {
  const first = value.charCodeAt(0);
  return first === 61 || first === 43 || first === 45 || first === 64 || first === 9 || first === 13;
}

/** One quoted field; a leading formula character is defused with `'`, a plain number (-500) is not. */
export function csvField(value: string): string {
  let field = value;
  if (startsLikeFormula(field) && !PLAIN_NUMBER.test(field)) field = `'${field}`;
  if (field.includes('"')) field = field.replace(/"/g, '""');
  return `"${field}"`;
}

/** The amount as the server sent it: a number in its plain form, or the text. */
const amountAsSent = (value: unknown): string => text(value);

export function usersCsv(users: readonly AdminUser[]): string {
  const lines: string[] = [USERS_HEADER];
  for (const user of users) {
    lines.push(
      `${csvField(text(user?.name))},${csvField(text(user?.email))},${csvField(text(user?.role))},` +
        `${csvField(formatDate(user?.createdAt))},${csvField(formatLastLogin(user?.lastLogin))}\n`,
    );
  }
  return lines.join('');
}

export function transactionsCsv(records: readonly AdminTransaction[]): string {
  const lines: string[] = [TRANSACTIONS_HEADER];
  for (const record of records) {
    const type = text(record?.type);
    lines.push(
      `${csvField(formatDateTime(record?.createdAt))},${csvField(text(record?.userEmail) || 'N/A')},` +
        `${csvField(text(record?.service) || type)},${csvField(type)},${csvField(amountAsSent(record?.amount))},` +
        `${csvField(text(record?.reference))},${csvField(text(record?.status))}\n`,
    );
  }
  return lines.join('');
}

export function exportAllUsers(): void {
  saveFile(`tessaro_users_${utcDateStamp()}.csv`, usersCsv(adminState.allUsers), 'text/csv');
  showToast('Users exported successfully');
}

export function exportAllTransactions(): void {
  saveFile(`tessaro_transactions_${utcDateStamp()}.csv`, transactionsCsv(adminState.allTransactions), 'text/csv');
  showToast('Transactions exported successfully');
}
