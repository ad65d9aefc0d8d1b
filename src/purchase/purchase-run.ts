/**
 * One purchase at a time, in this tab and across the device's tabs. A run holds a Web Lock for as
 * long as it lasts, so a second run in another tab finds it taken; a run's entry in the journal is
 * never what decides, because an entry left by an earlier page load belongs to no live run.
 * While a run is live, leaving the page raises the browser's leave prompt.
 */
import { showToast } from '../shell/toast';

export const BUSY_TEXT = 'A purchase is already in progress. Wait for it to finish.';
const LOCK_NAME = 'kelvanto.purchase';

let running = false;
const settledListeners: Array<() => void> = [];

/** True while a purchase is charging, delivering or handing off to the card page in this tab. */
export const isPurchaseRunning = (): boolean => running;

/** Runs each time a purchase run has ended: the overlay may now be left. */
export function onPurchaseSettled(listener: () => void): () => void {
  settledListeners.push(listener);
  return () => {
    const at = settledListeners.indexOf(listener);
    if (at !== -1) settledListeners.splice(at, 1);
  };
}

function holdThePage(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines show the prompt only when a text is set.
  event.returnValue = '';
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

const lockManager = (): LockManagerLike | null => {
  const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks;
  return locks && typeof locks.request === 'function' ? locks : null;
};

/**
 * Runs `run` as the one purchase of the device, or says the device is busy and gives false. The
 * in-tab mark is set before anything waits, so two clicks in the same task start one run.
 */
export async function runPurchase(run: () => Promise<unknown>, { holdPage = true } = {}): Promise<boolean> {
  if (running) {
    showToast(BUSY_TEXT, true);
    return false;
  }
  running = true;
  // The card start leaves the page on purpose and moves no money itself: it does not hold the page.
  if (holdPage) window.addEventListener('beforeunload', holdThePage);
  let ran = false;
  try {
    const locks = lockManager();
    if (!locks) {
      ran = true;
      await run();
    } else {
      await locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
        if (!lock) return;
        ran = true;
        await run();
      });
    }
  } finally {
    running = false;
    window.removeEventListener('beforeunload', holdThePage);
    for (const listener of [...settledListeners]) listener();
  }
  if (!ran) showToast(BUSY_TEXT, true);
  return ran;
}

/** Lets the page be left without the prompt (the hand-off to the card page leaves it on purpose). */
export function releaseThePage(): void {
  window.removeEventListener('beforeunload', holdThePage);
}
