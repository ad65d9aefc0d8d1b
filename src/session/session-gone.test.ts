/**
 * One device, several people: when the person on screen is no longer signed in here (a sign-out, a
 * 401, a switch of account in another tab), the features' own listeners take everything of theirs
 * off the screen, and a reply that comes back for them afterwards is neither drawn nor kept.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, testSignal } from '../test/setup';
import { announceSessionEnded, announceSignedIn, announceSignedOut } from './session-events';
import { clearSession, setSession, type UserRecord } from './session-state';
import { setFetch } from '../shell/transport';
import { showTab } from '../shell/navigation';
import { readOwned } from '../shell/store';
import * as ledger from '../wallet/ledger';
import * as accountSettings from '../settings/account-settings';
import * as quickFill from '../purchase/quick-fill';
import { rememberRecipient } from '../purchase/recent-recipients';

/** What this file starts lasts the whole file, as the client's start-up lasts the page's life. */
const fileLife = new AbortController().signal;

const ADA: UserRecord = { id: 'u-ada', name: 'Ada' };
const BOLA: UserRecord = { id: 'u-bola', name: 'Bola' };
const $ = (id: string) => document.getElementById(id)!;

const purchase = (phone: string, amount: number) => ({
  type: 'airtime',
  service: 'airtime',
  amount,
  status: 'success',
  reference: `WAL-${phone}`,
  createdAt: new Date().toISOString(),
  details: { phoneNumber: phone, network: 'mtn', outcome: 'delivered' },
});

/** Replies per token, each held until released when asked to be. */
let histories: Record<string, unknown[]>;
let held: Array<() => void> | null;
const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

beforeAll(() => {
  loadPage();
  for (const module of [ledger, accountSettings]) module.init(fileLife);
});

beforeEach(() => {
  clearSession();
  // The page is built afresh for each case: the chips find their places in it.
  quickFill.init(testSignal());
  held = null;
  histories = { 'tok-ada': [purchase('08031110000', 500)], 'tok-bola': [] };
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setFetch(async (url, init) => {
    const token = new Headers(init?.headers).get('Authorization')?.replace('Bearer ', '') ?? '';
    const path = new URL(url, window.location.href).pathname;
    const body =
      path === '/api/transactions'
        ? { success: true, transactions: histories[token] ?? [] }
        : path === '/api/wallet/balance'
          ? { success: true, balance: token === 'tok-ada' ? 42_000 : 0 }
          : path === '/api/user/profile'
            ? { success: true, profile: { name: token === 'tok-ada' ? 'Ada' : 'Bola', email: `${token}@kelvanto.test`, phone: '' } }
            : { success: false };
    if (held && path === '/api/transactions') await new Promise<void>((release) => held!.push(release));
    return json(body);
  });
});

const signIn = async (token: string, user: UserRecord) => {
  setSession(token, user);
  announceSignedIn({ user, restored: false });
  await vi.waitFor(() => expect($('transactionsList').textContent).not.toContain('Loading'));
};

describe('nothing of the person who left stays on screen', () => {
  it.each([
    ['a switch of account in another tab', announceSignedOut],
    ['a 401', announceSessionEnded],
  ])('after %s: balance, figure, history, recent purchases, profile and chips are cleared', async (_case, leave) => {
    rememberRecipient('u-ada', { service: 'airtime', number: '08031110000', choice: 'mtn' });
    await signIn('tok-ada', ADA);
    await ledger.loadWalletBalance();
    await accountSettings.loadUserProfile();
    showTab('airtime');
    expect($('walletBalance').textContent).toBe('₦42,000');
    expect($('recentPurchases').hidden).toBe(false);
    expect(document.querySelectorAll('#airtime .recipient-chip')).toHaveLength(1);

    clearSession();
    leave();
    expect($('walletBalance').textContent).toBe('₦0');
    expect($('activeSubscriptions').textContent).toBe('0');
    expect($('transactionsList').textContent).toBe(ledger.SIGNED_OUT_LIST_TEXT);
    expect($('recentPurchases').hidden).toBe(true);
    expect((document.getElementById('profileEmail') as HTMLInputElement).value).toBe('');
    expect(document.querySelectorAll('#airtime .recipient-chip')).toHaveLength(0);
    // Ada's recipients wait for her on the device.
    expect(readOwned('recentRecipients', 'u-ada')).toHaveLength(1);
  });

  it("a late history reply for the person who left is neither drawn nor kept under the next person's key", async () => {
    held = [];
    setSession('tok-ada', ADA);
    const late = ledger.loadTransactions();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const releaseAda = held[0];

    // Bola takes over the tab while Ada's reply is on its way; Bola's own read is not Ada's.
    clearSession();
    announceSignedOut();
    held = null;
    await signIn('tok-bola', BOLA);
    releaseAda();
    await new Promise((resolve) => setTimeout(resolve, 20));
    void late;
    expect($('transactionsList').textContent).toBe('No transactions yet');
    expect(readOwned('cachedLedger', 'u-bola')).toMatchObject({ transactions: [] });
  });
});
