/**
 * Safe on any host: the app refuses to run inside another origin's frame even when the host sends
 * no headers, and it hands a payment only to the checkout's own hosts, never to a look-alike.
 */
import type { Frame, Page } from '@playwright/test';
import { test, expect, createUser } from './fixtures';
import { signedIn, startAirtime } from './journey';

const FRAMER = 'http://framer.test/';
const NO_LINK = 'Payment link was not returned. Please try again.';

/** A page of another origin that frames the app, served by the test itself. */
async function framedApp(page: Page, appUrl: string): Promise<Frame> {
  await page.route(FRAMER, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>Framer</title><iframe src="${appUrl}" width="390" height="600"></iframe>` }),
  );
  await page.goto(FRAMER);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  expect(frame).toBeDefined();
  return frame!;
}

test.describe('inside a frame of another origin', () => {
  test('without the frame headers the start script stops the app and offers it in its own window', async ({ browser, baseURL }) => {
    // A page of its own: the app's scripts are refused by design here, which the shared page
    // would count as a breach of the policy.
    const context = await browser.newContext();
    const page = await context.newPage();
    const app = `${baseURL}/`;
    // With a session on the device the app's start-up would ask the server about it at once.
    const session = await createUser(page.request, { name: 'Framed Faith' });
    await context.addInitScript(([token, user]) => {
      localStorage.setItem('authToken', token);
      localStorage.setItem('currentUser', user);
    }, [session.token, JSON.stringify(session.user)] as const);
    const asked: string[] = [];
    context.on('request', (sent) => {
      if (new URL(sent.url()).pathname.startsWith('/api/')) asked.push(sent.url());
    });
    // As a plain static host serves the page: no policy header, no X-Frame-Options.
    await page.route(app, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      await route.fulfill({ response, headers });
    });
    const frame = await framedApp(page, app);
    const link = frame.getByRole('link', { name: 'Open KELVANTO in its own window' });
    await expect(link).toBeVisible();
    await expect(link).toHaveAttribute('target', '_top');
    // No script after the check ran (the later start script, the app), and the page's markup is gone.
    expect(await frame.evaluate(() => [document.documentElement.dataset.view ?? null, document.getElementById('mainNav')])).toEqual([null, null]);
    await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(asked).toEqual([]);

    await link.click();
    await page.waitForURL(app);
    await expect(page.locator('#mainNav')).toBeVisible();
    await context.close();
  });

  test('with the headers the browser does not even show it', async ({ page, baseURL }) => {
    const frame = await framedApp(page, `${baseURL}/`);
    await expect.poll(() => frame.url()).not.toBe(`${baseURL}/`);
    expect(await frame.locator('#mainNav').count()).toBe(0);
  });
});

test.describe('the hand-off to the checkout', () => {
  const LOOK_ALIKES = [
    'https://checkout.paystack.com.evil.test/pay/1',
    'https://checkout.paystack.com@evil.test/pay/1',
    'https://checkout.pаystack.com/pay/1',
    'http://checkout.paystack.com/pay/1',
  ];

  test('a funding whose link names a look-alike of a checkout host goes nowhere', async ({ page, request }) => {
    await signedIn(page, request);
    let next = '';
    await page.route('**/api/wallet/fund', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, reference: 'FUND_LOOK', authorization_url: next }) }),
    );
    const origin = new URL(page.url()).origin;
    // The sandbox's checkout on the page's own origin, and look-alikes of it too.
    for (const address of [...LOOK_ALIKES, `${origin.replace('://', '://user@')}/__sandbox/checkout/X`, `${origin}.evil.test/__sandbox/checkout/X`]) {
      next = address;
      await page.locator('#fundWalletBtn').click();
      await page.locator('#fundAmount').fill('2500');
      await page.locator('#confirmFundBtn').click();
      await expect(page.locator('.toast')).toHaveText(NO_LINK);
      expect(page.url().startsWith(origin), address).toBe(true);
      await page.locator('#fundWalletModal').getByRole('button', { name: 'Cancel' }).click();
    }
  });

  test('a card payment whose link names a look-alike says so and takes no money', async ({ page, request }) => {
    await signedIn(page, request, 0);
    await page.route('**/api/paystack/one-time-payment', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, reference: 'KLV_LOOK', authorization_url: LOOK_ALIKES[1] }) }),
    );
    page.once('dialog', (dialog) => void dialog.accept());
    await startAirtime(page, '08031234567', '500');
    await expect(page.locator('#serviceProcessingMessage')).toHaveText(NO_LINK);
    expect(new URL(page.url()).hostname).toBe('127.0.0.1');
  });
});
