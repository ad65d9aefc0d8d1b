/**
 * The users and transactions tables of the Admin screen, drawn from the lists in memory: only the
 * visible page's rows are built. Row and pager buttons are named actions (data-action).
 */
import { replaceOpener } from '../shell/dialogs';
import { el, imageAddress, optionalById } from '../shell/dom';
import { formatCurrency } from '../shell/format';
import { icon } from '../shell/icons';
import { formatDate, formatDateTime, formatLastLogin } from './admin-dates';
import {
  adminState,
  matchingTransactions,
  matchingUsersView,
  text,
  transactionsPerPage,
  usersPerPage,
  type AdminRow,
  type AdminUser,
} from './admin-store';

const CREDIT_TYPES = new Set(['wallet_funding', 'wallet_refund']);

/** The outline of one shape of an icon as path data; null for a shape not drawn as a path here. */
function outline(shape: Element): string | null {
  const number = (name: string) => Number(shape.getAttribute(name));
  switch (shape.tagName.toLowerCase()) {
    case 'path':
      return shape.getAttribute('d');
    case 'line':
      return `M${number('x1')} ${number('y1')}L${number('x2')} ${number('y2')}`;
    case 'circle': {
      const [cx, cy, r] = [number('cx'), number('cy'), number('r')];
      return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
    }
    default:
      return null;
  }
}

/**
 * Each row icon is built once and copied after: a page of users holds forty of them. Its shapes
 * are drawn as one path, the same lines with a fraction of the elements: every element of the
 * page is styled again whenever a dialog opens over it.
 */
const iconCopies = new Map<Parameters<typeof icon>[0], SVGSVGElement>();
function rowIcon(name: Parameters<typeof icon>[0]): SVGSVGElement {
  let original = iconCopies.get(name);
  if (!original) {
    original = icon(name);
    const outlines = [...original.children].map(outline);
    if (outlines.length > 1 && outlines.every((part) => part !== null)) {
      const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
      path.setAttribute('d', outlines.join(''));
      original.replaceChildren(path);
    }
    iconCopies.set(name, original);
  }
  return original.cloneNode(true) as SVGSVGElement;
}

/** Dialogs opened from a row button: after a redraw, focus goes back to that user's new button. */
const rowOpeners = new Map<string, { action: string; userId: string }>();

/** Remembers which row button opened a dialog; an empty id (opened elsewhere) forgets it. */
export function keepRowOpener(dialogId: string, action: string, userId: string): void {
  if (userId === '') rowOpeners.delete(dialogId);
  else rowOpeners.set(dialogId, { action, userId });
}

const pageCount = (items: number, perPage: number): number => Math.ceil(items / perPage);

/** The page to show: a list that shrank below the page shown draws its last page (1 when empty). */
function pageInRange(page: number, pages: number): number {
  if (!Number.isFinite(page) || page < 1 || pages === 0) return 1;
  return Math.min(Math.floor(page), pages);
}

function messageRow(message: string, columns: number): HTMLTableRowElement {
  const row = el('tr');
  const cell = el('td', 'table-message', message);
  cell.colSpan = columns;
  row.appendChild(cell);
  return row;
}

function cell(row: HTMLTableRowElement, content: string | Node): HTMLTableCellElement {
  const td = el('td');
  if (typeof content === 'string') td.textContent = content;
  else td.appendChild(content);
  row.appendChild(td);
  return td;
}

/** An e-mail address that a narrow column may break after its "@" and dots, and nowhere else. */
function breakableAddress(address: string): DocumentFragment {
  const parts = document.createDocumentFragment();
  address.split(/(?<=[@.])/).forEach((part, index) => {
    if (index > 0) parts.append(document.createElement('wbr'));
    parts.append(part);
  });
  return parts;
}

function avatar(picture: unknown): HTMLElement {
  const address = imageAddress(text(picture));
  if (address === '') {
    const placeholder = el('span', 'avatar-sm avatar-placeholder');
    placeholder.appendChild(rowIcon('user'));
    return placeholder;
  }
  const image = el('img', 'avatar-sm');
  image.alt = '';
  image.width = 32;
  image.height = 32;
  image.loading = 'lazy';
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  // An address that no longer answers gets the generic icon rather than a broken image.
  image.addEventListener('error', () => image.replaceWith(avatar('')), { once: true });
  image.src = address;
  return image;
}

function rowButton(action: string, user: AdminUser, label: string, iconName: Parameters<typeof icon>[0], role?: string) {
  const button = el('button', 'icon-btn');
  button.type = 'button';
  button.title = label;
  button.setAttribute('aria-label', `${label}, ${text(user.name) || text(user.email)}`);
  button.dataset.action = action;
  button.dataset.arg = text(user.id);
  if (role !== undefined) button.dataset.arg2 = role;
  button.appendChild(rowIcon(iconName));
  return button;
}

function userRow(user: AdminUser): HTMLTableRowElement {
  const row = el('tr');
  const who = el('div', 'user-cell');
  who.append(avatar(user.picture), el('strong', '', text(user.name)));
  cell(row, who);
  cell(row, breakableAddress(text(user.email)));
  const role = text(user.role);
  cell(row, el('span', role === 'admin' ? 'badge badge-admin' : 'badge badge-user', role));
  cell(row, formatCurrency(user.walletBalance));
  cell(row, formatDate(user.createdAt));
  cell(row, formatLastLogin(user.lastLogin));
  const actions = el('div', 'row-actions');
  actions.append(
    rowButton('openEditUserModal', user, 'Edit User', 'user-pen'),
    role === 'admin'
      ? rowButton('toggleUserRole', user, 'Remove Admin', 'user-minus', role)
      : rowButton('toggleUserRole', user, 'Make Admin', 'user-plus', role),
    rowButton('openRefundWalletModal', user, 'Refund Wallet', 'hand-coins'),
  );
  cell(row, actions);
  return row;
}

/**
 * One purchase is one row: what was bought, its status and its date from the purchase record, the
 * amount taken and the reference a person quotes (a refund names it) from its charge.
 */
function transactionRow({ record, charge }: AdminRow): HTMLTableRowElement {
  const row = el('tr');
  const type = text(record.type);
  cell(row, formatDateTime(record.createdAt ?? charge?.createdAt));
  cell(row, breakableAddress(text(record.userEmail) || text(charge?.userEmail) || 'N/A'));
  cell(row, text(record.service) || type);
  cell(row, type);
  cell(row, el('span', CREDIT_TYPES.has(type) ? 'amount-credit' : 'amount-debit', formatCurrency((charge ?? record).amount)));
  const reference = text(charge?.reference) || text(record.reference);
  const shortened = el('span', 'ref-text', `${reference.slice(0, 20)}...`);
  if (reference !== '') shortened.title = reference;
  cell(row, shortened);
  cell(row, el('span', 'badge badge-status', text(record.status)));
  return row;
}

interface Pager {
  previous: HTMLButtonElement;
  info: HTMLElement;
  next: HTMLButtonElement;
}

const pagers = new Map<string, Pager>();

function pagerButton(label: string, action: string): HTMLButtonElement {
  const button = el('button', 'btn btn-secondary btn-sm', label);
  button.type = 'button';
  button.dataset.action = action;
  return button;
}

/** "Previous", "Page n of total", "Next"; empty with one page or none. The same nodes are reused so
 *  the page line stays one live region and a pressed button keeps the focus. */
function drawPager(containerId: string, action: string, page: number, pages: number): void {
  const container = optionalById(containerId);
  if (!container) return;
  if (pages <= 1) {
    container.replaceChildren();
    return;
  }
  let pager = pagers.get(containerId);
  if (!pager) {
    const info = el('span', 'pagination-info');
    info.setAttribute('aria-live', 'polite');
    pager = { previous: pagerButton('Previous', action), info, next: pagerButton('Next', action) };
    pagers.set(containerId, pager);
  }
  if (!container.contains(pager.info)) container.replaceChildren(pager.previous, pager.info, pager.next);
  const focused = document.activeElement;
  pager.previous.disabled = page <= 1;
  pager.previous.dataset.arg = String(page - 1);
  pager.next.disabled = page >= pages;
  pager.next.dataset.arg = String(page + 1);
  pager.info.textContent = `Page ${page} of ${pages}`;
  // A button that just became disabled would drop the focus to the page; hand it to the other one.
  if (focused === pager.next && pager.next.disabled) pager.previous.focus();
  if (focused === pager.previous && pager.previous.disabled) pager.next.focus();
}

function focusedRowControl(body: HTMLElement): { action: string; arg: string } | null {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !body.contains(active) || !active.dataset.action) return null;
  return { action: active.dataset.action, arg: active.dataset.arg ?? '' };
}

function findRowControl(body: HTMLElement, action: string, userId: string): HTMLElement | null {
  for (const button of body.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)) {
    if (button.dataset.arg === userId) return button;
  }
  return null;
}

export function renderUsersTable(): void {
  const body = optionalById('usersTableBody');
  if (!body) return;
  const search = (optionalById<HTMLInputElement>('userSearchInput')?.value ?? '').toLowerCase();
  const kept = matchingUsersView(search);
  const pages = pageCount(kept.count, usersPerPage);
  const page = pageInRange(adminState.currentUserPage, pages);
  adminState.currentUserPage = page;
  const shown = kept.slice((page - 1) * usersPerPage, usersPerPage);

  const focused = focusedRowControl(body);
  if (shown.length === 0) body.replaceChildren(messageRow('No users found', 7));
  else body.replaceChildren(...shown.map(userRow));

  if (focused) findRowControl(body, focused.action, focused.arg)?.focus();
  for (const [dialogId, opener] of rowOpeners) {
    if (optionalById(dialogId)?.hidden !== false) {
      rowOpeners.delete(dialogId);
      continue;
    }
    const button = findRowControl(body, opener.action, opener.userId);
    if (button) replaceOpener(dialogId, button);
  }
  drawPager('userPagination', 'changeUserPage', page, pages);
}

export function renderTransactionsTable(): void {
  const body = optionalById('transactionsTableBody');
  if (!body) return;
  const filter = optionalById<HTMLSelectElement>('transactionTypeFilter')?.value || 'all';
  const kept = matchingTransactions(filter);
  const pages = pageCount(kept.length, transactionsPerPage);
  const page = pageInRange(adminState.currentTransactionPage, pages);
  adminState.currentTransactionPage = page;
  const start = (page - 1) * transactionsPerPage;
  const shown = kept.slice(start, start + transactionsPerPage);

  if (shown.length === 0) body.replaceChildren(messageRow('No transactions found', 7));
  else body.replaceChildren(...shown.map(transactionRow));
  drawPager('transactionPagination', 'changeTransactionPage', page, pages);
}

export function changeUserPage(page: number): void {
  adminState.currentUserPage = page;
  renderUsersTable();
}

export function changeTransactionPage(page: number): void {
  adminState.currentTransactionPage = page;
  renderTransactionsTable();
}
