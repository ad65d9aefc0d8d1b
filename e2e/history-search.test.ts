/**
 * Finding a past purchase on a 390 px touch screen: the history searched by phone, meter,
 * reference and token, filtered by service, status and date, a search that finds nothing and
 * its way out, a meter's receipts from one of them, a long reference that wraps only between its
 * groups, and the receipt shared as a picture or saved where files cannot be shared.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { createUser, expect, test, useStoredSession, type SandboxUser } from './fixtures';
import { axeViolations } from './axe';

// A phone-sized touch device for the whole file. The journeys press with `tap()`, which Playwright
// refuses in a context without `hasTouch`.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Milliseconds in 24 hours. `daysAgo` and the chosen date range are counted in these, and
 * `lagosDay` then turns a moment into a calendar day.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * On two of the seeds, 2 and 12 days old, so a search for it has to find both and nothing else.
 */
const METER = '45012345678';
/**
 * Stored without spaces. The journeys search it by two of its groups and expect it on the receipt
 * as 1234 5678 9012 3456 7890.
 */
const TOKEN = '12345678901234567890';
/**
 * Long enough to need more than one line in the list at 390 px, which the wrapping journey checks
 * before it trusts its other results. It also ends up in the name of a saved picture.
 */
const LONG_REFERENCE = 'PSK_x7k2p9q4m1n8z3v6b5c0w2_1766620000000_RETRY';

/** Lagos "YYYY-MM-DD" of a moment. */
const lagosDay = (time: number) => new Date(time + 60 * 60 * 1000).toISOString().slice(0, 10);

/**
 * One purchase to plant. Without a `status` it is stored as `success`; how the delivery went is
 * kept apart from that, as `outcome` inside `details`.
 */
interface Seed { type: string; amount: number; daysAgo: number; reference: string; status?: string; details: Record<string, unknown> }

/** When a seed was made: its day, and a minute apart from its neighbours so their order holds. */
const madeAt = (now: number, seed: Seed, place: number) => now - seed.daysAgo * DAY - (place + 1) * 60_000;

/** Newest first: what a customer has bought over some weeks, each as the server keeps it. */
function seeds(now: number): Seed[] {
  // "This month" and "Last 7 days" are told apart by a record of the 1st when today allows it.
  const intoMonth = Number(lagosDay(now).slice(8, 10)) - 1;
  // An entry's position here is the `place` given to `madeAt`, so reordering entries changes their
  // times. The data purchase moves with the calendar: on the 5th, `intoMonth` is 4 and it lands on
  // the 1st; on the 15th, 14 is capped to 9 and it lands on the 6th, inside the month but outside
  // the last 7 days.
  return [
    { type: 'airtime', amount: 500, daysAgo: 0, reference: 'COMPLETED_1001', details: { phone: '08031234567', network: 'mtn', outcome: 'delivered' } },
    { type: 'airtime', amount: 200, daysAgo: 0, reference: 'COMPLETED_1002', details: { phone: '08059998888', network: 'glo', outcome: 'pending' } },
    { type: 'electricity', amount: 5000, daysAgo: 2, reference: 'COMPLETED_1003',
      details: { meterNumber: METER, disco: 'ikeja', token: TOKEN, units: '22.22', customerName: 'ADA OKAFOR', outcome: 'delivered', paymentMethod: 'card' } },
    { type: 'wallet_funding', amount: 20000, daysAgo: 3, reference: 'FUND_2001', details: { channel: 'card' } },
    { type: 'data', amount: 1500, daysAgo: Math.min(intoMonth, 9), reference: LONG_REFERENCE, details: { phone: '08161112222', network: 'mtn', dataPlan: '1.5GB Monthly', outcome: 'delivered' } },
    { type: 'electricity', amount: 3000, daysAgo: 12, reference: 'COMPLETED_1004', details: { meterNumber: METER, disco: 'ikeja', token: '55556666777788889999', outcome: 'delivered' } },
    { type: 'tv', amount: 9000, daysAgo: 40, reference: 'COMPLETED_1005', status: 'failed', details: { smartcardNumber: '7012345678', provider: 'dstv', packageName: 'Compact' } },
  ];
}

/**
 * Plants the seeds for a fresh user, then opens the app on its history with all of them listed.
 * The returned `now` is the moment the seeds were dated from; pass it back to `seeds` and `madeAt`
 * to work out what a date filter should show.
 */
async function customerWithHistory(page: Page, request: APIRequestContext): Promise<{ session: SandboxUser; now: number }> {
  const session = await createUser(request, { walletBalance: 10_000, name: 'Ada Okafor', phone: '08031234567' });
  // Read once, so all seeds are dated from the same moment and a test can recompute the same times
  // later.
  const now = Date.now();
  // Oldest first, so equal moments keep their order.
  for (const [place, seed] of [...seeds(now).entries()].reverse()) {
    // Records are written straight to the sandbox, not bought through the screens, because a
    // purchase made now could not be weeks old.
    const response = await request.post('/__sandbox/transactions', {
      data: { userId: session.user.id, type: seed.type, service: seed.type, amount: seed.amount, reference: seed.reference, status: seed.status ?? 'success',
        details: seed.details, createdAt: new Date(madeAt(now, seed, place)).toISOString() },
    });
    // A refused record stops the test here, where the cause is clear, and not later as a wrong
    // number of entries.
    expect(response.ok()).toBe(true);
  }
  // Set before the first load, so the page already finds the cookie when it starts. The cookie
  // needs an address to belong to, hence the project's base URL.
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  // Has to come before `goto`: it registers a script that runs as a page loads, so a page already
  // open would not get the session.
  await useStoredSession(page, session);
  await page.goto('/');
  // The balance given to the user above. Seeing it shows that the stored session was taken up
  // before the history is opened.
  await expect(page.locator('#walletBalance')).toHaveText('₦10,000');
  await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="transactions"]').tap();
  // One entry for each seed. Waiting for the full list also keeps a caller from searching or
  // filtering while it is still loading; adding a seed means changing this number and the others
  // like it below.
  await expect(entries(page)).toHaveCount(7);
  return { session, now };
}

/**
 * A locator is looked up again at each use, so the same call gives the current entries after every
 * search or filter.
 */
const entries = (page: Page) => page.locator('#transactionsList .transaction-item');
/**
 * Compared with an array, these titles are checked for number and order as well as text, so an
 * extra entry fails the test too.
 */
const titles = (page: Page) => entries(page).locator('.transaction-title');
const count = (page: Page) => page.locator('#historyCount');

/**
 * Replaces the text of the search box and leaves the filters as they are. The new text goes in key
 * by key, as a person types it, so the page sees each step; the keys go to whatever has focus,
 * which is why the box is tapped first.
 */
async function search(page: Page, text: string): Promise<void> {
  const box = page.getByRole('searchbox', { name: /Search by phone/ });
  await box.tap();
  await box.fill('');
  await page.keyboard.type(text);
}

test.describe('finding a purchase in the history', () => {
  test('by phone, meter, reference and token, as it is typed; nothing found says so and clears', async ({ page, request }) => {
    await customerWithHistory(page, request);
    // The stored number is 08031234567, so the space must be ignored and a part of the number must
    // be enough. The other airtime number, 08059998888, does not contain these digits.
    await search(page, '0803 123');
    await expect(titles(page)).toHaveText(['MTN Airtime']);
    await expect(count(page)).toHaveText('1 transaction matches');

    // `search` empties the box first, so this result owes nothing to the phone search before it.
    await search(page, METER);
    await expect(titles(page)).toHaveText(['Ikeja Electric prepaid', 'Ikeja Electric prepaid']);
    await expect(count(page)).toHaveText('2 transactions match');

    // The reference is stored as FUND_2001, so letter case must not matter.
    await search(page, 'fund_2001');
    await expect(titles(page)).toHaveText(['Wallet funding']);

    // A token read off the meter's slip, in its groups.
    await search(page, '5678 9012');
    // The digits 56789012 sit inside the first token and not inside 55556666777788889999, the
    // token of the same meter's other purchase.
    await expect(titles(page)).toHaveText(['Ikeja Electric prepaid']);
    // Both purchases of this meter carry the same title, so the amount tells which one was found.
    // The sign is a true minus, not a hyphen.
    await expect(entries(page).locator('.transaction-amount')).toHaveText('−₦5,000');

    // Five nines in a row occur in no seed; the closest is a token that ends in four.
    await search(page, '99999');
    await expect(entries(page)).toHaveCount(0);
    await expect(page.locator('#transactionsList')).toContainText('No transactions match');
    await expect(count(page)).toHaveText('0 transactions match');
    // This button sits on the way out of an empty result. One press must bring back all seven
    // entries, empty the box and remove the count, which is blank while nothing is being searched
    // or filtered.
    await page.getByRole('button', { name: 'Clear search and filters' }).tap();
    await expect(entries(page)).toHaveCount(7);
    await expect(page.getByRole('searchbox', { name: /Search by phone/ })).toHaveValue('');
    await expect(count(page)).toHaveText('');
  });

  test('filtered by service, status and date, a chosen range among them, and cleared with one press', async ({ page, request }) => {
    const { now } = await customerWithHistory(page, request);
    // Exact labels, because Playwright otherwise accepts any label that contains the word, and a
    // short one such as "To" would match far too much.
    const service = page.getByLabel('Service', { exact: true });
    const status = page.getByLabel('Status', { exact: true });
    const date = page.getByLabel('Date', { exact: true });

    await service.selectOption({ label: 'Electricity' });
    await expect(titles(page)).toHaveText(['Ikeja Electric prepaid', 'Ikeja Electric prepaid']);
    await service.selectOption({ label: 'Wallet funding' });
    await expect(titles(page)).toHaveText(['Wallet funding']);
    // Back to all services, so that the status checks below run over the whole history and not
    // over wallet fundings alone.
    await service.selectOption({ label: 'All services' });

    // The one seed with a `status` of its own, `failed`.
    await status.selectOption({ label: 'Failed' });
    await expect(titles(page)).toHaveText(['DSTV Compact']);
    // This purchase is stored with status `success` and outcome `pending`, so the filter has to go
    // by the outcome and not by the stored status alone.
    await status.selectOption({ label: 'Pending' });
    await expect(titles(page)).toHaveText(['GLO Airtime']);
    // Seven seeds less the failed and the pending one. The wallet funding has no outcome at all
    // and still counts as delivered.
    await status.selectOption({ label: 'Delivered' });
    await expect(entries(page)).toHaveCount(5);
    await status.selectOption({ label: 'Any status' });

    await date.selectOption({ label: 'Today' });
    await expect(titles(page)).toHaveText(['MTN Airtime', 'GLO Airtime']);
    await date.selectOption({ label: 'Last 7 days' });
    // Today counts as the first of the seven days, so an age of up to 6 belongs. The data purchase
    // is in on the 5th, when it is 4 days old, and out on the 15th, when it is 9.
    await expect(titles(page)).toHaveText(['MTN Airtime', 'GLO Airtime', 'Ikeja Electric prepaid', 'Wallet funding'].concat(
      seeds(now).find((seed) => seed.type === 'data')!.daysAgo <= 6 ? ['MTN Data'] : []));
    await date.selectOption({ label: 'This month' });
    // The first eight characters keep the year, the month and both hyphens. Days written this way
    // sort as text in calendar order, so plain comparisons are enough here and for the range
    // below.
    const monthStart = lagosDay(now).slice(0, 8) + '01';
    // On the 15th this gives 6: the purchase from 12 days ago falls on the 3rd, and the one from
    // 40 days ago falls outside the month.
    const inMonth = seeds(now).filter((seed, place) => lagosDay(madeAt(now, seed, place)) >= monthStart);
    await expect(entries(page)).toHaveCount(inMonth.length);

    await date.selectOption({ label: 'Choose dates' });
    // The range is wide enough for both purchases of the meter, 12 and 2 days old, and leaves out
    // today's airtime and the 40-day-old TV payment.
    const from = lagosDay(now - 13 * DAY);
    const to = lagosDay(now - 2 * DAY);
    await page.getByLabel('From', { exact: true }).fill(from);
    await page.getByLabel('To', { exact: true }).fill(to);
    const inRange = seeds(now).filter((seed, place) => {
      const day = lagosDay(madeAt(now, seed, place));
      // Both ends belong to the range, so a purchase made on the "From" or the "To" day is
      // expected in the list.
      return day >= from && day <= to;
    });
    await expect(entries(page)).toHaveCount(inRange.length);
    // With a search on top: the meter's receipts in the range.
    await search(page, METER);
    await expect(titles(page)).toHaveText(['Ikeja Electric prepaid', 'Ikeja Electric prepaid']);

    // Exact, so that a button such as "Clear search and filters" cannot be taken for this one. It
    // has to undo the search and the range together.
    await page.getByRole('button', { name: 'Clear', exact: true }).tap();
    await expect(entries(page)).toHaveCount(7);
    await expect(date).toHaveValue('');
    // The two date fields show while a range is being chosen and go away with it.
    await expect(page.getByLabel('From', { exact: true })).toBeHidden();
  });

  test('an electricity receipt finds every receipt of its meter; its units and token are on it', async ({ page, request }) => {
    await customerWithHistory(page, request);
    // Picked by amount, since the meter's two entries share a title and this is the one seeded
    // with `units`.
    await entries(page).filter({ hasText: '−₦5,000' }).tap();
    const receipt = page.getByRole('dialog', { name: 'Ikeja Electric prepaid' });
    await expect(receipt.locator('.token-digits')).toHaveText('1234 5678 9012 3456 7890');
    await expect(receipt.locator('dd').filter({ hasText: 'kWh' })).toHaveText('22.22 kWh');
    // The button closes the receipt and puts the meter number in the search box, so the ₦3,000
    // purchase appears beside the one that was open.
    await receipt.getByRole('button', { name: 'All receipts for this meter' }).tap();
    await expect(receipt).toBeHidden();
    await expect(page.getByRole('searchbox', { name: /Search by phone/ })).toHaveValue(METER);
    await expect(titles(page)).toHaveText(['Ikeja Electric prepaid', 'Ikeja Electric prepaid']);
    // A receipt of something else offers no meter search.
    await search(page, '0803');
    // Of the seeds, the first airtime purchase alone contains 0803. Its receipt has a phone number
    // and no meter, so the button must not show.
    await expect(titles(page)).toHaveText(['MTN Airtime']);
    await entries(page).first().tap();
    await expect(page.getByRole('button', { name: 'All receipts for this meter' })).toBeHidden();
  });

  test('a long reference wraps between its groups, never inside one, and copies whole', async ({ page, request }) => {
    await customerWithHistory(page, request);
    const shown = entries(page).filter({ hasText: 'MTN Data' }).locator('.reference');
    // Measured in the page as laid out. Groups on one line share a top edge, so the distinct tops
    // count the lines; a group split across two lines has more than one client rectangle. The copy
    // is read from a real selection, so any break or space added by the layout would show up in
    // it.
    const measure = () => shown.evaluate((reference) => ({
      lines: new Set([...reference.querySelectorAll('.reference-group')].map((group) => Math.round(group.getBoundingClientRect().top))).size,
      broken: [...reference.querySelectorAll('.reference-group')].filter((group) => group.getClientRects().length !== 1).map((group) => group.textContent),
      copied: (() => {
        const range = document.createRange();
        range.selectNodeContents(reference);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        return getSelection()!.toString();
      })(),
    }));
    const inList = await measure();
    // Without a wrap the next check would prove nothing, since a reference on a single line cannot
    // have a broken group.
    expect(inList.lines).toBeGreaterThan(1);
    expect(inList.broken).toEqual([]);
    expect(inList.copied).toBe(LONG_REFERENCE);

    await entries(page).filter({ hasText: 'MTN Data' }).tap();
    // The receipt lays the reference out afresh, so its groups are measured again, and its right
    // edge must stay within the width of the screen.
    const onReceipt = await page.locator('#receiptLines .reference').evaluate((reference) => ({
      broken: [...reference.querySelectorAll('.reference-group')].filter((group) => group.getClientRects().length !== 1).length,
      text: reference.textContent,
      fits: reference.getBoundingClientRect().right <= document.documentElement.clientWidth,
    }));
    expect(onReceipt).toEqual({ broken: 0, text: LONG_REFERENCE, fits: true });
  });
});

test('a long history read a page at a time: an old meter is found by searching older pages on request', async ({ page, request }) => {
  const session = await createUser(request, { walletBalance: 10_000, name: 'Long Memory' });
  // Two years of purchases ending now, and one meter bought for three years ago (on the last page).
  expect((await request.post('/__sandbox/history', { data: { userId: session.user.id, count: 260, paired: true, seed: 5 } })).ok()).toBe(true);
  // Older than the two years of purchases planted above, so the first page of the history cannot
  // hold it and the search has to go further back.
  expect((await request.post('/__sandbox/transactions', { data: { userId: session.user.id, type: 'electricity', service: 'electricity', amount: 7000,
    reference: 'COMPLETED_OLD', details: { meterNumber: '62098765432', disco: 'ikeja', outcome: 'delivered', paymentMethod: 'card' },
    createdAt: new Date(Date.now() - 3 * 365 * DAY).toISOString() } })).ok()).toBe(true);
  await page.context().addCookies([{ name: 'cookie_consent', value: 'true', url: String(test.info().project.use.baseURL) }]);
  await useStoredSession(page, session);
  // The query of each history request, collected from before the page opens so that the first read
  // is in it too.
  const reads: string[] = [];
  page.on('request', (sent) => {
    const address = new URL(sent.url());
    if (address.pathname === '/api/transactions') reads.push(address.search);
  });
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Main' }).locator('[data-tab="transactions"]').tap();
  await expect(entries(page).first()).toBeVisible();
  await search(page, '6209 8765');
  // "So far" tells the person that older pages are still unread, so no match yet is not the same
  // as no such purchase.
  await expect(count(page)).toHaveText('0 transactions match so far');
  const older = page.getByRole('button', { name: 'Search older transactions' });
  // Reads made up to this point belong to opening the screen and to typing; what comes after them
  // is put down to the button.
  const before = reads.length;
  // Presses until the purchase turns up, five times at most. If it has not turned up by then, the
  // check after the loop fails, so the test cannot run on for ever.
  for (let press = 0; press < 5 && (await count(page).textContent()) !== '1 transaction matches'; press += 1) {
    await older.tap();
    // `textContent()` in the loop condition reads the count at once, without retrying, so the
    // search has to be over before the loop looks again.
    await expect(page.locator('#transactionsList .transactions-more', { hasText: 'Searching' })).toHaveCount(0);
  }
  await expect(count(page)).toHaveText('1 transaction matches');
  await expect(titles(page)).toHaveText(['Ikeja Electric prepaid']);
  // With the last page read there is nothing older to search, and the count drops its "so far".
  await expect(older).toBeHidden();
  // Each press read one page, and nothing was read without one.
  expect(reads.length - before).toBeGreaterThanOrEqual(2);
  // Every later read asks for records before some point, so the button moves back through the
  // history and does not fetch the first page again.
  expect(reads.slice(before).every((query) => query.includes('before='))).toBe(true);
});

test.describe('the receipt as a picture', () => {
  /** What the page's stubbed share sheet was handed: each file's name, type, size and decoded width. */
  async function stubShare(page: Page, takesFiles: boolean): Promise<void> {
    // Replaces the functions in the page that is open now. A reload would drop them, so call this
    // after the page has loaded and before the share button is pressed.
    await page.evaluate((files) => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // Sharing text is accepted in both cases; `takesFiles` decides about files alone, which is
      // what sends the page down the share path or the save path.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => files || !data.files });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { files?: File[]; text?: string }) => {
          const [file] = data.files ?? [];
          // Decoding the file makes the stub reject anything that is not a readable image, and
          // takes the width and height from the picture itself.
          const bitmap = file ? await createImageBitmap(file) : null;
          shared.push(file ? { name: file.name, type: file.type, size: file.size, width: bitmap!.width, height: bitmap!.height } : { text: data.text });
        },
      });
    }, takesFiles);
  }

  test('is shared as a PNG file where the share sheet takes files', async ({ page, request }) => {
    await customerWithHistory(page, request);
    await entries(page).filter({ hasText: '−₦5,000' }).tap();
    await stubShare(page, true);
    await page.getByRole('button', { name: 'Share as picture' }).tap();
    // Polled, because the picture is drawn and encoded after the tap. The width is fixed at 1080;
    // the height follows the content of the receipt.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { name: 'kelvanto-receipt-COMPLETED_1003.png', type: 'image/png', size: expect.any(Number), width: 1080, height: expect.any(Number) },
    ]);
    const [picture] = await page.evaluate(() => (window as unknown as { __shared: Array<{ size: number; height: number }> }).__shared);
    // Lower bounds only: a blank or cut-off picture would fall below them, while a small change of
    // layout does not break the test.
    expect(picture.size).toBeGreaterThan(20_000);
    expect(picture.height).toBeGreaterThan(1200);
    // The text share stays, through the same sheet.
    await page.getByRole('button', { name: 'Share', exact: true }).tap();
    // The stub adds to one list, so the picture and the text share together make two.
    await expect.poll(async () => (await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).length).toBe(2);
  });

  test('is saved as a PNG where files cannot be shared', async ({ page, request }) => {
    await customerWithHistory(page, request);
    await entries(page).filter({ hasText: 'MTN Data' }).tap();
    await stubShare(page, false);
    // The wait starts before the tap and is awaited after it, so a quick download cannot be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share as picture' }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`kelvanto-receipt-${LONG_REFERENCE}.png`);
    const bytes = await readFile(await saved.path());
    // The eight bytes that open every PNG file, so the content is checked and not just the name.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The width stands at byte 16 of a PNG, high byte first: after the 8-byte signature, the
    // 4-byte length of the first chunk and its 4-byte name.
    expect(bytes.readUInt32BE(16)).toBe(1080);
    await expect(page.locator('#toastRegion')).toContainText('Receipt picture saved');
    // The share sheet must not have been called as well; the picture was saved instead.
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([]);
  });
});

test.describe('the history search passes axe', () => {
  // Holds for this group alone. The journeys above keep the page's security policy in force, and
  // with it the fixture's check for violations.
  test.use({ bypassCSP: true });

  test('with a range chosen and nothing found, and the receipt with its new buttons', async ({ page, request }) => {
    await customerWithHistory(page, request);
    // Choosing a range brings up the date fields, and the search after it empties the list, so one
    // scan covers both.
    await page.getByLabel('Date', { exact: true }).selectOption({ label: 'Choose dates' });
    await search(page, '99999');
    await expect(page.locator('#transactionsList')).toContainText('No transactions match');
    expect(await axeViolations(page, '#transactions')).toEqual([]);
    // The list is empty at this point, so it has to be restored before a receipt can be opened.
    await page.getByRole('button', { name: 'Clear search and filters' }).tap();
    await entries(page).filter({ hasText: '−₦5,000' }).tap();
    await expect(page.locator('#receiptDialog')).toBeVisible();
    expect(await axeViolations(page, '#receiptDialog')).toEqual([]);
  });
});
