/**
 * Named actions for controls drawn at run time and for the quick-action tiles. A control carries
 * `data-action="name"` and optionally `data-arg` / `data-arg2`; one delegated listener calls the
 * registered operation. No markup ever carries inline handlers.
 */
import { guarded } from './guarded';

type Action = (arg?: string, arg2?: string, control?: HTMLElement) => unknown;

const actions = new Map<string, Action>();

export function registerAction(name: string, action: Action): void {
  actions.set(name, action);
}

export function hasAction(name: string): boolean {
  return actions.has(name);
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

let installed = false;

/** Installs the delegated listener once, for the client's whole life (or until `signal` aborts). */
export function installActions(root: Document = document, signal?: AbortSignal): void {
  if (installed) return;
  installed = true;
  signal?.addEventListener('abort', () => (installed = false), { once: true });
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const control = target?.closest?.<HTMLElement>('[data-action]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    event.preventDefault();
    run(control);
  }, { signal });
}
