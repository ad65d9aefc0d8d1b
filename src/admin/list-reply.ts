/**
 * The admin lists, a hundred thousand records and tens of megabytes each, read without freezing
 * the page. Read whole, the reply's JSON would be parsed in one task of seconds on a cheap phone.
 * Here the body is read as it arrives and cut between the records of the one list wanted; each
 * batch of records is read by the platform's JSON reader, and the page gets its turn between
 * slices. The rest of the reply is read as JSON too, so a broken reply fails as it would whole.
 */
import { ApiError, NetworkError, errorText } from '../shell/errors';
import { apiDownload } from '../shell/transport';
import { Slicer } from './slices';

/** About this much text of records is handed to the JSON reader at once (well under a slice). */
const BATCH_CHARS = 48 * 1024;
/** Characters looked at between two looks at the clock. */
const STEP_CHARS = 32 * 1024;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const isBlank = (code: number): boolean => code === 32 || code === 10 || code === 13 || code === 9;

/** Where the string whose text starts at `from` ends (its closing quote), or -1 when not yet. */
function closingQuote(text: string, from: number): number {
  let at = from;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote === -1) return -1;
    let slashes = 0;
    for (let back = quote - 1; text.charCodeAt(back) === BACKSLASH; back -= 1) slashes += 1;
    if (slashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

type Phase = 'start' | 'top' | 'list' | 'rest' | 'done' | 'whole';

/**
 * Cuts the text of one JSON object, fed in pieces, into batches of the elements of its array
 * `field` (each batch a valid JSON array once bracketed), and keeps the rest of the object, with
 * that array emptied, for reading at the end.
 */
export class ListCutter {
  private text = '';
  private at = 0;
  private depth = 0;
  private inString = false;
  private phase: Phase = 'start';
  /** At depth 1: the last string met, whether a colon followed it, and whether a value is due. */
  private lastString = '';
  private key: string | null = null;
  private afterColon = false;
  private stringStart = -1;
  private outside: string[] = [];
  private outsideFrom = 0;
  private batchFrom = 0;
  /** Batches ready to be read, oldest first. */
  readonly batches: string[] = [];
  found = false;

  constructor(private readonly field: string) {}

  push(piece: string): void {
    this.text += piece;
  }

  /** Whether text is left to look at. */
  get pending(): boolean {
    return this.phase !== 'whole' && this.at < this.text.length;
  }

  /** Looks at up to `STEP_CHARS` more characters. */
  step(): void {
    const text = this.text;
    let at = this.at;
    if (this.phase === 'start') {
      while (at < text.length && isBlank(text.charCodeAt(at))) at += 1;
      this.at = at;
      if (at === text.length) return;
      // Not an object: nothing to cut; the whole text is read at the end.
      this.phase = text.charCodeAt(at) === OPEN_BRACE ? 'top' : 'whole';
    }
    if (this.phase === 'whole' || this.phase === 'done') {
      this.at = text.length;
      return;
    }
    if (this.inString) {
      const close = closingQuote(text, at);
      if (close === -1) return this.stop(text.length);
      this.inString = false;
      this.endString(close);
      at = close + 1;
    }
    const end = Math.min(text.length, at + STEP_CHARS);
    let depth = this.depth;
    while (at < end) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        if (depth === 1) this.stringStart = at;
        const close = closingQuote(text, at + 1);
        if (close === -1) {
          this.inString = true;
          this.depth = depth;
          return this.stop(text.length);
        }
        if (depth === 1) this.endString(close);
        at = close + 1;
        continue;
      }
      if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        if (depth === 1) {
          if (code === OPEN_BRACKET && this.phase === 'top' && this.afterColon && this.key === this.field) {
            this.outside.push(text.slice(this.outsideFrom, at + 1));
            this.phase = 'list';
            this.found = true;
            this.batchFrom = at + 1;
          }
          this.afterColon = false;
        }
        depth += 1;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth -= 1;
        if (depth === 1 && this.phase === 'list') {
          this.cut(at);
          this.phase = 'rest';
          this.outsideFrom = at;
        } else if (depth <= 0) {
          this.phase = 'done';
          this.depth = 0;
          return this.stop(text.length);
        }
      } else if (code === COMMA) {
        if (depth === 2 && this.phase === 'list' && at - this.batchFrom >= BATCH_CHARS) {
          this.cut(at);
          this.batchFrom = at + 1;
        } else if (depth === 1) {
          this.key = null;
          this.afterColon = false;
        }
      } else if (depth === 1) {
        if (code === COLON) {
          this.key = this.lastString;
          this.afterColon = true;
        } else if (!isBlank(code)) {
          this.afterColon = false;
        }
      }
      at += 1;
    }
    this.depth = depth;
    this.stop(at);
  }

  /** Keeps where the look stopped; inside the list, the text already cut is let go. */
  private stop(at: number): void {
    this.at = at;
    if (this.phase === 'list' && this.batchFrom > 0) {
      this.text = this.text.slice(this.batchFrom);
      this.at -= this.batchFrom;
      this.batchFrom = 0;
    }
  }

  private endString(close: number): void {
    if (this.stringStart === -1) return;
    const raw = this.text.slice(this.stringStart + 1, close);
    this.stringStart = -1;
    // A value string after a colon is no key; a key with escapes is read as JSON reads it.
    if (this.afterColon) {
      this.afterColon = false;
      this.lastString = '';
      return;
    }
    this.lastString = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
  }

  private cut(end: number): void {
    const batch = this.text.slice(this.batchFrom, end);
    if (batch.trim() !== '') this.batches.push(batch);
  }

  /** The rest of the object, the list emptied, once all text is in; throws when it is not JSON. */
  finish(): unknown {
    // An empty reply says on purpose that it has nothing to say, as the transport reads it.
    if (this.phase === 'start') return {};
    if (this.phase === 'whole') return JSON.parse(this.text);
    if (this.phase !== 'done') throw new SyntaxError('The reply ended before its end');
    if (this.inString) throw new SyntaxError('Unterminated string in the reply');
    this.outside.push(this.text.slice(this.outsideFrom));
    return JSON.parse(this.outside.join(''));
  }
}

export interface ListReadOptions<T> {
  signal?: AbortSignal;
  /** Each batch of records as it is read, in list order (to build what is kept of them). */
  onItems?: (items: T[]) => void;
}

function notJson(error: unknown, status: number, endpoint: string): ApiError {
  return new ApiError(errorText(error) || 'Reply is not valid JSON', status, 'GET', endpoint);
}

/** Reads what is in the cutter: its batches into records, a slice at a time. */
async function drain<T>(cutter: ListCutter, list: T[], slicer: Slicer, options: ListReadOptions<T>, status: number, endpoint: string) {
  while (cutter.pending || cutter.batches.length > 0) {
    if (cutter.pending) cutter.step();
    while (cutter.batches.length > 0) {
      const batch = cutter.batches.shift() as string;
      let items: T[];
      try {
        items = JSON.parse(`[${batch}]`) as T[];
      } catch (error) {
        throw notJson(error, status, endpoint);
      }
      for (const item of items) list.push(item);
      options.onItems?.(items);
      options.signal?.throwIfAborted();
      await slicer.maybeNext(options.signal);
    }
    await slicer.maybeNext(options.signal);
  }
}

/**
 * GET of a reply `{ ..., "<field>": [records], ... }`, read in slices. Yields the records, or
 * null when the reply holds no such list. Fails as the transport does: `NetworkError` when no
 * reply came or it broke off, `ApiError` for a refusal or a reply that is not JSON (its text is
 * not quoted, so nothing of the server's reply reaches a log line).
 */
export async function readListReply<T = unknown>(endpoint: string, field: string, options: ListReadOptions<T> = {}): Promise<T[] | null> {
  const { signal } = options;
  const response = await apiDownload(endpoint, { signal });
  signal?.throwIfAborted();
  const { status } = response;
  if (status < 200 || status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new ApiError(`Request failed with status ${status}`, status, 'GET', endpoint);
  }
  if (!(response.headers.get('content-type') ?? '').includes('application/json')) {
    await response.body?.cancel().catch(() => undefined);
    throw new ApiError(`Server returned ${status}. Response was not JSON`, status, 'GET', endpoint);
  }
  const cutter = new ListCutter(field);
  const list: T[] = [];
  const slicer = new Slicer();
  const fail = (error: unknown): never => {
    if (options.signal?.aborted) throw options.signal.reason;
    throw new NetworkError(errorText(error) || 'The reply broke off', 'GET', endpoint);
  };
  if (response.body && typeof response.body.getReader === 'function') {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let read = false;
    try {
      while (!read) {
        const { done, value } = await reader.read().catch(fail);
        signal?.throwIfAborted();
        read = done;
        cutter.push(decoder.decode(value, { stream: !done }));
        await drain(cutter, list, slicer, options, status, endpoint);
      }
    } finally {
      // Given up (superseded, or a broken batch): the rest of the download is not wanted.
      if (!read) void reader.cancel().catch(() => undefined);
    }
  } else {
    cutter.push(await response.text().catch(fail));
    signal?.throwIfAborted();
    await drain(cutter, list, slicer, options, status, endpoint);
  }
  let rest: unknown;
  try {
    rest = cutter.finish();
  } catch (error) {
    throw notJson(error, status, endpoint);
  }
  if (cutter.found) return list;
  // Read whole (not an object with the list where it was looked for): take the list if it has one.
  const whole = rest && typeof rest === 'object' ? (rest as Record<string, unknown>)[field] : undefined;
  if (!Array.isArray(whole)) return null;
  options.onItems?.(whole as T[]);
  return whole as T[];
}
