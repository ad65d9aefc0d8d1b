/**
 * Funding the wallet. By card: the server opens a funding payment, the view goes to the hosted
 * checkout, and the client is opened again with `wallet_ref` once the person has paid. Crediting
 * the wallet (and recording it) is the server's business; the client says it is done only when the
 * checkout's status says it is paid. The funding dialog shows its own progress: a funding is no
 * purchase, so nothing of the purchase overlay (its titles, its delivery texts) speaks of it.
 * By bank transfer, where the server offers it: the dialog shows the person's own account number
 * above the card road (./transfer-account), and arrivals are told as they are seen
 * (./transfer-arrivals).
 */
import { getCurrentUser } from '../session/session-state';
import { registerAction } from '../shell/actions';
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { byId, fragmentParts } from '../shell/dom';
import { onPlaced, place } from '../shell/fragments';
import { whileBusy } from '../shell/busy';
import { readText } from '../shell/store';
import { announcePurchaseSettled } from '../shell/purchase-events';
import { onBackOnline } from '../shell/connectivity';
import { replaceHandOffReturn } from '../shell/navigation';
import { loadCode, withCode } from '../shell/lazy-code';
import { loadAmountChips } from '../purchase';
import { onSessionGone } from '../session/session-events';
import { pollWhileOpen } from './transfer-arrivals';

const DIALOG = 'fundWalletModal';
/** The usual top-ups, a tap each. */
const FUNDING_AMOUNTS = [1000, 2000, 5000, 10000] as const;
const fundDialog = fragmentParts(
  DIALOG,
  { fundAmount: HTMLInputElement, fundProgress: HTMLElement, closeFundModalBtn: HTMLButtonElement, confirmFundBtn: HTMLButtonElement },
  'wallet funding',
);

/** The bank-transfer road of the dialog (./transfer-account), fetched at its first opening. */
let transferRoad: typeof import('./transfer-account') | null = null;
const loadTransferRoad = () => import('./transfer-account').then((road) => (transferRoad = road));

function openFundWalletModal(signal: AbortSignal): void {
  transferRoad?.showKnownAccount(signal);
  openDialog(DIALOG);
  // The card road works at once; the account shows above it once read, and is watched while shown.
  withCode(loadTransferRoad, async (road) => {
    const root = byId(DIALOG, 'wallet funding');
    if ((await road.showTransferAccount(signal)) && root instanceof HTMLDialogElement) pollWhileOpen(root);
  }, { optional: true });
}

function closeFundWalletModal(): void {
  closeDialog(DIALOG);
}

/** Asks the server for a funding payment and hands the view to its checkout page (./funding-start). */
export async function fundWallet(): Promise<void> {
  const dialog = place(DIALOG) && fundDialog();
  if (dialog) await (await loadCode(() => import('./funding-start'))).fundWallet(dialog);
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

export function init(signal: AbortSignal): void {
  const openButton = byId('fundWalletBtn', 'wallet funding');
  openButton.addEventListener('click', () => openFundWalletModal(signal), { signal });
  // The Dashboard tile presses the same button, so both open the dialog the same way.
  registerAction('openFundWalletModal', () => openButton.click(), signal);
  onPlaced(DIALOG, () => {
    const parts = fundDialog()!;
    parts.closeFundModalBtn.addEventListener('click', closeFundWalletModal, { signal });
    // The button says the funding is being opened until the server has answered.
    const confirm = parts.confirmFundBtn;
    confirm.addEventListener('click', () => void whileBusy(confirm, 'Please wait...', fundWallet), { signal });
    // The amount chips (the forms' own) come with the dialog's first use, which may be offline: it works without them.
    withCode(loadAmountChips, (placeAmountChips) => placeAmountChips(parts.fundAmount, FUNDING_AMOUNTS, () => confirm.focus()), { optional: true });
  }, signal);
  setDialogCancel(DIALOG, closeFundWalletModal, signal);
  onBackOnline(settleStartedFundings, signal);
  onSessionGone(() => transferRoad?.hideTransferAccount(), signal);
}
