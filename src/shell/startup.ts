/**
 * Start-up in two phases. Phase one installs every module's handlers as soon as the page is built;
 * phase two runs the ready steps in a fixed order, waiting only for the session check (and the last
 * step, after which nothing follows). Each module runs inside its own guard, so one broken module
 * cannot blank the client.
 *
 * Every module is started with a signal: each listener, subscription and timer it sets up lasts
 * until that signal aborts, so a client torn down (a test, or the client started again in the same
 * page) leaves nothing of itself behind.
 */
import { guarded } from './guarded';

export interface Module {
  name: string;
  init: (signal: AbortSignal) => void;
}

export interface ReadyStep {
  name: string;
  run: () => unknown;
  /** Waited for before the next step starts. */
  wait?: boolean;
}

export function runPhaseOne(modules: readonly Module[], signal: AbortSignal): void {
  for (const module of modules) void guarded(`${module.name}: start-up`, () => module.init(signal));
}

/**
 * A turn for the page between two steps, so that a run of them never makes one long task that
 * holds up a press or a frame; the steps still start in their order.
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

export async function runPhaseTwo(steps: readonly ReadyStep[]): Promise<void> {
  for (const step of steps) {
    const done = guarded(step.name, step.run);
    if (step.wait) await done;
    else await yieldToPage();
  }
}

/**
 * Runs phase two once the document is parsed. The window's load event is not waited for: it also
 * waits for Google's library, which may arrive late or never.
 */
export function whenReady(run: () => void, signal: AbortSignal): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true, signal });
  else queueMicrotask(() => signal.aborted || run());
}

/** Runs `run` once the page has loaded (at once when it has), unless `signal` aborts first. */
export function whenLoaded(run: () => void, signal: AbortSignal): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true, signal });
}

/** Restarts the client: a full reload of the current address drops all memory. */
export function restartClient(): void {
  window.location.reload();
}
