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

/** The field's text once defused and its quotes doubled, without the enclosing quotes. */
function fieldText(value: string): string {
  let field = value;
  if (field !== '' && startsLikeFormula(field) && !PLAIN_NUMBER.test(field)) field = `'${field}`;
  if (field.includes('"')) field = field.replace(/"/g, '""');
  return field;
}

/** One quoted field; a leading formula character is defused with `'`, a plain number (-500) is not. */
export function csvField(value: string): string {
  return `"${fieldText(value)}"`;
}

/**
 * The file is built from pieces: the quotes and commas are the same few strings and most fields
 * are the server's own text, so a row adds almost nothing new. Every thousand rows the pieces are
 * joined into one block, and the blocks once at the end.
 */
class CsvBuilder {
  private readonly blocks: string[];
  private pieces: string[] = [];
  private rows = 0;

  constructor(header: string) {
    this.blocks = [header];
  }

  field(value: string): void {
    this.pieces.push('"', fieldText(value), '",');
  }

  last(value: string): void {
    this.pieces.push('"', fieldText(value), '"\n');
    this.rows += 1;
    if (this.rows % 1000 === 0) this.flush();
  }

  private flush(): void {
    this.blocks.push(this.pieces.join(''));
    this.pieces = [];
  }

  text(): string {
    this.flush();
    return this.blocks.join('');
  }
}

/** The amount as the server sent it: a number in its plain form, or the text. */
const amountAsSent = (value: unknown): string => text(value);

export function usersCsv(users: readonly AdminUser[]): string {
  const file = new CsvBuilder(USERS_HEADER);
  for (const user of users) {
    file.field(text(user?.name));
    file.field(text(user?.email));
    file.field(text(user?.role));
    file.field(formatDate(user?.createdAt));
    file.last(formatLastLogin(user?.lastLogin));
  }
  return file.text();
}

export function transactionsCsv(records: readonly AdminTransaction[]): string {
  const file = new CsvBuilder(TRANSACTIONS_HEADER);
  for (const record of records) {
    const type = text(record?.type);
    file.field(formatDateTime(record?.createdAt));
    file.field(text(record?.userEmail) || 'N/A');
    file.field(text(record?.service) || type);
    file.field(type);
    file.field(amountAsSent(record?.amount));
    file.field(text(record?.reference));
    file.last(text(record?.status));
  }
  return file.text();
}

export function exportAllUsers(): void {
  saveFile(`tessaro_users_${utcDateStamp()}.csv`, usersCsv(adminState.allUsers), 'text/csv');
  showToast('Users exported successfully');
}

export function exportAllTransactions(): void {
  saveFile(`tessaro_transactions_${utcDateStamp()}.csv`, transactionsCsv(adminState.allTransactions), 'text/csv');
  showToast('Transactions exported successfully');
}
