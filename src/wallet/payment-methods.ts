/**
 * Saved cards, a reminder list the server keeps (its screen is never shown). A card is saved as its
 * last four digits and expiry only: the full number and the security code never leave the page.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { loadCode } from '../shell/lazy-code';
import { registerAction } from '../shell/actions';
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { el, fragmentParts } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { icon } from '../shell/icons';
import { getCurrentUser } from '../session/session-state';
import { onSignedIn } from '../session/session-events';

interface PaymentMethod {
  id?: string | number;
  cardType?: string;
  last4?: string;
  expiryMonth?: string;
  expiryYear?: string;
  isDefault?: boolean;
}

interface PaymentMethodsReply extends ApiReply {
  paymentMethods?: unknown;
}

/** The saved cards' screen, never shown, and the dialog that adds one. */
const savedCards = fragmentParts('payments', { paymentMethodsList: HTMLElement, addPaymentMethodBtn: HTMLButtonElement }, 'payment methods');
const addCard = fragmentParts('addPaymentModal', { closeModalBtn: HTMLButtonElement, savePaymentMethodBtn: HTMLButtonElement }, 'payment methods');

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function entry(method: PaymentMethod): HTMLElement {
  const id = text(method.id);
  const item = el('div', 'payment-method-item');
  const brand = el('span', 'payment-method-icon');
  brand.dataset.brand = text(method.cardType) || 'visa';
  brand.appendChild(icon('credit-card'));
  const info = el('div', 'payment-method-info');
  info.append(
    el('div', 'payment-method-number', `•••• ${text(method.last4)}`),
    el('div', 'payment-method-expiry', `Expires: ${text(method.expiryMonth)}/${text(method.expiryYear)}`),
  );
  item.append(brand, info);
  if (method.isDefault === true) item.appendChild(el('span', 'badge badge-default', 'Default'));
  const actions = el('div', 'payment-method-actions');
  if (method.isDefault !== true) {
    const makeDefault = el('button', 'btn btn-secondary btn-sm', 'Set Default');
    makeDefault.type = 'button';
    makeDefault.dataset.action = 'setDefaultPaymentMethod';
    makeDefault.dataset.arg = id;
    actions.appendChild(makeDefault);
  }
  const remove = el('button', 'btn btn-danger-outline btn-sm', 'Delete');
  remove.type = 'button';
  remove.dataset.action = 'deletePaymentMethod';
  remove.dataset.arg = id;
  actions.appendChild(remove);
  item.appendChild(actions);
  return item;
}

/** Fills the saved-card list; a failed load leaves the list as it was. */
export async function loadPaymentMethods(): Promise<void> {
  const list = savedCards()?.paymentMethodsList;
  if (!getCurrentUser() || !list) return;
  let reply: PaymentMethodsReply;
  try {
    reply = await apiCall<PaymentMethodsReply>(endpoints.paymentMethods);
  } catch (error) {
    console.error('Loading payment methods failed:', error);
    return;
  }
  const methods = Array.isArray(reply.paymentMethods) ? (reply.paymentMethods as PaymentMethod[]) : [];
  if (methods.length === 0) {
    list.replaceChildren(el('p', 'list-empty', 'No saved payment methods'));
    return;
  }
  list.replaceChildren(...methods.map((method) => entry(method ?? {})));
}

/**
 * Changes to the list come in a file of their own, fetched at the first change; one lost to the
 * network says so and changes nothing.
 */
async function changes(): Promise<typeof import('./payment-method-changes') | null> {
  try {
    return await loadCode(() => import('./payment-method-changes'));
  } catch {
    return null;
  }
}

export async function setDefaultPaymentMethod(id: string): Promise<void> {
  await (await changes())?.setDefault(id, loadPaymentMethods);
}

export async function deletePaymentMethod(id: string): Promise<void> {
  if (!window.confirm('Remove this payment method?')) return;
  await (await changes())?.remove(id, loadPaymentMethods);
}

/** Sends the last four digits and the expiry; the security code field is never read. */
export async function savePaymentMethod(): Promise<void> {
  await (await changes())?.save(loadPaymentMethods);
}

export function init(signal: AbortSignal): void {
  onPlaced('payments', () => savedCards()!.addPaymentMethodBtn.addEventListener('click', () => openDialog('addPaymentModal'), { signal }), signal);
  onPlaced('addPaymentModal', () => {
    const parts = addCard()!;
    parts.closeModalBtn.addEventListener('click', () => closeDialog('addPaymentModal'), { signal });
    parts.savePaymentMethodBtn.addEventListener('click', () => void savePaymentMethod(), { signal });
  }, signal);
  setDialogCancel('addPaymentModal', () => closeDialog('addPaymentModal'), signal);
  registerAction('setDefaultPaymentMethod', (id) => setDefaultPaymentMethod(id ?? ''), signal);
  registerAction('deletePaymentMethod', (id) => deletePaymentMethod(id ?? ''), signal);
  // A restored session reads its cards when Settings is shown; a new sign-in reads them at once.
  onSignedIn(({ restored }) => (restored ? undefined : loadPaymentMethods()), 'savedCards', signal);
}
