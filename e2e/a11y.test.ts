import type { Page, Route } from '@playwright/test';
import { test, expect, createUser, useStoredSession } from './fixtures';
import { openScreen, signedIn, startAirtime } from './journey';
import { axeViolations } from './axe';

const SCREENS = ['dashboard', 'airtime', 'electricity', 'tv', 'internet', 'transactions', 'settings', 'admin'];
/** Every dialog a person can meet; the add-card dialog stays hidden at every width. */
const DIALOGS = ['fundWalletModal', 'paymentOptionsModal', 'editUserModal', 'broadcastModal', 'refundWalletModal', 'cookieSettingsModal'];
const DIALOG_LAYER: Record<string, string> = { cookieSettingsModal: 'cookieModalOverlay' };
type Role = 'guest' | 'customer' | 'admin';

// axe is injected as a script of the test's own, which the page's policy would rightly refuse.
test.use({ bypassCSP: true });

const violations = axeViolations;

/** The admin dialogs come with the admin code, which only administrators download. */
const ADMIN_DIALOGS = ['editUserModal', 'broadcastModal', 'refundWalletModal'];
const dialogsFor = (role: Role) => DIALOGS.filter((dialog) => role === 'admin' || !ADMIN_DIALOGS.includes(dialog));
/** Dialogs that come with the code of the press that opens them; their own journeys (wallet-lock) check them. */
const WITH_THEIR_CODE = ['walletLockDialog', 'logoutConfirmDialog'];

async function showScreen(page: Page, id: string): Promise<void> {
  // The client reads the markup of what waits into its slots while the page is idle.
  await page.waitForFunction((adminOnly) => [...document.querySelectorAll<HTMLTemplateElement>('template[data-fragment]')]
    .every((waiting) => waiting.content.hasChildNodes() || adminOnly.includes(waiting.dataset.fragment ?? '')), ['admin', ...ADMIN_DIALOGS, ...WITH_THEIR_CODE]);
  await page.evaluate((screen) => {
    // Screens and dialogs not yet used wait as template content; here they are all put in place.
    for (const waiting of document.querySelectorAll<HTMLTemplateElement>('template[data-fragment]')) {
      if (waiting.content.hasChildNodes()) waiting.replaceWith(waiting.content);
    }
    for (const section of document.querySelectorAll<HTMLElement>('main .screen')) section.hidden = section.id !== screen;
  }, id);
}

async function setDialog(page: Page, id: string, open: boolean): Promise<void> {
  await page.evaluate(
    ([dialog, layer, show]) => {
      const box = document.getElementById(dialog)!;
      document.getElementById(layer)!.hidden = !show;
      box.hidden = !show;
      if (box instanceof HTMLDialogElement) {
        if (show) box.showModal();
        else box.close();
      }
    },
    [id, DIALOG_LAYER[id] ?? 'modalOverlay', open] as const,
  );
}

/** The page as a person of this role sees it after start-up, the cookie choice made earlier. */
async function startAs(page: Page, request: Parameters<typeof createUser>[0], role: Role, baseURL: string, consent = true): Promise<void> {
  if (role !== 'guest') await useStoredSession(page, await createUser(request, { walletBalance: 5000, isAdmin: role === 'admin' }));
  if (consent) await page.context().addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL }]);
  await page.goto('/');
  await expect(page.locator('#dashboard')).toBeVisible();
  if (role !== 'guest') await expect(page.locator('#userSection .user-badge')).toBeVisible();
  if (role === 'admin') {
    await expect(page.locator('#adminNavItem')).toBeVisible();
    // The admin screen and its dialogs arrive with the admin code, fetched on the first visit.
    await page.locator('#adminNavItem').click();
    await expect(page.locator('#admin')).toBeVisible();
    await page.locator('[data-tab="dashboard"]').first().click();
  }
}

const screensFor = (role: Role) => SCREENS.filter((screen) => screen !== 'admin' || role === 'admin');

for (const colorScheme of ['light', 'dark'] as const) test.describe(`axe finds no violations in the ${colorScheme} scheme`, () => {
  test.use({ colorScheme });

  for (const role of ['guest', 'customer', 'admin'] as const) {
    for (const width of [390, 1280]) {
      test(`${role} at ${width} px: every screen and every dialog`, async ({ page, request, baseURL }) => {
        test.setTimeout(90_000);
        await page.setViewportSize({ width, height: 900 });
        expect(await page.evaluate((scheme) => matchMedia(`(prefers-color-scheme: ${scheme})`).matches, colorScheme)).toBe(true);
        await startAs(page, request, role, baseURL!);
        const problems: string[] = [];
        for (const screen of screensFor(role)) {
          await showScreen(page, screen);
          problems.push(...(await violations(page)).map((v) => `${screen}: ${v}`));
        }
        await showScreen(page, 'dashboard');

        const inPage = await page.evaluate(() => [...document.querySelectorAll('.modal[role="dialog"][id]')].map((element) => element.id));
        expect(inPage.filter((id) => id !== 'addPaymentModal').sort()).toEqual([...dialogsFor(role)].sort());
        for (const dialog of dialogsFor(role)) {
          await setDialog(page, dialog, true);
          await expect(page.locator(`#${dialog}`)).toBeVisible();
          problems.push(...(await violations(page, `#${dialog}`)).map((v) => `${dialog}: ${v}`));
          await setDialog(page, dialog, false);
        }
        expect(problems).toEqual([]);
      });
    }
  }

  test('offline at 390 px: the banner, the kept figures, "Try again" and the buttons that say so', async ({ page, request, context }) => {
    await page.setViewportSize({ width: 390, height: 900 });
    await signedIn(page, request, 5_000);
    await openScreen(page, 'transactions');
    await openScreen(page, 'dashboard');
    await context.setOffline(true);
    await expect(page.locator('#offlineBanner')).toBeVisible();
    await openScreen(page, 'transactions');
    await expect(page.locator('.list-retry')).toBeVisible();
    const problems = (await violations(page)).map((v) => `transactions: ${v}`);
    await openScreen(page, 'dashboard');
    await expect(page.locator('#walletBalanceAsOf')).toBeVisible();
    await expect(page.locator('#quickPayBtn')).toHaveText("You're offline");
    problems.push(...(await violations(page)).map((v) => `dashboard: ${v}`));
    await context.setOffline(false);
    expect(problems).toEqual([]);
  });

  for (const width of [390, 1280]) {
    test(`the cookie banner and its preferences at ${width} px`, async ({ page, request, baseURL }) => {
      await page.setViewportSize({ width, height: 900 });
      await startAs(page, request, 'guest', baseURL!, false);
      await expect(page.locator('#cookieConsent')).toHaveClass(/show/);
      expect(await violations(page)).toEqual([]);
      await page.locator('#cookieSettingsBtn').click();
      await expect(page.locator('#cookieSettingsModal')).toBeVisible();
      expect(await violations(page, '#cookieSettingsModal')).toEqual([]);
    });

    test(`the processing overlay in each of its states at ${width} px`, async ({ page, request }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height: 900 });
      // The steps change colour with a short fade at each tick; without motion axe reads each colour
      // as it settles, not a blend caught halfway.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The final states go back to the Dashboard by themselves after 2–3 s; here they wait for the
      // button, so that axe reads them whole even on a busy machine.
      await page.addInitScript(() => {
        const later = window.setTimeout;
        window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) =>
          later(run, ms !== undefined && ms >= 2000 && ms <= 3000 ? 600_000 : ms, ...rest)) as typeof window.setTimeout;
      });
      await signedIn(page, request, 20_000);
      const overlay = '#serviceProcessingOverlay';
      const title = page.locator('#serviceProcessingTitle');
      const checkOverlay = async (state: string) => {
        const found = await violations(page, overlay);
        // The result counts only if the overlay was still up for the whole run.
        await expect(page.locator(overlay), `${state} still shown`).toHaveClass(/show/);
        expect(found, state).toEqual([]);
      };

      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/airtime/deliver', async (route: Route) => {
        await held;
        await route.continue();
      });
      await startAirtime(page, '08031234567', '200');
      await page.locator('#payWithWalletBtn').click();
      await expect(page.locator('#serviceProcessingMessage')).not.toHaveText('Checking your wallet balance and preparing your request...');
      await checkOverlay('processing');
      release();
      await expect(title).toHaveText('Service delivered successfully', { timeout: 15_000 });
      await checkOverlay('success');
      await page.unroute('**/api/airtime/deliver');
      const back = page.locator('#serviceProcessingDashboardBtn');
      await back.click();

      for (const [phone, state, heading] of [
        ['08031111111', 'pending', 'Service is pending confirmation'],
        ['08030000000', 'error', 'Service delivery needs attention'],
      ] as const) {
        await startAirtime(page, phone, '200');
        await page.locator('#payWithWalletBtn').click();
        await expect(title).toHaveText(heading, { timeout: 15_000 });
        await checkOverlay(state);
        await back.click();
        await expect(page.locator('#dashboard')).toBeVisible();
      }
    });
  }
});

test.describe('announcements', () => {
  test('toasts are read out from live regions, errors assertively, and leave the focus where it was', async ({ page, request }) => {
    await signedIn(page, request, 5_000);
    const status = page.getByRole('status').filter({ has: page.locator('.toast') });
    const alert = page.getByRole('alert').filter({ has: page.locator('.toast') });

    await openScreen(page, 'airtime');
    await page.locator('#buyTopupBtn').focus();
    await page.keyboard.press('Enter');
    await expect(alert.locator('.toast.error')).toBeVisible();
    await expect(alert).toHaveAttribute('aria-live', 'assertive');
    // A refused form takes the person to the field it is about; the toast itself moves nothing.
    await expect(page.locator('#phoneNumber')).toBeFocused();

    await openScreen(page, 'settings');
    await page.locator('#changePasswordBtn').focus();
    await page.keyboard.press('Enter');
    await expect(status).toHaveText('You sign in with Google: change your password in your Google account.');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(alert).toHaveCount(0);
    await expect(page.locator('#changePasswordBtn')).toBeFocused();
    // The regions stay in the page between toasts, so the next message is announced too.
    await expect(page.locator('#toastStatus[role="status"], #toastAlert[role="alert"]')).toHaveCount(2);
  });

  test('the overlay\'s bar is a progressbar whose value follows the bar', async ({ page, request }) => {
    await signedIn(page, request, 5_000);
    const bar = page.getByRole('progressbar', { name: 'Progress' });
    const inStep = async () => {
      const [now, width] = await bar.evaluate((element) => [element.getAttribute('aria-valuenow'), (element as HTMLElement).style.width]);
      return `${now}%` === width || (width === '' && now === '8');
    };
    await startAirtime(page, '08030000000', '200');
    await page.locator('#payWithWalletBtn').click();
    await expect(page.locator('#serviceProcessingOverlay')).toHaveClass(/show/);
    await expect(bar).toHaveAttribute('aria-valuemin', '0');
    await expect(bar).toHaveAttribute('aria-valuemax', '100');
    expect(await inStep(), 'while processing').toBe(true);
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivery needs attention', { timeout: 15_000 });
    expect(await inStep(), 'after the finish').toBe(true);
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(70);
  });
});

/** The controls a person can reach in what is on screen now, each with its size. */
async function targets(page: Page): Promise<Array<{ name: string; width: number; height: number; isButton: boolean }>> {
  return page.evaluate(() => {
    const selector = 'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('[hidden]'))
      // Links inside running text are sized by the sentence they stand in.
      .filter((element) => !(element.tagName === 'A' && element.closest('p')))
      .filter((element) => !element.classList.contains('skip-link'))
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
        return { name, width: Math.round(box.width), height: Math.round(box.height), isButton: element.classList.contains('btn') };
      });
  });
}

test.describe('sizes and reflow', () => {
  for (const role of ['guest', 'admin'] as const) {
    test(`${role} at 390 px: every target is at least 24 × 24 px and every button 44 px high`, async ({ page, request, baseURL }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAs(page, request, role, baseURL!);
      if (role === 'admin') await expect(page.locator('#usersTableBody .icon-btn').first()).toBeAttached();
      const small: string[] = [];
      const measure = async (where: string) => {
        const found = await targets(page);
        expect(found.length, `controls found on ${where}`).toBeGreaterThan(0);
        for (const target of found) {
          if (target.width < 24 || target.height < 24) small.push(`${where}: ${target.name} ${target.width}×${target.height}`);
          else if (target.isButton && target.height < 44) small.push(`${where}: ${target.name} ${target.height} px high`);
        }
      };
      for (const screen of screensFor(role)) {
        await showScreen(page, screen);
        await measure(screen);
      }
      await showScreen(page, 'dashboard');
      for (const dialog of dialogsFor(role)) {
        await setDialog(page, dialog, true);
        await measure(dialog);
        await setDialog(page, dialog, false);
      }
      expect(small).toEqual([]);
    });
  }

  // 320 px is also a 640 px window at 200 % zoom halved again; 640 px stands for 1280 px at 200 %.
  for (const width of [320, 640]) {
    test(`at ${width} px nothing runs off the side of any screen or dialog`, async ({ page, request, baseURL }) => {
      await page.setViewportSize({ width, height: 640 });
      await startAs(page, request, 'admin', baseURL!, false);
      await expect(page.locator('#cookieConsent')).toHaveClass(/show/);
      const overflow = () =>
        page.evaluate(() => {
          const wide = document.documentElement.scrollWidth > window.innerWidth;
          const cut = [...document.querySelectorAll<HTMLElement>('.modal:not([hidden]), .cookie-banner.show')].filter((element) => {
            const box = element.getBoundingClientRect();
            return box.left < 0 || box.right > window.innerWidth || element.scrollWidth > element.clientWidth;
          });
          return [...(wide ? [`page ${document.documentElement.scrollWidth} px wide`] : []), ...cut.map((element) => `${element.id} cut off`)];
        });
      const problems: string[] = [];
      for (const screen of SCREENS) {
        await showScreen(page, screen);
        problems.push(...(await overflow()).map((text) => `${screen}: ${text}`));
      }
      for (const dialog of DIALOGS) {
        await setDialog(page, dialog, true);
        problems.push(...(await overflow()).map((text) => `${dialog}: ${text}`));
        await setDialog(page, dialog, false);
      }
      expect(problems).toEqual([]);
    });
  }
});

test.describe('reduced motion', () => {
  /** The longest animation or transition running after a dialog and a toast have appeared. */
  const longestMotion = async (page: Page): Promise<number> => {
    await page.locator('#fundWalletBtn').click();
    await expect(page.locator('#fundWalletModal')).toBeVisible();
    await page.locator('#closeFundModalBtn').focus();
    await page.locator('#confirmFundBtn').click();
    await expect(page.locator('.toast')).toBeVisible();
    return page.evaluate(() =>
      Math.max(0, ...document.getAnimations().map((animation) => Number(animation.effect?.getComputedTiming().activeDuration) || 0)),
    );
  };

  for (const [motion, moves] of [['no-preference', true], ['reduce', false]] as const) {
    test(`with prefers-reduced-motion: ${motion} dialogs and toasts ${moves ? 'move' : 'appear without moving'}`, async ({ page, request }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await signedIn(page, request, 5_000);
      const longest = await longestMotion(page);
      if (moves) expect(longest).toBeGreaterThan(100);
      else expect(longest).toBeLessThanOrEqual(1);
    });
  }
});
