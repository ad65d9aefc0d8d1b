// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DATA_PLANS, register } from './catalogue.ts';
import { Router, type Ctx } from '../http.ts';
import { createDb } from '../db.ts';

const router = new Router();
register(router);

function call(method: 'GET' | 'POST', path: string, fields: { query?: string; body?: Record<string, unknown> } = {}) {
  const found = router.match(method, path);
  if (!found || found === 'wrong-method') throw new Error(`no route ${method} ${path}`);
  const ctx = { db: createDb(), query: new URLSearchParams(fields.query ?? ''), body: fields.body ?? {}, params: found.params } as unknown as Ctx;
  return found.route.handler(ctx) as Record<string, unknown>;
}

describe('catalogue stand-in', () => {
  it('lists live plans per network and refuses an unknown one', () => {
    for (const network of Object.keys(DATA_PLANS)) {
      const reply = call('GET', '/api/data/plans', { query: `network=${network}` });
      expect(reply).toMatchObject({ success: true, source: 'buypower' });
      expect((reply.plans as unknown[]).length).toBeGreaterThan(0);
    }
    expect(call('GET', '/api/data/plans', { query: 'network=telkom' })).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('names the TV package list differently per provider', () => {
    expect(Object.keys(call('GET', '/api/tv/plans', { query: 'provider=dstv&refresh=1' }))).toContain('plans');
    expect(Object.keys(call('GET', '/api/tv/plans', { query: 'provider=gotv' }))).toContain('packages');
    expect(Object.keys(call('GET', '/api/tv/plans', { query: 'provider=startimes' }))).toContain('data');
    expect(call('GET', '/api/tv/plans', { query: 'provider=showmax' }).success).toBe(false);
  });

  it.each([
    ['/api/validate/meter', { meterNumber: '45012345678', disco: 'ikeja' }, { success: true, customer_name: expect.any(String) }],
    ['/api/validate/meter', { meterNumber: '45012340000', disco: 'ikeja' }, { success: false, message: 'Meter number not found on ikeja' }],
    ['/api/validate/meter', { meterNumber: '4501234', disco: 'ikeja' }, { success: false, message: 'Meter number must be 11 to 13 digits' }],
    ['/api/validate/meter', { meterNumber: '45012349999', disco: 'eko' }, { success: true }],
    ['/api/validate/tv', { smartcardNumber: '7012345678', provider: 'gotv' }, { success: true, customer_name: expect.any(String) }],
    ['/api/validate/tv', { smartcardNumber: '7012340000', provider: 'dstv' }, { success: false, message: 'Smartcard number not found on DSTV' }],
  ])('%s %j', (path, body, verdict) => {
    const reply = call('POST', path, { body });
    expect(reply).toMatchObject(verdict);
    if (String((body as Record<string, unknown>).meterNumber ?? '').endsWith('9999')) expect(reply.customer_name).toBeUndefined();
    expect(call('POST', path, { body })).toEqual(reply);
  });
});
