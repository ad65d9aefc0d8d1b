/**
 * The one road to the backend server. `apiCall` resolves with the server's JSON object whatever its
 * `success` says, and rejects with one error with one text: `ApiError` for a non-2xx or non-JSON
 * reply, `NetworkError` when no reply came, `TimeoutError` from `fetchWithTimeout`. It never touches
 * the session, not even on a 401.
 */
import { API_BASE_URL, API_FALLBACK_BASE_URLS } from './config';
import { ApiError, NetworkError, TimeoutError, errorText } from './errors';
import { getAuthToken } from '../session/session-state';

export type ApiReply = Record<string, unknown> & { success?: boolean; message?: string; error?: string };

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init);

/** Swap the network layer (tests). Returns the previous one. */
export function setFetch(next: FetchLike): FetchLike {
  const previous = fetchImpl;
  fetchImpl = next;
  return previous;
}

/**
 * One request exactly as the caller builds it, through the same network layer: for the download
 * that does not go through `apiCall` (no JSON header, no time limit, the reply read by the caller).
 */
export function fetchDirect(input: string, init?: RequestInit): Promise<Response> {
  return fetchImpl(input, init);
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

function buildHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(extra)) {
    // A caller's own content type replaces ours whatever its spelling.
    if (name.toLowerCase() === 'content-type') delete headers['Content-Type'];
    if (name.toLowerCase() === 'authorization') continue;
    headers[name] = value;
  }
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

const isJsonType = (response: Response): boolean =>
  (response.headers.get('content-type') ?? '').includes('application/json');

async function send(url: string, init: RequestInit, method: string, path: string): Promise<Response> {
  try {
    return await fetchImpl(url, init);
  } catch (error) {
    if (error instanceof TimeoutError) throw error;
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

function parseJson(text: string, status: number, method: string, path: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ApiError(errorText(error) || 'Reply is not valid JSON', status, method, path);
  }
}

/** Server text bound for an error: should the server quote the session's token back, it is cut out. */
function withoutToken(text: string): string {
  const token = getAuthToken();
  return token ? text.split(token).join('[token]') : text;
}

const textField = (body: unknown, field: 'message' | 'error'): string => {
  if (body && typeof body === 'object') {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string') return value;
  }
  return '';
};

/** Sends one request to the primary origin and yields the reply's JSON object. No time limit, no retry. */
export async function apiCall<T extends object = ApiReply>(
  endpoint: string,
  options: RequestOptions = {},
): Promise<T & ApiReply> {
  const method = options.method ?? 'GET';
  const url = apiUrl(endpoint);
  const response = await send(
    url,
    { method, headers: buildHeaders(options.headers), body: options.body, signal: options.signal },
    method,
    endpoint,
  );
  const text = await readText(response, method, endpoint);
  if (!isJsonType(response)) {
    throw new ApiError(
      `Server returned ${response.status}. Response was not JSON: ${withoutToken(text).slice(0, NOT_JSON_START)}`,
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
    throw new ApiError(withoutToken(message), response.status, method, endpoint, body);
  }
  return body as T & ApiReply;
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
  outer?.addEventListener('abort', forward, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await fetchImpl(url, { ...options, signal: controller.signal });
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
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = getAuthToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const url = apiUrl(endpoint, origin);
    console.info(`[API FALLBACK] ${label}: trying ${url}`);
    try {
      const response = await fetchWithTimeout(url, { method: 'GET', headers }, DEFAULT_TIMEOUT_MS);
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
