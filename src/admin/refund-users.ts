/**
 * The user choice of the refund dialog: a search field over the users list of the Admin screen
 * that shows at most `REFUND_MATCHES_SHOWN` matches. A list of a hundred thousand users never
 * becomes a hundred thousand entries, so the dialog opens at once whatever the list holds.
 *
 * The chosen id sits in the hidden field `refundUserId`. Typing in the search field drops the
 * choice: a refund goes only to the user whose entry was picked, never to a half-edited search.
 */
import { byId, el, optionalById } from '../shell/dom';
import { formatCurrency } from '../shell/format';
import { findUser, matchingUsersView, text, type AdminUser } from './admin-store';

export const REFUND_MATCHES_SHOWN = 50;

const OWNER = 'refund user picker';
const OPTION_ID_PREFIX = 'refundUserOption-';

const search = () => byId<HTMLInputElement>('refundUserSearch', OWNER);
const chosenField = () => byId<HTMLInputElement>('refundUserId', OWNER);
const listbox = () => byId<HTMLUListElement>('refundUserOptions', OWNER);
const status = () => byId('refundUserStatus', OWNER);

/** "{name} - {email} - Wallet ₦{balance}", with "Customer" for a user without a name. */
function refundUserLabel(user: AdminUser): string {
  return `${text(user?.name) || 'Customer'} - ${text(user?.email)} - Wallet ${formatCurrency(user?.walletBalance)}`;
}

function isOpen(): boolean {
  return !listbox().hidden;
}

function options(): HTMLElement[] {
  return [...listbox().querySelectorAll<HTMLElement>('[role="option"]')];
}

function setActive(option: HTMLElement | null): void {
  for (const item of options()) item.classList.toggle('active', item === option);
  if (option) {
    search().setAttribute('aria-activedescendant', option.id);
    option.scrollIntoView?.({ block: 'nearest' });
  } else {
    search().removeAttribute('aria-activedescendant');
  }
}

function closeList(): void {
  listbox().hidden = true;
  search().setAttribute('aria-expanded', 'false');
  setActive(null);
  status().textContent = '';
}

function statusText(count: number, query: string): string {
  if (count === 0) return query === '' ? 'No users are listed.' : 'No user matches this search.';
  if (count > REFUND_MATCHES_SHOWN) return `Showing the first ${REFUND_MATCHES_SHOWN} of ${count} users: type more of the name or e-mail to narrow the list.`;
  return count === 1 ? '1 user matches.' : `${count} users match.`;
}

/** Shows the first matches of what the search field holds, name or e-mail, in list order. */
function showMatches(): void {
  const chosen = chosenField().value;
  // With a user chosen the field holds that user's label, not a search: offer the list from its start.
  const query = chosen === '' ? search().value.trim().toLowerCase() : '';
  const view = matchingUsersView(query);
  const items = view.slice(0, REFUND_MATCHES_SHOWN).map((user, index) => {
    const id = text(user?.id);
    // The name stands out; the entry's text stays the one label "{name} - {email} - Wallet ₦{balance}".
    const item = el('li', 'picker-option');
    const label = refundUserLabel(user);
    const name = text(user?.name) || 'Customer';
    item.append(el('span', 'picker-name', name), label.slice(name.length));
    item.id = `${OPTION_ID_PREFIX}${index}`;
    item.setAttribute('role', 'option');
    item.setAttribute('aria-selected', String(id !== '' && id === chosen));
    item.dataset.userId = id;
    return item;
  });
  listbox().replaceChildren(...items);
  listbox().hidden = false;
  search().setAttribute('aria-expanded', 'true');
  setActive(null);
  status().textContent = statusText(view.count, query);
}

/** Makes this user the one the refund goes to (an id the list does not hold chooses nobody). */
export function chooseRefundUser(userId: string): void {
  const user = userId === '' ? undefined : findUser(userId);
  chosenField().value = user ? userId : '';
  search().value = user ? refundUserLabel(user) : '';
  closeList();
}

/**
 * After the users list was taken in again: the chosen user stays chosen while still listed, with
 * the figures of the new list; a user no longer listed is no longer chosen. Open matches follow.
 */
export function populateRefundUsers(): void {
  if (!optionalById('refundUserSearch')) return;
  const chosen = chosenField().value;
  const open = isOpen();
  // An empty field, not a stale label, shows that the user who left the list is no longer chosen.
  if (chosen !== '') chooseRefundUser(findUser(chosen) ? chosen : '');
  if (open) showMatches();
}

function moveActive(step: 1 | -1): void {
  const items = options();
  if (items.length === 0) return;
  const at = items.findIndex((item) => item.classList.contains('active'));
  const next = at === -1 ? (step === 1 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
  setActive(items[next]);
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    if (!isOpen()) showMatches();
    moveActive(event.key === 'ArrowDown' ? 1 : -1);
  } else if (event.key === 'Enter' && isOpen()) {
    const active = options().find((item) => item.classList.contains('active'));
    if (!active) return;
    event.preventDefault();
    chooseRefundUser(active.dataset.userId ?? '');
  } else if (event.key === 'Escape' && isOpen()) {
    // Closes the list only; the dialog stays open.
    event.preventDefault();
    event.stopPropagation();
    closeList();
  }
}

export function initRefundPicker(signal: AbortSignal): void {
  const field = search();
  const list = listbox();
  field.addEventListener(
    'input',
    () => {
      chosenField().value = '';
      showMatches();
    },
    { signal },
  );
  field.addEventListener(
    'click',
    () => {
      if (isOpen()) return;
      // Typing then replaces the chosen user's label instead of adding to it.
      if (chosenField().value !== '') field.select();
      showMatches();
    },
    { signal },
  );
  field.addEventListener('keydown', onKeydown, { signal });
  field.addEventListener(
    'blur',
    (event) => {
      if (!list.contains(event.relatedTarget as Node | null)) closeList();
    },
    { signal },
  );
  // A press on an entry must not take the focus out of the field first, or the list would close under it.
  list.addEventListener('pointerdown', (event) => event.preventDefault(), { signal });
  list.addEventListener(
    'click',
    (event) => {
      const option = (event.target as Element | null)?.closest<HTMLElement>('[role="option"]');
      if (!option) return;
      chooseRefundUser(option.dataset.userId ?? '');
      field.focus();
    },
    { signal },
  );
}
