/**
 * Reading the server's records. A list is drawn entry by entry; one entry that is not a record (a
 * `null`, a number, a list) would stop the whole view: it is left out with a console warning
 * instead, and the rest is drawn. A record's fields are read as text through `text` and `first`.
 */
export type Row = Record<string, unknown>;

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The records of a list, in order; anything else is left out and said once in the console. */
export function recordsOf<T extends object = Row>(list: readonly unknown[], what: string): T[] {
  const records = list.filter(isRecord);
  const left = list.length - records.length;
  if (left > 0) console.warn(`Left out ${left} of ${list.length} ${what}: not a record`);
  return records as T[];
}

/** A server value as text: trimmed text, or a finite number written out; anything else is empty. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The first of these fields of a record that holds a text (or a number), trimmed; '' when none does. */
export function first(record: Row, ...names: string[]): string {
  for (const name of names) {
    const value = text(record[name]);
    if (value) return value;
  }
  return '';
}
