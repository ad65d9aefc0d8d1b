import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { clearSession } from '../session/session-state';
import { formatNaira } from '../shell/money';
import { exampleCharge, init, loadDiscountSettings, renderDiscountSettings, saveDiscountSettings } from './discount-rules';
import { fakeServer, signInAdmin, signInCustomer, toastIsError, toastText } from './admin-test-kit';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const rowTexts = () => [...$('discountSettingsRows').querySelectorAll('tr')].map((row) => row.textContent);
const example = (kind: string) => $(`discount_value_${kind}`).closest('tr')!.querySelector('.discount-example')!.textContent;

const SETTINGS = {
  enabled: false,
  services: {
    airtime: { enabled: true, type: 'percentage', value: 5 },
    data: { enabled: false, type: 'fixed', value: '100' },
    electricity: { enabled: true, type: 'bogus', value: 10 },
    tv: { enabled: false, type: 'fixed', value: 1500 },
    internet: { enabled: false, type: 'percentage', value: 2.5 },
    extra: { enabled: true, type: 'fixed', value: 1 },
  },
};

beforeEach(() => {
  init(testSignal());
  signInAdmin();
});
afterEach(() => clearSession());

describe('example charges', () => {
  it.each([
    ['percentage', 5, '₦950'],
    ['percentage', 2.5, '₦975'],
    ['fixed', 100, '₦900'],
    ['fixed', 1500, '₦0'],
    ['percentage', 150, '₦0'],
    ['fixed', -100, '₦1,100'],
    ['anything else', 10, '₦900'],
    ['percentage', 32.01, '₦679.90'],
    ['percentage', 0.0015, '₦999.98'],
    ['fixed', 0.1 + 0.2, '₦999.70'],
    ['fixed', 22.225, '₦977.77'],
    ['percentage', Number.NaN, '₦1,000'],
  ])('%s %d on ₦1,000 pays %s', (type, value, charge) => {
    expect(formatNaira(exampleCharge(type, value))).toBe(charge);
  });
});

describe('drawing', () => {
  it('draws six rows in order with the default rule for a missing kind and Percentage for an unknown type', () => {
    renderDiscountSettings(SETTINGS as never);
    expect(rowTexts().map((text) => text!.split('On')[0].replace(/PercentageFixed Amount/, ''))).toEqual([
      'Airtime',
      'Data',
      'Electricity',
      'TV Subscription',
      'Internet',
      'Starlink',
    ]);
    expect($('discount_enabled_airtime').checked).toBe(true);
    expect($<HTMLSelectElement>('discount_type_data').value).toBe('fixed');
    expect($('discount_value_data').value).toBe('100');
    expect($<HTMLSelectElement>('discount_type_electricity').value).toBe('percentage');
    expect([example('airtime'), example('data'), example('electricity'), example('tv'), example('internet')]).toEqual([
      'On ₦1,000, customer pays about ₦950',
      'On ₦1,000, customer pays about ₦900',
      'On ₦1,000, customer pays about ₦900',
      'On ₦1,000, customer pays about ₦0',
      'On ₦1,000, customer pays about ₦975',
    ]);
    expect([$('discount_enabled_starlink').checked, $<HTMLSelectElement>('discount_type_starlink').value, $('discount_value_starlink').value, example('starlink')]).toEqual([
      false,
      'percentage',
      '0',
      'On ₦1,000, customer pays about ₦1,000',
    ]);
    expect($('discount_value_airtime').getAttribute('aria-label')).toBe('Airtime discount value');
    expect(document.getElementById('discount_enabled_extra')).toBeNull();
    expect($('discountGlobalEnabled').checked).toBe(false);
  });

  it('an edited value keeps its example until the next draw; nothing given keeps the section', () => {
    renderDiscountSettings(SETTINGS as never);
    $('discount_value_airtime').value = '50';
    expect(example('airtime')).toBe('On ₦1,000, customer pays about ₦950');
    renderDiscountSettings(undefined);
    expect($('discount_value_airtime').value).toBe('50');
  });
});

describe('loading', () => {
  it('draws the rules for an administrator and yields them; nothing for a customer', async () => {
    const calls = fakeServer({ 'GET /api/admin/discounts': { success: true, settings: { ...SETTINGS, enabled: true } } });
    expect(await loadDiscountSettings()).toMatchObject({ enabled: true });
    expect($('discountGlobalEnabled').checked).toBe(true);
    signInCustomer();
    expect(await loadDiscountSettings()).toBeUndefined();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['refused', () => ({ body: { success: false, message: 'No rules' } })],
    ['failed', () => 'network' as const],
  ])('%s: the red row across five columns, the engine box kept, no toast', async (_name, reply) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    $('discountGlobalEnabled').checked = true;
    fakeServer({ 'GET /api/admin/discounts': reply });
    expect(await loadDiscountSettings()).toBeUndefined();
    const cell = $('discountSettingsRows').querySelector('td')!;
    expect([cell.textContent, cell.colSpan, cell.classList.contains('is-error')]).toEqual(['Failed to load discount settings', 5, true]);
    expect($('discountGlobalEnabled').checked).toBe(true);
    expect(toastText()).toBe('');
    expect(log).toHaveBeenCalledWith('Discount settings load error:', expect.any(Error));
  });
});

describe('saving', () => {
  // What a browser shows for "1e" or "-": the field reads as empty text, with badInput set.
  const setBadInput = (kind: string) => {
    $(`discount_value_${kind}`).value = '';
    Object.defineProperty($(`discount_value_${kind}`), 'validity', { configurable: true, get: () => ({ badInput: true }) });
  };

  it('sends the whole record unwrapped, with labels, empty as 0 and unknown types as percentage, then redraws from the reply', async () => {
    const calls = fakeServer({
      'POST /api/admin/discounts': { success: true, settings: { enabled: true, services: { airtime: { enabled: true, type: 'percentage', value: 10 } } } },
    });
    renderDiscountSettings(SETTINGS as never);
    $('discount_value_internet').value = '';
    $('discountGlobalEnabled').checked = true;
    $<HTMLButtonElement>('saveDiscountSettingsBtn').click();
    await vi.waitFor(() => expect(toastText()).toBe('Discount settings saved'));
    expect(calls[0].body).toEqual({
      enabled: true,
      services: {
        airtime: { enabled: true, type: 'percentage', value: 5, label: 'Airtime' },
        data: { enabled: false, type: 'fixed', value: 100, label: 'Data' },
        electricity: { enabled: true, type: 'percentage', value: 10, label: 'Electricity' },
        tv: { enabled: false, type: 'fixed', value: 1500, label: 'TV Subscription' },
        internet: { enabled: false, type: 'percentage', value: 0, label: 'Internet' },
        starlink: { enabled: false, type: 'percentage', value: 0, label: 'Starlink' },
      },
    });
    expect(example('airtime')).toBe('On ₦1,000, customer pays about ₦900');
    expect($('discount_enabled_data').checked).toBe(false);
  });

  it('a negative value and a percentage over 100 are still sent', async () => {
    const calls = fakeServer({ 'POST /api/admin/discounts': { success: false, message: 'The discount for Airtime cannot be negative' } });
    renderDiscountSettings(SETTINGS as never);
    $('discount_value_airtime').value = '-5';
    $('discount_value_data').value = '150';
    await saveDiscountSettings();
    expect(calls[0].body).toMatchObject({ services: { airtime: { value: -5 }, data: { value: 150 } } });
    expect([toastText(), toastIsError()]).toEqual(['The discount for Airtime cannot be negative', true]);
    expect($('discount_value_airtime').value).toBe('-5');
  });

  it.each([
    ['by a customer', () => signInCustomer(), 'Only admins can update discount settings'],
    ['before the rows are drawn', () => {}, 'Discount settings are not loaded. Press Refresh and try again.'],
    ['with a half-typed value', () => (renderDiscountSettings(SETTINGS as never), setBadInput('tv')), 'Enter a valid discount value for TV Subscription.', 'tv'],
    ['with a value that is no finite number', () => (renderDiscountSettings(SETTINGS as never), ($('discount_value_data').value = '1e999')), 'Enter a valid discount value for Data.', 'data'],
  ])('refuses a save %s and sends nothing', async (_name, arrange, toast, kind?: string) => {
    const calls = fakeServer({});
    arrange();
    await saveDiscountSettings();
    expect([toastText(), toastIsError()]).toEqual([toast, true]);
    expect(calls).toEqual([]);
    // A value that reads as no number is marked where it was typed, and holds the focus.
    if (kind) {
      const field = $(`discount_value_${kind}`);
      expect([field.getAttribute('aria-invalid'), document.activeElement]).toEqual(['true', field]);
      expect(document.getElementById(field.getAttribute('aria-describedby')!.split(' ')[0])!.textContent).toBe(toast);
    }
  });

  it('a failed save after a failed load is refused too: the red row holds no rules', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls = fakeServer({ 'GET /api/admin/discounts': () => 'network' });
    await loadDiscountSettings();
    await saveDiscountSettings();
    expect(toastText()).toBe('Discount settings are not loaded. Press Refresh and try again.');
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['saved without settings', () => ({ body: { success: true } }), 'Discount settings saved', false],
    ['refused without a message', () => ({ body: { success: false } }), 'Failed to save discount settings', true],
    ['failed', () => 'network' as const, 'Failed to save discount settings', true],
  ])('%s: the section keeps what was entered', async (_name, reply, toast, isError) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeServer({ 'POST /api/admin/discounts': reply });
    renderDiscountSettings(SETTINGS as never);
    $('discount_value_tv').value = '7';
    await saveDiscountSettings();
    expect([toastText(), toastIsError(), $('discount_value_tv').value]).toEqual([toast, isError, '7']);
  });
});
