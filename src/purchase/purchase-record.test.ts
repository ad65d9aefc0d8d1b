import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordPurchase } from './purchase-record';
import { setFetch } from '../shell/transport';
import { clearSession, setSession } from '../session/session-state';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

type Request = { method: string; path: string; body: unknown };
let sent: Request[];
function serve(answer: () => Response) {
  sent = [];
  setFetch(async (url, init) => {
    sent.push({ method: init?.method ?? 'GET', path: new URL(url, window.location.origin).pathname, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    return answer();
  });
}

let logged: { mock: { calls: unknown[][] } };
beforeEach(() => {
  setSession('token', { id: 'u1', name: 'Ada' });
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => clearSession());

describe('recordPurchase', () => {
  const details = { meter: '45012345678', paymentMethod: 'wallet' };

  it('records the purchase with a completion reference and mails a confirmation when the device says "true"', async () => {
    localStorage.setItem('emailPaymentConfirmations', 'true');
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    serve(() => json({ success: true }));
    await recordPurchase('electricity', 1500, details);
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/transactions',
        body: { type: 'electricity', service: 'electricity', amount: 1500, details, reference: 'COMPLETED_1700000000123' },
      },
      {
        method: 'POST',
        path: '/api/email/send',
        body: {
          subject: 'Payment Confirmation: electricity',
          template: 'payment_confirmation',
          data: { type: 'electricity', service: 'electricity', amount: 1500, details },
        },
      },
    ]);
  });

  it.each([null, 'false', 'TRUE', ''])('with the confirmation setting %j sends the record alone', async (setting) => {
    if (setting !== null) localStorage.setItem('emailPaymentConfirmations', setting);
    serve(() => json({ success: false }));
    await recordPurchase('tv', 2000, {});
    expect(sent.map((request) => request.path)).toEqual(['/api/transactions']);
  });

  it.each([
    [500, 'unsent'],
    [401, 'unsent'],
    [409, 'refused'],
  ] as const)('a record answered %i is %s, sends no mail, and does not throw', async (status, result) => {
    localStorage.setItem('emailPaymentConfirmations', 'true');
    serve(() => json({ message: 'no' }, status));
    await expect(recordPurchase('tv', 2000, {})).resolves.toBe(result);
    expect(sent.map((request) => request.path)).toEqual(['/api/transactions']);
    expect(logged).toHaveBeenCalledWith('Error saving transaction:', expect.any(Error));
  });
});

describe('signed out', () => {
  it('sends no record', async () => {
    clearSession();
    serve(() => json({ success: true }));
    await expect(recordPurchase('tv', 1, {})).resolves.toBe('unsent');
    expect(sent).toEqual([]);
  });
});
