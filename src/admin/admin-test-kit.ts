/** Test helpers of the admin modules: a scripted server behind the transport, and signed-in roles. */
import { setFetch } from '../shell/transport';
import { setSession } from '../session/session-state';

/**
 * One request as the fake server saw it; body is the parsed JSON, or undefined when the request
 * carried no string body.
 */
export interface Call {
  method: string;
  path: string;
  body: unknown;
}

type Reply = { status?: number; body: unknown } | 'network';
/**
 * The unknown member absorbs the union, so the compiler cannot narrow a route to its function
 * form; that is why fakeServer casts it before the call.
 */
type Route = unknown | ((body: unknown, call: Call) => Reply | Promise<Reply>);

/** Answers `"METHOD /path"` routes: a plain value is sent as a 200 JSON body; a function may choose. */
export function fakeServer(routes: Record<string, Route>): Call[] {
  // The array returned is the one filled later, so a test can keep it and watch requests arrive.
  const calls: Call[] = [];
  setFetch(async (input, init) => {
    const method = init?.method ?? 'GET';
    // Only the path takes part in matching: "/api/a?x=1" is looked up as "/api/a".
    const path = new URL(input, 'http://client.test').pathname;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const call = { method, path, body };
    // Recorded before the route answers, so refused and failing requests count too.
    calls.push(call);
    const route = routes[`${method} ${path}`];
    const reply: Reply =
      route === undefined
        ? { status: 404, body: { success: false, message: `no route ${method} ${path}` } }
        : typeof route === 'function'
          ? await (route as (body: unknown, call: Call) => Reply | Promise<Reply>)(body, call)
          : { body: route };
    if (reply === 'network') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return calls;
}

export const signInAdmin = (): void => setSession('admin-token', { id: 'u-admin', name: 'Tunde', isAdmin: true, role: 'admin' });
export const signInCustomer = (): void => setSession('customer-token', { id: 'u-1', name: 'Ada', isAdmin: false, role: 'user' });

/** Lets every pending promise continuation run. */
export const settle = async (): Promise<void> => {
  // Twenty microtask turns come first, then a timer task, which can run only once the microtask
  // queue is empty.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

export const toastText = (): string => document.querySelector('.toast-text')?.textContent ?? '';
export const toastIsError = (): boolean => document.querySelector('.toast')?.classList.contains('error') ?? false;

/**
 * The fields from make are spread last and so replace the defaults; its index starts at 0, so
 * make(0) shapes user u1.
 */
export const users = (count: number, make: (index: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: count }, (_, index) => ({
    id: `u${index + 1}`,
    name: `User ${index + 1}`,
    email: `user${index + 1}@kelvanto.test`,
    role: 'user',
    walletBalance: 100,
    createdAt: '2025-03-04T10:00:00.000Z',
    lastLogin: '2025-05-06T10:00:00.000Z',
    ...make(index),
  }));
