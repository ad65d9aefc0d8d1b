/**
 * Presses made before the code that answers them is here. The page's first view is up long before
 * its code on a slow line; a press on one of its controls meanwhile is held (it would otherwise do
 * nothing, or follow a bare "#" link) and acted on once that code has come, as if it were made
 * then. Only the last press counts: the person may have changed their mind.
 */
const CONTROLS = 'button, a[href="#"], [data-action], [data-tab]';

/**
 * The page's own start script holds a press made before even this code is here, in this global;
 * setting it to null tells that script the press is ours from now on.
 */
declare global {
  interface Window {
    kelvantoEarlyPress?: Element | null;
  }
}

/** Presses held for code still on its way; `release` acts on the last one and holds no more. */
export interface PressHold {
  release(): void;
}

/**
 * Holds presses on the controls `selector` names, until released or until `signal` aborts;
 * `onPress` runs at each one held (to fetch the code at once).
 */
export function holdPresses(selector: string, options: { signal?: AbortSignal; onPress?: () => void; held?: HTMLElement } = {}): PressHold {
  const holding = new AbortController();
  options.signal?.addEventListener('abort', () => holding.abort(), { once: true, signal: holding.signal });
  let held: HTMLElement | null = options.held ?? null;
  document.addEventListener(
    'click',
    (event) => {
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
      if (!control) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      held = control;
      options.onPress?.();
    },
    { capture: true, signal: holding.signal },
  );
  return {
    release() {
      holding.abort();
      const press = held;
      held = null;
      if (press?.isConnected) press.click();
    },
  };
}

let beforeClient: PressHold | null = null;

/** Holds presses from now on until the client has started; `onFirst` runs at each (to fetch the client at once). */
export function holdEarlyPresses(onFirst: () => void): void {
  if (beforeClient) return;
  const before = window.kelvantoEarlyPress;
  window.kelvantoEarlyPress = null;
  const held = before instanceof HTMLElement ? before : undefined;
  beforeClient = holdPresses(CONTROLS, { onPress: onFirst, held });
  if (held) onFirst();
}

/** Stops holding, and acts on the press held, if its control is still in the page. */
export function releaseEarlyPresses(): void {
  const hold = beforeClient;
  beforeClient = null;
  hold?.release();
}
