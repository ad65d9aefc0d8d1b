/**
 * Style sheets of parts the first view does not show travel with those parts' code. They are linked
 * (never injected as inline style, which the style policy refuses), and a part waits for its sheet
 * before it draws, so it never shows unstyled. A sheet that cannot be fetched holds nothing up.
 */
const linked = new Map<string, Promise<void>>();

export function linkSheet(address: string): Promise<void> {
  // The unit-test fixture gives no address: there is nothing to fetch.
  if (!address) return Promise.resolve();
  let arriving = linked.get(address);
  if (!arriving) {
    arriving = new Promise<void>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = address;
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => {
        // The next use tries again.
        link.remove();
        linked.delete(address);
        resolve();
      }, { once: true });
      document.head.appendChild(link);
    });
    linked.set(address, arriving);
  }
  return arriving;
}

/**
 * Once the page's whole sheet is in, the copy of its first view's rules that the page carried
 * inline goes: the sheet holds every one of them in its own order, so nothing looks different, and
 * each later style change no longer matches those rules twice.
 */
export function dropFirstViewRules(address: string): void {
  const sheet = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((link) => link.getAttribute('href') === address);
  if (!sheet?.sheet) return;
  for (const inline of document.head.querySelectorAll('style')) inline.remove();
}
