/** Shared journey helpers: throwaway sandbox users, a stored session, the fault switch. */
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export interface SandboxUser {
  user: { id: string; name: string; email: string; isAdmin: boolean; walletBalance: number; [key: string]: unknown };
  token: string;
}

/** A fresh user of the sandbox with an open session, so journeys do not share state. */
export async function createUser(
  request: APIRequestContext,
  fields: { name?: string; email?: string; walletBalance?: number; isAdmin?: boolean; phone?: string; picture?: string } = {},
): Promise<SandboxUser> {
  const response = await request.post('/__sandbox/users', { data: fields });
  expect(response.ok()).toBe(true);
  return (await response.json()) as SandboxUser;
}

/** Bearer tokens handed to pages in the running test; none may show up in the console or an address. */
const liveTokens = new Set<string>();

/**
 * Starts the page with this session stored on the device, as after an earlier sign-in. The wallet
 * lock is as the person left it: turned off unless the journey asks for it never to have been set
 * (`unset`: the first wallet payment asks for one), so journeys about other things pay in one tap.
 */
export async function useStoredSession(page: Page, session: SandboxUser, walletLock: 'off' | 'unset' = 'off'): Promise<void> {
  liveTokens.add(session.token);
  await page.addInitScript(
    ([token, user, id, lock]) => {
      if (!sessionStorage.getItem('__e2eSessionPlanted')) {
        localStorage.setItem('authToken', token);
        localStorage.setItem('currentUser', user);
        const lockKey = `kelvanto.walletLock.${id}`;
        if (lock === 'off' && localStorage.getItem(lockKey) === null) localStorage.setItem(lockKey, JSON.stringify({ owner: id, data: { method: 'off' } }));
        sessionStorage.setItem('__e2eSessionPlanted', '1');
      }
    },
    [session.token, JSON.stringify(session.user), String(session.user.id), walletLock] as const,
  );
}

export type FaultMode = 'slow' | 'timeout' | 'drop' | 'error500' | 'error502' | 'not-json' | 'bad-json';

export async function setFault(
  request: APIRequestContext,
  fault: { path: string; mode: FaultMode; method?: string; delayMs?: number; times?: number; after?: boolean; userId?: string },
): Promise<void> {
  const response = await request.post('/__sandbox/faults', { data: fault });
  expect(response.ok()).toBe(true);
}

/** Journeys fail on any uncaught error in the page and on any breach of the security policy. */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      const violations: string[] = [];
      const said: string[] = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (message) => said.push(message.text()));
      page.on('request', (request) => said.push(request.url()));
      await page.exposeFunction('__reportCspViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __reportCspViolation: (text: string) => void }).__reportCspViolation;
          report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
        });
      });
      liveTokens.clear();
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
      expect(violations, 'security policy violations').toEqual([]);
      const leaks = said.filter((text) => [...liveTokens].some((token) => text.includes(token)));
      expect(leaks, 'the bearer token in a log line or an address').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
