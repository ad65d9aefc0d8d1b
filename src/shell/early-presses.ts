/**
 * Presses made before the client is here. The page's first view is up long before its code on a
 * slow line; a press on one of its controls meanwhile is held (it would otherwise do nothing, or
 * follow a bare "#" link) and acted on once the client has started, as if it were made then. Only
 * the last press counts: the person may have changed their mind.
 */
const CONTROLS = 'button, a[href="#"], [data-action], [data-tab]';

let holding: AbortController | null = null;
let held: HTMLElement | null = null;

/**
 * The page's own start script holds a press made before even this code is here, in this global;
 * setting it to null tells that script the press is ours from now on.
 */
declare global {
  interface Window {
    kelvantoEarlyPress?: Element | null;
  }
}

/** Holds presses from now on; `onFirst` runs at the first one (to fetch the client at once). */
export function holdEarlyPresses(onFirst: () => void): void {
  if (holding) return;
  holding = new AbortController();
  const before = window.kelvantoEarlyPress;
  window.kelvantoEarlyPress = null;
  if (before instanceof HTMLElement) {
    held = before;
    onFirst();
  }
  document.addEventListener(
    'click',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>(CONTROLS) : null;
      if (!control) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      held = control;
      onFirst();
    },
    { capture: true, signal: holding.signal },
  );
}

/** Stops holding, and acts on the press held, if its control is still in the page. */
export function releaseEarlyPresses(): void {
  holding?.abort();
  holding = null;
  const press = held;
  held = null;
  if (press?.isConnected) press.click();
}
