/**
 * The forms' helpers (recent recipients, "Use my number", amount chips, the network read from the
 * number) arrive with the first form placed, not with the first download. A form is placed on
 * first use, which may be offline: the form works without them, and the next form placed asks
 * for them again.
 */
import { onPlaced } from '../shell/fragments';
import { loadCode } from '../shell/lazy-code';
import { FORM_SCREENS } from './forms';

export function init(signal: AbortSignal): void {
  let arriving: Promise<unknown> | null = null;
  const fetchHelpers = (): void => {
    arriving ??= loadCode(() => import('./quick-fill'), { optional: true }).then(
      (quickFill) => quickFill.init(signal),
      (error: unknown) => {
        arriving = null;
        console.warn('The form helpers could not be fetched:', error);
      },
    );
  };
  for (const screen of FORM_SCREENS) onPlaced(screen, fetchHelpers, signal);
}
