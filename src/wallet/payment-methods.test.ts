import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { deletePaymentMethod, init, loadPaymentMethods, savePaymentMethod, setDefaultPaymentMethod } from './payment-methods';
import { installActions } from '../shell/actions';
import { setFetch } from '../shell/transport';
import { clearSession, setSession } from '../session/session-state';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

interface Sent {
  method: string;
  path: string;
  body: unknown;
}
let sent: Sent[];
let cards: unknown[];
/** Lists `cards`; every other request gets `answer`. */
function serve(answer: () => Response = () => json({ success: true })) {
  sent = [];
  setFetch(async (url, request) => {
    const method = request?.method ?? 'GET';
    const path = url.replace(window.location.origin, '');
    sent.push({ method, path, body: request?.body ? JSON.parse(String(request.body)) : undefined });
    return method === 'GET' ? json({ success: true, paymentMethods: cards }) : answer();
  });
}

const list = () => document.getElementById('paymentMethodsList')!;
const toast = () => document.querySelector('#toastRegion .toast');
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
};

beforeEach(() => {
  init(testSignal());
  installActions(testSignal());
  setSession('token', { id: 'u1' });
  cards = [];
  serve();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => clearSession());

describe('loadPaymentMethods', () => {
  it('shows each card; the default has its badge and no "Set Default"', async () => {
    cards = [
      { id: 'a', cardType: 'mastercard', last4: '4242', expiryMonth: '12', expiryYear: '27', isDefault: true },
      { id: 'b', last4: '1881', expiryMonth: '01', expiryYear: '30' },
    ];
    await loadPaymentMethods();
    const items = [...list().querySelectorAll('.payment-method-item')];
    expect(items.map((item) => item.textContent)).toEqual(['•••• 4242Expires: 12/27DefaultDelete', '•••• 1881Expires: 01/30Set DefaultDelete']);
    expect(items[1].querySelector<HTMLElement>('.payment-method-icon')!.dataset.brand).toBe('visa');
    expect(items[1].querySelector<HTMLElement>('[data-action="setDefaultPaymentMethod"]')!.dataset.arg).toBe('b');
  });

  it('an empty list shows one line; without a user nothing is sent', async () => {
    await loadPaymentMethods();
    expect(list().textContent).toBe('No saved payment methods');
    clearSession();
    sent = [];
    await loadPaymentMethods();
    expect(sent).toEqual([]);
  });

  it('a card number from the server is shown as text', async () => {
    cards = [{ id: 'x', last4: '<img src=x onerror=alert(1)>', expiryMonth: '1', expiryYear: '2' }];
    await loadPaymentMethods();
    expect(list().querySelector('img')).toBeNull();
  });
});

describe('changing a card', () => {
  it('the id goes into the path as one encoded segment, then the list reloads', async () => {
    await setDefaultPaymentMethod('a/b?c#d');
    expect(sent).toEqual([
      { method: 'POST', path: '/api/payment-methods/a%2Fb%3Fc%23d/default', body: undefined },
      { method: 'GET', path: '/api/payment-methods', body: undefined },
    ]);
    expect(toast()?.textContent).toBe('Default payment method updated');
  });

  it('"Delete" of a listed card asks first; no sends nothing, yes removes it', async () => {
    cards = [{ id: 'c 1', last4: '1111', expiryMonth: '1', expiryYear: '29' }];
    await loadPaymentMethods();
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    sent = [];
    list().querySelector<HTMLElement>('[data-action="deletePaymentMethod"]')!.click();
    expect(confirm).toHaveBeenCalledWith('Remove this payment method?');
    expect(sent).toEqual([]);

    confirm.mockReturnValue(true);
    sent = [];
    await deletePaymentMethod('c 1');
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['DELETE /api/payment-methods/c%201', 'GET /api/payment-methods']);
    expect(toast()?.textContent).toBe('Payment method removed');
  });

  it.each([
    ['with a message', { success: false, message: 'Card not found' }, 'Card not found'],
    ['without one', { success: false }, 'Payment method update failed'],
  ])('a refusal %s is shown as an error, not as success', async (_name, body, text) => {
    serve(() => json(body));
    await setDefaultPaymentMethod('a');
    expect(toast()?.textContent).toBe(text);
    expect(toast()?.classList.contains('error')).toBe(true);
  });

  it.each([
    ['a 500', () => json({}, 500), 'The service is having trouble right now. Please try again shortly.'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Could not reach the server. Check your connection and try again.'],
  ])('a failed request (%s) says so in words and keeps the list', async (_name, reply, text) => {
    serve(reply as never);
    list().textContent = 'kept';
    await setDefaultPaymentMethod('a');
    expect(toast()?.textContent).toBe(text);
    expect(toast()?.classList.contains('error')).toBe(true);
    expect(list().textContent).toBe('kept');
  });
});

describe('saving a card', () => {
  const dialog = () => document.getElementById('addPaymentModal')!;

  it('"+ Add Card" opens the dialog, "Cancel" closes it', () => {
    document.getElementById('addPaymentMethodBtn')!.click();
    expect(dialog().hidden).toBe(false);
    document.getElementById('closeModalBtn')!.click();
    expect(dialog().hidden).toBe(true);
  });

  it.each([
    ['4111 1111 1111 11', null],
    ['4111 1111 1111 111', { type: 'card', last4: '1111', cardType: 'visa', expiryMonth: '12', expiryYear: '27' }],
  ])('the number %j (blanks do not count)', async (number, body) => {
    document.getElementById('addPaymentMethodBtn')!.click();
    fill({ cardNumber: number, expiryDate: '12/27', cvv: '999' });
    await savePaymentMethod();
    if (body === null) {
      expect(toast()?.textContent).toBe('Invalid card number');
      expect(sent).toEqual([]);
      expect(dialog().hidden).toBe(false);
    } else {
      expect(sent[0]).toEqual({ method: 'POST', path: '/api/payment-methods', body });
      expect(JSON.stringify(sent)).not.toContain('999');
      expect(toast()?.textContent).toBe('Payment method saved');
      expect(dialog().hidden).toBe(true);
      expect(sent[1].method).toBe('GET');
    }
  });

  it('an expiry without "/" sends the whole text as the month and no year', async () => {
    fill({ cardNumber: '5399838383838381', expiryDate: '1227' });
    await savePaymentMethod();
    expect(sent[0].body).toEqual({ type: 'card', last4: '8381', cardType: 'visa', expiryMonth: '1227' });
  });

  it('a refused save keeps the dialog open with the server\'s message', async () => {
    serve(() => json({ success: false, message: 'Card limit reached' }));
    document.getElementById('addPaymentMethodBtn')!.click();
    fill({ cardNumber: '5399838383838381', expiryDate: '12/27' });
    await savePaymentMethod();
    expect(toast()?.textContent).toBe('Card limit reached');
    expect(dialog().hidden).toBe(false);
    expect(sent).toHaveLength(1);
  });
});
