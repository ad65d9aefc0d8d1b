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
import * as session from './session/session';
import * as googleSignIn from './session/google-sign-in';
import * as sessionViews from './session/session-views';
import { isAdminUser } from './session/session-state';
import * as adminEntry from './admin/admin-entry';
import * as overlay from './purchase/processing-overlay';
import * as catalogue from './purchase/catalogue';
import * as forms from './purchase/service-forms';
import * as formHelpers from './purchase/form-helpers';
import * as checkout from './purchase/checkout';
import * as purchaseReturns from './purchase/purchase-returns';
import * as ledger from './wallet/ledger';
import * as funding from './wallet/funding';
import * as paymentMethods from './wallet/payment-methods';
import * as accountSettings from './settings/account-settings';
import * as theme from './settings/theme';
import { installConnectivity } from './shell/connectivity';
import { withCode } from './shell/lazy-code';
import { isPurchaseRunning } from './purchase/purchase-running';
import { releaseFirstView } from './shell/first-view';

/** The offline app's worker is set up once the page has loaded, by code fetched only then. */
function startAppUpdate(signal: AbortSignal): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = () =>
    withCode(() => import('./shell/app-update'), (update) => update.installAppUpdate({ mayReload: () => !isPurchaseRunning(), signal }), { optional: true });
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
  { name: 'processing overlay', init: overlay.init },
  { name: 'catalogue', init: catalogue.init },
  { name: 'service forms', init: forms.init },
  { name: 'form helpers', init: formHelpers.init },
  { name: 'checkout', init: checkout.init },
  { name: 'purchase returns', init: purchaseReturns.init },
  { name: 'ledger', init: ledger.init },
  { name: 'wallet funding', init: funding.init },
  { name: 'payment methods', init: paymentMethods.init },
  { name: 'account settings', init: accountSettings.init },
  { name: 'theme', init: theme.init },
  { name: 'admin entry', init: adminEntry.init },
  { name: 'app update', init: startAppUpdate },
];

/**
 * Google's web library is fetched once the page has loaded and the browser is idle, so that it
 * never competes with the client's own files on a slow connection. Its script's load event sets
 * sign-in up, however late it arrives.
 */
function loadGoogleLibrary(signal: AbortSignal): void {
  const whenIdle = () => {
    const add = () => googleSignIn.loadGoogleLibrary();
    if ('requestIdleCallback' in window) requestIdleCallback(add, { timeout: 1000 });
    else setTimeout(add, 0);
  };
  whenLoaded(whenIdle, signal);
}

function startCookieConsent(signal: AbortSignal): void {
  withCode(() => import('./consent/cookie-consent'), (consent) => {
    consent.init(signal);
    consent.initCookieConsent();
  }, { optional: true });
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
    { name: 'Open purchases', run: purchaseReturns.settleOpenPurchases },
    // Waited for only while the card code is fetched: the return drops the query before the funding return looks.
    { name: 'Card payment return', run: purchaseReturns.checkPaymentCallback, wait: true },
    { name: 'Wallet funding return', run: funding.checkWalletCallback },
    { name: 'Google library', run: () => loadGoogleLibrary(signal) },
    { name: 'Google sign-in', run: googleSignIn.initGoogleSignIn },
    { name: 'Sign-in buttons', run: googleSignIn.bindLoginButtons },
    { name: 'Sign-in box', run: sessionViews.updateLoginVisibility },
    { name: 'First view', run: releaseFirstView },
    // The banner waits its moment anyway: its code comes after the first view, not with it.
    { name: 'Cookie consent', run: () => startCookieConsent(signal) },
    { name: 'TV packages', run: catalogue.loadTVPackagesForSelectedProvider, wait: true },
  ];
}
