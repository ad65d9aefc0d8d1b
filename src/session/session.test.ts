import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { calls, hook } = vi.hoisted(() => {
  const calls: string[] = [];
  const hook = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  return { calls, hook };
});

vi.mock('../shell/startup', () => ({ restartClient: vi.fn() }));

import { REVERIFY_MS, checkExistingSession, finishGoogleLogin, init, logout } from './session';
import { logoutAllDevices } from './logout-everywhere';
import { ADMIN_REVOKED_TEXT, adminAccessRefused } from './admin-right';
import { afterGuestView, avatarInitial, updateUIForGuest, updateUIForLoggedInUser } from './session-views';
import { onAdminRevoked, onSessionEnded, onSignedIn, onSignedOut, tokenRefused } from './session-events';
import { clearSession, getAuthToken, getCurrentUser, isAdminUser, setSession, type UserRecord } from './session-state';
import { restartClient } from '../shell/startup';
import { installActions } from '../shell/actions';
import { setFetch } from '../shell/transport';
import { MAX_TOKEN_LENGTH } from '../shell/bearer';
import { ownersOf, writeOwned } from '../shell/store';
import { openDialog } from '../shell/dialogs';
import { gateScreen, showTab } from '../shell/navigation';

/** What this file starts lasts the whole file, as the client's start-up lasts the page's life. */
const fileLife = new AbortController().signal;

// The features' subscriptions, as their inits make them (one that throws or rejects stops no other).
onSignedIn(hook('loadTransactions'), 'transactions', fileLife);
onSignedIn(({ restored }) => {
  if (restored) return;
  calls.push('loadPaymentMethods');
  throw new Error('not built yet');
}, 'savedCards', fileLife);
onSignedIn(hook('updateDashboardStats'), 'dashboardFigure', fileLife);
onSignedIn(hook('loadWalletBalance'), 'walletBalance', fileLife);
onSignedIn(hook('loadUserProfile'), 'profile', fileLife);
onSignedIn(() => {
  calls.push('loadUserSettings');
  return Promise.reject(new Error('offline'));
}, 'settings', fileLife);
onSignedIn(hook('loadReferralInfo'), 'referral', fileLife);
onSignedIn(({ restored }) => (restored ? undefined : hook('loadTVPackagesForSelectedProvider')()), 'tvPackages', fileLife);
onSignedIn(() => (isAdminUser() ? hook('loadAdminDashboard')() : undefined), 'admin', fileLife);
const renderGoogleButtons = vi.fn();
afterGuestView(renderGoogleButtons, fileLife);
const signedOut = vi.fn();
onSignedOut(signedOut, fileLife);
const ended = vi.fn();
onSessionEnded(ended, fileLife);
const revoked = vi.fn();
onAdminRevoked(revoked, fileLife);
gateScreen('admin', isAdminUser, fileLife);
init(fileLife);
installActions(fileLife);

const ADA: UserRecord = { id: '7', name: 'Ada Okafor', email: 'ada@kelvanto.test', isAdmin: false, role: 'user' };
const TUNDE: UserRecord = { id: '9', name: 'Tunde Bakare', isAdmin: true, role: 'admin' };

interface Sent {
  url: string;
  method: string;
  body: unknown;
  auth: string | null;
}
let sent: Sent[] = [];

/** Answers every request with the reply for its path (a status and a body, or a thrown failure). */
function serve(replies: Record<string, { status?: number; body: unknown } | Error>): void {
  setFetch(async (url, init = {}) => {
    const headers = new Headers(init.headers);
    sent.push({
      url,
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      auth: headers.get('Authorization'),
    });
    const reply = replies[url];
    if (!reply) throw new Error(`unexpected request ${url}`);
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

const $ = (id: string) => document.getElementById(id)!;
const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => [toast.textContent, toast.classList.contains('error')]);
const signedInBadge = () => document.querySelector('#userSection .user-badge');
const guestPanel = () => document.querySelector('#userSection .guest-panel');
/** happy-dom has no prompts of its own. */
const answerPrompt = (answer: boolean) => {
  const prompt = vi.fn(() => answer);
  window.confirm = prompt;
  return prompt;
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A session held and stored, with its view drawn. */
const signInAs = (token: string, user: UserRecord) => {
  setSession(token, user);
  localStorage.setItem('authToken', token);
  localStorage.setItem('currentUser', JSON.stringify(user));
  updateUIForLoggedInUser(user);
};

beforeEach(() => {
  calls.length = 0;
  sent = [];
  vi.mocked(restartClient).mockClear();
  signedOut.mockClear();
  ended.mockClear();
  revoked.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  clearSession();
  vi.useRealTimers();
});

describe('checkExistingSession', () => {
  it.each([
    ['only a token is stored', { authToken: 'tok' }],
    ['only a user record is stored', { currentUser: JSON.stringify(ADA) }],
  ])('%s: guest view, nothing sent, the stored key stays', async (_case, stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    serve({});
    expect(await checkExistingSession()).toBe(false);
    expect(sent).toEqual([]);
    expect(guestPanel()).not.toBeNull();
    expect($('mobileLoginBox').hidden).toBe(false);
    for (const [key, value] of Object.entries(stored)) expect(localStorage.getItem(key)).toBe(value);
  });

  it('a stored record that is not JSON: both keys removed, guest view, nothing sent', async () => {
    localStorage.setItem('authToken', 'tok');
    localStorage.setItem('currentUser', '{not json');
    serve({});
    expect(await checkExistingSession()).toBe(false);
    expect(sent).toEqual([]);
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(guestPanel()).not.toBeNull();
  });

  it.each([
    ['valid false', { body: { success: true, valid: false } }],
    ['status 401', { status: 401, body: { success: false, message: 'Invalid or expired session token' } }],
  ])('verification with %s: guest view, session cleared, stored keys kept, one request', async (_case, reply) => {
    localStorage.setItem('authToken', 'tok');
    localStorage.setItem('currentUser', JSON.stringify(ADA));
    serve({ '/api/auth/verify': reply });
    expect(await checkExistingSession()).toBe(false);
    expect(sent).toHaveLength(1);
    expect(sent[0].auth).toBe('Bearer tok');
    expect(getAuthToken()).toBe('');
    expect(getCurrentUser()).toBeNull();
    expect(localStorage.getItem('authToken')).toBe('tok');
    expect(localStorage.getItem('currentUser')).toBe(JSON.stringify(ADA));
    expect(guestPanel()).not.toBeNull();
    expect($('mobileLoginBox').hidden).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a valid session: the signed-in view, its refreshes in order, no toast, no admin item', async () => {
    localStorage.setItem('authToken', 'tok');
    localStorage.setItem('currentUser', JSON.stringify(ADA));
    serve({ '/api/auth/verify': { body: { success: true, valid: true } } });
    expect(await checkExistingSession()).toBe(true);
    expect(getCurrentUser()).toEqual(ADA);
    expect($('userNameDisplay').textContent).toBe('Ada Okafor');
    expect(signedInBadge()).not.toBeNull();
    expect($('mobileLoginBox').hidden).toBe(true);
    expect($('adminNavItem').hidden).toBe(true);
    expect(calls).toEqual([
      'loadTransactions',
      'updateDashboardStats',
      'loadWalletBalance',
      'loadUserProfile',
      'loadUserSettings',
      'loadReferralInfo',
    ]);
    expect(toasts()).toEqual([]);
  });

  it('a valid administrator: the Admin badge, the Admin Panel item and the admin load', async () => {
    localStorage.setItem('authToken', 'tok');
    localStorage.setItem('currentUser', JSON.stringify(TUNDE));
    serve({ '/api/auth/verify': { body: { success: true, valid: true } } });
    await checkExistingSession();
    expect($('userNameDisplay').textContent).toBe('Tunde Bakare Admin');
    expect($('userNameDisplay').querySelector('.admin-badge')!.textContent).toBe('Admin');
    expect($('adminNavItem').hidden).toBe(false);
    expect(calls.at(-1)).toBe('loadAdminDashboard');
  });
});

describe('finishGoogleLogin', () => {
  it('an empty identity token sends nothing and says so', async () => {
    serve({});
    await finishGoogleLogin('', false, 'REF');
    expect(sent).toEqual([]);
    expect(toasts()).toEqual([['Google login failed. No ID token was received.', true]]);
  });

  it.each([
    ['with its message', { success: false, message: 'Invalid Google identity token' }, 'Invalid Google identity token'],
    ['without a message', { success: false }, 'Authentication failed'],
    ['success without a token', { success: true, user: ADA }, 'Authentication failed'],
  ])('a refusal %s shows the error and leaves the session as it was', async (_case, body, text) => {
    serve({ '/api/auth/google': { body } });
    await finishGoogleLogin('id-token');
    expect(toasts()).toEqual([[text, true]]);
    expect(getAuthToken()).toBe('');
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('a failed request reaches the caller', async () => {
    serve({ '/api/auth/google': { status: 502, body: { success: false, message: 'Bad gateway' } } });
    await expect(finishGoogleLogin('id-token')).rejects.toThrow('Bad gateway');
    expect(getAuthToken()).toBe('');
  });

  it('establishes and stores the session, keeps the screen and starts the refreshes in order', async () => {
    serve({ '/api/auth/google': { body: { success: true, token: 'new-token', user: ADA } } });
    $('dashboard').hidden = true;
    $('electricity').hidden = false;
    await finishGoogleLogin('id-token', false, 'ADA2024');
    expect(sent[0]).toMatchObject({
      url: '/api/auth/google',
      method: 'POST',
      body: { idToken: 'id-token', rememberMe: false, referralCode: 'ADA2024' },
    });
    expect(getAuthToken()).toBe('new-token');
    expect(localStorage.getItem('authToken')).toBe('new-token');
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual(ADA);
    expect(signedInBadge()).not.toBeNull();
    expect($('mobileLoginBox').hidden).toBe(true);
    expect($('electricity').hidden).toBe(false);
    expect(toasts()).toEqual([['Welcome, Ada Okafor!', false]]);
    // A hook that throws or rejects stops none of the others.
    expect(calls).toEqual([
      'loadTransactions',
      'loadPaymentMethods',
      'updateDashboardStats',
      'loadWalletBalance',
      'loadUserProfile',
      'loadUserSettings',
      'loadReferralInfo',
      'loadTVPackagesForSelectedProvider',
    ]);
    expect($('adminNavItem').hidden).toBe(true);
    await settle();
  });

  it('sends a missing referral code as null and rememberMe true by default', async () => {
    serve({ '/api/auth/google': { body: { success: true, token: 't', user: TUNDE } } });
    await finishGoogleLogin('id-token');
    expect(sent[0].body).toEqual({ idToken: 'id-token', rememberMe: true, referralCode: null });
    expect($('adminNavItem').hidden).toBe(false);
    expect(calls.at(-1)).toBe('loadAdminDashboard');
  });
});

describe('views', () => {
  it.each([
    ['a picture that fails to load', { name: 'Ada', picture: 'https://img.test/missing.png' }, 'A'],
    ['a lower-case first letter', { name: 'ngozi eze' }, 'N'],
    ['an empty name', { name: '' }, 'U'],
    ['no name at all', {}, 'U'],
  ])('the avatar with %s shows the initial', (_case, fields, initial) => {
    updateUIForLoggedInUser({ id: '1', ...fields });
    const image = document.querySelector<HTMLImageElement>('#userSection img.user-avatar');
    image?.dispatchEvent(new Event('error'));
    const avatar = document.querySelector('#userSection .user-avatar')!;
    expect(avatar.tagName).toBe('SPAN');
    expect(avatar.textContent).toBe(initial);
  });

  it('a picture that loads is the avatar, with the name as its alternative text', () => {
    updateUIForLoggedInUser({ id: '1', name: 'Ada', picture: 'https://img.test/ada.png' });
    const image = document.querySelector<HTMLImageElement>('#userSection img.user-avatar')!;
    expect(image.getAttribute('src')).toBe('https://img.test/ada.png');
    expect(image.alt).toBe('Ada');
  });

  it('avatarInitial takes a whole character, not half of one', () => {
    expect(avatarInitial('😀 Emoji')).toBe('😀');
  });

  it('a name is shown as text, never as markup', () => {
    updateUIForLoggedInUser({ id: '1', name: '<img src=x onerror=alert(1)>' });
    expect($('userNameDisplay').querySelector('img')).toBeNull();
    expect(document.querySelector('.user-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('the guest view: "Customer", the guest panel, no admin item, Google buttons after 150 ms', () => {
    vi.useFakeTimers();
    vi.mocked(renderGoogleButtons).mockClear();
    $('adminNavItem').hidden = false;
    updateUIForGuest();
    expect($('userNameDisplay').textContent).toBe('Customer');
    expect(document.querySelector('.guest-badge')!.textContent).toBe('Guest');
    expect($('topGoogleLoginBtn').textContent).toBe('Sign in');
    expect($('googleButtonContainer').childElementCount).toBe(0);
    expect($('adminNavItem').hidden).toBe(true);
    expect($('mobileLoginBox').hidden).toBe(false);
    vi.advanceTimersByTime(149);
    expect(renderGoogleButtons).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(renderGoogleButtons).toHaveBeenCalledTimes(1);
  });

});

describe('signing out', () => {
  const signIn = () => {
    setSession('tok', ADA);
    localStorage.setItem('authToken', 'tok');
    localStorage.setItem('currentUser', JSON.stringify(ADA));
    updateUIForLoggedInUser(ADA);
  };

  const askToLogOut = async () => {
    document.getElementById('logoutBtn')!.click();
    await vi.waitFor(() => expect(document.getElementById('logoutConfirmDialog')!.hidden).toBe(false));
  };

  it('"Log out" asks first; Cancel keeps the session and sends nothing', async () => {
    signIn();
    serve({});
    await askToLogOut();
    expect(document.getElementById('logoutConfirmTitle')!.textContent).toBe('Log out of KELVANTO on this device?');
    document.getElementById('logoutCancelBtn')!.click();
    expect(document.getElementById('logoutConfirmDialog')!.hidden).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
    expect(getAuthToken()).toBe('tok');
    expect(localStorage.getItem('authToken')).toBe('tok');
  });

  it('"Log out" confirmed while the server cannot be reached: keys removed, guest view, restart', async () => {
    signIn();
    serve({ '/api/auth/logout': new TypeError('Failed to fetch') });
    await askToLogOut();
    document.getElementById('logoutConfirmBtn')!.click();
    await vi.waitFor(() => expect(restartClient).toHaveBeenCalledTimes(1));
    expect(sent.map((request) => [request.url, request.method, request.auth])).toEqual([['/api/auth/logout', 'POST', 'Bearer tok']]);
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(getAuthToken()).toBe('');
    expect(guestPanel()).not.toBeNull();
    expect(toasts()).toEqual([['You have been logged out', false]]);
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('"Logout" with a token the server no longer knows: signed out once, not also "ended"', async () => {
    signIn();
    serve({ '/api/auth/logout': { status: 401, body: { message: 'Invalid token' } } });
    await logout();
    expect(ended).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['You have been logged out', false]]);
    expect(localStorage.getItem('authToken')).toBeNull();
  });

  it('logout without a token sends nothing', async () => {
    serve({});
    await logout();
    expect(sent).toEqual([]);
    expect(restartClient).toHaveBeenCalledTimes(1);
  });

  it('declining the all-devices prompt sends nothing', async () => {
    signIn();
    serve({});
    const confirm = answerPrompt(false);
    await logoutAllDevices();
    expect(confirm).toHaveBeenCalledWith('This will log you out from all devices. Continue?');
    expect(sent).toEqual([]);
  });

  it('all devices, accepted: keys removed, the toast, a restart after 1500 ms', async () => {
    signIn();
    writeOwned('recentRecipients', '7', []);
    writeOwned('purchaseJournal', '7', []);
    writeOwned('recentRecipients', '9', []);
    writeOwned('cachedLedger', '9', {});
    serve({ '/api/auth/logout-all': { body: { success: true } } });
    answerPrompt(true);
    vi.useFakeTimers();
    await logoutAllDevices();
    expect(sent[0]).toMatchObject({ url: '/api/auth/logout-all', method: 'POST' });
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(getAuthToken()).toBe('tok');
    // What waited on the device for this person goes; another person's waiting items stay theirs.
    expect([ownersOf('recentRecipients'), ownersOf('purchaseJournal'), ownersOf('cachedLedger')]).toEqual([['9'], [], []]);
    expect(toasts()).toEqual([['Logged out from all devices', false]]);
    expect(signedOut).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1499);
    expect(restartClient).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restartClient).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal in a success status', { body: { success: false, message: 'Could not end sessions' } }],
    ['a failed call', { status: 500, body: { success: false, message: 'Server error' } }],
  ])('all devices, %s: the error toast and nothing else changes', async (_case, reply) => {
    signIn();
    serve({ '/api/auth/logout-all': reply });
    answerPrompt(true);
    vi.useFakeTimers();
    await logoutAllDevices();
    expect(toasts()).toEqual([['Failed to logout from all devices', true]]);
    expect(localStorage.getItem('authToken')).toBe('tok');
    expect(getAuthToken()).toBe('tok');
    expect(signedInBadge()).not.toBeNull();
    vi.advanceTimersByTime(5000);
    expect(restartClient).not.toHaveBeenCalled();
  });
});

describe('a session said plainly', () => {
  const store = (token: string, user: UserRecord) => {
    localStorage.setItem('authToken', token);
    localStorage.setItem('currentUser', JSON.stringify(user));
  };
  const unconfirmedMark = () => document.querySelector('#userSection .session-unconfirmed');

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['a 502 web page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a start-up check lost to %s keeps the session, marked, and asks again once online', async (_case, lost) => {
    store('tok', ADA);
    serve({ '/api/auth/verify': lost as never });
    expect(await checkExistingSession()).toBe(true);
    expect(getAuthToken()).toBe('tok');
    expect(signedInBadge()).not.toBeNull();
    expect(unconfirmedMark()?.textContent).toBe('Not yet confirmed');
    expect(localStorage.getItem('authToken')).toBe('tok');
    expect(calls).toContain('loadTransactions');

    calls.length = 0;
    serve({ '/api/auth/verify': { body: { success: true, valid: true } } });
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(unconfirmedMark()).toBeNull());
    expect(calls).toContain('loadWalletBalance');
    expect(toasts()).toEqual([]);
  });

  it('asked again without the online event too, and a refusal then ends the session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store('tok', ADA);
    serve({ '/api/auth/verify': new TypeError('Failed to fetch') });
    await checkExistingSession();
    serve({ '/api/auth/verify': { status: 401, body: { message: 'Invalid token' } } });
    await vi.advanceTimersByTimeAsync(REVERIFY_MS);
    expect(guestPanel()).not.toBeNull();
    expect(getAuthToken()).toBe('');
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(toasts()).toEqual([['Your session has ended. Please sign in again.', true]]);
  });

  it('a 401 to a call of the session ends it once: the message, the guest view, the screen kept, the pair removed', async () => {
    signInAs('tok-ended', ADA);
    $('dashboard').hidden = true;
    $('electricity').hidden = false;
    tokenRefused('tok-ended');
    tokenRefused('tok-ended');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([['Your session has ended. Please sign in again.', true]]);
    expect(guestPanel()).not.toBeNull();
    expect($('mobileLoginBox').hidden).toBe(false);
    expect($('electricity').hidden).toBe(false);
    expect(getAuthToken()).toBe('');
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
  });

  describe('other tabs', () => {
    const otherTab = async (change: () => void) => {
      change();
      window.dispatchEvent(new StorageEvent('storage', { key: 'authToken' }));
      await new Promise((resolve) => setTimeout(resolve, 80));
    };

    it('a sign-out in another tab signs this one out, and it says so', async () => {
      signInAs('tok', ADA);
      await otherTab(() => localStorage.clear());
      expect(getAuthToken()).toBe('');
      expect(guestPanel()).not.toBeNull();
      expect(signedOut).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual([['You have been logged out', false]]);
    });

    it("a sign-in in another tab clears this one, then takes it to that user's session once the server confirms it", async () => {
      signInAs('tok', ADA);
      serve({ '/api/auth/verify': { body: { success: true, valid: true, user: TUNDE } } });
      await otherTab(() => store('tok-2', TUNDE));
      expect(signedOut).toHaveBeenCalledTimes(1);
      expect(sent.map((request) => [request.url, request.auth])).toEqual([['/api/auth/verify', 'Bearer tok-2']]);
      expect(getAuthToken()).toBe('tok-2');
      expect($('userNameDisplay').textContent).toBe('Tunde Bakare Admin');
      expect(calls).toContain('loadTransactions');
      expect(calls.at(-1)).toBe('loadAdminDashboard');
    });

    it("a pair another tab stored that the server refuses is not taken: this tab shows the guest", async () => {
      signInAs('tok', ADA);
      serve({ '/api/auth/verify': { body: { success: true, valid: false } } });
      await otherTab(() => store('tok-2', TUNDE));
      expect(getAuthToken()).toBe('');
      expect(guestPanel()).not.toBeNull();
      expect(calls).toEqual([]);
    });

    it('a key of no concern to the session changes nothing', async () => {
      signInAs('tok', ADA);
      localStorage.removeItem('authToken');
      window.dispatchEvent(new StorageEvent('storage', { key: 'kelvanto.theme' }));
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(getAuthToken()).toBe('tok');
    });
  });
});

describe('one device, several people', () => {
  const store = (token: string, user: UserRecord) => {
    localStorage.setItem('authToken', token);
    localStorage.setItem('currentUser', JSON.stringify(user));
  };
  const storedUser = () => JSON.parse(localStorage.getItem('currentUser') ?? 'null') as UserRecord | null;

  it.each([
    ['a line break', 'tok\r\nX-Planted: 1'],
    ['a character beyond Latin-1', 'tok\u20ac'],
    ['a size servers refuse', 'x'.repeat(MAX_TOKEN_LENGTH + 1)],
    ['a blank at its end', 'tok '],
  ])('a stored token with %s can never be sent: the pair is dropped and the guest shown, nothing sent', async (_case, token) => {
    store(token, ADA);
    serve({});
    expect(await checkExistingSession()).toBe(false);
    expect(sent).toEqual([]);
    expect([localStorage.getItem('authToken'), localStorage.getItem('currentUser')]).toEqual([null, null]);
    expect(guestPanel()).not.toBeNull();
  });

  it('a token whose header the server refuses for its size (431) drops the pair, never "not yet confirmed"', async () => {
    store('tok', ADA);
    serve({ '/api/auth/verify': { status: 431, body: { message: 'Request Header Fields Too Large' } } });
    expect(await checkExistingSession()).toBe(false);
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(document.querySelector('.session-unconfirmed')).toBeNull();
  });

  it('a sign-in reply whose token no header can carry makes no session', async () => {
    serve({ '/api/auth/google': { body: { success: true, token: 'a\nb', user: ADA } } });
    await finishGoogleLogin('id-token');
    expect(toasts()).toEqual([['Authentication failed', true]]);
    expect(getAuthToken()).toBe('');
  });

  it("the admin right follows the server: a demoted administrator's stored record is corrected, and no admin load starts", async () => {
    store('tok', TUNDE);
    serve({ '/api/auth/verify': { body: { success: true, valid: true, user: { ...TUNDE, isAdmin: false, role: 'user' } } } });
    await checkExistingSession();
    expect($('adminNavItem').hidden).toBe(true);
    expect($('userNameDisplay').textContent).toBe('Tunde Bakare');
    expect(storedUser()).toMatchObject({ id: '9', isAdmin: false, role: 'user' });
    expect(calls).not.toContain('loadAdminDashboard');
  });

  it('a token the server holds for another person than the stored record names is that person\'s session', async () => {
    store('tok', ADA);
    serve({ '/api/auth/verify': { body: { success: true, valid: true, user: TUNDE } } });
    await checkExistingSession();
    expect(getCurrentUser()).toEqual(TUNDE);
    expect(storedUser()).toEqual(TUNDE);
  });

  it('a session not yet confirmed at start-up shows no admin right until the server confirms it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store('tok', TUNDE);
    serve({ '/api/auth/verify': new TypeError('Failed to fetch') });
    await checkExistingSession();
    expect($('adminNavItem').hidden).toBe(true);
    expect(calls).not.toContain('loadAdminDashboard');
    serve({ '/api/auth/verify': { body: { success: true, valid: true, user: TUNDE } } });
    await vi.advanceTimersByTimeAsync(REVERIFY_MS);
    expect($('adminNavItem').hidden).toBe(false);
    expect(calls.at(-1)).toBe('loadAdminDashboard');
  });

  it('a 403 on the admin data: the item and the screen go for this session, with one word', async () => {
    signInAs('tok', TUNDE);
    showTab('admin', 'none');
    adminAccessRefused();
    adminAccessRefused();
    expect($('adminNavItem').hidden).toBe(true);
    expect($('dashboard').hidden).toBe(false);
    expect(isAdminUser()).toBe(false);
    expect(revoked).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([[ADMIN_REVOKED_TEXT, true]]);
    // The record rewritten by another tab (a profile saved there) gives no admin right back.
    localStorage.setItem('currentUser', JSON.stringify({ ...TUNDE, name: 'Tunde B.' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'currentUser' }));
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(isAdminUser()).toBe(false);
  });

  it('a session that ends removes the sign-out items of every user and closes open dialogs; what waits for its owner stays', () => {
    signInAs('tok', ADA);
    writeOwned('cachedLedger', '7', {});
    writeOwned('cachedLedger', '9', {});
    writeOwned('recentRecipients', '7', []);
    writeOwned('purchaseJournal', '9', []);
    openDialog('fundWalletModal');
    tokenRefused('tok');
    expect([ownersOf('cachedLedger'), ownersOf('recentRecipients'), ownersOf('purchaseJournal')]).toEqual([[], ['7'], ['9']]);
    expect($('fundWalletModal').hidden).toBe(true);
    expect($('modalOverlay').hidden).toBe(true);
  });
});
