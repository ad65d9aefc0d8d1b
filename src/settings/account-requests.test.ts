import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { clearSession, setSession } from '../session/session-state';
import { DELETION_OPENED_TEXT, deletionRequestAddress, requestAccountDeletion } from './account-requests';
import { SUPPORT_EMAIL } from '../shell/config';
import { forgetSavedRecipients, init } from './account-settings';
import { recentRecipientsKey } from './device-data';

const ADA = { id: 'u-42', name: 'Ada', email: 'ada.okafor@kelvanto.test' };
const toast = () => {
  const element = document.querySelector('#toastRegion .toast');
  return element ? { text: element.textContent, error: element.classList.contains('error') } : null;
};

let opened: string[];
const keepLinks = (event: Event) => {
  const link = (event.target as Element).closest('a');
  if (!link) return;
  event.preventDefault();
  opened.push(link.href);
};

beforeEach(() => {
  opened = [];
  document.addEventListener('click', keepLinks, true);
  window.confirm = vi.fn(() => true);
});
afterEach(() => {
  document.removeEventListener('click', keepLinks, true);
  clearSession();
});

describe('the account deletion request', () => {
  it('is addressed to the support address set at build time, with the account filled in', () => {
    const address = deletionRequestAddress('support@kelvanto.test', ADA)!;
    const url = new URL(address);
    expect([url.protocol, url.pathname]).toEqual(['mailto:', 'support@kelvanto.test']);
    expect(url.searchParams.get('subject')).toBe('Account deletion request');
    expect(url.searchParams.get('body')).toBe(
      'Please delete my KELVANTO account and the data kept with it.\r\n\r\nAccount e-mail: ada.okafor@kelvanto.test\r\nAccount id: u-42',
    );
    expect(address).not.toContain('+');
  });

  it('an account e-mail cannot add recipients or headers to the message', () => {
    const address = deletionRequestAddress('support@kelvanto.test', { id: 'x', email: 'a@b.test?cc=evil@x.test&bcc=y@z.test\r\nTo: m@x.test' })!;
    const url = new URL(address);
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(url.pathname).toBe('support@kelvanto.test');
  });

  it.each(['', 'support', 'support@kelvanto', 'a@b.test,evil@x.test', 'a@b.test?cc=evil@x.test', 'a b@c.test', '<a@b.test>'])(
    'a support address %j that is not one plain address turns the request off',
    (support) => {
      setSession('t', ADA);
      expect(deletionRequestAddress(support, ADA)).toBeNull();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      requestAccountDeletion(support);
      expect(window.confirm).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
      expect(toast()?.error).toBe(true);
    },
  );

  // The request's code is fetched at the first press, so each press acts a moment later.
  it('opens the e-mail app only after the person confirms, and then says what is left to do', async () => {
    init(testSignal());
    setSession('t', ADA);
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    document.getElementById('deleteAccountBtn')!.click();
    await vi.waitFor(() => expect(window.confirm).toHaveBeenCalledWith(
      `Request the deletion of your account? Your e-mail app will open with the request to ${SUPPORT_EMAIL}: send it to finish.`,
    ));
    expect([opened, toast()]).toEqual([[], null]);

    document.getElementById('deleteAccountBtn')!.click();
    await vi.waitFor(() => expect(opened).toEqual([deletionRequestAddress(SUPPORT_EMAIL, ADA)]));
    expect(SUPPORT_EMAIL).toMatch(/^support@kelvanto\./);
    expect(toast()).toEqual({ text: DELETION_OPENED_TEXT, error: false });
    expect(document.querySelectorAll('a[href^="mailto:"]')).toHaveLength(0);
  });

  it('asks a guest to sign in first', () => {
    requestAccountDeletion('support@kelvanto.test');
    expect([opened, toast()]).toEqual([[], { text: 'Please sign in first', error: true }]);
  });
});

describe('forgetting the saved recipients', () => {
  it("removes only the signed-in user's recipients from this device", () => {
    init(testSignal());
    localStorage.setItem(recentRecipientsKey('u-42'), '[{"number":"08031234567"}]');
    localStorage.setItem(recentRecipientsKey('u-7'), '[{"number":"08130000000"}]');
    localStorage.setItem('authToken', 'kept');
    setSession('t', ADA);
    document.getElementById('forgetRecipientsBtn')!.click();
    expect(localStorage.getItem('kelvanto.recentRecipients.u-42')).toBeNull();
    expect(localStorage.getItem('kelvanto.recentRecipients.u-7')).not.toBeNull();
    expect(localStorage.getItem('authToken')).toBe('kept');
    expect(toast()).toEqual({ text: 'Saved recipients forgotten on this device', error: false });
  });

  it('does not claim it forgot what the store refused to remove, and asks a guest to sign in', () => {
    forgetSavedRecipients();
    expect(toast()).toEqual({ text: 'Please sign in first', error: true });
    setSession('t', ADA);
    vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    forgetSavedRecipients();
    expect(toast()?.error).toBe(true);
    vi.restoreAllMocks();
  });
});
