/**
 * Google sign-in: inside the phone shell through its native plugin, in a browser through Google's
 * web library. Either road ends in `finishGoogleLogin` with the identity token and the referral code.
 */
import { GOOGLE_CLIENT_ID, GSI_SCRIPT_URL } from '../shell/config';
import { errorText, isTransportError, userErrorText } from '../shell/errors';
import { showToast } from '../shell/toast';
import { optionalById } from '../shell/dom';
import { NOT_READY_TEXT, nativeShell, registeredGooglePlugin, type GoogleSignInPlugin } from '../native-google-login/native-shell';

import { finishGoogleLogin } from './session';
import { afterGuestView, updateLoginVisibility } from './session-views';

export { NOT_READY_TEXT };

export const LOADING_TEXT = 'Google sign-in is still loading. Try again in a moment.';
const BUTTON_CONTAINER_IDS = ['googleButtonContainer', 'dashboardGoogleButtonContainer'] as const;
const LOGIN_BUTTONS = '#mobileGoogleLoginBtn, #topGoogleLoginBtn';

export interface GoogleCredentialAnswer {
  credential?: string;
  [field: string]: unknown;
}

/** The part of Google's web library (its identity module) that the client uses. */
export interface GoogleIdentity {
  initialize: (options: {
    client_id: string;
    callback: (answer: GoogleCredentialAnswer) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
  }) => void;
  prompt: () => void;
  renderButton: (container: HTMLElement, options: Record<string, string>) => void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentity } };
  }
}

const BUTTON_OPTIONS = {
  theme: 'outline',
  size: 'large',
  text: 'signin_with',
  shape: 'rectangular',
  logo_alignment: 'left',
  width: '100%',
} as const;

let initialised = false;
/** Where Google's library stands: not asked for yet, on its way, failed to arrive, or here. */
let libraryState: 'none' | 'loading' | 'failed' | 'here' = 'none';
let libraryAddress = '';

/** Google's identity module, when the web library has arrived. */
function webLibrary(): GoogleIdentity | null {
  const id = window.google?.accounts?.id;
  return id && typeof id.initialize === 'function' ? id : null;
}

/** The referral code of the address as it is now; start-up may already have removed the query. */
const referralCode = (): string => new URLSearchParams(window.location.search).get('ref') ?? '';

/** The failure's own text: plugins reject with errors, plain objects or bare strings. */
function failureText(failure: unknown): string {
  const text = errorText(failure);
  if (text) return text;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export function isNativeMobileApp(): boolean {
  try {
    const shell = nativeShell();
    if (!shell) return false;
    if (typeof shell.isNativePlatform === 'function') return Boolean(shell.isNativePlatform());
    if (typeof shell.getPlatform === 'function') {
      const platform = shell.getPlatform();
      return platform === 'android' || platform === 'ios';
    }
    return typeof shell.Plugins === 'object' && shell.Plugins !== null;
  } catch {
    return false;
  }
}

export function getNativeGooglePlugin(): GoogleSignInPlugin | null {
  const bridge = window.MorvinNativeGoogleSignIn;
  if (bridge && typeof bridge.signIn === 'function') return bridge;
  return registeredGooglePlugin();
}

const idTokenOf = (value: unknown): string => {
  const token = (value as { idToken?: unknown } | null | undefined)?.idToken;
  return typeof token === 'string' ? token : '';
};

/** The identity token from wherever the plugin put it, or null. */
export function extractGoogleIdToken(result: unknown): string | null {
  if (typeof result !== 'object' || result === null) return null;
  const r = result as Record<string, unknown>;
  const user = r.user as Record<string, unknown> | null | undefined;
  const candidates = [
    idTokenOf(r),
    idTokenOf(r.authentication),
    idTokenOf(r.serverAuthCode),
    idTokenOf(user?.authentication),
    idTokenOf(r.result),
    typeof r.credential === 'string' ? r.credential : '',
  ];
  return candidates.find((token) => token !== '') ?? null;
}

async function nativeSignIn(plugin: GoogleSignInPlugin, code: string): Promise<void> {
  showToast('Opening Google sign in...');
  if (typeof plugin.initialize === 'function') {
    try {
      await plugin.initialize({ clientId: GOOGLE_CLIENT_ID, scopes: ['profile', 'email'] });
    } catch (error) {
      // The plugin may have been set up by the shell already; sign-in can still work.
      console.warn('Google plugin initialize failed:', failureText(error));
    }
  }
  const result = await plugin.signIn();
  await finishGoogleLogin(extractGoogleIdToken(result) ?? '', true, code);
}

/** Press action of the client's own sign-in buttons. */
export async function loginWithGoogleMobileOrWeb(): Promise<void> {
  const code = referralCode();
  try {
    const plugin = getNativeGooglePlugin();
    if (isNativeMobileApp() && plugin) {
      await nativeSignIn(plugin, code);
      return;
    }
    const library = webLibrary();
    if (library) {
      library.prompt();
      showToast('Select your Google account to continue.');
      return;
    }
  } catch (error) {
    console.error('Mobile Google login error:', failureText(error));
    // The plugin's own words for its failures; the server's exchange is said in the user's words.
    const text = isTransportError(error) ? userErrorText(error) : failureText(error);
    showToast(text || 'Google login failed. Please try again.', true);
    return;
  }
  // The web library has not arrived: on a weak signal it may take a while, and it is still wanted.
  if (libraryAddress || GSI_SCRIPT_URL) {
    if (libraryState === 'failed') loadGoogleLibrary(libraryAddress || GSI_SCRIPT_URL);
    showToast(LOADING_TEXT, true);
    return;
  }
  showToast(NOT_READY_TEXT, true);
}

/**
 * Fetches Google's web library and sets it up when its script has loaded, however late that is:
 * there is no time after which it is given up. A script that fails to arrive is asked for again by
 * the next press on a sign-in button.
 */
export function loadGoogleLibrary(address: string = GSI_SCRIPT_URL): void {
  if (!address || libraryState === 'loading' || libraryState === 'here') return;
  libraryAddress = address;
  const script = document.createElement('script');
  script.src = address;
  script.async = true;
  script.addEventListener(
    'load',
    () => {
      libraryState = 'here';
      initGoogleSignIn();
    },
    { once: true },
  );
  script.addEventListener(
    'error',
    () => {
      libraryState = 'failed';
      script.remove();
    },
    { once: true },
  );
  libraryState = 'loading';
  document.head.appendChild(script);
}

/** Sets Google's web library up once, when it is here; its script's load event calls this again. */
export function initGoogleSignIn(): void {
  const identity = webLibrary();
  if (!identity) return;
  if (!initialised) {
    identity.initialize({
      client_id: GOOGLE_CLIENT_ID,
      callback: (answer) => void handleGoogleCredential(answer),
      auto_select: false,
      cancel_on_tap_outside: true,
    });
    initialised = true;
  }
  renderGoogleButtons();
  bindLoginButtons();
  updateLoginVisibility();
}

/** Draws Google's button into each container that is still empty; a drawn one is left alone. */
export function renderGoogleButtons(): void {
  const library = webLibrary();
  // Before initialisation the library has no callback to deliver a button's answer to.
  if (!library || !initialised) return;
  for (const id of BUTTON_CONTAINER_IDS) {
    const container = optionalById(id);
    if (container && container.childElementCount === 0) library.renderButton(container, { ...BUTTON_OPTIONS });
  }
}

/** The web library's answer: its `credential` is the identity token. */
export async function handleGoogleCredential(answer: GoogleCredentialAnswer | null | undefined): Promise<void> {
  const credential = typeof answer?.credential === 'string' ? answer.credential : '';
  const code = referralCode();
  try {
    await finishGoogleLogin(credential, false, code);
  } catch (error) {
    console.error('Authentication error:', failureText(error));
    showToast('Authentication failed. Please try again.', true);
    return;
  }
  // The code has been spent on this sign-in; a later one must not carry it again.
  if (code) window.history.replaceState(null, '', window.location.pathname);
}

let buttonsBound: AbortController | undefined;

/**
 * Gives the sign-in buttons their one press action: one delegated listener, so the guest panel's
 * button, drawn anew with each guest view, needs no binding of its own. Binding again replaces it.
 */
export function bindLoginButtons(): void {
  buttonsBound?.abort();
  buttonsBound = new AbortController();
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.(LOGIN_BUTTONS);
      if (button) void loginWithGoogleMobileOrWeb();
    },
    { signal: buttonsBound.signal },
  );
}

export function init(): void {
  bindLoginButtons();
  afterGuestView(renderGoogleButtons);
}

/** Test seam: forget the library's set-up and any polling in progress. */
export function resetGoogleSignInForTests(): void {
  libraryState = 'none';
  libraryAddress = '';
  buttonsBound?.abort();
  buttonsBound = undefined;
  initialised = false;
}
