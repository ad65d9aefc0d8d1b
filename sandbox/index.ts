/**
 * The sandbox: a small local stand-in of the backend server, mounted as middleware in the dev
 * and preview servers, on the client's own origin. State lives in memory and is reset on restart.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createDb, findUserByEmail, userView, type Db, type User } from './db.ts';
import { applyFault, FAULT_MODES, Faults, type Fault } from './faults.ts';
import { Refusal, Router, readBody, sendJson, sendRaw, fail, type Ctx, type Method, type RawReply } from './http.ts';
import * as auth from './routes/auth.ts';
import * as catalogue from './routes/catalogue.ts';
import * as purchase from './routes/purchase.ts';
import * as wallet from './routes/wallet.ts';
import * as paystack from './routes/paystack.ts';
import * as paymentMethods from './routes/payment-methods.ts';
import * as user from './routes/user.ts';
import * as admin from './routes/admin.ts';
import * as discounts from './routes/discounts.ts';
import * as pages from './routes/pages.ts';
import * as funding from './routes/funding.ts';
import * as bankTransfer from './routes/bank-transfer.ts';
import { changeMoneySettings, moneySettingsOf, settleDue, type MoneySettings } from './money.ts';

interface Area {
  register: (router: Router) => void;
  seed?: (db: Db) => void;
}

const AREAS: Area[] = [auth, catalogue, purchase, wallet, funding, bankTransfer, paystack, paymentMethods, user, admin, discounts, pages];
const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE'];

export interface Sandbox {
  handle: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  db: () => Db;
  faults: Faults;
}

function seeded(): Db {
  const db = createDb();
  for (const item of AREAS) item.seed?.(db);
  return db;
}

const bearer = (req: IncomingMessage): string => {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
};

export function createSandbox(): Sandbox {
  let db = seeded();
  const faults = new Faults();
  const router = new Router();
  for (const item of AREAS) item.register(router);

  // Development controls: reset, the fault switch, throwaway test users, the outbox.
  router.add('POST', '/__sandbox/reset', 'public', () => {
    db = seeded();
    faults.clear();
    return { success: true, message: 'Sandbox reset' };
  });
  router.add('GET', '/__sandbox/faults', 'public', () => ({ success: true, faults: faults.all() }));
  router.add('POST', '/__sandbox/faults', 'public', ({ body }) => {
    const path = typeof body.path === 'string' ? body.path : '';
    const mode = body.mode as Fault['mode'];
    if (!path.startsWith('/')) fail(400, 'Field "path" must be an endpoint path such as /api/wallet/pay');
    if (!FAULT_MODES.includes(mode)) fail(400, `Field "mode" must be one of: ${FAULT_MODES.join(', ')}`);
    const fault: Fault = { path, mode };
    if (typeof body.method === 'string') fault.method = body.method.toUpperCase();
    if (typeof body.delayMs === 'number') fault.delayMs = body.delayMs;
    if (typeof body.times === 'number') fault.times = body.times;
    if (body.after === true) fault.after = true;
    if (typeof body.userId === 'string' && body.userId !== '') fault.userId = body.userId;
    faults.set(fault);
    return { success: true, faults: faults.all() };
  });
  // `?userId=` clears only that user's faults: journeys running side by side keep theirs.
  router.add('DELETE', '/__sandbox/faults', 'public', ({ query }) => {
    faults.clear(query.get('userId') ?? undefined);
    return { success: true, faults: faults.all() };
  });
  router.add('POST', '/__sandbox/users', 'public', ({ db: state, body }) => {
    const stamp = state.nextId('x');
    const email = typeof body.email === 'string' ? body.email : `tester-${stamp}-${Math.random().toString(36).slice(2, 8)}@kelvanto.test`;
    if (findUserByEmail(state, email)) fail(409, `A user with e-mail ${email} exists already`);
    const isAdmin = body.isAdmin === true;
    const created: User = {
      id: state.nextId('u'),
      name: typeof body.name === 'string' ? body.name : 'Test Customer',
      email,
      picture: typeof body.picture === 'string' ? body.picture : null,
      isAdmin,
      role: isAdmin ? 'admin' : 'user',
      phone: typeof body.phone === 'string' ? body.phone : '08031234567',
      walletBalance: typeof body.walletBalance === 'number' ? body.walletBalance : 0,
      createdAt: state.clock().toISOString(),
      lastLogin: null,
      referralCode: typeof body.referralCode === 'string' ? body.referralCode : null,
      referredBy: null,
    };
    state.users.set(created.id, created);
    return { success: true, user: userView(created), token: auth.openSession(state, created) };
  });
  // The money settings: how soon the server settles a charge nobody came back for, how long a
  // charge reference stays open, and what "Pay" on the checkout stand-in does; for everyone, or
  // (with "userId") for that user's payments only, so that journeys running at once do not meet.
  router.add('GET', '/__sandbox/money', 'public', ({ db: state, query }) => ({ success: true, settings: moneySettingsOf(state, query.get('userId') ?? undefined) }));
  router.add('POST', '/__sandbox/money', 'public', ({ db: state, body }) => {
    const userId = typeof body.userId === 'string' && body.userId !== '' ? body.userId : undefined;
    if (body.reset === true) return { success: true, settings: changeMoneySettings(state, 'reset', userId) };
    const change: Partial<MoneySettings> = {};
    for (const name of ['settleAfterMs', 'chargeWindowMs', 'cardPendingMs'] as const) {
      if (body[name] === undefined) continue;
      const value = body[name];
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(400, `Field "${name}" must be a number of milliseconds`);
      change[name] = value as number;
    }
    if (body.cardPayOutcome !== undefined) {
      if (!['success', 'pending', 'failed'].includes(body.cardPayOutcome as string)) fail(400, 'Field "cardPayOutcome" must be success, pending or failed');
      change.cardPayOutcome = body.cardPayOutcome as MoneySettings['cardPayOutcome'];
    }
    return { success: true, settings: changeMoneySettings(state, change, userId) };
  });
  router.add('GET', '/__sandbox/outbox', 'public', ({ db: state }) => ({ success: true, outbox: state.outbox }));

  async function route(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // What is due is settled before any request is answered, so every answer sees it settled.
    settleDue(db, purchase.deliver);
    paystack.settleCardPayments(db);
    const fault = path.startsWith('/api/') ? faults.take(method, path, db.sessions.get(bearer(req))) : null;
    if (!fault?.after) {
      if (fault && (await applyFault(fault, req, res))) return;
      send(res, await answer(req, method, path, query));
      return;
    }
    // The endpoint does its work; only then is its reply lost or spoiled.
    let reply: unknown;
    let refusal: unknown = null;
    try {
      reply = await answer(req, method, path, query);
    } catch (error) {
      refusal = error;
    }
    if (await applyFault(fault, req, res)) return;
    if (refusal !== null) throw refusal;
    send(res, reply);
  }

  function send(res: ServerResponse, result: unknown): void {
    if (res.writableEnded || res.destroyed) return;
    if (result && typeof result === 'object' && (result as RawReply).raw === true) sendRaw(res, result as RawReply);
    else sendJson(res, 200, result ?? { success: true });
  }

  /** Runs the endpoint and yields what it answers; a refusal is thrown as a `Refusal`. */
  async function answer(req: IncomingMessage, method: string, path: string, query: URLSearchParams): Promise<unknown> {
    const found = router.match(method, path);
    if (found === null) fail(404, `Unknown endpoint: ${method} ${path}`);
    if (found === 'wrong-method' || !METHODS.includes(method)) fail(405, `Method ${method} is not allowed on ${path}`);
    const { route: matched, params } = found as Exclude<typeof found, null | 'wrong-method'>;

    const token = bearer(req);
    let current: User | undefined;
    if (matched.access !== 'public') {
      if (!token) fail(401, 'Authentication required: send a bearer token');
      const userId = db.sessions.get(token);
      current = userId ? db.users.get(userId) : undefined;
      if (!current) fail(401, 'Invalid or expired session token');
      if (matched.access === 'admin' && !current!.isAdmin) fail(403, 'Admin access required');
    }

    let body: Record<string, unknown> = {};
    if (method === 'POST' || method === 'PUT' || method === 'DELETE') {
      const text = await readBody(req);
      if (text.trim() !== '') {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          fail(400, 'Request body is not valid JSON');
        }
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) fail(400, 'Request body must be a JSON object');
        body = parsed as Record<string, unknown>;
      }
    }

    const ctx: Ctx = { req, db, method: method as Method, path, query, params, body, token, user: current as User };
    return matched.handler(ctx);
  }

  const handle: Sandbox['handle'] = (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://sandbox.local');
    const path = url.pathname;
    if (!path.startsWith('/api/') && !path.startsWith('/__sandbox/') && !pages.owns(path)) {
      next();
      return;
    }
    route(req, res, path, url.searchParams).catch((error: unknown) => {
      if (res.writableEnded || res.destroyed) return;
      if (error instanceof Refusal) {
        sendJson(res, error.status, { success: false, message: error.message, error: error.message, ...error.extra });
        return;
      }
      console.error('[sandbox] handler failed:', error);
      sendJson(res, 500, { success: false, message: 'Sandbox error: the handler failed', error: String(error) });
    });
  };

  return { handle, db: () => db, faults };
}
