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

const ownerId = (): string | null => {
  const user = getCurrentUser();
  return user ? String(user.id) : null;
};

function hasOpenPurchases(): boolean {
  const owner = ownerId();
  return owner !== null && readText('purchaseJournal', owner) !== null;
}

function hasStartedCardPayments(): boolean {
  const owner = ownerId();
  return owner !== null && (readText('cardPayments', owner) !== null || readText('pendingPayment') !== null);
}

/** A card return: `reference` (or `trxref` alone), unless the address is a funding return. */
function cardReturn(): boolean {
  const query = new URLSearchParams(window.location.search);
  return !query.get('wallet_ref') && Boolean(query.get('reference') || query.get('trxref'));
}

/** Settles this user's open journal entries, if there are any. */
export async function settleOpenPurchases(): Promise<void> {
  if (!hasOpenPurchases()) return;
  const { settleOpenPurchases: settle } = await import('./wallet-payment');
  await settle();
}

/** The card-payment return, and every card payment this person left unsettled. */
export async function checkPaymentCallback(): Promise<void> {
  if (!cardReturn() && !hasStartedCardPayments()) return;
  const card = await import('./card-payment');
  // Waited for only while the code arrives: the return drops the query before the funding return looks.
  void card.checkPaymentCallback();
}

async function settleStartedCardPayments(): Promise<void> {
  if (!hasStartedCardPayments()) return;
  const card = await import('./card-payment');
  await card.settleStartedCardPayments();
}

/** Everything left open, looked at again (the line is back, or its owner signed in again). */
async function lookAgain(): Promise<void> {
  await settleOpenPurchases();
  await settleStartedCardPayments();
}

export function init(): void {
  // A restored session is settled by start-up, before the card and funding returns; a new sign-in
  // (after a session ended elsewhere, say) settles what this user left open on the device.
  onSignedIn(({ restored }) => (restored ? undefined : lookAgain()));
  onBackOnline(lookAgain);
}
