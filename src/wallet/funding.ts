/**
 * Funding the wallet by card: the server opens a funding payment, the view goes to the hosted
 * checkout, and the client is opened again with `wallet_ref` once the person has paid. Crediting
 * the wallet is the server's business; the client confirms nothing itself.
 */
import { openInAppPaymentUrl } from '../purchase/card-payment';
import { loadTransactions, loadWalletBalance } from './ledger';
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { registerAction } from '../shell/actions';
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { optionalById } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { whileBusy } from '../shell/busy';

export const PENDING_FUNDING_KEY = 'pendingFunding';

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

/** Asks the server for a funding payment and hands the view to its checkout page. */
export async function fundWallet(): Promise<void> {
  const typed = optionalById<HTMLInputElement>('fundAmount')?.value ?? '';
  if (typed === '' || !(Number(typed) >= 100)) {
    showToast('Please enter a valid amount (min ₦100)', true);
    return;
  }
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
    localStorage.setItem(PENDING_FUNDING_KEY, JSON.stringify({ reference: reply.reference, amount: typed }));
    openInAppPaymentUrl(reply.authorization_url, 'wallet funding');
  } catch (error) {
    console.error('Funding error:', error);
    showToast('Funding initialization failed', true);
  }
}

/** The return from the checkout page: `wallet_ref` in the opening address. */
export function checkWalletCallback(): void {
  const walletRef = new URLSearchParams(window.location.search).get('wallet_ref');
  if (!walletRef) return;
  showToast('Wallet funded successfully!');
  loadWalletBalance().catch((error: unknown) => console.error('Wallet balance refresh failed:', error));
  loadTransactions().catch((error: unknown) => console.error('Transaction refresh failed:', error));
  window.history.replaceState(window.history.state, '', window.location.pathname);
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
