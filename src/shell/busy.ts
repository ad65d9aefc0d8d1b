/**
 * A button whose request the person waits on says so until the request ends. Its own content
 * (icon and label) comes back afterwards. The button keeps the focus (a disabled one would lose
 * it), so a second press while it is busy is ignored instead.
 */
export async function whileBusy(button: HTMLElement | null, label: string, run: () => Promise<unknown>): Promise<void> {
  if (!button) {
    await run();
    return;
  }
  if (button.getAttribute('aria-busy') === 'true') return;
  const content = [...button.childNodes];
  button.setAttribute('aria-busy', 'true');
  button.replaceChildren(label);
  try {
    await run();
  } finally {
    button.replaceChildren(...content);
    button.removeAttribute('aria-busy');
  }
}
