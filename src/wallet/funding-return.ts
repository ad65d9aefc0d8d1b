/**
 * The return side of a wallet funding, fetched only when there is one to settle: a funding return
 * in the address, or a funding this person started that is not final yet. The checkout's status
 * decides, for the funding's owner alone: funded (said once), not completed, reversed, or not found
 * as this person's funding, never "being confirmed" for ever.
 */
import { getCurrentUser } from '../session/session-state';
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { dismissToast, showToast, showWaitToast } from '../shell/toast';
import { readOwned, readText, remove, writeOwned } from '../shell/store';
import { koboOf, type Kobo } from '../shell/money';
import { ApiError } from '../shell/errors';
import { announcePurchaseSettled } from '../shell/purchase-events';

export const FUNDED_TEXT = 'Wallet funded successfully!';
export const CONFIRMING_TEXT = 'We are confirming your payment...';
export const STILL_CONFIRMING_TEXT = 'Your payment is still being confirmed. Your balance will update when it is.';
export const NOT_COMPLETED_TEXT = 'Payment was not completed. You have not been charged.';
export const REVERSED_TEXT = 'This payment was reversed: the money has been returned to your card.';
export const SIGN_IN_TEXT = 'Sign in again to see whether your wallet was funded.';
export const notFoundText = (reference: string): string =>
  `We could not find this payment among your wallet fundings. If money left your account, contact support with the reference ${reference}.`;
/** The pauses between looks while a funding is not final yet: about 15 s in all. */
export const CONFIRM_PAUSES_MS = [2000, 3000, 4000, 6000] as const;

/** A funding started on this device, until the checkout's answer about it is final. */
interface FundingMark {
  reference: string;
  /** The amount typed, in kobo. */
  amount: Kobo;
  startedAt: number;
  /** Said to be funded already: a second return says nothing new. */
  confirmed?: boolean;
}

const MAX_MARKS = 5;
const MARK_LIFETIME_MS = 24 * 60 * 60 * 1000;

function readMarks(owner: string): FundingMark[] {
  const kept = readOwned('fundingMarker', owner);
  if (!Array.isArray(kept)) return [];
  return kept.slice(0, MAX_MARKS).filter((value): value is FundingMark => {
    const mark = value as FundingMark;
    const ok =
      typeof mark === 'object' && mark !== null && typeof mark.reference === 'string' && mark.reference !== '' && mark.reference.length <= 100 &&
      Number.isSafeInteger(mark.amount) && typeof mark.startedAt === 'number' && Math.abs(Date.now() - mark.startedAt) < MARK_LIFETIME_MS;
    if (!ok) console.warn('A kept wallet funding could not be read, or is older than a day, and is ignored');
    return ok;
  });
}

function writeMarks(owner: string, marks: FundingMark[]): void {
  if (marks.length === 0) remove('fundingMarker', owner);
  else writeOwned('fundingMarker', owner, marks.slice(-MAX_MARKS));
}

function changeMark(owner: string, reference: string, change: Partial<FundingMark> | null): void {
  const marks = readMarks(owner);
  writeMarks(owner, change === null ? marks.filter((mark) => mark.reference !== reference) : marks.map((mark) => (mark.reference === reference ? { ...mark, ...change } : mark)));
}

/** Remembers a funding about to be paid, for its owner alone. */
export function keepMark(reference: unknown, typed: string): void {
  const owner = getCurrentUser()?.id;
  if (!owner || typeof reference !== 'string' || reference === '') return;
  const marks = readMarks(String(owner)).filter((mark) => mark.reference !== reference);
  writeMarks(String(owner), [...marks, { reference, amount: koboOf(typed) ?? 0, startedAt: Date.now() }]);
}

interface VerifyReply extends ApiReply {
  status?: string;
}

type Look = 'paid' | 'open' | 'not-completed' | 'reversed' | 'not-found' | 'signed-out';

const NOT_FINAL = new Set(['pending', 'ongoing', 'processing', 'queued']);

/** What the checkout says of this person's funding now (the server credits a paid one itself). */
async function look(reference: string): Promise<Look> {
  try {
    const reply = await apiCall<VerifyReply>(endpoints.paystackVerify(reference));
    const status = typeof reply.status === 'string' ? reply.status.toLowerCase() : '';
    if (status === 'success') return 'paid';
    if (status === 'abandoned' || status === 'failed' || status === 'cancelled') return 'not-completed';
    if (status === 'reversed') return 'reversed';
    if (!NOT_FINAL.has(status)) console.warn(`The funding's status "${status}" is not one this client knows; it is looked at again`);
    return 'open';
  } catch (error) {
    const status = error instanceof ApiError ? error.status : 0;
    if (status === 401) return 'signed-out';
    // Unknown, or someone else's: not this person's funding (the server may be a moment behind, so
    // it is looked at again before that is said).
    if (status === 403 || status === 404) return 'not-found';
    console.error('Funding confirmation failed:', error);
    return 'open';
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A funding return: said to be done only once the checkout says it is paid, not completed when it
 * was not, and not found when the server does not know it as this person's funding. A return
 * already confirmed says nothing new.
 */
export async function confirmFunding(reference: string): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) {
    showToast(SIGN_IN_TEXT);
    return false;
  }
  const owner = String(user.id);
  if (readMarks(owner).some((mark) => mark.reference === reference && mark.confirmed)) return true;
  let waiting: HTMLElement | null = null;
  let seen: Look = 'open';
  for (const next of [0, ...CONFIRM_PAUSES_MS]) {
    if (next > 0) await pause(next);
    if (getCurrentUser()?.id !== user.id) return false;
    seen = await look(reference);
    if (seen !== 'open' && seen !== 'not-found') break;
    waiting ??= showWaitToast(CONFIRMING_TEXT);
  }
  if (waiting) dismissToast(waiting);
  return settleLook(owner, reference, seen, true);
}

function settleLook(owner: string, reference: string, seen: Look, shown: boolean): boolean {
  switch (seen) {
    case 'paid':
      changeMark(owner, reference, { confirmed: true });
      if (!readMarks(owner).some((mark) => mark.reference === reference)) keepConfirmed(owner, reference);
      showToast(FUNDED_TEXT);
      if (!shown) announcePurchaseSettled();
      return true;
    case 'not-completed':
      changeMark(owner, reference, null);
      if (shown) showToast(NOT_COMPLETED_TEXT);
      return false;
    case 'reversed':
      changeMark(owner, reference, null);
      showToast(REVERSED_TEXT);
      return false;
    case 'not-found':
      changeMark(owner, reference, null);
      if (shown) showToast(notFoundText(reference), true);
      return false;
    case 'signed-out':
      if (shown) showToast(SIGN_IN_TEXT);
      return false;
    case 'open':
      if (shown) showToast(STILL_CONFIRMING_TEXT);
      return false;
  }
}

/** A funding confirmed here that was started elsewhere: remembered, so its return is said once. */
function keepConfirmed(owner: string, reference: string): void {
  writeMarks(owner, [...readMarks(owner), { reference, amount: 0, startedAt: Date.now(), confirmed: true }]);
}

let settling: Promise<void> | null = null;

/**
 * Start-up and back online: fundings this person started and whose answer was not final are looked
 * at again, quietly unless they are now paid. An earlier version's unowned marker is dropped when
 * this code first runs: it was never read, and the server credits a paid funding by itself.
 */
export function settleStartedFundings(): Promise<void> {
  // Cleared once settled (never inside the run itself, which may finish before it is assigned).
  settling ??= (async () => {
    if (readText('pendingFunding') !== null) remove('pendingFunding');
    const owner = getCurrentUser()?.id;
    if (!owner) return;
    for (const mark of readMarks(String(owner))) {
      if (mark.confirmed) continue;
      const seen = await look(mark.reference);
      if (seen !== 'open' && seen !== 'signed-out' && getCurrentUser()?.id === owner) settleLook(String(owner), mark.reference, seen, false);
    }
  })().finally(() => {
    settling = null;
  });
  return settling;
}

