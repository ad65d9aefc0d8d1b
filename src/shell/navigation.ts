/**
 * Screen switching. Exactly one screen is visible; which one changes only through `showTab`. The
 * screens are the page's own: each stands in the main area, placed (`section.screen`) or waiting
 * for its markup (its slot), named by its id.
 */
import { optionalById, prefersReducedMotion } from './dom';
import { isPlaced, onPlaced, place } from './fragments';
import { cancelTopDialog } from './dialogs';
import { whenIdle } from './idle';
import { topic, type Topic } from './topic';

export type ScreenId = string;

/** The screens of the page, in its order: those in place and those whose markup waits. */
export function screensOfPage(): ScreenId[] {
  const main = document.getElementById('mainContent');
  if (!main) return [];
  return [...main.children].flatMap((child) => {
    if (child instanceof HTMLTemplateElement) return child.dataset.fragment ? [child.dataset.fragment] : [];
    return child.classList.contains('screen') && child.id ? [child.id] : [];
  });
}

const entered = new Map<ScreenId, Topic<void>>();
const enteredLater = new Map<ScreenId, Topic<void>>();
const topicIn = (topics: Map<ScreenId, Topic<void>>, screen: ScreenId): Topic<void> => {
  let heard = topics.get(screen);
  if (!heard) topics.set(screen, (heard = topic(`Refresh of ${screen}`)));
  return heard;
};
/** A refresh asked after the screen's first frame starts this late at the latest, on a busy phone. */
const AFTER_PAINT_LIMIT_MS = 300;
const laterDue = new Set<ScreenId>();
const gates = new Map<ScreenId, () => boolean>();

/** A screen whose refresh runs only while `allowed` says so (the admin screen, for administrators). */
export function gateScreen(screen: ScreenId, allowed: () => boolean, signal: AbortSignal): void {
  gates.set(screen, allowed);
  signal.addEventListener('abort', () => gates.get(screen) === allowed && gates.delete(screen), { once: true });
}

export const screenAllowed = (screen: ScreenId): boolean => gates.get(screen)?.() ?? true;

/**
 * Work started (not waited for) each time a screen is entered, in the order subscribed, until
 * `signal` aborts. It runs in the press's own task, before the screen is drawn, unless it asks for
 * `afterPaint`: a read of the server, which shows nothing new before its answer anyway, starts once
 * the screen has been drawn (when the browser is next idle), so the screen appears without waiting
 * for it; a screen left by then is not read for.
 */
export function onScreenEnter(screen: ScreenId, refresh: () => unknown, signal: AbortSignal, options: { afterPaint?: boolean } = {}): () => void {
  return topicIn(options.afterPaint ? enteredLater : entered, screen).subscribe(refresh, signal);
}

function startRefresh(screen: ScreenId): void {
  if (!screenAllowed(screen)) return;
  entered.get(screen)?.publish();
  const later = enteredLater.get(screen);
  // Entered again before the first came due: one read serves both.
  if (!later || laterDue.has(screen)) return;
  laterDue.add(screen);
  whenIdle(() => {
    laterDue.delete(screen);
    if (current === screen && screenAllowed(screen)) later.publish();
  }, AFTER_PAINT_LIMIT_MS);
}

/**
 * How a change of screen enters the browser's history: a new entry (the menu, a tile), the current
 * one rewritten (start-up), or none (Back and forward, which have moved the history already).
 */
export type HistoryMode = 'push' | 'replace' | 'none';

let current: ScreenId = 'dashboard';

/** A Back press on its way: the first holder that takes it marks it taken, and the screen stays. */
export interface BackPress {
  taken: boolean;
}
const backPressed = topic<BackPress>('Back press');

/**
 * Work that may take a Back press before it changes the screen (until `signal` aborts): it sets
 * `taken` when it took it, and looks at `taken` first. An open dialog is asked after every holder.
 */
export function interceptBack(holder: (press: BackPress) => void, signal: AbortSignal): () => void {
  return backPressed.subscribe(holder, signal);
}

const isScreen = (name: string): boolean => screensOfPage().includes(name);

/** The screen an address names (`#airtime`), under the menu's rules; the Dashboard for anything else. */
export function screenFromAddress(hash: string = window.location.hash): ScreenId {
  let name = hash.replace(/^#/, '');
  try {
    name = decodeURIComponent(name);
  } catch {
    return 'dashboard';
  }
  if (name === 'payments') return 'dashboard';
  return isScreen(name) && screenAllowed(name) ? name : 'dashboard';
}

function record(screen: ScreenId, mode: HistoryMode): void {
  current = screen;
  if (mode === 'none') return;
  const address = `${window.location.pathname}${window.location.search}#${screen}`;
  // The screen already shown by the address: nothing new to go back to.
  if (mode === 'replace' || window.location.hash === `#${screen}`) window.history.replaceState({ screen }, '', address);
  else window.history.pushState({ screen }, '', address);
}

export function showTab(requested: string, mode: HistoryMode = 'push'): void {
  const screen = (requested === 'payments' ? 'dashboard' : requested) as ScreenId;
  place(screen);
  // A screen whose markup comes with its code (admin) is shown when it arrives, if still wanted.
  if (!isPlaced(screen)) onPlaced(screen, () => showArrived(screen));
  // The history entry is written before the screens change: the browser lays the page out to keep
  // the entry's scroll position, and done after, that would lay out the new screen twice.
  if (isScreen(screen)) record(screen, mode);
  for (const id of screensOfPage()) {
    const section = document.getElementById(id);
    if (section) section.hidden = id !== screen;
  }
  // Lets the layout size the main column for the screen shown (the admin tables want more room).
  const main = document.getElementById('mainContent');
  if (main) main.dataset.screen = screen;
  for (const item of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const active = item.dataset.tab === screen;
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  if (isScreen(screen)) startRefresh(screen);
}

/** The screen shown now leaves for the Dashboard when its gate has closed (an admin right refused). */
export function leaveBarredScreen(): void {
  if (!screenAllowed(current)) showTab('dashboard', 'replace');
}

/** Start-up: the screen the address names; the address itself is left as it came. */
export function showScreenFromAddress(): void {
  const screen = screenFromAddress();
  showTab(screen, 'none');
  window.history.replaceState({ ...(window.history.state as object | null), screen }, '', window.location.href);
}

/**
 * The return from the hosted checkout: its address (with the query) is replaced by the screen's,
 * and an entry goes on top of it, so that Back from here never lands on the checkout page, which
 * lies behind the return: it goes past it, to where the person was before the hand-off.
 */
export function replaceHandOffReturn(): void {
  const address = current === 'dashboard' ? window.location.pathname : `${window.location.pathname}#${current}`;
  window.history.replaceState({ screen: current, handOffReturn: true }, '', address);
  window.history.pushState({ screen: current }, '', address);
}

const isHandOffReturn = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { handOffReturn?: unknown }).handOffReturn === true;

/** Back (or forward): a holder of the press first, then an open dialog, else the entry's screen. */
function onHistoryMove(event: PopStateEvent): void {
  if (isHandOffReturn(event.state)) {
    // One step further back is the checkout page; two is the client before it.
    window.history.go(-2);
    return;
  }
  const press: BackPress = { taken: false };
  backPressed.publish(press);
  if (press.taken || cancelTopDialog()) {
    // The screen stays: its entry comes back on top, unless the taker has already moved on.
    if (window.location.hash !== `#${current}`) record(current, 'push');
    return;
  }
  showTab(screenFromAddress(), 'none');
}

function showArrived(screen: ScreenId): void {
  const section = document.getElementById(screen);
  if (section && document.getElementById('mainContent')?.dataset.screen === screen) section.hidden = false;
}

/** Opens a service screen from a quick-action tile. */
export function mobileOpenService(screen: string, topupType?: string): void {
  showTab(screen);
  if (screen === 'airtime' && topupType) {
    const select = optionalById<HTMLSelectElement>('topupType');
    if (select) {
      select.value = topupType;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
  // Smoothly, unless the person has asked for less motion.
  window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

export function installNavigation(signal: AbortSignal): void {
  window.addEventListener('popstate', onHistoryMove, { signal });
  // A page brought back from the browser's cache (Back past the checkout) holds what it showed as it
  // was left: the hand-off's overlay, old figures. It starts afresh instead.
  window.addEventListener('pageshow', (event) => event.persisted && window.location.reload(), { signal });
  for (const item of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    item.addEventListener('click', (event) => {
      event.preventDefault();
      showTab(item.dataset.tab ?? 'dashboard');
    }, { signal });
  }
}
