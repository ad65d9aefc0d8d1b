/**
 * Wallet balance, the transaction list and the dashboard figure. The server owns every figure; each
 * refresh reads it afresh, and nothing here runs while nobody is signed in. The history is one
 * download however many readers want it at the same moment: the list and the figure share it.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { el, optionalById } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { formatCurrency } from '../shell/format';
import { icon, type IconName } from '../shell/icons';
import { onScreenEnter } from '../shell/navigation';
import { getAuthToken, getCurrentUser } from '../session/session-state';
import { onSessionGone, onSignedIn } from '../session/session-events';
import { recordsOf } from '../shell/records';
import { loadCode, withCode } from '../shell/lazy-code';
import type { HistoryEntry } from './history-entries';
import { clearRetry, offerRetry, onBackOnline } from '../shell/connectivity';
import { SessionChangedError, userErrorText } from '../shell/errors';
import { asOfText, keepBalance, keepTransactions, keptLedger } from './cached-ledger';
import { onPurchaseSettled } from '../shell/purchase-events';

export interface TransactionRecord {
  type?: string;
  service?: string;
  amount?: number | string;
  details?: Record<string, unknown>;
  reference?: string;
  status?: string;
  createdAt?: string;
}

interface BalanceReply extends ApiReply {
  balance?: number | string;
}

/** The balance as a number (numeric text counts), or null when the reply holds none. */
function readBalance(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

interface TransactionsReply extends ApiReply {
  transactions?: TransactionRecord[];
}

export const EMAIL_CONFIRMATIONS_KEY = 'emailPaymentConfirmations';
const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;

const SERVICE_ICONS: Record<string, IconName> = {
  airtime: 'smartphone',
  data: 'wifi',
  electricity: 'lightbulb',
  tv: 'tv',
  internet: 'globe',
  starlink: 'satellite',
  wallet_funding: 'wallet',
  wallet_payment: 'credit-card',
};

export function getServiceIcon(service: unknown): IconName {
  return typeof service === 'string' && Object.hasOwn(SERVICE_ICONS, service) ? SERVICE_ICONS[service] : 'receipt';
}

const signedIn = (): boolean => getCurrentUser() !== null;
const userId = (): string => String(getCurrentUser()?.id ?? '');

/** "as of 20:42" beside a figure drawn from what the device kept, or nothing for a fresh one. */
function markAsOf(id: string, at: number | undefined): void {
  const note = optionalById(id);
  if (!note) return;
  note.hidden = at === undefined;
  note.textContent = at === undefined ? '' : asOfText(at);
}

/**
 * The balance read; null when it could not be read (a balance nobody read is never ₦0); nothing at
 * all while signed out, or when the reply came back for a person no longer signed in here.
 */
export async function loadWalletBalance(): Promise<number | null | undefined> {
  if (!signedIn()) return undefined;
  try {
    const reply = await apiCall<BalanceReply>(endpoints.walletBalance);
    if (reply.success !== true) return null;
    const balance = readBalance(reply.balance);
    if (balance === null) throw new Error('The reply carries no balance');
    const figure = optionalById('walletBalance');
    if (figure) figure.textContent = formatCurrency(balance);
    markAsOf('walletBalanceAsOf', undefined);
    keepBalance(userId(), balance);
    return balance;
  } catch (error) {
    // The reply was for a person who is no longer signed in here: neither drawn nor kept.
    if (error instanceof SessionChangedError) return undefined;
    console.error('Error loading wallet balance:', error);
    // The last balance read, marked with its time; the balance counts as not read for payments.
    const kept = keptLedger(userId());
    const figure = optionalById('walletBalance');
    if (figure && kept.balanceAt !== undefined) {
      figure.textContent = formatCurrency(kept.balance);
      markAsOf('walletBalanceAsOf', kept.balanceAt);
    }
    return null;
  }
}

/** Opened on a return from the hosted checkout, until its payment has been looked at (see init). */
let awaitingReturn = false;

/** When a purchase's settling last read the balance; a screen entered just after reads nothing more. */
let balanceReadAt = -Infinity;
const FRESH_MS = 10_000;

/** The Dashboard's balance: read again unless a purchase's own refresh read it a moment ago. */
function refreshBalanceIfStale(): void {
  if (awaitingReturn || Date.now() - balanceReadAt < FRESH_MS) return;
  void loadWalletBalance();
}

/** The download on its way, and the session it was asked for: another session never shares it. */
let historyRead: { token: string; records: Promise<TransactionRecord[]> } | null = null;

/**
 * The signed-in user's history as the server holds it now. Readers that ask while a download is on
 * its way share it; the next ask after it ends downloads afresh. Rejects when it cannot be read.
 */
export function readHistory(): Promise<TransactionRecord[]> {
  const token = getAuthToken();
  if (historyRead?.token === token) return historyRead.records;
  const read = {
    token,
    records: apiCall<TransactionsReply>(endpoints.transactions)
      .then((reply) => (Array.isArray(reply.transactions) ? recordsOf<TransactionRecord>(reply.transactions, 'history entries') : []))
      .finally(() => {
        if (historyRead === read) historyRead = null;
      }),
  };
  historyRead = read;
  return read.records;
}

let historyView: typeof import('./history-view') | null = null;

const loadHistoryView = (): Promise<typeof import('./history-view')> =>
  loadCode(() => import('./history-view')).then((view) => (historyView = view));

function transactionEntry(entry: HistoryEntry, index: number): HTMLElement {
  const item = el('button', 'transaction-item');
  item.type = 'button';
  item.dataset.entry = String(index);
  const badge = el('span', 'transaction-icon');
  badge.append(icon(getServiceIcon(entry.record.service)));
  const info = el('span', 'transaction-info');
  info.append(el('span', 'transaction-title', entry.label));
  if (entry.recipient) info.append(el('span', 'transaction-meta transaction-recipient', entry.recipient));
  info.append(
    el('span', 'transaction-meta', entry.date),
    el('span', 'transaction-meta', `Ref: ${entry.reference || 'N/A'}`),
  );
  const side = el('span', 'transaction-side');
  side.append(el('span', `transaction-amount ${entry.amount > 0 ? 'amount-in' : 'amount-out'}`, entry.amountText));
  if (entry.status) side.append(el('span', `status-pill status-${entry.status.toLowerCase()}`, entry.status));
  item.append(badge, info, side);
  return item;
}

/**
 * A long history is drawn in batches: the first batch at once, the next whenever the end of the
 * list comes near the screen (or "Show more" is pressed), so a history of many thousands of
 * records never fills the page with hundreds of thousands of nodes at once.
 */
export const LIST_BATCH = 50;

interface DrawnList {
  list: HTMLElement;
  records: HistoryEntry[];
  drawn: number;
  more: HTMLButtonElement;
}

let drawnList: DrawnList | null = null;
let nearEnd: IntersectionObserver | null = null;

function drawNextBatch(): void {
  const state = drawnList;
  if (!state) return;
  const batch = state.records.slice(state.drawn, state.drawn + LIST_BATCH);
  state.drawn += batch.length;
  const start = state.drawn - batch.length;
  state.more.before(...batch.map((entry, offset) => transactionEntry(entry, start + offset)));
  const left = state.records.length - state.drawn;
  if (left > 0) {
    state.more.textContent = `Show more (${left.toLocaleString()} left)`;
    return;
  }
  nearEnd?.disconnect();
  // Keep the focus in the list when the last batch takes the button away.
  if (document.activeElement === state.more) {
    state.list.tabIndex = -1;
    state.list.focus();
  }
  state.more.remove();
  drawnList = null;
}

/** The entries the list shows now, for the receipt a tap opens. */
let listedEntries: HistoryEntry[] = [];

const tappable = new WeakSet<HTMLElement>();

/** One listener per list opens the receipt of the entry tapped. */
function openReceiptsOnTap(list: HTMLElement): void {
  if (tappable.has(list)) return;
  tappable.add(list);
  list.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-entry]') : null;
    const entry = item ? listedEntries[Number(item.dataset.entry)] : undefined;
    if (entry) withCode(loadHistoryView, (view) => view.openReceipt(entry));
  });
}

function drawTransactions(list: HTMLElement, records: HistoryEntry[]): void {
  openReceiptsOnTap(list);
  nearEnd?.disconnect();
  const more = el('button', 'btn btn-secondary transactions-more');
  more.type = 'button';
  more.addEventListener('click', drawNextBatch);
  list.replaceChildren(more);
  drawnList = { list, records, drawn: 0, more };
  drawNextBatch();
  if (drawnList && typeof IntersectionObserver === 'function') {
    nearEnd ??= new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) drawNextBatch();
    }, { rootMargin: '600px 0px' });
    nearEnd.observe(more);
  }
}

export async function loadTransactions(): Promise<void> {
  if (!signedIn()) return;
  try {
    const [records, view] = await Promise.all([readHistory(), loadHistoryView()]);
    const entries = view.historyEntries(records);
    view.drawRecentPurchases(entries);
    keepTransactions(userId(), records);
    const list = optionalById('transactionsList');
    if (!list) return;
    clearRetry(list);
    markAsOf('transactionsAsOf', undefined);
    listedEntries = entries;
    if (entries.length === 0) {
      nearEnd?.disconnect();
      drawnList = null;
      list.replaceChildren(el('p', 'list-empty', 'No transactions yet'));
    } else {
      drawTransactions(list, entries);
    }
  } catch (error) {
    if (error instanceof SessionChangedError) return;
    console.error('Error loading transactions:', error);
    await showKeptTransactions(error);
  }
}

/** A failed read: the entries kept on the device as of their time, or why nothing can be shown. */
async function showKeptTransactions(error: unknown): Promise<void> {
  const list = optionalById('transactionsList');
  if (!list) return;
  const kept = keptLedger(userId());
  if (kept.transactions && kept.transactions.length > 0) {
    const view = await loadHistoryView();
    listedEntries = view.historyEntries(kept.transactions as TransactionRecord[]);
    drawTransactions(list, listedEntries);
    markAsOf('transactionsAsOf', kept.transactionsAt);
  } else if (!list.querySelector('.transaction-item')) {
    list.replaceChildren(el('p', 'list-empty', userErrorText(error, 'Transactions could not be loaded.')));
  }
  offerRetry(list, loadTransactions);
}

/** The "Active Subscriptions" figure: every record of the last thirty days counts. */
export async function updateDashboardStats(): Promise<void> {
  if (!signedIn()) return;
  try {
    const records = await readHistory();
    const cutOff = Date.now() - THIRTY_DAYS_MS;
    const count = records.filter((record) => {
      const time = typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : NaN;
      return Number.isFinite(time) && time > cutOff;
    }).length;
    const figure = optionalById('activeSubscriptions');
    if (figure) figure.textContent = String(count);
  } catch (error) {
    if (error instanceof SessionChangedError) return;
    console.error('Error updating dashboard figures:', error);
  }
}

/** Balance, list and figure after a purchase: one history read serves the list and the figure. */
export function refreshLedger(): void {
  void loadTransactions();
  void updateDashboardStats();
  void loadWalletBalance();
}

export function refreshTransactions(): void {
  void loadTransactions();
  void loadWalletBalance();
}

/**
 * Opened on the return from the hosted checkout: the figures read at start would be read again as
 * soon as the payment is settled, so the start-up reads wait for that one refresh instead (and are
 * made anyway should it not come).
 */
const RETURN_WAIT_MS = 10_000;

function readAfterReturn(): void {
  awaitingReturn = false;
  // The purchase's own read: the Dashboard the overlay returns to a moment later needs no other.
  balanceReadAt = Date.now();
  refreshLedger();
}

// One read of each after a purchase, whatever road it took.
onPurchaseSettled(readAfterReturn);

const atStart = (read: () => unknown) => ({ restored }: { restored: boolean }) => (restored && awaitingReturn ? undefined : read());

/**
 * The person is no longer signed in here: their balance, figure, history and recent purchases
 * leave the screen; the list says what it will show once someone signs in.
 */
export const SIGNED_OUT_LIST_TEXT = 'Sign in to see your transactions.';

export function clearLedgerView(): void {
  historyRead = null;
  const balance = optionalById('walletBalance');
  if (balance) balance.textContent = formatCurrency(0);
  const figure = optionalById('activeSubscriptions');
  if (figure) figure.textContent = '0';
  markAsOf('walletBalanceAsOf', undefined);
  markAsOf('transactionsAsOf', undefined);
  nearEnd?.disconnect();
  drawnList = null;
  listedEntries = [];
  const list = optionalById('transactionsList');
  if (list) {
    clearRetry(list);
    list.replaceChildren(el('p', 'list-empty', SIGNED_OUT_LIST_TEXT));
  }
  historyView?.drawRecentPurchases([]);
}

export function init(): void {
  onSessionGone(clearLedgerView);
  onPlaced('transactions', () => optionalById('refreshTransactionsBtn')?.addEventListener('click', refreshTransactions));
  onScreenEnter('dashboard', refreshBalanceIfStale);
  awaitingReturn = /[?&](reference|trxref|wallet_ref)=./.test(window.location.search);
  if (awaitingReturn) setTimeout(() => awaitingReturn && readAfterReturn(), RETURN_WAIT_MS);
  onScreenEnter('transactions', () => void loadTransactions());
  onSignedIn(atStart(loadTransactions), 'transactions');
  onSignedIn(atStart(updateDashboardStats), 'dashboardFigure');
  onSignedIn(atStart(loadWalletBalance), 'walletBalance');
  onBackOnline(refreshTransactions);
}
