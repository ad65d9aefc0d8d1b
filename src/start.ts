/**
 * What the page runs first, and all it runs before its first paint: nothing. The first view is the
 * page itself (its frame, the Dashboard and the rules they use, marked guest or signed in by the
 * start script). The client (its code, the screens and dialogs that wait, the whole style sheet)
 * is fetched once the page has loaded, or at once when the page opens on a return from the hosted
 * checkout or a control is pressed first; such a press waits for it (src/shell/early-presses.ts).
 */
import pageSheet from './styles/main.css?url';
import { holdEarlyPresses } from './shell/early-presses';
import { linkSheet } from './shell/sheets';

let fetching = false;

function fetchClient(): void {
  if (fetching) return;
  fetching = true;
  void linkSheet(pageSheet);
  import('./main').catch((error: unknown) => {
    // Offline on a first visit, or a new version replaced the files: the next press tries again.
    console.error('The client could not be fetched:', error);
    fetching = false;
  });
}

/** After the page's first contentful paint, or soon in a page that paints nothing (a tab in the background). */
function afterFirstPaint(run: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (painted() || typeof PerformanceObserver !== 'function') return run();
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(run, 1500);
}

/** Once the page has loaded and painted: nothing the client fetches competes with the first view. */
function whenFirstViewIsUp(run: () => void): void {
  if (document.readyState === 'complete') afterFirstPaint(run);
  else window.addEventListener('load', () => afterFirstPaint(run), { once: true });
}

holdEarlyPresses(fetchClient);
if (window.location.search !== '') fetchClient();
else whenFirstViewIsUp(fetchClient);
