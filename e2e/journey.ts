/** Steps that many journeys share: a signed-in customer, screens, the server's view, the toasts seen. */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { test, expect, createUser, useStoredSession, type SandboxUser } from './fixtures';

/** A fresh signed-in customer on the Dashboard, with the cookie choice already made. */
export async function signedIn(
  page: Page,
  request: APIRequestContext,
  walletBalance = 50_000,
  name = 'Journey Customer',
  walletLock: 'off' | 'unset' = 'off',
): Promise<SandboxUser> {
  const session = await createUser(request, { walletBalance, name });
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session, walletLock);
  await page.goto('/');
  await expect(page.locator('#userNameDisplay')).toHaveText(name);
  return session;
}

export async function openScreen(page: Page, screen: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).locator(`[data-tab="${screen}"]`).click();
  await expect(page.locator(`#${screen}`)).toBeVisible();
}

const auth = (session: SandboxUser) => ({ headers: { Authorization: `Bearer ${session.token}` } });

export async function balanceOf(request: APIRequestContext, session: SandboxUser): Promise<number> {
  return Number((await (await request.get('/api/wallet/balance', auth(session))).json()).balance);
}

export async function historyOf(request: APIRequestContext, session: SandboxUser): Promise<Array<{ type: string; service: string; amount: number | string; details: Record<string, unknown>; reference: string }>> {
  return (await (await request.get('/api/transactions', auth(session))).json()).transactions;
}

/** Every toast text the page shows from now on, in order, also those replaced at once. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) seen.push(node.textContent?.trim() ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** Airtime from the Airtime screen: the recipient's number chooses the sandbox's delivery outcome. */
export async function startAirtime(page: Page, phone: string, amount: string): Promise<void> {
  await openScreen(page, 'airtime');
  await page.locator('#phoneNumber').fill(phone);
  await page.locator('#airtimeAmount').fill(amount);
  await page.locator('#buyTopupBtn').click();
}

/**
 * The page's requests whose path passes `wanted`, from now on; `settle` waits until every request
 * the page sent before it has reached the server (a marker request sent after them has arrived).
 */
export function watchPageRequests(page: Page, wanted: (path: string) => boolean) {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (wanted(new URL(request.url()).pathname)) seen.push(request);
  });
  return {
    seen,
    async settle() {
      const marker = page.waitForRequest((request) => request.url().endsWith('/__sandbox/faults?marker'));
      await page.evaluate(() => fetch('/__sandbox/faults?marker'));
      await marker;
    },
  };
}

/** Settings' "Log out", confirmed; the page starts afresh as a guest. */
export async function logOut(page: Page): Promise<void> {
  await openScreen(page, 'settings');
  await page.locator('#logoutBtn').click();
  await expect(page.getByRole('dialog', { name: 'Log out of KELVANTO on this device?' })).toBeVisible();
  await Promise.all([page.waitForEvent('load'), page.locator('#logoutConfirmBtn').click()]);
}
