/**
 * The fault switch: for a chosen endpoint, answer slowly, never answer, drop the connection,
 * answer 500/502 with a web page, or answer a body that is not JSON. Set through
 * POST /__sandbox/faults { path, method?, mode, delayMs?, times?, after?, userId? } and cleared by
 * DELETE (`?userId=` for one user's only). By default the fault stands in for the server, so nothing happens; with `after` the
 * endpoint does its work first (money moves) and only its reply is lost or spoiled, which is how
 * a person reaches an outcome the client cannot know.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type FaultMode = 'slow' | 'timeout' | 'drop' | 'error500' | 'error502' | 'not-json' | 'bad-json';
export const FAULT_MODES: readonly FaultMode[] = ['slow', 'timeout', 'drop', 'error500', 'error502', 'not-json', 'bad-json'];

export interface Fault {
  /** An exact path, or a prefix ending in `*`. */
  path: string;
  method?: string;
  mode: FaultMode;
  delayMs?: number;
  /** How many requests it hits; unlimited when absent. */
  times?: number;
  /** Let the endpoint run, then replace its reply by the fault. */
  after?: boolean;
  /** Only requests made in a session of this user; everyone's when absent. */
  userId?: string;
}

const sameTarget = (a: Fault, b: Fault): boolean => a.path === b.path && a.method === b.method && a.userId === b.userId;

export class Faults {
  private list: Fault[] = [];

  set(fault: Fault): void {
    this.list = this.list.filter((item) => !sameTarget(item, fault));
    this.list.push(fault);
  }

  /** Clears every fault, or only those set for one user. */
  clear(userId?: string): void {
    this.list = userId === undefined ? [] : this.list.filter((item) => item.userId !== userId);
  }

  all(): Fault[] {
    return [...this.list];
  }

  /** The fault for this request, if any, counted as used; `userId` is the caller's session user. */
  take(method: string, path: string, userId?: string): Fault | null {
    const fault = this.list.find(
      (item) =>
        (!item.method || item.method.toUpperCase() === method) &&
        (item.userId === undefined || item.userId === userId) &&
        (item.path.endsWith('*') ? path.startsWith(item.path.slice(0, -1)) : item.path === path),
    );
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.list = this.list.filter((item) => item !== fault);
    }
    return fault;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const PAGE = (status: number) =>
  `<!doctype html><html><head><title>${status} Bad Gateway</title></head><body><h1>${status}</h1><p>The upstream server did not answer.</p></body></html>`;

/**
 * A few bytes of a reply, then the line goes dead. Closing without a byte would not do: a browser
 * quietly sends the request again on a fresh connection when a reused one closes before answering,
 * so the fault would go unseen (and the work be done twice).
 */
function dropLine(req: IncomingMessage): void {
  req.socket.end('HTTP/1.1 200 OK\r\nContent-Ty', () => req.socket.destroy());
}

/**
 * Applies a fault. Returns true when the reply has been dealt with, false to go on normally after
 * a delay ('slow': the real reply follows, late).
 */
export async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  switch (fault.mode) {
    case 'slow':
      await sleep(fault.delayMs ?? 3000);
      return false;
    case 'timeout':
      // Hold the request open without a reply until the client gives up (or a long cap passes).
      await new Promise<void>((resolve) => {
        const cap = setTimeout(resolve, fault.delayMs ?? 120_000);
        req.socket.once('close', () => {
          clearTimeout(cap);
          resolve();
        });
      });
      if (!req.socket.destroyed) dropLine(req);
      return true;
    case 'drop':
      dropLine(req);
      return true;
    case 'error500':
    case 'error502': {
      const status = fault.mode === 'error500' ? 500 : 502;
      res.statusCode = status;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(PAGE(status));
      return true;
    }
    case 'not-json':
      res.statusCode = 200;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('OK');
      return true;
    case 'bad-json':
      res.statusCode = 200;
      res.setHeader('Content-Type', 'application/json');
      res.end('{"success": true, "oops');
      return true;
  }
}
