/*
 * Checks the page background against the system scheme and the choice kept in local storage, from
 * the first frame on. A script installed before each test leaves a promise on the window, and the
 * tests read it after a load or reload.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openScreen } from './journey';

const LIGHT_BG = 'rgb(244, 246, 249)';
const DARK_BG = 'rgb(12, 21, 29)';

/** The page's background in the very first frame, before the client's script has run. */
async function firstFrameBackground(page: Page): Promise<string> {
  // The evaluate call waits for the promise, so the colour sampled then is returned even when
  // asked for late.
  return page.evaluate(() => (window as unknown as { __firstFrame: Promise<string> }).__firstFrame);
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // An init script runs again in each new document ahead of the page's own scripts, so a reload
  // gets a fresh sample.
  await page.addInitScript(() => {
    (window as unknown as { __firstFrame: Promise<string> }).__firstFrame = new Promise((resolve) =>
      requestAnimationFrame(() => resolve(getComputedStyle(document.body).backgroundColor)),
    );
  });
});

test.describe('the colour scheme', () => {
  for (const [system, background] of [['light', LIGHT_BG], ['dark', DARK_BG]] as const) {
    test(`follows a ${system} system scheme until a choice is kept`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      await page.goto('/');
      expect(await firstFrameBackground(page)).toBe(background);
      await openScreen(page, 'settings');
      await expect(page.getByRole('radio', { name: 'System' })).toBeChecked();
    });
  }

  test('a choice made in Settings is kept on the device and drawn from the first frame of the next visit', async ({ page }) => {
    // With a light system, a dark background can come only from the choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await openScreen(page, 'settings');
    await page.getByRole('radio', { name: 'Dark' }).check();
    await expect(page.locator('body')).toHaveCSS('background-color', DARK_BG);
    expect(await page.evaluate(() => localStorage.getItem('kelvanto.theme'))).toBe('dark');

    await page.reload();
    expect(await firstFrameBackground(page)).toBe(DARK_BG);

    // Light holds against a dark system; System follows it again.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openScreen(page, 'settings');
    await page.getByRole('radio', { name: 'Light' }).check();
    await page.reload();
    expect(await firstFrameBackground(page)).toBe(LIGHT_BG);
    await openScreen(page, 'settings');
    await page.getByRole('radio', { name: 'System' }).check();
    await expect(page.locator('body')).toHaveCSS('background-color', DARK_BG);
    // System is kept as no entry at all, hence null rather than a word.
    expect(await page.evaluate(() => localStorage.getItem('kelvanto.theme'))).toBeNull();
  });
});
