import type { Locator, Page } from '@playwright/test';
import { test, expect, createUser, useStoredSession } from './fixtures';
import { signedIn } from './journey';

/** Presses Tab (or Shift+Tab) until the target has the focus; fails when it never comes. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 60 } = {}): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target, `reached by ${back ? 'Shift+Tab' : 'Tab'}`).toBeFocused({ timeout: 1 });
}

const focusIsInside = (dialog: Locator) => dialog.evaluate((element) => element.contains(document.activeElement));

test.describe('by keyboard alone', () => {
  test('sign in through Google\'s button, buy airtime from the wallet, read the result and come back', async ({ page, request, baseURL }) => {
    test.setTimeout(60_000);
    const email = `keys-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@kelvanto.test`;
    await createUser(request, { name: 'Kemi Keys', email, walletBalance: 5_000 });
    await page.context().addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL! }]);
    await page.goto('/');

    const google = page.locator('#googleButtonContainer').getByRole('button', { name: 'Sign in with Google' });
    await expect(google).toBeVisible();
    await tabTo(page, google);
    await page.keyboard.press('Enter');
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await expect(chooser.getByRole('button', { name: /Ada Okafor/ })).toBeFocused();
    await tabTo(page, chooser.getByLabel('Name'));
    await page.keyboard.type('Kemi Keys');
    await page.keyboard.press('Tab');
    await page.keyboard.type(email);
    await page.keyboard.press('Enter');
    await expect(chooser).toBeHidden();
    await expect(page.locator('#userNameDisplay')).toHaveText('Kemi Keys');
    await expect(page.locator('#walletBalance')).toHaveText('₦5,000');

    await tabTo(page, page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="airtime"]'));
    await page.keyboard.press('Enter');
    await expect(page.locator('#airtime')).toBeVisible();
    await tabTo(page, page.locator('#phoneNumber'));
    await page.keyboard.type('08031234567');
    await tabTo(page, page.locator('#airtimeAmount'));
    await page.keyboard.type('500');
    await tabTo(page, page.locator('#buyTopupBtn'));
    await page.keyboard.press('Enter');

    const choice = page.locator('#paymentOptionsModal');
    await expect(choice).toBeVisible();
    expect(await focusIsInside(choice), 'the payment choice takes the focus').toBe(true);
    await tabTo(page, page.locator('#payWithWalletBtn'), { limit: 4 });
    await page.keyboard.press('Enter');
    // A first wallet payment on this device sets the wallet lock: the new PIN's field has the focus.
    await expect(page.getByLabel('New PIN (4 to 6 digits)')).toBeFocused();
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Repeat the PIN')).toBeFocused();
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');

    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 15_000 });
    await expect(page.locator('#serviceProcessingMessage')).not.toBeEmpty();
    const back = page.locator('#serviceProcessingDashboardBtn');
    await tabTo(page, back, { limit: 3 });
    await page.keyboard.press('Enter');
    await expect(page.locator('#serviceProcessingOverlay')).not.toHaveClass(/show/);
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(page.locator('#walletBalance')).toHaveText('₦4,500');
    // The opener is on a screen no longer shown: the focus waits at the start of the main area.
    await expect(page.locator('#mainContent')).toBeFocused();
  });
});

interface DialogCase {
  dialog: string;
  role: 'guest' | 'customer' | 'admin';
  /** Brings the opener on screen and returns it. */
  opener: (page: Page) => Promise<Locator>;
  first: string;
}

const DIALOG_CASES: DialogCase[] = [
  // The sandbox offers every customer an account for transfers: once it shows, its Copy is the first control.
  { dialog: 'fundWalletModal', role: 'customer', first: '#copyAccountBtn', opener: async (page) => page.locator('#fundWalletBtn') },
  {
    dialog: 'paymentOptionsModal',
    role: 'customer',
    // The wallet covers the amount: its button comes first and takes the focus.
    first: '#payWithWalletBtn',
    opener: async (page) => {
      await page.locator('[data-tab="airtime"]').click();
      await page.locator('#phoneNumber').fill('08031234567');
      await page.locator('#airtimeAmount').fill('200');
      return page.locator('#buyTopupBtn');
    },
  },
  {
    dialog: 'editUserModal',
    role: 'admin',
    first: '#editUserName',
    opener: async (page) => {
      await page.locator('#adminNavItem').click();
      return page.locator('#usersTableBody [data-action="openEditUserModal"]').first();
    },
  },
  {
    dialog: 'broadcastModal',
    role: 'admin',
    first: '#broadcastSubject',
    opener: async (page) => {
      await page.locator('#adminNavItem').click();
      return page.locator('#broadcastMessageBtn');
    },
  },
  {
    dialog: 'refundWalletModal',
    role: 'admin',
    first: '#refundUserSearch',
    opener: async (page) => {
      await page.locator('#adminNavItem').click();
      return page.locator('#refundWalletBtn');
    },
  },
  {
    dialog: 'cookieSettingsModal',
    role: 'guest',
    first: '#functionalCookies',
    opener: async (page) => {
      await expect(page.locator('#cookieConsent')).toHaveClass(/show/);
      return page.locator('#cookieSettingsBtn');
    },
  },
];

test.describe('dialogs hold the focus', () => {
  for (const { dialog, role, first, opener } of DIALOG_CASES) {
    test(`${dialog}: takes the focus, keeps Tab inside, closes on Escape and gives the focus back`, async ({ page, request }) => {
      const sent: string[] = [];
      page.on('request', (call) => {
        if (/\/api\/(wallet\/pay|paystack)/.test(call.url())) sent.push(call.url());
      });
      if (role === 'guest') await page.goto('/');
      else {
        const session = await createUser(request, { walletBalance: 5_000, isAdmin: role === 'admin' });
        await page.context().addCookies([{ name: 'cookie_consent', value: 'accepted', url: String(test.info().project.use.baseURL) }]);
        await useStoredSession(page, session);
        await page.goto('/');
        await expect(page.locator('#userSection .user-badge')).toBeVisible();
      }
      const button = await opener(page);
      await button.focus();
      await page.keyboard.press('Enter');
      const box = page.locator(`#${dialog}`);
      await expect(box).toBeVisible();
      await expect(page.locator(first)).toBeFocused();

      const stops = await box.evaluate((element) => element.querySelectorAll('button:not([disabled]), input:not([disabled]), select, textarea').length);
      for (let press = 0; press <= stops; press += 1) {
        await page.keyboard.press('Tab');
        expect(await focusIsInside(box), `Tab ${press + 1} stays inside`).toBe(true);
      }
      await page.locator(first).focus();
      await page.keyboard.press('Shift+Tab');
      expect(await focusIsInside(box), 'Shift+Tab from the first control wraps inside').toBe(true);

      await page.keyboard.press('Escape');
      await expect(box).toBeHidden();
      await expect(button).toBeFocused();
      expect(sent, 'Escape starts no payment').toEqual([]);
    });
  }

  test('the processing overlay takes the focus, keeps it, and is not closed by Escape', async ({ page, request }) => {
    await signedIn(page, request, 5_000);
    await page.locator('[data-tab="airtime"]').click();
    await page.locator('#phoneNumber').fill('08030000000');
    await page.locator('#airtimeAmount').fill('200');
    await page.locator('#buyTopupBtn').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#paymentOptionsModal')).toBeVisible();
    await page.locator('#payWithWalletBtn').focus();
    await page.keyboard.press('Enter');

    const overlay = page.locator('#serviceProcessingOverlay');
    await expect(overlay).toHaveClass(/show/);
    await expect(page.getByRole('dialog', { name: 'Service processing status' })).toBeFocused();
    for (const key of ['Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIsInside(overlay), `while processing, ${key} stays inside`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(overlay).toHaveClass(/show/);

    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivery needs attention', { timeout: 15_000 });
    for (const key of ['Shift+Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      await expect(page.locator('#serviceProcessingDashboardBtn')).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(overlay).toHaveClass(/show/);
    await page.keyboard.press('Enter');
    await expect(page.locator('#dashboard')).toBeVisible();
    await expect(page.locator('#mainContent')).toBeFocused();
  });
});
