/** Administration journeys, as an administrator of the sandbox. */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { axeViolations } from './axe';
import { createUser, expect, test, useStoredSession, type SandboxUser } from './fixtures';

// Money as the client shows it: the naira sign and grouping, two decimals only when there are kobo.
const naira = (value: number) =>
  new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN', minimumFractionDigits: Number.isInteger(value) ? 0 : 2, maximumFractionDigits: 2 }).format(value);
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

interface Listed {
  users: Array<Record<string, unknown>>;
  transactions: Array<Record<string, unknown>>;
}

/** Signs an administrator in and opens the Admin screen; yields the lists the screen was drawn from. */
async function openAdmin(page: Page, request: APIRequestContext, admin?: SandboxUser): Promise<{ admin: SandboxUser } & Listed> {
  const session = admin ?? (await createUser(request, { isAdmin: true, name: `Admin ${unique()}` }));
  await useStoredSession(page, session);
  await page.goto('/');
  await expect(page.locator('[data-tab="admin"]').first()).toBeVisible();
  // The restored session loads the admin data too: let that load end, so that only the screen's own
  // load (whose replies are kept below) can write the figures.
  await page.waitForLoadState('networkidle');
  // The page reads the lists as they arrive, which leaves no body for the browser to hand back:
  // the replies of the screen's own load are kept on their way to it.
  const kept: Partial<Listed> = {};
  const keep = (field: keyof Listed) => async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Listed;
    kept[field] = body[field] as never;
    await route.fulfill({ response, json: body });
  };
  await page.route('**/api/admin/users', keep('users'), { times: 1 });
  await page.route('**/api/admin/transactions', keep('transactions'), { times: 1 });
  await page.locator('[data-tab="admin"]').first().click();
  // The refresh ends with the discount rules: once they are drawn (or failed), the screen is settled.
  await expect(page.locator('#discountSettingsRows')).not.toHaveText('Loading discount settings...');
  await expect.poll(() => Boolean(kept.users && kept.transactions)).toBe(true);
  return { admin: session, users: kept.users!, transactions: kept.transactions! };
}

const search = (page: Page, text: string) => page.locator('#userSearchInput').fill(text);
const userRow = (page: Page, email: string) => page.locator('#usersTableBody tr', { hasText: email });
const acceptPrompts = (page: Page, seen: string[] = []) => {
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
};

test('figures, paging, search and the type filter', async ({ page, request }) => {
  const { admin, users, transactions } = await openAdmin(page, request);
  const amount = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
  const kobo = (list: unknown[]) => list.reduce<number>((sum, value) => sum + Math.round(amount(value) * 100), 0) / 100;

  await expect(page.locator('#adminTotalUsers')).toHaveText(String(users.length));
  await expect(page.locator('#adminTotalTransactions')).toHaveText(String(transactions.length));
  await expect(page.locator('#adminTotalWallet')).toHaveText(naira(kobo(users.map((user) => user.walletBalance))));
  await expect(page.locator('#adminTotalRevenue')).toHaveText(
    naira(kobo(transactions.filter((record) => record.type !== 'wallet_funding').map((record) => record.amount))),
  );

  const pages = Math.ceil(users.length / 10);
  const pager = page.locator('#userPagination');
  await expect(pager.locator('.pagination-info')).toHaveText(`Page 1 of ${pages}`);
  await expect(pager.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await expect(page.locator('#usersTableBody tr')).toHaveCount(10);
  await pager.getByRole('button', { name: 'Next' }).click();
  await expect(pager.locator('.pagination-info')).toHaveText(`Page 2 of ${pages}`);
  await expect(page.locator('#usersTableBody tr').first()).toContainText(String(users[10].email));

  await search(page, admin.user.email.toUpperCase());
  await expect(page.locator('#usersTableBody tr')).toHaveCount(1);
  await expect(page.locator('#usersTableBody tr')).toContainText(admin.user.email);
  await expect(pager).toBeEmpty();
  await search(page, 'no such person anywhere');
  await expect(page.locator('#usersTableBody')).toHaveText('No users found');

  await page.locator('#transactionTypeFilter').selectOption('tv');
  const tvCount = transactions.filter((record) => record.type === 'tv' || record.service === 'tv').length;
  await expect(page.locator('#transactionPagination .pagination-info')).toHaveText(`Page 1 of ${Math.ceil(tvCount / 15)}`);
  const rows = page.locator('#transactionsTableBody tr');
  await expect(rows).toHaveCount(15);
  for (const row of await rows.all()) {
    const [service, type] = [await row.locator('td').nth(2).textContent(), await row.locator('td').nth(3).textContent()];
    expect(service === 'tv' || type === 'tv').toBe(true);
  }
  await expect(rows.filter({ hasText: 'wallet_payment' }).first()).toBeVisible();
});

test('both exports are downloaded with every record', async ({ page, request }) => {
  const { users, transactions } = await openAdmin(page, request);
  const stamp = new Date().toISOString().slice(0, 10);

  const usersDownload = page.waitForEvent('download');
  await page.locator('#exportAllUsersBtn').click();
  const usersFile = await usersDownload;
  expect(usersFile.suggestedFilename()).toBe(`tessaro_users_${stamp}.csv`);
  const usersCsv = await readFile(await usersFile.path(), 'utf8');
  await expect(page.locator('.toast-text')).toHaveText('Users exported successfully');
  expect(usersCsv.startsWith('Name,Email,Role,Joined,Last Login\n')).toBe(true);
  expect(usersCsv.endsWith('\n')).toBe(true);
  expect(usersCsv.split('\n')).toHaveLength(users.length + 2);
  expect(usersCsv).toContain(`"'=HYPERLINK(""http://example.test"",""Click me"")"`);
  expect(usersCsv).toContain('"Chidi ""Chidex"" Obi"');

  const transactionsDownload = page.waitForEvent('download');
  await page.locator('#exportAllTransactionsBtn').click();
  const transactionsFile = await transactionsDownload;
  expect(transactionsFile.suggestedFilename()).toBe(`tessaro_transactions_${stamp}.csv`);
  const transactionsCsv = await readFile(await transactionsFile.path(), 'utf8');
  const lines = transactionsCsv.split('\n');
  expect(lines[0]).toBe('Date,User,Service,Type,Amount,Reference,Status');
  expect(lines).toHaveLength(transactions.length + 2);
  // Lagos time with its offset, and amounts as plain decimals to the kobo.
  const lagos = (value: unknown) => `${new Date(Date.parse(String(value)) + 3_600_000).toISOString().slice(0, 19)}+01:00`;
  const first = transactions[0];
  const kobo = Math.round(Number(first.amount) * 100);
  const amount = `${Math.trunc(kobo / 100)}${kobo % 100 === 0 ? '' : `.${String(Math.abs(kobo % 100)).padStart(2, '0')}`}`;
  expect(lines[1]).toBe(
    [lagos(first.createdAt), first.userEmail || 'N/A', first.service || first.type, first.type, amount, first.reference, first.status].map((cell) => `"${String(cell)}"`).join(','),
  );
  const cells = lines.slice(1, -1).map((line) => line.slice(1, -1).split('","'));
  expect(cells.filter(([date]) => !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+01:00$/.test(date))).toEqual([]);
  expect(cells.filter((row) => /^-?[\d.e+]+$/i.test(row[4]) && !/^-?\d+(\.\d\d)?$/.test(row[4]))).toEqual([]);
  expect(transactionsCsv).toContain('"-500"');
  expect(usersCsv.split('\n')[1]).toMatch(/^"[^"]*(""[^"]*)*","[^"]*","\w*","\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+01:00","(Never|\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+01:00)"$/);
});

test('"Make Admin" from a row, and the own-role refusal', async ({ page, request }) => {
  const target = await createUser(request, { name: `Role Target ${unique()}` });
  const { admin } = await openAdmin(page, request);
  const prompts = acceptPrompts(page);

  await search(page, target.user.email);
  await userRow(page, target.user.email).getByRole('button', { name: `Make Admin, ${target.user.name}` }).click();
  await expect(page.locator('.toast-text')).toHaveText('User role updated to admin');
  await expect(userRow(page, target.user.email).locator('.badge-admin')).toHaveText('admin');
  await expect(userRow(page, target.user.email).getByRole('button', { name: `Remove Admin, ${target.user.name}` })).toBeFocused();
  expect(prompts).toEqual(['Are you sure you want to make this user a admin?']);

  await search(page, admin.user.email);
  await userRow(page, admin.user.email).getByRole('button', { name: `Remove Admin, ${admin.user.name}` }).click();
  await expect(page.locator('.toast.error .toast-text')).toHaveText('You cannot change your own role');
  await expect(userRow(page, admin.user.email).locator('.badge-admin')).toHaveText('admin');
});

test('a refund from a row credits the wallet and records a wallet_refund', async ({ page, request }) => {
  const target = await createUser(request, { name: `Refund Target ${unique()}`, walletBalance: 1000 });
  await openAdmin(page, request);
  const prompts = acceptPrompts(page);

  await search(page, target.user.email);
  await userRow(page, target.user.email).getByRole('button', { name: `Refund Wallet, ${target.user.name}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Refund User Wallet' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('#refundUserId')).toHaveValue(target.user.id);
  await page.locator('#refundAmount').fill('2500.75');
  await page.locator('#refundOriginalReference').fill(`KLV_FAILED_${unique()}`);
  await page.locator('#refundReason').fill('TV subscription failed after wallet debit');
  await dialog.getByRole('button', { name: 'Credit Wallet' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.toast-text')).toContainText(target.user.email);
  expect(prompts).toEqual([`Credit ₦2,500.75 back to ${target.user.email} wallet?`]);
  await expect(userRow(page, target.user.email).locator('td').nth(3)).toHaveText('₦3,500.75');

  await page.locator('#transactionTypeFilter').selectOption('wallet_refund');
  await expect(page.locator('#transactionsTableBody tr', { hasText: target.user.email }).first()).toContainText('₦2,500.75');
});

test('a broadcast is sent and lands in the outbox', async ({ page, request }) => {
  await openAdmin(page, request);
  const subject = `Maintenance ${unique()}`;
  await page.locator('#broadcastMessageBtn').click();
  const dialog = page.getByRole('dialog', { name: 'Broadcast Message' });
  await expect(dialog).toBeVisible();
  await page.locator('#broadcastSubject').fill(subject);
  await page.locator('#broadcastMessage').fill('Payments pause tonight from 1am to 2am.');
  await page.locator('#broadcastRecipients').selectOption('admins');
  await dialog.getByRole('button', { name: 'Send Broadcast' }).click();
  await expect(page.locator('.toast-text')).toHaveText(/^Broadcast sent to \d+ users$/);
  await expect(dialog).toBeHidden();
  const outbox = (await (await request.get('/__sandbox/outbox')).json()) as { outbox: Array<Record<string, unknown>> };
  expect(outbox.outbox.find((item) => item.subject === subject)).toMatchObject({ kind: 'broadcast', recipients: 'admins' });
  await page.locator('#broadcastMessageBtn').click();
  await expect(page.locator('#broadcastSubject')).toHaveValue('');
});

test('keyboard only: the refund dialog keeps Tab inside, and Escape gives the focus back to the row button', async ({ page, request }) => {
  const target = await createUser(request, { name: `Keys Target ${unique()}` });
  await openAdmin(page, request);
  await search(page, target.user.email);
  const rowButton = userRow(page, target.user.email).getByRole('button', { name: `Refund Wallet, ${target.user.name}` });
  await rowButton.focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('#refundWalletModal');
  await expect(dialog).toBeVisible();
  for (let i = 0; i < 9; i += 1) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(rowButton).toBeFocused();
});

test('airtime at 7.777% with the engine on, then a customer\'s airtime checkout shows the discount to the kobo', async ({ page, request, browser }) => {
  const { admin } = await openAdmin(page, request);
  const before = (await (await request.get('/api/admin/discounts', { headers: { Authorization: `Bearer ${admin.token}` } })).json()) as {
    settings: unknown;
  };
  try {
    await page.locator('#discountGlobalEnabled').check();
    await page.locator('#discount_enabled_airtime').check();
    await page.locator('#discount_type_airtime').selectOption('percentage');
    await page.locator('#discount_value_airtime').fill('7.777');
    await page.locator('#saveDiscountSettingsBtn').click();
    await expect(page.locator('.toast-text')).toHaveText('Discount settings saved');
    await expect(page.locator('#discount_value_airtime').locator('xpath=ancestor::tr')).toContainText('customer pays about ₦922.23');

    const customer = await createUser(request, { walletBalance: 20000 });
    const context = await browser.newContext();
    const shopper = await context.newPage();
    await useStoredSession(shopper, customer);
    await shopper.goto('/');
    await shopper.locator('[data-tab="airtime"]').first().click();
    await shopper.locator('#topupType').selectOption('airtime');
    await shopper.locator('#phoneNumber').fill('08031234567');
    await shopper.locator('#airtimeAmount').fill('1000');
    await shopper.locator('#buyTopupBtn').click();
    const preview = shopper.locator('#discountPaymentPreview');
    await expect(preview).toBeVisible();
    await expect(preview).toContainText('You pay: ₦922.23');
    await expect(preview).toContainText('You save: ₦77.77');
    const lines = shopper.locator('#paymentSummary dd');
    await expect(lines).toHaveText([/08031234567/, '₦1,000', '\u2212₦77.77', '₦922.23', '₦20,000', '₦19,077.77']);
    await context.close();
  } finally {
    await request.post('/api/admin/discounts', { headers: { Authorization: `Bearer ${admin.token}` }, data: before.settings });
  }
});

test.describe('on a phone, by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });
  // The cookie choice was made on an earlier visit.
  test.beforeEach(({ context, baseURL }) => context.addCookies([{ name: 'cookie_consent', value: 'true', url: baseURL! }]));

  test('the refund picker over many users: the first 50 matches, a search that narrows, a tap that chooses', async ({ page, request }) => {
    test.setTimeout(90_000);
    const tag = `Picker${unique()}`;
    const created: SandboxUser[] = [];
    for (let index = 1; index <= 56; index += 1) created.push(await createUser(request, { name: `${tag} Person ${index}`, walletBalance: 100 * index }));
    const target = created[52];
    await openAdmin(page, request);
    const prompts = acceptPrompts(page);

    await page.locator('#refundWalletBtn').tap();
    const dialog = page.getByRole('dialog', { name: 'Refund User Wallet' });
    await expect(dialog).toBeVisible();
    const picker = dialog.getByRole('combobox', { name: 'User' });
    const entries = dialog.getByRole('listbox', { name: 'Matching users' }).getByRole('option');
    await picker.tap();
    await picker.fill(tag.toLowerCase());
    await expect(entries).toHaveCount(50);
    await expect(entries.first()).toHaveText(`${tag} Person 1 - ${created[0].user.email} - Wallet ₦100`);
    await expect(page.locator('#refundUserStatus')).toHaveText('Showing the first 50 of 56 users: type more of the name or e-mail to narrow the list.');
    expect(await axeViolations(page, '#refundWalletModal')).toEqual([]);

    await picker.fill(`${tag} person 53`);
    await expect(entries).toHaveCount(1);
    await entries.first().tap();
    await expect(picker).toHaveValue(`${tag} Person 53 - ${target.user.email} - Wallet ₦5,300`);
    await expect(page.locator('#refundUserId')).toHaveValue(target.user.id);
    await expect(entries).toHaveCount(0);

    await page.locator('#refundAmount').fill('700');
    await page.locator('#refundReason').fill('Electricity token never arrived');
    await dialog.getByRole('button', { name: 'Credit Wallet' }).tap();
    await expect(dialog).toBeHidden();
    expect(prompts).toEqual([`Credit ₦700 back to ${target.user.email} wallet?`]);
    await search(page, target.user.email);
    await expect(userRow(page, target.user.email).locator('td').nth(3)).toHaveText('₦6,000');
  });

  test('the admin tables scroll inside their region with the first column kept in view', async ({ page, request }) => {
    await openAdmin(page, request);
    for (const table of ['#usersTable', '#transactionsTable']) {
      const region = page.locator(table).locator('xpath=ancestor::div[contains(@class,"table-scroll")]');
      await region.evaluate((node) => (node.scrollLeft = node.scrollWidth));
      const [regionLeft, firstLeft, scrolled] = await region.evaluate((node) => [
        node.getBoundingClientRect().left,
        node.querySelector('tbody tr td')!.getBoundingClientRect().left,
        node.scrollLeft,
      ]);
      expect(scrolled, table).toBeGreaterThan(100);
      expect(Math.abs(firstLeft - regionLeft), table).toBeLessThanOrEqual(1);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});

test('at 1440 px every column of the admin tables fits, Status and Actions included', async ({ page, request }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openAdmin(page, request);
  for (const table of ['#usersTable', '#transactionsTable', '.discount-table']) {
    const [wide, room] = await page.locator(table).evaluate((node) => [node.scrollWidth, node.closest('.table-scroll')!.clientWidth]);
    expect(wide, table).toBeLessThanOrEqual(room);
  }
});

test.describe('at 1280 px', () => {
  test.use({ viewport: { width: 1280, height: 900 }, bypassCSP: true });

  test('the refund picker with its matches open has no accessibility violations, and keys move through it', async ({ page, request, context, baseURL }) => {
    await context.addCookies([{ name: 'cookie_consent', value: 'true', url: baseURL! }]);
    await openAdmin(page, request);
    await page.locator('#refundWalletBtn').click();
    const picker = page.getByRole('combobox', { name: 'User' });
    await expect(picker).toBeFocused();
    await picker.pressSequentially('kelvanto');
    await expect(picker).toHaveAttribute('aria-expanded', 'true');
    await picker.press('ArrowDown');
    const active = page.locator('#refundUserOptions .picker-option.active');
    await expect(picker).toHaveAttribute('aria-activedescendant', (await active.getAttribute('id'))!);
    expect(await axeViolations(page, '#refundWalletModal')).toEqual([]);
    const [label, userId] = await active.evaluate((node) => [node.textContent ?? '', (node as HTMLElement).dataset.userId ?? '']);
    await picker.press('Enter');
    await expect(picker).toHaveValue(label);
    await expect(page.locator('#refundUserId')).toHaveValue(userId);
    expect(userId).not.toBe('');
    await expect(picker).toHaveAttribute('aria-expanded', 'false');
  });
});

test('with the refund picker\'s matches open, one press of "Cancel" or "Credit Wallet" does what it says, on a phone and a desk', async ({ page, request }) => {
  await openAdmin(page, request);
  const dialog = page.locator('#refundWalletModal');
  const picker = page.getByRole('combobox', { name: 'User' });
  const boxes = () => Promise.all(['Cancel', 'Credit Wallet'].map((name) => dialog.getByRole('button', { name, exact: true }).boundingBox()));
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    for (const press of ['Cancel', 'Credit Wallet']) {
      await page.locator('#refundWalletBtn').click();
      await expect(dialog).toBeVisible();
      // Measured once the dialog has come to rest.
      await dialog.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((animation) => animation.finished)));
      const closed = await boxes();
      await picker.fill('kelvanto');
      await expect(page.locator('#refundUserOptions')).toBeVisible();
      // The matches open over the fields: the buttons stay where they were.
      expect(await boxes(), `${width} px`).toEqual(closed);
      await dialog.getByRole('button', { name: press, exact: true }).click();
      if (press === 'Cancel') {
        await expect(dialog).toBeHidden();
      } else {
        await expect(page.locator('.toast.error .toast-text')).toHaveText('Please select a user');
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
      }
    }
  }
});
