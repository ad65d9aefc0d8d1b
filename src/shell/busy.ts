/**
 * A button whose request the person waits on says so until the request ends. Its own content
 * (icon and label) comes back afterwards. The button keeps the focus (a disabled one would lose
 * it), so a second press while it is busy is ignored instead.
 */

/** The buttons busy now, each with the content it gets back. */
const busy = new Map<HTMLElement, ChildNode[]>();

function release(button: HTMLElement): void {
  const content = busy.get(button);
  if (!content) return;
  busy.delete(button);
  button.replaceChildren(...content);
  button.removeAttribute('aria-busy');
}

export async function whileBusy(button: HTMLElement | null, label: string, run: () => Promise<unknown>): Promise<void> {
  if (!button) {
    await run();
    return;
  }
  if (button.getAttribute('aria-busy') === 'true') return;
  busy.set(button, [...button.childNodes]);
  button.setAttribute('aria-busy', 'true');
  button.replaceChildren(label);
  try {
    await run();
  } finally {
    release(button);
  }
}

/**
 * Every busy button is free again. A wait for a person who is no longer signed in here may never
 * end (its reply is dropped): the next person must not find the button stuck.
 */
export function releaseBusyButtons(): void {
  for (const button of [...busy.keys()]) release(button);
}
