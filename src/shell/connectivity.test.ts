import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Connectivity = typeof import('./connectivity');
type Transport = typeof import('./transport');
let connectivity: Connectivity;
let transport: Transport;
let controller: AbortController;
let online = true;
let server: (url: string, init?: RequestInit) => Promise<Response>;

const MONEY = ['quickPayBtn', 'buyTopupBtn', 'payWithWalletBtn', 'payWithCardBtn', 'confirmFundBtn', 'processRefundBtn'];
const $ = (id: string) => document.getElementById(id)!;
const goOffline = () => {
  online = false;
  window.dispatchEvent(new Event('offline'));
};
const goOnline = () => {
  online = true;
  window.dispatchEvent(new Event('online'));
};

beforeEach(async () => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // Fresh module state for each case: the client installs this once per page.
  vi.resetModules();
  transport = await import('./transport');
  connectivity = await import('./connectivity');
  server = async () => new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
  // The network under the transport; connectivity watches what passes over it.
  transport.setFetch((url, init) => server(url, init));
  controller = new AbortController();
  connectivity.installConnectivity(controller.signal);
});
afterEach(() => {
  controller.abort();
  vi.useRealTimers();
});

describe('offline', () => {
  it('shows the banner, and every money button says so, sends nothing, and comes back as it was', async () => {
    const pressed = vi.fn();
    for (const id of MONEY) $(id).addEventListener('click', pressed);
    const cardLabel = $('payWithCardBtn').innerHTML;
    const back = vi.fn();
    connectivity.onBackOnline(back, controller.signal);

    goOffline();
    expect($('offlineBanner').hidden).toBe(false);
    expect($('offlineBanner').textContent?.trim()).toBe("You're offline. Purchases need a connection.");
    for (const id of MONEY) {
      expect($(id).textContent, id).toBe("You're offline");
      expect($(id).getAttribute('aria-disabled'), id).toBe('true');
      $(id).click();
    }
    expect(pressed).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();

    goOnline();
    expect($('offlineBanner').hidden).toBe(true);
    expect($('payWithCardBtn').innerHTML).toBe(cardLabel);
    expect($('buyTopupBtn').textContent).toBe('Buy Now');
    expect($('buyTopupBtn').hasAttribute('aria-disabled')).toBe(false);
    $('buyTopupBtn').click();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leaves a button busy with its own request as it is, and other buttons alone', () => {
    $('payWithWalletBtn').setAttribute('aria-busy', 'true');
    $('payWithWalletBtn').replaceChildren('Processing...');
    goOffline();
    expect($('payWithWalletBtn').textContent).toBe('Processing...');
    expect($('closePaymentOptionsBtn').textContent).toBe('Cancel');
  });

  it('relabels a money button that arrives while offline', async () => {
    goOffline();
    const late = document.createElement('button');
    late.setAttribute('data-needs-connection', '');
    late.textContent = 'Pay';
    document.body.append(late);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(late.textContent).toBe("You're offline");
  });
});

describe('a request that gets no reply', () => {
  it('counts as offline until a reply comes, even when the browser thinks it is online', async () => {
    const back = vi.fn();
    connectivity.onBackOnline(back, controller.signal);
    let reachable = false;
    server = async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
    };
    await expect(transport.apiCall('/api/wallet/balance')).rejects.toThrow();
    expect(connectivity.isOnline()).toBe(false);
    expect($('offlineBanner').hidden).toBe(false);

    reachable = true;
    await transport.apiCall('/api/wallet/balance');
    expect(connectivity.isOnline()).toBe(true);
    expect($('offlineBanner').hidden).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('is not taken for offline when it was cancelled', async () => {
    server = (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('gone', 'AbortError'))));
    const cancel = new AbortController();
    const call = transport.apiCall('/api/data/plans?network=mtn', { signal: cancel.signal });
    cancel.abort();
    await expect(call).rejects.toThrow();
    expect(connectivity.isOnline()).toBe(true);
  });
});

describe('waiting and failing', () => {
  it('shows the progress bar for a request that takes longer than a moment, and hides it when it ends', async () => {
    vi.useFakeTimers();
    let answer: (response: Response) => void = () => {};
    server = () => new Promise((resolve) => (answer = resolve));
    const call = transport.apiCall('/api/transactions');
    await vi.advanceTimersByTimeAsync(connectivity.PROGRESS_AFTER_MS - 50);
    expect($('requestProgress').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect($('requestProgress').hidden).toBe(false);
    answer(new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } }));
    await call;
    expect($('requestProgress').hidden).toBe(true);
  });

  it('offers "Try again" after a failed list, once, and loads it anew when pressed', () => {
    const list = $('walletBalance');
    const retry = vi.fn();
    connectivity.offerRetry(list, retry);
    connectivity.offerRetry(list, retry);
    const buttons = document.querySelectorAll('.list-retry');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toBe('Try again');
    (buttons[0] as HTMLButtonElement).click();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.list-retry')).toBeNull();
  });
});
