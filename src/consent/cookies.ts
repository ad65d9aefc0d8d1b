/** The two consent cookies of the client's own origin: reading and writing by name, values as they are. */

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The value of the one cookie with exactly this name (case counts), unchanged; null when there is
 * none, or more than one (another path's cookie of the same name, say).
 */
export function getCookie(name: string): string | null {
  const values: string[] = [];
  for (const pair of document.cookie.split(';')) {
    const entry = pair.replace(/^\s+/, '');
    const equals = entry.indexOf('=');
    if (equals === -1) continue;
    if (entry.slice(0, equals) === name) values.push(entry.slice(equals + 1));
  }
  return values.length === 1 ? values[0] : null;
}

/** Writes a cookie for the whole site, `days` from now, SameSite Lax; the value is not encoded. */
export function setCookie(name: string, value: string, days = 365): void {
  const expires = new Date(Date.now() + days * DAY_MS).toUTCString();
  document.cookie = `${name}=${value}; expires=${expires}; path=/; SameSite=Lax`;
}
