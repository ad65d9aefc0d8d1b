/**
 * The client's modules, each started with the signal of the client's life (phase one), and the
 * steps of its start once the page is ready (phase two), in their order. src/main.ts runs them.
 */
import pageSheet from './styles/main.css?url';
import { installActions, registerAction } from './shell/actions';
import { dropFirstViewRules, linkSheet } from './shell/sheets';
import { releaseEarlyPresses } from './shell/early-presses';
import { installDialogs } from './shell/dialogs';
import { installPageHidden } from './shell/page-hidden';
import { gateScreen, installNavigation, mobileOpenService, showScreenFromAddress } from './shell/navigation';
import { whenLoaded, type Module, type ReadyStep } from './shell/startup';
import { whenIdle } from './shell/idle';
import * as session from './session/session';
import * as googleSignIn from './session/google-sign-in';
import * as sessionViews from './session/session-views';
import { isAdminUser } from './session/session-state';
import * as purchase from './purchase';
import * as wallet from './wallet';
import * as settings from './settings';
import * as admin from './admin';
import { holdBannerPresses, startCookieConsent } from './consent';
import { installConnectivity } from './shell/connectivity';
import { withCode } from './shell/lazy-code';
import { releaseFirstView } from './shell/first-view';

/** The offline app's worker is set up once the page has loaded, by code fetched only then. */
function startAppUpdate(signal: AbortSignal): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = () =>
    withCode(() => import('./shell/app-update'), (update) => update.installAppUpdate({ mayReload: () => !purchase.isPurchaseRunning(), signal }), { optional: true });
  whenLoaded(start, signal);
}

export const modules: Module[] = [
  {
    name: 'shell',
    init: (signal) => {
      gateScreen('admin', isAdminUser, signal);
      installNavigation(signal);
      installDialogs(signal);
      installActions(signal);
      installPageHidden(signal);
      registerAction('mobileOpenService', (screen, topupType) => mobileOpenService(screen ?? 'dashboard', topupType), signal);
    },
  },
  { name: 'connectivity', init: installConnectivity },
  { name: 'session', init: session.init },
  { name: 'Google sign-in', init: googleSignIn.init },
  ...purchase.modules,
  ...wallet.modules,
  // Checkout reads the balance the wallet keeps on screen; neither feature imports the other for it.
  { name: 'checkout meets the wallet', init: () => purchase.connectBalance(wallet.loadWalletBalance) },
  ...settings.modules,
  ...admin.modules,
  // The banner stands from the first frame; its code comes later (a ready step below).
  { name: 'cookie banner presses', init: holdBannerPresses },
  { name: 'app update', init: startAppUpdate },
];

/**
 * Google's web library is fetched once the page has loaded and the browser is idle, so that it
 * never competes with the client's own files on a slow connection. Its script's load event sets
 * sign-in up, however late it arrives.
 */
function loadGoogleLibrary(signal: AbortSignal): void {
  whenLoaded(() => whenIdle(() => googleSignIn.loadGoogleLibrary(), 1000), signal);
}

/** Phase two, in order: the session check is waited for, and the code the card return needs. */
export function readySteps(signal: AbortSignal): ReadyStep[] {
  return [
    // Nothing is drawn beyond the first view before the whole sheet is here.
    { name: 'Page styles', run: () => linkSheet(pageSheet).then(() => dropFirstViewRules(pageSheet)), wait: true },
    { name: 'Session check', run: session.checkExistingSession, wait: true },
    { name: 'Dashboard', run: showScreenFromAddress },
    // A press made before the client was here is acted on now, for the person as signed in.
    { name: 'Early presses', run: releaseEarlyPresses },
    { name: 'Open purchases', run: purchase.settleOpenPurchases },
    // Waited for only while the card code is fetched: the return drops the query before the funding return looks.
    { name: 'Card payment return', run: purchase.checkPaymentCallback, wait: true },
    { name: 'Wallet funding return', run: wallet.checkWalletCallback },
    { name: 'Google library', run: () => loadGoogleLibrary(signal) },
    { name: 'Google sign-in', run: googleSignIn.initGoogleSignIn },
    { name: 'Sign-in buttons', run: googleSignIn.bindLoginButtons },
    { name: 'Sign-in box', run: sessionViews.updateLoginVisibility },
    { name: 'First view', run: releaseFirstView },
    // The banner waits its moment anyway: its code comes after the first view, not with it.
    { name: 'Cookie consent', run: () => startCookieConsent(signal) },
    { name: 'TV packages', run: purchase.loadTVPackagesForSelectedProvider, wait: true },
  ];
}
