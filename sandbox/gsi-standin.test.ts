import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GSI_STANDIN_SOURCE } from './gsi-standin.ts';

interface Moment {
  getMomentType: () => string;
  isNotDisplayed: () => boolean;
  getNotDisplayedReason: () => string | undefined;
  isSkippedMoment: () => boolean;
  getSkippedReason: () => string | undefined;
  isDismissedMoment: () => boolean;
  getDismissedReason: () => string | undefined;
}
interface StandIn {
  initialize: (options: Record<string, unknown>) => void;
  prompt: (listener?: (moment: Moment) => void) => void;
  renderButton: (container: HTMLElement, options: unknown) => void;
  cancel: () => void;
}

const ACCOUNTS = [
  { name: 'Ada Okafor', email: 'ada.okafor@kelvanto.test', picture: null },
  { name: 'Tunde Bakare', email: 'tunde.admin@kelvanto.test', picture: null },
];

let issued: unknown[] = [];
let oneTap: { moment: string; reason: string } = { moment: 'displayed', reason: '' };
let callback: ReturnType<typeof vi.fn>;
let gsi: StandIn;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
// The page has dialogs of its own; the chooser sits in the stand-in's layer.
const chooser = () => document.querySelector<HTMLElement>('[data-gsi-standin] [role="dialog"]');
const accountButtons = () => [...chooser()!.querySelectorAll<HTMLButtonElement>('ul button')];
const press = (key: string, init: KeyboardEventInit = {}) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));

beforeEach(() => {
  issued = [];
  oneTap = { moment: 'displayed', reason: '' };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      if (url === '/__sandbox/gsi/accounts') return json({ success: true, accounts: ACCOUNTS });
      if (url === '/__sandbox/gsi/one-tap') return json({ success: true, ...oneTap });
      if (url === '/__sandbox/gsi/issue') {
        issued.push(JSON.parse(String(init.body)));
        return json({ success: true, credential: `sbx.${issued.length}` });
      }
      return json({ success: false, message: 'unknown' }, 404);
    }),
  );
  delete (window as { google?: unknown }).google;
  // The text the sandbox serves, run as the page would run it.
  new Function(GSI_STANDIN_SOURCE)();
  gsi = (window as unknown as { google: { accounts: { id: StandIn } } }).google.accounts.id;
  callback = vi.fn();
  gsi.initialize({ client_id: 'client', callback, auto_select: false, cancel_on_tap_outside: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.querySelector('[data-gsi-standin]')?.remove();
});

const BUTTON = { type: 'standard', theme: 'outline', size: 'large', text: 'signin_with', shape: 'rectangular', logo_alignment: 'left', width: 330 };

function drawButton(options: Record<string, unknown> = BUTTON): HTMLButtonElement {
  const container = document.getElementById('dashboardGoogleButtonContainer')!;
  gsi.renderButton(container, options);
  return container.querySelector('button')!;
}

async function openFromButton(): Promise<HTMLButtonElement> {
  const button = drawButton();
  button.focus();
  button.click();
  await vi.waitFor(() => expect(accountButtons()).toHaveLength(2));
  return button;
}

describe('stand-in of the web sign-in library', () => {
  it('draws a "Sign in with Google" button of the width given in pixels, at most 400', () => {
    const button = drawButton();
    expect(button.textContent).toContain('Sign in with Google');
    expect(button.style.width).toBe('330px');
    expect(button.type).toBe('button');
    expect(drawButton({ ...BUTTON, width: 640 }).style.width).toBe('400px');
    const icon = drawButton({ type: 'icon', text: 'continue_with' });
    expect([icon.textContent, icon.getAttribute('aria-label')]).toEqual(['G', 'Continue with Google']);
  });

  it.each([
    ['a text width', { ...BUTTON, width: '100%' }, /width.*number of pixels/],
    ['a width of numeric text', { ...BUTTON, width: '330' }, /width.*number of pixels/],
    ['no type', { theme: 'outline' }, /"type" must be one of standard, icon/],
    ['a theme outside the published ones', { ...BUTTON, theme: 'dark' }, /"theme" must be one of/],
    ['no options', undefined, /options must be an object/],
  ])('refuses %s, as the real library may, and draws nothing', (_case, options, message) => {
    const container = document.getElementById('dashboardGoogleButtonContainer')!;
    expect(() => gsi.renderButton(container, options)).toThrow(message);
    expect(container.childElementCount).toBe(0);
  });

  it('the button opens a labelled chooser listing the accounts, focused on the first', async () => {
    await openFromButton();
    const dialog = chooser()!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('Choose an account');
    expect(accountButtons().map((button) => button.getAttribute('aria-label'))).toEqual([
      'Ada Okafor, ada.okafor@kelvanto.test',
      'Tunde Bakare, tunde.admin@kelvanto.test',
    ]);
    expect(document.activeElement).toBe(accountButtons()[0]);
  });

  it('choosing an account issues a token and calls the callback with it, then closes', async () => {
    const opener = await openFromButton();
    accountButtons()[1].click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(issued).toEqual([{ name: 'Tunde Bakare', email: 'tunde.admin@kelvanto.test' }]);
    expect(callback.mock.calls[0][0]).toMatchObject({ credential: 'sbx.1' });
    expect(chooser()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a new name and e-mail sign in as that account', async () => {
    await openFromButton();
    const [name, email] = [...chooser()!.querySelectorAll('input')];
    expect(name.closest('label')!.textContent).toBe('Name');
    expect(email.closest('label')!.textContent).toBe('E-mail');
    name.value = 'Chidi Obi';
    email.value = ' chidi@kelvanto.test ';
    chooser()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(issued).toEqual([{ name: 'Chidi Obi', email: 'chidi@kelvanto.test' }]);
  });

  it('Escape closes the chooser without an answer and gives the focus back', async () => {
    const opener = await openFromButton();
    press('Escape');
    expect(chooser()).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(callback).not.toHaveBeenCalled();
  });

  it('Tab stays inside the chooser', async () => {
    await openFromButton();
    const controls = [...chooser()!.querySelectorAll<HTMLElement>('button, input')];
    controls.at(-1)!.focus();
    press('Tab');
    expect(document.activeElement).toBe(controls[0]);
    press('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(controls.at(-1));
  });

  it('a tap outside closes it; the close button too', async () => {
    await openFromButton();
    document.querySelector<HTMLElement>('[data-gsi-standin]')!.click();
    expect(chooser()).toBeNull();
    await openFromButton();
    chooser()!.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    expect(chooser()).toBeNull();
  });

  it('One Tap opens the same chooser, once however often it is asked', async () => {
    gsi.prompt();
    gsi.prompt();
    await vi.waitFor(() => expect(accountButtons()).toHaveLength(2));
    expect(document.querySelectorAll('[data-gsi-standin] [role="dialog"]')).toHaveLength(1);
  });

  it('a refused issue is shown in the chooser, which stays open', async () => {
    await openFromButton();
    vi.mocked(fetch).mockResolvedValueOnce(json({ success: false, message: 'Field "email" must be an e-mail address' }, 400));
    accountButtons()[0].click();
    await vi.waitFor(() => expect(chooser()!.querySelector('[role="alert"]')!.textContent).toContain('must be an e-mail address'));
    expect(callback).not.toHaveBeenCalled();
    expect(accountButtons()[0].disabled).toBe(false);
  });
});

describe('One Tap moments', () => {
  /** Asks for One Tap and collects what the library says of it. */
  function promptSeen(): Moment[] {
    const seen: Moment[] = [];
    gsi.prompt((moment) => seen.push(moment));
    return seen;
  }
  const said = (moment: Moment) => [
    moment.getMomentType(),
    moment.isNotDisplayed() ? moment.getNotDisplayedReason() : moment.isSkippedMoment() ? moment.getSkippedReason() : moment.getDismissedReason(),
  ];

  it.each([
    ['not displayed', { moment: 'not_displayed', reason: 'opt_out_or_no_session' }, ['display', 'opt_out_or_no_session']],
    ['skipped', { moment: 'skipped', reason: 'auto_cancel' }, ['skipped', 'auto_cancel']],
  ])('a browser set to %s gets no chooser, only the moment', async (_case, setting, moment) => {
    oneTap = setting;
    const seen = promptSeen();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(said(seen[0])).toEqual(moment);
    expect(chooser()).toBeNull();
  });

  it('an account chosen is a dismissed moment with the credential returned', async () => {
    const seen = promptSeen();
    await vi.waitFor(() => expect(accountButtons()).toHaveLength(2));
    accountButtons()[0].click();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(seen.map(said)).toEqual([['display', undefined], ['dismissed', 'credential_returned']]);
  });

  it('closed by the person, it is skipped, and kept away from the page afterwards', async () => {
    const first = promptSeen();
    await vi.waitFor(() => expect(accountButtons()).toHaveLength(2));
    press('Escape');
    expect(first.map(said).at(-1)).toEqual(['skipped', 'user_cancel']);
    const second = promptSeen();
    await vi.waitFor(() => expect(second).toHaveLength(1));
    expect(said(second[0])).toEqual(['display', 'suppressed_by_user']);
    expect(chooser()).toBeNull();
  });
});
