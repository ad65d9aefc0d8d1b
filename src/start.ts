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

holdEarlyPresses(fetchClient);
if (window.location.search !== '' || document.readyState === 'complete') fetchClient();
else window.addEventListener('load', fetchClient, { once: true });
