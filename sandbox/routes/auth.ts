/** Sign-in with identity tokens issued by the stand-in of Google's web library, and sessions. */
import { findUserByEmail, newToken, userView, type Db, type User } from '../db.ts';
import { fail, raw, requireString, type Router } from '../http.ts';
import { GSI_STANDIN_SOURCE } from '../gsi-standin.ts';

/** Issues an identity token for an account, as Google's library would after the person picks it. */
export function issueIdToken(db: Db, account: { email: string; name: string; picture?: string | null }): string {
  const token = `sbx.${newToken()}`;
  db.idTokens.set(token, account);
  return token;
}

/** Opens a session for a user and returns its bearer token. */
export function openSession(db: Db, user: User): string {
  const token = newToken();
  db.sessions.set(token, user.id);
  user.lastLogin = db.clock().toISOString();
  return token;
}

const ONE_TAP_COOKIE = 'sandbox_gsi_one_tap';
/** The published reasons of a prompt that was not displayed or was skipped; the first is the default. */
const ONE_TAP_REASONS: Record<string, string[]> = {
  displayed: [],
  not_displayed: [
    'opt_out_or_no_session',
    'suppressed_by_user',
    'browser_not_supported',
    'invalid_client',
    'missing_client_id',
    'secure_http_required',
    'unregistered_origin',
    'unknown_reason',
  ],
  skipped: ['auto_cancel', 'user_cancel', 'tap_outside', 'issuing_failed'],
};

function oneTapOf(cookies: string): { success: true; moment: string; reason: string } {
  const shown = { success: true as const, moment: 'displayed', reason: '' };
  const value = cookies
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${ONE_TAP_COOKIE}=`))
    ?.slice(ONE_TAP_COOKIE.length + 1);
  if (!value) return shown;
  try {
    const { moment, reason } = JSON.parse(decodeURIComponent(value)) as { moment?: unknown; reason?: unknown };
    if (typeof moment !== 'string' || !ONE_TAP_REASONS[moment] || typeof reason !== 'string') return shown;
    return { success: true, moment, reason };
  } catch {
    return shown;
  }
}

export function register(router: Router): void {
  router.add('POST', '/api/auth/google', 'public', ({ db, body }) => {
    const idToken = typeof body.idToken === 'string' ? body.idToken : '';
    const account = idToken ? db.idTokens.get(idToken) : undefined;
    if (!account) return { success: false, message: 'Invalid Google identity token' };
    db.idTokens.delete(idToken);
    let user = findUserByEmail(db, account.email);
    if (!user) {
      const referralCode = typeof body.referralCode === 'string' ? body.referralCode : null;
      const referrer = referralCode
        ? [...db.users.values()].find((candidate) => candidate.referralCode === referralCode)
        : undefined;
      user = {
        id: db.nextId('u'),
        name: account.name,
        email: account.email,
        picture: account.picture ?? null,
        isAdmin: false,
        role: 'user',
        phone: '',
        walletBalance: 0,
        createdAt: db.clock().toISOString(),
        lastLogin: null,
        referralCode: null,
        referredBy: referrer ? referrer.id : null,
      };
      db.users.set(user.id, user);
    }
    const token = openSession(db, user);
    return { success: true, token, user: userView(user) };
  });

  // A valid session is answered with its user's record as it is now, so that a client never goes
  // on the record it stored (a demoted administrator); nothing is said of anyone to a stranger.
  router.add('GET', '/api/auth/verify', 'public', ({ db, token }) => {
    const user = token ? db.users.get(db.sessions.get(token) ?? '') : undefined;
    return user ? { success: true, valid: true, user: userView(user) } : { success: true, valid: false };
  });

  router.add('POST', '/api/auth/logout', 'user', ({ db, token }) => {
    db.sessions.delete(token);
    return { success: true, message: 'Logged out' };
  });

  router.add('POST', '/api/auth/logout-all', 'user', ({ db, user }) => {
    for (const [token, userId] of db.sessions) if (userId === user.id) db.sessions.delete(token);
    return { success: true, message: 'Logged out from all devices' };
  });

  // Development helpers of the stand-in sign-in (not part of the real server).
  router.add('GET', '/__sandbox/gsi/client.js', 'public', () =>
    raw(GSI_STANDIN_SOURCE, 'text/javascript; charset=utf-8', 200, { 'Cache-Control': 'no-store' }),
  );

  // This browser's One Tap, as the stand-in library asks for it before each prompt; kept in a
  // cookie so that journeys running side by side each have their own.
  router.add('GET', '/__sandbox/gsi/one-tap', 'public', ({ req }) => oneTapOf(req.headers.cookie ?? ''));
  router.add('POST', '/__sandbox/gsi/one-tap', 'public', ({ body }) => {
    const moment = typeof body.moment === 'string' ? body.moment : '';
    const reasons = ONE_TAP_REASONS[moment];
    if (!reasons) fail(400, `Field "moment" must be one of: ${Object.keys(ONE_TAP_REASONS).join(', ')}`);
    const reason = body.reason === undefined ? (reasons[0] ?? '') : body.reason;
    if (typeof reason !== 'string' || (reasons.length > 0 && !reasons.includes(reason))) {
      fail(400, `Field "reason" must be one of: ${reasons.join(', ')}`);
    }
    const setting = { moment, reason };
    return raw(JSON.stringify({ success: true, ...setting }), 'application/json; charset=utf-8', 200, {
      'Cache-Control': 'no-store',
      'Set-Cookie': `${ONE_TAP_COOKIE}=${encodeURIComponent(JSON.stringify(setting))}; Path=/; SameSite=Lax; HttpOnly`,
    });
  });

  router.add('GET', '/__sandbox/gsi/accounts', 'public', ({ db }) => ({
    success: true,
    accounts: [...db.users.values()].slice(0, 8).map((user) => ({ name: user.name, email: user.email, picture: user.picture })),
  }));

  router.add('POST', '/__sandbox/gsi/issue', 'public', ({ db, body }) => {
    const email = requireString(body, 'email');
    const name = typeof body.name === 'string' && body.name.trim() ? body.name.trim() : email.split('@')[0];
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) fail(400, 'Field "email" must be an e-mail address');
    return { success: true, credential: issueIdToken(db, { email: email.trim(), name, picture: null }) };
  });
}
