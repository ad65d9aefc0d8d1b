/*
 * Exercises a wallet funding from both ends: opening the dialog and starting a payment, then
 * coming back from the checkout and settling it. The network is replaced through setFetch, the
 * hand-off that would leave the page by a mock, and console.error is silenced. A test sets its
 * replies with serve or answers, drives the page by clicks, a typed amount or the address, then
 * reads the toasts, the progress line, localStorage and the recorded requests. The starting tests
 * run on the real clock and sit through the hand-off pause, while the return tests use fake timers
 * because looks at a payment are spread over seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';

// Vitest hoists this call above the imports, so the lazily loaded funding-start gets the fake too.
// Its answer depends on the address: an http string counts as handed off, while undefined gives
// false and sends handOff down its "no link" branch.
vi.mock('../shell/handoff', () => ({ handOffTo: vi.fn((url: unknown) => typeof url === 'string' && url.startsWith('http')) }));

import { handOffTo } from '../shell/handoff';
import { clearSession, setSession } from '../session/session-state';
import { checkWalletCallback, fundWallet, init } from './funding';
import { notFoundText } from './funding-return';
import { onPurchaseSettled } from '../shell/purchase-events';
import { installActions } from '../shell/actions';
import { setFetch } from '../shell/transport';
import { AMOUNT_FORM } from '../shell/typed-amount';

const handOff = vi.mocked(handOffTo);

/**
 * Builds a new Response per call. A body can be read only once, which is why the helpers below
 * take functions that make a reply rather than a ready one.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let sent: unknown[];
/**
 * Answers each request alike and records its parsed body. It suits only requests that carry a JSON
 * body: without one, String(undefined) would make JSON.parse throw, so the return tests use
 * answers instead.
 */
function serve(response: () => Response) {
  sent = [];
  setFetch(async (_url, request) => {
    sent.push(JSON.parse(String(request?.body)));
    return response();
  });
}

/**
 * Reads the first toast of one region only; the texts helper further down looks through the status
 * and alert regions as well.
 */
const toast = () => document.querySelector('#toastRegion .toast');
const dialog = () => document.getElementById('fundWalletModal')!;
const typeAmount = (value: string) => ((document.getElementById('fundAmount') as HTMLInputElement).value = value);

beforeEach(() => {
  init(testSignal());
  installActions(testSignal());
  // Clears the recorded calls but keeps the fake's implementation, so calls made by one test do
  // not count in the next.
  handOff.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the funding dialog', () => {
  it('opens from "+ Fund Wallet" and from the tile; "Cancel" closes it and keeps the amount', () => {
    document.getElementById('fundWalletBtn')!.click();
    expect(dialog().hidden).toBe(false);
    expect(document.getElementById('modalOverlay')!.hidden).toBe(false);
    typeAmount('2500');
    document.getElementById('closeFundModalBtn')!.click();
    expect(dialog().hidden).toBe(true);
    expect(document.getElementById('modalOverlay')!.hidden).toBe(true);

    // The tile's action presses the "+ Fund Wallet" button rather than opening the dialog itself.
    // Closing only hides the dialog, so 2500 is still in the field.
    document.querySelector<HTMLElement>('[data-action="openFundWalletModal"]')!.click();
    expect(dialog().hidden).toBe(false);
    expect((document.getElementById('fundAmount') as HTMLInputElement).value).toBe('2500');
  });
});

describe('fundWallet', () => {
  // Two kinds of refusal: an empty field and 99 fail the minimum of 100, while 1e3 and 100.999
  // fail on form. Number('1e3') would be 1000 and pass the minimum, so the typed text has to be
  // judged before it is converted.
  it.each([
    ['', 'Please enter a valid amount (min ₦100)'],
    ['99', 'Please enter a valid amount (min ₦100)'],
    ['1e3', AMOUNT_FORM],
    ['100.999', AMOUNT_FORM],
  ])('the amount %j is refused and nothing is sent', async (amount, text) => {
    serve(() => json({ success: true }));
    typeAmount(amount);
    await fundWallet();
    expect(toast()?.textContent).toBe(text);
    // The amount is checked before apiCall, so a refusal leaves the list empty even though the
    // served reply would have been a success.
    expect(sent).toEqual([]);
    // Said at the field too, until it changes.
    const field = document.getElementById('fundAmount')!;
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(field.getAttribute('aria-describedby')!.split(' ').pop()!)?.textContent).toBe(text);
  });

  // The two units differ: the request carries naira as a number (150.5), the kept mark carries
  // kobo (150.5 × 100 = 15050). The mark is filed under the person's id, so the session must be
  // set before fundWallet runs.
  it.each([
    ['100', 100],
    ['150.5', 150.5],
  ])('%s is sent as a number, kept for its owner, and handed to the checkout page', async (typed, number) => {
    setSession('t', { id: 'u1', name: 'Ada' });
    serve(() => json({ success: true, reference: 'FUND_1', authorization_url: 'http://127.0.0.1/checkout/FUND_1' }));
    document.getElementById('fundWalletBtn')!.click();
    typeAmount(typed);
    // Resolves only after the real pause of HAND_OFF_MS, 450 ms, so the hand-off has been called
    // by the time the checks below run.
    await fundWallet();
    expect(sent).toEqual([{ amount: number }]);
    // Kept for its owner alone, with the amount in kobo.
    expect(JSON.parse(localStorage.getItem('kelvanto.pendingFunding.u1')!)).toEqual({ owner: 'u1', data: [{ reference: 'FUND_1', amount: number * 100, startedAt: expect.any(Number) }] });
    expect(handOff.mock.calls).toEqual([['http://127.0.0.1/checkout/FUND_1']]);
    // A successful start shows no second toast; the later news goes to the dialog's progress line.
    expect(toast()?.textContent).toBe('Initializing wallet funding...');
    expect(dialog().hidden).toBe(false);
    // The dialog tells its own progress; the purchase overlay stays out of it.
    expect(document.getElementById('fundProgress')!.textContent).toBe('Opening wallet funding securely inside KELVANTO...');
    expect(document.getElementById('serviceProcessingOverlay')!.classList.contains('show')).toBe(false);
  });

  // The reply is a success with a reference but no authorization_url. The progress line first says
  // the checkout is opening; after the pause handOffTo(undefined) returns false, and the same text
  // replaces that line and goes to a toast.
  it('a reply without a payment address says so in the dialog, never in a purchase\'s words', async () => {
    serve(() => json({ success: true, reference: 'FUND_2' }));
    document.getElementById('fundWalletBtn')!.click();
    typeAmount('1000');
    await fundWallet();
    expect(toast()?.textContent).toBe('Payment link was not returned. Please try again.');
    expect(document.getElementById('fundProgress')!.textContent).toBe('Payment link was not returned. Please try again.');
    expect(document.getElementById('serviceProcessingOverlay')!.classList.contains('show')).toBe(false);
    expect(document.getElementById('serviceProcessingTitle')!.textContent).not.toBe('Service delivery needs attention');
    expect(dialog().hidden).toBe(false);
  });

  // The first two rows are answers with success false, where the server's message wins over the
  // default text. The third is an HTTP 500: apiCall rejects, the catch branch speaks, and the
  // server's "down" is not shown.
  it.each([
    ['a refusal with a message', () => json({ success: false, message: 'Card funding is paused' }), 'Card funding is paused'],
    ['a refusal without one', () => json({ success: false }), 'Funding failed'],
    ['a failed request', () => json({ message: 'down' }, 500), 'Funding initialization failed'],
  ])('%s shows its error and keeps the dialog open', async (_name, response, text) => {
    serve(response);
    document.getElementById('fundWalletBtn')!.click();
    typeAmount('1000');
    await fundWallet();
    expect(toast()?.textContent).toBe(text);
    expect(toast()?.classList.contains('error')).toBe(true);
    // A refusal returns, and a failed request throws, before keepMark and handOff are reached.
    expect(handOff).not.toHaveBeenCalled();
    expect(localStorage.getItem('pendingFunding')).toBeNull();
    expect(dialog().hidden).toBe(false);
  });
});

describe('checkWalletCallback', () => {
  const texts = () => [...document.querySelectorAll('#toastRegion .toast, #toastStatus .toast, #toastAlert .toast')].map((node) => node.textContent);
  let verified: string[];
  /** The checkout's status of the funding at each look, in turn (the last one repeats). */
  function answers(...replies: Array<() => Response>) {
    // Replies are taken from the front until one is left, and that one then serves every further
    // look. With a single reply the checkout's status therefore never changes, however long the
    // client goes on asking.
    verified = [];
    setFetch(async (url) => {
      verified.push(new URL(url, window.location.origin).pathname);
      return (replies.length > 1 ? replies.shift()! : replies[0])();
    });
  }
  const status = (value: string) => () => json({ success: true, status: value, purpose: 'funding', amount: 250_000, amountUnit: 'kobo' });
  // The listener is registered once, while the tests are being collected, and its signal is never
  // aborted. The one counter is thus shared by the tests of this block and has to be set back to
  // zero before each.
  let settled = 0;
  onPurchaseSettled(() => settled++, new AbortController().signal);

  // Storage is emptied so that no mark from an earlier test is settled by the next one; a test
  // that needs a mark writes its own afterwards. The person u1 must be signed in, because started
  // fundings are looked up by owner.
  beforeEach(() => {
    vi.useFakeTimers();
    setSession('t', { id: 'u1', name: 'Ada' });
    localStorage.clear();
    settled = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    clearSession();
    // Takes away any leftover wallet_ref, which the next checkWalletCallback would otherwise read
    // as a new return.
    window.history.replaceState(null, '', '/');
  });

  it('a funding return as the checkout writes it: verified by its wallet_ref, funded, one refresh, the address cleared', async () => {
    answers(status('success'));
    window.history.replaceState(null, '', '/app?wallet_ref=FUND_9&trxref=FUND_9&reference=FUND_9#top');
    checkWalletCallback();
    // Checked without waiting, because replaceHandOffReturn runs before the settling code is even
    // loaded. The path stays; the query and the hash go.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app');
    // checkWalletCallback returns nothing to await. While fake timers are on, vi.waitFor moves
    // them forward itself between its tries, so the lazy load and the look at the payment can
    // finish.
    await vi.waitFor(() => expect(toast()?.textContent).toBe('Wallet funded successfully!'));
    expect(verified).toEqual(['/api/paystack/verify/FUND_9']);
    // Lets the pending promise callbacks run, so the finally step that announces the settlement
    // has happened before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(1);
  });

  it('a return already confirmed says nothing new', async () => {
    answers(status('success'));
    window.history.replaceState(null, '', '/?wallet_ref=FUND_9');
    checkWalletCallback();
    await vi.waitFor(() => expect(toast()?.textContent).toBe('Wallet funded successfully!'));
    // Removes the first success toast, so any text found later must come from the second return.
    document.getElementById('toastRegion')!.replaceChildren();
    window.history.replaceState(null, '', '/?wallet_ref=FUND_9');
    checkWalletCallback();
    // Twenty seconds is longer than the client goes on looking at an open payment, so a late toast
    // would show up too.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(texts()).toEqual([]);
  });

  // One reply is used per look: pending, ongoing, success. About two seconds in, the payment is
  // still being confirmed; three seconds later the third look has found it paid, which makes
  // exactly three requests.
  it('a funding not final yet is "being confirmed", looked at again, and confirmed when it is paid', async () => {
    answers(status('pending'), status('ongoing'), status('success'));
    window.history.replaceState(null, '', '/?wallet_ref=FUND_9');
    checkWalletCallback();
    await vi.waitFor(() => expect(toast()?.textContent).toBe('We are confirming your payment...'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast()?.textContent).toBe('We are confirming your payment...');
    await vi.advanceTimersByTimeAsync(3000);
    expect(toast()?.textContent).toBe('Wallet funded successfully!');
    expect(verified).toHaveLength(3);
  });

  // The 404 and the 403 end in the same words, so a made-up reference and another person's read
  // alike. The pending row has one reply that repeats, so its ending comes from the client's own
  // time limit.
  it.each([
    ['still pending after about 15 s', status('pending'), 'Your payment is still being confirmed. Your balance will update when it is.'],
    ['unknown to the server (a made-up reference)', () => json({ success: false, message: 'not found' }, 404), notFoundText('FUND_9')],
    ['another person\'s', () => json({ success: false, message: 'not yours' }, 403), notFoundText('FUND_9')],
    ['abandoned on the checkout', status('abandoned'), 'Payment was not completed. You have not been charged.'],
    ['reversed', status('reversed'), 'This payment was reversed: the money has been returned to your card.'],
  ])('a funding %s ends with what is true, never "funded" nor "being confirmed" for ever', async (_name, reply, said) => {
    answers(reply);
    window.history.replaceState(null, '', '/?wallet_ref=FUND_9');
    checkWalletCallback();
    const seen: string[] = [];
    // Takes 32 steps of 500 ms, 16 seconds in all, which passes the limit of about 15. Texts are
    // gathered at each step because a toast may be replaced or gone by the end; the last one
    // gathered is the outcome.
    for (let waited = 0; waited < 16_000; waited += 500) {
      await vi.advanceTimersByTimeAsync(500);
      seen.push(...texts().filter((text): text is string => text !== null));
    }
    expect(seen.at(-1)).toBe(said);
    expect(seen).not.toContain('Wallet funded successfully!');
  });

  // With no wallet_ref in the address, checkWalletCallback turns to the marks kept for the
  // signed-in person. Only FUND_7, filed under u1, is verified; the entry under the plain
  // pendingFunding key names no owner, is never asked about, and is gone afterwards.
  it('a funding left open is looked at again at the next start, and said once when it is paid', async () => {
    localStorage.setItem('kelvanto.pendingFunding.u1', JSON.stringify({ owner: 'u1', data: [{ reference: 'FUND_7', amount: 250_000, startedAt: Date.now() }] }));
    localStorage.setItem('pendingFunding', JSON.stringify({ reference: 'OLD', amount: '100' }));
    answers(status('success'));
    checkWalletCallback();
    await vi.waitFor(() => expect(toast()?.textContent).toBe('Wallet funded successfully!'));
    expect(verified).toEqual(['/api/paystack/verify/FUND_7']);
    expect(localStorage.getItem('pendingFunding')).toBeNull();
    document.getElementById('toastRegion')!.replaceChildren();
    checkWalletCallback();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual([]);
  });

  // An empty wallet_ref is falsy and takes the same branch as an absent one. Storage holds no
  // mark, so nothing is requested, and the address is left as it was; slice(1) drops the leading
  // slash to compare the query alone.
  it.each(['/?wallet_ref=', '/?ref=ABC'])('%s looks at no funding return and keeps the query', (address) => {
    answers(status('success'));
    window.history.replaceState(null, '', address);
    checkWalletCallback();
    expect(toast()).toBeNull();
    expect(verified).toEqual([]);
    expect(window.location.search).toBe(address.slice(1));
  });
});
