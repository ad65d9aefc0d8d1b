import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';

type Consent = typeof import('./cookie-consent');

let consent: Consent;
let setSession: typeof import('../session/session-state').setSession;
let requests: Array<{ method: string; path: string; body: unknown }>;
let failRequests: boolean;

/** The cookies the page sees, as "name=value" pairs, and every text written to `document.cookie`. */
let visible: string[];
let writes: string[];

function useCookies(...pairs: string[]): void {
  visible = [...pairs];
  writes = [];
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get: () => visible.join('; '),
    set: (text: string) => {
      writes.push(text);
      const pair = text.split(';')[0];
      const name = pair.slice(0, pair.indexOf('='));
      visible = [...visible.filter((item) => !item.startsWith(`${name}=`)), pair];
    },
  });
}

const banner = () => document.getElementById('cookieConsent')!;
const dialog = () => document.getElementById('cookieSettingsModal')!;
const layer = () => document.getElementById('cookieModalOverlay')!;
const box = (id: string) => document.getElementById(id) as HTMLInputElement;
const press = (id: string) => document.getElementById(id)!.click();
const toast = () => {
  const element = document.querySelector('#toastRegion .toast');
  return element ? { text: element.textContent, error: element.classList.contains('error') } : null;
};
const cookieValue = (name: string) => visible.find((pair) => pair.startsWith(`${name}=`))?.slice(name.length + 1);
const record = () => JSON.parse(cookieValue('cookie_preferences') ?? 'null');

beforeEach(async () => {
  useCookies();
  vi.resetModules();
  consent = await import('./cookie-consent');
  ({ setSession } = await import('../session/session-state'));
  (await import('../shell/dialogs')).installDialogs(testSignal());
  const transport = await import('../shell/transport');
  requests = [];
  failRequests = false;
  transport.setFetch(async (url, init = {}) => {
    requests.push({ method: init.method ?? 'GET', path: new URL(url, window.location.origin).pathname, body: init.body ? JSON.parse(String(init.body)) : undefined });
    if (failRequests) throw new TypeError('Failed to fetch');
    return new Response('{"success":true}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  consent.init(testSignal());
});

afterEach(() => {
  // Each test's modules stay listening on the document: leave no dialog open in them.
  if (!dialog().hidden) consent.closeCookieSettingsModal();
  delete (document as { cookie?: string }).cookie;
  vi.useRealTimers();
});

/** Starts consent as step 8 of start-up does, and lets the banner's timer run out. */
async function start(): Promise<void> {
  vi.useFakeTimers();
  consent.initCookieConsent();
  vi.advanceTimersByTime(consent.BANNER_DELAY_MS);
  vi.useRealTimers();
}

describe('getCookie', () => {
  it.each([
    ['no cookies', [], null],
    ['one of the name', ['a=1', 'cookie_consent=true', 'b=2'], 'true'],
    ['two of the name', ['cookie_consent=true', 'cookie_consent=true'], null],
    ['the name in another case', ['Cookie_Consent=true'], null],
    ['a longer name ending in it', ['x_cookie_consent=true'], null],
    ['an encoded value, kept as it is', ['cookie_consent=%22yes%22'], '%22yes%22'],
    ['an empty value', ['cookie_consent='], ''],
  ])('%s', (_case, pairs, expected) => {
    useCookies(...pairs);
    expect(consent.getCookie('cookie_consent')).toBe(expected);
  });
});

describe('setCookie', () => {
  it('writes the value unencoded, for the whole site, Lax, the given days ahead (365 unless given)', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-07T09:15:30.123Z'));
    consent.setCookie('a', '{"x":1}');
    consent.setCookie('b', 'v', 2);
    expect(writes).toEqual([
      'a={"x":1}; expires=Sat, 07 Mar 2026 09:15:30 GMT; path=/; SameSite=Lax',
      'b=v; expires=Sun, 09 Mar 2025 09:15:30 GMT; path=/; SameSite=Lax',
    ]);
  });
});

describe('start', () => {
  it('without consent shows the banner 1000 ms after start, reserving its space at the foot', () => {
    vi.useFakeTimers();
    consent.initCookieConsent();
    vi.advanceTimersByTime(999);
    expect(banner().classList.contains('show')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(banner().classList.contains('show')).toBe(true);
    expect(document.body.classList.contains('cookie-banner-open')).toBe(true);
  });

  it.each([
    ['"true"', false, ['cookie_consent=true']],
    ['"false"', false, ['cookie_consent=false']],
    ['an empty value', false, ['cookie_consent=']],
    ['two of them (no consent)', true, ['cookie_consent=true', 'cookie_consent=true']],
  ])('with a consent cookie of %s the banner shows: %s', async (_case, shows, pairs) => {
    useCookies(...pairs);
    await start();
    expect(banner().classList.contains('show')).toBe(shows);
  });

  it.each([
    ['analytics true', true, '{"essential":true,"analytics":true}'],
    ['analytics false', false, '{"essential":true,"analytics":false}'],
    ['an unreadable record', false, '{oops'],
  ])('with saved preferences holding %s, logs the analytics start: %s', async (_case, logged, preferences) => {
    useCookies('cookie_consent=true', `cookie_preferences=${preferences}`);
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    await start();
    expect(log.mock.calls.some(([line]) => line === 'Analytics initialized from saved preferences')).toBe(logged);
  });
});

describe('the space the banner holds', () => {
  const layout = (scrollHeight: number, scrollY: number) => {
    Object.defineProperty(document.documentElement, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(window, 'scrollY', { value: scrollY, configurable: true });
  };
  afterEach(() => {
    delete (document.documentElement as unknown as Record<string, unknown>).scrollHeight;
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    delete document.documentElement.dataset.consent;
  });

  it('is held from the first frame: the client takes the shown banner over at once, with no wait', () => {
    document.documentElement.dataset.consent = 'ask';
    consent.initCookieConsent();
    expect(banner().classList.contains('show')).toBe(true);
    expect(document.body.classList.contains('cookie-banner-open')).toBe(true);
  });

  it('goes after a choice only while the foot of the page is out of view, so the choice scrolls nothing', async () => {
    document.documentElement.dataset.consent = 'ask';
    const scrolled = vi.spyOn(window, 'scrollTo');
    layout(3000, 3000 - window.innerHeight);
    consent.initCookieConsent();
    vi.spyOn(banner(), 'getBoundingClientRect').mockReturnValue({ height: 150 } as DOMRect);
    press('cookieAcceptBtn');
    expect(document.documentElement.dataset.consent).toBeUndefined();
    expect(document.body.classList.contains('cookie-banner-open')).toBe(true);
    layout(3000, 0);
    window.dispatchEvent(new Event('scroll'));
    expect(document.body.classList.contains('cookie-banner-open')).toBe(false);
    expect(scrolled).not.toHaveBeenCalled();
  });

  it('a consent given meanwhile (another tab) takes the first frame\'s banner away', () => {
    document.documentElement.dataset.consent = 'ask';
    useCookies('cookie_consent=true');
    consent.initCookieConsent();
    expect(document.documentElement.dataset.consent).toBeUndefined();
    expect(banner().classList.contains('show')).toBe(false);
  });
});

describe('choices', () => {
  it.each([
    ['cookieAcceptBtn', true, ['Analytics cookies enabled', 'Marketing cookies enabled'], 'Cookies accepted!'],
    ['cookieDeclineBtn', false, [], 'Only essential cookies are enabled.'],
  ])('%s records the choice, hides the banner and sends nothing', async (button, all, lines, text) => {
    setSession('token-1', { id: 'u-1', name: 'Ada' });
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    await start();
    press(button);
    expect(cookieValue('cookie_consent')).toBe('true');
    expect(record()).toMatchObject({ essential: true, functional: all, analytics: all, marketing: all });
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    expect(banner().classList.contains('show')).toBe(false);
    // The page (as laid out here) shows its foot, where the banner stood: its space stays for now.
    expect(document.body.classList.contains('cookie-banner-open')).toBe(true);
    expect(document.activeElement?.id).toBe('mainContent');
    expect(toast()).toEqual({ text, error: false });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests).toEqual([]);
  });

  it('"Save Preferences" with only analytics writes the exact record and, signed in, sends it', async () => {
    setSession('token-1', { id: 'u-1', name: 'Ada' });
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    await start();
    press('cookieSettingsBtn');
    box('analyticsCookies').checked = true;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-07T09:15:30.123Z'));
    press('saveCookieSettings');
    const json = '{"essential":true,"functional":false,"analytics":true,"marketing":false,"timestamp":"2025-03-07T09:15:30.123Z"}';
    expect(writes).toEqual([
      'cookie_consent=true; expires=Sat, 07 Mar 2026 09:15:30 GMT; path=/; SameSite=Lax',
      `cookie_preferences=${json}; expires=Sat, 07 Mar 2026 09:15:30 GMT; path=/; SameSite=Lax`,
    ]);
    expect(log.mock.calls.map(([line]) => line)).toEqual(['Analytics cookies enabled']);
    expect([dialog().hidden, layer().hidden, banner().classList.contains('show')]).toEqual([true, true, false]);
    expect(toast()).toEqual({ text: 'Preferences saved successfully!', error: false });
    expect(requests).toEqual([{ method: 'POST', path: '/api/user/cookie-preferences', body: { preferences: JSON.parse(json) } }]);
  });

  it.each([
    ['a guest sends nothing', false, false, []],
    ['a failed notice is logged only', true, true, ['Failed to save preferences to server']],
  ])('"Save Preferences": %s', async (_case, signedIn, failing, lines) => {
    if (signedIn) setSession('token-1', { id: 'u-1', name: 'Ada' });
    failRequests = failing;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start();
    press('cookieSettingsBtn');
    press('saveCookieSettings');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests.length).toBe(signedIn ? 1 : 0);
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    expect(toast()).toEqual({ text: 'Preferences saved successfully!', error: false });
  });
});

describe('the preferences dialog', () => {
  it.each([
    ['no saved record unticks all three', [], [true, true, true], [false, false, false]],
    ['a saved record is followed, a missing field as false', ['cookie_preferences={"functional":true,"marketing":true}'], [false, true, false], [true, false, true]],
    ['an unreadable record leaves the boxes', ['cookie_preferences=oops'], [true, false, true], [true, false, true]],
  ])('%s', async (_case, pairs, before, after) => {
    useCookies(...pairs);
    await start();
    const ids = ['functionalCookies', 'analyticsCookies', 'marketingCookies'];
    ids.forEach((id, index) => (box(id).checked = before[index]));
    press('cookieSettingsBtn');
    expect(ids.map((id) => box(id).checked)).toEqual(after);
    expect(box('essentialCookies')).toMatchObject({ checked: true, disabled: true });
  });

  it.each([
    ['"Cancel"', () => press('closeCookieSettings')],
    ['its own layer', () => layer().click()],
    ['Escape', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes it, records nothing, keeps the banner, and gives the focus back to "Customize"', async (_case, close) => {
    await start();
    const customize = document.getElementById('cookieSettingsBtn')!;
    customize.focus();
    press('cookieSettingsBtn');
    expect([dialog().hidden, layer().hidden]).toEqual([false, false]);
    expect(dialog().contains(document.activeElement)).toBe(true);
    close();
    expect([dialog().hidden, layer().hidden]).toEqual([true, true]);
    expect(writes).toEqual([]);
    expect(banner().classList.contains('show')).toBe(true);
    expect(document.activeElement).toBe(customize);
  });
});
