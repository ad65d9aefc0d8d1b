import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { createUser, expect, test, useStoredSession, type SandboxUser } from './fixtures';
import { watchPageRequests } from './journey';

const toast = (page: Page) => page.locator('#toastRegion .toast');

async function openSettings(page: Page, session: SandboxUser): Promise<void> {
  await useStoredSession(page, session);
  await page.goto('/');
  await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);
  await page.locator('.nav-item[data-tab="settings"]').click();
  await expect(page.locator('#settings')).toBeVisible();
}

test('a profile change shows in the top bar and survives a reload', async ({ page, request }) => {
  const session = await createUser(request, { name: 'Chika Obi', phone: '08031234567' });
  await openSettings(page, session);
  await expect(page.locator('#profileName')).toHaveValue('Chika Obi');
  await expect(page.locator('#profileEmail')).toHaveValue(session.user.email);
  await expect(page.locator('#profileEmail')).toBeDisabled();

  await page.locator('#profilePhone').fill('0800 123 4567');
  await page.locator('#updateProfileBtn').click();
  await expect(toast(page)).toHaveText('Enter a valid Nigerian phone number, example 08012345678');

  await page.locator('#profileName').fill('Chika N. Obi');
  await page.locator('#profilePhone').fill('+234 812 345 6789');
  await page.locator('#updateProfileBtn').click();
  await expect(toast(page)).toHaveText('Profile updated successfully!');
  await expect(page.locator('#userNameDisplay')).toHaveText('Chika N. Obi');

  await page.reload();
  await expect(page.locator('#userNameDisplay')).toHaveText('Chika N. Obi');
  await page.locator('.nav-item[data-tab="settings"]').click();
  await expect(page.locator('#profileName')).toHaveValue('Chika N. Obi');
  await expect(page.locator('#profilePhone')).toHaveValue('08123456789');
  const profile = await request.get('/api/user/profile', { headers: { Authorization: `Bearer ${session.token}` } });
  expect((await profile.json()).profile).toEqual({ name: 'Chika N. Obi', email: session.user.email, phone: '08123456789' });
});

test('"Save Wallet Settings" with 2500.9 stores 2500 and every other choice as shown', async ({ page, request }) => {
  const session = await createUser(request);
  await openSettings(page, session);
  // A new user's empty record loads as the defaults.
  await expect(page.locator('#autoFundAmount')).toHaveValue('5000');
  await expect(page.locator('#lowBalanceThreshold')).toHaveValue('1000');
  await expect(page.locator('#emailPaymentConfirmations')).toBeChecked();

  await page.getByLabel('Enable Two-Factor Authentication (2FA)').check();
  await page.getByLabel('SMS notifications for payments').check();
  await page.getByLabel('Phone for SMS (if enabled)').fill('08099990000');
  await page.getByLabel('Auto-fund wallet when balance falls below').check();
  await page.getByLabel('Auto-fund amount (₦)').fill('2500.9');
  await page.getByLabel('Send alert when wallet balance is low').uncheck();
  await page.getByRole('button', { name: 'Save Wallet Settings' }).click();
  await expect(toast(page)).toHaveText('Settings saved successfully!');

  const stored = await request.get('/api/user/settings', { headers: { Authorization: `Bearer ${session.token}` } });
  expect((await stored.json()).settings).toEqual({
    emailPaymentConfirmations: true,
    emailPromotions: false,
    smsNotifications: true,
    smsPhone: '08099990000',
    twoFactorAuth: true,
    loginNotifications: true,
    autoFundWallet: true,
    autoFundAmount: 2500,
    lowBalanceAlerts: false,
    lowBalanceThreshold: 1000,
  });
});

test('"Copy" puts the referral link on the clipboard', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const session = await createUser(request);
  await openSettings(page, session);
  const code = session.user.id.slice(-8).toUpperCase();
  const link = page.getByRole('textbox', { name: 'Your Referral Link' });
  await expect(link).toHaveValue(`${baseURL}/?ref=${encodeURIComponent(code)}`);
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(toast(page)).toHaveText('Referral link copied to clipboard!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.inputValue());
});

test('the export downloads the sandbox\'s CSV byte for byte under the UTC date', async ({ page, request }) => {
  const session = await createUser(request);
  const history = await request.post('/__sandbox/history', { data: { userId: session.user.id, count: 250, seed: 7 } });
  expect(history.ok()).toBe(true);
  await openSettings(page, session);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Transaction History (CSV)' }).click();
  const file = await download;
  await expect(toast(page)).toHaveText('Export successful!');
  expect(file.suggestedFilename()).toBe(`tessaro_transactions_${new Date().toISOString().slice(0, 10)}.csv`);

  const saved = await readFile(await file.path());
  const served = await request.get('/api/user/export-transactions', { headers: { Authorization: `Bearer ${session.token}` } });
  const original = await served.body();
  expect(original.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  expect(saved.equals(original)).toBe(true);
});

test.describe('on a phone, by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  test.beforeEach(({ context, baseURL }) => context.addCookies([{ name: 'cookie_consent', value: 'true', url: baseURL! }]));

  test('the password text and the deletion request: the e-mail app opens after a yes, and nothing goes to the server', async ({ page, request }) => {
    const session = await createUser(request, { name: 'Bisi Adeyemi' });
    // The links the page follows, as the device's e-mail app would receive them.
    await page.addInitScript(() => {
      const followed: string[] = [];
      (window as unknown as { __followed: string[] }).__followed = followed;
      document.addEventListener('click', (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="mailto:"]');
        if (link) followed.push((link as HTMLAnchorElement).href);
      }, true);
    });
    await openSettings(page, session);
    await expect(page.locator('#autoFundAmount')).toHaveValue('5000');
    const api = watchPageRequests(page, (path) => path.startsWith('/api/'));
    await api.settle();
    const before = api.seen.length;
    const followed = () => page.evaluate(() => (window as unknown as { __followed: string[] }).__followed);

    await page.getByRole('button', { name: 'Change Password (via email link)' }).tap();
    await expect(toast(page)).toHaveText('You sign in with Google: change your password in your Google account.');

    const prompts: string[] = [];
    page.once('dialog', (dialog) => {
      prompts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'Request Account Deletion' }).tap();
    await expect.poll(() => prompts).toEqual([
      'Request the deletion of your account? Your e-mail app will open with the request to support@kelvanto.test: send it to finish.',
    ]);
    expect(await followed()).toEqual([]);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Request Account Deletion' }).tap();
    await expect(toast(page)).toHaveText('Your e-mail app has opened with the request: send it to finish.');
    const [address] = await followed();
    const mail = new URL(address);
    expect([mail.protocol, mail.pathname, mail.searchParams.get('subject')]).toEqual(['mailto:', 'support@kelvanto.test', 'Account deletion request']);
    expect(mail.searchParams.get('body')).toContain(`Account e-mail: ${session.user.email}`);
    await expect(page.locator('#settings')).toBeVisible();

    await api.settle();
    expect(api.seen.slice(before).map((item) => item.url())).toEqual([]);
  });

  test('"Forget saved recipients on this device" removes only this user\'s recipients', async ({ page, request }) => {
    const session = await createUser(request);
    await page.addInitScript((userId) => {
      if (sessionStorage.getItem('__recipientsPlanted')) return;
      sessionStorage.setItem('__recipientsPlanted', '1');
      localStorage.setItem(`kelvanto.recentRecipients.${userId}`, JSON.stringify([{ service: 'airtime', number: '08031234567' }]));
      localStorage.setItem('kelvanto.recentRecipients.someone-else', '[]');
    }, session.user.id);
    await openSettings(page, session);
    await page.getByRole('button', { name: 'Forget saved recipients on this device' }).tap();
    await expect(toast(page)).toHaveText('Saved recipients forgotten on this device');
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kelvanto.recentRecipients.')));
    expect(kept).toEqual(['kelvanto.recentRecipients.someone-else']);
  });
});
