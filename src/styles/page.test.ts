/** The page as built: what every screen, dialog and list holds before any logic runs. */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { page as rawPage } from '../test/setup';
import { contentSecurityPolicy, inlineScriptHashes } from '../../build/csp';

const css = readFileSync(resolve(__dirname, 'main.css'), 'utf8');

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing from the page`);
  return element as T;
};
const choices = (id: string): Array<[string, string]> =>
  [...$<HTMLSelectElement>(id).options].map((option) => [option.value, option.textContent?.trim() ?? '']);

const SCREENS = ['dashboard', 'airtime', 'electricity', 'tv', 'internet', 'transactions', 'settings', 'admin'];

describe('start state', () => {
  it('shows only the Dashboard, with its navigation item marked', () => {
    for (const id of [...SCREENS, 'payments']) expect($(id).hidden, id).toBe(id !== 'dashboard');
    const items = [...document.querySelectorAll<HTMLElement>('nav[aria-label="Main"] [data-tab]')];
    expect(items.map((item) => item.dataset.tab)).toEqual(SCREENS);
    expect(items.map((item) => item.textContent?.trim())).toEqual([
      'Dashboard', 'Airtime & Data', 'Electricity', 'TV Subscription', 'Internet/Starlink', 'Transactions', 'Settings', 'Admin Panel',
    ]);
    expect(items.filter((item) => item.classList.contains('active')).map((item) => item.dataset.tab)).toEqual(['dashboard']);
    expect(items[0].getAttribute('aria-current')).toBe('page');
    expect($('adminNavItem').hidden).toBe(true);
    expect(items.filter((item) => item.classList.contains('nav-wide-only')).map((item) => item.dataset.tab)).toEqual([
      'electricity', 'tv', 'internet',
    ]);
  });

  it('holds the built-state figures, names and placeholders of the lists', () => {
    expect(document.title).toBe('KELVANTO - Pay Bills, Airtime, Data, Subscriptions');
    expect($('userNameDisplay').textContent).toBe('Customer');
    expect($('userSection').childElementCount).toBe(0);
    expect($('mobileLoginBox').hidden).toBe(true);
    const texts: Array<[string, string]> = [
      ['walletBalance', '₦0'], ['activeSubscriptions', '0'], ['transactionsList', 'Loading transactions...'],
      ['adminTotalUsers', '0'], ['adminTotalWallet', '₦0'], ['adminTotalRevenue', '₦0'], ['adminTotalTransactions', '0'],
      ['usersTableBody', 'Loading users...'], ['transactionsTableBody', 'Loading transactions...'],
      ['discountSettingsRows', 'Loading discount settings...'], ['totalReferrals', '0'], ['referralEarnings', '0'],
      ['serviceProcessingTitle', 'Processing your request'],
      ['serviceProcessingFootnote', 'Please do not close the app or press back while this is processing.'],
    ];
    for (const [id, text] of texts) expect($(id).textContent?.trim(), id).toBe(text);
    expect($('dataPlanGroup').hidden).toBe(true);
    expect($('airtimeAmountGroup').hidden).toBe(false);
    expect($('starlinkIdGroup').hidden).toBe(false);
    expect($('ispGroup').hidden).toBe(true);
    for (const id of ['userPagination', 'transactionPagination', 'paymentMethodsList', 'meterValidationMessage', 'iucValidationMessage']) {
      expect($(id).textContent?.trim(), id).toBe('');
    }
  });

  it('starts the settings controls empty and unticked', () => {
    for (const id of ['profileName', 'profileEmail', 'profilePhone', 'smsPhone', 'autoFundAmount', 'lowBalanceThreshold', 'referralLink']) {
      expect($<HTMLInputElement>(id).value, id).toBe('');
    }
    for (const id of ['twoFactorAuth', 'loginNotifications', 'emailPaymentConfirmations', 'emailPromotions', 'smsNotifications', 'autoFundWallet', 'lowBalanceAlerts']) {
      expect($<HTMLInputElement>(id).checked, id).toBe(false);
    }
    expect($<HTMLInputElement>('profileEmail').disabled).toBe(true);
  });
});

describe('fixed choice lists', () => {
  it.each<[string, Array<[string, string]>]>([
    ['topupType', [['airtime', 'Airtime'], ['data', 'Data Bundle']]],
    ['network', [['mtn', 'MTN'], ['glo', 'GLO'], ['airtel', 'Airtel'], ['9mobile', '9mobile']]],
    ['disco', [
      ['abuja', 'Abuja Disco'], ['enugu', 'Enugu Electric'], ['eko', 'Eko Electric'], ['ikeja', 'Ikeja Electric'],
      ['portharcourt', 'Port Harcourt Disco'], ['kaduna', 'Kaduna Electric'], ['ibenin', 'Ibadan Electric'],
      ['jos', 'Jos Electric'], ['kano', 'Kano Electric'], ['benin', 'Benin Electric'], ['yola', 'Yola Electric'], ['aba', 'Aba Power'],
    ]],
    ['tvProvider', [['dstv', 'DSTV'], ['gotv', 'GOtv'], ['startimes', 'StarTimes']]],
    ['internetService', [['starlink', 'Starlink (Residential)'], ['fiber', 'Fiber / ISP (Spectranet, FiberOne)']]],
    ['quickService', [
      ['airtime', 'Airtime (MTN/GLO/Airtel/9mobile)'], ['data', 'Mobile Data'], ['electricity', 'Electricity (IKEDC, EKEDC, etc)'],
      ['tv', 'TV (DSTV, GOtv, Startimes)'], ['starlink', 'Starlink Subscription'],
    ]],
    ['internetPlan', [['starlink_50gb|25000', 'Starlink 50GB - ₦25,000'], ['starlink_unlimited|38000', 'Starlink Unlimited - ₦38,000']]],
    ['tvPackage', [['', 'Choose a package'], ['premium|Premium|21000', 'Premium - ₦21,000'], ['compact|Compact|11500', 'Compact - ₦11,500'], ['yangatv|Yanga|2900', 'Yanga - ₦2,900']]],
    ['transactionTypeFilter', [
      ['all', 'All Types'], ['airtime', 'Airtime'], ['data', 'Data'], ['electricity', 'Electricity'], ['tv', 'TV'],
      ['internet', 'Internet'], ['wallet_funding', 'Wallet Funding'], ['wallet_payment', 'Wallet Payment'], ['wallet_refund', 'Wallet Refund'],
    ]],
    ['broadcastRecipients', [['all', 'All Users'], ['active', 'Active Users (last 30 days)'], ['admins', 'Admins Only']]],
    ['editUserRole', [['user', 'User'], ['admin', 'Admin']]],
  ])('%s holds its choices in order, the first selected', (id, expected) => {
    expect(choices(id)).toEqual(expected);
    expect($<HTMLSelectElement>(id).selectedIndex).toBe(0);
  });

  it('starts the refund user picker with nobody chosen and no entries', () => {
    expect($<HTMLInputElement>('refundUserId').value).toBe('');
    expect($('refundUserOptions').children).toHaveLength(0);
  });

  it('keeps each built-in TV package fields beside its choice', () => {
    const kept = [...$<HTMLSelectElement>('tvPackage').options].map((option) => [
      option.dataset.tariffClass, option.dataset.packageName, option.dataset.amount,
    ]);
    expect(kept).toEqual([[undefined, undefined, undefined], ['premium', 'Premium', '21000'], ['compact', 'Compact', '11500'], ['yangatv', 'Yanga', '2900']]);
  });

  it('starts the data plan list with the 41 built-in MTN plans', () => {
    const plans = choices('dataPlan');
    expect(plans).toHaveLength(41);
    const periods: Record<string, number> = {};
    const amounts: number[] = [];
    for (const [value, label] of plans) {
      const [tariffClass, name, amount, ...rest] = value.split('|');
      expect(rest, value).toEqual([]);
      const period = /^mtn_(daily|2day|weekly|monthly|2month|3month|yearly)_[a-z0-9_]+$/.exec(tariffClass)?.[1];
      expect(period, tariffClass).toBeDefined();
      periods[period as string] = (periods[period as string] ?? 0) + 1;
      const days = { daily: 1, '2day': 2, weekly: 7, monthly: 30, '2month': 60, '3month': 90, yearly: 365 }[period as string] as number;
      const naira = `₦${Number(amount).toLocaleString('en-US')}`;
      expect(label).toBe(`${name} - ${naira} (${days} ${days === 1 ? 'day' : 'days'})`);
      amounts.push(Number(amount));
    }
    expect(periods).toEqual({ daily: 7, '2day': 7, weekly: 7, monthly: 16, '2month': 2, '3month': 1, yearly: 1 });
    expect(Math.min(...amounts)).toBe(75);
    expect(Math.max(...amounts)).toBe(125000);
    const values = plans.map(([value]) => value);
    for (const row of [
      'mtn_daily_75mb|75MB Daily Plan|75', 'mtn_daily_25gb_app|2.5GB Daily Bundle|750', 'mtn_2day_15gb|1.5GB 2-Day Plan|600',
      'mtn_monthly_165gb|16.5GB + 10mins Monthly Plan|6500', 'mtn_monthly_186gb|18.6GB Always On|5500',
      'mtn_monthly_165gb_big|165GB Monthly Plan|35000', 'mtn_yearly_800gb|800GB Yearly Plan|125000',
    ]) expect(values).toContain(row);
    expect(new Set(values).size).toBe(41);
  });
});

describe('dialogs and overlay', () => {
  it.each([
    ['fundWalletModal', 'Fund Your Wallet'],
    ['paymentOptionsModal', 'Choose Payment Method'],
    ['editUserModal', 'Edit User'],
    ['broadcastModal', 'Broadcast Message'],
    ['refundWalletModal', 'Refund User Wallet'],
    ['cookieSettingsModal', 'Cookie Preferences'],
    ['addPaymentModal', 'Add Payment Method'],
  ])('%s is a hidden modal dialog titled by its heading', (id, title) => {
    const dialog = $(id);
    expect(dialog.hidden).toBe(true);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-labelledby')).toBe(`${id}Title`);
    expect($(`${id}Title`).textContent?.trim()).toBe(title);
  });

  it('keeps the dimming layers hidden and the discount preview hidden and empty', () => {
    expect($('modalOverlay').hidden).toBe(true);
    expect($('cookieModalOverlay').hidden).toBe(true);
    const preview = $('discountPaymentPreview');
    expect(preview.hidden).toBe(true);
    expect(preview.textContent).toBe('');
    expect(preview.closest('#paymentOptionsModal')).not.toBeNull();
    expect(preview.compareDocumentPosition($('payWithCardBtn')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('builds the processing overlay closed, by class rather than by the hidden attribute', () => {
    const overlay = $('serviceProcessingOverlay');
    expect(overlay.hidden).toBe(false);
    expect(overlay.className).toBe('service-processing-overlay');
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    expect($('serviceProcessingActions').classList.contains('show')).toBe(false);
    expect(['1', '2', '3', '4'].map((n) => $(`serviceProcessingStep${n}`).className)).toEqual([
      'sp-step active', 'sp-step', 'sp-step', 'sp-step',
    ]);
    expect($('serviceProcessingDashboardBtn').textContent?.trim()).toBe('Back to Dashboard');
    const cookieBanner = $('cookieConsent');
    expect(cookieBanner.hidden).toBe(false);
    expect(cookieBanner.classList.contains('show')).toBe(false);
    // Only the skip link comes before the banner, so keyboard users reach it early.
    expect(document.body.firstElementChild?.classList.contains('skip-link')).toBe(true);
    expect(document.body.firstElementChild?.nextElementSibling).toBe(cookieBanner);
  });
});

describe('markup hygiene', () => {
  it('has no inline handlers, inline styles or unhashed inline scripts, and unique ids', () => {
    expect(rawPage).not.toMatch(/\son[a-z]+\s*=/i);
    expect(rawPage).not.toMatch(/\sstyle\s*=/i);
    // The only inline scripts are the start scripts, each allowed by its hash, never by 'unsafe-inline'.
    const policy = contentSecurityPolicy({ apiBaseUrl: '', gsiScriptUrl: '', scriptHashes: inlineScriptHashes(rawPage) }, false);
    expect(policy).not.toContain('unsafe-inline');
    for (const [script, code] of rawPage.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)) {
      if (/\ssrc="/.test(script)) continue;
      expect(policy).toContain(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    }
    const ids = [...rawPage.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1]);
    expect(ids.length).toBeGreaterThan(150);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('labels every field and names every button', () => {
    for (const field of document.querySelectorAll<HTMLElement>('input:not([type="hidden"]), select, textarea')) {
      const labelled = field.id !== '' && document.querySelector(`label[for="${field.id}"]`) !== null;
      expect(labelled || field.hasAttribute('aria-label'), field.id || field.outerHTML).toBe(true);
    }
    for (const button of document.querySelectorAll<HTMLElement>('button')) {
      expect((button.textContent?.trim() ?? '') !== '' || button.hasAttribute('aria-label'), button.outerHTML).toBe(true);
      expect(button.getAttribute('type'), button.id).toBe('button');
    }
  });

  it('puts the hidden-attribute rule first and hides saved cards at every width', () => {
    expect(css.trimStart().startsWith('[hidden] { display: none !important; }')).toBe(true);
    expect(css).toMatch(/#payments,\s*#addPaymentModal\s*\{\s*display:\s*none !important;/);
  });
});
