/**
 * The page is going out of sight: hidden in the background, or left for good. On a phone either
 * may be the last moment the client runs, so what is held in memory and must not be lost (a
 * purchase the device refused to keep) is written out then.
 */
import { topic } from './topic';

const hidden = topic('Page hidden');

/** Runs each time the page is hidden or left, until `signal` aborts (or the returned function is called). */
export function onPageHidden(listener: () => unknown, signal?: AbortSignal): () => void {
  return hidden.subscribe(listener, signal);
}

export function installPageHidden(signal: AbortSignal): void {
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && hidden.publish(), { signal });
  window.addEventListener('pagehide', () => hidden.publish(), { signal });
}
