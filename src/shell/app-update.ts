/**
 * Registers the service worker of the built app and offers its next version: "A new version is
 * ready" with "Reload". The new worker takes over only when the person presses Reload, never by
 * itself, and not while a purchase runs (the guard handed in at start-up says so).
 */
import { byId } from './dom';
import { showToast } from './toast';

export interface AppUpdateOptions {
  /** False while reloading would cut a purchase short. */
  mayReload: () => boolean;
  container?: ServiceWorkerContainer;
  reload?: () => void;
  signal: AbortSignal;
}

export const RELOAD_BLOCKED_TEXT = 'Your purchase is still running. Reload once it has finished.';

export function watchForUpdates(registration: ServiceWorkerRegistration, options: AppUpdateOptions): void {
  const container = options.container ?? navigator.serviceWorker;
  const banner = byId('appUpdateBanner', 'app update');
  let waiting: ServiceWorker | null = null;
  let asked = false;

  const offer = (worker: ServiceWorker) => {
    // The first worker of a device has nothing to replace: the page is simply taken under its care.
    if (!container.controller) return;
    waiting = worker;
    banner.hidden = false;
  };

  byId('appUpdateReloadBtn', 'app update').addEventListener(
    'click',
    () => {
      if (!waiting) return;
      if (!options.mayReload()) {
        showToast(RELOAD_BLOCKED_TEXT);
        return;
      }
      asked = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
    { signal: options.signal },
  );
  // Another tab's Reload also hands this page to the new worker; only our own press reloads us.
  container.addEventListener('controllerchange', () => asked && (options.reload ?? (() => window.location.reload()))(), { signal: options.signal });

  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => worker.state === 'installed' && offer(worker));
  }, { signal: options.signal });
  // A phone app stays open for days: look for a new version whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  }, { signal: options.signal });
}

/** Registers the built app's worker (start-up calls this once the page has loaded). */
export function installAppUpdate(options: AppUpdateOptions): Promise<void> {
  return navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then((registration) => watchForUpdates(registration, options))
    .catch((error: unknown) => console.warn('The offline app could not be set up:', error));
}
