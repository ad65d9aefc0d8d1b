// Writes PNG pictures of every screen and dialog, as a guest, a customer and an administrator, at
// 390, 768, 769 and 1440 px, in the light and the dark scheme, into screenshots/ (ignored by git).
// `node scripts/screenshots.mjs 390` limits the widths; SHOTS_SCHEMES=dark limits the schemes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path.mjs';
import { root, serveBuild } from './serve-build.mjs';

const WIDTHS = process.argv.slice(2).map(Number).filter(Boolean);
const widths = WIDTHS.length ? WIDTHS : [390, 768, 769, 1440];
const schemes = (process.env.SHOTS_SCHEMES ?? 'light,dark').split(',');
const SCREENS = ['dashboard', 'airtime', 'electricity', 'tv', 'internet', 'transactions', 'settings', 'admin'];
const DIALOGS = ['fundWalletModal', 'paymentOptionsModal', 'editUserModal', 'broadcastModal', 'refundWalletModal'];
const out = join(root, 'screenshots');
mkdirSync(out, { recursive: true });

const { baseURL, stop } = await serveBuild({ port: Number(process.env.SHOTS_PORT ?? 4320) });
const browser = await chromium.launch({ executablePath: chromiumPath() });

async function session(role) {
  if (role === 'guest') return null;
  const response = await fetch(`${baseURL}/__sandbox/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: role === 'admin' ? 'Tunde Bakare' : 'Ada Okafor', walletBalance: 25000, isAdmin: role === 'admin' }),
  });
  return response.json();
}

let count = 0;

/** Holds this user's delivery replies back for a while, so the overlay can be pictured mid-way. */
async function setFault(baseURL, userId, on) {
  await fetch(`${baseURL}/__sandbox/faults`, on
    ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/airtime/deliver', mode: 'slow', delayMs: 4000, userId }) }
    : { method: 'DELETE' });
}
try {
  for (const role of ['guest', 'customer', 'admin']) {
    const signedIn = await session(role);
    for (const [scheme, width] of schemes.flatMap((scheme) => widths.map((width) => [scheme, width]))) {
      const context = await browser.newContext({ viewport: { width, height: 860 }, deviceScaleFactor: 1, colorScheme: scheme });
      await context.addCookies([{ name: 'cookie_consent', value: 'accepted', url: baseURL }]);
      if (signedIn) {
        await context.addInitScript(([token, user, id]) => {
          localStorage.setItem('authToken', token);
          localStorage.setItem('currentUser', user);
          // The overlay is pictured straight after "Pay from Wallet": this customer turned the wallet lock off.
          localStorage.setItem(`kelvanto.walletLock.${id}`, JSON.stringify({ owner: id, data: { method: 'off' } }));
        }, [signedIn.token, JSON.stringify(signedIn.user), String(signedIn.user.id)]);
      }
      // Shows or hides a dialog and its layer as the client does: the dialog in the top layer.
      await context.addInitScript(() => {
        // Screens and dialogs not yet used wait as template content; the pictures want them all.
        window.__placeAll = () => {
          for (const waiting of document.querySelectorAll('template[data-fragment]')) {
            if (waiting.content.hasChildNodes()) waiting.replaceWith(waiting.content);
          }
        };
        window.__setDialog = (id, layer, show) => {
          window.__placeAll();
          const dialog = document.getElementById(id);
          // The admin dialogs come with the admin code, which only administrators download.
          if (!dialog) return;
          document.getElementById(layer).hidden = !show;
          dialog.hidden = !show;
          if (dialog instanceof HTMLDialogElement) {
            if (show && !dialog.open) dialog.showModal();
            if (!show && dialog.open) dialog.close();
          }
        };
      });
      let page = await context.newPage();
      await page.goto(baseURL);
      await page.waitForTimeout(1200);
      const shot = async (name) => {
        await page.screenshot({ path: join(out, `${role}-${scheme}-${width}-${name}.png`), fullPage: true });
        count += 1;
      };
      for (const screen of SCREENS) {
        await page.evaluate((id) => {
          const item = document.querySelector(`[data-tab="${id}"]`);
          if (item && !item.closest('[hidden]') && getComputedStyle(item).display !== 'none') item.click();
          else {
            window.__placeAll();
            for (const s of document.querySelectorAll('main .screen')) s.hidden = s.id !== id;
          }
        }, screen);
        await page.waitForTimeout(screen === 'admin' || screen === 'transactions' ? 700 : 250);
        await shot(`screen-${screen}`);
      }
      await page.evaluate(() => document.querySelector('[data-tab="dashboard"]')?.click());
      for (const dialog of DIALOGS) {
        if (role !== 'admin' && ['editUserModal', 'broadcastModal', 'refundWalletModal'].includes(dialog)) continue;
        await page.evaluate(([id, layer]) => window.__setDialog(id, layer, true), [dialog, 'modalOverlay']);
        // Let the dialog's fade-in end, so the picture shows it as a person sees it.
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
        await page.screenshot({ path: join(out, `${role}-${scheme}-${width}-dialog-${dialog}.png`) });
        count += 1;
        await page.evaluate(([id, layer]) => window.__setDialog(id, layer, false), [dialog, 'modalOverlay']);
      }
      // The cookie banner and its dialog, then the processing overlay in its states.
      await page.evaluate(() => {
        const banner = document.getElementById('cookieConsent');
        banner?.classList.add('show');
        document.body.classList.add('cookie-banner-open');
      });
      await page.screenshot({ path: join(out, `${role}-${scheme}-${width}-cookie-banner.png`) });
      await page.evaluate(() => window.__setDialog('cookieSettingsModal', 'cookieModalOverlay', true));
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      await page.screenshot({ path: join(out, `${role}-${scheme}-${width}-dialog-cookieSettingsModal.png`) });
      await page.evaluate(() => {
        window.__setDialog('cookieSettingsModal', 'cookieModalOverlay', false);
        document.getElementById('cookieConsent')?.classList.remove('show');
        document.body.classList.remove('cookie-banner-open');
      });
      count += 2;
      // The processing overlay as a real purchase draws it: while it works, then delivered, pending
      // (a number ending in 1111) and failed (0000), each as the sandbox answers it.
      // A fresh page: the pictures above placed every fragment by hand, past the client's own wiring.
      if (signedIn) {
        await page.close();
        page = await context.newPage();
        await page.goto(baseURL);
        await page.waitForTimeout(1200);
        const outcomes = [
          ['processing', '08031234567', 'slow'],
          ['success', '08031234567'],
          ['pending', '08031231111'],
          ['error', '08031230000'],
        ];
        for (const [state, phone, fault] of outcomes) {
          if (fault) await setFault(baseURL, signedIn.user.id, true);
          await page.evaluate(() => document.querySelector('[data-tab="airtime"]')?.click());
          await page.locator('#phoneNumber').fill(phone);
          await page.locator('#airtimeAmount').fill('100');
          await page.locator('#buyTopupBtn').click();
          await page.locator('#payWithWalletBtn').click();
          const card = page.locator('#serviceProcessingOverlay');
          await page.waitForFunction(() => document.getElementById('serviceProcessingOverlay')?.classList.contains('show'), null, { timeout: 15_000 });
          if (state === 'processing') await page.waitForTimeout(900);
          else await card.locator(`xpath=self::*[contains(concat(' ', @class, ' '), ' ${state} ')]`).waitFor({ timeout: 15_000 });
          await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
          await page.screenshot({ path: join(out, `${role}-${scheme}-${width}-overlay-${state}.png`) });
          count += 1;
          if (fault) await setFault(baseURL, signedIn.user.id, false);
          // Leave the overlay for the next purchase: its way back, or wait for its own return.
          await page.waitForFunction(() => !document.getElementById('serviceProcessingOverlay')?.classList.contains('show') || document.getElementById('serviceProcessingActions')?.classList.contains('show'), null, { timeout: 20_000 });
          const back = page.locator('#serviceProcessingDashboardBtn');
          if (await back.isVisible().catch(() => false)) await back.click();
          await page.waitForFunction(() => !document.getElementById('serviceProcessingOverlay')?.classList.contains('show'), null, { timeout: 20_000 });
        }
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  stop();
}
console.log(`screenshots: ${count} pictures in ${out}`);
