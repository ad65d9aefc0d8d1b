import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, createUser, useStoredSession } from './fixtures';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const SCREENS = ['dashboard', 'airtime', 'electricity', 'tv', 'internet', 'transactions', 'settings', 'admin'];
const DIALOGS = ['fundWalletModal', 'paymentOptionsModal', 'editUserModal', 'broadcastModal', 'refundWalletModal'];

// axe is injected as a script of the test's own, which the page's policy would rightly refuse.
test.use({ bypassCSP: true });

async function violations(page: Page, include?: string): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
  }, include ?? null);
  return found;
}

async function showScreen(page: Page, id: string) {
  await page.evaluate((screen) => {
    for (const section of document.querySelectorAll<HTMLElement>('main .screen')) section.hidden = section.id !== screen;
  }, id);
}

for (const role of ['guest', 'customer', 'admin'] as const) {
  for (const width of [390, 1280]) {
    test(`no accessibility violations: ${role} at ${width} px`, async ({ page, request, baseURL }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height: 900 });
      if (role !== 'guest') await useStoredSession(page, await createUser(request, { walletBalance: 5000, isAdmin: role === 'admin' }));
      // Consent given on an earlier visit; the banner has its own checks.
      await page.context().addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL! }]);
      await page.goto('/');
      await expect(page.locator('#dashboard')).toBeVisible();
      const problems: string[] = [];
      for (const screen of SCREENS) {
        if (screen === 'admin' && role !== 'admin') continue;
        await showScreen(page, screen);
        problems.push(...(await violations(page)).map((v) => `${screen}: ${v}`));
      }
      await showScreen(page, 'dashboard');
      for (const dialog of DIALOGS) {
        await page.evaluate((id) => {
          document.getElementById('modalOverlay')!.hidden = false;
          document.getElementById(id)!.hidden = false;
        }, dialog);
        problems.push(...(await violations(page, `#${dialog}`)).map((v) => `${dialog}: ${v}`));
        await page.evaluate((id) => {
          document.getElementById('modalOverlay')!.hidden = true;
          document.getElementById(id)!.hidden = true;
        }, dialog);
      }
      expect(problems).toEqual([]);
    });
  }
}
