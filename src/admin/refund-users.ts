/** The user list of the refund dialog, rebuilt from the users list of the Admin screen. */
import { optionalById } from '../shell/dom';
import { formatCurrency } from '../shell/format';
import { adminState, findUser, text } from './admin-store';

export function populateRefundUsers(): void {
  const select = optionalById<HTMLSelectElement>('refundUserId');
  if (!select) return;
  const chosen = select.value;
  const fragment = document.createDocumentFragment();
  const none = document.createElement('option');
  none.value = '';
  none.textContent = 'Select user';
  fragment.appendChild(none);
  for (const user of adminState.allUsers) {
    const option = document.createElement('option');
    option.value = text(user?.id);
    option.textContent = `${text(user?.name) || 'Customer'} - ${text(user?.email)} - Wallet ${formatCurrency(user?.walletBalance)}`;
    fragment.appendChild(option);
  }
  select.replaceChildren(fragment);
  select.value = chosen !== '' && findUser(chosen) ? chosen : '';
}
