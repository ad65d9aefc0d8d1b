/**
 * Dates of the admin tables and files, in the device's locale. One formatter of each kind is
 * reused: building an Intl formatter per row would cost more than drawing the row.
 */
const dateForm = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
const dateTimeForm = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

// An export of 100,000 users formats 200,000 dates that fall on far fewer days.
const dayCache = new Map<number, string>();

function parse(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date without the time; empty text when there is none or it cannot be read. */
export function formatDate(value: unknown): string {
  const date = parse(value);
  if (!date) return '';
  const day = date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
  let shown = dayCache.get(day);
  if (shown === undefined) {
    shown = dateForm.format(date);
    if (dayCache.size > 20000) dayCache.clear();
    dayCache.set(day, shown);
  }
  return shown;
}

/** The date and time; empty text when there is none or it cannot be read. */
export function formatDateTime(value: unknown): string {
  const date = parse(value);
  return date ? dateTimeForm.format(date) : '';
}

/** "Never" for a missing last sign-in, else its date. */
export function formatLastLogin(value: unknown): string {
  return value === null || value === undefined || value === '' ? 'Never' : formatDate(value);
}
