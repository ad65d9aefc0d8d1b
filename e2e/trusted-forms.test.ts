/**
 * Forms a customer can trust, on a 390 px touch screen: a wrong field says so under itself until it
 * is changed; a toast covers none of a dialog's controls and takes no tap; the wallet is the first
 * choice when it covers the amount, and the summary names the plan; once a payment is chosen the
 * progress view replaces the form at once, also on a weak line.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedIn } from './journey';
import { axeViolations } from './axe';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, bypassCSP: true });

const tile = (page: Page, label: string) => page.locator('.tile', { has: page.locator('.tile-label', { hasText: new RegExp(`^${label}$`) }) });

test('a wrong field: its reason under it, marked and focused, until the person changes it', async ({ page, request }) => {
  await signedIn(page, request);
  await tile(page, 'Electricity').tap();
  await page.locator('#meterNumber').fill('45012345678');
  await page.locator('#electricityPhoneNumber').fill('08031234567');
  await page.locator('#electricityAmount').fill('450');
  await page.locator('#payElectricityBtn').tap();

  const amount = page.locator('#electricityAmount');
  const reason = page.locator('#electricityAmountError');
  await expect(reason).toHaveText('Valid meter number and amount required, minimum ₦500');
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  await expect(amount).toHaveAttribute('aria-describedby', /electricityAmountError/);
  await expect(amount).toBeFocused();
  expect(await axeViolations(page, '#electricity')).toEqual([]);

  // The toast is gone; the reason stands.
  await expect(page.locator('#toastRegion .toast')).toHaveCount(0, { timeout: 6_000 });
  await expect(reason).toBeVisible();
  await page.keyboard.type('0');
  await expect(reason).toHaveCount(0);
  await expect(amount).not.toHaveAttribute('aria-invalid', 'true');
});

test('a toast shown over a dialog covers none of its controls, and a tap under a toast reaches the page', async ({ page, request }) => {
  await signedIn(page, request);
  await tile(page, 'Fund Wallet').tap();
  const dialog = page.locator('#fundWalletModal');
  await expect(dialog).toBeVisible();
  await page.locator('#confirmFundBtn').tap();
  const toast = page.locator('.toast.error');
  await expect(toast).toBeVisible();
  const box = (await toast.boundingBox())!;
  for (const control of await dialog.locator('button:visible, input:visible').all()) {
    const area = (await control.boundingBox())!;
    const overlaps = area.x < box.x + box.width && box.x < area.x + area.width && area.y < box.y + box.height && box.y < area.y + area.height;
    expect(overlaps, `the toast covers ${await control.getAttribute('id')}`).toBe(false);
  }
  await page.locator('#closeFundModalBtn').tap();
  await expect(dialog).toBeHidden();

  // Outside a dialog a toast lies over the page; a tap where it stands reaches what is under it.
  await tile(page, 'Fund Wallet').tap();
  await page.locator('#confirmFundBtn').tap();
  await expect(page.locator('#toastRegion .toast')).toBeVisible();
  await page.locator('#closeFundModalBtn').tap();
  const standing = (await page.locator('#toastRegion .toast').boundingBox())!;
  const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.toast') ?? null, [standing.x + standing.width / 2, standing.y + standing.height / 2]);
  expect(under).toBeNull();
});

test('the wallet covers it: "Pay from Wallet" comes first with the focus, and the summary names the plan', async ({ page, request }) => {
  await signedIn(page, request, 10_000);
  await tile(page, 'Data').tap();
  await page.locator('#network').selectOption('glo');
  await page.locator('#dataPlan').selectOption({ label: '2.5GB Weekly Plan - ₦750 (7 days)' });
  await page.locator('#phoneNumber').fill('08051234567');
  await page.locator('#buyTopupBtn').tap();
  const wallet = page.locator('#payWithWalletBtn');
  await expect(wallet).toBeFocused();
  await expect(wallet).toHaveClass(/btn-primary/);
  await expect(page.locator('#payWithCardBtn')).not.toHaveClass(/btn-primary/);
  expect((await wallet.boundingBox())!.y).toBeLessThan((await page.locator('#payWithCardBtn').boundingBox())!.y);
  const summary = page.locator('#paymentSummary');
  await expect(summary.locator('dt')).toContainText(['For', 'Plan', 'You pay']);
  await expect(summary).toContainText('2.5GB Weekly Plan');
  expect(await axeViolations(page, '#paymentOptionsModal')).toEqual([]);
});

/**
 * From now on, each frame notes whether the form's button stands in view (with this label, or any
 * once `window.__confirmed` is set), reachable by a tap, while the progress view is not up; gives
 * how many frames it did, also once the page has left for the card checkout.
 */
async function watchLiveButton(page: Page, id: string, label: string): Promise<() => number> {
  let live = 0;
  await page.exposeFunction('__liveFrame', () => {
    live += 1;
  });
  await page.evaluate(([buttonId, text]) => {
    const button = document.getElementById(buttonId)!;
    const report = (window as unknown as { __liveFrame: () => void }).__liveFrame;
    const look = () => {
      if (document.getElementById('serviceProcessingOverlay')?.classList.contains('show')) return;
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const shown = button.textContent?.trim() === text || (window as unknown as { __confirmed?: boolean }).__confirmed === true;
      if (shown && hit !== null && button.contains(hit)) report();
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, [id, label]);
  return () => live;
}

/** A weak line from now on: every request waits before it goes. */
const weakLine = (page: Page, ms: number) =>
  page.route('**/*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });

test.describe('the progress view replaces the form at once on a weak line', () => {
  test('"Pay from Wallet"', async ({ page, request }) => {
    await signedIn(page, request, 10_000);
    await tile(page, 'Airtime').tap();
    await page.locator('#phoneNumber').fill('08031234567');
    await page.locator('#airtimeAmount').fill('500');
    await page.locator('#buyTopupBtn').tap();
    await expect(page.locator('#payWithWalletBtn')).toBeFocused();
    await weakLine(page, 900);
    const live = await watchLiveButton(page, 'buyTopupBtn', 'Buy Now');
    await page.locator('#payWithWalletBtn').tap();
    await expect(page.locator('#serviceProcessingOverlay')).toHaveClass(/show/);
    await expect(page.locator('#serviceProcessingTitle')).toHaveText('Service delivered successfully', { timeout: 20_000 });
    expect(live()).toBe(0);
  });

  test('"Buy Now" straight to the card when the wallet is short', async ({ page, request }) => {
    await signedIn(page, request, 100);
    await tile(page, 'Airtime').tap();
    await page.locator('#phoneNumber').fill('08031234567');
    await page.locator('#airtimeAmount').fill('500');
    page.once('dialog', (dialog) => void dialog.accept());
    // From the person's yes on, nothing of the form may show.
    await page.evaluate(() => {
      const ask = window.confirm.bind(window);
      window.confirm = (text?: string) => ((window as unknown as { __confirmed?: boolean }).__confirmed = ask(text));
    });
    await page.locator('#buyTopupBtn').tap();
    await expect(page.locator('#buyTopupBtn')).toHaveText('Please wait...');
    const live = await watchLiveButton(page, 'buyTopupBtn', 'Buy Now');
    await weakLine(page, 900);
    await page.waitForURL(/\/__sandbox\/checkout\//, { timeout: 20_000 });
    expect(live()).toBe(0);
  });
});
