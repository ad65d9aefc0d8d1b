/**
 * Google sign-in: inside the phone shell through its native plugin, in a browser through Google's
 * web library. Either road ends in `finishGoogleLogin` with the identity token and the referral code.
 *
 * In a browser Google's own button is the road that always works: its library draws it at every
 * width. One Tap (`prompt`) only adds to it, because the library often does not show it (no Google
 * session in the browser, closed recently by the person, third-party sign-in blocked); when it
 * says so, the page points the person at the button.
 */
import { GOOGLE_CLIENT_ID, GSI_SCRIPT_URL } from '../shell/config';
import { errorText, isTransportError, userErrorText } from '../shell/errors';
import { showToast } from '../shell/toast';
import { optionalById } from '../shell/dom';
import { showTab } from '../shell/navigation';
import { NOT_READY_TEXT, nativeShell, registeredGooglePlugin, type GoogleSignInPlugin } from '../native-google-login/native-shell';

import { finishGoogleLogin } from './session';
import { afterGuestView, updateLoginVisibility } from './session-views';

;

export const LOADING_TEXT = 'Google sign-in is still loading. Try again in a moment.';
/** Said when the library reports that its One Tap prompt was not shown or was skipped. */
export const USE_THE_BUTTON_TEXT = 'Google could not show its quick sign-in here. Use the “Sign in with Google” button to sign in.';
const BUTTON_CONTAINER_IDS = ['googleButtonContainer', 'dashboardGoogleButtonContainer'] as const;
const LOGIN_BUTTONS = '#mobileGoogleLoginBtn, #topGoogleLoginBtn';

/** Google's library takes a width in pixels, at most 400; below 200 its text no longer fits. */
const BUTTON_WIDTH = { min: 200, max: 400 } as const;

export type GoogleIdentity = typeof google.accounts.id;
export type GoogleCredentialAnswer = Partial<google.accounts.id.CredentialResponse>;
type PromptMoment = google.accounts.id.PromptMomentNotification;

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentity } };
  }
}

/** The button's options for a container: a number of pixels, never a text width. */
function buttonOptions(container: HTMLElement): google.accounts.id.GsiButtonConfiguration {
  const measured = Math.floor(container.getBoundingClientRect().width);
  const width = Math.min(BUTTON_WIDTH.max, Math.max(BUTTON_WIDTH.min, Number.isFinite(measured) ? measured : 0));
  return {
    type: 'standard',
    theme: 'outline',
    size: 'large',
    text: 'signin_with',
    shape: 'rectangular',
    logo_alignment: 'left',
    width,
  };
}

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
      // Before the prompt: a library that answers at once must not have its word overwritten.
      showToast('Select your Google account to continue.');
      library.prompt(onPromptMoment);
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
      // The browser's own sign-in prompt (FedCM), which Chrome requires for One Tap.
      use_fedcm_for_prompt: true,
    });
    initialised = true;
  }
  renderGoogleButtons();
  bindLoginButtons();
  updateLoginVisibility();
}

/**
 * Draws Google's button into each container that is still empty; a drawn one is left alone. Inside
 * the phone shell nothing is drawn: Google refuses sign-in from an app's web view, and the
 * client's own buttons drive the shell's plugin there.
 */
export function renderGoogleButtons(): void {
  const library = webLibrary();
  // Before initialisation the library has no callback to deliver a button's answer to.
  if (!library || !initialised || isNativeMobileApp()) return;
  for (const id of BUTTON_CONTAINER_IDS) {
    const container = optionalById(id);
    if (!container || container.childElementCount > 0) continue;
    try {
      library.renderButton(container, buttonOptions(container));
    } catch (error) {
      // One container the library refuses must not cost the other its button.
      console.error('Google button could not be drawn:', failureText(error));
    }
  }
  // Google's button is the box's "Sign in with Google" now; a second one of ours beside it would
  // only open One Tap, which the library may not show.
  const ownButton = optionalById('mobileGoogleLoginBtn');
  if (ownButton && (optionalById('dashboardGoogleButtonContainer')?.childElementCount ?? 0) > 0) ownButton.hidden = true;
}

/** Whether the person can see a Google button now (its screen shown, its container laid out). */
const buttonInSight = (): boolean =>
  BUTTON_CONTAINER_IDS.some((id) => {
    const container = optionalById(id);
    return Boolean(container && container.childElementCount > 0 && container.getClientRects().length > 0);
  });

/**
 * The library's word on its One Tap prompt. Not displayed (a browser without a Google session, a
 * person who closed it lately, blocked third-party sign-in) or skipped: the page says to use the
 * button, and brings the sign-in box into view when no Google button is on screen.
 */
function onPromptMoment(moment: PromptMoment): void {
  let reason: string;
  if (moment.isSkippedMoment()) reason = moment.getSkippedReason();
  // Under FedCM there are no display moments; browsers without it still send them.
  else if (moment.isDisplayMoment() && moment.isNotDisplayed()) reason = moment.getNotDisplayedReason();
  else return;
  console.info('Google One Tap not shown:', reason);
  const hint = optionalById('googleSignInHint');
  if (hint) hint.hidden = false;
  showToast(USE_THE_BUTTON_TEXT);
  if (buttonInSight()) return;
  const box = optionalById('mobileLoginBox');
  if (!box || box.hidden) return;
  showTab('dashboard');
  box.scrollIntoView({ block: 'center', behavior: 'smooth' });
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
 * button, drawn anew with each guest view, needs no binding of its own. Binding again replaces it;
 * it ends with the client's signal.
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

export function init(signal: AbortSignal): void {
  bindLoginButtons();
  signal.addEventListener('abort', () => buttonsBound?.abort(), { once: true });
  afterGuestView(renderGoogleButtons, signal);
}

/** Test seam: forget the library's set-up. */
export function resetGoogleSignInForTests(): void {
  libraryState = 'none';
  libraryAddress = '';
  buttonsBound?.abort();
  buttonsBound = undefined;
  initialised = false;
}
