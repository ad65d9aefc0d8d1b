/** Screen switching. Exactly one screen is visible; which one changes only through `showTab`. */
import { prefersReducedMotion } from './dom';
import { isPlaced, onPlaced, place } from './fragments';
import { guarded } from './guarded';

export const SCREENS = ['dashboard', 'airtime', 'electricity', 'tv', 'internet', 'transactions', 'settings', 'admin'] as const;
export type ScreenId = (typeof SCREENS)[number];

type Refresh = () => unknown;

const refreshes = new Map<ScreenId, Refresh[]>();
const gates = new Map<ScreenId, () => boolean>();

/** A screen whose refresh runs only while `allowed` says so (the admin screen, for administrators). */
export function gateScreen(screen: ScreenId, allowed: () => boolean): void {
  gates.set(screen, allowed);
}

export const screenAllowed = (screen: ScreenId): boolean => gates.get(screen)?.() ?? true;

/** Registers work started (not waited for) each time a screen is entered, in registration order. */
export function onScreenEnter(screen: ScreenId, refresh: Refresh): void {
  const list = refreshes.get(screen) ?? [];
  list.push(refresh);
  refreshes.set(screen, list);
}

function startRefresh(screen: ScreenId): void {
  if (!screenAllowed(screen)) return;
  for (const refresh of refreshes.get(screen) ?? []) void guarded(`Refresh of ${screen}`, refresh);
}

export function showTab(requested: string): void {
  const screen = (requested === 'payments' ? 'dashboard' : requested) as ScreenId;
  place(screen);
  // A screen whose markup comes with its code (admin) is shown when it arrives, if still wanted.
  if (!isPlaced(screen)) onPlaced(screen, () => showArrived(screen));
  for (const id of SCREENS) {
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
  if ((SCREENS as readonly string[]).includes(screen)) startRefresh(screen);
}

function showArrived(screen: ScreenId): void {
  const section = document.getElementById(screen);
  if (section && document.getElementById('mainContent')?.dataset.screen === screen) section.hidden = false;
}

/** Opens a service screen from a quick-action tile. */
export function mobileOpenService(screen: string, topupType?: string): void {
  showTab(screen);
  if (screen === 'airtime' && topupType) {
    const select = document.getElementById('topupType') as HTMLSelectElement | null;
    if (select) {
      select.value = topupType;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
  // Smoothly, unless the person has asked for less motion.
  window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

let installed = false;

export function installNavigation(): void {
  if (installed) return;
  installed = true;
  for (const item of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    item.addEventListener('click', (event) => {
      event.preventDefault();
      showTab(item.dataset.tab ?? 'dashboard');
    });
  }
}
