/**
 * The start of a wallet funding, fetched when the person asks for one: the server opens a funding
 * payment and the view goes to its hosted checkout. The funding dialog shows its own progress.
 */
import { handOffTo } from '../shell/handoff';
import { AMOUNT_FORM, checkAmount } from '../shell/typed-amount';
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { showToast } from '../shell/toast';
import { showFieldError } from '../shell/field-errors';
import { writeText } from '../shell/store';
import { keepMark } from './funding-return';

export const HAND_OFF_MS = 450;
const NO_LINK = 'Payment link was not returned. Please try again.';

interface FundingReply extends ApiReply {
  reference?: string;
  authorization_url?: string;
}

/** The funding dialog's amount, and its line that says how far the funding has got. */
export interface FundingDialog {
  fundAmount: HTMLInputElement;
  fundProgress: HTMLElement;
}

/** Asks the server for a funding payment and hands the view to its checkout page. */
export async function fundWallet(dialog: FundingDialog): Promise<void> {
  const showProgress = (text: string): void => void (dialog.fundProgress.textContent = text);
  const typed = dialog.fundAmount.value.trim();
  const check = checkAmount(typed, 100);
  if (!check.ok) {
    const reason = check.reason === 'form' ? AMOUNT_FORM : 'Please enter a valid amount (min ₦100)';
    showToast(reason, true);
    showFieldError(dialog.fundAmount, reason);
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
    keepMark(reply.reference, typed);
    await handOff(reply.authorization_url, showProgress);
  } catch (error) {
    console.error('Funding error:', error);
    showToast('Funding initialization failed', true);
  }
}

/** Says where the view is going, then hands it to the checkout page after a short pause. */
async function handOff(url: unknown, showProgress: (text: string) => void): Promise<void> {
  showProgress('Opening wallet funding securely inside KELVANTO...');
  // A hint for the phone shell only.
  writeText('inAppPayment', 'true');
  await new Promise((resolve) => setTimeout(resolve, HAND_OFF_MS));
  if (handOffTo(url)) return;
  showProgress(NO_LINK);
  showToast(NO_LINK, true);
}

