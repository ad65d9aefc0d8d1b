/**
 * The funding dialog's bank-transfer road, fetched when the dialog first opens: the person's own
 * account number, bank and account name, with Copy and Share. The account is read from the server
 * once a session (again only after a read that failed). Where the server offers no transfer
 * funding (404) or the read fails, the section stays hidden and the dialog is the card road alone.
 */
import styles from './transfer-account.css?url';
import { linkSheet } from '../shell/sheets';
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { ApiError, SessionChangedError } from '../shell/errors';
import { fragmentParts } from '../shell/dom';
import { copyText } from '../shell/clipboard';
import { showToast } from '../shell/toast';
import { getAuthToken, getCurrentUser } from '../session/session-state';
import { noteTransferOffered } from './transfer-arrivals';

export interface TransferAccount {
  accountNumber: string;
  bankName: string;
  accountName: string;
}

interface AccountReply extends ApiReply {
  account?: unknown;
}

const parts = fragmentParts(
  'fundWalletModal',
  {
    fundTransfer: HTMLElement,
    fundAmount: HTMLInputElement,
    fundAccountNumber: HTMLElement,
    fundBankName: HTMLElement,
    fundAccountName: HTMLElement,
    copyAccountBtn: HTMLButtonElement,
    shareAccountBtn: HTMLButtonElement,
  },
  'bank transfer',
);

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The account as the server sent it, or null when it is not a whole one (a NUBAN is ten digits). */
function accountOf(value: unknown): TransferAccount | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const account = { accountNumber: text(fields.accountNumber), bankName: text(fields.bankName), accountName: text(fields.accountName) };
  if (!/^\d{10}$/.test(account.accountNumber) || account.bankName === '' || account.accountName === '') return null;
  if (account.bankName.length > 100 || account.accountName.length > 100) return null;
  return account;
}

/** "012 345 6789": the grouping a person reads a NUBAN out in. */
export const groupedNumber = (number: string): string => number.replace(/^(\d{3})(\d{3})(\d{4})$/, '$1 $2 $3');

/** What the session's read found: the account, or null where the server offers none. */
let known: { token: string; account: TransferAccount | null } | null = null;
let reading: { token: string; read: Promise<TransferAccount | null> } | null = null;

/** The signed-in person's account for transfers; null where there is none to show. Never throws. */
export function readTransferAccount(): Promise<TransferAccount | null> {
  const token = getAuthToken();
  if (!token || !getCurrentUser()) return Promise.resolve(null);
  if (known?.token === token) return Promise.resolve(known.account);
  if (reading?.token === token) return reading.read;
  const read = apiCall<AccountReply>(endpoints.walletVirtualAccount)
    .then((reply) => {
      const account = reply.success === true ? accountOf(reply.account) : null;
      if (!account) throw new Error('The reply holds no account that can be shown');
      known = { token, account };
      noteTransferOffered(true);
      return account;
    })
    .catch((error: unknown) => {
      if (error instanceof ApiError && error.status === 404) {
        known = { token, account: null };
        noteTransferOffered(false);
      } else if (!(error instanceof SessionChangedError)) {
        // Not remembered: the next opening of the dialog asks again.
        console.warn('The account for bank transfers could not be read:', error);
      }
      return null;
    })
    .finally(() => {
      if (reading?.read === read) reading = null;
    });
  reading = { token, read };
  return read;
}

/** The lines a person sends to whoever pays them in. */
const shareText = (account: TransferAccount): string =>
  `Bank: ${account.bankName}\nAccount number: ${account.accountNumber}\nAccount name: ${account.accountName}`;

async function copyNumber(account: TransferAccount): Promise<void> {
  if (await copyText(account.accountNumber)) showToast('Account number copied');
  else showToast(`Could not copy the account number. Write it down: ${groupedNumber(account.accountNumber)}`, true);
}

async function shareAccount(account: TransferAccount): Promise<void> {
  try {
    await navigator.share({ title: 'My KELVANTO account for transfers', text: shareText(account) });
    return;
  } catch (error) {
    // The person closed the share sheet: nothing to do.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    console.warn('Share refused, copying instead:', error);
  }
  await copyNumber(account);
}

/** The account drawn now; the buttons act on it. */
let drawn: TransferAccount | null = null;
const wired = new WeakSet<HTMLElement>();

type Section = NonNullable<ReturnType<typeof parts>>;

function wire(section: Section, signal: AbortSignal): void {
  if (wired.has(section.fundTransfer)) return;
  wired.add(section.fundTransfer);
  section.copyAccountBtn.addEventListener('click', () => drawn && void copyNumber(drawn), { signal });
  section.shareAccountBtn.addEventListener('click', () => drawn && void shareAccount(drawn), { signal });
}

function draw(section: Section, account: TransferAccount, signal: AbortSignal): void {
  wire(section, signal);
  drawn = account;
  section.fundAccountNumber.textContent = groupedNumber(account.accountNumber);
  section.fundBankName.textContent = account.bankName;
  section.fundAccountName.textContent = account.accountName;
  // Without the platform's share sheet, Copy is the one road.
  section.shareAccountBtn.hidden = typeof navigator.share !== 'function';
  section.fundTransfer.hidden = false;
}

let styled = false;

/**
 * The account read earlier in this session, drawn at once as the dialog opens, so that it is there
 * before the dialog takes the focus (the first control is then Copy, not the amount, whose focus
 * brings up a phone's keyboard over the number).
 */
export function showKnownAccount(signal: AbortSignal): void {
  const section = parts();
  if (section && styled && known?.token === getAuthToken() && known.account) draw(section, known.account, signal);
}

/**
 * Shows the account above the card road once it is read and styled; true when it is shown. The
 * section stays hidden (the card road alone) when there is none, or the person changed meanwhile.
 */
export async function showTransferAccount(signal: AbortSignal): Promise<boolean> {
  const section = parts();
  if (!section) return false;
  const token = getAuthToken();
  const shownAlready = !section.fundTransfer.hidden;
  // Whether the person has begun on the card road while the account was on its way.
  const dialog = section.fundTransfer.closest('dialog');
  const watching = new AbortController();
  let touched = section.fundAmount.value !== '';
  for (const type of ['pointerdown', 'keydown', 'input'] as const) {
    dialog?.addEventListener(type, () => (touched = true), { capture: true, signal: watching.signal });
  }
  const [account] = await Promise.all([readTransferAccount(), linkSheet(styles)]).finally(() => watching.abort());
  if (!account || getAuthToken() !== token || signal.aborted) {
    section.fundTransfer.hidden = true;
    return false;
  }
  styled = true;
  if (shownAlready) {
    draw(section, account, signal);
    return true;
  }
  // Arriving late, it would push down the card road the person has begun on: it waits for the
  // next opening instead.
  if (touched) return false;
  draw(section, account, signal);
  // Nobody has touched the dialog yet: the focus its opening gave the amount (and the phone's
  // keyboard over the number) goes to Copy, as at every later opening.
  if (document.activeElement === section.fundAmount) section.copyAccountBtn.focus();
  return true;
}

/** The section leaves the dialog when the person is no longer signed in. */
export function hideTransferAccount(): void {
  drawn = null;
  known = null;
  const section = parts();
  if (section) section.fundTransfer.hidden = true;
}
