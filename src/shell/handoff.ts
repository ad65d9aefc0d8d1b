/**
 * The hand-off of the view to an outside page (the hosted card checkout). It only navigates, and
 * only to an absolute http(s) address: anything else (a script address, a relative path, no text at
 * all) is refused, so no server reply can make the client run or open something else.
 */

let navigate = (url: string): void => window.location.assign(url);

/** Replaces the page navigation (tests). */
export function setNavigator(next: (url: string) => void): void {
  navigate = next;
}

/** The address when it is an absolute http(s) one; null otherwise. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** Navigates the view to `url`; false (and nothing done) when it is not an absolute http(s) address. */
export function handOffTo(url: unknown): boolean {
  const address = webAddress(url);
  if (!address) return false;
  navigate(address);
  return true;
}
