/**
 * The client: every module started with the signal of its life, then the ready steps in their
 * order (src/client.ts). The page fetches it after its first view is up (src/start.ts); the
 * screens and dialogs the first view does not show, and the whole style sheet, come with it. The
 * admin code is not among them: it arrives with the first admin refresh (src/admin/admin-entry.ts).
 */
import waitingFragments from '../public/index.html?waiting';
import { holdWaiting } from './shell/fragments';
import { runPhaseOne, runPhaseTwo, whenReady } from './shell/startup';
import { connectTransport } from './session/connect';
import { modules, readySteps } from './client';

connectTransport();

/** The client's life: nothing in this page ends it, but everything the client starts ends with it. */
const life = new AbortController();

holdWaiting(waitingFragments);
runPhaseOne(modules, life.signal);
whenReady(() => void runPhaseTwo(readySteps(life.signal)), life.signal);
