import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, testSignal } from '../test/setup';
import { readWholeNumber } from './preferences';
import { whenIdle } from '../shell/idle';

type Settings = typeof import('./account-settings');
type State = typeof import('../session/session-state');

interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}
type Handler = () => Response | Promise<Response>;

let settings: Settings;
let state: State;
let showTab: (id: string) => void;
let calls: Call[];
let routes: Record<string, Handler | Error>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

const ORIGIN = window.location.origin;
const CUSTOMER = { id: '64f1a2b3c4d5e6f7a8b9c0d1', name: 'Ada Okafor', email: 'ada@kelvanto.test', phone: '08031234567', isAdmin: false };

function signIn(user: Record<string, unknown> = CUSTOMER, token = 'token-1'): void {
  state.setSession(token, { ...user } as never);
  localStorage.setItem('currentUser', JSON.stringify(user));
}

const toast = () => {
  const element = document.querySelector('#toastRegion .toast');
  return element ? { text: element.textContent, error: element.classList.contains('error') } : null;
};
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const press = (id: string) => document.getElementById(id)!.click();
/** Lets the handlers of a press run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const storedUser = () => JSON.parse(localStorage.getItem('currentUser') ?? 'null');

beforeEach(async () => {
  vi.resetModules();
  settings = await import('./account-settings');
  state = await import('../session/session-state');
  ({ showTab } = await import('../shell/navigation'));
  const transport = await import('../shell/transport');
  (await import('../session/connect')).connectTransport();
  calls = [];
  routes = {};
  transport.setFetch(async (url, init = {}) => {
    const method = init.method ?? 'GET';
    const path = new URL(url, ORIGIN).pathname;
    calls.push({ method, path, headers: { ...(init.headers as Record<string, string>) }, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const handler = routes[`${method} ${path}`];
    if (handler === undefined || handler instanceof Error) throw handler ?? new TypeError('Failed to fetch');
    return handler();
  });
  settings.init(testSignal());
});

afterEach(() => vi.useRealTimers());

/** Once the browser has been idle: the reads a screen starts after it is drawn have started. */
const idle = () => new Promise<void>((resolve) => whenIdle(resolve, 1000, 1));

describe('the Settings screen', () => {
  it('starts the profile, settings and referral loads, in that order, on every entry, once the screen is drawn', async () => {
    signIn();
    routes['GET /api/user/profile'] = () => json({ success: true, profile: CUSTOMER });
    routes['GET /api/user/settings'] = () => json({ success: true, settings: {} });
    routes['GET /api/user/referrals'] = () => json({ success: true, referralCode: 'ADA2024' });
    const loads = ['/api/user/profile', '/api/user/settings', '/api/user/referrals'];
    showTab('settings');
    // The press draws the screen; the reads wait for the browser's next idle moment.
    expect(calls).toEqual([]);
    await idle();
    expect(calls.map((call) => call.path)).toEqual(loads);
    showTab('dashboard');
    showTab('settings');
    await idle();
    expect(calls.map((call) => call.path)).toEqual([...loads, ...loads]);
    // Entered twice before the reads came due: one set of reads; left before then: none.
    showTab('dashboard');
    showTab('settings');
    showTab('dashboard');
    showTab('settings');
    await idle();
    showTab('dashboard');
    showTab('settings');
    showTab('dashboard');
    await idle();
    expect(calls.map((call) => call.path)).toEqual([...loads, ...loads, ...loads]);
  });

  it('shows a guest empty fields, unticked boxes and "0" figures, and sends nothing', async () => {
    showTab('settings');
    await settle();
    expect(calls).toEqual([]);
    for (const id of ['profileName', 'profileEmail', 'profilePhone', 'smsPhone', 'autoFundAmount', 'lowBalanceThreshold', 'referralLink']) {
      expect(input(id).value, id).toBe('');
    }
    for (const id of ['twoFactorAuth', 'loginNotifications', 'emailPaymentConfirmations', 'emailPromotions', 'smsNotifications', 'autoFundWallet', 'lowBalanceAlerts']) {
      expect(input(id).checked, id).toBe(false);
    }
    expect(document.getElementById('totalReferrals')!.textContent).toBe('0');
    expect(document.getElementById('referralEarnings')!.textContent).toBe('0');
  });

  it.each([
    ['changePasswordBtn', 'You sign in with Google: change your password in your Google account.', false],
  ])('%s only shows its toast', async (id, text, error) => {
    signIn();
    press(id);
    // The request's code is fetched at the first press.
    await vi.waitFor(() => expect(toast()).toEqual({ text, error }));
    expect(calls).toEqual([]);
  });

  it('binds "Logout from all devices" to the session\'s sign-out everywhere', async () => {
    vi.resetModules();
    const logoutAllDevices = vi.fn();
    vi.doMock('../session/logout-everywhere', () => ({ logoutAllDevices }));
    const fresh = await import('./account-settings');
    loadPage();
    fresh.init(testSignal());
    press('logoutAllDevicesBtn');
    await vi.waitFor(() => expect(logoutAllDevices).toHaveBeenCalledTimes(1));
    vi.doUnmock('../session/logout-everywhere');
  });
});

describe('profile', () => {
  it('a load fills the fields and the stored record, and leaves the top bar alone', async () => {
    signIn({ ...CUSTOMER, picture: 'https://img.example/ada.png' });
    document.getElementById('userNameDisplay')!.textContent = 'Ada Okafor';
    routes['GET /api/user/profile'] = () =>
      json({ success: true, profile: { name: 'Ada N. Okafor', email: 'ada@kelvanto.test', phone: null } });
    await settings.loadUserProfile();
    expect([input('profileName').value, input('profileEmail').value, input('profilePhone').value]).toEqual(['Ada N. Okafor', 'ada@kelvanto.test', '']);
    expect(storedUser()).toMatchObject({ name: 'Ada N. Okafor', phone: '', picture: 'https://img.example/ada.png' });
    expect(state.getCurrentUser()).toMatchObject({ name: 'Ada N. Okafor', phone: '' });
    expect(document.getElementById('userNameDisplay')!.textContent).toBe('Ada Okafor');
  });

  it.each([
    ['an empty name keeps the stored one', json({ success: true, profile: { name: '', phone: '08099999999' } }), { name: 'Ada Okafor', phone: '08099999999' }, false],
    ['success false changes nothing', json({ success: false, message: 'No' }), { name: 'Ada Okafor', phone: '08031234567' }, false],
    ['no profile in the reply is logged', json({ success: true }), { name: 'Ada Okafor', phone: '08031234567' }, true],
    ['a failed call is logged', new TypeError('Failed to fetch'), { name: 'Ada Okafor', phone: '08031234567' }, true],
  ])('%s', async (_case, reply, stored, logged) => {
    signIn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    routes['GET /api/user/profile'] = reply instanceof Error ? reply : () => reply;
    await settings.loadUserProfile();
    expect(storedUser()).toMatchObject(stored);
    expect(log.mock.calls.some(([line]) => line === 'Error loading profile:')).toBe(logged);
    expect(toast()).toBeNull();
  });

  it.each<[string, string | null]>([
    ['08012345678', '08012345678'],
    ['  08012345678 ', '08012345678'],
    ['+234 (0) 812-345-6789', '08123456789'],
    ['0800 123 4567', null],
    ['', ''],
  ])('phone "%s" is sent as %j', async (phone, sent) => {
    signIn();
    routes['PUT /api/user/profile'] = () => json({ success: true });
    input('profileName').value = '  Ada Obi ';
    input('profilePhone').value = phone;
    press('updateProfileBtn');
    await settle();
    if (sent === null) {
      expect(calls).toEqual([]);
      expect(toast()).toEqual({ text: 'Enter a valid Nigerian phone number, example 08012345678', error: true });
      expect(input('profilePhone').getAttribute('aria-invalid')).toBe('true');
      return;
    }
    expect(calls).toEqual([expect.objectContaining({ method: 'PUT', body: { name: 'Ada Obi', phone: sent } })]);
    expect(toast()).toEqual({ text: 'Profile updated successfully!', error: false });
    expect(storedUser()).toMatchObject({ name: 'Ada Obi', phone: sent });
    expect(document.getElementById('userNameDisplay')!.textContent).toBe('Ada Obi');
  });

  it('an administrator keeps the "Admin" badge after the new name', async () => {
    signIn({ ...CUSTOMER, isAdmin: true });
    routes['PUT /api/user/profile'] = () => json({ success: true });
    input('profileName').value = 'Tunde B.';
    await settings.updateUserProfile();
    const display = document.getElementById('userNameDisplay')!;
    expect(display.firstChild!.textContent).toBe('Tunde B.');
    expect(display.querySelector('.admin-badge')!.textContent).toBe('Admin');
  });

  it('a save whose reply comes after another person signed in changes nothing of theirs', async () => {
    signIn();
    let answer: (reply: Response) => void = () => undefined;
    routes['PUT /api/user/profile'] = () => new Promise<Response>((resolve) => (answer = resolve));
    input('profileName').value = 'Ada Obi';
    const saving = settings.updateUserProfile();
    await settle();
    signIn({ ...CUSTOMER, id: 'someone-else', name: 'Bola Ade' });
    answer(json({ success: true }));
    await saving;
    expect(storedUser()).toMatchObject({ id: 'someone-else', name: 'Bola Ade' });
    expect(toast()).toBeNull();
  });

  it.each([
    ['a refusal with a message', () => json({ success: false, message: 'Name cannot be empty' }, 200), 'Name cannot be empty'],
    ['a refusal without one', () => json({ success: false }), 'Update failed'],
    ['a failed call', new TypeError('Failed to fetch'), 'Failed to update profile'],
    ['a 400', () => json({ success: false, message: 'Bad phone' }, 400), 'Failed to update profile'],
  ])('%s shows its error toast and keeps the stored record', async (_case, reply, text) => {
    signIn();
    routes['PUT /api/user/profile'] = reply as Handler | Error;
    input('profileName').value = 'Someone Else';
    await settings.updateUserProfile();
    expect(toast()).toEqual({ text, error: true });
    expect(storedUser().name).toBe('Ada Okafor');
  });
});

/** What the ten controls show. */
const shown = () => ({
  emailPaymentConfirmations: input('emailPaymentConfirmations').checked,
  emailPromotions: input('emailPromotions').checked,
  smsNotifications: input('smsNotifications').checked,
  smsPhone: input('smsPhone').value,
  twoFactorAuth: input('twoFactorAuth').checked,
  loginNotifications: input('loginNotifications').checked,
  autoFundWallet: input('autoFundWallet').checked,
  autoFundAmount: input('autoFundAmount').value,
  lowBalanceAlerts: input('lowBalanceAlerts').checked,
  lowBalanceThreshold: input('lowBalanceThreshold').value,
});

const EMPTY_RECORD_VIEW = {
  emailPaymentConfirmations: true, emailPromotions: false, smsNotifications: false, smsPhone: '',
  twoFactorAuth: false, loginNotifications: true, autoFundWallet: false, autoFundAmount: '5000',
  lowBalanceAlerts: true, lowBalanceThreshold: '1000',
};

describe('settings load', () => {
  it.each([
    ['an empty record', {}, {}],
    ['false in a default-true box', { emailPaymentConfirmations: false }, { emailPaymentConfirmations: false }],
    ['null in a default-true box', { loginNotifications: null }, { loginNotifications: false }],
    ['true in the other boxes', { twoFactorAuth: true, emailPromotions: true, smsNotifications: true, autoFundWallet: true }, { twoFactorAuth: true, emailPromotions: true, smsNotifications: true, autoFundWallet: true }],
    ['null in the other boxes', { twoFactorAuth: null, autoFundWallet: null }, {}],
    ['amounts null and 0', { autoFundAmount: null, lowBalanceThreshold: 0 }, {}],
    ['stored amounts and SMS phone', { autoFundAmount: 7500, lowBalanceThreshold: 250, smsPhone: '08055555555' }, { autoFundAmount: '7500', lowBalanceThreshold: '250', smsPhone: '08055555555' }],
  ])('%s', async (_case, record, differences) => {
    signIn();
    routes['GET /api/user/settings'] = () => json({ success: true, settings: record });
    await settings.loadUserSettings();
    expect(shown()).toEqual({ ...EMPTY_RECORD_VIEW, ...differences });
  });

  it('of two loads in flight, the reply that arrives last decides', async () => {
    signIn();
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const replies = [
      async () => {
        await firstHeld;
        return json({ success: true, settings: { twoFactorAuth: true } });
      },
      async () => json({ success: true, settings: { twoFactorAuth: false } }),
    ];
    routes['GET /api/user/settings'] = () => replies.shift()!();
    const first = settings.loadUserSettings();
    await settings.loadUserSettings();
    expect(input('twoFactorAuth').checked).toBe(false);
    releaseFirst();
    await first;
    expect(input('twoFactorAuth').checked).toBe(true);
  });

  it.each([
    ['success false', () => json({ success: false, settings: {} }), false],
    ['no settings', () => json({ success: true }), true],
    ['a failed call', new TypeError('Failed to fetch'), true],
  ])('%s leaves the controls as they were', async (_case, reply, logged) => {
    signIn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    input('twoFactorAuth').checked = true;
    input('autoFundAmount').value = '1234';
    routes['GET /api/user/settings'] = reply as Handler | Error;
    await settings.loadUserSettings();
    expect([input('twoFactorAuth').checked, input('autoFundAmount').value]).toEqual([true, '1234']);
    expect(log.mock.calls.some(([line]) => line === 'Error loading settings:')).toBe(logged);
  });
});

describe('settings save', () => {
  it.each([
    ['', 5000],
    ['0', 5000],
    ['2500.9', 2500],
    ['-300', -300],
    ['abc', 5000],
    ['12abc', 12],
    [' 1500', 1500],
  ])('the amount "%s" is sent as %d', (text, expected) => {
    expect(readWholeNumber(text, 5000)).toBe(expected);
  });

  async function loaded(record: Record<string, unknown> = {}) {
    signIn();
    routes['GET /api/user/settings'] = () => json({ success: true, settings: record });
    await settings.loadUserSettings();
    routes['PUT /api/user/settings'] = () => json({ success: true });
  }

  it.each(['saveWalletSettings', 'saveNotificationSettings'])('%s sends the whole record as shown', async (button) => {
    await loaded({ twoFactorAuth: true, smsPhone: ' 0803 ', loginNotifications: false });
    input('autoFundAmount').value = '2500.9';
    input('lowBalanceThreshold').value = '';
    input('emailPromotions').checked = true;
    press(button);
    await settle();
    const sent = calls.find((call) => call.method === 'PUT')!;
    expect(sent.path).toBe('/api/user/settings');
    expect(JSON.stringify(sent.body)).toBe(
      JSON.stringify({
        settings: {
          emailPaymentConfirmations: true, emailPromotions: true, smsNotifications: false, smsPhone: ' 0803 ',
          twoFactorAuth: true, loginNotifications: false, autoFundWallet: false, autoFundAmount: 2500,
          lowBalanceAlerts: true, lowBalanceThreshold: 1000,
        },
      }),
    );
    expect(toast()).toEqual({ text: 'Settings saved successfully!', error: false });
  });

  it.each([
    ['a refusal', () => json({ success: false, message: 'Setting "autoFundAmount" cannot be negative' })],
    ['a 400', () => json({ success: false, message: 'Bad' }, 400)],
    ['a failed call', new TypeError('Failed to fetch')],
  ])('%s shows "Failed to save settings" only', async (_case, reply) => {
    await loaded();
    routes['PUT /api/user/settings'] = reply as Handler | Error;
    await settings.saveNotificationSettings();
    expect(toast()).toEqual({ text: 'Failed to save settings', error: true });
  });

  it.each([
    ['empty', ''],
    ['too short', '0803'],
    ['a landline', '012345678'],
  ])('SMS alerts on with a number %s: the notification save is refused at the field, the wallet save goes', async (_case, phone) => {
    await loaded({ smsNotifications: true, smsPhone: phone });
    press('saveNotificationSettings');
    await settle();
    const field = input('smsPhone');
    expect(calls.some((call) => call.method === 'PUT')).toBe(false);
    expect([field.getAttribute('aria-invalid'), document.activeElement]).toEqual(['true', field]);
    expect(document.getElementById(field.getAttribute('aria-describedby')!)!.textContent).toBe(
      'Enter the Nigerian mobile number that should receive SMS alerts',
    );
    press('saveWalletSettings');
    await settle();
    expect(calls.filter((call) => call.method === 'PUT')).toHaveLength(1);
    // Typed right, in the international form: the mark goes and the save is sent.
    field.value = '+234 803 123 4567';
    field.dispatchEvent(new Event('input'));
    expect(field.hasAttribute('aria-invalid')).toBe(false);
    press('saveNotificationSettings');
    await settle();
    expect(calls.filter((call) => call.method === 'PUT')).toHaveLength(2);
  });

  it('sends nothing until a load has succeeded for the signed-in user, and a later load lifts the block', async () => {
    signIn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const blocked = { text: 'Your settings have not loaded yet. Please wait or reload the page.', error: true };
    press('saveWalletSettings');
    await settle();
    expect(toast()).toEqual(blocked);

    routes['GET /api/user/settings'] = new TypeError('Failed to fetch');
    await settings.loadUserSettings();
    press('saveNotificationSettings');
    await settle();
    expect(toast()).toEqual(blocked);
    expect(calls.filter((call) => call.method === 'PUT')).toEqual([]);

    routes['GET /api/user/settings'] = () => json({ success: true, settings: { twoFactorAuth: true } });
    routes['PUT /api/user/settings'] = () => json({ success: true });
    await settings.loadUserSettings();
    press('saveWalletSettings');
    await settle();
    expect(calls.filter((call) => call.method === 'PUT')).toHaveLength(1);
    expect(toast()).toEqual({ text: 'Settings saved successfully!', error: false });
  });
});

describe('referral link', () => {
  it.each([
    ['a code', CUSTOMER.id, () => json({ success: true, referralCode: 'ADA2024', totalReferrals: 3, earnings: 1500 }), `${ORIGIN}/?ref=ADA2024`, ['3', '1500']],
    ['no code', '64f1a2b3c4d5e6f7a8b9c0d1', () => json({ success: true, referralCode: '', totalReferrals: 9 }), `${ORIGIN}/?ref=A8B9C0D1`, ['0', '0']],
    ['a short id', 'u-7', () => json({ success: true, referralCode: null }), `${ORIGIN}/?ref=U-7`, ['0', '0']],
    ['success false', CUSTOMER.id, () => json({ success: false, referralCode: 'ADA2024', totalReferrals: 3 }), `${ORIGIN}/?ref=A8B9C0D1`, ['0', '0']],
    ['a failed call keeps the figures', CUSTOMER.id, new TypeError('Failed to fetch'), `${ORIGIN}/?ref=A8B9C0D1`, ['5', '2500']],
    ['a code holding & # and a blank', CUSTOMER.id, () => json({ success: true, referralCode: 'A&B #1', totalReferrals: 0 }), `${ORIGIN}/?ref=A%26B%20%231`, ['0', '0']],
  ])('%s', async (_case, id, reply, link, figures) => {
    signIn({ ...CUSTOMER, id });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.getElementById('totalReferrals')!.textContent = '5';
    document.getElementById('referralEarnings')!.textContent = '2500';
    routes['GET /api/user/referrals'] = reply as Handler | Error;
    await settings.loadReferralInfo();
    expect(input('referralLink').value).toBe(link);
    expect([document.getElementById('totalReferrals')!.textContent, document.getElementById('referralEarnings')!.textContent]).toEqual(figures);
  });

  it('a code read back from the link arrives whole', async () => {
    signIn();
    routes['GET /api/user/referrals'] = () => json({ success: true, referralCode: 'A&B #1' });
    await settings.loadReferralInfo();
    expect(new URL(input('referralLink').value).searchParams.get('ref')).toBe('A&B #1');
  });

  it.each([
    ['an empty field', '', 'ok', { text: 'No referral link available', error: true }, false],
    ['a copy that works', 'https://k.ng/?ref=ADA2024', 'ok', { text: 'Referral link copied to clipboard!', error: false }, true],
    ['a clipboard that refuses', 'https://k.ng/?ref=ADA2024', 'refuse', { text: 'Could not copy the link. It is selected: copy it by hand.', error: true }, true],
  ])('"Copy" with %s', async (_case, link, clipboard, expected, tried) => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(() =>
      clipboard === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('Denied', 'NotAllowedError')),
    );
    input('referralLink').value = link;
    press('copyReferralLink');
    await settle();
    expect(toast()).toEqual(expected);
    expect(writeText.mock.calls).toEqual(tried ? [[link]] : []);
    if (clipboard === 'refuse') {
      const field = input('referralLink');
      expect([field.selectionStart, field.selectionEnd]).toEqual([0, link.length]);
    }
  });
});

describe('export', () => {
  // A UTF-8 byte-order mark and a naira sign, so a re-encoding would show.
  const CSV = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Date,Amount (₦)\r\n2025-03-06,1500\r\n')]);
  const page = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
  const broken = () =>
    new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(CSV.slice(0, 8));
          controller.error(new TypeError('network error'));
        },
      }),
      { status: 200, headers: { 'Content-Type': 'text/csv' } },
    );

  let saved: Blob[];
  let names: string[];
  beforeEach(() => {
    saved = [];
    names = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved.push(blob as Blob);
      return 'blob:export';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
  });

  it('saves the body byte for byte under the UTC date, sent with the bearer header alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:30 on 7 March in Lagos (UTC+1) is still 6 March in UTC.
    vi.setSystemTime(new Date('2025-03-07T00:30:00+01:00'));
    signIn();
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    routes['GET /api/user/export-transactions'] = async () => {
      await held;
      return new Response(CSV, { status: 200, headers: { 'Content-Type': 'text/csv; charset=utf-8' } });
    };
    press('exportDataBtn');
    // The export's code is fetched at the first press.
    await vi.waitFor(() => expect(toast()).toEqual({ text: 'Preparing export...', error: false }));
    answer();
    await vi.waitFor(() => expect(toast()?.text).toBe('Export successful!'));
    expect(calls).toEqual([{ method: 'GET', path: '/api/user/export-transactions', headers: { Authorization: 'Bearer token-1' }, body: undefined }]);
    expect(names).toEqual(['tessaro_transactions_2025-03-06.csv']);
    expect(new Uint8Array(await saved[0].arrayBuffer())).toEqual(CSV);
  });

  it.each([
    ['401 with a message', () => json({ success: false, message: 'Invalid or expired session token' }, 401), 'Invalid or expired session token', false],
    ['a JSON refusal without one', () => json({ success: false }, 403), 'Export failed', false],
    ['a web-page refusal', () => new Response(page, { status: 502, headers: { 'Content-Type': 'text/html' } }), 'Export failed. Please try again.', true],
    ['a JSON 2xx', () => json({ success: false, message: 'Export is not ready' }, 200), 'Export is not ready', false],
    ['a JSON 2xx without a message', () => json({ success: true }, 200), 'Export failed', false],
    [
      'a problem+json 2xx',
      () => new Response('{"message":"Try later"}', { status: 202, headers: { 'Content-Type': 'application/problem+json' } }),
      'Try later',
      false,
    ],
    ['a web page with 200', () => new Response(page, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } }), 'Export failed. Please try again.', true],
    ['a body that breaks off', broken, 'Export failed. Please try again.', true],
    ['no connection', new TypeError('Failed to fetch'), 'Export failed. Please try again.', true],
  ])('%s saves nothing', async (_case, reply, text, logged) => {
    signIn();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    routes['GET /api/user/export-transactions'] = reply as Handler | Error;
    await settings.exportTransactions();
    expect(toast()).toEqual({ text, error: true });
    expect(saved).toEqual([]);
    expect(names).toEqual([]);
    expect(log.mock.calls.some(([line]) => line === 'Export error:')).toBe(logged);
  });

  it('without a token shows "Please sign in first" and sends nothing', async () => {
    state.setSession('', { ...CUSTOMER } as never);
    await settings.exportTransactions();
    expect(toast()).toEqual({ text: 'Please sign in first', error: true });
    expect(calls).toEqual([]);
  });
});
