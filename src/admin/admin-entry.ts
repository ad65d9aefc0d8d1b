/**
 * The way into the admin code, which only administrators download: the first admin refresh
 * fetches it with the screen's and dialogs' markup, places that, sets up its handlers once, and
 * runs the refresh. Nothing a customer or a guest sees waits for it.
 *
 * The admin lists (names, e-mails, balances of every user) belong to the session that loaded
 * them: when that session is gone, or the server refuses it the admin data, they are cleared.
 */
import { provide } from '../shell/fragments';
import { linkSheet } from '../shell/sheets';
import { runPhaseOne } from '../shell/startup';
import { loadCode } from '../shell/lazy-code';
import { onAdminRevoked, onSessionGone, onSignedIn } from '../session/session-events';
import { isAdminUser } from '../session/session-state';
import sheetAddress from './admin.css?url';

type AdminScreen = typeof import('./admin-screen');

let arriving: Promise<AdminScreen> | null = null;
let arrived: AdminScreen | null = null;
/** The signal the client was started with: the admin code's handlers end with it. */
let life: AbortSignal | null = null;

/** Fetches the admin code and installs its handlers; one fetch however often it is asked for. */
export function loadAdminCode(): Promise<AdminScreen> {
  const signal = life;
  if (!signal) return Promise.reject(new Error('admin entry: the client has not been started'));
  arriving ??= Promise.all([loadCode(() => import('./admin-screen')), linkSheet(sheetAddress)]).then(
    ([screen]) => {
      for (const [name, markup] of Object.entries(screen.fragments)) provide(name, markup);
      runPhaseOne(screen.modules, signal);
      arrived = screen;
      return screen;
    },
    (error: unknown) => {
      // A lost download is tried again by the next refresh.
      arriving = null;
      throw error;
    },
  );
  return arriving;
}

/** The admin refresh, once the admin code is here. */
export async function loadAdminDashboard(): Promise<void> {
  const screen = await loadAdminCode();
  await screen.loadAdminDashboard();
}

/** Empties the admin tables and figures, when they were ever drawn. */
export function clearAdminView(): void {
  arrived?.clearAdminView();
}

/** An administrator's session starts the admin refresh, and with it the admin code. */
export function init(signal: AbortSignal): void {
  life = signal;
  // A client started again fetches nothing twice, but sets the admin code up for its own life.
  signal.addEventListener('abort', () => {
    arriving = null;
    arrived = null;
  }, { once: true });
  // The server's word on the admin right, not the stored record alone, starts it.
  onSignedIn(() => (isAdminUser() ? loadAdminDashboard() : undefined), 'admin', signal);
  onSessionGone(clearAdminView, signal);
  onAdminRevoked(clearAdminView, signal);
}
