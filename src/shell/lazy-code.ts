/**
 * The client's code that comes later than the first view (payment roads, the history view, the
 * admin screen...) is fetched through `loadCode`. An old tab may ask for a file that a newer
 * deployment has removed: the fetch fails, and the person is told "A new version is ready. Reload
 * to continue." with a Reload button, instead of a press that does nothing. Nothing that needed the
 * code starts.
 */
import { OFFLINE_TEXT } from './errors';
import { showToast, showWaitToast } from './toast';

export const NEW_VERSION_TEXT = 'A new version is ready. Reload to continue.';

export interface CodeOptions {
  /** A helper the page works without (the form helpers): offline, the offline banner says enough. */
  optional?: boolean;
}

function tellOfMissingCode(reason: unknown, options: CodeOptions): void {
  console.warn('A part of the app could not be fetched:', reason);
  // Offline, the file may well still be there: the connection is what is missing.
  if (navigator.onLine === false) {
    if (!options.optional) showToast(OFFLINE_TEXT, true);
    return;
  }
  // It stays, with its Reload button, until the next toast.
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'btn btn-sm toast-action';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => window.location.reload());
  showWaitToast(NEW_VERSION_TEXT).append(reload);
}

/**
 * Fetches a part of the client. When it cannot be fetched, the person is told and the promise
 * rejects with the fetch's failure, so the caller's next step never runs; the next use asks again.
 */
export function loadCode<T>(load: () => Promise<T>, options: CodeOptions = {}): Promise<T> {
  return load().catch((error: unknown) => {
    tellOfMissingCode(error, options);
    throw error;
  });
}

/** Fetches a part and hands it to `use`; when it cannot come, the person is told and that is all. */
export function withCode<T>(load: () => Promise<T>, use: (code: T) => unknown, options: CodeOptions = {}): void {
  loadCode(load, options)
    .then(use)
    .catch((error: unknown) => console.warn('A part of the app failed:', error));
}
