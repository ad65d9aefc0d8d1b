/*
 * Drives the broadcast dialog through its page elements and checks both what it shows and which
 * requests leave. Each test starts with four held users, an administrator signed in and the dialog
 * open on its composing step. It then fills the fields, runs the preview and sends or cancels,
 * while a fake server records the calls. Comparing those records with the toast and the visible
 * step shows whether a broadcast went out, and with which texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { clearSession } from '../session/session-state';
import { installDialogs } from '../shell/dialogs';
import { init as initActions } from './admin-actions';
import { setAllUsers } from './admin-store';
import { heldRecipientCount, init, previewBroadcast, sendBroadcast } from './broadcast';
import { fakeServer, signInAdmin, signInCustomer, toastIsError, toastText, users } from './admin-test-kit';

/**
 * The cast hides a missing element: a wrong id gives null and fails at the first property read.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const write = (subject: string, message: string, recipients = 'all') => {
  $('broadcastSubject').value = subject;
  $<HTMLTextAreaElement>('broadcastMessage').value = message;
  $<HTMLSelectElement>('broadcastRecipients').value = recipients;
};
/**
 * True only when the confirming text and its buttons are shown and the composing part is hidden,
 * so a half-switched dialog counts as not confirming.
 */
const confirming = () => !$('broadcastConfirm').hidden && !$('broadcastConfirmActions').hidden && $('broadcastCompose').hidden;
const DAY = 86_400_000;

beforeEach(() => {
  // The counts tested below rest on these four: the first is the one admin, the first two signed
  // in 3 days ago, the third 40 days ago and the fourth never. That gives all 4, active 2 (within
  // 30 days) and admins 1.
  setAllUsers(
    users(4, (i) => ({
      role: i === 0 ? 'admin' : 'user',
      isAdmin: i === 0,
      lastLogin: i < 2 ? new Date(Date.now() - 3 * DAY).toISOString() : i === 2 ? new Date(Date.now() - 40 * DAY).toISOString() : null,
    })),
  );
  installDialogs(testSignal());
  initActions(testSignal());
  init(testSignal());
  signInAdmin();
  // Must follow init, which attaches the listener that opens the dialog.
  $<HTMLButtonElement>('broadcastMessageBtn').click();
});
afterEach(() => clearSession());

describe('a broadcast is checked, shown and confirmed before it goes out', () => {
  it.each([
    ['not an administrator', () => signInCustomer(), 'Hi', 'There', 'Only admins can send broadcast messages'],
    ['a blank subject', () => {}, '   ', 'There', 'Please enter both subject and message'],
    ['a blank message', () => {}, 'Hi', '  ', 'Please enter both subject and message'],
  ])('refuses %s and asks nothing', async (_name, arrange, subject, message, toast) => {
    // With no routes, a stray request would still be recorded and answered 404, so an empty list
    // proves the refusal came before any request.
    const calls = fakeServer({});
    // Runs after the administrator sign-in of beforeEach, so the customer session replaces it.
    arrange();
    write(subject, message);
    await previewBroadcast();
    expect([toastText(), toastIsError(), confirming()]).toEqual([toast, true, false]);
    expect(calls).toEqual([]);
  });

  it('previews the texts as text with the server\'s count, and sends only on "Send Broadcast", exactly what was shown', async () => {
    // Both steps post to the same path; the dryRun flag in the body picks the reply.
    const calls = fakeServer({
      'POST /api/admin/broadcast': (body: unknown) =>
        (body as { dryRun?: boolean }).dryRun
          ? { body: { success: true, dryRun: true, message: 'This broadcast would reach 1 user', recipients: 1, preview: { subject: '<b>Hi</b>', message: 'Line one\nLine two' } } }
          : { body: { success: true, message: 'Broadcast sent to 1 user', recipients: 1 } },
    });
    // The outer spaces are trimmed before the request, while the line break inside the message
    // must survive.
    write(' <b>Hi</b> ', ' Line one\nLine two ', 'admins');
    await previewBroadcast();
    expect(calls.map((call) => call.body)).toEqual([{ subject: '<b>Hi</b>', message: 'Line one\nLine two', recipients: 'admins', dryRun: true }]);
    expect(confirming()).toBe(true);
    expect($('broadcastPreviewSubject').textContent).toBe('<b>Hi</b>');
    // No child elements means the markup was shown as characters and not parsed.
    expect($('broadcastPreviewSubject').children).toHaveLength(0);
    expect($('broadcastPreviewMessage').textContent).toBe('Line one\nLine two');
    expect($('broadcastReach').textContent).toBe('This broadcast will reach 1 user (Admins Only).');
    expect(document.activeElement).toBe($('broadcastPreview'));

    // Whatever the fields hold now, the previewed broadcast is the one sent.
    write('Changed', 'Changed', 'all');
    // The click handler does not hand back its promise, so the test has to wait for the second
    // call to appear.
    $<HTMLButtonElement>('sendBroadcastBtn').click();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The request that really sends carries no dryRun key at all.
    expect(calls[1].body).toEqual({ subject: '<b>Hi</b>', message: 'Line one\nLine two', recipients: 'admins' });
    await vi.waitFor(() => expect(toastText()).toBe('Broadcast sent to 1 user'));
    // Safe to read once the toast is there: the fields are cleared and the dialog closed in the
    // same synchronous run that shows it.
    expect([$('broadcastSubject').value, $<HTMLSelectElement>('broadcastRecipients').value, $('broadcastModal').hidden, confirming()]).toEqual(['', 'all', true, false]);
  });

  it('Cancel on the confirming step sends nothing; the dialog opens again on the texts, to edit', async () => {
    const calls = fakeServer({ 'POST /api/admin/broadcast': { success: true, dryRun: true, recipients: 4 } });
    write('Hi', 'There');
    await previewBroadcast();
    $<HTMLButtonElement>('cancelBroadcastSendBtn').click();
    expect($('broadcastModal').hidden).toBe(true);
    // Cancelling dropped the stored preview, so this returns before any request and the one
    // recorded call remains the preview.
    await sendBroadcast();
    expect(calls).toHaveLength(1);
    $<HTMLButtonElement>('broadcastMessageBtn').click();
    expect([confirming(), $('broadcastSubject').value]).toEqual([false, 'Hi']);
  });

  it.each([
    ['all', 4],
    ['active', 2],
    ['admins', 1],
  ])('without the server\'s count, says how many of the users held here %s reaches', async (recipients, count) => {
    // The reply gives no recipients number, which makes the dialog fall back to counting the held
    // users and say "about".
    fakeServer({ 'POST /api/admin/broadcast': { success: true, dryRun: true } });
    expect(heldRecipientCount(recipients)).toBe(count);
    write('Hi', 'There', recipients);
    await previewBroadcast();
    // The optional "s" lets one pattern accept both "1 user" and "4 users".
    expect($('broadcastReach').textContent).toMatch(new RegExp(`^This broadcast will reach about ${count} users? \\(.+\\), by the list on this screen\\.$`));
  });

  it('a server that sent instead of previewing is told as sent, and nothing is sent twice', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Success without dryRun true is taken as already sent: the form is cleared and no confirming
    // step appears.
    const calls = fakeServer({ 'POST /api/admin/broadcast': { success: true, message: 'Broadcast sent to 4 users' } });
    write('Hi', 'There');
    await previewBroadcast();
    expect([toastText(), $('broadcastModal').hidden, $('broadcastSubject').value]).toEqual(['Broadcast sent to 4 users', true, '']);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['refused', () => ({ body: { success: false, message: 'Too long' } }), 'Too long'],
    ['failed', () => 'network' as const, 'Broadcast failed. Please check the server logs.'],
  ])('a send %s keeps the confirming step and its texts, to send again', async (_name, reply, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The preview succeeds in both cases, so only the later send meets the refusal or the network
    // failure.
    fakeServer({ 'POST /api/admin/broadcast': (body: unknown) => ((body as { dryRun?: boolean }).dryRun ? { body: { success: true, dryRun: true, recipients: 4 } } : reply()) });
    write('Hi', 'There');
    await previewBroadcast();
    await sendBroadcast();
    expect([toastText(), toastIsError(), $('broadcastModal').hidden, confirming(), $('broadcastSubject').value]).toEqual([toast, true, false, true, 'Hi']);
    // The busy label has to be gone after a failed send too, or the button could not be offered
    // again.
    expect($<HTMLButtonElement>('sendBroadcastBtn').textContent).toBe('Send Broadcast');
  });
});
