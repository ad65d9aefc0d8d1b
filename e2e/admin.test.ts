/** Administration journeys, as an administrator of the sandbox. */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { axeViolations } from './axe';
import { createUser, expect, test, useStoredSession, type SandboxUser } from './fixtures';

// Money as the client shows it: the naira sign and grouping, two decimals only when there are kobo.
const naira = (value: number) =>
  new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN', minimumFractionDigits: Number.isInteger(value) ? 0 : 2, maximumFractionDigits: 2 }).format(value);
/**
 * A base-36 timestamp plus up to five random base-36 characters; slice(2, 7) drops the leading
 * "0.". Journeys share one server, so names, subjects and references built with it keep a search
 * or an outbox lookup from matching what another journey created.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

/**
 * The two list fields of the admin replies. Their names also serve as the keys under which
 * openAdmin keeps each list, so they must match the field names in the JSON bodies.
 */
interface Listed {
  users: Array<Record<string, unknown>>;
  transactions: Array<Record<string, unknown>>;
}

/** Signs an administrator in and opens the Admin screen; yields the lists the screen was drawn from. */
async function openAdmin(page: Page, request: APIRequestContext, admin?: SandboxUser): Promise<{ admin: SandboxUser } & Listed> {
  const session = admin ?? (await createUser(request, { isAdmin: true, name: `Admin ${unique()}` }));
  await useStoredSession(page, session);
  await page.goto('/');
  // The tab shows that the stored session was taken up as an administrator's; without this wait
  // the idle check below could run on a page that has not got that far.
  await expect(page.locator('[data-tab="admin"]').first()).toBeVisible();
  // The restored session loads the admin data too: let that load end, so that only the screen's own
  // load (whose replies are kept below) can write the figures.
  await page.waitForLoadState('networkidle');
  // The page reads the lists as they arrive, which leaves no body for the browser to hand back:
  // the replies of the screen's own load are kept on their way to it.
  const kept: Partial<Listed> = {};
  // Builds one route handler per list: it makes the real request, stores the named field, then
  // answers the page with the same status, headers and body. The test and the screen therefore
  // work from the same data even while other journeys add records.
  const keep = (field: keyof Listed) => async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Listed;
    kept[field] = body[field] as never;
    await route.fulfill({ response, json: body });
  };
  // Both routes go in after the first load is idle and before the click. With times: 1 each
  // handler serves a single request, so later refreshes reach the server directly and the kept
  // lists stay those of the first drawing.
  await page.route('**/api/admin/users', keep('users'), { times: 1 });
  await page.route('**/api/admin/transactions', keep('transactions'), { times: 1 });
  await page.locator('[data-tab="admin"]').first().click();
  // The refresh ends with the discount rules: once they are drawn (or failed), the screen is settled.
  await expect(page.locator('#discountSettingsRows')).not.toHaveText('Loading discount settings...');
  // Proves both lists were caught before the non-null assertions below rely on it. An empty array
  // is truthy, so a server with no transactions passes too; only a reply that never came, or
  // lacked its field, fails.
  await expect.poll(() => Boolean(kept.users && kept.transactions)).toBe(true);
  return { admin: session, users: kept.users!, transactions: kept.transactions! };
}

/**
 * fill replaces whatever the box held, so one search can follow another without clearing it first.
 */
const search = (page: Page, text: string) => page.locator('#userSearchInput').fill(text);
/**
 * A locator is looked up afresh at each use, so the same call still finds the row after the table
 * is redrawn. The e-mail is matched as a substring anywhere in the row.
 */
const userRow = (page: Page, email: string) => page.locator('#usersTableBody tr', { hasText: email });
/**
 * Must be called before the button that asks: with no dialog listener Playwright dismisses the
 * prompt, and the action would count as declined. The returned array is filled as prompts appear,
 * so tests compare it after the action to check both the wording and how many were shown.
 */
const acceptPrompts = (page: Page, seen: string[] = []) => {
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
};

type Row = Record<string, unknown>;
/**
 * Records with null or absent details yield an empty object, so reading clientReference from them
 * gives undefined instead of throwing.
 */
const detailsOf = (record: Row) => (record.details ?? {}) as Row;
/**
 * Types that stand for the paying side of a purchase. purchaseRows looks for a partner to these
 * among records of other types.
 */
const CHARGES = ['wallet_payment', 'card_payment'];

/** The list as one row per purchase: a charge and the record naming the same purchase id of the same customer are one, at the charge's amount. */
function purchaseRows(transactions: Row[]): Array<{ type: unknown; amount: unknown; records: Row[] }> {
  // The customer is part of the key, so the same client reference used by two customers never
  // joins their records. The newline keeps the two parts apart.
  const key = (record: Row) => `${String(record.userId)}\n${String(detailsOf(record).clientReference)}`;
  // Charges without a client reference are left out and can't be paired. When two charges share a
  // key the later one in the list wins; the earlier one is not lost, it gets a row of its own in
  // the last loop.
  const charges = new Map(transactions.filter((record) => CHARGES.includes(String(record.type)) && detailsOf(record).clientReference).map((record) => [key(record), record]));
  const paired = new Set<Row>();
  const rows: Array<{ type: unknown; amount: unknown; records: Row[] }> = [];
  // Example: a wallet_payment of 461.12 and an airtime record of 500 with the same user and
  // reference give one row of type airtime, amount 461.12, holding both records. A second record
  // naming that charge finds it already paired and is left for the last loop, so a charge is never
  // counted twice.
  for (const record of transactions) {
    if (CHARGES.includes(String(record.type)) || !detailsOf(record).clientReference) continue;
    const charge = charges.get(key(record));
    if (!charge || paired.has(charge)) continue;
    paired.add(charge).add(record);
    rows.push({ type: record.type, amount: charge.amount, records: [record, charge] });
  }
  // Whatever found no partner becomes its own row at its own amount: fundings, refunds, lone
  // charges. Joined rows therefore come first and the result is not in list order, which suits
  // callers that only count, sum or filter.
  for (const record of transactions) if (!paired.has(record)) rows.push({ type: record.type, amount: record.amount, records: [record] });
  return rows;
}

/**
 * A ₦500 airtime purchase paid from the wallet, as the client makes it: the charge, the delivery, the record.
 * The record names what the charge took: a discount rule another journey switches on meanwhile may lower it.
 */
async function buyAirtime(request: APIRequestContext, customer: SandboxUser): Promise<{ reference: string; charged: number }> {
  const headers = { Authorization: `Bearer ${customer.token}` };
  // This one reference goes into all three requests; it is what lets purchaseRows, and the screen,
  // see the charge and the record as one purchase.
  const clientReference = `e2e-${unique()}`;
  const details = { phoneNumber: '08031234567', network: 'mtn' };
  const charge = (await (await request.post('/api/wallet/pay', { headers, data: { amount: 500, service: 'airtime', details, clientReference } })).json()) as Row;
  // Stops here if the wallet refused, before a delivery is asked for and a record written for a
  // charge that does not exist.
  expect(charge.success).toBe(true);
  expect((await request.post('/api/airtime/deliver', { headers, data: { ...details, amount: 500, clientReference } })).ok()).toBe(true);
  const record = await request.post('/api/transactions', {
    headers,
    data: { type: 'airtime', service: 'airtime', amount: charge.amountCharged, details: { ...details, clientReference, reference: charge.reference, transactionId: charge.transactionId, outcome: 'delivered' } },
  });
  // The reply's text is passed as the assertion message, so a refused record shows the server's
  // reason in the report.
  expect(record.ok(), await record.text()).toBe(true);
  return { reference: String(charge.reference), charged: Number(charge.amountCharged) };
}

/** Where an element is, and whether a tap at its middle lands on it. */
const reachable = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { top: Math.round(box.top), bottom: Math.round(box.bottom), onTop: node === hit || node.contains(hit) };
  });

test('figures, paging, search and the type filter', async ({ page, request }) => {
  const { admin, users, transactions } = await openAdmin(page, request);
  // Missing, null or non-numeric values count as zero, so one odd record does not turn the whole
  // sum into NaN.
  const amount = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
  // Adds whole kobo and divides once at the end, since adding decimals drifts: 0.1 + 0.2 becomes
  // 10 + 20 = 30 kobo, then exactly 0.3.
  const kobo = (list: unknown[]) => list.reduce<number>((sum, value) => sum + Math.round(amount(value) * 100), 0) / 100;

  const rows = purchaseRows(transactions);
  await expect(page.locator('#adminTotalUsers')).toHaveText(String(users.length));
  // Counted in joined rows, not raw records: a charge and its purchase record add one to the
  // figure.
  await expect(page.locator('#adminTotalTransactions')).toHaveText(String(rows.length));
  await expect(page.locator('#adminTotalWallet')).toHaveText(naira(kobo(users.map((user) => user.walletBalance))));
  // Money put into a wallet is not revenue, so wallet_funding rows are left out. Joined rows carry
  // the charge's amount, so a discounted purchase counts at what was paid, and once.
  await expect(page.locator('#adminTotalRevenue')).toHaveText(naira(kobo(rows.filter((row) => row.type !== 'wallet_funding').map((row) => row.amount))));

  // Ten users to a page: 23 users would give 3 pages. The steps below need at least 11 users on
  // the server, or Next would have no page to open.
  const pages = Math.ceil(users.length / 10);
  const pager = page.locator('#userPagination');
  await expect(pager.locator('.pagination-info')).toHaveText(`Page 1 of ${pages}`);
  await expect(pager.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await expect(page.locator('#usersTableBody tr')).toHaveCount(10);
  await pager.getByRole('button', { name: 'Next' }).click();
  await expect(pager.locator('.pagination-info')).toHaveText(`Page 2 of ${pages}`);
  // Index 10 is the eleventh user, the first on page 2, which shows that the table keeps the order
  // of the reply.
  await expect(page.locator('#usersTableBody tr').first()).toContainText(String(users[10].email));

  // Upper case on purpose: the search must ignore case. It is typed while page 2 is open, so the
  // single match is only visible if the table also goes back to its first page.
  await search(page, admin.user.email.toUpperCase());
  await expect(page.locator('#usersTableBody tr')).toHaveCount(1);
  await expect(page.locator('#usersTableBody tr')).toContainText(admin.user.email);
  // One page of results needs no pager, so the whole control is emptied and not merely disabled.
  await expect(pager).toBeEmpty();
  await search(page, 'no such person anywhere');
  await expect(page.locator('#usersTableBody')).toHaveText('No users found');

  await page.locator('#transactionTypeFilter').selectOption('tv');
  // A joined row matches when either of its records is of type or service tv, so the count runs
  // over records inside rows. With 15 rows to a page, 31 matches would give 3 pages; a full first
  // page needs at least 15.
  const tvCount = rows.filter((row) => row.records.some((record) => record.type === 'tv' || record.service === 'tv')).length;
  await expect(page.locator('#transactionPagination .pagination-info')).toHaveText(`Page 1 of ${Math.ceil(tvCount / 15)}`);
  const drawn = page.locator('#transactionsTableBody tr');
  await expect(drawn).toHaveCount(15);
  for (const row of await drawn.all()) {
    // Cells are counted from zero: the third column holds the service, the fourth the type.
    const [service, type] = [await row.locator('td').nth(2).textContent(), await row.locator('td').nth(3).textContent()];
    expect(service === 'tv' || type === 'tv').toBe(true);
  }
  // The filter looks at the service as well as the type, so a wallet charge for tv with no
  // purchase record to join still appears, under its own type.
  await expect(drawn.filter({ hasText: 'wallet_payment' }).first()).toBeVisible();
});

test('both exports are downloaded with every record', async ({ page, request }) => {
  const { users, transactions } = await openAdmin(page, request);
  // The first ten characters of the ISO form, which is the date in UTC; the file names are
  // expected to carry the same date.
  const stamp = new Date().toISOString().slice(0, 10);

  // Waiting starts before the click and is awaited after it; the other way round the download
  // could begin before anything listens for it.
  const usersDownload = page.waitForEvent('download');
  await page.locator('#exportAllUsersBtn').click();
  const usersFile = await usersDownload;
  expect(usersFile.suggestedFilename()).toBe(`tessaro_users_${stamp}.csv`);
  const usersCsv = await readFile(await usersFile.path(), 'utf8');
  await expect(page.locator('.toast-text')).toHaveText('Users exported successfully');
  expect(usersCsv.startsWith('Name,Email,Role,Joined,Last Login\n')).toBe(true);
  expect(usersCsv.endsWith('\n')).toBe(true);
  // Two more than the users: the header line, and the empty string that split leaves after the
  // final newline. Three users give five. A line break inside any cell would raise the number and
  // fail here.
  expect(usersCsv.split('\n')).toHaveLength(users.length + 2);
  // A name that begins like a spreadsheet formula gets a leading apostrophe so that it opens as
  // text, and its inner quotes are doubled as CSV requires.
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
  // Whole naira, then two digits only if there are kobo: 1234.5 is 123450 kobo and gives 1234.50,
  // 500 gives 500, and 5 kobo over is padded to .05. The remainder takes the sign of the amount,
  // hence Math.abs: -250.25 gives -250 and .25, not .-25.
  const amount = `${Math.trunc(kobo / 100)}${kobo % 100 === 0 ? '' : `.${String(Math.abs(kobo % 100)).padStart(2, '0')}`}`;
  // An empty e-mail, not just a missing one, is written as N/A, and a record without a service
  // shows its type in that column.
  expect(lines[1]).toBe(
    [lagos(first.createdAt), first.userEmail || 'N/A', first.service || first.type, first.type, amount, first.reference, first.status].map((cell) => `"${String(cell)}"`).join(','),
  );
  // Drops the header and the empty last line, then the outer quotes of each line, and splits at
  // the quote-comma-quote between cells.
  const cells = lines.slice(1, -1).map((line) => line.slice(1, -1).split('","'));
  // Collecting the offenders and comparing with an empty list makes a failure print the bad rows
  // themselves.
  expect(cells.filter(([date]) => !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+01:00$/.test(date))).toEqual([]);
  // Only cells that look numeric are judged, exponents included: 12.50 and 12 pass, while 12.5,
  // 12.345 and 1e+21 are reported.
  expect(cells.filter((row) => /^-?[\d.e+]+$/i.test(row[4]) && !/^-?\d+(\.\d\d)?$/.test(row[4]))).toEqual([]);
  // A negative amount stays a plain number: the apostrophe put before formula-like text must not
  // be added here, or a spreadsheet could not add it up.
  expect(transactionsCsv).toContain('"-500"');
  // The name may contain doubled quotes, which the first group allows for. The last column is
  // either the word Never or a timestamp with the Lagos offset.
  expect(usersCsv.split('\n')[1]).toMatch(/^"[^"]*(""[^"]*)*","[^"]*","\w*","\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+01:00","(Never|\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+01:00)"$/);
});

test('"Make Admin" from a row, and the own-role refusal', async ({ page, request }) => {
  // Created before the Admin screen opens, so that the target is in the lists the screen loads and
  // the search can find it.
  const target = await createUser(request, { name: `Role Target ${unique()}` });
  const { admin } = await openAdmin(page, request);
  const prompts = acceptPrompts(page);

  await search(page, target.user.email);
  await userRow(page, target.user.email).getByRole('button', { name: `Make Admin, ${target.user.name}` }).click();
  await expect(page.locator('.toast-text')).toHaveText('User role updated to admin');
  await expect(userRow(page, target.user.email).locator('.badge-admin')).toHaveText('admin');
  // The row's button now has the opposite name. Focus must be on it after the change, or a
  // keyboard user would lose their place in the table.
  await expect(userRow(page, target.user.email).getByRole('button', { name: `Remove Admin, ${target.user.name}` })).toBeFocused();
  expect(prompts).toEqual(['Are you sure you want to make this user a admin?']);

  await search(page, admin.user.email);
  await userRow(page, admin.user.email).getByRole('button', { name: `Remove Admin, ${admin.user.name}` }).click();
  await expect(page.locator('.toast.error .toast-text')).toHaveText('You cannot change your own role');
  // The badge is checked after the error toast, so a screen that changed the role early and did
  // not put it back would fail.
  await expect(userRow(page, admin.user.email).locator('.badge-admin')).toHaveText('admin');
});

test('a refund from a row credits the wallet and records a wallet_refund', async ({ page, request }) => {
  // The opening balance fixes the sums below: 1,000 + 2,500.75 = 3,500.75.
  const target = await createUser(request, { name: `Refund Target ${unique()}`, walletBalance: 1000 });
  await openAdmin(page, request);
  const prompts = acceptPrompts(page);

  await search(page, target.user.email);
  await userRow(page, target.user.email).getByRole('button', { name: `Refund Wallet, ${target.user.name}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Refund User Wallet' });
  await expect(dialog).toBeVisible();
  // The dialog opened from a row already holds that row's user id, so the administrator does not
  // have to pick the user.
  await expect(page.locator('#refundUserId')).toHaveValue(target.user.id);
  await page.locator('#refundAmount').fill('2500.75');
  await page.locator('#refundOriginalReference').fill(`KLV_FAILED_${unique()}`);
  await page.locator('#refundReason').fill('TV subscription failed after wallet debit');
  await dialog.getByRole('button', { name: 'Credit Wallet' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.toast-text')).toContainText(target.user.email);
  expect(prompts).toEqual([`Credit ₦2,500.75 back to ${target.user.email} wallet?`]);
  // The fourth cell is the wallet balance. It changes without a reload of the page, which shows
  // that the refund refreshes the table.
  await expect(userRow(page, target.user.email).locator('td').nth(3)).toHaveText('₦3,500.75');

  await page.locator('#transactionTypeFilter').selectOption('wallet_refund');
  await expect(page.locator('#transactionsTableBody tr', { hasText: target.user.email }).first()).toContainText('₦2,500.75');
});

test('keyboard only: the refund dialog keeps Tab inside, and Escape gives the focus back to the row button', async ({ page, request }) => {
  const target = await createUser(request, { name: `Keys Target ${unique()}` });
  await openAdmin(page, request);
  await search(page, target.user.email);
  // Kept as a locator because the same button is needed again at the end, where the focus must
  // return to it.
  const rowButton = userRow(page, target.user.email).getByRole('button', { name: `Refund Wallet, ${target.user.name}` });
  await rowButton.focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('#refundWalletModal');
  await expect(dialog).toBeVisible();
  // Nine presses in the pattern forward, forward, back. Focus is checked after each one, so a
  // single step outside the dialog fails even if the next would have brought it back.
  for (let i = 0; i < 9; i += 1) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(rowButton).toBeFocused();
});

// The discount rules are the whole server's: this journey runs after all the others, alone (see the config).
test('airtime at 7.777% with the engine on, then a customer\'s airtime checkout shows the discount to the kobo', { tag: '@server-wide' }, async ({ page, request, browser }) => {
  const { admin } = await openAdmin(page, request);
  // Read before anything is changed: these settings are sent back at the end.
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
    // 7.777% of ₦1,000 is ₦77.77, which leaves ₦922.23. The customer's checkout below uses the
    // same ₦1,000, so both screens must arrive at the same figure.
    await expect(page.locator('#discount_value_airtime').locator('xpath=ancestor::tr')).toContainText('customer pays about ₦922.23');

    const customer = await createUser(request, { walletBalance: 20000 });
    // A separate browser context has its own storage, so the customer's session does not replace
    // the administrator's in the first page.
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
    // In order: the phone number, the price, the discount, the amount to pay, the wallet before
    // and the wallet after, 20,000 − 922.23 = 19,077.77. The discount is written with the true
    // minus sign U+2212, so a plain hyphen would not match.
    await expect(lines).toHaveText([/08031234567/, '₦1,000', '\u2212₦77.77', '₦922.23', '₦20,000', '₦19,077.77']);
    await context.close();
  } finally {
    // Runs even when a step above fails, since a discount left on would change the prices of later
    // purchases on this server.
    await request.post('/api/admin/discounts', { headers: { Authorization: `Bearer ${admin.token}` }, data: before.settings });
  }
});

test.describe('on a phone, by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });
  // The cookie choice was made on an earlier visit.
  test.beforeEach(({ context, baseURL }) => context.addCookies([{ name: 'cookie_consent', value: 'true', url: baseURL! }]));

  test('the refund picker over many users: the first 50 matches, a search that narrows, a tap that chooses', async ({ page, request }) => {
    // The 56 users are created one request after another before the screen opens, which takes more
    // than an ordinary test's time allowance should have to cover.
    test.setTimeout(90_000);
    const tag = `Picker${unique()}`;
    const created: SandboxUser[] = [];
    // Awaited one by one so that creation order follows the number in the name. Person n has ₦100
    // × n, so created[52] is Person 53 with ₦5,300. 56 is chosen against the picker's limit of 50:
    // six matches must stay hidden.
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
    // The tag is typed in lower case although the names carry a capital, so the picker must ignore
    // case.
    await picker.fill(tag.toLowerCase());
    await expect(entries).toHaveCount(50);
    await expect(entries.first()).toHaveText(`${tag} Person 1 - ${created[0].user.email} - Wallet ₦100`);
    await expect(page.locator('#refundUserStatus')).toHaveText('Showing the first 50 of 56 users: type more of the name or e-mail to narrow the list.');
    expect(await axeViolations(page, '#refundWalletModal')).toEqual([]);

    // The full number is needed for a single match: "person 5" would also find 50 to 56.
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
    // The ₦5,300 held before plus the ₦700 refunded.
    await expect(userRow(page, target.user.email).locator('td').nth(3)).toHaveText('₦6,000');
  });

  test('the admin tables scroll inside their region with the first column kept in view', async ({ page, request }) => {
    await openAdmin(page, request);
    for (const table of ['#usersTable', '#transactionsTable']) {
      const region = page.locator(table).locator('xpath=ancestor::div[contains(@class,"table-scroll")]');
      // The browser limits scrollLeft to the furthest position it can reach, so assigning the full
      // width scrolls to the very end.
      await region.evaluate((node) => (node.scrollLeft = node.scrollWidth));
      const [regionLeft, firstLeft, scrolled] = await region.evaluate((node) => [
        node.getBoundingClientRect().left,
        node.querySelector('tbody tr td')!.getBoundingClientRect().left,
        node.scrollLeft,
      ]);
      // Without real scrolling the next check would pass for any first column, fixed or not; more
      // than 100 px moved makes it count.
      expect(scrolled, table).toBeGreaterThan(100);
      // After the scroll the first cell still starts at the region's left edge, with one pixel
      // allowed for rounding.
      expect(Math.abs(firstLeft - regionLeft), table).toBeLessThanOrEqual(1);
    }
    // The width is taken up inside the regions: the page itself must not grow wider than the 390
    // px screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('a purchase is one row, counted once: its record and its charge joined', async ({ page, request }) => {
    const customer = await createUser(request, { name: `Buyer ${unique()}`, walletBalance: 5000 });
    const { reference, charged } = await buyAirtime(request, customer);
    const shown = new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN', minimumFractionDigits: Number.isInteger(charged) ? 0 : 2 }).format(charged);
    const { transactions } = await openAdmin(page, request);
    // Shows that the server really sent two records, so the single row below comes from joining
    // and not from a missing record. Sorting makes the order of arrival irrelevant.
    expect(transactions.filter((record) => record.userId === customer.user.id).map((record) => record.type).sort()).toEqual(['airtime', 'wallet_payment']);
    const mine = page.locator('#transactionsTableBody tr', { hasText: customer.user.email });
    await expect(mine).toHaveCount(1);
    // The expected amount is the one the charge reported, not a fixed ₦500. The reference is cut
    // to 20 characters followed by three dots.
    await expect(mine.locator('td')).toHaveText([/./, customer.user.email, 'airtime', 'airtime', shown, `${reference.slice(0, 20)}...`, 'success']);
    // Paid from the wallet: the wallet payments' filter keeps it too, still once.
    await page.locator('#transactionTypeFilter').selectOption('wallet_payment');
    await expect(mine).toHaveCount(1);
    // The total still counts all rows while the table is filtered.
    await expect(page.locator('#adminTotalTransactions')).toHaveText(String(purchaseRows(transactions).length));
  });

  test('the refund dialog fits a short phone: the fields scroll, Cancel and "Credit Wallet" stay in reach', async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 640 });
    await openAdmin(page, request);
    const dialog = page.locator('#refundWalletModal');
    await page.locator('#refundWalletBtn').tap();
    await expect(dialog).toBeVisible();
    // Waits for the opening animation, as boxes measured halfway would differ from later ones. The
    // finished promise rejects when an animation is cancelled, so that case is turned into a plain
    // end.
    await dialog.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined))));
    const buttons = ['#closeRefundModalBtn', '#processRefundBtn'];
    const before = await Promise.all(buttons.map((button) => reachable(page, button)));
    for (const box of before) {
      expect(box.onTop).toBe(true);
      expect(box.bottom).toBeLessThanOrEqual(640);
    }
    // The reason lies below the fold: reaching it scrolls the fields, not the buttons.
    await page.locator('#refundReason').tap();
    await page.locator('#refundReason').fill('Data bundle never arrived');
    // A scroll position above zero shows that the fields did move, which gives meaning to the
    // comparison of the buttons on the next line.
    expect(await dialog.locator('.modal-body').evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    expect(await Promise.all(buttons.map((button) => reachable(page, button)))).toEqual(before);
    expect(await axeViolations(page, '#refundWalletModal')).toEqual([]);
    // With the user matches open, Cancel still takes the first tap.
    await page.getByRole('combobox', { name: 'User' }).fill('kelvanto');
    await expect(page.locator('#refundUserOptions')).toBeVisible();
    // Same position and still on top: the open list neither pushes Cancel away nor covers it.
    expect(await reachable(page, '#closeRefundModalBtn')).toEqual(before[0]);
    await page.locator('#closeRefundModalBtn').tap();
    await expect(dialog).toBeHidden();
  });

  test('every discount control is in view and takes a tap; nothing hides under a fixed column', async ({ page, request }) => {
    await openAdmin(page, request);
    const region = page.locator('#discountTableRegion');
    const [wide, room] = await region.evaluate((node) => [node.scrollWidth, node.clientWidth]);
    // The region needs no sideways scrolling at this width, which is also why the hint below stays
    // hidden.
    expect(wide).toBeLessThanOrEqual(room);
    await expect(page.locator('#discountTableHint')).toBeHidden();
    const edge = await region.evaluate((node) => node.getBoundingClientRect().right);
    for (const kind of ['airtime', 'data', 'electricity', 'tv', 'internet', 'starlink']) {
      for (const control of [`#discount_enabled_${kind}`, `#discount_type_${kind}`, `#discount_value_${kind}`]) {
        // Scrolled to the middle of the screen, clear of the bars at its top and bottom.
        await page.locator(control).evaluate((node) => node.scrollIntoView({ block: 'center' }));
        expect((await reachable(page, control)).onTop, control).toBe(true);
        // The right edge is checked separately, because a control can be tappable at its middle
        // while its end is cut off by the region.
        expect(await page.locator(control).evaluate((node) => node.getBoundingClientRect().right), control).toBeLessThanOrEqual(edge);
      }
    }
    const starlink = page.locator('#discount_enabled_starlink');
    // The state is read first because the rule may be on or off when the test starts; the tap must
    // give the opposite.
    const was = await starlink.isChecked();
    await starlink.tap();
    await expect(starlink).toBeChecked({ checked: !was });
  });

  test('the figures fit their cards on one line, however large the sums, at every width', async ({ page, request }) => {
    await openAdmin(page, request);
    // The largest sums a big service reaches, sent as the server would.
    await page.route('**/api/admin/users', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { users: Row[] };
      body.users.push({ id: 'u-rich', name: 'Rich', email: 'rich@kelvanto.test', role: 'user', walletBalance: 987654321987.65 });
      await route.fulfill({ response, json: body });
    });
    await page.route('**/api/admin/transactions', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { transactions: Row[] };
      body.transactions.push({ userId: 'u-rich', type: 'starlink', service: 'starlink', amount: 123456789123.45, reference: 'KLV_BIG', status: 'success', createdAt: new Date().toISOString(), details: {} });
      await route.fulfill({ response, json: body });
    });
    await page.locator('#refreshAdminBtn').tap();
    // Only the leading digits are checked because the other users' wallets add to the sum:
    // 987,654,321,987.65 can grow by more than five million naira before they change. Seeing them
    // also shows that the refresh has been drawn before anything is measured.
    await expect(page.locator('#adminTotalWallet')).toContainText('₦987,65');
    for (const width of [390, 768, 1024, 1440]) {
      await page.setViewportSize({ width, height: 900 });
      for (const figure of await page.locator('.stat-grid-admin .stat-value').all()) {
        // Three ways to fail: the box sticks out of its card, the text is wider than its box, or
        // it wraps. Lines are height over line height, rounded, so a box 56 px high with a line
        // height of 28 px counts as 2.
        const fit = await figure.evaluate((node) => {
          const card = node.closest('.stat-card')!.getBoundingClientRect();
          const box = node.getBoundingClientRect();
          const lines = Math.round(box.height / parseFloat(getComputedStyle(node).lineHeight));
          return { inside: box.left >= card.left && box.right <= card.right, whole: node.scrollWidth <= node.clientWidth, lines };
        });
        expect(fit, `${width} px ${await figure.textContent()}`).toEqual({ inside: true, whole: true, lines: 1 });
      }
    }
  });

  for (const width of [390, 768]) {
    test(`at ${width} px a cut table says so: a fade at the cut, the hint, and a region that scrolls by keys`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 900 });
      await openAdmin(page, request);
      for (const name of ['users', 'transactions']) {
        const region = page.locator(`#${name}TableRegion`);
        // The parent of the scrolling region carries the data-cut mark and the fade; being outside
        // the scrolled content, it stays put while the columns move.
        const frame = region.locator('xpath=..');
        await region.scrollIntoViewIfNeeded();
        await expect(page.locator(`#${name}TableHint`)).toBeVisible();
        await expect(frame).toHaveAttribute('data-cut', 'end');
        // Polled rather than read once, since the computed opacity can pass through values below 1
        // while the fade appears.
        await expect.poll(() => frame.evaluate((node) => getComputedStyle(node, '::after').opacity)).toBe('1');
        await expect(region).toHaveAccessibleName(`${name === 'users' ? 'Users' : 'Transactions'} table`);
        await expect(region).toHaveAccessibleDescription('Scroll sideways to see more columns');
        await region.focus();
        await page.keyboard.press('End');
        // Arrow presses go on until the mark begins with "start", meaning columns are now cut on
        // the left. The limit of 40 ends the loop if the keys do not scroll; the assertion after
        // it then fails.
        for (let i = 0; i < 40 && !(await frame.getAttribute('data-cut'))?.startsWith('start'); i += 1) await page.keyboard.press('ArrowRight');
        await expect(frame).toHaveAttribute('data-cut', /^start/);
        await region.evaluate((node) => (node.scrollLeft = node.scrollWidth));
        // At the far end the mark must be exactly "start"; the looser pattern above also accepts a
        // position with columns hidden on both sides.
        await expect(frame).toHaveAttribute('data-cut', 'start');
      }
    });
  }

  test('a broadcast is previewed with its reach, Cancel sends nothing, and only the confirming step sends', async ({ page, request }) => {
    const { users } = await openAdmin(page, request);
    const subject = `Maintenance ${unique()}`;
    // Looks only at messages with this test's unique subject, so broadcasts sent by other journeys
    // do not disturb the counts.
    const outboxHas = async () =>
      ((await (await request.get('/__sandbox/outbox')).json()) as { outbox: Row[] }).outbox.filter((item) => item.subject === subject);
    const dialog = page.getByRole('dialog', { name: 'Broadcast Message' });
    await page.locator('#broadcastMessageBtn').tap();
    await page.locator('#broadcastSubject').fill(subject);
    await page.locator('#broadcastMessage').fill('Payments pause tonight from 1am to 2am.\n<b>Thank you</b>');
    await page.locator('#broadcastRecipients').selectOption('admins');
    await dialog.getByRole('button', { name: 'Preview' }).tap();
    const preview = page.locator('#broadcastPreview');
    await expect(preview).toBeFocused();
    await expect(preview.locator('h3')).toHaveText(subject);
    // The tags must be visible as text. Had the preview taken the message as HTML, the b element
    // would have vanished from the text content and the comparison would fail.
    await expect(preview.locator('p')).toHaveText('Payments pause tonight from 1am to 2am.\n<b>Thank you</b>');
    // The server's count (other journeys add administrators meanwhile, never remove one).
    await expect(page.locator('#broadcastReach')).toHaveText(/^This broadcast will reach \d+ users? \(Admins Only\)\.$/);
    const reach = Number(/\d+/.exec((await page.locator('#broadcastReach').textContent())!)![0]);
    // A lower bound only: the list was read earlier than the count.
    expect(reach).toBeGreaterThanOrEqual(users.filter((user) => user.isAdmin === true).length);
    expect(await axeViolations(page, '#broadcastModal')).toEqual([]);
    expect(await outboxHas()).toEqual([]);

    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toBeHidden();
    expect(await outboxHas()).toEqual([]);

    await page.locator('#broadcastMessageBtn').tap();
    // Cancel closes the dialog but keeps the draft, so the second round needs no typing.
    await expect(page.locator('#broadcastSubject')).toHaveValue(subject);
    await dialog.getByRole('button', { name: 'Preview' }).tap();
    await dialog.getByRole('button', { name: 'Send Broadcast' }).tap();
    await expect(page.locator('.toast-text')).toHaveText(/^Broadcast sent to \d+ users?$/);
    await expect(dialog).toBeHidden();
    const sent = await outboxHas();
    // The array has a single element, so a broadcast sent twice would fail as surely as one that
    // was never sent.
    expect(sent).toEqual([expect.objectContaining({ kind: 'broadcast', recipients: 'admins' })]);
    expect(sent[0].recipientCount).toBeGreaterThanOrEqual(reach);
    await page.locator('#broadcastMessageBtn').tap();
    // After a real send the draft is cleared, unlike after Cancel, so the same message is not sent
    // again by accident.
    await expect(page.locator('#broadcastSubject')).toHaveValue('');
  });
});

test('at 1440 px every column of the admin tables fits, Status and Actions included', async ({ page, request }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openAdmin(page, request);
  for (const table of ['#usersTable', '#transactionsTable', '.discount-table']) {
    // clientWidth is the visible room inside the scroll container; a table no wider than that has
    // no column cut off.
    const [wide, room] = await page.locator(table).evaluate((node) => [node.scrollWidth, node.closest('.table-scroll')!.clientWidth]);
    expect(wide, table).toBeLessThanOrEqual(room);
  }
  for (const hint of ['#discountTableHint', '#usersTableHint', '#transactionsTableHint']) await expect(page.locator(hint)).toBeHidden();
});

test.describe('at 1280 px', () => {
  test.use({ viewport: { width: 1280, height: 900 }, bypassCSP: true });

  test('the refund picker with its matches open has no accessibility violations, and keys move through it', async ({ page, request, context, baseURL }) => {
    await context.addCookies([{ name: 'cookie_consent', value: 'true', url: baseURL! }]);
    await openAdmin(page, request);
    await page.locator('#refundWalletBtn').click();
    const picker = page.getByRole('combobox', { name: 'User' });
    await expect(picker).toBeFocused();
    // Typed key by key, as a person would, so the picker reacts to real key events.
    await picker.pressSequentially('kelvanto');
    await expect(picker).toHaveAttribute('aria-expanded', 'true');
    await picker.press('ArrowDown');
    const active = page.locator('#refundUserOptions .picker-option.active');
    // Focus stays in the text box while the arrows move, so this attribute is what tells a screen
    // reader which option is active; it must name the highlighted option's id.
    await expect(picker).toHaveAttribute('aria-activedescendant', (await active.getAttribute('id'))!);
    expect(await axeViolations(page, '#refundWalletModal')).toEqual([]);
    // Read before Enter, because choosing closes the list and the active option can no longer be
    // relied on to exist.
    const [label, userId] = await active.evaluate((node) => [node.textContent ?? '', (node as HTMLElement).dataset.userId ?? '']);
    await picker.press('Enter');
    await expect(picker).toHaveValue(label);
    await expect(page.locator('#refundUserId')).toHaveValue(userId);
    // The fallback for a missing id is an empty string, and the untouched field could equal it;
    // this rules out such an empty match.
    expect(userId).not.toBe('');
    await expect(picker).toHaveAttribute('aria-expanded', 'false');
  });
});

test('with the refund picker\'s matches open, one press of "Cancel" or "Credit Wallet" does what it says, on a phone and a desk', async ({ page, request }) => {
  await openAdmin(page, request);
  const dialog = page.locator('#refundWalletModal');
  const picker = page.getByRole('combobox', { name: 'User' });
  // Measures both buttons in a fixed order, so two calls can be compared directly. Exact names
  // keep other buttons whose name merely contains the word from matching.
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
      // One click without closing the list first. Playwright only clicks once the button itself
      // would receive the press, so a list lying over it would make this step time out.
      await dialog.getByRole('button', { name: press, exact: true }).click();
      if (press === 'Cancel') {
        await expect(dialog).toBeHidden();
      } else {
        // Typing in the picker is not choosing: with no option taken, the form refuses.
        await expect(page.locator('.toast.error .toast-text')).toHaveText('Please select a user');
        // The refusal leaves the dialog open, so it is closed here; otherwise it would still be up
        // when the next width begins by opening it.
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
      }
    }
  }
});
