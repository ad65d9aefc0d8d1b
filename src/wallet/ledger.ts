/**
 * Wallet balance, the transaction list and the dashboard figure. The server owns every figure; each
 * refresh reads what is new, and nothing here runs while nobody is signed in. The history is one
 * read however many readers want it at the same moment: the list and the figure share it, and it
 * asks only for what the device does not hold yet (src/wallet/history-reads.ts).
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { byId, el, fragmentParts } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { formatCurrency } from '../shell/format';
import { onScreenEnter } from '../shell/navigation';
import { getCurrentUser } from '../session/session-state';
import { onSessionGone, onSignedIn } from '../session/session-events';
import { afterGuestView } from '../session/session-views';
import { loadCode, withCode } from '../shell/lazy-code';
import { clearRetry, offerRetry, onBackOnline } from '../shell/connectivity';
import { SessionChangedError, userErrorText } from '../shell/errors';
import { asOfText, keepBalance, keepTransactions, keptLedger } from './cached-ledger';
import { forgetHistory, historyBackTo, olderHistoryLeft, readHistory, readOlderHistory, type TransactionRecord } from './history-reads';
import { onPurchaseSettled } from '../shell/purchase-events';
import { learnRecipients } from '../purchase';

export { readHistory, type TransactionRecord };

interface BalanceReply extends ApiReply {
  balance?: number | string;
}

/** The balance as a number (numeric text counts), or null when the reply holds none. */
function readBalance(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

const MODULE = 'ledger';
const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;

const signedIn = (): boolean => getCurrentUser() !== null;
const userId = (): string => String(getCurrentUser()?.id ?? '');

/** The Transactions screen's parts, once it is placed: until then its list is drawn when it is. */
const historyScreen = fragmentParts(
  'transactions',
  { transactionsList: HTMLElement, transactionsAsOf: HTMLElement, refreshTransactionsBtn: HTMLButtonElement },
  'ledger',
);

/** Drawn where the figure stands when it could not be read: unknown, never ₦0 or 0. */
const UNREAD_FIGURE = '—';

/** A Dashboard figure drawn: it no longer waits. */
/** Whether the balance has been drawn by the client yet, or still shows the page's own text. */
let balanceDrawn = false;

function showFigure(id: 'walletBalance' | 'activeSubscriptions', text: string): void {
  const figure = byId(id, MODULE);
  figure.textContent = text;
  figure.removeAttribute('aria-busy');
  if (id === 'walletBalance') balanceDrawn = true;
}

/** A figure still waiting for its first read (a failure then shows it as unknown). */
const isWaiting = (id: 'walletBalance' | 'activeSubscriptions'): boolean => byId(id, MODULE).getAttribute('aria-busy') === 'true';

/**
 * A person's figures are about to be read: each holds its place until its reply, never showing ₦0;
 * so do the recent purchases (on a phone their place has its final size, so nothing below moves).
 */
function awaitFigures(): void {
  byId('recentPurchases', MODULE).hidden = false;
  for (const id of ['walletBalance', 'activeSubscriptions'] as const) {
    const figure = byId(id, MODULE);
    if (figure.getAttribute('aria-busy') === 'true') continue;
    figure.setAttribute('aria-busy', 'true');
    figure.replaceChildren(el('span', 'figure-wait', figure.textContent ?? ''));
  }
}

/**
 * Nobody is signed in: the figures are a guest's, ₦0 and 0. A page that has drawn no balance yet
 * already says ₦0, as the number format writes it (a test holds the two equal): a guest's start
 * keeps that text, so it does not load the format's locale data, a long task on a slow phone,
 * for a figure that cannot change.
 */
function showGuestFigures(): void {
  if (balanceDrawn) showFigure('walletBalance', formatCurrency(0));
  else {
    const balance = byId('walletBalance', MODULE);
    balance.textContent = (balance.textContent ?? '').trim();
    balance.removeAttribute('aria-busy');
  }
  showFigure('activeSubscriptions', '0');
}

/** "as of 20:42" beside a figure drawn from what the device kept, or nothing for a fresh one. */
function markAsOf(note: HTMLElement | undefined, at: number | undefined): void {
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
    showFigure('walletBalance', formatCurrency(balance));
    markAsOf(byId('walletBalanceAsOf', MODULE), undefined);
    keepBalance(userId(), balance);
    return balance;
  } catch (error) {
    // The reply was for a person who is no longer signed in here: neither drawn nor kept.
    if (error instanceof SessionChangedError) return undefined;
    console.error('Error loading wallet balance:', error);
    // The last balance read, marked with its time; the balance counts as not read for payments.
    const kept = keptLedger(userId());
    if (kept.balanceAt !== undefined) {
      showFigure('walletBalance', formatCurrency(kept.balance));
      markAsOf(byId('walletBalanceAsOf', MODULE), kept.balanceAt);
    } else if (isWaiting('walletBalance')) {
      showFigure('walletBalance', UNREAD_FIGURE);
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

let historyView: typeof import('./history-view') | null = null;

const loadHistoryView = (): Promise<typeof import('./history-view')> =>
  loadCode(() => import('./history-view')).then((view) => {
    view.wireHistorySearch();
    return (historyView = view);
  });

/** The history with its next page (or back to `since`), for the list when it reaches its end. */
const readOlder = async (since?: number) => ({ records: await readOlderHistory(since), more: olderHistoryLeft() });

/** The list as last read, drawn at once when the Transactions screen is first put in place. */
let lastRead: { owner: string; records: TransactionRecord[] } | null = null;

export async function loadTransactions(): Promise<void> {
  if (!signedIn()) return;
  try {
    const [records, view] = await Promise.all([readHistory(), loadHistoryView()]);
    keepTransactions(userId(), records);
    lastRead = { owner: userId(), records };
    const screen = historyScreen();
    const entries = screen ? view.drawHistory(screen.transactionsList, records, olderHistoryLeft() ? readOlder : null) : view.historyEntries(records);
    view.drawRecentPurchases(entries, true);
    // The forms offer the recipients of this history, bought for on any device.
    learnRecipients(userId(), entries);
    if (!screen) return;
    clearRetry(screen.transactionsList);
    markAsOf(screen.transactionsAsOf, undefined);
  } catch (error) {
    // The reply was for a person who is no longer signed in here: neither drawn nor kept.
    if (error instanceof SessionChangedError) return;
    console.error('Error loading transactions:', error);
    await showKeptTransactions(error);
  }
}

/** A failed read: the entries kept on the device as of their time, or why nothing can be shown. */
async function showKeptTransactions(error: unknown): Promise<void> {
  const screen = historyScreen();
  if (!screen) return;
  const list = screen.transactionsList;
  const kept = keptLedger(userId());
  if (kept.transactions && kept.transactions.length > 0) {
    const view = await loadHistoryView();
    view.drawHistory(list, kept.transactions as TransactionRecord[]);
    markAsOf(screen.transactionsAsOf, kept.transactionsAt);
  } else if (!list.querySelector('.transaction-item')) {
    list.replaceChildren(el('p', 'list-empty', userErrorText(error, 'Transactions could not be loaded.')));
  }
  offerRetry(list, loadTransactions);
}

/** The "Active Subscriptions" figure: every record of the last thirty days counts. */
export async function updateDashboardStats(): Promise<void> {
  if (!signedIn()) return;
  try {
    const cutOff = Date.now() - THIRTY_DAYS_MS;
    const records = await historyBackTo(cutOff);
    const count = records.filter((record) => {
      const time = typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : NaN;
      return Number.isFinite(time) && time > cutOff;
    }).length;
    showFigure('activeSubscriptions', String(count));
  } catch (error) {
    if (error instanceof SessionChangedError) return;
    console.error('Error updating dashboard figures:', error);
    if (isWaiting('activeSubscriptions')) showFigure('activeSubscriptions', UNREAD_FIGURE);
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

const atStart = (read: () => unknown) => ({ restored }: { restored: boolean }) => (restored && awaitingReturn ? undefined : read());

/**
 * The person is no longer signed in here: their balance, figure, history and recent purchases
 * leave the screen; the list says what it will show once someone signs in.
 */
export const SIGNED_OUT_LIST_TEXT = 'Sign in to see your transactions.';

export function clearLedgerView(): void {
  forgetHistory();
  lastRead = null;
  showGuestFigures();
  markAsOf(byId('walletBalanceAsOf', MODULE), undefined);
  markAsOf(historyScreen()?.transactionsAsOf, undefined);
  historyView?.forgetDrawnHistory();
  historyView?.clearHistorySearch();
  // A list not yet put in place says so when it is, unless someone has signed in by then.
  onPlaced('transactions', () => {
    const list = historyScreen()?.transactionsList;
    if (!list || signedIn()) return;
    clearRetry(list);
    list.replaceChildren(el('p', 'list-empty', SIGNED_OUT_LIST_TEXT));
  });
  historyView?.drawRecentPurchases([]);
  byId('recentPurchases', MODULE).hidden = true;
}

/**
 * The first money shown after a sign-in is the first use of the platform's number formats, which
 * loads their locale data: a long task on a slow phone. It is taken on its own as soon as the
 * session is known, before the balance's reply comes to be drawn.
 */
function prepareMoneyFormats(): void {
  setTimeout(() => formatCurrency(0), 0);
}

export function init(signal: AbortSignal): void {
  // The page's first frame was drawn for a guest (no stored session): there is nothing to wait for.
  if (document.documentElement.dataset.view === 'guest') showGuestFigures();
  afterGuestView(() => {
    if (!signedIn()) showGuestFigures();
  }, signal);
  onSignedIn(awaitFigures, 'transactions', signal);
  onSessionGone(clearLedgerView, signal);
  onSignedIn(prepareMoneyFormats, 'transactions', signal);
  // One read of each after a purchase, whatever road it took.
  onPurchaseSettled(readAfterReturn, signal);
  onPlaced('transactions', () => {
    const screen = historyScreen()!;
    screen.refreshTransactionsBtn.addEventListener('click', refreshTransactions, { signal });
    // What was read at sign-in shows while the screen's own refresh reads what is new.
    const read = lastRead;
    const list = screen.transactionsList;
    if (read && read.owner === userId()) {
      withCode(loadHistoryView, (view) => {
        if (list.querySelector('.transaction-item, .list-empty') === null && read.owner === userId()) {
          view.drawHistory(list, read.records, olderHistoryLeft() ? readOlder : null);
        }
      });
    }
  }, signal);
  // "Buy again" on the Dashboard's recent purchases, drawn with the history's code.
  byId('recentPurchases', MODULE).addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-buy-again]') : null;
    if (button) historyView?.buyAgain(Number(button.dataset.buyAgain));
  }, { signal });
  onScreenEnter('dashboard', refreshBalanceIfStale, signal, { afterPaint: true });
  awaitingReturn = /[?&](reference|trxref|wallet_ref)=./.test(window.location.search);
  if (awaitingReturn) {
    const wait = setTimeout(() => awaitingReturn && readAfterReturn(), RETURN_WAIT_MS);
    signal.addEventListener('abort', () => clearTimeout(wait), { once: true });
  }
  onScreenEnter('transactions', () => void loadTransactions(), signal, { afterPaint: true });
  onSignedIn(atStart(loadTransactions), 'transactions', signal);
  onSignedIn(atStart(updateDashboardStats), 'dashboardFigure', signal);
  onSignedIn(atStart(loadWalletBalance), 'walletBalance', signal);
  onBackOnline(refreshTransactions, signal);
}
