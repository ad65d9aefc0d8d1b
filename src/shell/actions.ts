/**
 * Named actions for controls drawn at run time and for the quick-action tiles. A control carries
 * `data-action="name"` and optionally `data-arg` / `data-arg2`; one delegated listener calls the
 * registered operation. No markup ever carries inline handlers.
 */
import { guarded } from './guarded';

type Action = (arg?: string, arg2?: string, control?: HTMLElement) => unknown;

const actions = new Map<string, Action>();

/** The operation a control's `data-action="name"` runs, until `signal` aborts. */
export function registerAction(name: string, action: Action, signal: AbortSignal): void {
  actions.set(name, action);
  signal.addEventListener('abort', () => actions.get(name) === action && actions.delete(name), { once: true });
}

function run(control: HTMLElement): void {
  const name = control.dataset.action ?? '';
  const action = actions.get(name);
  if (!action) {
    console.warn(`No action named "${name}"`);
    return;
  }
  void guarded(`Action ${name}`, () => action(control.dataset.arg, control.dataset.arg2, control));
}

/** Installs the delegated listener, until `signal` aborts. */
export function installActions(signal: AbortSignal): void {
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const control = target?.closest?.<HTMLElement>('[data-action]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    event.preventDefault();
    run(control);
  }, { signal });
}
