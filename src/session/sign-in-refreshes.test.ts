/** The features' own subscriptions give the refreshes after a sign-in in the session's order. */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../test/setup';
import { announceSignedIn } from './session-events';
import { setSession, type UserRecord } from './session-state';
import { setFetch } from '../shell/transport';
import * as ledger from '../wallet/ledger';
import * as paymentMethods from '../wallet/payment-methods';
import * as accountSettings from '../settings/account-settings';
import * as catalogue from '../purchase/catalogue';
import * as adminEntry from '../admin/admin-entry';

/** What this file starts lasts the whole file, as the client's start-up lasts the page's life. */
const fileLife = new AbortController().signal;

let paths: string[] = [];

beforeEach(() => {
  paths = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  setFetch(async (url) => {
    paths.push(new URL(url, window.location.href).pathname);
    return new Response('{"success":false}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
});

beforeAll(() => {
  loadPage();
  // Not in the order of the refreshes: each takes its place by its slot.
  for (const module of [catalogue, ledger, paymentMethods, accountSettings, adminEntry]) module.init(fileLife);
});

const ADA: UserRecord = { id: '7', name: 'Ada', isAdmin: false };

describe('refreshes after a sign-in', () => {
  it('a new sign-in reads history, cards, figure, balance, the three Settings loads, then TV packages', () => {
    setSession('tok', ADA);
    announceSignedIn({ user: ADA, restored: false });
    // The list and the figure share one download of the history.
    expect(paths).toEqual([
      '/api/transactions',
      '/api/payment-methods',
      '/api/wallet/balance',
      '/api/user/profile',
      '/api/user/settings',
      '/api/user/referrals',
      expect.stringMatching(/^\/api\/tv\/plans/),
    ]);
  });

  it('a restored session reads neither the cards nor the TV packages', () => {
    setSession('tok', ADA);
    announceSignedIn({ user: ADA, restored: true });
    expect(paths).toEqual([
      '/api/transactions',
      '/api/wallet/balance',
      '/api/user/profile',
      '/api/user/settings',
      '/api/user/referrals',
    ]);
  });
});
