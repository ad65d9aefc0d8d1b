// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { register, seed } from './payment-methods.ts';
import { Router, type Ctx, type Method } from '../http.ts';
import { createDb } from '../db.ts';

const router = new Router();
register(router);
const db = createDb();
seed(db);
const user = { id: 'u-x' };

function call(method: Method, path: string, body: Record<string, unknown> = {}) {
  const found = router.match(method, path);
  if (!found || found === 'wrong-method') throw new Error(`no route ${method} ${path}`);
  return found.route.handler({ db, user, body, params: found.params, query: new URLSearchParams() } as unknown as Ctx) as Record<string, unknown>;
}
const list = () => call('GET', '/api/payment-methods').paymentMethods as Array<Record<string, unknown>>;

describe('saved cards stand-in', () => {
  it('keeps only the last four digits, the brand and the expiry; the first card is the default', () => {
    call('POST', '/api/payment-methods', { type: 'card', last4: '4242', cardType: 'visa', expiryMonth: '12', expiryYear: '27', cardNumber: '4242424242424242', cvv: '123' });
    call('POST', '/api/payment-methods', { type: 'card', last4: '1881', expiryMonth: '01' });
    expect(JSON.stringify(list())).not.toMatch(/4242424242424242|cvv|123"/);
    expect(list().map((card) => [card.last4, card.isDefault])).toEqual([['4242', true], ['1881', false]]);
    expect(call('POST', '/api/payment-methods', { last4: '12a4', expiryMonth: '1' }).success).toBe(false);
  });

  it('moves the default, and a removed default passes it on', () => {
    const [first, second] = list();
    call('POST', `/api/payment-methods/${encodeURIComponent(String(second.id))}/default`);
    expect(list().map((card) => card.isDefault)).toEqual([false, true]);
    call('DELETE', `/api/payment-methods/${String(second.id)}`);
    expect(list()).toEqual([{ ...first, isDefault: true }]);
    expect(() => call('DELETE', '/api/payment-methods/nope')).toThrow('Payment method not found');
  });
});
