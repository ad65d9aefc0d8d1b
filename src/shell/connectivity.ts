/**
 * Whether the client can reach the server: the browser's own word (`navigator.onLine` and its
 * `online`/`offline` events) and what the last request found (no reply at all counts as offline,
 * any reply as online). While offline the slim banner shows, and every control marked
 * `data-needs-connection` (the ones that move money) says "You're offline" and sends nothing.
 * A press already made is not undone: a running purchase keeps its overlay.
 */
import { el, optionalById } from './dom';
import { guarded } from './guarded';
import { topic } from './topic';
import { reachServer, watchRequests } from './transport';

export const OFFLINE_LABEL = "You're offline";
const NEEDS_CONNECTION = '[data-needs-connection]';
/** While the browser thinks it is online but the server did not answer, look again this often. */
export const PROBE_MS = 15_000;

let lostByFailure = false;
let shownOffline = false;
let probe: ReturnType<typeof setInterval> | undefined;
let observer: MutationObserver | null = null;
const backOnline = topic('Back online');
/** The content each relabelled control had before it said it was offline. */
const labels = new WeakMap<HTMLElement, Node[]>();

export function isOnline(): boolean {
  return navigator.onLine && !lostByFailure;
}

/** Runs each time the connection comes back after the client was offline, until `signal` aborts. */
export function onBackOnline(listener: () => unknown, signal: AbortSignal): () => void {
  return backOnline.subscribe(listener, signal);
}

function relabel(offline: boolean): void {
  for (const control of document.querySelectorAll<HTMLElement>(NEEDS_CONNECTION)) {
    const kept = labels.get(control);
    if (offline && !kept) {
      // A control busy with its own request keeps its busy label; it was pressed while online.
      if (control.getAttribute('aria-busy') === 'true') continue;
      labels.set(control, [...control.childNodes]);
      control.replaceChildren(OFFLINE_LABEL);
      control.setAttribute('aria-disabled', 'true');
    } else if (!offline && kept) {
      labels.delete(control);
      if (control.textContent === OFFLINE_LABEL) control.replaceChildren(...kept);
      control.removeAttribute('aria-disabled');
    }
  }
}

function update(): void {
  const offline = !isOnline();
  const banner = optionalById('offlineBanner');
  if (banner) banner.hidden = !offline;
  document.documentElement.classList.toggle('is-offline', offline);
  relabel(offline);
  // Screens and dialogs placed while offline bring their own controls to relabel.
  if (offline && !observer && typeof MutationObserver === 'function') {
    observer = new MutationObserver(() => relabel(!isOnline()));
    observer.observe(document.body, { childList: true, subtree: true });
  } else if (!offline) {
    observer?.disconnect();
    observer = null;
  }
  if (lostByFailure && navigator.onLine) probe ??= setInterval(() => void lookAgain(), PROBE_MS);
  else {
    clearInterval(probe);
    probe = undefined;
  }
  const cameBack = shownOffline && !offline;
  shownOffline = offline;
  if (cameBack) backOnline.publish();
}

/** Any reply, even a refusal, shows that the server can be reached. */
async function lookAgain(): Promise<void> {
  try {
    await reachServer('/api/wallet/balance');
    noteReply();
  } catch {
    // still no reply
  }
}

function noteReply(): void {
  if (!lostByFailure) return;
  lostByFailure = false;
  update();
}

function noteNoReply(): void {
  if (lostByFailure) return;
  lostByFailure = true;
  update();
}

const retries = new WeakMap<Element, HTMLButtonElement>();

/** A list that failed to load offers "Try again" just after it; pressing it loads the list anew. */
export function offerRetry(list: Element, retry: () => unknown): void {
  clearRetry(list);
  const button = el('button', 'btn btn-secondary btn-sm list-retry', 'Try again');
  button.type = 'button';
  button.addEventListener('click', () => {
    clearRetry(list);
    void guarded('Try again', retry);
  });
  list.after(button);
  retries.set(list, button);
}

export function clearRetry(list: Element): void {
  retries.get(list)?.remove();
  retries.delete(list);
}

/** A thin bar at the top shows that a request is on its way, unless it ends within this time. */
export const PROGRESS_AFTER_MS = 150;
let inFlight = 0;
let progressTimer: ReturnType<typeof setTimeout> | undefined;

function progress(change: 1 | -1): void {
  inFlight = Math.max(0, inFlight + change);
  const bar = optionalById('requestProgress');
  if (!bar) return;
  clearTimeout(progressTimer);
  if (inFlight === 0) bar.hidden = true;
  else if (bar.hidden) progressTimer = setTimeout(() => (bar.hidden = inFlight === 0), PROGRESS_AFTER_MS);
}

export function installConnectivity(signal: AbortSignal): void {
  // Every request of the transport tells us whether a reply came; a cancelled one tells nothing.
  watchRequests(
    {
      sent: () => progress(1),
      ended: ({ replied, cancelled }) => {
        if (replied) noteReply();
        else if (!cancelled) noteNoReply();
        progress(-1);
      },
    },
    signal,
  );
  signal.addEventListener('abort', () => {
    clearInterval(probe);
    probe = undefined;
    clearTimeout(progressTimer);
    observer?.disconnect();
    observer = null;
  }, { once: true });
  window.addEventListener('online', () => {
    lostByFailure = false;
    update();
  }, { signal });
  window.addEventListener('offline', update, { signal });
  // Capture at the window, before any handler of the control itself: offline, a press sends nothing.
  window.addEventListener(
    'click',
    (event) => {
      if (isOnline() || !(event.target instanceof Element) || !event.target.closest(NEEDS_CONNECTION)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true, signal },
  );
  update();
}
