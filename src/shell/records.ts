/**
 * A list from the server is drawn entry by entry; one entry that is not a record (a `null`, a
 * number, a list) would stop the whole view. It is left out with a console warning instead, and
 * the rest is drawn.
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
