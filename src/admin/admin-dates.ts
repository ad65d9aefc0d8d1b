/**
 * Dates of the admin tables and files, in Lagos time whatever the device's zone: the service and
 * its administrators count days in Lagos, and a purchase at 00:30 on 1 January is a January one.
 * Tables write them for people ("1 Jan 2025, 00:30:05"); files write ISO 8601 with the offset
 * ("2025-01-01T00:30:05+01:00"), which every spreadsheet and script reads back as the same instant.
 *
 * Lagos keeps West Africa Time, one hour ahead of UTC all year, with no daylight saving; the files
 * rely on that to shift the server's UTC text by one hour without a formatter per row.
 */
const ZONE = 'Africa/Lagos';
const LAGOS_OFFSET = '+01:00';
const OFFSET_MS = 3_600_000;

let dateForm: Intl.DateTimeFormat | undefined;
let dateTimeForm: Intl.DateTimeFormat | undefined;

function parse(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The day in Lagos ("1 Jan 2025"); empty text when there is none or it cannot be read. */
export function formatDate(value: unknown): string {
  const date = parse(value);
  if (!date) return '';
  dateForm ??= new Intl.DateTimeFormat('en-NG', { timeZone: ZONE, dateStyle: 'medium' });
  return dateForm.format(date);
}

/** The day and time in Lagos ("1 Jan 2025, 00:30:05"); empty text when unreadable. */
export function formatDateTime(value: unknown): string {
  const date = parse(value);
  if (!date) return '';
  dateTimeForm ??= new Intl.DateTimeFormat('en-NG', { timeZone: ZONE, dateStyle: 'medium', timeStyle: 'medium' });
  return dateTimeForm.format(date);
}

const isMissing = (value: unknown): boolean => value === null || value === undefined || value === '';

/** "Never" for a missing last sign-in, else its day in Lagos. */
export function formatLastLogin(value: unknown): string {
  return isMissing(value) ? 'Never' : formatDate(value);
}

/** The Lagos hour ("2025-01-01T00") of each UTC hour met ("2024-12-31T23"); an export meets few. */
const lagosHours = new Map<string, string>();
const HOURS_KEPT = 20_000;

/** Whether the text is the server's UTC form, `YYYY-MM-DDTHH:MM:SS`, optional `.sss`, then `Z`. */
const UTC_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:[0-5]\d:[0-5]\d(\.\d{3})?Z$/;

function isoOfDate(date: Date): string {
  return `${new Date(date.getTime() + OFFSET_MS).toISOString().slice(0, 19)}${LAGOS_OFFSET}`;
}

/**
 * ISO 8601 in Lagos time with its offset, to the second ("2025-01-01T00:30:05+01:00"); empty text
 * when there is none or it cannot be read. The server's UTC text is shifted through a table of
 * hours, so a file of 100,000 rows builds no Date for most of them.
 */
export function isoLagos(value: unknown): string {
  if (typeof value === 'string' && UTC_TEXT.test(value)) {
    const hour = value.slice(0, 13);
    let lagos = lagosHours.get(hour);
    if (lagos === undefined) {
      const start = new Date(`${hour}:00:00Z`);
      if (Number.isNaN(start.getTime())) return '';
      lagos = isoOfDate(start).slice(0, 13);
      if (lagosHours.size >= HOURS_KEPT) lagosHours.clear();
      lagosHours.set(hour, lagos);
    }
    return `${lagos}${value.slice(13, 19)}${LAGOS_OFFSET}`;
  }
  const date = parse(value);
  return date ? isoOfDate(date) : '';
}

/** "Never" for a missing last sign-in, else its ISO 8601 time in Lagos. */
export function isoLastLogin(value: unknown): string {
  return isMissing(value) ? 'Never' : isoLagos(value);
}
