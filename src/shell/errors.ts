/** Failure classes of the transport, one per kind, so callers can catch only what they can act on. */
import { withoutToken } from './bearer';

/** The server answered, but not with an acceptable reply (non-2xx status, or not JSON). */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    readonly status: number,
    readonly method: string,
    readonly path: string,
    readonly body: unknown = undefined,
  ) {
    super(message);
  }
}

/**
 * The reply came back for a session that is gone (a sign-out, a 401, a switch of account): it is
 * not this session's to draw or keep. Not a failure of the request: callers that look only for
 * those pass it on, and the guard notes it without alarm.
 */
export class SessionChangedError extends Error {
  override name = 'SessionChangedError';
  constructor(readonly method: string, readonly path: string) {
    super(`The reply to ${method} ${path} came back for a session that is gone`);
  }
}

/** No reply at all: connection refused or dropped, or the body broke off. */
export class NetworkError extends Error {
  override name = 'NetworkError';
  constructor(message: string, readonly method: string, readonly path: string) {
    super(message);
  }
}

/** No reply began within the time limit; the request was cancelled. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`Request to ${url} timed out after ${timeoutMs} ms`);
  }
}

/** The one text of any failure, for toasts and log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

export const OFFLINE_TEXT = 'Could not reach the server. Check your connection and try again.';
export const TIMEOUT_TEXT = 'The server took too long to answer. Please try again.';
export const SERVER_TROUBLE_TEXT = 'The service is having trouble right now. Please try again shortly.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
export const DEFAULT_FAILURE_TEXT = 'Something went wrong. Please try again.';

/** A failure of the road to the server, as opposed to one a caller or a plugin raised. */
export const isTransportError = (error: unknown): error is ApiError | NetworkError | TimeoutError =>
  error instanceof ApiError || error instanceof NetworkError || error instanceof TimeoutError;

const serverText = (body: unknown): string => {
  if (!body || typeof body !== 'object') return '';
  const record = body as Record<string, unknown>;
  for (const field of ['message', 'error'] as const) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
};

/**
 * The text a person is shown for a failure: what went wrong in words they can act on. The server's
 * own `message` is shown when it gave one; the transport's internals (status lines, page starts,
 * addresses) never are. A plain `Error` is one a feature raised on purpose, with a text for people;
 * anything else (a fault in the code) gets the fallback.
 */
export function userErrorText(error: unknown, fallback: string = DEFAULT_FAILURE_TEXT): string {
  // Whatever the server or a feature put in the text, the token is never shown.
  return withoutToken(failureText(error, fallback));
}

function failureText(error: unknown, fallback: string): string {
  if (error instanceof NetworkError) return OFFLINE_TEXT;
  if (error instanceof TimeoutError) return TIMEOUT_TEXT;
  if (error instanceof ApiError) {
    if (error.status === 401) return SESSION_ENDED_TEXT;
    if (error.status >= 500 || typeof error.body === 'string') return SERVER_TROUBLE_TEXT;
    return serverText(error.body) || fallback;
  }
  if (error instanceof DOMException && error.name === 'AbortError') return fallback;
  if (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype) return error.message.trim() || fallback;
  if (typeof error === 'string' && error.trim() !== '') return error.trim();
  return fallback;
}

/**
 * A failure of the request itself: no reply, too late, or refused. This is what a feature's catch
 * acts on; anything else is a fault in the code and goes on to the guard that logs it.
 */
export function isRequestFailure(error: unknown): error is ApiError | NetworkError | TimeoutError {
  return error instanceof ApiError || error instanceof NetworkError || error instanceof TimeoutError;
}
