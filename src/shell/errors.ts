/** Failure classes of the transport, one per kind, so callers can catch only what they can act on. */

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
