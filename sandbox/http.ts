/** The sandbox's tiny router: JSON envelope replies, bearer sessions and clear 4xx errors. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, User } from './db.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A refusal that becomes a JSON reply with this status, `success` false and the message. */
export class Refusal extends Error {
  constructor(readonly status: number, message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

export const fail = (status: number, message: string, extra: Record<string, unknown> = {}): never => {
  throw new Refusal(status, message, extra);
};

/** A reply that is not the JSON envelope: a CSV file, a page, a script. */
export interface RawReply {
  raw: true;
  status?: number;
  headers: Record<string, string>;
  body: string;
}

export const raw = (body: string, contentType: string, status = 200, headers: Record<string, string> = {}): RawReply => ({
  raw: true,
  status,
  headers: { 'Content-Type': contentType, ...headers },
  body,
});

export interface Ctx {
  req: IncomingMessage;
  db: Db;
  method: Method;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** The parsed JSON body (an object), or {} for a bodiless request. */
  body: Record<string, unknown>;
  token: string;
  /** Set when the route requires a session. */
  user: User;
}

export type Access = 'public' | 'user' | 'admin';
type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

interface Route {
  method: Method;
  pattern: RegExp;
  keys: string[];
  access: Access;
  handler: Handler;
}

export class Router {
  private routes: Route[] = [];

  add(method: Method, path: string, access: Access, handler: Handler): void {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          keys.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, access, handler });
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | 'wrong-method' | null {
    let pathKnown = false;
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, index) => {
        params[key] = decodeURIComponent(found[index + 1]);
      });
      return { route, params };
    }
    return pathKnown ? 'wrong-method' : null;
  }
}

export async function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    size += buffer.length;
    if (size > limit) throw new Refusal(413, 'Request body is too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

export function sendRaw(res: ServerResponse, reply: RawReply): void {
  res.statusCode = reply.status ?? 200;
  for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
  res.end(reply.body);
}

// ---- Body field checks: each refusal says which field is wrong. ----

export function requireString(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') fail(400, `Field "${field}" must be a non-empty text`);
  return value as string;
}

/** A positive finite amount; numeric text is accepted, as the client may send the field's text. */
export function requireAmount(body: Record<string, unknown>, field = 'amount'): number {
  const value = body[field];
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number) || number <= 0) fail(400, `Field "${field}" must be a positive amount`);
  return number;
}
