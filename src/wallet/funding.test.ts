import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/handoff', () => ({ handOffTo: vi.fn((url: unknown) => typeof url === 'string' && url.startsWith('http')) }));
vi.mock('./ledger', () => ({ loadWalletBalance: vi.fn(async () => 0), loadTransactions: vi.fn(async () => {}), readHistory: vi.fn(async () => []) }));

import { handOffTo } from '../shell/handoff';
import { loadTransactions, loadWalletBalance, readHistory } from './ledger';
import { clearSession, setSession } from '../session/session-state';
import { checkWalletCallback, fundWallet, init } from './funding';
import { installActions } from '../shell/actions';
import { setFetch } from '../shell/transport';
import { AMOUNT_FORM } from '../purchase/purchase-checks';

const handOff = vi.mocked(handOffTo);

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let sent: unknown[];
function serve(response: () => Response) {
  sent = [];
  setFetch(async (_url, request) => {
    sent.push(JSON.parse(String(request?.body)));
    return response();
  });
}

const toast = () => document.querySelector('#toastRegion .toast');
const dialog = () => document.getElementById('fundWalletModal')!;
const typeAmount = (value: string) => ((document.getElementById('fundAmount') as HTMLInputElement).value = value);

beforeEach(() => {
  init();
  installActions();
  handOff.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the funding dialog', () => {
  it('opens from "+ Fund Wallet" and from the tile; "Cancel" closes it and keeps the amount', () => {
    document.getElementById('fundWalletBtn')!.click();
    expect(dialog().hidden).toBe(false);
    expect(document.getElementById('modalOverlay')!.hidden).toBe(false);
    typeAmount('2500');
    document.getElementById('closeFundModalBtn')!.click();
    expect(dialog().hidden).toBe(true);
    expect(document.getElementById('modalOverlay')!.hidden).toBe(true);

    document.querySelector<HTMLElement>('[data-action="openFundWalletModal"]')!.click();
    expect(dialog().hidden).toBe(false);
    expect((document.getElementById('fundAmount') as HTMLInputElement).value).toBe('2500');
  });
});

describe('fundWallet', () => {
  it.each([
    ['', 'Please enter a valid amount (min ₦100)'],
    ['99', 'Please enter a valid amount (min ₦100)'],
    ['1e3', AMOUNT_FORM],
    ['100.999', AMOUNT_FORM],
  ])('the amount %j is refused and nothing is sent', async (amount, text) => {
    serve(() => json({ success: true }));
    typeAmount(amount);
    await fundWallet();
    expect(toast()?.textContent).toBe(text);
    expect(sent).toEqual([]);
  });

  it.each([
    ['100', 100],
    ['150.5', 150.5],
  ])('%s is sent as a number, kept as typed in the marker, and handed to the checkout page', async (typed, number) => {
    serve(() => json({ success: true, reference: 'FUND_1', authorization_url: 'http://127.0.0.1/checkout/FUND_1' }));
    document.getElementById('fundWalletBtn')!.click();
    typeAmount(typed);
    await fundWallet();
    expect(sent).toEqual([{ amount: number }]);
    expect(JSON.parse(localStorage.getItem('pendingFunding')!)).toEqual({ reference: 'FUND_1', amount: typed });
    expect(handOff.mock.calls).toEqual([['http://127.0.0.1/checkout/FUND_1']]);
    expect(toast()?.textContent).toBe('Initializing wallet funding...');
    expect(dialog().hidden).toBe(false);
    // The dialog tells its own progress; the purchase overlay stays out of it.
    expect(document.getElementById('fundProgress')!.textContent).toBe('Opening wallet funding securely inside KELVANTO...');
    expect(document.getElementById('serviceProcessingOverlay')!.classList.contains('show')).toBe(false);
  });

  it('a reply without a payment address says so in the dialog, never in a purchase\'s words', async () => {
    serve(() => json({ success: true, reference: 'FUND_2' }));
    document.getElementById('fundWalletBtn')!.click();
    typeAmount('1000');
    await fundWallet();
    expect(toast()?.textContent).toBe('Payment link was not returned. Please try again.');
    expect(document.getElementById('fundProgress')!.textContent).toBe('Payment link was not returned. Please try again.');
    expect(document.getElementById('serviceProcessingOverlay')!.classList.contains('show')).toBe(false);
    expect(document.getElementById('serviceProcessingTitle')!.textContent).not.toBe('Service delivery needs attention');
    expect(dialog().hidden).toBe(false);
  });

  it.each([
    ['a refusal with a message', () => json({ success: false, message: 'Card funding is paused' }), 'Card funding is paused'],
    ['a refusal without one', () => json({ success: false }), 'Funding failed'],
    ['a failed request', () => json({ message: 'down' }, 500), 'Funding initialization failed'],
  ])('%s shows its error and keeps the dialog open', async (_name, response, text) => {
    serve(response);
    document.getElementById('fundWalletBtn')!.click();
    typeAmount('1000');
    await fundWallet();
    expect(toast()?.textContent).toBe(text);
    expect(toast()?.classList.contains('error')).toBe(true);
    expect(handOff).not.toHaveBeenCalled();
    expect(localStorage.getItem('pendingFunding')).toBeNull();
    expect(dialog().hidden).toBe(false);
  });
});

describe('checkWalletCallback', () => {
  const history = vi.mocked(readHistory);
  const FUNDED = { type: 'wallet_funding', service: 'wallet_funding', amount: 2500, reference: 'FUND_9', details: { reference: 'FUND_9' } };
  const texts = () => [...document.querySelectorAll('#toastRegion .toast, #toastStatus .toast, #toastAlert .toast')].map((node) => node.textContent);
  beforeEach(() => {
    vi.useFakeTimers();
    setSession('t', { id: 'u1', name: 'Ada' });
    history.mockReset();
    vi.mocked(loadWalletBalance).mockClear();
    vi.mocked(loadTransactions).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    clearSession();
    window.history.replaceState(null, '', '/');
  });

  it('wallet_ref whose funding the history holds: the success toast, the balance read, an address without query', async () => {
    history.mockResolvedValue([FUNDED]);
    window.history.replaceState(null, '', '/app?wallet_ref=FUND_9&x=1#top');
    checkWalletCallback();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app');
    await vi.waitFor(() => expect(toast()?.textContent).toBe('Wallet funded successfully!'));
    expect(loadWalletBalance).toHaveBeenCalledTimes(1);
    expect(loadTransactions).toHaveBeenCalledTimes(1);
  });

  it('a funding not yet recorded is "being confirmed", looked for again, and confirmed when it shows', async () => {
    history.mockResolvedValueOnce([]).mockResolvedValueOnce([]).mockResolvedValue([FUNDED]);
    window.history.replaceState(null, '', '/?wallet_ref=FUND_9');
    checkWalletCallback();
    await vi.waitFor(() => expect(toast()?.textContent).toBe('We are confirming your payment...'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast()?.textContent).toBe('We are confirming your payment...');
    await vi.advanceTimersByTimeAsync(3000);
    expect(toast()?.textContent).toBe('Wallet funded successfully!');
    expect(history).toHaveBeenCalledTimes(3);
  });

  it('a funding that never shows within about 15 s is still being confirmed, never claimed', async () => {
    history.mockResolvedValue([{ ...FUNDED, reference: 'OTHER', details: { reference: 'OTHER' } }]);
    window.history.replaceState(null, '', '/?wallet_ref=FUND_9');
    checkWalletCallback();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(toast()?.textContent).toBe('Your payment is still being confirmed. Your balance will update when it is.');
    expect(history).toHaveBeenCalledTimes(5);
    expect(texts()).not.toContain('Wallet funded successfully!');
  });

  it.each(['/?wallet_ref=', '/?ref=ABC'])('%s does nothing', (address) => {
    window.history.replaceState(null, '', address);
    checkWalletCallback();
    expect(toast()).toBeNull();
    expect(loadWalletBalance).not.toHaveBeenCalled();
    expect(window.location.search).toBe(address.slice(1));
  });
});
