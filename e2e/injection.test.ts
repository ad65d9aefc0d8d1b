/**
 * Hostile text from the server or the user, in every place the page draws it: it must show exactly
 * as written and never become markup. Each value is fed through the sandbox where it keeps such
 * data (users), and through routed replies of the endpoints the client reads elsewhere.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { createUser, expect, test, useStoredSession } from './fixtures';

const HOSTILE = [
  ['an image with an error handler', '<img src=x onerror="window.__pwned=1">'],
  ['a script element', '<script>window.__pwned=1</script>'],
  ['an attribute break-out', '"><svg onload=window.__pwned=1>'],
  ['a javascript: address', 'javascript:window.__pwned=1//'],
] as const;

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

/**
 * Records every element that hostile markup could have produced: an inline handler, a script, or
 * an address running code. The page's own controls carry none of these.
 */
async function watchForMarkup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const found: string[] = [];
    (window as unknown as { __injected: string[] }).__injected = found;
    const LINKS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data'];
    const inspect = (element: Element) => {
      const tag = element.tagName.toLowerCase();
      if (tag === 'script' && (element.textContent ?? '').includes('__pwned')) found.push(element.outerHTML);
      for (const attribute of Array.from(element.attributes)) {
        const name = attribute.name.toLowerCase();
        const value = attribute.value.trim().toLowerCase();
        if (name.startsWith('on')) found.push(`${tag} ${name}=${attribute.value}`);
        // An image does not run a javascript: address; anything that navigates or embeds would.
        else if (LINKS.includes(name) && tag !== 'img' && value.startsWith('javascript:')) found.push(`${tag} ${name}=${attribute.value}`);
      }
    };
    const sweep = (node: Node) => {
      if (!(node instanceof Element)) return;
      inspect(node);
      node.querySelectorAll('*').forEach(inspect);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') sweep(record.target);
        record.addedNodes.forEach(sweep);
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

async function expectNothingRan(page: Page): Promise<void> {
  const { pwned, injected } = await page.evaluate(() => {
    const seen = window as unknown as { __pwned?: unknown; __injected: string[] };
    return { pwned: seen.__pwned, injected: seen.__injected };
  });
  expect(injected, 'elements built from hostile text').toEqual([]);
  expect(pwned, 'hostile code ran').toBeUndefined();
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/** Answers one endpoint (by path, and method when given) with a fixed reply; others go on. */
async function answer(page: Page, path: string | RegExp, body: unknown, { method, status }: { method?: string; status?: number } = {}) {
  await page.route(
    (url) => (typeof path === 'string' ? url.pathname === path : path.test(url.pathname)),
    (route) => (method && route.request().method() !== method ? route.fallback() : json(route, body, status)),
  );
}

const textOf = (locator: Locator) => locator.evaluate((node) => node.textContent);

/** Waits for the text, then holds it to the exact characters (the text matcher folds blanks). */
async function showsExactly(locator: Locator, text: string): Promise<void> {
  await expect(locator).toHaveText(text);
  expect(await textOf(locator)).toBe(text);
}
const toast = (page: Page) => page.locator('#toastRegion .toast-text');
/** Drops the toast shown, so that the next check cannot pass on an earlier one with the same text. */
const clearToasts = (page: Page) => page.locator('#toastRegion').evaluate((region) => region.replaceChildren());

async function openScreen(page: Page, screen: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).locator(`[data-tab="${screen}"]`).first().click();
  await expect(page.locator(`#${screen}`)).toBeVisible();
}

async function customer(page: Page, request: APIRequestContext, fields: Parameters<typeof createUser>[1] = {}) {
  const session = await createUser(request, { walletBalance: 50_000, ...fields });
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session);
  return session;
}

type Scene = (page: Page, request: APIRequestContext, hostile: string) => Promise<void>;

const SCENES: Record<string, Scene> = {
  'the user\'s name, e-mail and avatar: welcome line, badge, settings profile and referral figures': async (page, request, hostile) => {
    const email = `${hostile}${unique()}@kelvanto.test`;
    await customer(page, request, { name: hostile, email, picture: hostile });
    await answer(page, '/api/user/referrals', { success: true, referralCode: hostile, totalReferrals: hostile, earnings: hostile });
    await page.goto('/');
    await showsExactly(page.locator('#userNameDisplay'), hostile);
    expect(await textOf(page.locator('.user-badge .user-name'))).toBe(hostile);
    await openScreen(page, 'settings');
    await expect(page.locator('#profileName')).toHaveValue(hostile);
    await expect(page.locator('#profileEmail')).toHaveValue(email);
    const link = page.locator('#referralLink');
    await expect.poll(async () => (await link.inputValue()).endsWith(`/?ref=${encodeURIComponent(hostile)}`)).toBe(true);
    await showsExactly(page.locator('#totalReferrals'), hostile);
    await showsExactly(page.locator('#referralEarnings'), hostile);
  },

  'the welcome toast of a sign-in with a new name': async (page, _request, hostile) => {
    await page.goto('/');
    await page.locator('#googleButtonContainer').getByRole('button', { name: 'Sign in with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByLabel('Name').fill(hostile);
    await chooser.getByLabel('E-mail').fill(`new-${unique()}@kelvanto.test`);
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await showsExactly(toast(page), `Welcome, ${hostile}!`);
    expect(await textOf(page.locator('.user-badge .user-name'))).toBe(hostile);
  },

  'transaction services, types and references in the Transactions list': async (page, request, hostile) => {
    await customer(page, request);
    const record = { type: hostile, service: hostile, amount: 1500, reference: hostile, status: hostile, details: { description: hostile }, createdAt: new Date().toISOString() };
    await answer(page, '/api/transactions', { success: true, transactions: [record] }, { method: 'GET' });
    await page.goto('/');
    await openScreen(page, 'transactions');
    const entry = page.locator('#transactionsList .transaction-item');
    await expect(entry).toHaveCount(1);
    // An unknown kind is named as the record names it.
    expect(await textOf(entry.locator('.transaction-title'))).toBe(hostile);
    expect(await textOf(entry.locator('.transaction-meta').nth(1))).toBe(`Ref: ${hostile}`);
  },

  'a purchase in the history, its receipt and the Dashboard\'s recent purchases': async (page, request, hostile) => {
    await customer(page, request);
    const details = { phone: hostile, network: hostile, dataPlan: hostile, token: '12345678901234567890', verifiedName: hostile, outcome: 'delivered' };
    const record = { type: 'data', service: 'data', amount: 1500, reference: hostile, status: 'success', details, createdAt: new Date().toISOString() };
    await answer(page, '/api/transactions', { success: true, transactions: [record] }, { method: 'GET' });
    await page.goto('/');
    const recent = page.locator('#recentPurchases .recent-purchase');
    await expect(recent).toHaveCount(1);
    expect(await textOf(recent.locator('.recent-purchase-label'))).toBe(`${hostile.toUpperCase()} Data`);
    expect(await textOf(recent.locator('.recent-purchase-meta'))).toBe(`${hostile}−₦1,500`);
    await openScreen(page, 'transactions');
    await page.locator('#transactionsList .transaction-item').click();
    const receipt = page.locator('#receiptDialog');
    await expect(receipt).toBeVisible();
    const lines = await receipt.locator('dd').evaluateAll((cells) => cells.map((cell) => cell.textContent));
    expect(lines.slice(0, 4)).toEqual([hostile, hostile, hostile, hostile]);
  },

  'recent recipients and their verified names on the forms': async (page, request, hostile) => {
    const session = await customer(page, request);
    await page.addInitScript(([owner, name]) => {
      const data = [{ service: 'electricity', number: '45012345678', choice: 'ikeja', name, phone: '08031234567', usedAt: 1 }];
      localStorage.setItem(`kelvanto.recentRecipients.${owner}`, JSON.stringify({ owner, data }));
    }, [session.user.id, hostile] as const);
    await page.goto('/');
    await openScreen(page, 'electricity');
    await showsExactly(page.locator('#electricity .recipient-chip'), `45012345678 · ${hostile.trim()}`);
  },

  'data plan and TV package names': async (page, request, hostile) => {
    await customer(page, request);
    await answer(page, '/api/data/plans', { success: true, plans: [{ tariffClass: hostile, name: hostile, amount: 500, validity: hostile }] });
    await answer(page, '/api/tv/plans', { success: true, plans: [{ tariffClass: hostile, name: hostile, amount: 1500 }] });
    await page.goto('/');
    await openScreen(page, 'airtime');
    await page.locator('#topupType').selectOption('data');
    await showsExactly(page.locator('#dataPlan option'), `${hostile} - ₦500 (${hostile})`);
    await openScreen(page, 'tv');
    await showsExactly(page.locator('#tvPackage option').nth(1), `${hostile} - ₦1,500`);
  },

  'number checks: the customer name and the refusal the server returns': async (page, request, hostile) => {
    await customer(page, request);
    await answer(page, '/api/validate/meter', { success: true, customer_name: hostile });
    await answer(page, '/api/validate/tv', { success: false, message: hostile });
    await page.goto('/');
    await openScreen(page, 'electricity');
    await page.locator('#meterNumber').fill('45012345678');
    await page.locator('#electricityPhoneNumber').focus();
    await showsExactly(page.locator('#meterValidationMessage'), `✓ Verified: ${hostile}`);
    await openScreen(page, 'tv');
    await page.locator('#smartcard').fill('7012345678');
    await page.locator('#tvPhoneNumber').focus();
    await showsExactly(page.locator('#iucValidationMessage'), `✗ ${hostile}`);
  },

  'server messages in toasts: a refused profile change and a refused plan list': async (page, request, hostile) => {
    await customer(page, request);
    await answer(page, '/api/user/profile', { success: false, message: hostile }, { method: 'PUT' });
    await answer(page, '/api/data/plans', { success: false, message: hostile });
    await page.goto('/');
    await openScreen(page, 'settings');
    await page.locator('#updateProfileBtn').click();
    await showsExactly(toast(page), hostile);

    await clearToasts(page);
    await openScreen(page, 'airtime');
    await page.locator('#topupType').selectOption('data');
    await showsExactly(toast(page), hostile);
  },

  'the processing overlay: a refused wallet charge and a delivered token': async (page, request, hostile) => {
    await customer(page, request);
    let charges = 0;
    await page.route(
      (url) => url.pathname === '/api/wallet/pay',
      (route) =>
        (charges += 1) === 1
          ? json(route, { success: false, message: hostile })
          : json(route, { success: true, amountCharged: 2000, originalAmount: 2000, reference: hostile, transactionId: hostile }),
    );
    await answer(page, '/api/validate/meter', { success: true, customer_name: 'Meter Owner' });
    await answer(page, '/api/electricity/deliver', { success: true, token: hostile, message: hostile });
    await page.goto('/');
    await openScreen(page, 'electricity');
    const buy = async () => {
      await page.locator('#meterNumber').fill('45012345678');
      await page.locator('#electricityPhoneNumber').fill('08031234567');
      await page.locator('#electricityAmount').fill('2000');
      await page.locator('#payElectricityBtn').click();
      await page.locator('#payWithWalletBtn').click();
    };
    await buy();
    const message = page.locator('#serviceProcessingMessage');
    await showsExactly(message, hostile);
    expect(await textOf(toast(page))).toBe(hostile);

    await page.locator('#serviceProcessingOverlay').getByRole('button').first().click();
    await openScreen(page, 'electricity');
    await buy();
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully');
    await expect(message).toContainText(`Token: ${hostile}`);
    expect(await textOf(message)).toBe(`${hostile}Token: ${hostile}`);
  },

  'a card payment\'s return: the message of a failed verification': async (page, request, hostile) => {
    await customer(page, request);
    // An error status: the transport's error carries the server's message.
    await answer(page, /^\/api\/paystack\/verify\//, { success: false, message: hostile }, { status: 400 });
    await page.goto(`/?reference=${encodeURIComponent(hostile)}`);
    const message = page.locator('#serviceProcessingMessage');
    await showsExactly(message, hostile);
  },

  'admin tables, the edit dialog, the refund list and the discount rules': async (page, request, hostile) => {
    const admin = await createUser(request, { isAdmin: true, name: `Admin ${unique()}` });
    await useStoredSession(page, admin);
    const user = { id: hostile, name: hostile, email: hostile, picture: hostile, role: hostile, walletBalance: 100, createdAt: hostile, lastLogin: hostile };
    const record = { type: hostile, service: hostile, amount: 250, reference: hostile, status: hostile, createdAt: hostile, userEmail: hostile };
    await answer(page, '/api/admin/users', { success: true, users: [user] });
    await answer(page, '/api/admin/transactions', { success: true, transactions: [record] });
    const rule = { enabled: true, type: hostile, value: hostile, label: hostile };
    await answer(page, '/api/admin/discounts', { success: true, settings: { enabled: true, services: { airtime: rule, [hostile]: rule } } }, { method: 'GET' });
    await answer(page, '/api/admin/discounts', { success: false, message: hostile }, { method: 'POST' });
    await answer(page, /^\/api\/admin\/users\/.+\/role$/, { success: false, message: hostile });
    await answer(page, '/api/admin/wallet/refund', { success: false, message: hostile }, { status: 400 });
    await page.goto('/');
    await openScreen(page, 'admin');

    const userCells = page.locator('#usersTableBody tr').first().locator('td');
    await expect(userCells).toHaveCount(7);
    expect(await textOf(userCells.nth(0))).toBe(hostile);
    expect(await textOf(userCells.nth(1))).toBe(hostile);
    expect(await textOf(userCells.nth(2))).toBe(hostile);
    // Dates are read as dates, never shown as the text that came.
    for (const index of [4, 5]) expect(await textOf(userCells.nth(index))).not.toContain(hostile);
    const transactionCells = page.locator('#transactionsTableBody tr').first().locator('td');
    await expect(transactionCells).toHaveCount(7);
    expect(await textOf(transactionCells.nth(0))).not.toContain(hostile);
    expect(await Promise.all([1, 2, 3, 5, 6].map((index) => textOf(transactionCells.nth(index))))).toEqual([
      hostile,
      hostile,
      hostile,
      `${hostile.slice(0, 20)}...`,
      hostile,
    ]);
    await expect(transactionCells.nth(5).locator('span')).toHaveAttribute('title', hostile);

    await page.locator('#refundWalletBtn').click();
    await page.locator('#refundUserSearch').click();
    const options = page.locator('#refundUserOptions [role="option"]');
    await expect(options).toHaveCount(1);
    expect(await textOf(options.nth(0))).toBe(`${hostile} - ${hostile} - Wallet ₦100`);
    expect(await options.nth(0).getAttribute('data-user-id')).toBe(hostile);
    // The first Escape closes the list of matches, the second the dialog.
    await page.locator('#refundUserSearch').press('Escape');
    await page.locator('#refundUserSearch').press('Escape');
    await expect(page.locator('#refundWalletModal')).toBeHidden();

    const rows = page.locator('#discountSettingsRows tr');
    await expect(rows).toHaveCount(6);
    expect(await page.locator('#discountSettingsRows').evaluate((body) => body.textContent)).not.toContain(hostile);
    await expect(page.locator('#discount_value_airtime')).toHaveValue('0');
    await page.locator('#saveDiscountSettingsBtn').click();
    await showsExactly(toast(page), hostile);

    page.on('dialog', (dialog) => void dialog.accept());
    await clearToasts(page);
    await page.locator('#usersTableBody').getByRole('button', { name: /^Make Admin, / }).click();
    await showsExactly(toast(page), hostile);

    await page.locator('#usersTableBody').getByRole('button', { name: /^Edit User, / }).click();
    await expect(page.locator('#editUserModal')).toBeVisible();
    await expect(page.locator('#editUserName')).toHaveValue(hostile);
    await expect(page.locator('#editUserEmail')).toHaveValue(hostile);
    await page.locator('#editUserModal').press('Escape');

    // A refund refused with an error status: the toast shows the server's message.
    await page.locator('#usersTableBody').getByRole('button', { name: /^Refund Wallet, / }).click();
    await expect(page.locator('#refundUserSearch')).toHaveValue(`${hostile} - ${hostile} - Wallet ₦100`);
    await page.locator('#refundAmount').fill('500');
    await page.locator('#refundOriginalReference').fill('KLV_FAILED_1');
    await page.locator('#refundReason').fill('Delivery failed');
    await clearToasts(page);
    await page.locator('#refundWalletModal').getByRole('button', { name: 'Credit Wallet' }).click();
    await showsExactly(toast(page), hostile);
  },
};

test.describe('hostile text shows literally and runs nothing', () => {
  for (const [place, scene] of Object.entries(SCENES)) {
    for (const [kind, hostile] of HOSTILE) {
      test(`${place}, with ${kind}`, async ({ page, request }) => {
        await watchForMarkup(page);
        await scene(page, request, hostile);
        await expectNothingRan(page);
      });
    }
  }
});
