/*
 * Runs the TV form against a stubbed server and reads the outcome from the page: the package
 * list's value, the current package line and the focus. Each test sets the reply first, then
 * awaits validateIUCNumber, whose verdict reaches the listener that init registered and fills the
 * form. The due date wording is checked directly, without the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import { init as initForms, validateIUCNumber } from './service-forms';
import { init as initCatalogue, renderTVPackageOptions } from './catalogue';
import { init, dueDateText } from './tv-subscription';
import { setFetch } from '../shell/transport';
import { setSession } from '../session/session-state';

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
/**
 * The cast hides null: an id missing from the page fails only where the element is first used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const list = () => $<HTMLSelectElement>('tvPackage');

const GOTV = [
  { code: 'GOTV_SUPA_PLUS', packageName: 'GOtv Supa Plus', price: 15700 },
  { code: 'GOTV_MAX', packageName: 'GOtv Max', price: 8500 },
];

/** The smartcard check answers with this reply; the package feed with GOtv's live list. */
function checkAnswers(reply: Record<string, unknown>): void {
  // Builds a new Response for each request, because a body can be read only once.
  setFetch(async (url) => json(String(url).includes('/tv/plans') ? { success: true, packages: GOTV } : reply));
}

beforeEach(() => {
  setSession('token', { id: 'u1', name: 'Ada' });
  initForms(testSignal());
  initCatalogue(testSignal());
  init(testSignal());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  $<HTMLSelectElement>('tvProvider').value = 'gotv';
  // The options must be in place before a test picks one: a select given a value that no option
  // has falls back to ''.
  renderTVPackageOptions(GOTV);
  $<HTMLInputElement>('smartcard').value = '7012345678';
  $('tv').hidden = false;
});

describe('the package a smartcard holds', () => {
  it('is chosen and told with its due date; "Renew current package" chooses it again in one tap', async () => {
    checkAnswers({ success: true, customer_name: 'Ada', currentPackage: { code: 'GOTV_MAX', name: 'GOtv Max', amount: 8500 }, dueDate: '2027-01-12' });
    await validateIUCNumber();
    expect(list().value).toBe('GOTV_MAX|GOtv Max|8500');
    expect($('tvCurrentPackage').hidden).toBe(false);
    expect($('tvCurrentPackageText').textContent).toBe('Current package: GOtv Max, due 12 Jan 2027');

    list().value = 'GOTV_SUPA_PLUS|GOtv Supa Plus|15700';
    const changed = vi.fn();
    // Listens only from here, so the count covers the button alone. Setting a select's value in
    // code fires no change event; renew dispatches one itself.
    list().addEventListener('change', changed);
    $('renewPackageBtn').click();
    expect(list().value).toBe('GOTV_MAX|GOtv Max|8500');
    expect(changed).toHaveBeenCalledTimes(1);
    // The phone is still empty: it is what the person types next.
    expect(document.activeElement).toBe($('tvPhoneNumber'));
  });

  // A package counts only with a finite amount above 0, so amount 0 ends as null, like a card that
  // holds none.
  it.each([
    ['a new card (no package)', { success: true, customer_name: 'Ada', currentPackage: null, dueDate: null }],
    ['a refused number', { success: false, message: 'Smartcard number not found' }],
    ['a package without a price', { success: true, currentPackage: { code: 'X', name: 'Odd', amount: 0 } }],
  ])('%s: nothing is chosen for the person and nothing is told', async (_name, reply) => {
    checkAnswers(reply);
    await validateIUCNumber();
    expect(list().value).toBe('');
    expect($('tvCurrentPackage').hidden).toBe(true);
  });

  it('a package the person chose before the check stays chosen; the card\'s own is a tap away', async () => {
    checkAnswers({ success: true, currentPackage: { code: 'GOTV_MAX', name: 'GOtv Max', amount: 8500 }, dueDate: '2027-01-12' });
    // This value is neither '' nor the one the check chose, so show does not treat the list as
    // free. The line still appears, since it depends only on the card.
    list().value = 'GOTV_SUPA_PLUS|GOtv Supa Plus|15700';
    await validateIUCNumber();
    expect([list().value, $('tvCurrentPackage').hidden]).toEqual(['GOTV_SUPA_PLUS|GOtv Supa Plus|15700', false]);
    $('renewPackageBtn').click();
    expect(list().value).toBe('GOTV_MAX|GOtv Max|8500');
  });

  it('another number typed, or another provider, takes back what the check had chosen', async () => {
    checkAnswers({ success: true, currentPackage: { code: 'GOTV_MAX', name: 'GOtv Max', amount: 8500 }, dueDate: '2027-01-12' });
    await validateIUCNumber();
    $<HTMLInputElement>('smartcard').value = '70123456';
    // Assigning the value fires nothing, so the event is sent by hand. The list still equals the
    // check's own choice, which is why it may be emptied.
    $('smartcard').dispatchEvent(new Event('input', { bubbles: true }));
    expect([list().value, $('tvCurrentPackage').hidden]).toEqual(['', true]);
  });

  // The day is taken as written, with no time zone conversion: midnight on 5 December at +01:00 is
  // still 4 December in UTC, yet reads 5 Dec. Month 13 fits the digit pattern but fails the 1 to
  // 12 range.
  it.each([
    ['2027-01-12', '12 Jan 2027'],
    ['2026-12-05T00:00:00+01:00', '5 Dec 2026'],
    ['2027-13-01', ''],
    ['soon', ''],
    [null, ''],
  ])('the due date %j reads %j', (value, text) => {
    expect(dueDateText(value)).toBe(text);
  });
});
