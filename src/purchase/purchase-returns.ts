/**
 * Start-up's part of the purchases: what an earlier page load left open, and the return from the
 * hosted card page. The payment code is fetched only when there is something to settle or verify,
 * so a plain start does not download it.
 */
import { getCurrentUser } from '../session/session-state';
import { onSignedIn } from '../session/session-events';
import { readJson, readText } from '../shell/store';
import { loadCode } from '../shell/lazy-code';

function hasOpenPurchases(): boolean {
  const user = getCurrentUser();
  return user !== null && readText('purchaseJournal', String(user.id)) !== null;
}

/** Settles this user's open journal entries, if there are any. */
export async function settleOpenPurchases(): Promise<void> {
  if (!hasOpenPurchases()) return;
  const { settleOpenPurchases: settle } = await loadCode(() => import('./wallet-payment'));
  await settle();
}

function lostVerification(): boolean {
  const snapshot = readJson('pendingPayment');
  return typeof snapshot === 'object' && snapshot !== null && (snapshot as { verificationLost?: unknown }).verificationLost === true;
}

/** The card-payment return (a `reference` in the address, or a verification whose answer was lost). */
export async function checkPaymentCallback(): Promise<void> {
  if (!new URLSearchParams(window.location.search).get('reference') && !lostVerification()) return;
  const card = await loadCode(() => import('./card-payment'));
  card.checkPaymentCallback();
}

export function init(): void {
  // A restored session is settled by start-up, before the card and funding returns; a new sign-in
  // (after a session ended elsewhere, say) settles what this user left open on the device.
  onSignedIn(({ restored }) => (restored ? undefined : settleOpenPurchases()));
}
