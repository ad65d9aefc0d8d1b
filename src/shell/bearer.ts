/**
 * The session's bearer token as the shell sees it: read through the getter start-up hands over
 * (the shell never imports the session), checked before it goes into a header, and cut out of any
 * text about to be shown.
 */

export interface SessionHooks {
  /** The bearer token of the current session, read as each request is built; empty for nobody. */
  token: () => string;
  /** The server refused this token (a 401), or it can never be sent: its session is over. */
  refused?: (token: string) => void;
}

let session: SessionHooks = { token: () => '' };

/** Start-up connects the shell to the session. */
export function connectSession(hooks: SessionHooks): void {
  session = hooks;
}

export const bearerToken = (): string => session.token();

export function tellRefused(token: string): void {
  if (token !== '') session.refused?.(token);
}

/**
 * Longer than this, a token makes a header line that common servers and proxies refuse (8 KB per
 * line is a usual limit), so every request of the session would fail for ever.
 */
export const MAX_TOKEN_LENGTH = 8000;

/**
 * True when the token can travel in an `Authorization` header as it is: within the size servers
 * take, no control characters (a line break would end the header, the browser refuses to send it),
 * nothing beyond Latin-1 (a header is bytes), and no blanks at its ends (the browser would cut them,
 * sending another token).
 */
export function tokenCanBeSent(token: string): boolean {
  return (
    token.length > 0 &&
    token.length <= MAX_TOKEN_LENGTH &&
    token.trim() === token &&
    !/[^\x20-\x7e\x80-\xff]/.test(token)
  );
}

/**
 * Shorter than this, a "token" is no secret worth the cut (and cutting it would cut words apart);
 * a server's bearer token is far longer.
 */
const SHORTEST_CUT = 8;

/** Text bound for the screen or an error, with the token (the current one unless named) cut out. */
export function withoutToken(text: string, token: string = bearerToken()): string {
  return token.length >= SHORTEST_CUT ? text.split(token).join('[token]') : text;
}
