import { describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  DEFAULT_FAILURE_TEXT,
  NetworkError,
  OFFLINE_TEXT,
  SERVER_TROUBLE_TEXT,
  SESSION_ENDED_TEXT,
  TIMEOUT_TEXT,
  TimeoutError,
  userErrorText,
} from './errors';
import { guarded } from './guarded';

describe('userErrorText', () => {
  const page = '<!doctype html><title>502 Bad Gateway</title>';
  it.each([
    ['no connection', new NetworkError('Failed to fetch', 'GET', '/api/x'), OFFLINE_TEXT],
    ['a time-out', new TimeoutError('https://a/api/x', 7000), TIMEOUT_TEXT],
    ['a 502 web page', new ApiError(`Server returned 502. Response was not JSON: ${page}`, 502, 'GET', '/api/x', page), SERVER_TROUBLE_TEXT],
    ['a 200 web page', new ApiError('Server returned 200. Response was not JSON: OK', 200, 'GET', '/api/x', 'OK'), SERVER_TROUBLE_TEXT],
    ['a 500 with a message', new ApiError('db down at 10.0.0.3', 500, 'POST', '/api/x', { message: 'db down at 10.0.0.3' }), SERVER_TROUBLE_TEXT],
    ['a 400 with a message', new ApiError('Amount too low', 400, 'POST', '/api/x', { message: 'Amount too low' }), 'Amount too low'],
    ['a 422 with error only', new ApiError('Bad meter', 422, 'POST', '/api/x', { error: 'Bad meter' }), 'Bad meter'],
    ['a 401', new ApiError('Invalid token', 401, 'GET', '/api/x', { message: 'Invalid token' }), SESSION_ENDED_TEXT],
    ['a refusal a feature raised', new Error('Insufficient balance'), 'Insufficient balance'],
    ['a fault in the code', new TypeError("Cannot read properties of undefined (reading 'x')"), DEFAULT_FAILURE_TEXT],
    ['nothing at all', undefined, DEFAULT_FAILURE_TEXT],
  ])('%s', (_name, error, expected) => {
    expect(userErrorText(error)).toBe(expected);
  });

  it("uses the caller's fallback where no better text is known", () => {
    expect(userErrorText(new ApiError('Request failed with status 404', 404, 'GET', '/api/x', {}), 'Export failed')).toBe('Export failed');
    expect(userErrorText(new RangeError('x'), 'Export failed')).toBe('Export failed');
  });
});

describe('guarded', () => {
  it('logs a failure, thrown or rejected, under its name and never passes it on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const thrown = new Error('boom');
    await expect(guarded('Dashboard', () => { throw thrown; })).resolves.toBeUndefined();
    await expect(guarded('Session check', () => Promise.reject(thrown))).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([['Dashboard failed:', thrown], ['Session check failed:', thrown]]);
  });

  it('can be waited for: it settles when the work does', async () => {
    let done = false;
    await guarded('slow', () => new Promise<void>((resolve) => setTimeout(() => { done = true; resolve(); }, 5)));
    expect(done).toBe(true);
  });
});
