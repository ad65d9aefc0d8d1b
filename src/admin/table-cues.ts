/**
 * A table wider than its region is cut at the region's edge, and on a phone nothing else says so:
 * each cut region gets a fade on the side where more columns wait (its frame's `data-cut` holds
 * `start`, `end` or both) and the hint above it. The region itself takes the focus and scrolls
 * with the arrow keys, under its label.
 */
import { partsOf } from '../shell/dom';

/** Less than this is rounding, not a cut. */
const SLACK_PX = 1;

function cueOf(frame: HTMLElement, region: HTMLElement, hint: HTMLElement): () => void {
  let cut = '';
  return () => {
    const room = region.scrollWidth - region.clientWidth;
    const left = Math.abs(region.scrollLeft);
    const now = room > SLACK_PX ? [left > SLACK_PX ? 'start' : '', left < room - SLACK_PX ? 'end' : ''].filter(Boolean).join(' ') : '';
    if (now === cut) return;
    cut = now;
    if (now === '') delete frame.dataset.cut;
    else frame.dataset.cut = now;
    hint.hidden = room <= SLACK_PX;
  };
}

const TABLES = ['discount', 'users', 'transactions'] as const;

/** Watches the Admin screen's table regions for as long as `signal` lasts. */
export function watchTableCuts(signal: AbortSignal): void {
  const kinds: Record<string, typeof HTMLElement> = {};
  for (const name of TABLES) {
    kinds[`${name}TableRegion`] = HTMLElement;
    kinds[`${name}TableHint`] = HTMLElement;
  }
  const parts = partsOf(document, kinds, 'admin table cues');
  const cues = new Map<Element, () => void>();
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => entries.forEach((entry) => cues.get(entry.target)?.())) : null;
  signal.addEventListener('abort', () => resized?.disconnect(), { once: true });
  for (const name of TABLES) {
    const region = parts[`${name}TableRegion`];
    const frame = region.parentElement;
    if (!frame) continue;
    const cue = cueOf(frame, region, parts[`${name}TableHint`]);
    let queued = false;
    region.addEventListener(
      'scroll',
      () => {
        if (queued) return;
        queued = true;
        requestAnimationFrame(() => {
          queued = false;
          cue();
        });
      },
      { passive: true, signal },
    );
    // The region changes width with the window, the table with every redraw of its rows.
    cues.set(region, cue);
    resized?.observe(region);
    const table = region.firstElementChild;
    if (table) {
      cues.set(table, cue);
      resized?.observe(table);
    }
    cue();
  }
}
