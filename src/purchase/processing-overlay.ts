/**
 * The full-screen progress view of a running payment or delivery. The client cannot see how far the
 * server has got, so a tick moves the bar in small random steps up to a ceiling while callers push
 * it to their milestones. One overlay, one run at a time: a start abandons the previous run.
 */
import { interceptBack, showTab } from '../shell/navigation';
import { partsOf, prefersReducedMotion, type Parts } from '../shell/dom';
import { closeDialog, holdDialogOpen, openDialog } from '../shell/dialogs';
import { copyToken, readableToken, shareToken } from './token-view';
import { isPlaced, place } from '../shell/fragments';
import { withoutToken } from '../shell/bearer';

export type OverlayState = 'processing' | 'success' | 'pending' | 'error';
type FinalState = Exclude<OverlayState, 'processing'>;

export interface FinishOptions {
  returnToDashboard?: boolean;
  delay?: number;
  /** An electricity token shown under the message as its own selectable line. */
  token?: string;
  /** The units the token carries ("22.22 kWh"), shown under it. */
  units?: string;
  /** A title of its own in place of the state's (an outcome that is not yet known). */
  title?: string;
  /** Offers "Check again", which runs this. */
  retry?: () => void;
  /** The outcome is not known: the bar and the steps stay where the run got to. */
  unknown?: boolean;
}

const TICK_MS = 1800;
const TICK_CEILING = 78;
/** From this progress on a caller's milestone message stays until the finish. */
const MESSAGE_FREEZE = 82;
const START_PROGRESS = 8;
const ERROR_FLOOR = 70;
const DEFAULT_RETURN_MS = 2400;

/** The overlay's card, the modal dialog that holds the focus while the overlay is shown. */
const CARD = 'serviceProcessingCard';
const STATE_MARKS: readonly FinalState[] = ['success', 'pending', 'error'];
const RUN_FOOTNOTE = 'Please do not close the app or press back while this is processing.';
/** A run still waiting after this long offers the way back; the run itself goes on. */
export const LONG_WAIT_MS = 15_000;
const LONG_WAIT_FOOTNOTE = 'This is taking longer than usual. You can go back to your dashboard; the result will show here when it arrives.';

export const serviceProcessingMessages = [
  'Checking your payment details securely...',
  'Confirming your transaction with KELVANTO...',
  'Contacting the service provider...',
  'Waiting for provider response...',
  'Finalising your service delivery...',
] as const;

const TITLES: Record<FinalState, string> = {
  success: 'Service delivered successfully',
  pending: 'Service is pending confirmation',
  error: 'Service delivery needs attention',
};

let serviceProcessingInterval: ReturnType<typeof setInterval> | null = null;
let serviceProcessingReturnTimer: ReturnType<typeof setTimeout> | null = null;
let serviceProcessingProgress = 0;
let messageIndex = 0;
let runTicks = 0;
/** A message that the tick must not replace (a wait explained to the person). */
let messageHeld = false;

const OVERLAY = 'serviceProcessingOverlay';
const PARTS = {
  serviceProcessingOverlay: HTMLElement,
  serviceProcessingCard: HTMLDialogElement,
  serviceProcessingIcon: HTMLElement,
  serviceProcessingTitle: HTMLElement,
  serviceProcessingMessage: HTMLElement,
  serviceProcessingBar: HTMLElement,
  serviceProcessingStep1: HTMLElement,
  serviceProcessingStep2: HTMLElement,
  serviceProcessingStep3: HTMLElement,
  serviceProcessingStep4: HTMLElement,
  serviceProcessingActions: HTMLElement,
  serviceProcessingFootnote: HTMLElement,
  serviceProcessingRetryBtn: HTMLButtonElement,
  serviceProcessingDashboardBtn: HTMLButtonElement,
};

interface OverlayEls {
  overlay: HTMLElement;
  icon: HTMLElement;
  title: HTMLElement;
  message: HTMLElement;
  bar: HTMLElement;
  steps: HTMLElement[];
  actions: HTMLElement;
  footnote: HTMLElement;
  retry: HTMLButtonElement;
}

function overlayEls(parts: Parts<typeof PARTS>): OverlayEls {
  return {
    overlay: parts.serviceProcessingOverlay,
    icon: parts.serviceProcessingIcon,
    title: parts.serviceProcessingTitle,
    message: parts.serviceProcessingMessage,
    bar: parts.serviceProcessingBar,
    steps: [parts.serviceProcessingStep1, parts.serviceProcessingStep2, parts.serviceProcessingStep3, parts.serviceProcessingStep4],
    actions: parts.serviceProcessingActions,
    footnote: parts.serviceProcessingFootnote,
    retry: parts.serviceProcessingRetryBtn,
  };
}

/** The overlay whose parts were looked up, and those parts (null when some are missing). */
let lookedUp: { root: HTMLElement; els: OverlayEls | null } | null = null;

/**
 * The overlay's parts, placed and looked up once (again only if the overlay itself was replaced).
 * A part missing is named in the log, and the overlay then shows nothing: a purchase on its way
 * is never stopped by its progress view.
 */
function getServiceProcessingEls(): OverlayEls | null {
  if (lookedUp?.root.isConnected) return lookedUp.els;
  const root = place(OVERLAY);
  if (!root) return null;
  let els: OverlayEls | null = null;
  try {
    els = overlayEls(partsOf(root, PARTS, 'processing overlay'));
  } catch (error) {
    console.error(error);
  }
  lookedUp = { root, els };
  return els;
}

let retryAction: (() => void) | null = null;

/** The bar's progress as the module holds it (tests and callers that need to read it). */
export const getServiceProcessingProgress = (): number => serviceProcessingProgress;

function stopTimers(): void {
  if (serviceProcessingInterval !== null) clearInterval(serviceProcessingInterval);
  if (serviceProcessingReturnTimer !== null) clearTimeout(serviceProcessingReturnTimer);
  serviceProcessingInterval = null;
  serviceProcessingReturnTimer = null;
}

/** The overlay shows server text too (a refusal's message): the session's token is cut from it. */
function setText(element: HTMLElement, text: string): void {
  element.textContent = withoutToken(text);
}

function setBar(bar: HTMLElement, progress: number): void {
  const shown = Math.min(progress, 100);
  bar.style.width = `${shown}%`;
  bar.setAttribute('aria-valuenow', String(Math.round(shown)));
}

function showLayer(overlay: HTMLElement, state: OverlayState): void {
  overlay.classList.remove(...STATE_MARKS);
  if (state !== 'processing') overlay.classList.add(state);
  overlay.classList.add('show');
  overlay.setAttribute('aria-hidden', 'false');
  // Escape does not close it: it is left by "Back to Dashboard" or by its return timer.
  holdDialogOpen(CARD, true);
  openDialog(CARD, null);
}

function activeStep(progress: number): number {
  if (progress >= 85) return 4;
  if (progress >= 60) return 3;
  if (progress >= 34) return 2;
  return 1;
}

function setServiceProcessingSteps(progress = 0, finalState = ''): void {
  const active = activeStep(progress);
  const allDone = finalState === 'success' || finalState === 'pending';
  getServiceProcessingEls()?.steps.forEach((step, index) => {
    step.classList.remove('active', 'done');
    const position = index + 1;
    if (allDone || position < active) step.classList.add('done');
    else if (position === active) step.classList.add('active');
  });
}

export function setServiceProcessingIcon(state = 'processing'): void {
  const icon = getServiceProcessingEls()?.icon;
  if (!icon) return;
  const known = state === 'success' || state === 'pending' || state === 'error';
  icon.dataset.state = known ? state : 'processing';
}

function tick(): void {
  const els = getServiceProcessingEls();
  if (!els || !els.overlay.classList.contains('show')) return;
  const { bar, message } = els;
  runTicks += 1;
  if (runTicks === Math.ceil(LONG_WAIT_MS / TICK_MS)) {
    // A reply that never comes must not keep the person on this screen.
    els.actions.classList.add('show');
    setText(els.footnote, LONG_WAIT_FOOTNOTE);
  }
  if (serviceProcessingProgress < TICK_CEILING) {
    const step = 3 + Math.floor(Math.random() * 6);
    serviceProcessingProgress = Math.min(serviceProcessingProgress + step, TICK_CEILING);
    setBar(bar, serviceProcessingProgress);
    setServiceProcessingSteps(serviceProcessingProgress);
  }
  messageIndex = (messageIndex + 1) % serviceProcessingMessages.length;
  if (serviceProcessingProgress < MESSAGE_FREEZE && !messageHeld) setText(message, serviceProcessingMessages[messageIndex]);
}

/** Counts the overlay's starts, finishes and hides: a caller can tell whether anyone moved it since. */
let moves = 0;

/**
 * Puts the overlay up at the very press that starts a payment, before the payment's code or its
 * first reply has come, so the form behind it (and its live button) is never seen again. Gives
 * what takes it down again when the payment never got going (nothing else moved the overlay since).
 */
export function showServiceProcessingAtOnce(serviceName: string, message: string): () => void {
  startServiceProcessing(serviceName, message);
  const mine = moves;
  return () => {
    if (moves === mine) hideServiceProcessing();
  };
}

export function startServiceProcessing(serviceName = 'Service', message = 'Preparing your request...'): void {
  const els = getServiceProcessingEls();
  if (!els) return;
  moves += 1;
  stopTimers();
  showRetry(els, null);
  serviceProcessingProgress = START_PROGRESS;
  setText(els.title, `Processing ${serviceName}`);
  setText(els.message, message);
  document.querySelector(`.${TOKEN_ACTIONS}`)?.remove();
  setBar(els.bar, START_PROGRESS);
  els.actions.classList.remove('show');
  setText(els.footnote, RUN_FOOTNOTE);
  setServiceProcessingIcon('processing');
  setServiceProcessingSteps(START_PROGRESS);
  messageIndex = 0;
  runTicks = 0;
  messageHeld = false;
  // Shown once its content is written, so the page is laid out once for it.
  showLayer(els.overlay, 'processing');
  serviceProcessingInterval = setInterval(tick, TICK_MS);
}

/** A milestone as a number, or null when it does not read as a finite one. */
function milestone(progress: unknown): number | null {
  const value =
    typeof progress === 'number' ? progress : typeof progress === 'string' && progress.trim() !== '' ? Number(progress) : NaN;
  return Number.isFinite(value) ? value : null;
}

export function updateServiceProcessing(
  message: string,
  progress?: number | string | null,
  state: OverlayState = 'processing',
): void {
  const els = getServiceProcessingEls();
  if (!els) return;
  showLayer(els.overlay, state);
  if (message) setText(els.message, message);
  const target = milestone(progress);
  if (target !== null) {
    serviceProcessingProgress = Math.max(serviceProcessingProgress, target);
    setBar(els.bar, serviceProcessingProgress);
    setServiceProcessingSteps(serviceProcessingProgress, state === 'processing' ? '' : state);
  }
  setServiceProcessingIcon(state);
}

const TOKEN_ACTIONS = 'sp-token-actions';

/**
 * The token stays on the overlay in groups of four, with its units, "Copy token" and "Share"
 * beside it, until the next run.
 */
function showMessage(element: HTMLElement, message: string, token: string | undefined, units = ''): void {
  element.textContent = withoutToken(message);
  document.querySelector(`.${TOKEN_ACTIONS}`)?.remove();
  if (!token) return;
  const line = document.createElement('strong');
  line.className = 'sp-token';
  line.textContent = `Token: ${readableToken(token)}`;
  element.append(document.createElement('br'), line);
  if (units) {
    const amount = document.createElement('span');
    amount.className = 'sp-units';
    amount.textContent = `Units: ${units}`;
    element.append(document.createElement('br'), amount);
  }
  const actions = document.createElement('div');
  actions.className = TOKEN_ACTIONS;
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.className = 'btn btn-secondary btn-sm sp-token-copy';
  copy.textContent = 'Copy token';
  copy.addEventListener('click', () => void copyToken(token));
  const share = document.createElement('button');
  share.type = 'button';
  share.className = 'btn btn-secondary btn-sm sp-token-share';
  share.textContent = 'Share';
  share.setAttribute('aria-label', 'Share token');
  share.addEventListener('click', () => void shareToken(token, units));
  actions.append(copy, share);
  element.after(actions);
}

export function finishServiceProcessing(state: string, message: string, options: FinishOptions = {}): void {
  const els = getServiceProcessingEls();
  if (!els) return;
  moves += 1;
  stopTimers();
  const finalState: FinalState = (STATE_MARKS as readonly string[]).includes(state) ? (state as FinalState) : 'success';
  const finalProgress =
    finalState === 'error' || options.unknown ? Math.max(serviceProcessingProgress, ERROR_FLOOR) : 100;
  showLayer(els.overlay, finalState);
  setText(els.title, options.title ?? TITLES[finalState]);
  showRetry(els, options.retry ?? null);
  showMessage(els.message, message || 'Your request has been processed.', options.token, options.units);
  setBar(els.bar, finalProgress);
  els.actions.classList.add('show');
  setText(
    els.footnote,
    finalState === 'error'
      ? 'You can return to your dashboard and contact support if this continues.'
      : options.returnToDashboard === false
        ? 'Tap "Back to Dashboard" when you are ready.'
        : 'Returning you to the dashboard shortly...',
  );
  setServiceProcessingIcon(finalState);
  setServiceProcessingSteps(finalProgress, options.unknown ? '' : finalState);
  if (options.returnToDashboard !== false) {
    serviceProcessingReturnTimer = setTimeout(serviceProcessingGoDashboard, options.delay || DEFAULT_RETURN_MS);
  }
}

/**
 * A run that goes on while its wait is explained: the message stays until the run ends, and the
 * way back to the Dashboard is offered.
 */
export function explainLongWait(message: string): void {
  const els = getServiceProcessingEls();
  if (!els || !els.overlay.classList.contains('show')) return;
  messageHeld = true;
  setText(els.message, message);
  els.actions.classList.add('show');
  setText(els.footnote, 'Tap "Back to Dashboard" whenever you like.');
}

function showRetry(els: OverlayEls, action: (() => void) | null): void {
  retryAction = action;
  els.retry.hidden = action === null;
}

export function hideServiceProcessing(): void {
  stopTimers();
  const els = getServiceProcessingEls();
  if (!els) return;
  moves += 1;
  showRetry(els, null);
  const { overlay } = els;
  overlay.classList.remove('show', ...STATE_MARKS);
  overlay.setAttribute('aria-hidden', 'true');
  closeDialog(CARD, null);
}

/** Back to the Dashboard. The figures were read once when the purchase settled; nothing is read twice. */
function serviceProcessingGoDashboard(): void {
  hideServiceProcessing();
  try {
    showTab('dashboard');
    window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  } catch (error) {
    console.error('Could not return to dashboard automatically:', error);
  }
}

function onPageTap(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest('#serviceProcessingDashboardBtn')) serviceProcessingGoDashboard();
  else if (target.closest('#serviceProcessingRetryBtn') && retryAction) retryAction();
}

/**
 * A Back press while the overlay is up: refused while the run must not be left; once its way back
 * is offered, the way back. True when the overlay took the press.
 */
function takeBackPress(): boolean {
  const els = isPlaced(OVERLAY) ? getServiceProcessingEls() : null;
  if (!els?.overlay.classList.contains('show')) return false;
  if (els.actions.classList.contains('show')) serviceProcessingGoDashboard();
  return true;
}

export function init(signal: AbortSignal): void {
  document.addEventListener('click', onPageTap, { signal });
  interceptBack((press) => {
    if (!press.taken && takeBackPress()) press.taken = true;
  }, signal);
  signal.addEventListener('abort', stopTimers, { once: true });
}
