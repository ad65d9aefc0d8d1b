// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-server.ts';

const t = useTestServer((res) => {
  res.statusCode = 404;
  res.end('not the sandbox');
});

const call = async (method: string, path: string, init: { body?: string; token?: string } = {}) => {
  const response = await fetch(t.base + path, {
    method,
    body: init.body,
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
  });
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: (await response.json()) as Record<string, unknown> };
};

describe('sandbox core', () => {
  it.each([
    ['an unknown endpoint', 'GET', '/api/nothing-here', {}, 404, /Unknown endpoint/],
    ['a wrong method', 'DELETE', '/api/auth/verify', {}, 405, /not allowed/],
    ['a body that is not JSON', 'POST', '/__sandbox/gsi/issue', { body: '{oops' }, 400, /not valid JSON/],
    ['a body that is not an object', 'POST', '/__sandbox/gsi/issue', { body: '[1]' }, 400, /JSON object/],
    ['a missing required field', 'POST', '/__sandbox/gsi/issue', { body: '{}' }, 400, /email/],
    ['a missing token', 'POST', '/api/auth/logout', {}, 401, /bearer token/],
    ['an unknown token', 'POST', '/api/auth/logout', { token: 'nope' }, 401, /Invalid or expired/],
  ])('%s is a JSON %s refusal', async (_name, method, path, init, status, message) => {
    const reply = await call(method, path, init);
    expect(reply.status).toBe(status);
    expect(reply.type).toContain('application/json');
    expect(reply.body.success).toBe(false);
    expect(String(reply.body.message)).toMatch(message);
  });

  it('verifies a session opened through the sign-in exchange, and ends it on logout', async () => {
    const issued = await call('POST', '/__sandbox/gsi/issue', { body: JSON.stringify({ email: 'new.person@kelvanto.test', name: 'New Person' }) });
    const signIn = await call('POST', '/api/auth/google', { body: JSON.stringify({ idToken: issued.body.credential, rememberMe: false, referralCode: null }) });
    expect(signIn.body).toMatchObject({ success: true, user: { name: 'New Person', role: 'user', isAdmin: false } });
    const token = String(signIn.body.token);
    expect((await call('GET', '/api/auth/verify', { token })).body.valid).toBe(true);
    await call('POST', '/api/auth/logout', { token });
    expect((await call('GET', '/api/auth/verify', { token })).body.valid).toBe(false);
  });

  it('the fault switch answers a chosen endpoint with a web page', async () => {
    await call('POST', '/__sandbox/faults', { body: JSON.stringify({ path: '/api/auth/verify', mode: 'error502', times: 1 }) });
    const response = await fetch(`${t.base}/api/auth/verify`);
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect((await call('GET', '/api/auth/verify')).status).toBe(200);
  });
});
