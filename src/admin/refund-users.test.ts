import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { clearSession } from '../session/session-state';
import { installActions } from '../shell/actions';
import { installDialogs } from '../shell/dialogs';
import * as actions from './admin-actions';
import { setAllUsers } from './admin-store';
import { fakeServer, signInAdmin, toastText, users } from './admin-test-kit';
import { REFUND_MATCHES_SHOWN } from './refund-users';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const entries = () => [...$('refundUserOptions').querySelectorAll<HTMLElement>('[role="option"]')];
const labels = () => entries().map((entry) => entry.textContent);
const type = (text: string) => {
  $('refundUserSearch').value = text;
  $('refundUserSearch').dispatchEvent(new Event('input', { bubbles: true }));
};
const press = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  $('refundUserSearch').dispatchEvent(event);
  return event;
};

const MANY = 100_000;

beforeEach(() => {
  setAllUsers(users(MANY, (i) => ({ name: i === 41 ? '<b>Ngozi</b> Eze' : `User ${i + 1}`, walletBalance: 1500 })));
  installActions(testSignal());
  installDialogs(testSignal());
  actions.init(testSignal());
  signInAdmin();
  window.confirm = vi.fn(() => true);
});
afterEach(() => clearSession());

describe('the refund user picker', () => {
  it('opens with no entry per user: the first matches only, and says how many there are', () => {
    actions.openRefundWalletModal('');
    expect($('refundWalletModal').hidden).toBe(false);
    expect(entries()).toHaveLength(0);
    $('refundUserSearch').click();
    expect(entries()).toHaveLength(REFUND_MATCHES_SHOWN);
    expect($('refundUserStatus').textContent).toBe(
      `Showing the first 50 of ${MANY} users: type more of the name or e-mail to narrow the list.`,
    );
  });

  it.each([
    ['a name, in any case', 'uSER 9999', ['User 9999 - user9999@kelvanto.test - Wallet ₦1,500', 'User 99990 - user99990@kelvanto.test - Wallet ₦1,500'], '11 users match.'],
    ['an e-mail', 'user77777@', ['User 77777 - user77777@kelvanto.test - Wallet ₦1,500'], '1 user matches.'],
    ['markup in a name, shown as text', '<b>ngozi', ['<b>Ngozi</b> Eze - user42@kelvanto.test - Wallet ₦1,500'], '1 user matches.'],
    ['nothing that matches', 'zzz', [], 'No user matches this search.'],
  ])('filters by %s', (_name, query, firstLabels, status) => {
    actions.openRefundWalletModal('');
    type(query);
    expect(labels().slice(0, 2)).toEqual(firstLabels);
    expect($('refundUserStatus').textContent).toBe(status);
    expect($('refundUserOptions').querySelector('b')).toBeNull();
  });

  it('a tap chooses the user; typing again drops the choice, so no refund goes to a half-edited search', async () => {
    const calls = fakeServer({});
    actions.openRefundWalletModal('');
    type('user12345@');
    entries()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect($('refundUserId').value).toBe('u12345');
    expect($('refundUserSearch').value).toBe('User 12345 - user12345@kelvanto.test - Wallet ₦1,500');
    expect($('refundUserOptions').hidden).toBe(true);

    type('User 12345 - user12345@kelvanto.test - Wallet ₦1,50');
    $('refundAmount').value = '100';
    $<HTMLTextAreaElement>('refundReason').value = 'TV failed';
    await actions.processWalletRefund();
    expect(toastText()).toBe('Please select a user');
    expect(calls).toEqual([]);
  });

  it('by keyboard: arrows move through the entries, Enter chooses, Escape closes the list and not the dialog', () => {
    actions.openRefundWalletModal('');
    type('user 4');
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    press('ArrowDown');
    press('ArrowUp');
    press('ArrowUp');
    const active = entries().find((entry) => entry.classList.contains('active'))!;
    expect($('refundUserSearch').getAttribute('aria-activedescendant')).toBe(active.id);
    expect(active).toBe(entries()[entries().length - 1]);
    press('Enter');
    expect($('refundUserId').value).toBe(active.dataset.userId);

    type('user 4');
    expect(press('Escape').defaultPrevented).toBe(true);
    expect([$('refundUserOptions').hidden, $('refundWalletModal').hidden]).toEqual([true, false]);
    press('Escape');
    expect($('refundWalletModal').hidden).toBe(true);
  });

  it('a tap on the field of a chosen user offers the list from its start, that user marked', () => {
    actions.openRefundWalletModal('u3');
    $('refundUserSearch').click();
    expect(entries()).toHaveLength(REFUND_MATCHES_SHOWN);
    expect(entries().filter((entry) => entry.getAttribute('aria-selected') === 'true').map((entry) => entry.dataset.userId)).toEqual(['u3']);
    expect($('refundUserId').value).toBe('u3');
  });

  it('a refresh gives the chosen user the new figures and redraws the open matches', () => {
    actions.openRefundWalletModal('u2');
    setAllUsers(users(3, () => ({ walletBalance: 9000 })));
    actions.populateRefundUsers();
    expect($('refundUserSearch').value).toBe('User 2 - user2@kelvanto.test - Wallet ₦9,000');
    type('user');
    setAllUsers(users(1));
    actions.populateRefundUsers();
    expect(labels()).toEqual(['User 1 - user1@kelvanto.test - Wallet ₦100']);
  });
});
