/** A sandbox on a free loopback port, for the sandbox's own tests. */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { createSandbox, type Sandbox } from './index.ts';

/** A JSON reply, read loosely: each test names the fields it looks at. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; body: Record<string, any>; headers: Headers };

export interface TestServer {
  sandbox: Sandbox;
  base: string;
  call: (method: string, path: string, token?: string, body?: unknown) => Promise<Reply>;
  /** A throwaway signed-in user. */
  newUser: (fields?: Record<string, unknown>) => Promise<{ user: { id: string; email: string }; token: string }>;
  stop: () => Promise<void>;
}

/** `notOurs` answers what the sandbox passes on (the dev server's own files, in real use). */
async function startTestServer(notOurs: (res: ServerResponse) => void = (res) => res.end()): Promise<TestServer> {
  const sandbox = createSandbox();
  const server = createServer((req, res) => sandbox.handle(req, res, () => notOurs(res)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const call: TestServer['call'] = async (method, path, token = '', body) => {
    const response = await fetch(base + path, {
      method,
      redirect: 'manual',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined || method === 'GET' ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      parsed = { text };
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  const newUser: TestServer['newUser'] = async (fields = {}) =>
    (await call('POST', '/__sandbox/users', '', fields)).body as Awaited<ReturnType<TestServer['newUser']>>;
  const stop = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return { sandbox, base, call, newUser, stop };
}

/** A sandbox for the whole test file: started before its tests and stopped after them. */
export function useTestServer(notOurs?: (res: ServerResponse) => void): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(notOurs);
  });
  afterAll(() => started?.stop());
  const live = (): TestServer => {
    if (!started) throw new Error('the test sandbox is not running yet');
    return started;
  };
  return {
    get sandbox() {
      return live().sandbox;
    },
    get base() {
      return live().base;
    },
    call: (...args) => live().call(...args),
    newUser: (...args) => live().newUser(...args),
    stop: () => live().stop(),
  };
}
