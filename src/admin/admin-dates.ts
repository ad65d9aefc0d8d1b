/**
 * Dates of the admin tables and files, in the device's locale. One formatter of each kind is
 * reused, and an export of 100,000 rows does not call it per row: the server writes its times as
 * UTC text (`2024-06-07T10:15:30.000Z`), so the rows of one UTC hour share the text of their day
 * and, but for the minutes and seconds, the text of their time. Each hour is worked out once with
 * the formatter; anything else, and any hour in which the local offset changes or is not whole
 * hours, goes through the formatter row by row.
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

const HOUR_MS = 3_600_000;
const CACHE_LIMIT = 50_000;

interface Hour {
  start: Date;
  /** Whether the local offset is the same all through the hour. */
  steady: boolean;
  /** The day's text, when the whole hour falls on one local day. */
  date: string | null;
  /** The time's text around the minutes and seconds, when the whole hour keeps one whole-hour
   *  offset; worked out when first asked for (undefined until then). */
  time?: Split | null;
}

interface Split {
  head: string;
  middle: string;
  tail: string;
}

const hours = new Map<number, Hour | null>();
const days = new Map<number, string>();
let minuteTexts: string[] | null = null;
let secondTexts: string[] | null = null;

function parse(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function remember<K, V>(cache: Map<K, V>, key: K, value: V): V {
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, value);
  return value;
}

function dayText(date: Date): string {
  const day = date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
  return days.get(day) ?? remember(days, day, dateForm.format(date));
}

interface Written {
  text: string;
  minute: [number, number];
  second: [number, number];
}

/**
 * The formatter's text of a date-time with where its minutes and seconds stand. The places come
 * from formatToParts, the characters from format: the two differ in the odd space character.
 */
function written(date: Date): Written | null {
  const text = dateTimeForm.format(date);
  let at = 0;
  let minute: [number, number] | null = null;
  let second: [number, number] | null = null;
  for (const part of dateTimeForm.formatToParts(date)) {
    if (part.type === 'minute') minute = [at, at + part.value.length];
    if (part.type === 'second') second = [at, at + part.value.length];
    at += part.value.length;
  }
  if (at !== text.length || !minute || !second || second[0] < minute[1]) return null;
  return { text, minute, second };
}

/** How the formatter writes each minute or second (its digits follow the locale). */
function sixtyTexts(part: 'minute' | 'second'): string[] | null {
  const texts: string[] = [];
  for (let value = 0; value < 60; value += 1) {
    const sample = written(new Date(2000, 0, 1, 12, part === 'minute' ? value : 0, part === 'second' ? value : 0));
    if (!sample) return null;
    texts.push(sample.text.slice(...sample[part]));
  }
  return texts;
}

/**
 * The text around the minutes and seconds of one hour, from the texts of its first and its last
 * second: they must agree everywhere but at "00"/"59" and "00"/"59", else nothing is shared.
 */
function splitHour(first: string, last: string, minutes: string[], seconds: string[]): Split | null {
  const [m0, m59, s0, s59] = [minutes[0], minutes[59], seconds[0], seconds[59]];
  if (first.length !== last.length || m0.length !== m59.length || s0.length !== s59.length) return null;
  let minute = 0;
  while (minute < first.length && first[minute] === last[minute]) minute += 1;
  const afterMinute = minute + m0.length;
  let second = afterMinute;
  while (second < first.length && first[second] === last[second]) second += 1;
  const afterSecond = second + s0.length;
  const same =
    first.slice(minute, afterMinute) === m0 &&
    last.slice(minute, afterMinute) === m59 &&
    first.slice(second, afterSecond) === s0 &&
    last.slice(second, afterSecond) === s59 &&
    first.slice(afterSecond) === last.slice(afterSecond);
  if (!same) return null;
  return { head: first.slice(0, minute), middle: first.slice(afterMinute, second), tail: first.slice(afterSecond) };
}

/** The hour's shared time text, or null when it has none. */
function timeOf(hour: Hour): Split | null {
  if (hour.time !== undefined) return hour.time;
  hour.time = null;
  if (!hour.steady || hour.start.getTimezoneOffset() % 60 !== 0) return null;
  minuteTexts ??= sixtyTexts('minute');
  secondTexts ??= sixtyTexts('second');
  if (!minuteTexts || !secondTexts) return null;
  const last = new Date(hour.start.getTime() + HOUR_MS - 1);
  hour.time = splitHour(dateTimeForm.format(hour.start), dateTimeForm.format(last), minuteTexts, secondTexts);
  return hour.time;
}

/** The hour's shared texts; null when its start cannot be read. */
function hourOf(value: string, key: number): Hour | null {
  const known = hours.get(key);
  if (known !== undefined) return known;
  const start = new Date(`${value.slice(0, 13)}:00:00.000Z`);
  if (Number.isNaN(start.getTime())) return remember(hours, key, null);
  const last = new Date(start.getTime() + HOUR_MS - 1);
  const steady = start.getTimezoneOffset() === last.getTimezoneOffset();
  const startDay = dayText(start);
  const hour: Hour = { start, steady, date: steady && startDay === dayText(last) ? startDay : null };
  return remember(hours, key, hour);
}

const digit = (value: string, at: number): number => {
  const code = value.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : NaN;
};
const pair = (value: string, at: number): number => digit(value, at) * 10 + digit(value, at + 1);

/** Read without a pattern, as this runs for every row of an export. */
let utcHourKey = 0;
let utcMinute = 0;
let utcSecond = 0;

/**
 * Whether the text is the server's UTC form, `YYYY-MM-DDTHH:MM:SS` with three digits of
 * milliseconds or none, then `Z`; when it is, its hour's key, minute and second are left in
 * utcHourKey, utcMinute and utcSecond.
 */
function readUtcText(value: string): boolean {
  const length = value.length;
  if (length !== 20 && length !== 24) return false;
  if (value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45 || value.charCodeAt(10) !== 84) return false; // - - T
  if (value.charCodeAt(13) !== 58 || value.charCodeAt(16) !== 58 || value.charCodeAt(length - 1) !== 90) return false; // : : Z
  if (length === 24 && (value.charCodeAt(19) !== 46 || Number.isNaN(digit(value, 20) + pair(value, 21)))) return false; // .sss
  const year = pair(value, 0) * 100 + pair(value, 2);
  const month = pair(value, 5);
  const day = pair(value, 8);
  const hour = pair(value, 11);
  const minute = pair(value, 14);
  const second = pair(value, 17);
  // NaN fails every comparison below.
  if (!(year >= 0 && month >= 0 && day >= 0 && hour >= 0 && hour < 24 && minute >= 0 && minute < 60 && second >= 0 && second < 60)) return false;
  utcHourKey = ((year * 100 + month) * 100 + day) * 24 + hour;
  utcMinute = minute;
  utcSecond = second;
  return true;
}

/** The date without the time; empty text when there is none or it cannot be read. */
export function formatDate(value: unknown): string {
  if (typeof value === 'string' && readUtcText(value)) {
    const shared = hourOf(value, utcHourKey)?.date;
    if (shared) return shared;
  }
  const date = parse(value);
  return date ? dayText(date) : '';
}

/** The date and time; empty text when there is none or it cannot be read. */
export function formatDateTime(value: unknown): string {
  if (typeof value === 'string' && readUtcText(value)) {
    const hour = hourOf(value, utcHourKey);
    const time = hour ? timeOf(hour) : null;
    if (time && minuteTexts && secondTexts) return time.head + minuteTexts[utcMinute] + time.middle + secondTexts[utcSecond] + time.tail;
  }
  const date = parse(value);
  return date ? dateTimeForm.format(date) : '';
}

/** "Never" for a missing last sign-in, else its date. */
export function formatLastLogin(value: unknown): string {
  return value === null || value === undefined || value === '' ? 'Never' : formatDate(value);
}
