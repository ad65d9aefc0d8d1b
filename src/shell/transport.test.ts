import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOT_SEGMENT_TEXT, UNSENDABLE_TOKEN_TEXT, apiCall, apiDownload, apiGetWithFallback, apiUrl, connectSession, fetchWithTimeout, setFetch } from './transport';
import { ApiError, NetworkError, SessionChangedError, TimeoutError } from './errors';
import { clearSession, setSession } from '../session/session-state';
import { deriveFallbackOrigins } from './config';

type Init = RequestInit & { headers: Record<string, string> };

const reply = (status: number, body: string, type = 'application/json; charset=utf-8') =>
  new Response(body, { status, headers: type ? { 'Content-Type': type } : {} });

let calls: Array<{ url: string; init: Init }>;
function stub(...responses: Array<Response | Error | ((url: string, init: Init) => Promise<Response>)>) {
  calls = [];
  let index = 0;
  setFetch(async (url, init) => {
    calls.push({ url, init: init as Init });
    const next = responses[Math.min(index++, responses.length - 1)];
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next(url, init as Init);
    return next.clone();
  });
}

afterEach(() => clearSession());

describe('apiUrl', () => {
  it.each([
    ['/api/wallet/balance', 'https://api.kelvanto.ng/api/wallet/balance'],
    ['HTTPS://other.example/x', 'HTTPS://other.example/x'],
    ['http://other.example/x', 'http://other.example/x'],
    ['/apiwallet', '/apiwallet'],
    ['api/wallet', 'api/wallet'],
    ['', ''],
  ])('%s → %s', (endpoint, expected) => {
    expect(apiUrl(endpoint, 'https://api.kelvanto.ng')).toBe(expected);
  });
});

describe('deriveFallbackOrigins', () => {
  it('lists the primary, port 4004, the www host and the www host on 4004', () => {
    expect(deriveFallbackOrigins('https://api.kelvanto.ng')).toEqual([
      'https://api.kelvanto.ng',
      'https://api.kelvanto.ng:4004',
      'https://www.api.kelvanto.ng',
      'https://www.api.kelvanto.ng:4004',
    ]);
  });
});

describe('apiCall reply rules', () => {
  const page502 = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body>' + 'x'.repeat(200) + '</body></html>';
  it.each([
    ['200 with success false is yielded unchanged', reply(200, '{"success":false,"message":"No"}'), { success: false, message: 'No' }],
    ['201 JSON is yielded', reply(201, '{"success":true}'), { success: true }],
  ])('%s', async (_name, response, expected) => {
    stub(response);
    await expect(apiCall('/api/x')).resolves.toEqual(expected);
  });

  it.each([
    ['401 with message', reply(401, '{"message":"Session expired"}'), 'Session expired', 401],
    ['401 with error only', reply(401, '{"error":"Bad token"}'), 'Bad token', 401],
    ['401 with neither', reply(401, '{}'), 'Request failed with status 401', 401],
    ['502 web page', reply(502, page502, 'text/html'), `Server returned 502. Response was not JSON: ${page502.slice(0, 120)}`, 502],
    ['200 without a content type', reply(200, 'OK', ''), 'Server returned 200. Response was not JSON: OK', 200],
  ])('%s fails with its text', async (_name, response, message, status) => {
    stub(response);
    const error = await apiCall('/api/x', { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    expect((error as ApiError).status).toBe(status);
    expect((error as ApiError).method).toBe('POST');
  });

  it('a JSON body that does not parse is an ApiError; no connection is a NetworkError', async () => {
    stub(reply(200, '{"success": tr'));
    await expect(apiCall('/api/x')).rejects.toBeInstanceOf(ApiError);
    stub(new TypeError('Failed to fetch'));
    await expect(apiCall('/api/x')).rejects.toBeInstanceOf(NetworkError);
  });

  it('sends the JSON type always and the bearer header exactly when a token is held', async () => {
    stub(reply(200, '{}'));
    await apiCall('/api/x', { headers: { Authorization: 'Bearer forged', 'X-Extra': '1' } });
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Extra': '1' });
    setSession('tok123', { id: '1' });
    await apiCall('/api/x', { headers: { 'content-type': 'text/plain' } });
    expect(calls[1].init.headers).toEqual({ 'content-type': 'text/plain', Authorization: 'Bearer tok123' });
    expect(calls[1].init.method).toBe('GET');
  });
});

describe('fetchWithTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const hang = (_url: string, init: Init) =>
    new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

  it('cancels after the limit with a TimeoutError and clears its timer when the reply comes', async () => {
    stub(hang);
    const pending = fetchWithTimeout('https://a/api/x', {}, 7000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(7000);
    expect(await pending).toBeInstanceOf(TimeoutError);

    stub(reply(200, '{}'));
    await fetchWithTimeout('https://a/api/x');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('apiCall time limit and cancelling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const hang = (_url: string, init: Init) =>
    new Promise<Response>((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );

  it('a time limit turns a silent server into a TimeoutError; without one nothing gives up', async () => {
    stub(hang);
    const limited = apiCall('/api/x', { timeoutMs: 3000 }).catch((e: unknown) => e);
    let unlimitedSettled = false;
    void apiCall('/api/y').finally(() => (unlimitedSettled = true)).catch(() => {});
    await vi.advanceTimersByTimeAsync(3000);
    expect(await limited).toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(unlimitedSettled).toBe(false);
  });

  it("the caller's abort rejects with the caller's reason, not as a network failure", async () => {
    stub(hang);
    const controller = new AbortController();
    const pending = apiCall('/api/x', { signal: controller.signal, timeoutMs: 5000 }).catch((e: unknown) => e);
    const reason = new DOMException('left the screen', 'AbortError');
    controller.abort(reason);
    expect(await pending).toBe(reason);
  });
});

describe('apiCall empty replies', () => {
  it.each([
    ['204 without a type', new Response(null, { status: 204 })],
    ['200 declaring a length of 0', new Response('', { status: 200, headers: { 'Content-Length': '0' } })],
    ['200 JSON with an empty body', reply(200, '')],
  ])('%s reads as {}', async (_name, response) => {
    stub(response);
    await expect(apiCall('/api/x', { method: 'DELETE' })).resolves.toEqual({});
  });

  it('an empty 200 that names neither a type nor a length (a reply cut off) is an error', async () => {
    stub(reply(200, '', ''));
    await expect(apiCall('/api/wallet/pay', { method: 'POST' })).rejects.toBeInstanceOf(ApiError);
  });

  it('an empty body with a failure status is still an error', async () => {
    stub(reply(500, ''));
    await expect(apiCall('/api/x')).rejects.toBeInstanceOf(ApiError);
  });
});

describe('the session hooks', () => {
  const refused = vi.fn();
  let token = '';
  beforeEach(() => {
    refused.mockClear();
    token = '';
    connectSession({ token: () => token, refused });
  });

  it('reads the token from the getter as each request is built', async () => {
    stub(reply(200, '{}'));
    await apiCall('/api/x');
    token = 'fresh';
    await apiCall('/api/x');
    expect(calls.map((c) => c.init.headers.Authorization)).toEqual([undefined, 'Bearer fresh']);
  });

  it('tells the session of a 401 to a call that carried a token, with the token it carried', async () => {
    stub(reply(401, '{"message":"Invalid token"}'));
    await apiCall('/api/x').catch(() => {});
    expect(refused).not.toHaveBeenCalled();
    token = 'dead';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await expect(apiCall('/api/x')).rejects.toThrow('Invalid token');
    await apiDownload('/api/user/export-transactions');
    await apiGetWithFallback('/api/tv/plans', 'TV packages', ['https://a.ng']).catch(() => {});
    expect(refused.mock.calls).toEqual([['dead'], ['dead'], ['dead']]);
  });

  it('a refusal that ends the session still has its quoted token cut out of the text', async () => {
    token = 'secret-tok';
    refused.mockImplementation(() => (token = ''));
    stub(reply(401, '{"message":"Invalid token: secret-tok"}'));
    await expect(apiCall('/api/x')).rejects.toThrow('Invalid token: [token]');
    expect(refused).toHaveBeenCalledWith('secret-tok');
    refused.mockReset();
  });

  it('a request with the token never takes its answer from the HTTP cache; one without may', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    stub(reply(200, '{}'));
    await apiCall('/api/data/plans?network=mtn');
    token = 'live-token';
    await apiCall('/api/wallet/balance');
    await apiDownload('/api/user/export-transactions');
    await apiGetWithFallback('/api/tv/plans', 'TV packages', ['https://a.ng']);
    expect(calls.map((c) => c.init.cache)).toEqual([undefined, 'no-store', 'no-store', 'no-store']);
  });

  it.each([
    ['..', '/api/paystack/verify/..'],
    ['.', '/api/payment-methods/./default'],
    ['an encoded ..', '/api/admin/users/%2E%2e/role'],
    ['a half-encoded ..', '/api/paystack/verify/.%2e?x=1'],
    ['.. after a backslash', '/api/paystack/verify\\..'],
    ['.. in an absolute address', 'https://api.kelvanto.ng/api/x/../admin'],
  ])('a path with a segment of %s is refused before anything is sent', async (_case, endpoint) => {
    token = 'live-token';
    stub(reply(200, '{}'));
    const error = await apiCall(endpoint, { method: 'POST' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).status, (error as ApiError).message]).toEqual([400, DOT_SEGMENT_TEXT]);
    await expect(apiDownload(endpoint)).rejects.toThrow(DOT_SEGMENT_TEXT);
    expect(calls).toEqual([]);
  });

  it('dots inside a segment are no dot segment', async () => {
    stub(reply(200, '{}'));
    await apiCall('/api/paystack/verify/REF..2.x');
    expect(calls).toHaveLength(1);
  });

  it('a token no header can carry is never sent: the session hears a refusal, the caller a 401', async () => {
    token = 'tok\nX-Planted: yes';
    stub(reply(200, '{}'));
    const error = await apiCall('/api/wallet/pay', { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).status, (error as ApiError).message]).toEqual([401, UNSENDABLE_TOKEN_TEXT]);
    expect(refused).toHaveBeenCalledWith(token);
    expect(calls).toEqual([]);
  });

  describe('a reply for a session that is gone', () => {
    /** Each request waits for its release; the token may change meanwhile. */
    let release: Array<() => void>;
    beforeEach(() => {
      release = [];
      vi.spyOn(console, 'info').mockImplementation(() => {});
      setFetch(
        (url) =>
          new Promise((resolve, reject) =>
            release.push(() => (url.includes('fail') ? reject(new TypeError('Failed to fetch')) : resolve(reply(200, '{"success":true}')))),
          ),
      );
    });
    const outcome = (call: Promise<unknown>) => {
      const seen: { value?: unknown; error?: unknown } = {};
      call.then((value) => (seen.value = value), (error: unknown) => (seen.error = error));
      return seen;
    };
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

    it("is dropped when it is a read of that session's own data, reply or failure alike", async () => {
      token = 'ada-token';
      const balance = outcome(apiCall('/api/wallet/balance'));
      const history = outcome(apiCall('/api/transactions?limit=50&fail=1'));
      const file = outcome(apiDownload('/api/user/export-transactions'));
      token = 'bola-token';
      for (const go of release) go();
      await flush();
      for (const seen of [balance, history, file]) {
        expect(seen.value).toBeUndefined();
        expect(seen.error).toBeInstanceOf(SessionChangedError);
      }
    });

    it('still settles for writes, public reads and the money reads, and for a session still current', async () => {
      token = 'ada-token';
      const write = outcome(apiCall('/api/user/profile', { method: 'PUT', body: '{}' }));
      const plans = outcome(apiCall('/api/data/plans?network=mtn'));
      const verify = outcome(apiCall('/api/paystack/verify/REF1'));
      token = '';
      const guest = outcome(apiCall('/api/wallet/balance'));
      for (const go of release) go();
      await flush();
      expect([write, plans, verify, guest].map((seen) => seen.value)).toEqual(Array(4).fill({ success: true }));
    });
  });

  it('other refusals (403, 500) are no sign of an ended session', async () => {
    token = 'live';
    stub(reply(403, '{"message":"Admins only"}'), reply(500, '{}'));
    await apiCall('/api/x').catch(() => {});
    await apiCall('/api/x').catch(() => {});
    expect(refused).not.toHaveBeenCalled();
  });

  it('the download sends only the bearer header and hands back the reply unread', async () => {
    token = 'tok';
    stub(new Response('a,b\n', { status: 200, headers: { 'Content-Type': 'text/csv' } }));
    const response = await apiDownload('/api/user/export-transactions');
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(await response.text()).toBe('a,b\n');
    stub(new TypeError('Failed to fetch'));
    await expect(apiDownload('/api/user/export-transactions')).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('apiGetWithFallback', () => {
  const A = 'https://a.ng';
  const B = 'https://a.ng:4004';
  const C = 'https://www.a.ng';
  const D = 'https://www.a.ng:4004';
  const spies = () => ({
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
  });
  let info: ReturnType<typeof spies>['info'];
  let warn: ReturnType<typeof spies>['warn'];
  beforeEach(() => {
    ({ info, warn } = spies());
  });

  it('accepts a JSON 200 without success and adds apiBaseUrl; logs trying and loaded', async () => {
    stub(reply(200, '{"plans":[1]}'));
    setSession('t', { id: '1' });
    await expect(apiGetWithFallback('/api/tv/plans', 'TV packages', [A, B])).resolves.toEqual({ plans: [1], apiBaseUrl: A });
    expect(calls[0].init.headers.Authorization).toBe('Bearer t');
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      `[API FALLBACK] TV packages: trying ${A}/api/tv/plans`,
      `[API FALLBACK] TV packages: loaded from ${A}`,
    ]);
  });

  it('moves on after an HTML 200, logging the whole page, and tries a repeated origin once', async () => {
    stub(reply(200, '<html>maintenance</html>', 'text/html'), reply(200, '{"success":true}'));
    const result = await apiGetWithFallback('/api/tv/plans', 'TV packages', [A, A, '', B]);
    expect(result.apiBaseUrl).toBe(B);
    expect(calls.map((c) => c.url)).toEqual([`${A}/api/tv/plans`, `${B}/api/tv/plans`]);
    expect(warn).toHaveBeenCalledWith(`[API FALLBACK] TV packages: ${A} failed: <html>maintenance</html>`);
  });

  it('rejects success false and non-2xx replies with their texts, failing with the last', async () => {
    stub(reply(200, '{"success":false,"message":"Provider down"}'), reply(503, '{}'));
    await expect(apiGetWithFallback('/api/x', 'TV packages', [A, B])).rejects.toThrow('Server returned 503');
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      `[API FALLBACK] TV packages: ${A} failed: Provider down`,
      `[API FALLBACK] TV packages: ${B} failed: Server returned 503`,
    ]);
  });

  it('all four origins timing out: four warnings, then the last time-out error', async () => {
    vi.useFakeTimers();
    stub((_url, init) => new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    const pending = apiGetWithFallback('/api/x', 'TV packages', [A, B, C, D]).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4 * 7000);
    const error = await pending;
    vi.useRealTimers();
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).url).toBe(`${D}/api/x`);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([A, B, C, D].map((o) => `[API FALLBACK] TV packages: ${o} failed: TV packages timed out on ${o}`));
  });

  it('an empty list fails with the label', async () => {
    await expect(apiGetWithFallback('/api/x', 'TV packages', [])).rejects.toThrow('TV packages failed on all API endpoints');
  });
});
