/**
 * Long work of the Admin screen (reading lists of a hundred thousand records, building their
 * files) is done in slices of a few milliseconds, and the page gets its turn between them: a tap
 * waits for one slice at most, never for the whole job.
 */

/** Short enough that a tap landing in a slice still paints well within 100 ms on a slow phone. */
const SLICE_MS = 5;

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

/**
 * Lets the page handle input, paint and run its other tasks, then resumes as soon as it may. A
 * message is an ordinary task: unlike `scheduler.yield()`, whose continuations go before other
 * tasks, it lets the page's timers and replies run between two slices; unlike a timer it is not
 * held back by the minimum delay of nested timers.
 */
function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    return new Promise((resolve) => {
      waiting.push(resolve);
      channel?.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * After a tap or a key, long work waits this long before its next slice: what the person asked
 * for (a dialog, a page of the table) is drawn first, on the CPU a slow phone has, and the work
 * goes on after.
 */
export const INTERACTION_QUIET_MS = 150;
let quietUntil = 0;

function noteInteraction(): void {
  quietUntil = performance.now() + INTERACTION_QUIET_MS;
}

/** Long work hears of each tap and key from now on, until `signal` aborts. */
export function watchInteractions(signal: AbortSignal): void {
  for (const type of ['pointerdown', 'keydown', 'click']) document.addEventListener(type, noteInteraction, { capture: true, passive: true, signal });
}

/** Waits out the quiet that follows the last interaction, if any. */
async function afterInteractions(): Promise<void> {
  for (let wait = quietUntil - performance.now(); wait > 0; wait = quietUntil - performance.now()) {
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** Measures one slice: `due()` once its time is spent, `next()` gives the page its turn. */
export class Slicer {
  private started = performance.now();

  constructor(private readonly budgetMs: number = SLICE_MS) {}

  due(): boolean {
    return performance.now() - this.started >= this.budgetMs;
  }

  async next(signal?: AbortSignal): Promise<void> {
    await yieldToPage();
    await afterInteractions();
    signal?.throwIfAborted();
    this.started = performance.now();
  }

  /** Gives the page its turn only when the slice is spent. */
  async maybeNext(signal?: AbortSignal): Promise<void> {
    if (this.due()) await this.next(signal);
  }
}
