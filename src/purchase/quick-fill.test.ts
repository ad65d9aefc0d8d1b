import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { init } from './quick-fill';
import { placeAmountChips } from './quick-fill';
import { testSignal } from '../test/setup';
import { rememberRecipient } from './recent-recipients';
import { showTab } from '../shell/navigation';
import { clearSession, setSession } from '../session/session-state';
import { openFilledForm } from './form-fill';
import { learnRecipients } from './history-recipients';
import { readRecord } from './purchase-records';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const chips = (screen: string) => [...$(screen).querySelectorAll('.recipient-chip')].map((chip) => chip.textContent);

beforeEach(() => {
  setSession('token', { id: 'u1', name: 'Ada', phone: '+234 803 123 4567' });
  init(testSignal());
  // As the wallet's funding dialog places them on its amount.
  placeAmountChips($('fundAmount'), [1000, 2000, 5000, 10000], () => $('confirmFundBtn').focus());
});
afterEach(() => clearSession());

describe('recent recipients on the forms', () => {
  it('shows the user’s recipients of the chosen type; a tap fills the form and puts the focus on the amount', () => {
    rememberRecipient('u1', { service: 'airtime', number: '08021234567', choice: 'airtel' }, 1);
    rememberRecipient('u1', { service: 'data', number: '09051234567', choice: 'glo' }, 2);
    rememberRecipient('u2', { service: 'airtime', number: '08030000000', choice: 'mtn' }, 3);
    showTab('airtime');
    expect(chips('airtime')).toEqual(['0802 123 4567 · Airtel']);
    $('airtimeAmount').value = '';
    $<HTMLButtonElement>('airtime').querySelector<HTMLButtonElement>('.recipient-chip')!.click();
    expect([$('phoneNumber').value, $<HTMLSelectElement>('network').value]).toEqual(['08021234567', 'airtel']);
    expect(document.activeElement).toBe($('airtimeAmount'));

    const type = $<HTMLSelectElement>('topupType');
    type.value = 'data';
    type.dispatchEvent(new Event('change'));
    expect(chips('airtime')).toEqual(['0905 123 4567 · GLO']);
  });

  it('a chip brings its number’s own network; the next number typed follows its prefix again', () => {
    // A number moved to 9mobile, bought for as 9mobile before.
    rememberRecipient('u1', { service: 'airtime', number: '08021234567', choice: '9mobile' }, 1);
    showTab('airtime');
    $('airtime').querySelector<HTMLButtonElement>('.recipient-chip')!.click();
    expect([$('phoneNumber').value, $<HTMLSelectElement>('network').value]).toEqual(['08021234567', '9mobile']);
    $('phoneNumber').value = '0701 123 4567';
    $('phoneNumber').dispatchEvent(new Event('input'));
    expect($<HTMLSelectElement>('network').value).toBe('airtel');
  });

  it('fills meter, disco and token phone, shows the verified name, and a removed chip is forgotten', () => {
    rememberRecipient('u1', { service: 'electricity', number: '45012345678', choice: 'ikeja', name: 'ADA OKAFOR', phone: '08031234567' });
    showTab('electricity');
    expect(chips('electricity')).toEqual(['45012345678 · ADA OKAFOR']);
    $('electricity').querySelector<HTMLButtonElement>('.recipient-chip')!.click();
    expect([$('meterNumber').value, $<HTMLSelectElement>('disco').value, $('electricityPhoneNumber').value]).toEqual(['45012345678', 'ikeja', '08031234567']);
    expect(document.activeElement).toBe($('electricityAmount'));
    $('electricity').querySelector<HTMLButtonElement>('.chip-remove')!.click();
    expect(chips('electricity')).toEqual([]);
    expect(localStorage.getItem('kelvanto.recentRecipients.u1')).toBeNull();
  });
});

describe('recipients from the account\'s history, and "For someone else"', () => {
  it('a device that kept nothing offers the history\'s recipients once it is read; a chip brings the meter\'s type', () => {
    showTab('electricity');
    expect($('electricity').querySelector<HTMLElement>('.recipient-chips')!.hidden).toBe(true);
    const record = { type: 'electricity', amount: 5000, createdAt: '2026-12-20T10:00:00Z', details: { meterNumber: '45019876543', disco: 'aba', meterType: 'postpaid', phoneNumber: '08031234567' } };
    learnRecipients('u1', [{ ...readRecord(record), status: 'Delivered', record }]);
    expect(chips('electricity')).toEqual(['45019876543']);
    $('electricity').querySelector<HTMLButtonElement>('.recipient-chip')!.click();
    expect([$('meterNumber').value, $<HTMLSelectElement>('disco').value, $('meterTypePostpaid').checked]).toEqual(['45019876543', 'aba', true]);
  });

  it('"For someone else" empties the number the form kept, with its verdict, and waits in the field', () => {
    rememberRecipient('u1', { service: 'airtime', number: '08021234567', choice: 'airtel' }, 1);
    showTab('airtime');
    $('airtime').querySelector<HTMLButtonElement>('.recipient-chip')!.click();
    expect($('phoneNumber').value).toBe('08021234567');
    $('airtime').querySelector<HTMLButtonElement>('.someone-else-chip')!.click();
    expect($('phoneNumber').value).toBe('');
    expect(document.activeElement).toBe($('phoneNumber'));

    // With no recipient kept, it shows when the form comes with a number in the field (the last
    // one bought for), and stays while the person types: nothing moves under their fingers.
    showTab('tv');
    const area = $('tv').querySelector<HTMLElement>('.recipient-chips')!;
    expect(area.hidden).toBe(true);
    $('smartcard').value = '7012345678';
    showTab('dashboard');
    showTab('tv');
    expect(area.hidden).toBe(false);
    area.querySelector<HTMLButtonElement>('.someone-else-chip')!.click();
    $('smartcard').value = '7';
    $('smartcard').dispatchEvent(new Event('input', { bubbles: true }));
    expect(area.hidden).toBe(false);
  });
});

describe('fewer keystrokes', () => {
  it('"Use my number" fills the profile phone in its 0 form and the prefix chooses the network', () => {
    showTab('airtime');
    $<HTMLSelectElement>('network').value = 'glo';
    $('airtime').querySelector<HTMLButtonElement>('.use-my-number')!.click();
    expect([$('phoneNumber').value, $<HTMLSelectElement>('network').value]).toEqual(['08031234567', 'mtn']);
    expect(document.activeElement).toBe($('airtimeAmount'));
  });

  it('offers the amount chips of each form, and a tap fills the amount', () => {
    const amounts = (id: string) => [...$(id).parentElement!.querySelectorAll('.amount-chip')].map((chip) => chip.textContent);
    expect(amounts('airtimeAmount')).toEqual(['₦100', '₦200', '₦500', '₦1,000', '₦2,000']);
    expect(amounts('electricityAmount')).toEqual(['₦1,000', '₦2,000', '₦5,000', '₦10,000']);
    expect(amounts('fundAmount')).toEqual(['₦1,000', '₦2,000', '₦5,000', '₦10,000']);
    $('electricityAmount').parentElement!.querySelector<HTMLButtonElement>('[data-amount="5000"]')!.click();
    expect($('electricityAmount').value).toBe('5000');
  });

  it('"Buy again" opens the form with recipient and amount filled', () => {
    openFilledForm({ kind: 'airtime', number: '08031234567', choice: 'mtn', amount: 500 });
    expect($('airtime').hidden).toBe(false);
    expect([$('phoneNumber').value, $<HTMLSelectElement>('network').value, $('airtimeAmount').value]).toEqual(['08031234567', 'mtn', '500']);
    expect(document.activeElement).toBe($('buyTopupBtn'));
  });
});
