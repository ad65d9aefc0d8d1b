/** The client started with a signal leaves nothing of itself behind once that signal aborts. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modules } from './client';
import { runPhaseOne } from './shell/startup';
import { setFetch } from './shell/transport';
import { announcePurchaseSettled } from './shell/purchase-events';
import { showTab } from './shell/navigation';
import { announceSessionEnded, announceSignedIn } from './session/session-events';
import { setSession } from './session/session-state';

interface Added {
  target: string;
  type: string;
  signal: AbortSignal | undefined;
}

const nameOf = (target: EventTarget): string => (target === window ? 'window' : target === document ? 'document' : '');

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a client torn down', () => {
  it('has taken away every window and document listener, every subscription and every timer it set up', async () => {
    vi.useFakeTimers();
    const requests: string[] = [];
    setFetch(async (url) => {
      requests.push(new URL(url, window.location.href).pathname);
      return new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
    });
    const added: Added[] = [];
    for (const target of [window, document] as EventTarget[]) {
      const add = target.addEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
        added.push({ target: nameOf(target), type, signal: typeof options === 'object' ? options.signal : undefined });
        add(type, listener, options);
      });
    }
    const error = vi.spyOn(console, 'error');
    const life = new AbortController();
    runPhaseOne(modules, life.signal);
    expect(error).not.toHaveBeenCalled();
    expect(added.length).toBeGreaterThan(10);

    life.abort();
    expect(added.filter(({ signal }) => !signal?.aborted).map(({ target, type }) => `${target} ${type}`)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    // Nobody is left to hear what the session, the screens and the payment roads announce.
    setSession('tok', { id: 'u1', name: 'Ada' });
    announceSignedIn({ user: { id: 'u1', name: 'Ada' }, restored: false });
    for (const screen of ['dashboard', 'transactions', 'settings', 'tv'] as const) showTab(screen);
    announcePurchaseSettled();
    announceSessionEnded();
    await vi.runAllTimersAsync();
    expect(requests).toEqual([]);
  });
});
