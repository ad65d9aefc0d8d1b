/**
 * Funding the wallet by card: the server opens a funding payment, the view goes to the hosted
 * checkout, and the client is opened again with `wallet_ref` once the person has paid. Crediting
 * the wallet (and recording it) is the server's business; the client says it is done only when the
 * checkout's status says it is paid. The funding dialog shows its own progress: a funding is no
 * purchase, so nothing of the purchase overlay (its titles, its delivery texts) speaks of it.
 */
import { getCurrentUser } from '../session/session-state';
import { handOffTo } from '../shell/handoff';
import { AMOUNT_FORM, checkAmount } from '../purchase/purchase-checks';
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { registerAction } from '../shell/actions';
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { optionalById } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { whileBusy } from '../shell/busy';
import { readText, writeText } from '../shell/store';
import { announcePurchaseSettled } from '../shell/purchase-events';
import { onBackOnline } from '../shell/connectivity';
import { replaceHandOffReturn } from '../shell/navigation';
import { loadCode } from '../shell/lazy-code';

export const HAND_OFF_MS = 450;
const NO_LINK = 'Payment link was not returned. Please try again.';

interface FundingReply extends ApiReply {
  reference?: string;
  authorization_url?: string;
}

export function openFundWalletModal(): void {
  openDialog('fundWalletModal');
}

export function closeFundWalletModal(): void {
  closeDialog('fundWalletModal');
}

function showProgress(text: string): void {
  const line = optionalById('fundProgress');
  if (line) line.textContent = text;
}

/** Asks the server for a funding payment and hands the view to its checkout page. */
export async function fundWallet(): Promise<void> {
  const typed = (optionalById<HTMLInputElement>('fundAmount')?.value ?? '').trim();
  const check = checkAmount(typed, 100);
  if (!check.ok) {
    showToast(check.reason === 'form' ? AMOUNT_FORM : 'Please enter a valid amount (min ₦100)', true);
    return;
  }
  showProgress('');
  showToast('Initializing wallet funding...');
  try {
    const reply = await apiCall<FundingReply>(endpoints.walletFund, {
      method: 'POST',
      body: JSON.stringify({ amount: Number(typed) }),
    });
    if (reply.success !== true) {
      showToast(reply.message || 'Funding failed', true);
      return;
    }
    (await fundingReturn()).keepMark(reply.reference, typed);
    await handOff(reply.authorization_url);
  } catch (error) {
    console.error('Funding error:', error);
    showToast('Funding initialization failed', true);
  }
}

/** Says where the view is going, then hands it to the checkout page after a short pause. */
async function handOff(url: unknown): Promise<void> {
  showProgress('Opening wallet funding securely inside KELVANTO...');
  // A hint for the phone shell only.
  writeText('inAppPayment', 'true');
  await new Promise((resolve) => setTimeout(resolve, HAND_OFF_MS));
  if (handOffTo(url)) return;
  showProgress(NO_LINK);
  showToast(NO_LINK, true);
}

/** The return side, fetched when a funding is to be settled (./funding-return). */
const fundingReturn = () => loadCode(() => import('./funding-return'));

/** Fundings this person started and did not see settled. */
async function settleStartedFundings(): Promise<void> {
  const owner = getCurrentUser()?.id;
  if (owner && readText('fundingMarker', String(owner)) !== null) await (await fundingReturn()).settleStartedFundings();
}

/**
 * The return from the checkout page: `wallet_ref` in the opening address, whatever else it carries
 * (the checkout appends `trxref` and `reference` to it). Otherwise the fundings left open are
 * looked at again.
 */
export function checkWalletCallback(): void {
  const walletRef = new URLSearchParams(window.location.search).get('wallet_ref');
  if (!walletRef) {
    void settleStartedFundings();
    return;
  }
  replaceHandOffReturn();
  fundingReturn()
    .then((settle) => settle.confirmFunding(walletRef))
    .catch((error: unknown) => console.error('Funding confirmation failed:', error))
    // The figures the start-up left to this return are read now, once, whatever it found.
    .finally(announcePurchaseSettled);
}

export function init(): void {
  const openButton = optionalById('fundWalletBtn');
  openButton?.addEventListener('click', openFundWalletModal);
  // The Dashboard tile presses the same button, so both open the dialog the same way.
  registerAction('openFundWalletModal', () => {
    if (openButton) openButton.click();
    else openFundWalletModal();
  });
  onPlaced('fundWalletModal', () => {
    optionalById('closeFundModalBtn')?.addEventListener('click', closeFundWalletModal);
    // The button says the funding is being opened until the server has answered.
    const confirm = optionalById('confirmFundBtn');
    confirm?.addEventListener('click', () => void whileBusy(confirm, 'Please wait...', fundWallet));
  });
  setDialogCancel('fundWalletModal', closeFundWalletModal);
  onBackOnline(settleStartedFundings);
}
