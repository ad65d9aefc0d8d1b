/**
 * Cookie consent: the banner, the preferences dialog and the two consent cookies. The categories are
 * only recorded: nothing in the client acts on them beyond a line in the log.
 */
import { apiCall } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { fragmentParts, optionalById, partsOf } from '../shell/dom';
import { onPlaced, place } from '../shell/fragments';
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { showToast } from '../shell/toast';
import { getCurrentUser } from '../session/session-state';
import { getCookie, setCookie } from './cookies';

export { getCookie, setCookie } from './cookies';

const MODULE = 'cookie consent';
export const BANNER_DELAY_MS = 1000;
const CONSENT_COOKIE = 'cookie_consent';
const PREFERENCES_COOKIE = 'cookie_preferences';
const DIALOG = 'cookieSettingsModal';
const DIALOG_LAYER = 'cookieModalOverlay';
const CHOICE_BOXES = { functional: 'functionalCookies', analytics: 'analyticsCookies', marketing: 'marketingCookies' } as const;
type Choice = keyof typeof CHOICE_BOXES;

const bannerParts = fragmentParts(
  'cookieConsent',
  { cookieConsent: HTMLElement, cookieAcceptBtn: HTMLButtonElement, cookieDeclineBtn: HTMLButtonElement, cookieSettingsBtn: HTMLButtonElement },
  MODULE,
);
const dialogParts = fragmentParts(
  DIALOG,
  {
    functionalCookies: HTMLInputElement,
    analyticsCookies: HTMLInputElement,
    marketingCookies: HTMLInputElement,
    saveCookieSettings: HTMLButtonElement,
    closeCookieSettings: HTMLButtonElement,
  },
  MODULE,
);

export interface CookiePreferences {
  essential: true;
  functional: boolean;
  analytics: boolean;
  marketing: boolean;
  /** The moment of the choice, ISO 8601 in UTC with milliseconds. */
  timestamp: string;
}

/** A record of the choices, members in the order the cookie keeps them. */
export function preferencesRecord(choices: Record<Choice, boolean>, now: Date = new Date()): CookiePreferences {
  return {
    essential: true,
    functional: choices.functional,
    analytics: choices.analytics,
    marketing: choices.marketing,
    timestamp: now.toISOString(),
  };
}

export const hasCookieConsent = (): boolean => getCookie(CONSENT_COOKIE) !== null;

/** The stored record as parsed; undefined when there is none, null when it does not read as JSON. */
function storedPreferences(): Record<string, unknown> | undefined | null {
  const value = getCookie(PREFERENCES_COOKIE);
  if (value === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

let bannerTimer: ReturnType<typeof setTimeout> | undefined;
let bannerSize: ResizeObserver | undefined;

/** True when the page's foot, where the banner stood, is out of view: its space can go unseen. */
const footOutOfView = (height: number): boolean =>
  window.scrollY + window.innerHeight <= document.documentElement.scrollHeight - height;

/** The page keeps the banner's height free at its foot, so the banner never covers a focused control. */
function reserveBannerSpace(banner: HTMLElement, reserve: boolean): void {
  const root = document.documentElement;
  document.body.classList.toggle('cookie-banner-open', reserve);
  bannerSize?.disconnect();
  bannerSize = undefined;
  if (!reserve) {
    root.style.removeProperty('--cookie-banner-h');
    return;
  }
  const keep = (height: number) => {
    if (height <= 0) return;
    // Less space than the first frame held would pull a page seen at its foot up: it keeps that much.
    const held = parseFloat(getComputedStyle(root).getPropertyValue('--cookie-banner-h'));
    if (Number.isFinite(held) && height < held && !footOutOfView(held - height)) return;
    root.style.setProperty('--cookie-banner-h', `${Math.ceil(height)}px`);
  };
  // The observer reports the height once the browser has laid the banner out anyway; reading it
  // here would force a layout of the whole page in the middle of start-up.
  if (typeof ResizeObserver === 'function') {
    bannerSize = new ResizeObserver((entries) => {
      for (const entry of entries) keep(entry.borderBoxSize?.[0]?.blockSize ?? banner.getBoundingClientRect().height);
    });
    bannerSize.observe(banner);
  } else {
    keep(banner.getBoundingClientRect().height);
  }
}

/** What lets the banner's space go once the person is no longer looking at it (see below). */
let spaceRelease: AbortController | undefined;

/**
 * The banner's space at the foot of the page goes, but never by scrolling the page: seen at the
 * foot, its removal would pull the page up. It then stays until the person scrolls away from it.
 */
function releaseBannerSpace(banner: HTMLElement): void {
  spaceRelease?.abort();
  const height = banner.getBoundingClientRect().height;
  if (footOutOfView(height)) return reserveBannerSpace(banner, false);
  const release = (spaceRelease = new AbortController());
  window.addEventListener('scroll', () => {
    if (!footOutOfView(height)) return;
    release.abort();
    reserveBannerSpace(banner, false);
  }, { passive: true, signal: release.signal });
}

export function showCookieBanner(show: boolean): void {
  clearTimeout(bannerTimer);
  bannerTimer = undefined;
  const banner = bannerParts()?.cookieConsent;
  if (!banner) return;
  banner.classList.toggle('show', show);
  if (show) {
    spaceRelease?.abort();
    reserveBannerSpace(banner, true);
    return;
  }
  const heldFromFirstFrame = document.documentElement.dataset.consent === 'ask';
  // The first frame's hold becomes the client's own, so the space stays until it may go.
  if (heldFromFirstFrame || document.body.classList.contains('cookie-banner-open')) {
    document.body.classList.add('cookie-banner-open');
    delete document.documentElement.dataset.consent;
    releaseBannerSpace(banner);
  }
}

export function applyCookieSettings(settings: CookiePreferences): void {
  setCookie(CONSENT_COOKIE, 'true', 365);
  setCookie(PREFERENCES_COOKIE, JSON.stringify(settings), 365);
  if (settings.analytics === true) console.info('Analytics cookies enabled');
  if (settings.marketing === true) console.info('Marketing cookies enabled');
}

/** After a choice the banner is gone; the focus it held goes to the main content. */
function leaveBanner(): void {
  showCookieBanner(false);
  // The focus moves; the page does not.
  optionalById('mainContent')?.focus({ preventScroll: true });
}

export function acceptAllCookies(): void {
  applyCookieSettings(preferencesRecord({ functional: true, analytics: true, marketing: true }));
  leaveBanner();
  showToast('Cookies accepted!');
}

export function declineCookies(): void {
  applyCookieSettings(preferencesRecord({ functional: false, analytics: false, marketing: false }));
  leaveBanner();
  showToast('Only essential cookies are enabled.');
}

const box = (choice: Choice): HTMLInputElement | null => dialogParts()?.[CHOICE_BOXES[choice]] ?? null;

export function openCookieSettingsModal(): void {
  // Its boxes show the stored choices as it opens: it is placed first.
  place(DIALOG);
  const stored = storedPreferences();
  // A record that does not read leaves the boxes as they are.
  if (stored !== null) {
    for (const choice of Object.keys(CHOICE_BOXES) as Choice[]) {
      const input = box(choice);
      if (input) input.checked = stored?.[choice] === true;
    }
  }
  openDialog(DIALOG, DIALOG_LAYER);
}

export function closeCookieSettingsModal(): void {
  closeDialog(DIALOG, DIALOG_LAYER);
}

export function saveCookiePreferences(): void {
  const ticked = (choice: Choice) => box(choice)?.checked === true;
  const record = preferencesRecord({ functional: ticked('functional'), analytics: ticked('analytics'), marketing: ticked('marketing') });
  applyCookieSettings(record);
  closeCookieSettingsModal();
  leaveBanner();
  showToast('Preferences saved successfully!');
  if (!getCurrentUser()) return;
  apiCall(endpoints.cookiePreferences, { method: 'POST', body: JSON.stringify({ preferences: record }) }).catch(() => {
    console.error('Failed to save preferences to server');
  });
}

export function initCookieConsent(): void {
  if (!hasCookieConsent()) {
    clearTimeout(bannerTimer);
    // Shown from the first frame already: the client takes it over as it stands.
    if (document.documentElement.dataset.consent === 'ask') showCookieBanner(true);
    else bannerTimer = setTimeout(() => showCookieBanner(true), BANNER_DELAY_MS);
    return;
  }
  // Given since the page's start script looked (in another tab): the banner it showed goes.
  if (document.documentElement.dataset.consent === 'ask') showCookieBanner(false);
  if (storedPreferences()?.analytics === true) {
    console.info('Analytics initialized from saved preferences');
  }
}

export function init(signal: AbortSignal): void {
  const press = (button: HTMLElement, action: () => void) => button.addEventListener('click', action, { signal });
  onPlaced('cookieConsent', () => {
    const banner = bannerParts()!;
    press(banner.cookieAcceptBtn, acceptAllCookies);
    press(banner.cookieDeclineBtn, declineCookies);
    press(banner.cookieSettingsBtn, openCookieSettingsModal);
  }, signal);
  onPlaced(DIALOG, () => {
    const dialog = dialogParts()!;
    press(dialog.saveCookieSettings, saveCookiePreferences);
    press(dialog.closeCookieSettings, closeCookieSettingsModal);
    // The dialog's own dimming layer stands beside it, in the same fragment.
    press(partsOf(document, { [DIALOG_LAYER]: HTMLElement }, MODULE)[DIALOG_LAYER], closeCookieSettingsModal);
  }, signal);
  // Escape in the dialog is its "Cancel".
  setDialogCancel(DIALOG, closeCookieSettingsModal, signal);
  signal.addEventListener('abort', () => clearTimeout(bannerTimer), { once: true });
}
