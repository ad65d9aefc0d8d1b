/**
 * The one road to the backend server. `apiCall` resolves with the server's JSON object whatever its
 * `success` says, and rejects with one error with one text: `ApiError` for a non-2xx or non-JSON
 * reply (or a request refused before it left, as the server would refuse it: 400 for a path with
 * a dot segment, 401 for a token no header can carry),
 * `NetworkError` when no reply came, `TimeoutError` from `fetchWithTimeout`. It never touches the
 * session itself: it reads the token from the getter start-up hands it, and tells the session when
 * the server refused that token (a 401).
 *
 * A request that carries the token is never answered from the browser's HTTP cache, and a read of
 * the session's own data whose reply comes back after that session is gone (a sign-out, a 401, an
 * account switch in another tab) is dropped: the caller gets `SessionChangedError` in place of the
 * reply or failure, so nothing of one person is drawn or kept for the next, and nothing waits for
 * ever on a reply that will never be handed over.
 */
import { API_BASE_URL, API_FALLBACK_BASE_URLS } from './config';
import { ApiError, NetworkError, SessionChangedError, TimeoutError, errorText } from './errors';
import { bearerToken, tellRefused, tokenCanBeSent, withoutToken } from './bearer';
import { isSessionRead } from './endpoints';
import { topic } from './topic';

export { connectSession, type SessionHooks } from './bearer';

export type ApiReply = Record<string, unknown> & { success?: boolean; message?: string; error?: string };

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
  /** Cancels the request; the caller's abort reason is what the call rejects with. */
  signal?: AbortSignal;
  /** Cancels the request, with `TimeoutError`, when no reply has begun within this many ms. */
  timeoutMs?: number;
  /** False for the one call whose 401 is an answer, not the end of a session (the start-up check). */
  refusalEndsSession?: boolean;
}

function noteRefusal(status: number, token: string): void {
  if (status === 401) tellRefused(token);
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init);

/** Swaps the network under the transport (tests). Returns the previous one. */
export function setFetch(next: FetchLike): FetchLike {
  const previous = fetchImpl;
  fetchImpl = next;
  return previous;
}

/** How a request ended: with a reply of any kind, or none; `cancelled` when its caller gave it up. */
export interface RequestEnd {
  replied: boolean;
  cancelled: boolean;
}

const sent = topic('Request sent');
const ended = topic<RequestEnd>('Request ended');

/**
 * Hears every request the transport sends, as it leaves and as it ends, until `signal` aborts:
 * what the connectivity banner and the progress bar go by.
 */
export function watchRequests(watch: { sent?: () => void; ended?: (end: RequestEnd) => void }, signal: AbortSignal): void {
  if (watch.sent) sent.subscribe(watch.sent, signal);
  if (watch.ended) ended.subscribe(watch.ended, signal);
}

/** One request over the network, told to those who watch. */
async function request(input: string, init?: RequestInit): Promise<Response> {
  sent.publish();
  try {
    const reply = await fetchImpl(input, init);
    ended.publish({ replied: true, cancelled: false });
    return reply;
  } catch (error) {
    ended.publish({ replied: false, cancelled: init?.signal?.aborted === true });
    throw error;
  }
}

/**
 * A bare GET, without the token and unwatched, that resolves when the server answers anything at
 * all (a refusal too) and rejects when no reply comes: whether the server can be reached.
 */
export async function reachServer(endpoint: string): Promise<void> {
  await fetchImpl(apiUrl(endpoint), { method: 'GET', cache: 'no-store' });
}


export const DEFAULT_TIMEOUT_MS = 7000;
const NOT_JSON_START = 120;

/** The address an endpoint is sent to: `/api/` paths go to the base origin, anything else unchanged. */
export function apiUrl(endpoint: string, base: string = API_BASE_URL): string {
  if (!endpoint) return endpoint;
  if (/^https?:\/\//i.test(endpoint)) return endpoint;
  if (endpoint.startsWith('/api/')) return base + endpoint;
  return endpoint;
}

function buildHeaders(token: string, extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(extra)) {
    // A caller's own content type replaces ours whatever its spelling.
    if (name.toLowerCase() === 'content-type') delete headers['Content-Type'];
    if (name.toLowerCase() === 'authorization') continue;
    headers[name] = value;
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** A dot segment, in any spelling the address parser reads as one (`.`, `..`, `%2e`, `.%2E`...). */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** True when the endpoint's path holds a `.` or `..` segment, which would move the address. */
function hasDotSegment(endpoint: string): boolean {
  const path = endpoint.replace(/^[a-z][a-z\d+.-]*:\/\/[^/\\?#]*/i, '').split(/[?#]/)[0];
  return path.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment));
}

export const DOT_SEGMENT_TEXT = 'Refused to send a request whose path has a "." or ".." segment';
export const UNSENDABLE_TOKEN_TEXT = 'The session token cannot be sent';

/**
 * Everything checked before a request leaves, refused as the server would refuse it, so callers
 * treat it as a refusal (nothing was done). A path with a `.` or `..` segment (a server value or an
 * address placed in it) would name another resource: 400. A token no header can carry ends its
 * session at once (the server could only refuse it, and the browser would not even send it): 401.
 */
function checkBeforeSending(endpoint: string, method: string, token: string): void {
  if (hasDotSegment(endpoint)) throw new ApiError(DOT_SEGMENT_TEXT, 400, method, endpoint);
  if (token !== '' && !tokenCanBeSent(token)) {
    tellRefused(token);
    throw new ApiError(UNSENDABLE_TOKEN_TEXT, 401, method, endpoint);
  }
}

/** The request's settings: a request with the token never takes an answer from the HTTP cache. */
function requestInit(method: string, headers: Record<string, string>, token: string, body?: string, signal?: AbortSignal): RequestInit {
  return { method, headers, body, signal, ...(token ? { cache: 'no-store' as const } : {}) };
}

const isJsonType = (response: Response): boolean =>
  (response.headers.get('content-type') ?? '').includes('application/json');

async function send(
  url: string,
  init: RequestInit,
  method: string,
  path: string,
  timeoutMs: number | undefined,
): Promise<Response> {
  try {
    return timeoutMs === undefined ? await request(url, init) : await fetchWithTimeout(url, init, timeoutMs);
  } catch (error) {
    if (error instanceof TimeoutError) throw error;
    // The caller cancelled: its own reason, not a network failure.
    if (init.signal?.aborted) throw init.signal.reason ?? error;
    throw new NetworkError(errorText(error) || 'Network request failed', method, path);
  }
}

async function readText(response: Response, method: string, path: string): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw new NetworkError(errorText(error) || 'The reply broke off', method, path);
  }
}

/**
 * A success that says on purpose that it has nothing to say: 204, a declared length of 0, or a
 * JSON type. A reply cut off inside its headers also reads as an empty 200 in the browser; that
 * one is a lost reply whose outcome is unknown, never a success with nothing to say.
 */
function emptySuccess(response: Response, text: string): boolean {
  if (text.trim() !== '' || response.status < 200 || response.status > 299) return false;
  return (
    response.status === 204 ||
    response.status === 205 ||
    response.headers.get('content-length') === '0' ||
    isJsonType(response)
  );
}

function parseJson(text: string, status: number, method: string, path: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ApiError(errorText(error) || 'Reply is not valid JSON', status, method, path);
  }
}

const textField = (body: unknown, field: 'message' | 'error'): string => {
  if (body && typeof body === 'object') {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string') return value;
  }
  return '';
};

/**
 * A reply that arrives after the session that asked is gone: a read of that session's own data is
 * dropped, so no caller draws or keeps it for whoever is signed in now. Writes and the money calls
 * settle as usual: their outcome belongs to the person who made them.
 */
function forTheSessionThatAsked<T>(outcome: Promise<T>, method: string, endpoint: string, token: string): Promise<T> {
  if (token === '' || method !== 'GET' || !isSessionRead(endpoint)) return outcome;
  const gone = (): Promise<never> => {
    const path = endpoint.split('?')[0];
    console.info(`A reply for an earlier session was dropped: ${method} ${path}`);
    return Promise.reject(new SessionChangedError(method, path));
  };
  return outcome.then(
    (reply) => (bearerToken() === token ? reply : gone()),
    (error: unknown) => (bearerToken() === token ? Promise.reject(error) : gone()),
  );
}

/**
 * Sends one request to the primary origin and yields the reply's JSON object. No retry; a time
 * limit only when the caller gives one.
 */
export function apiCall<T extends object = ApiReply>(endpoint: string, options: RequestOptions = {}): Promise<T & ApiReply> {
  const method = options.method ?? 'GET';
  const token = bearerToken();
  return forTheSessionThatAsked(callOnce<T>(endpoint, options, method, token), method, endpoint, token);
}

async function callOnce<T extends object>(endpoint: string, options: RequestOptions, method: string, token: string): Promise<T & ApiReply> {
  checkBeforeSending(endpoint, method, token);
  const url = apiUrl(endpoint);
  const response = await send(
    url,
    requestInit(method, buildHeaders(token, options.headers), token, options.body, options.signal),
    method,
    endpoint,
    options.timeoutMs,
  );
  if (options.refusalEndsSession !== false) noteRefusal(response.status, token);
  const text = await readText(response, method, endpoint);
  if (emptySuccess(response, text)) return {} as T & ApiReply;
  if (!isJsonType(response)) {
    throw new ApiError(
      `Server returned ${response.status}. Response was not JSON: ${withoutToken(text, token).slice(0, NOT_JSON_START)}`,
      response.status,
      method,
      endpoint,
      text,
    );
  }
  const body = parseJson(text, response.status, method, endpoint);
  if (response.status < 200 || response.status > 299) {
    const message =
      textField(body, 'message') || textField(body, 'error') || `Request failed with status ${response.status}`;
    throw new ApiError(withoutToken(message, token), response.status, method, endpoint, body);
  }
  return body as T & ApiReply;
}

/**
 * The user's own file from the server: a plain GET with only the bearer header, the reply handed
 * back unread so the caller can save its bytes as they come. A failed connection is `NetworkError`.
 */
export function apiDownload(endpoint: string, options: Pick<RequestOptions, 'signal' | 'timeoutMs'> = {}): Promise<Response> {
  const token = bearerToken();
  const download = async (): Promise<Response> => {
    checkBeforeSending(endpoint, 'GET', token);
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const response = await send(apiUrl(endpoint), requestInit('GET', headers, token, undefined, options.signal), 'GET', endpoint, options.timeoutMs);
    noteRefusal(response.status, token);
    return response;
  };
  return forTheSessionThatAsked(download(), 'GET', endpoint, token);
}

/**
 * One request that is cancelled when no reply has begun within `timeoutMs`; rejects with
 * `TimeoutError` then. Reading the body afterwards has no limit.
 */
export async function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const outer = options.signal;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await request(url, { ...options, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new TimeoutError(url, timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  }
}

/**
 * A read-only GET tried on each fallback origin in turn, one at a time, until one gives an
 * acceptable reply (2xx, a body, `success` not false). Yields that reply with `apiBaseUrl` added.
 */
export async function apiGetWithFallback<T extends object = ApiReply>(
  endpoint: string,
  label = 'request',
  origins: readonly string[] = API_FALLBACK_BASE_URLS,
): Promise<T & ApiReply & { apiBaseUrl: string }> {
  const list = [...new Set(origins.filter((origin) => origin !== ''))];
  let lastError: Error | null = null;
  for (const origin of list) {
    const token = bearerToken();
    checkBeforeSending(endpoint, 'GET', token);
    const headers = buildHeaders(token);
    const url = apiUrl(endpoint, origin);
    console.info(`[API FALLBACK] ${label}: trying ${url}`);
    try {
      const response = await fetchWithTimeout(url, requestInit('GET', headers, token), DEFAULT_TIMEOUT_MS);
      noteRefusal(response.status, token);
      const text = await readText(response, 'GET', endpoint);
      const body: unknown = isJsonType(response)
        ? parseJson(text, response.status, 'GET', endpoint)
        : { success: false, message: text };
      const record = body as ApiReply | null;
      const ok = response.status >= 200 && response.status <= 299;
      if (ok && record !== null && record !== undefined && record.success !== false) {
        console.info(`[API FALLBACK] ${label}: loaded from ${origin}`);
        return { ...(record as T & ApiReply), apiBaseUrl: origin };
      }
      const reason = withoutToken(
        textField(record, 'message') || textField(record, 'error') || `Server returned ${response.status}`,
        token,
      );
      lastError = new ApiError(reason, response.status, 'GET', endpoint, record);
      console.warn(`[API FALLBACK] ${label}: ${origin} failed: ${reason}`);
    } catch (error) {
      lastError = error instanceof Error ? error : new Error(String(error));
      const reason = error instanceof TimeoutError ? `${label} timed out on ${origin}` : errorText(error);
      console.warn(`[API FALLBACK] ${label}: ${origin} failed: ${reason}`);
    }
  }
  throw lastError ?? new Error(`${label} failed on all API endpoints`);
}
