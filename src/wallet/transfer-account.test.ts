/*
 * Runs the funding dialog against a fetch answered here and looks at what its bank-transfer
 * section does. Each test starts a session under a new token, wires the funding and arrivals
 * modules, and opens the dialog by its button. It then checks whether the section shows, where the
 * focus lands, or how many account reads were made. The fetch handler shares `reads` and `answer`
 * with the tests, so a test changes the server's reply by swapping `answer` before an opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { setSession } from '../session/session-state';
import { announceSessionEnded } from '../session/session-events';
import { setFetch } from '../shell/transport';
import { init as initFunding } from './funding';
import { init as initArrivals } from './transfer-arrivals';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const ACCOUNT = { accountNumber: '0123456789', bankName: 'Sandbox Test Bank', accountName: 'KELVANTO/ADA OKAFOR' };
const $ = (id: string) => document.getElementById(id)!;
const section = () => $('fundTransfer');
const toast = () => document.querySelector('#toastRegion .toast')?.textContent;

let reads: number;
/**
 * A function rather than one Response, because a body can be read once and a test may open the
 * dialog twice.
 */
let answer: () => Response;
/**
 * Not reset between tests: the account module matches what it remembers by token, so a repeated
 * token could be answered from an earlier test's read.
 */
let sessions = 0;

function open(): void {
  $('fundWalletBtn').click();
}

function close(): void {
  $('closeFundModalBtn').click();
}

/** The dialog opened, and the account read as far as it goes (shown, or left hidden): the fake server answers at once. */
async function openAndSettle(): Promise<void> {
  open();
  // A fixed wait, because where the section stays hidden the page gives no change to wait for.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(() => {
  reads = 0;
  answer = () => json({ success: true, account: ACCOUNT });
  setFetch(async (url) => {
    // Other paths get a refusal and leave `reads` alone, so the count is of account reads.
    if (new URL(url, window.location.origin).pathname !== '/api/wallet/virtual-account') return json({ success: false });
    reads += 1;
    return answer();
  });
  // Each test is its own session: the account is read once a session.
  setSession(`token-${++sessions}`, { id: 'u1', name: 'Ada' });
  initFunding(testSignal());
  initArrivals(testSignal());
  // A failed read and a refused share both warn on the console, which several tests bring about on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  announceSessionEnded();
  vi.unstubAllGlobals();
});

describe('the account for bank transfers in the funding dialog', () => {
  it('shows the number grouped for reading, the bank and the name above the card road, read once a session', async () => {
    await openAndSettle();
    await vi.waitFor(() => expect(section().hidden).toBe(false));
    // Untouched since it opened, the dialog's focus moves from the amount to Copy.
    expect(document.activeElement).toBe($('copyAccountBtn'));
    expect([$('fundAccountNumber').textContent, $('fundBankName').textContent, $('fundAccountName').textContent]).toEqual([
      '012 345 6789', 'Sandbox Test Bank', 'KELVANTO/ADA OKAFOR',
    ]);
    // The card road is still there, below it.
    expect(section().compareDocumentPosition($('fundAmount')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    close();
    await openAndSettle();
    expect(reads).toBe(1);
    // Known already, it is there as the dialog opens: the focus goes to Copy, not to the amount.
    expect(document.activeElement).toBe($('copyAccountBtn'));
  });

  // The last column is the number of reads after two openings. A 404 is remembered as "no
  // account", so it stays at 1; the other replies leave nothing remembered, so the second opening
  // asks again and makes 2. The third row fails because "12345" is not ten digits.
  it.each([
    ['the server offers none (404)', () => json({ success: false, message: 'Not available' }, 404), 1],
    ['the read fails', () => json({ message: 'down' }, 500), 2],
    ['the reply holds no whole account', () => json({ success: true, account: { ...ACCOUNT, accountNumber: '12345' } }), 2],
    ['the reply is a refusal', () => json({ success: false }), 2],
  ])('when %s the dialog is the card road alone', async (_name, reply, readsAfterTwoOpenings) => {
    answer = reply;
    await openAndSettle();
    expect(section().hidden).toBe(true);
    expect($('confirmFundBtn').hidden).toBe(false);
    close();
    await openAndSettle();
    // Only a read that failed is made again at the next opening.
    expect(reads).toBe(readsAfterTwoOpenings);
  });

  it('arriving after the person began on the card road, it does not push it down: it shows at the next opening', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Holds the account's reply back until `release` is called, so that the typing below happens
    // while the read is still under way.
    setFetch(async (url) => {
      if (new URL(url, window.location.origin).pathname !== '/api/wallet/virtual-account') return json({ success: false });
      reads += 1;
      await slow;
      return answer();
    });
    open();
    const amount = document.getElementById('fundAmount') as HTMLInputElement;
    amount.value = '2500';
    // The field's value is looked at once, as the wait for the account begins; typing after that
    // is noticed through this event, caught on the dialog.
    amount.dispatchEvent(new Event('input', { bubbles: true }));
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(section().hidden).toBe(true);
    close();
    await openAndSettle();
    expect(section().hidden).toBe(false);
    // The account was remembered although it was not drawn, so the second opening shows it without
    // another read.
    expect(reads).toBe(1);
  });

  it('a failed read is made again at the next opening, and the account then shows', async () => {
    answer = () => json({ message: 'down' }, 500);
    await openAndSettle();
    close();
    answer = () => json({ success: true, account: ACCOUNT });
    await openAndSettle();
    await vi.waitFor(() => expect(section().hidden).toBe(false));
  });

  it('Copy puts the number on the clipboard whole; without the share sheet there is no Share', async () => {
    const writeText = vi.fn(async () => undefined);
    // Whether Share is offered is decided as the account is drawn, so navigator has to be replaced
    // before the dialog opens.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, share: undefined });
    await openAndSettle();
    await vi.waitFor(() => expect(section().hidden).toBe(false));
    expect($('shareAccountBtn').hidden).toBe(true);
    $('copyAccountBtn').click();
    await vi.waitFor(() => expect(toast()).toBe('Account number copied'));
    // The ten digits as the server sent them, not the "012 345 6789" drawn on the page.
    expect(writeText).toHaveBeenCalledWith('0123456789');
  });

  // The last column says whether the number is copied instead. An AbortError means the person
  // chose to close the sheet, and nothing follows; another error falls back to copying.
  it.each([
    ['the sheet takes it', async () => undefined, false],
    ['the person closes the sheet', async () => { throw new DOMException('closed', 'AbortError'); }, false],
    ['the sheet refuses it', async () => { throw new DOMException('no', 'NotAllowedError'); }, true],
  ])('Share hands the bank, number and name to the share sheet: %s', async (_name, share, copied) => {
    const shared = vi.fn(share);
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText }, share: shared });
    await openAndSettle();
    await vi.waitFor(() => expect(section().hidden).toBe(false));
    $('shareAccountBtn').click();
    await vi.waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    expect(shared).toHaveBeenCalledWith({
      title: 'My KELVANTO account for transfers',
      text: 'Bank: Sandbox Test Bank\nAccount number: 0123456789\nAccount name: KELVANTO/ADA OKAFOR',
    });
    // Copying would start after the share has been rejected, so an empty list of calls proves
    // something only after this pause.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(writeText.mock.calls).toEqual(copied ? [['0123456789']] : []);
  });

  it('leaves the dialog when the person is no longer signed in', async () => {
    await openAndSettle();
    await vi.waitFor(() => expect(section().hidden).toBe(false));
    announceSessionEnded();
    // Checked with no wait: the section has to be hidden by the time the announcement returns.
    expect(section().hidden).toBe(true);
  });
});
