/*
 * Drives the purchase forms, Quick Pay and the number checks through the page's own fields and
 * buttons, with both ends of the path replaced. Checkout is a mock, so the arguments of its calls
 * are what a form finally hands over, and requests go to a fake fetch that records them in `sent`
 * and answers from the test. A test first sets the replies with `serve`, then fills fields,
 * presses a button, and reads either the toast or the mock's calls. Before each test the forms and
 * the catalogue are started again, the mock is emptied and a user is signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';

// Vitest lifts this call above the imports, so service-forms receives the mock when it loads. The
// mock resolves at once, which lets the button's busy state end as it would after a finished
// checkout.
vi.mock('./checkout', () => ({ processPaymentWithOptions: vi.fn(async () => {}) }));

import { processPaymentWithOptions } from './checkout';
import { init, validateIUCNumber, validateMeterNumber } from './service-forms';
import { init as initCatalogue, renderTVPackageOptions } from './catalogue';
import { setFetch } from '../shell/transport';
import { PHONE_REFUSED } from './purchase-checks';
import { AMOUNT_FORM } from '../shell/typed-amount';
import { CHOOSE_NETWORK, notSoldText } from './network-prefixes';
import { clearSession, setSession } from '../session/session-state';

/**
 * The same function object that service-forms calls, only typed as a mock; clearing it or reading
 * its calls here therefore acts on what the forms really invoked.
 */
const checkout = vi.mocked(processPaymentWithOptions);

/**
 * Builds a new Response for each call, because a response body can be read only once. An answer
 * that may be asked for twice has to call this again instead of returning one kept object.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Requests since the last `serve`, in the order they were made. Calling `serve` again within a
 * test starts an empty list, so earlier requests are no longer counted.
 */
let sent: Array<{ path: string; body: unknown }>;
function serve(answer: (path: string, query: URLSearchParams) => Response | Promise<Response>) {
  sent = [];
  // The request is recorded before the answer is worked out. An answer can therefore look at its
  // own request as the last of `sent`, or tell the first request from later ones by the length;
  // two tests below rely on this order.
  setFetch(async (url, request) => {
    // The page's origin lets a relative address be parsed. Only the path is recorded; the query
    // goes to the answer, so expectations on `sent` do not depend on query parameters.
    const { pathname: path, searchParams } = new URL(url, window.location.origin);
    sent.push({ path, body: request?.body ? JSON.parse(String(request.body)) : undefined });
    return answer(path, searchParams);
  });
}

/** Types each value into its field; a radio (the meter type) is chosen by the value "checked". */
function fill(values: Record<string, string>) {
  // Setting a value from script fires no input or change event, so nothing that follows a field
  // reacts to this. A test that needs the reaction dispatches the event or calls the loading
  // function itself. A select accepts only a value one of its options has, so its list must be
  // filled first.
  for (const [id, value] of Object.entries(values)) {
    const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
    // Any value other than "checked" clears the radio. Checking one clears the others of its
    // group, so choosing postpaid needs no second entry for prepaid.
    if (field instanceof HTMLInputElement && field.type === 'radio') field.checked = value === 'checked';
    else field.value = value;
  }
}

const press = async (id: string) => {
  document.getElementById(id)!.click();
  // The click handler's promise is not reachable from here, so the end of a press is seen by its
  // effect: a refusal shows a toast, an accepted form calls checkout. A toast or a call left by an
  // earlier press also meets this condition.
  await vi.waitFor(() => expect(toast() !== '' || checkout.mock.calls.length > 0).toBe(true));
};
const toast = () => document.querySelector('#toastRegion .toast')?.textContent ?? '';

beforeEach(() => {
  // Listeners are added with this signal and go when it aborts. Two sets on the same button would
  // each run on one click, and the expectation of exactly one checkout call would fail.
  init(testSignal());
  // The lists that follow the forms' choices are the catalogue's, started beside the forms.
  initCatalogue(testSignal());
  checkout.mockClear();
  // Every button checks for a signed-in user before it reads a field, so without this session each
  // row would end in the sign-in refusal instead of its own outcome.
  setSession('token', { id: 'u1', name: 'Ada' });
  // The reply for tests that set none: a success with no plans and no customer name.
  serve(() => json({ success: true }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => clearSession());

/** Each row: the form's button, what is typed, then the refusal text or what checkout receives. */
type Row = [string, string, Record<string, string>, string | unknown[]];

/**
 * The blanks around the meter and the phone matter: the expected purchase holds both without them.
 * 500 is the lowest amount accepted, as the 499.99 row shows from the other side.
 */
const ELECTRICITY = { meterNumber: ' 45012345678 ', electricityAmount: '500', electricityPhoneNumber: ' 08012345678 ', disco: 'ibenin' };
/**
 * The smartcard has five characters once trimmed, the fewest accepted; ' 7012 ' is six characters
 * long as typed but four after trimming, and is refused. A package value is class, name and amount
 * joined by "|".
 */
const TV = { smartcard: ' 70123 ', tvPhoneNumber: '08012345678', tvProvider: 'dstv', tvPackage: 'premium|Premium|21000' };

/**
 * A string outcome is a refusal's exact text; an array is the argument list of the one checkout
 * call. A field a row leaves out keeps what the page gives it, which is how the plain electricity
 * row ends as prepaid. Phones are compared in their 0 form: '+234 805 123 4567' becomes
 * '08051234567'. For airtime, 99 is under the minimum, 100 passes, and 100.999 is refused for its
 * form.
 */
const rows: Row[] = [
  // Quick Pay
  ['quick pay, empty amount', 'quickPayBtn', { quickAmount: '' }, 'Enter valid amount'],
  ['quick pay, amount 0', 'quickPayBtn', { quickAmount: '0' }, 'Enter valid amount'],
  ['quick pay, amount 1e3', 'quickPayBtn', { quickAmount: '1e3' }, AMOUNT_FORM],
  // Airtime
  ['airtime, phone of 9 characters', 'buyTopupBtn', { phoneNumber: '080123456', airtimeAmount: '500' }, PHONE_REFUSED],
  ['airtime, 10 characters that are no Nigerian number', 'buyTopupBtn', { phoneNumber: '12345 6789', airtimeAmount: '100' }, PHONE_REFUSED],
  ['airtime, ten blanks', 'buyTopupBtn', { phoneNumber: ' '.repeat(10), airtimeAmount: '100' }, PHONE_REFUSED],
  ['airtime, letters among the digits', 'buyTopupBtn', { phoneNumber: '080abc45678', airtimeAmount: '100' }, PHONE_REFUSED],
  ['airtime, a 5,000-digit paste', 'buyTopupBtn', { phoneNumber: '8'.repeat(5000), airtimeAmount: '100' }, PHONE_REFUSED],
  ['airtime, toll-free 0800', 'buyTopupBtn', { phoneNumber: '0800 123 4567', airtimeAmount: '100' }, PHONE_REFUSED],
  ['airtime, 0917 outside the plan', 'buyTopupBtn', { phoneNumber: '09171234567', airtimeAmount: '100' }, PHONE_REFUSED],
  ['airtime, an Ntel number, whatever network is shown', 'buyTopupBtn', { network: 'mtn', phoneNumber: '0804 123 4567', airtimeAmount: '100' }, notSoldText('Ntel')],
  ['airtime, a Smile number', 'buyTopupBtn', { network: 'airtel', phoneNumber: '07020123456', airtimeAmount: '100' }, notSoldText('Smile')],
  ['airtime, no network chosen', 'buyTopupBtn', { network: '', phoneNumber: '07101234567', airtimeAmount: '100' }, CHOOSE_NETWORK],
  ['airtime, amount 99', 'buyTopupBtn', { phoneNumber: '08031234567', airtimeAmount: '99' }, 'Airtime amount min ₦100'],
  ['airtime, no amount', 'buyTopupBtn', { phoneNumber: '08031234567', airtimeAmount: '' }, 'Airtime amount min ₦100'],
  ['airtime, amount 100.999', 'buyTopupBtn', { phoneNumber: '08031234567', airtimeAmount: '100.999' }, AMOUNT_FORM],
  [
    'airtime, a +234 number with blanks is sent in its 0 form',
    'buyTopupBtn',
    { network: 'glo', phoneNumber: '+234 805 123 4567', airtimeAmount: '100' },
    [{ kind: 'airtime', label: 'Airtime', amount: '100', phone: '08051234567', network: 'glo' }],
  ],
  [
    'airtime, a pasted contact with marks, brackets and full-width digits',
    'buyTopupBtn',
    { network: 'mtn', phoneNumber: '\u202a+234 (0) ８０３-１２３\u200b-4567\u202c', airtimeAmount: '100' },
    [{ kind: 'airtime', label: 'Airtime', amount: '100', phone: '08031234567', network: 'mtn' }],
  ],
  // Electricity
  ['electricity, amount 499.99', 'payElectricityBtn', { ...ELECTRICITY, electricityAmount: '499.99' }, 'Valid meter number and amount required, minimum ₦500'],
  ['electricity, amount -500', 'payElectricityBtn', { ...ELECTRICITY, electricityAmount: '-500' }, AMOUNT_FORM],
  ['electricity, blank meter', 'payElectricityBtn', { ...ELECTRICITY, meterNumber: '   ' }, 'Valid meter number and amount required, minimum ₦500'],
  [
    'electricity, phone of 10 digits',
    'payElectricityBtn',
    { ...ELECTRICITY, electricityPhoneNumber: '0801234567' },
    'Enter a valid phone number to receive the token, example 08012345678',
  ],
  [
    'electricity, phone not starting 07/08/09 then 0/1',
    'payElectricityBtn',
    { ...ELECTRICITY, electricityPhoneNumber: '08212345678' },
    'Enter a valid phone number to receive the token, example 08012345678',
  ],
  [
    'electricity, toll-free 0800',
    'payElectricityBtn',
    { ...ELECTRICITY, electricityPhoneNumber: '0800 123 4567' },
    'Enter a valid phone number to receive the token, example 08012345678',
  ],
  [
    'electricity, amount 500',
    'payElectricityBtn',
    ELECTRICITY,
    [{ kind: 'electricity', label: 'Electricity', amount: '500', meter: '45012345678', disco: 'ibenin', meterType: 'prepaid', phone: '08012345678' }],
  ],
  [
    'electricity, a postpaid meter of Yola Electric',
    'payElectricityBtn',
    { ...ELECTRICITY, disco: 'yola', meterTypePostpaid: 'checked' },
    [{ kind: 'electricity', label: 'Electricity', amount: '500', meter: '45012345678', disco: 'yola', meterType: 'postpaid', phone: '08012345678' }],
  ],
  [
    'electricity, a +234 (0) phone with dashes is sent in its 0 form',
    'payElectricityBtn',
    { ...ELECTRICITY, electricityPhoneNumber: '+234 (0) 803-123-4567' },
    [{ kind: 'electricity', label: 'Electricity', amount: '500', meter: '45012345678', disco: 'ibenin', meterType: 'prepaid', phone: '08031234567' }],
  ],
  // TV
  ['tv, smartcard of 4 characters', 'payTVBtn', { ...TV, smartcard: ' 7012 ' }, 'Valid IUC/Smartcard number required'],
  ['tv, bad phone', 'payTVBtn', { ...TV, tvPhoneNumber: '0601234567' }, 'Enter a valid phone number for TV subscription, example 08012345678'],
  ['tv, 0900', 'payTVBtn', { ...TV, tvPhoneNumber: '0900 123 4567' }, 'Enter a valid phone number for TV subscription, example 08012345678'],
  ['tv, no package chosen', 'payTVBtn', { ...TV, tvPackage: '' }, 'Please select a valid TV package'],
  [
    'tv, smartcard of 5 characters, the phone written with 234',
    'payTVBtn',
    { ...TV, tvPhoneNumber: '234 801 234 5678' },
    [
      {
        kind: 'tv',
        label: 'DSTV Premium',
        amount: 21000,
        smartcard: '70123',
        provider: 'dstv',
        packageName: 'Premium',
        tariffClass: 'premium',
        phone: '08012345678',
      },
    ],
  ],
  // Internet
  ['starlink without an account', 'payInternetBtn', { internetService: 'starlink', starlinkId: '' }, 'Starlink account ID/email required'],
  [
    'starlink, blanks count as filled',
    'payInternetBtn',
    { internetService: 'starlink', starlinkId: '  ', internetPlan: 'starlink_unlimited|38000' },
    [{ kind: 'internet', label: 'Starlink', amount: '38000', accountId: '  ', plan: 'starlink_unlimited' }],
  ],
];

describe('the purchase forms', () => {
  it.each(rows)('%s', async (_name, button, values, outcome) => {
    fill(values);
    await press(button);
    if (typeof outcome === 'string') {
      expect(toast()).toBe(outcome);
      expect(document.querySelector('#toastRegion .toast.error')).not.toBeNull();
      expect(checkout).not.toHaveBeenCalled();
    } else {
      expect(toast()).toBe('');
      // Compares the whole list of calls, so a second call fails the row as surely as a wrong
      // field does.
      expect(checkout.mock.calls).toEqual([outcome]);
    }
  });

  /** Two data plans per network; GLO has none at ₦1,000. */
  const dataPlans = (_path: string, query: URLSearchParams) => {
    const network = query.get('network') ?? '';
    // The form's option values are built from these as class, name and amount, so for mtn the
    // ₦1,000 plan reads 'mtn_2gb|2GB|1000'. For glo the same plan costs 1200, which leaves no
    // match for 1,000.
    const plans = [{ tariffClass: `${network}_1gb`, name: '1GB', amount: 500 }, { tariffClass: `${network}_2gb`, name: '2GB', amount: network === 'glo' ? 1200 : 1000 }];
    return json(query.has('network') ? { success: true, plans } : { success: true });
  };

  it.each<[string, Record<string, string>, string, [string, string]]>([
    ['airtime', { quickService: 'airtime', quickAmount: '500' }, 'phoneNumber', ['airtimeAmount', '500']],
    ['electricity', { quickService: 'electricity', quickAmount: '5000' }, 'meterNumber', ['electricityAmount', '5000']],
    ['data', { topupType: 'airtime', network: 'mtn', quickService: 'data', quickAmount: '1000' }, 'phoneNumber', ['dataPlan', 'mtn_2gb|2GB|1000']],
    ['tv', { quickService: 'tv', quickAmount: '11500' }, 'smartcard', ['tvPackage', 'compact|Compact|11500']],
    ['starlink', { internetService: 'fiber', quickService: 'starlink', quickAmount: '38000' }, 'starlinkId', ['internetPlan', 'starlink_unlimited|38000']],
  ])('Quick Pay for %s charges nothing: it opens the form at the recipient and keeps the amount', async (_name, values, focus, [id, value]) => {
    serve(dataPlans);
    fill(values);
    document.getElementById('quickPayBtn')!.click();
    // Focus is the last step of Quick Pay, so once it has moved the form is open and the amount
    // has been handed over. A plan list may still be loading then, which is why the value below
    // gets a wait of its own.
    await vi.waitFor(() => expect(document.activeElement?.id).toBe(focus));
    expect(document.getElementById(focus)!.closest('section')!.hidden).toBe(false);
    await vi.waitFor(() => expect((document.getElementById(id) as HTMLInputElement).value).toBe(value));
    expect(checkout).not.toHaveBeenCalled();
    // Only the plans the form shows are loaded.
    expect(sent.filter((request) => !request.path.endsWith('/plans'))).toEqual([]);
    // Airtime and data share one form, and the row starts it on airtime: Quick Pay has to switch
    // the form's own choice, not just show the screen. The Starlink row starts on fiber for the
    // same reason.
    if (values.quickService === 'data') expect((document.getElementById('topupType') as HTMLSelectElement).value).toBe('data');
    if (values.quickService === 'starlink') expect(document.getElementById('starlinkIdGroup')!.hidden).toBe(false);
  });

  it('Quick Pay’s amount chooses its plan again in each new list, says when none has that price, and ends with a choice of a plan', async () => {
    const { loadDataPlansForSelectedNetwork } = await import('./catalogue');
    serve(dataPlans);
    const list = document.getElementById('dataPlan') as HTMLSelectElement;
    const hint = () => document.getElementById('dataPlanAmountHint')?.textContent;
    fill({ topupType: 'airtime', network: 'mtn', quickService: 'data', quickAmount: '1000' });
    document.getElementById('quickPayBtn')!.click();
    await vi.waitFor(() => expect(list.value).toBe('mtn_2gb|2GB|1000'));

    // Changing the network this way fires no event, so the list is loaded by the direct call that
    // follows; awaiting it means the list is settled before it is read.
    fill({ network: 'glo' });
    await loadDataPlansForSelectedNetwork();
    expect(list.value).toBe('glo_1gb|1GB|500');
    expect(hint()).toBe('No data plan of this network costs ₦1,000: choose one.');

    fill({ network: 'airtel' });
    // The amount outlives a network without a match: glo fell back to its first plan with a hint,
    // yet airtel gets its ₦1,000 plan again and the hint is emptied.
    await loadDataPlansForSelectedNetwork();
    expect([list.value, hint()]).toEqual(['airtel_2gb|2GB|1000', '']);

    list.value = 'airtel_1gb|1GB|500';
    // The change event is what counts as the person's own choice. 9mobile does have a ₦1,000 plan,
    // so landing on its ₦500 one afterwards proves that the kept amount was given up.
    list.dispatchEvent(new Event('change'));
    fill({ network: '9mobile' });
    await loadDataPlansForSelectedNetwork();
    expect(list.value).toBe('9mobile_1gb|1GB|500');
  });

  it.each(['quickPayBtn', 'buyTopupBtn', 'payElectricityBtn', 'payTVBtn', 'payInternetBtn'])('%s without a signed-in user asks to sign in', async (button) => {
    clearSession();
    // Fields are filled with usable values so that the missing user, and not an empty field, is
    // what stops the press. The sign-in check comes first in both submit paths.
    fill({ ...ELECTRICITY, ...TV, quickAmount: '500', phoneNumber: '08031234567', airtimeAmount: '500', starlinkId: 'a@b.ng' });
    await press(button);
    expect(toast()).toBe('Please sign in first');
    expect(checkout).not.toHaveBeenCalled();
  });

  // Each value is cut at "|" into class, name and amount. An empty class is reported before the
  // amount is looked at, and an amount of 0 counts as missing just like an empty one.
  it.each([
    ['the "Loading data plans..." choice', '', 'Data tariff class is missing. Please select a valid data plan.'],
    ['a plan without a class', '|1GB|500', 'Data tariff class is missing. Please select a valid data plan.'],
    ['a plan without an amount', 'mtn_1gb|1GB|', 'Data plan amount is missing. Please reload and select the plan again.'],
    ['a plan of 0', 'mtn_1gb|1GB|0', 'Data plan amount is missing. Please reload and select the plan again.'],
  ])('data with %s is refused', async (_name, value, message) => {
    const list = document.getElementById('dataPlan') as HTMLSelectElement;
    const option = document.createElement('option');
    option.value = value;
    // Leaves a single option, which a dropdown selects by itself, so the odd value becomes the
    // list's current value without being chosen.
    list.replaceChildren(option);
    fill({ topupType: 'data', network: 'mtn', phoneNumber: '08031234567' });
    await press('buyTopupBtn');
    expect(toast()).toBe(message);
    expect(checkout).not.toHaveBeenCalled();
  });

  it('data hands the plan name, class and amount part; the phone goes cleaned of blanks', async () => {
    fill({ topupType: 'data', network: 'airtel', phoneNumber: ' 0802 345 6789', dataPlan: 'mtn_weekly_1gb|1GB Weekly Plan|800' });
    await press('buyTopupBtn');
    // The network comes from its own select and not from the plan's class: airtel is handed over
    // beside 'mtn_weekly_1gb'. Of the plan value, the three parts land in tariffClass, dataPlan
    // and amount.
    expect(checkout.mock.calls).toEqual([
      [{ kind: 'data', label: 'Data', amount: '800', phone: '08023456789', network: 'airtel', dataPlan: '1GB Weekly Plan', tariffClass: 'mtn_weekly_1gb' }],
    ]);
  });

  it('TV with GOtv Max hands "GOtv Max" (the provider named once), tv and 5700; a package of 0 is refused', async () => {
    fill({ ...TV, tvProvider: 'gotv' });
    // After this the list holds the empty choice at index 0, GOtv Max at 1 and the free package at
    // 2. Choosing by index keeps the test independent of how a package without a class is written
    // as a value.
    renderTVPackageOptions([{ tariffClass: '1504', name: 'GOtv Max', amount: 5700 }, { name: 'Free', amount: 0 }]);
    const list = document.getElementById('tvPackage') as HTMLSelectElement;
    expect(list.value).toBe('');
    list.selectedIndex = 1;
    await press('payTVBtn');
    expect(checkout.mock.calls[0][0]).toMatchObject({ label: 'GOtv Max', kind: 'tv', amount: 5700, provider: 'gotv', tariffClass: '1504', packageName: 'GOtv Max' });

    // Without this the call from the first press would end the next wait at once and make the last
    // expectation fail, though the second press was refused.
    checkout.mockClear();
    list.selectedIndex = 2;
    await press('payTVBtn');
    expect(toast()).toBe('Please select a valid TV package');
    expect(checkout).not.toHaveBeenCalled();
  });

  it('fiber hands an empty account and the first ISP plan; the ISP name goes nowhere', async () => {
    const { switchInternetService } = await import('./catalogue');
    fill({ internetService: 'fiber', ispName: 'Spectranet', starlinkId: 'left@over.ng' });
    // The service was set without an event, so the switch is called by hand; it puts the ISP plans
    // in the list, the first of which is expected. The leftover Starlink account must not travel
    // along, hence the empty accountId.
    switchInternetService();
    await press('payInternetBtn');
    expect(checkout.mock.calls).toEqual([[{ kind: 'internet', label: 'ISP', amount: '10000', accountId: '', plan: 'isp_20gb' }]]);
  });
});

describe('meter and smartcard verification', () => {
  const area = (id: string) => document.getElementById(id)!;
  // A blur event does not bubble, and this reaches the check only because its listener sits on the
  // number field itself.
  const blur = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('blur'));

  it.each([
    ['verified with a name', json({ success: true, customer_name: 'Chinedu Eze' }), '✓ Verified: Chinedu Eze', 'is-valid'],
    ['verified without a name', json({ success: true }), '✓ Verified', 'is-valid'],
    ['refused with a message', json({ success: false, message: 'Meter not found' }), '✗ Meter not found', 'is-invalid'],
    ['refused without one', json({ success: false }), '✗ Invalid meter number', 'is-invalid'],
    ['a failed request', json({}, 502), '✗ Verification failed. Try again.', 'is-invalid'],
  ])('meter %s', async (_name, response, text, state) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One response object serves the whole row, which works because leaving the field sends a
    // single request; the last expectation holds it to that.
    serve(() => response);
    fill({ meterNumber: ' 45012345678 ', disco: 'eko' });
    blur('meterNumber');
    // Read in the same turn as the blur, before any reply can arrive, so the waiting text has to
    // be set before the check first awaits.
    expect(area('meterValidationMessage').textContent).toBe('Verifying...');
    expect(area('meterValidationMessage').className).toContain('is-verifying');
    await vi.waitFor(() => expect(area('meterValidationMessage').textContent).toBe(text));
    expect(area('meterValidationMessage').classList.contains(state)).toBe(true);
    expect(area('meterValidationMessage').classList.contains('is-verifying')).toBe(false);
    expect(sent).toEqual([{ path: '/api/validate/meter', body: { meterNumber: '45012345678', disco: 'eko', meterType: 'prepaid' } }]);
  });

  it('the meter is looked up again as the type or the disco changes, and a refusal holds back only the type it was for', async () => {
    // The reply depends on the type in the request being answered, which is already the last entry
    // of `sent`: prepaid is refused, postpaid is verified as Ada.
    serve((_path) => json(sent.at(-1)?.body && (sent.at(-1)!.body as { meterType: string }).meterType === 'postpaid' ? { success: true, customer_name: 'Ada' } : { success: false, message: 'No prepaid meter' }));
    fill({ ...ELECTRICITY, disco: 'benin' });
    await validateMeterNumber();
    await press('payElectricityBtn');
    expect(toast()).toBe('Check the meter number: it was not found.');
    const postpaid = document.getElementById('meterTypePostpaid') as HTMLInputElement;
    // A real click, unlike `fill`, both checks the radio and fires the change event that starts
    // the second lookup.
    postpaid.click();
    await vi.waitFor(() => expect(area('meterValidationMessage').textContent).toBe('✓ Verified: Ada'));
    fill({ disco: 'aba' });
    document.getElementById('disco')!.dispatchEvent(new Event('change'));
    // Three lookups for one number: the direct call, the type change and the disco change. The
    // listener looks up only when the number field is not blank.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.map((request) => request.body)).toEqual([
      { meterNumber: '45012345678', disco: 'benin', meterType: 'prepaid' },
      { meterNumber: '45012345678', disco: 'benin', meterType: 'postpaid' },
      { meterNumber: '45012345678', disco: 'aba', meterType: 'postpaid' },
    ]);
    await vi.waitFor(() => expect(area('meterValidationMessage').textContent).toBe('✓ Verified: Ada'));
    await press('payElectricityBtn');
    // The refusal was for benin with prepaid. The same number with another disco and type goes
    // through, so a refusal is tied to the whole combination and not to the number alone.
    expect(checkout.mock.calls[0][0]).toMatchObject({ disco: 'aba', meterType: 'postpaid' });
  });

  it('smartcard: sends the provider unchanged and names the smartcard when refused without a message', async () => {
    serve(() => json({ success: false }));
    fill({ smartcard: '7012345678', tvProvider: 'startimes' });
    await validateIUCNumber();
    expect(sent).toEqual([{ path: '/api/validate/tv', body: { smartcardNumber: '7012345678', provider: 'startimes' } }]);
    expect(area('iucValidationMessage').textContent).toBe('✗ Invalid smartcard number');
  });

  it('leaving an empty field clears the verdict and sends nothing', async () => {
    area('meterValidationMessage').textContent = '✗ old';
    area('meterValidationMessage').classList.add('is-invalid');
    fill({ meterNumber: '  ' });
    await validateMeterNumber();
    // A field of blanks counts as empty after trimming. The old verdict has to go with its state
    // class, so the class name is compared whole and not just searched for one class.
    expect(sent).toEqual([]);
    expect(area('meterValidationMessage').textContent).toBe('');
    expect(area('meterValidationMessage').className).toBe('validation-message');
  });

  it('a slow verdict for a number since changed does not overwrite the newer one', async () => {
    let release!: () => void;
    // The first request stays open until `release` is called, and the second is answered at once.
    // The replies thus arrive in the reverse order of the lookups.
    serve(() =>
      sent.length === 1 ? new Promise<Response>((done) => (release = () => done(json({ success: true, customer_name: 'Old Owner' })))) : json({ success: false, message: 'Not found' }),
    );
    fill({ meterNumber: '11111111111' });
    const first = validateMeterNumber();
    fill({ meterNumber: '22222220000' });
    await validateMeterNumber();
    // The late verdict is a success for 11111111111 while the field holds 22222220000. Awaiting
    // the first check afterwards gives it the chance to write, so the last expectation would catch
    // it.
    release();
    await first;
    expect(area('meterValidationMessage').textContent).toBe('✗ Not found');
  });

  it('a meter the server refused holds back "Pay Bill" for that very number only', async () => {
    serve(() => json({ success: false, message: 'Meter number not found' }));
    fill(ELECTRICITY);
    await validateMeterNumber();
    await press('payElectricityBtn');
    expect(toast()).toBe('Check the meter number: it was not found.');
    expect(checkout).not.toHaveBeenCalled();
    // Another number, not yet checked, goes on.
    fill({ meterNumber: '45012345679' });
    // The number differs from the refused one in its last digit only, and no lookup has run for
    // it. Payment waits for a refusal to be absent, not for a verdict to be present.
    await press('payElectricityBtn');
    expect(checkout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a check that could not run', () => json({}, 502)],
    ['a number the server knows', () => json({ success: true, customer_name: 'Ada' })],
  ])('%s never holds back payment', async (_name, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve(() => json({ success: false }));
    fill({ ...ELECTRICITY, meterNumber: '45012340000' });
    await validateMeterNumber();
    // The number is refused first, then looked up again with the row's reply. A 502 lifts the
    // earlier refusal just as a success does, so the latest check decides, and one that gave no
    // verdict blocks nothing.
    serve(reply);
    await validateMeterNumber();
    await press('payElectricityBtn');
    expect(checkout).toHaveBeenCalledTimes(1);
  });

  it('a refused smartcard holds back "Subscribe Now"', async () => {
    serve(() => json({ success: false }));
    fill({ ...TV, smartcard: '7012340000' });
    // The list must hold the package before the next line can select it; otherwise the select
    // would stay without that value and the press could stop at the missing package instead of the
    // refused smartcard.
    renderTVPackageOptions([{ tariffClass: '1504', name: 'GOtv Max', amount: 5700 }]);
    fill({ tvPackage: '1504|GOtv Max|5700' });
    await validateIUCNumber();
    await press('payTVBtn');
    expect(toast()).toBe('Check the smartcard number: it was not found.');
    expect(checkout).not.toHaveBeenCalled();
  });

  it('a provider change reloads the TV packages', async () => {
    serve(() => json({ success: false }));
    fill({ tvProvider: 'gotv' });
    document.getElementById('tvProvider')!.dispatchEvent(new Event('change'));
    // One request only: the provider change also reaches the smartcard check, which sends nothing
    // while its number is blank. The reply carries no packages, so those expected below do not
    // come from it.
    await vi.waitFor(() => expect(sent.map((s) => s.path)).toEqual(['/api/tv/plans']));
    const list = document.getElementById('tvPackage') as HTMLSelectElement;
    // No package is chosen for the person, never the dearest.
    expect([list.value, list.options[0].textContent, list.options[1].dataset.packageName]).toEqual(['', 'Choose a package', 'GOtv Supa Plus']);
  });
});
