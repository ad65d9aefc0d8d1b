/** The date in the names of saved files: the UTC calendar day, whatever the device's time zone. */
export function utcDateStamp(date: Date = new Date()): string {
  return date.toISOString().slice(0, 10);
}
