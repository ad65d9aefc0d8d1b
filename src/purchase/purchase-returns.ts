/**
 * Start-up's part of the purchases: what an earlier page load left open (wallet purchases in the
 * journal, card payments started and not settled), and the return from the hosted card page. The
 * payment code is fetched only when there is something to settle or verify, so a plain start does
 * not download it. The same looks run again when the line comes back and when a person signs in.
 */
import { getCurrentUser } from '../session/session-state';
import { onSignedIn } from '../session/session-events';
import { onBackOnline } from '../shell/connectivity';
import { readText } from '../shell/store';
import { loadCode } from '../shell/lazy-code';

/** Whether the signed-in person has this item on the device. */
const kept = (name: 'purchaseJournal' | 'cardPayments'): boolean => {
  const user = getCurrentUser();
  return user !== null && readText(name, String(user.id)) !== null;
};

const cardsLeft = (): boolean => kept('cardPayments') || (getCurrentUser() !== null && readText('pendingPayment') !== null);

/** Settles this user's open journal entries, if there are any. */
export async function settleOpenPurchases(): Promise<void> {
  if (kept('purchaseJournal')) await (await loadCode(() => import('./wallet-payment'))).settleOpenPurchases();
}

/** The card-payment return (`reference`, or `trxref` alone, but no `wallet_ref`), and every card payment left unsettled. */
export async function checkPaymentCallback(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  if ((query.get('wallet_ref') || !(query.get('reference') || query.get('trxref'))) && !cardsLeft()) return;
  // Waited for only while the code arrives: the return drops the query before the funding return looks.
  void (await loadCode(() => import('./card-payment'))).checkPaymentCallback();
}

/** Everything left open, looked at again (the line is back, or its owner signed in again). */
async function lookAgain(): Promise<void> {
  await settleOpenPurchases();
  if (cardsLeft()) await (await loadCode(() => import('./card-payment'))).settleStartedCardPayments();
}

export function init(signal: AbortSignal): void {
  // A restored session is settled by start-up, before the card and funding returns; a new sign-in
  // (after a session ended elsewhere, say) settles what this user left open on the device.
  onSignedIn(({ restored }) => (restored ? undefined : lookAgain()), 'other', signal);
  onBackOnline(lookAgain, signal);
}
