/**
 * The client's code that comes later than the first view (payment roads, the history view, the
 * admin screen...) is fetched through `loadCode`. An old tab may ask for a file that a newer
 * deployment has removed: the fetch fails, and the person is told "A new version is ready. Reload
 * to continue." with a Reload button, instead of a press that does nothing. Nothing that needed the
 * code starts.
 */
import { OFFLINE_TEXT, errorText } from './errors';
import { showActionToast, showToast } from './toast';

export const NEW_VERSION_TEXT = 'A new version is ready. Reload to continue.';

/** The code could not be fetched; the person has been told. */
export class CodeLoadError extends Error {
  override name = 'CodeLoadError';
  constructor(readonly what: string, readonly reason: unknown) {
    super(`${what} could not be fetched: ${errorText(reason)}`);
  }
}

export interface CodeOptions {
  /** A helper the page works without (the form helpers): offline, the offline banner says enough. */
  optional?: boolean;
}

function tellOfMissingCode(what: string, reason: unknown, options: CodeOptions): void {
  console.warn(`${what} could not be fetched:`, reason);
  // Offline, the file may well still be there: the connection is what is missing.
  if (navigator.onLine === false) {
    if (!options.optional) showToast(OFFLINE_TEXT, true);
    return;
  }
  showActionToast(NEW_VERSION_TEXT, { label: 'Reload', run: () => window.location.reload() });
}

/**
 * Fetches a part of the client. When it cannot be fetched, the person is told and the promise
 * rejects with `CodeLoadError`, so the caller's next step never runs; the next use asks again.
 */
export async function loadCode<T>(load: () => Promise<T>, what: string, options: CodeOptions = {}): Promise<T> {
  try {
    return await load();
  } catch (error) {
    tellOfMissingCode(what, error, options);
    throw new CodeLoadError(what, error);
  }
}

/** Fetches a part and hands it to `use`; when it cannot come, the person is told and that is all. */
export function withCode<T>(load: () => Promise<T>, what: string, use: (code: T) => unknown, options: CodeOptions = {}): void {
  loadCode(load, what, options)
    .then(use)
    .catch((error: unknown) => {
      if (!(error instanceof CodeLoadError)) console.error(`${what} failed:`, error);
    });
}
