/**
 * One event many parts of the client may hear: a sign-in, a settled purchase, a screen entered.
 * Each subscription lasts until its signal aborts (the module that made it is torn down) or its
 * returned function is called. Listeners run in the order they subscribed, each in its own guard,
 * so one that fails stops no other.
 */
import { guarded } from './guarded';

type Listener<T> = (value: T) => unknown;

export interface Topic<T> {
  /** Hears every publication until `signal` aborts or the returned function is called. */
  subscribe(listener: Listener<T>, signal?: AbortSignal): () => void;
  publish(value: T): void;
}

export function topic<T = void>(name: string): Topic<T> {
  // A new object per subscription, so the same function subscribed twice is heard twice, and
  // each unsubscribe takes away only its own.
  const listeners = new Set<{ run: Listener<T> }>();
  return {
    subscribe(run, signal) {
      const entry = { run };
      const unsubscribe = (): void => {
        listeners.delete(entry);
        signal?.removeEventListener('abort', unsubscribe);
      };
      if (signal?.aborted) return unsubscribe;
      listeners.add(entry);
      signal?.addEventListener('abort', unsubscribe, { once: true });
      return unsubscribe;
    },
    publish(value) {
      // Those who subscribe while it is told hear the next one.
      for (const entry of [...listeners]) if (listeners.has(entry)) void guarded(name, () => entry.run(value));
    },
  };
}
