/**
 * CSV files of every user and every transaction the Admin screen holds, whatever the search,
 * filter and page. Every field is quoted; each line ends with a line feed; no byte-order mark.
 * Dates are ISO 8601 in Lagos time with the offset; amounts are plain naira decimals with at most
 * two places. A file of a hundred thousand rows is built in slices, with its progress on its
 * button, so that the page answers all the while.
 */
import { utcDateStamp } from '../shell/date-stamp';
import { saveFile } from '../shell/file-save';
import { csvNaira, koboOf } from '../shell/money';
import { showToast } from '../shell/toast';
import { optionalById } from '../shell/dom';
import { isoLagos, isoLastLogin } from './admin-dates';
import { adminState, text, type AdminTransaction, type AdminUser } from './admin-store';
import { Slicer } from './slices';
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

/** Rows written between two looks at the clock. */
const ROWS_PER_LOOK = 250;
/** Rows of text joined into one part of the file. */
const ROWS_PER_PART = 2000;

/**
 * The file is built from pieces: the quotes and commas are the same few strings and most fields
 * are the server's own text, so a row adds almost nothing new. Every few thousand rows the pieces
 * become one part of the file (a Blob), and the parts one Blob at the end, which is no copy.
 */
class CsvBuilder {
  private readonly parts: BlobPart[];
  private pieces: string[] = [];
  private rows = 0;

  constructor(header: string) {
    this.parts = [header];
  }

  field(value: string): void {
    this.pieces.push('"', fieldText(value), '",');
  }

  last(value: string): void {
    this.pieces.push('"', fieldText(value), '"\n');
    this.rows += 1;
    if (this.rows % ROWS_PER_PART === 0) this.flush();
  }

  private flush(): void {
    if (this.pieces.length === 0) return;
    this.parts.push(new Blob([this.pieces.join('')]));
    this.pieces = [];
  }

  blob(): Blob {
    this.flush();
    return new Blob(this.parts, { type: 'text/csv' });
  }
}

let plainNumber: Intl.NumberFormat | undefined;

/**
 * An amount as a plain naira decimal with at most two places ("2500", "2500.50", "-500"); a
 * number beyond what kobo can count exactly is written in full, never as "1e+21"; text that is no
 * number is written as the server sent it.
 */
export function csvAmount(value: unknown): string {
  const kobo = koboOf(value);
  if (kobo !== null) return csvNaira(kobo);
  if (typeof value === 'number' && Number.isFinite(value)) {
    plainNumber ??= new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 2 });
    return plainNumber.format(value);
  }
  return text(value);
}

function writeUser(file: CsvBuilder, user: AdminUser): void {
  file.field(text(user?.name));
  file.field(text(user?.email));
  file.field(text(user?.role));
  file.field(isoLagos(user?.createdAt));
  file.last(isoLastLogin(user?.lastLogin));
}

function writeTransaction(file: CsvBuilder, record: AdminTransaction): void {
  const type = text(record?.type);
  file.field(isoLagos(record?.createdAt));
  file.field(text(record?.userEmail) || 'N/A');
  file.field(text(record?.service) || type);
  file.field(type);
  file.field(csvAmount(record?.amount));
  file.field(text(record?.reference));
  file.last(text(record?.status));
}

/** Builds a file of every row, a slice at a time; `progress` hears the share done (0 to 1). */
async function buildFile<T>(header: string, rows: readonly T[], write: (file: CsvBuilder, row: T) => void, progress?: (share: number) => void): Promise<Blob> {
  const file = new CsvBuilder(header);
  const slicer = new Slicer();
  for (let from = 0; from < rows.length; from += ROWS_PER_LOOK) {
    const to = Math.min(rows.length, from + ROWS_PER_LOOK);
    for (let at = from; at < to; at += 1) write(file, rows[at]);
    if (slicer.due()) {
      progress?.(to / rows.length);
      await slicer.next();
    }
  }
  return file.blob();
}

export const usersCsv = (users: readonly AdminUser[], progress?: (share: number) => void): Promise<Blob> =>
  buildFile(USERS_HEADER, users, writeUser, progress);

export const transactionsCsv = (records: readonly AdminTransaction[], progress?: (share: number) => void): Promise<Blob> =>
  buildFile(TRANSACTIONS_HEADER, records, writeTransaction, progress);

/** The exports under way, by button: a second press while one runs starts nothing. */
const running = new Set<string>();

/**
 * Runs one export with its button showing how far it is ("Exporting 42%"); the button keeps the
 * focus and is marked busy rather than disabled, so that a keyboard user stays where they were.
 */
async function runExport(buttonId: string, build: (progress: (share: number) => void) => Promise<Blob>, fileName: () => string, done: string): Promise<void> {
  if (running.has(buttonId)) return;
  running.add(buttonId);
  const button = optionalById(buttonId);
  const label = button?.querySelector('span') ?? null;
  const idle = label?.textContent ?? '';
  const status = optionalById('adminExportStatus');
  let shown = -1;
  const progress = (share: number) => {
    const percent = Math.floor(share * 100);
    if (!label || percent === shown) return;
    shown = percent;
    label.textContent = `Exporting ${percent}%`;
  };
  // Its width is kept while its label changes, so the buttons beside it stay under the pointer.
  if (button) button.style.minWidth = `${button.getBoundingClientRect().width}px`;
  button?.setAttribute('aria-disabled', 'true');
  button?.setAttribute('aria-busy', 'true');
  if (status) status.textContent = `${idle}: the file is being prepared.`;
  progress(0);
  try {
    const file = await build(progress);
    saveFile(fileName(), file, 'text/csv');
    showToast(done);
  } finally {
    running.delete(buttonId);
    if (label) label.textContent = idle;
    button?.removeAttribute('aria-disabled');
    button?.removeAttribute('aria-busy');
    if (button) button.style.minWidth = '';
    if (status) status.textContent = '';
  }
}

export function exportAllUsers(): Promise<void> {
  const users = adminState.allUsers;
  return runExport('exportAllUsersBtn', (progress) => usersCsv(users, progress), () => `tessaro_users_${utcDateStamp()}.csv`, 'Users exported successfully');
}

export function exportAllTransactions(): Promise<void> {
  const records = adminState.allTransactions;
  return runExport(
    'exportAllTransactionsBtn',
    (progress) => transactionsCsv(records, progress),
    () => `tessaro_transactions_${utcDateStamp()}.csv`,
    'Transactions exported successfully',
  );
}
