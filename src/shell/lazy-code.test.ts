import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEW_VERSION_TEXT, loadCode, withCode } from './lazy-code';
import { OFFLINE_TEXT } from './errors';

const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.querySelector('.toast-text')?.textContent);
const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/wallet-payment-1a2b.js'));
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('code that comes later', () => {
  it('arrives as it is when it can be fetched', async () => {
    await expect(loadCode(async () => ({ pay: 1 }))).resolves.toEqual({ pay: 1 });
    expect(toasts()).toEqual([]);
  });

  it('a file a new version removed: the person is told to reload, and the next step never runs', async () => {
    const next = vi.fn();
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    await expect(loadCode(missing).then(next)).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(next).not.toHaveBeenCalled();
    expect(toasts()).toEqual([NEW_VERSION_TEXT]);
    document.querySelector<HTMLButtonElement>('.toast .toast-action')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a part a press needs', {}, [OFFLINE_TEXT]],
    ['a helper the page works without', { optional: true }, []],
  ])('offline, %s says so only when it matters', async (_case, options, said) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await loadCode(missing, options).catch(() => undefined);
    expect(toasts()).toEqual(said);
  });

  it('the Reload toast stays until the next toast', async () => {
    vi.useFakeTimers();
    try {
      const loading = loadCode(missing).catch(() => undefined);
      await vi.runAllTimersAsync();
      await loading;
      vi.advanceTimersByTime(60_000);
      expect(toasts()).toEqual([NEW_VERSION_TEXT]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('withCode hands the code over, and says nothing more than the toast when it cannot come', async () => {
    const use = vi.fn();
    withCode(async () => 'code', use);
    withCode(missing, use);
    await flush();
    expect(use.mock.calls).toEqual([['code']]);
    expect(toasts()).toEqual([NEW_VERSION_TEXT]);
  });
});
