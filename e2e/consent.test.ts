/*
 * Drives the cookie consent banner and its preferences dialog in a real browser and checks what
 * each choice leaves behind. The tests go from what is visible (focus, layout, toast) to what is
 * stored: the `cookie_consent` and `cookie_preferences` cookies and, for a signed-in person, the
 * request that carries the record. Sessions are put in place before the page is opened, and
 * request watchers before the click they observe. Two tests reload afterwards to prove that the
 * question is not asked again.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, test, useStoredSession } from './fixtures';
import { watchPageRequests } from './journey';

const banner = (page: Page) => page.getByRole('region', { name: 'Cookie consent' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Cookie Preferences' });
const toast = (page: Page) => page.locator('#toastRegion .toast');
/**
 * In seconds, because Playwright reports a cookie's `expires` as Unix seconds: 31,536,000.
 */
const YEAR_S = 365 * 24 * 60 * 60;

test('a first visit is asked once; the banner neither takes the focus nor covers the page', async ({ page }) => {
  // Set before the page loads, so that the transition durations read below are the reduced ones.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await expect(banner(page)).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/cookie-banner-open/);
  // With nothing focused, `document.activeElement` is the body; a banner that took the focus would
  // be found here instead.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  const layout = await page.evaluate(() => {
    const element = document.getElementById('cookieConsent')!;
    return {
      height: element.getBoundingClientRect().height,
      padding: parseFloat(getComputedStyle(document.body).paddingBottom),
      scrollPadding: parseFloat(getComputedStyle(document.documentElement).scrollPaddingBottom),
      transition: getComputedStyle(element).transitionDuration,
    };
  });
  // The height can be fractional, so it is rounded down: a 180.6px banner accepts 180px of padding
  // but not 179px.
  expect(layout.padding).toBeGreaterThanOrEqual(Math.floor(layout.height));
  expect(layout.scrollPadding).toBeGreaterThanOrEqual(Math.floor(layout.height));
  // The computed value is a comma-separated list in seconds, such as "0.2s, 0s"; `parseFloat`
  // drops the unit and each part must stay below 10 ms.
  expect(layout.transition.split(',').every((part) => parseFloat(part) < 0.01)).toBe(true);

  await banner(page).getByRole('button', { name: 'Accept All' }).click();
  await expect(toast(page)).toHaveText('Cookies accepted!');
  await expect(banner(page)).toBeHidden();
  await expect(page.locator('#mainContent')).toBeFocused();

  // The fake clock goes in before the reload so that the new page's timers obey it. Running it 3
  // seconds on gives a delayed banner its chance to appear; without that, the hidden check could
  // pass too early.
  await page.clock.install();
  await page.reload();
  await page.clock.runFor(3000);
  await expect(banner(page)).toBeHidden();
});

test('on a narrow screen the banner stands just above the bottom bar', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(banner(page)).toBeVisible();
  // Wait for the slide-in to end before measuring.
  await expect
    .poll(() => page.evaluate(() => document.getElementById('cookieConsent')!.getAnimations().length))
    .toBe(0);
  const [bannerBox, barBox] = await Promise.all([banner(page).boundingBox(), page.locator('#mainNav').boundingBox()]);
  // One pixel of slack absorbs fractional positions: a banner ending at 780.6 passes over a bar
  // starting at 780.
  expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(barBox!.y + 1);
});

test('by keyboard alone: reach "Customize", stay inside the dialog, leave with Escape', async ({ page }) => {
  await page.goto('/');
  await expect(banner(page)).toBeVisible();
  const customize = banner(page).getByRole('button', { name: 'Customize' });
  // Stops as soon as the button has the focus, after five Tabs at most; the assertion below fails
  // if it was never reached.
  for (let presses = 0; presses < 5 && !(await customize.evaluate((element) => element === document.activeElement)); presses += 1) {
    await page.keyboard.press('Tab');
  }
  await expect(customize).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toHaveAttribute('aria-modal', 'true');
  // Every third press goes backwards (the third and the sixth), so the focus is tested in both
  // directions.
  for (let presses = 0; presses < 8; presses += 1) {
    await page.keyboard.press(presses % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await dialog(page).evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  // Escape is no choice: the focus returns to the button that opened the dialog, the banner stays
  // and no consent cookie is written.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await expect(customize).toBeFocused();
  await expect(banner(page)).toBeVisible();
  expect(await page.context().cookies()).not.toContainEqual(expect.objectContaining({ name: 'cookie_consent' }));
});

test('"Save Preferences" with only analytics writes both cookies and, signed in, sends the record', async ({ page, request }) => {
  const session = await createUser(request);
  await useStoredSession(page, session);
  await page.goto('/');
  // The name shows that the page has taken up the session before any choice is made.
  await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);
  await banner(page).getByRole('button', { name: 'Customize' }).click();
  await dialog(page).getByLabel('Analytics Cookies').check();
  // Left unawaited until the end: the wait must be listening before the click, or a quick request
  // would be missed.
  const notice = page.waitForRequest((item) => item.url().endsWith('/api/user/cookie-preferences'));
  await dialog(page).getByRole('button', { name: 'Save Preferences' }).click();
  await expect(toast(page)).toHaveText('Preferences saved successfully!');
  await expect(dialog(page)).toBeHidden();
  await expect(banner(page)).toBeHidden();

  const cookies = await page.context().cookies();
  const consent = cookies.find((cookie) => cookie.name === 'cookie_consent')!;
  const preferences = cookies.find((cookie) => cookie.name === 'cookie_preferences')!;
  expect(consent).toMatchObject({ value: 'true', path: '/', sameSite: 'Lax', secure: false, httpOnly: false });
  expect(preferences).toMatchObject({ path: '/', sameSite: 'Lax' });
  // `Date.now()` is in milliseconds, hence the division; two minutes of tolerance cover the time
  // the test itself takes.
  for (const cookie of [consent, preferences]) expect(Math.abs(cookie.expires - (Date.now() / 1000 + YEAR_S))).toBeLessThan(120);
  const record = JSON.parse(preferences.value);
  // Array equality also fixes the order of the keys in the stored JSON.
  expect(Object.keys(record)).toEqual(['essential', 'functional', 'analytics', 'marketing', 'timestamp']);
  expect(record).toMatchObject({ essential: true, functional: false, analytics: true, marketing: false });
  expect(record.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The body must equal the cookie's record, timestamp included, so both have to come from the
  // same save.
  expect((await notice).postDataJSON()).toEqual({ preferences: record });

  await page.clock.install();
  await page.reload();
  await page.clock.runFor(3000);
  await expect(banner(page)).toBeHidden();
});

for (const [button, text] of [
  ['Accept All', 'Cookies accepted!'],
  ['Decline', 'Only essential cookies are enabled.'],
] as const) {
  test(`"${button}" records the choice and sends nothing, even signed in`, async ({ page, request }) => {
    const session = await createUser(request);
    await useStoredSession(page, session);
    const notices = watchPageRequests(page, (path) => path === '/api/user/cookie-preferences');
    await page.goto('/');
    await expect(page.locator('#userNameDisplay')).toHaveText(session.user.name);
    await banner(page).getByRole('button', { name: button }).click();
    await expect(toast(page)).toHaveText(text);
    // An empty list proves something only once late requests have had their time to show up.
    await notices.settle();
    expect(notices.seen).toEqual([]);
    const cookies = await page.context().cookies();
    expect(cookies.find((cookie) => cookie.name === 'cookie_consent')?.value).toBe('true');
    // "Accept All" turns the three optional categories on and "Decline" turns them off;
    // `essential` is true either way.
    const all = button === 'Accept All';
    expect(JSON.parse(cookies.find((cookie) => cookie.name === 'cookie_preferences')!.value)).toMatchObject({
      essential: true, functional: all, analytics: all, marketing: all,
    });
  });
}
