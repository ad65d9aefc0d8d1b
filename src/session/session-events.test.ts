import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';

type Events = typeof import('./session-events');
type State = typeof import('./session-state');
let events: Events;
let state: State;

beforeEach(async () => {
  vi.resetModules();
  events = await import('./session-events');
  state = await import('./session-state');
});

describe('signed-in listeners', () => {
  it('start in the order of their slots whatever the order they subscribed in, each fault on its own', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const note = (name: string) => () => void order.push(name);
    events.onSignedIn(note('admin'), 'admin', testSignal());
    events.onSignedIn(note('cards'), 'savedCards', testSignal());
    events.onSignedIn(note('transactions'), 'transactions', testSignal());
    events.onSignedIn(() => { throw new Error('broken'); }, 'dashboardFigure', testSignal());
    events.onSignedIn(note('balance'), 'walletBalance', testSignal());
    events.onSignedIn(note('tv'), 'tvPackages', testSignal());
    events.onSignedIn(note('profile'), 'profile', testSignal());
    events.announceSignedIn({ user: { id: '1' }, restored: false });
    expect(order).toEqual(['transactions', 'cards', 'balance', 'profile', 'tv', 'admin']);
  });

  it('hands each listener the user and whether the session was restored', () => {
    const seen = vi.fn();
    events.onSignedIn(seen, 'other', testSignal());
    events.announceSignedIn({ user: { id: '7' }, restored: true });
    expect(seen).toHaveBeenCalledWith({ user: { id: '7' }, restored: true });
  });
});

describe('an ended session', () => {
  it("is announced once for the session's token, however many calls were refused", () => {
    const ended = vi.fn();
    events.onSessionEnded(ended, testSignal());
    state.setSession('live', { id: '1' });
    events.tokenRefused('live');
    events.tokenRefused('live');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("a refusal of another session's token, or of none, ends nothing", () => {
    const ended = vi.fn();
    events.onSessionEnded(ended, testSignal());
    state.setSession('new', { id: '1' });
    events.tokenRefused('old');
    events.tokenRefused('');
    expect(ended).not.toHaveBeenCalled();
  });
});
