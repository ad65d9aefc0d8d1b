import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./session', () => ({ finishGoogleLogin: vi.fn(async () => {}) }));
vi.mock('./session-views', () => ({ updateLoginVisibility: vi.fn(), afterGuestView: vi.fn() }));

import {
  LOADING_TEXT,
  USE_THE_BUTTON_TEXT,
  bindLoginButtons,
  loadGoogleLibrary,
  extractGoogleIdToken,
  getNativeGooglePlugin,
  handleGoogleCredential,
  initGoogleSignIn,
  isNativeMobileApp,
  loginWithGoogleMobileOrWeb,
  renderGoogleButtons,
  resetGoogleSignInForTests,
  type GoogleIdentity,
} from './google-sign-in';
import { finishGoogleLogin } from './session';
import { updateLoginVisibility } from './session-views';
import type { NativeShell } from '../native-google-login/native-shell';
import { NetworkError, OFFLINE_TEXT } from '../shell/errors';

const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => [toast.textContent, toast.classList.contains('error')]);
const setAddress = (address: string) => window.history.replaceState(null, '', address);

type MockedLibrary = { [K in 'initialize' | 'prompt' | 'renderButton']: ReturnType<typeof vi.fn> };

function installWebLibrary(): MockedLibrary {
  const library = {
    initialize: vi.fn(),
    prompt: vi.fn(),
    renderButton: vi.fn((container: HTMLElement) => container.append(document.createElement('button'))),
    cancel: vi.fn(),
    disableAutoSelect: vi.fn(),
  };
  (window as { google?: unknown }).google = { accounts: { id: library as unknown as GoogleIdentity } };
  return library;
}

function plugin(signIn: () => Promise<unknown>, initialize: () => Promise<unknown> = async () => {}) {
  return { initialize: vi.fn(initialize), signIn: vi.fn(signIn) };
}

beforeEach(() => {
  vi.mocked(finishGoogleLogin).mockReset().mockResolvedValue(undefined);
  vi.mocked(updateLoginVisibility).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setAddress('/');
});
afterEach(() => {
  resetGoogleSignInForTests();
  delete window.Morvin;
  delete window.MorvinNativeGoogleSignIn;
  delete (window as { google?: unknown }).google;
  vi.useRealTimers();
});

describe('extractGoogleIdToken', () => {
  it.each([
    ['idToken', { idToken: 'a' }, 'a'],
    ['authentication.idToken', { authentication: { idToken: 'b' } }, 'b'],
    ['serverAuthCode.idToken', { serverAuthCode: { idToken: 'c' } }, 'c'],
    ['user.authentication.idToken', { user: { authentication: { idToken: 'd' } } }, 'd'],
    ['result.idToken', { result: { idToken: 'e' } }, 'e'],
    ['credential', { credential: 'f' }, 'f'],
    ['the first non-empty place', { idToken: '', authentication: { idToken: 'b' }, credential: 'f' }, 'b'],
  ])('finds the token in %s', (_place, result, token) => {
    expect(extractGoogleIdToken(result)).toBe(token);
  });

  it.each([
    ['a missing result', undefined],
    ['null', null],
    ['an empty object', {}],
    ['empty places only', { idToken: '', authentication: {}, user: { authentication: null }, credential: '' }],
    ['a bare string', 'token-text'],
  ])('yields none for %s', (_case, result) => {
    expect(extractGoogleIdToken(result)).toBeNull();
  });
});

describe('isNativeMobileApp', () => {
  it.each<[string, NativeShell | undefined, boolean]>([
    ['no shell', undefined, false],
    ['the shell says native', { isNativePlatform: () => true }, true],
    ['the shell says not native, whatever its platform', { isNativePlatform: () => false, getPlatform: () => 'android' }, false],
    ['the shell names android', { getPlatform: () => 'android' }, true],
    ['the shell names ios', { getPlatform: () => 'ios' }, true],
    ['the shell names web', { getPlatform: () => 'web', Plugins: {} }, false],
    ['the shell has a plugin registry', { Plugins: {} }, true],
    ['the shell has nothing to say', {}, false],
    [
      'the shell throws',
      {
        isNativePlatform: () => {
          throw new Error('bridge gone');
        },
      },
      false,
    ],
  ])('%s', (_case, shell, native) => {
    window.Morvin = shell;
    expect(isNativeMobileApp()).toBe(native);
  });
});

describe('getNativeGooglePlugin', () => {
  const named = (name: string) => ({ name, signIn: async () => ({}) });

  it('takes the bridge first', () => {
    const bridge = named('bridge');
    window.MorvinNativeGoogleSignIn = bridge;
    window.Morvin = { Plugins: { GoogleSignIn: named('registry') } };
    expect(getNativeGooglePlugin()).toBe(bridge);
  });

  it.each([
    [{ GoogleSignIn: named('GoogleSignIn'), GoogleAuth: named('GoogleAuth') }, 'GoogleSignIn'],
    [{ GoogleAuth: named('GoogleAuth'), MorvinGoogleSignIn: named('MorvinGoogleSignIn') }, 'GoogleAuth'],
    [{ MorvinGoogleSignIn: named('MorvinGoogleSignIn') }, 'MorvinGoogleSignIn'],
  ])('else looks in the registry: %#', (registry, name) => {
    window.Morvin = { Plugins: registry };
    expect((getNativeGooglePlugin() as unknown as { name: string }).name).toBe(name);
  });

  it('yields none without a bridge and without a registered plugin', () => {
    expect(getNativeGooglePlugin()).toBeNull();
    window.Morvin = { Plugins: { Camera: {} } };
    expect(getNativeGooglePlugin()).toBeNull();
  });
});

describe('loginWithGoogleMobileOrWeb', () => {
  it('on the phone: the toast, initialize with the scopes, signIn, rememberMe true, ref kept', async () => {
    setAddress('/?ref=ADA2024');
    const google = plugin(async () => ({ user: { authentication: { idToken: 'native-token' } } }));
    window.Morvin = { isNativePlatform: () => true, Plugins: { GoogleSignIn: google } };
    await loginWithGoogleMobileOrWeb();
    expect(toasts()).toEqual([['Opening Google sign in...', false]]);
    expect(google.initialize).toHaveBeenCalledWith({ clientId: expect.any(String), scopes: ['profile', 'email'] });
    expect(google.signIn).toHaveBeenCalledWith();
    expect(finishGoogleLogin).toHaveBeenCalledWith('native-token', true, 'ADA2024');
    expect(window.location.search).toBe('?ref=ADA2024');
  });

  it('a failing initialize does not stop the sign-in', async () => {
    const google = plugin(async () => ({ idToken: 'native-token' }), async () => {
      throw new Error('already initialised');
    });
    window.Morvin = { getPlatform: () => 'ios', Plugins: { GoogleAuth: google } };
    await loginWithGoogleMobileOrWeb();
    expect(finishGoogleLogin).toHaveBeenCalledWith('native-token', true, '');
  });

  it('a result without a token goes on to the exchange with an empty token', async () => {
    window.Morvin = { isNativePlatform: () => true, Plugins: { GoogleSignIn: plugin(async () => ({})) } };
    await loginWithGoogleMobileOrWeb();
    expect(finishGoogleLogin).toHaveBeenCalledWith('', true, '');
  });

  it.each([
    ['an error', new Error('Sign in cancelled'), 'Sign in cancelled'],
    ['a plain object with a message', { message: 'The user canceled the sign-in flow.' }, 'The user canceled the sign-in flow.'],
    ['a bare string', 'popup_closed', 'popup_closed'],
    ['nothing to say', {}, 'Google login failed. Please try again.'],
  ])('a native sign-in that fails with %s shows its text', async (_case, failure, text) => {
    window.Morvin = { isNativePlatform: () => true, Plugins: { GoogleSignIn: plugin(() => Promise.reject(failure)) } };
    await loginWithGoogleMobileOrWeb();
    expect(toasts()).toEqual([[text, true]]);
    expect(finishGoogleLogin).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('Mobile Google login error:', expect.anything());
  });

  it('a failed exchange after a native sign-in shows the failure text', async () => {
    window.Morvin = { isNativePlatform: () => true, Plugins: { GoogleSignIn: plugin(async () => ({ idToken: 't' })) } };
    vi.mocked(finishGoogleLogin).mockRejectedValue(new Error('Server returned 502'));
    await loginWithGoogleMobileOrWeb();
    expect(toasts()).toEqual([['Server returned 502', true]]);
  });

  it("the transport's failures of the exchange are said in the user's words", async () => {
    window.Morvin = { isNativePlatform: () => true, Plugins: { GoogleSignIn: plugin(async () => ({ idToken: 't' })) } };
    vi.mocked(finishGoogleLogin).mockRejectedValue(new NetworkError('Failed to fetch', 'POST', '/api/auth/google'));
    await loginWithGoogleMobileOrWeb();
    expect(toasts()).toEqual([[OFFLINE_TEXT, true]]);
  });

  it('in a browser: asks the web library for its prompt, even with the bridge loaded', async () => {
    window.MorvinNativeGoogleSignIn = plugin(async () => ({ idToken: 'never' }));
    const library = installWebLibrary();
    await loginWithGoogleMobileOrWeb();
    expect(library.prompt).toHaveBeenCalledTimes(1);
    expect(window.MorvinNativeGoogleSignIn.signIn).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['Select your Google account to continue.', false]]);
  });

  it('on a phone without a plugin, using the web library', async () => {
    window.Morvin = { isNativePlatform: () => true, Plugins: {} };
    const library = installWebLibrary();
    await loginWithGoogleMobileOrWeb();
    expect(library.prompt).toHaveBeenCalledTimes(1);
  });

  it('with neither a plugin nor the web library yet: the library is still loading', async () => {
    await loginWithGoogleMobileOrWeb();
    expect(toasts()).toEqual([[LOADING_TEXT, true]]);
  });
});

describe('initGoogleSignIn', () => {
  it('initialises the library with the client options, draws both buttons and binds the sign-in buttons', () => {
    const library = installWebLibrary();
    initGoogleSignIn();
    expect(library.initialize).toHaveBeenCalledWith({
      client_id: expect.any(String),
      callback: expect.any(Function),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    const options = { type: 'standard', theme: 'outline', size: 'large', text: 'signin_with', shape: 'rectangular', logo_alignment: 'left', width: 200 };
    // The guest view has not drawn its panel here, so only the Dashboard's container exists.
    expect(library.renderButton.mock.calls).toEqual([[document.getElementById('dashboardGoogleButtonContainer'), options]]);
    expect(updateLoginVisibility).toHaveBeenCalledTimes(1);
    // Google's button stands in the box in place of ours.
    expect(document.getElementById('mobileGoogleLoginBtn')!.hidden).toBe(true);
    // The sign-in buttons are bound: a press asks the library for its prompt.
    document.getElementById('mobileGoogleLoginBtn')!.click();
    expect(library.prompt).toHaveBeenCalledTimes(1);
  });

  it('the library callback hands the answer to the sign-in', async () => {
    const library = installWebLibrary();
    initGoogleSignIn();
    library.initialize.mock.calls[0][0].callback({ credential: 'web-token' });
    await vi.waitFor(() => expect(finishGoogleLogin).toHaveBeenCalledWith('web-token', false, ''));
  });

  /** The scripts the client asks for; happy-dom loads none, so each is held here. */
  const requested = () => {
    const scripts: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      scripts.push(node as unknown as HTMLScriptElement);
      return node;
    });
    return scripts;
  };

  it("sets the library up from its script's load event, however late, and a press before it says so", async () => {
    const scripts = requested();
    loadGoogleLibrary('https://gsi.test/client');
    expect(scripts.map((script) => [script.src, script.async])).toEqual([['https://gsi.test/client', true]]);
    await loginWithGoogleMobileOrWeb();
    expect(toasts()).toEqual([[LOADING_TEXT, true]]);
    // Long after any polling would have given up.
    const library = installWebLibrary();
    scripts[0].dispatchEvent(new Event('load'));
    expect(library.initialize).toHaveBeenCalledTimes(1);
    await loginWithGoogleMobileOrWeb();
    expect(library.prompt).toHaveBeenCalledTimes(1);
  });

  it('a script that failed to arrive is asked for again by the next press, and only once', async () => {
    const scripts = requested();
    loadGoogleLibrary('https://gsi.test/client');
    loadGoogleLibrary('https://gsi.test/client');
    expect(scripts).toHaveLength(1);
    scripts[0].dispatchEvent(new Event('error'));
    await loginWithGoogleMobileOrWeb();
    await loginWithGoogleMobileOrWeb();
    expect(toasts().at(-1)).toEqual([LOADING_TEXT, true]);
    expect(scripts).toHaveLength(2);
  });
});

describe('bindLoginButtons', () => {
  it('binding again replaces the press action, and a guest panel drawn later needs no binding', () => {
    const library = installWebLibrary();
    bindLoginButtons();
    bindLoginButtons();
    const top = document.createElement('button');
    top.id = 'topGoogleLoginBtn';
    top.append(document.createElement('span'));
    document.getElementById('userSection')!.replaceChildren(top);
    document.getElementById('mobileGoogleLoginBtn')!.click();
    top.querySelector('span')!.click();
    expect(library.prompt).toHaveBeenCalledTimes(2);
  });
});

describe('renderGoogleButtons', () => {
  it('draws nothing before the library is there', () => {
    renderGoogleButtons();
    expect(document.getElementById('dashboardGoogleButtonContainer')!.childElementCount).toBe(0);
  });

  it('a second pass draws only into the fresh, empty container', () => {
    const library = installWebLibrary();
    initGoogleSignIn();
    const guest = document.createElement('div');
    guest.id = 'googleButtonContainer';
    document.getElementById('userSection')!.append(guest);
    library.renderButton.mockClear();
    renderGoogleButtons();
    expect(library.renderButton.mock.calls.map(([container]) => container)).toEqual([guest]);
    expect(document.getElementById('dashboardGoogleButtonContainer')!.childElementCount).toBe(1);
  });
});

describe("Google's button at every width", () => {
  const dashboardContainer = () => document.getElementById('dashboardGoogleButtonContainer')!;
  const widthOf = (container: HTMLElement, width: number) =>
    vi.spyOn(container, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);

  it.each([
    ['a container not laid out', 0, 200],
    ['a phone-wide box', 330.7, 330],
    ['a narrow one', 150, 200],
    ['a wide one', 900, 400],
  ])('takes the width of %s, in pixels within 200-400', (_case, width, pixels) => {
    const library = installWebLibrary();
    widthOf(dashboardContainer(), width);
    initGoogleSignIn();
    expect(library.renderButton).toHaveBeenCalledWith(dashboardContainer(), expect.objectContaining({ type: 'standard', width: pixels }));
  });

  it("a container the library refuses keeps ours in the box, and costs the other container nothing", () => {
    const library = installWebLibrary();
    const guest = document.createElement('div');
    guest.id = 'googleButtonContainer';
    document.getElementById('userSection')!.append(guest);
    library.renderButton.mockImplementation((container: HTMLElement) => {
      if (container === dashboardContainer()) throw new TypeError('width must be a number');
      container.append(document.createElement('button'));
    });
    initGoogleSignIn();
    expect(guest.childElementCount).toBe(1);
    expect(document.getElementById('mobileGoogleLoginBtn')!.hidden).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Google button could not be drawn:', 'width must be a number');
  });

  it("inside the phone shell Google's buttons are not drawn, and ours stays", () => {
    window.Morvin = { isNativePlatform: () => true, Plugins: {} };
    const library = installWebLibrary();
    initGoogleSignIn();
    expect(library.renderButton).not.toHaveBeenCalled();
    expect(document.getElementById('mobileGoogleLoginBtn')!.hidden).toBe(false);
  });
});

describe('One Tap that the library does not show', () => {
  /** A moment notification as the published type describes it. */
  const moment = (type: 'display' | 'skipped' | 'dismissed', reason = '', notDisplayed = false) => ({
    getMomentType: () => type,
    isDisplayMoment: () => type === 'display',
    isDisplayed: () => type === 'display' && !notDisplayed,
    isNotDisplayed: () => type === 'display' && notDisplayed,
    getNotDisplayedReason: () => reason,
    isSkippedMoment: () => type === 'skipped',
    getSkippedReason: () => reason,
    isDismissedMoment: () => type === 'dismissed',
    getDismissedReason: () => reason,
  });
  const hint = () => document.getElementById('googleSignInHint')!;

  async function pressWith(note: ReturnType<typeof moment>) {
    const library = installWebLibrary();
    library.prompt.mockImplementation((listener: (n: typeof note) => void) => listener(note));
    initGoogleSignIn();
    document.getElementById('mobileLoginBox')!.hidden = false;
    await loginWithGoogleMobileOrWeb();
    return library;
  }

  it.each([
    ['not displayed: no Google session', moment('display', 'opt_out_or_no_session', true)],
    ['not displayed: closed lately', moment('display', 'suppressed_by_user', true)],
    ['skipped, as under FedCM', moment('skipped', 'auto_cancel')],
    ['closed by the person', moment('skipped', 'user_cancel')],
  ])('%s: the page says to use the button', async (_case, note) => {
    await pressWith(note);
    expect(toasts()).toEqual([[USE_THE_BUTTON_TEXT, false]]);
    expect(hint().hidden).toBe(false);
  });

  it.each([
    ['displayed', moment('display')],
    ['an account chosen', moment('dismissed', 'credential_returned')],
  ])('%s: nothing more is said', async (_case, note) => {
    await pressWith(note);
    expect(toasts()).toEqual([['Select your Google account to continue.', false]]);
    expect(hint().hidden).toBe(true);
  });

  it.each([
    ['with no Google button in sight, the person is brought to the sign-in box', false, 'dashboard'],
    ["with Google's button in sight, the screen stays", true, 'transactions'],
  ])('from another screen %s', async (_case, inSight, shown) => {
    const { showTab } = await import('../shell/navigation');
    showTab('transactions');
    // The layout decides what is in sight; happy-dom lays nothing out.
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue((inSight ? [{}] : []) as unknown as DOMRectList);
    await pressWith(moment('display', 'opt_out_or_no_session', true));
    expect(['dashboard', 'transactions'].filter((id) => document.getElementById(id)?.hidden === false)).toEqual([shown]);
  });
});

describe('handleGoogleCredential', () => {
  it.each([
    ['an accepted sign-in', { credential: 'web-token' }, 'web-token'],
    ['an answer without a token', {}, ''],
  ])('%s with ref: rememberMe false, the code sent, then the address loses its query', async (_case, answer, token) => {
    setAddress('/?ref=ADA2024#top');
    await handleGoogleCredential(answer);
    expect(finishGoogleLogin).toHaveBeenCalledWith(token, false, 'ADA2024');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/');
  });

  it('without ref the address is left alone', async () => {
    setAddress('/#settings');
    await handleGoogleCredential({ credential: 'web-token' });
    expect(finishGoogleLogin).toHaveBeenCalledWith('web-token', false, '');
    expect(window.location.hash).toBe('#settings');
  });

  it('a failed exchange: the error toast, and the address keeps its query', async () => {
    setAddress('/?ref=ADA2024');
    vi.mocked(finishGoogleLogin).mockRejectedValue(new Error('Failed to fetch'));
    await handleGoogleCredential({ credential: 'web-token' });
    expect(toasts()).toEqual([['Authentication failed. Please try again.', true]]);
    expect(console.error).toHaveBeenCalledWith('Authentication error:', 'Failed to fetch');
    expect(window.location.search).toBe('?ref=ADA2024');
  });
});
