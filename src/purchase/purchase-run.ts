/**
 * A purchase runs once at a time, in this tab and across the device's tabs: a run holds a Web Lock
 * named for the purchase (its service, recipient and amount) for as long as it lasts, so the same
 * purchase started again, here or in another tab, finds it taken and is held back. Other purchases
 * go ahead: a delivery that hangs never blocks a different one. While a run is live, leaving the
 * page raises the browser's leave prompt.
 */
import { showToast } from '../shell/toast';
import { formatNaira, koboOf } from '../shell/money';
import { recipientOf, type Purchase } from './service-kinds';
import { running, twinKey } from './purchase-running';

export { isPurchaseRunning, isTwinRunning, twinKey } from './purchase-running';

export const BUSY_TEXT = 'A purchase is already in progress. Wait for it to finish.';
const LOCK_PREFIX = 'kelvanto.purchase.';

/** "₦500 MTN Airtime for 08031234567", naming a purchase to the person. */
export function purchaseInWords(purchase: Purchase): string {
  const amount = koboOf(purchase.amount);
  const recipient = recipientOf(purchase).trim();
  return `${amount === null ? '' : `${formatNaira(amount)} `}${purchase.label || purchase.kind}${recipient ? ` for ${recipient}` : ''}`;
}

export const twinBusyText = (purchase: Purchase): string =>
  `Your ${purchaseInWords(purchase)} is still in progress. Wait for it to finish before buying the same again.`;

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

let holding = 0;

export interface RunOptions {
  /** The card start leaves the page on purpose and moves no money itself: it does not hold the page. */
  holdPage?: boolean;
  /** The purchase the run is for: only a run of the same purchase holds it back. */
  purchase?: Purchase;
}

/**
 * Runs `run` as the one run of this purchase on the device, or says it is already running and
 * gives false. The in-tab mark is set before anything waits, so two clicks in the same task start
 * one run.
 */
export async function runPurchase(run: () => Promise<unknown>, { holdPage = true, purchase }: RunOptions = {}): Promise<boolean> {
  const key = purchase ? twinKey(purchase) : '';
  const busyText = purchase ? twinBusyText(purchase) : BUSY_TEXT;
  if (running.has(key)) {
    showToast(busyText, true);
    return false;
  }
  running.add(key);
  if (holdPage) {
    holding += 1;
    window.addEventListener('beforeunload', holdThePage);
  }
  let ran = false;
  try {
    const locks = lockManager();
    if (!locks) {
      ran = true;
      await run();
    } else {
      await locks.request(LOCK_PREFIX + key, { ifAvailable: true }, async (lock) => {
        if (!lock) return;
        ran = true;
        await run();
      });
    }
  } finally {
    running.delete(key);
    if (holdPage) {
      holding -= 1;
      if (holding === 0) window.removeEventListener('beforeunload', holdThePage);
    }
  }
  if (!ran) showToast(busyText, true);
  return ran;
}

/** Lets the page be left without the prompt (the hand-off to the card page leaves it on purpose). */
export function releaseThePage(): void {
  holding = 0;
  window.removeEventListener('beforeunload', holdThePage);
}
