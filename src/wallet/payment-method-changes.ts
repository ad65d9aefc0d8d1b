/** Changes to the saved cards: set the default, remove one, save a new one; each then reloads the list. */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { userErrorText } from '../shell/errors';
import { closeDialog } from '../shell/dialogs';
import { byId } from '../shell/dom';
import { showToast } from '../shell/toast';

type Reload = () => Promise<void>;

/** A refused change shows the server's word, not a success the server did not report. */
function reportOutcome(reply: ApiReply, success: string): boolean {
  if (reply.success === false) {
    showToast(reply.message || 'Payment method update failed', true);
    return false;
  }
  showToast(success);
  return true;
}

/** The request's outcome: true done, false refused, null when it failed (said in the user's words). */
async function send(run: () => Promise<ApiReply>, success: string): Promise<boolean | null> {
  let reply: ApiReply;
  try {
    reply = await run();
  } catch (error) {
    console.error('Payment method request failed:', error);
    showToast(userErrorText(error, 'Payment method update failed'), true);
    return null;
  }
  return reportOutcome(reply, success);
}

export async function setDefault(id: string, reload: Reload): Promise<void> {
  const done = await send(
    () => apiCall(endpoints.paymentMethodDefault(id), { method: 'POST' }),
    'Default payment method updated',
  );
  if (done !== null) await reload();
}

/** The removal, once the person has confirmed it. */
export async function remove(id: string, reload: Reload): Promise<void> {
  const done = await send(() => apiCall(endpoints.paymentMethod(id), { method: 'DELETE' }), 'Payment method removed');
  if (done !== null) await reload();
}

/** Sends the last four digits and the expiry; the security code field is never read. */
export async function save(reload: Reload): Promise<void> {
  // The dialog is open when its save is pressed.
  const number = byId<HTMLInputElement>('cardNumber', 'payment methods').value.replace(/\s/g, '');
  const expiry = byId<HTMLInputElement>('expiryDate', 'payment methods').value.split('/');
  if (number.length < 15) {
    showToast('Invalid card number', true);
    return;
  }
  const body: Record<string, string> = { type: 'card', last4: number.slice(-4), cardType: 'visa', expiryMonth: expiry[0] };
  if (expiry.length > 1) body.expiryYear = expiry[1];
  const saved = await send(
    () => apiCall(endpoints.paymentMethods, { method: 'POST', body: JSON.stringify(body) }),
    'Payment method saved',
  );
  if (saved !== true) return;
  closeDialog('addPaymentModal');
  await reload();
}
