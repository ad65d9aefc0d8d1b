/**
 * Funding the wallet by card: the server opens a funding payment, the view goes to the hosted
 * checkout, and the client is opened again with `wallet_ref` once the person has paid. Crediting
 * the wallet is the server's business; the client says it is done only when the history shows it. The funding dialog shows its own progress: a funding is no
 * purchase, so nothing of the purchase overlay (its titles, its delivery texts) speaks of it.
 */
import { loadTransactions, loadWalletBalance, readHistory, type TransactionRecord } from './ledger';
import { getCurrentUser } from '../session/session-state';
import { handOffTo } from '../shell/handoff';
import { AMOUNT_FORM, checkAmount } from '../purchase/purchase-checks';
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { registerAction } from '../shell/actions';
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { optionalById } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { dismissToast, showToast, showWaitToast } from '../shell/toast';
import { whileBusy } from '../shell/busy';
import { writeJson, writeText } from '../shell/store';
import { replaceHandOffReturn } from '../shell/navigation';

export const PENDING_FUNDING_KEY = 'pendingFunding';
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
    writeJson('pendingFunding', { reference: reply.reference, amount: typed });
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

export const FUNDED_TEXT = 'Wallet funded successfully!';
export const CONFIRMING_TEXT = 'We are confirming your payment...';
export const STILL_CONFIRMING_TEXT = 'Your payment is still being confirmed. Your balance will update when it is.';
/** The pauses between looks at the history while a funding is not yet there: about 15 s in all. */
export const CONFIRM_PAUSES_MS = [2000, 3000, 4000, 6000] as const;

/** True when the history holds the funding of this reference (a failed read says nothing). */
async function fundingRecorded(reference: string): Promise<boolean> {
  const [records] = await Promise.all([readHistory().catch(() => [] as TransactionRecord[]), loadWalletBalance()]);
  return records.some(
    (record) => record.type === 'wallet_funding' && (record.reference === reference || record.details?.reference === reference),
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A funding is said to be done only once its record is in the history. */
export async function confirmFunding(reference: string): Promise<boolean> {
  if (!getCurrentUser()) {
    showToast(STILL_CONFIRMING_TEXT);
    return false;
  }
  let waiting: HTMLElement | null = null;
  for (const next of [0, ...CONFIRM_PAUSES_MS]) {
    if (next > 0) await pause(next);
    if (await fundingRecorded(reference)) {
      if (waiting) dismissToast(waiting);
      showToast(FUNDED_TEXT);
      void loadTransactions();
      return true;
    }
    waiting ??= showWaitToast(CONFIRMING_TEXT);
  }
  showToast(STILL_CONFIRMING_TEXT);
  void loadTransactions();
  return false;
}

/** The return from the checkout page: `wallet_ref` in the opening address. */
export function checkWalletCallback(): void {
  const walletRef = new URLSearchParams(window.location.search).get('wallet_ref');
  if (!walletRef) return;
  replaceHandOffReturn();
  confirmFunding(walletRef).catch((error: unknown) => console.error('Funding confirmation failed:', error));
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
}
