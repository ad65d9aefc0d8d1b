/*
 * Exercises the functions of './catalogue' that fill and read the purchase lists for data plans,
 * TV packages and internet plans, mostly by inspecting the page's own select elements. A test that
 * loads a list first calls serve(), which puts a fake server behind setFetch; the loader's request
 * is then recorded in requests and answered by the test's callback. Since the loaders take no
 * arguments, tests set the network or provider select before calling them. Replies held back with
 * deferred() let a test look at the page before an answer arrives, or make answers arrive out of
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import {
  FALLBACK_TV_PACKAGES,
  getSelectedTVPackageDetails,
  getTVPlanAmount,
  getTVPlanName,
  getTVPlanTariffClass,
  holdCardPackage,
  init,
  loadDataPlansForSelectedNetwork,
  loadTVPackagesForSelectedProvider,
  normalizeTVProvider,
  readDataPlanValue,
  readInternetPlanValue,
  renderTVPackageOptions,
  switchInternetService,
} from './catalogue';
import { setFetch } from '../shell/transport';

/**
 * The HTTP status and the body's success field are separate: a refusal is a 200 whose body says
 * success false, while a failed request carries a status such as 500.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A fake server: each request's path and query go to `answer`; the requests are kept. */
let requests: string[];
/**
 * Each call starts a new request log, so serve() has to run before a test reads requests, even
 * when it expects none.
 */
function serve(answer: (path: string) => Response | Promise<Response>) {
  requests = [];
  setFetch(async (url) => {
    // Relative and absolute addresses both resolve here. The origin is then dropped, so
    // expectations on requests cover path and query only.
    const { pathname, search } = new URL(url, window.location.origin);
    // Recorded before the answer is produced, so a request shows up in the log even while its
    // reply is still held back.
    requests.push(pathname + search);
    return answer(pathname + search);
  });
}

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback at once, so
 * resolve is already set when the object is returned, which is why the "!" on its declaration
 * holds.
 */
function deferred() {
  let resolve!: (response: Response) => void;
  const promise = new Promise<Response>((done) => (resolve = done));
  return { promise, resolve };
}

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * Pairs of value and visible text in list order. Tests compare the whole array, so a leftover or
 * extra option fails them as surely as a wrong one.
 */
const choices = (id: string) => [...select(id).options].map((option) => [option.value, option.textContent]);
/**
 * Gives an empty string when no toast is on the page, so a test can also use it to show that
 * nothing was announced.
 */
const toastText = () => document.querySelector('#toastRegion .toast')?.textContent ?? '';
const toastIsError = () => document.querySelector('#toastRegion .toast')?.classList.contains('error') ?? false;

let warn: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;
// The warn and info spies are kept because tests assert on their messages; console.error is only
// silenced.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('reading a chosen data plan', () => {
  // The number of parts decides the reading. '1GB Weekly|800' has two, so the first serves as both
  // class and name and 800 is the amount. '|1GB|800' has three, so its class stays empty instead
  // of being filled from the name.
  it.each([
    ['three parts', 'mtn_weekly_1gb|1GB Weekly Plan|800', { tariffClass: 'mtn_weekly_1gb', name: '1GB Weekly Plan', amount: '800' }],
    ['more parts are ignored', 'a|B plan|500|extra', { tariffClass: 'a', name: 'B plan', amount: '500' }],
    ['two parts: the name is also the class', '1GB Weekly|800', { tariffClass: '1GB Weekly', name: '1GB Weekly', amount: '800' }],
    ['one part', 'Loose', { tariffClass: 'Loose', name: 'Loose', amount: '' }],
    ['placeholder', '', { tariffClass: '', name: '', amount: '' }],
    ['empty class in front', '|1GB|800', { tariffClass: '', name: '1GB', amount: '800' }],
  ])('%s', (_name, value, expected) => {
    expect(readDataPlanValue(value)).toEqual(expected);
  });

  it('internet plans are "{plan}|{amount}"', () => {
    expect(readInternetPlanValue('isp_20gb|10000')).toEqual({ plan: 'isp_20gb', amount: '10000' });
  });
});

describe('loadDataPlansForSelectedNetwork', () => {
  // Each expected pair is the option value, "class|name|amount", and its label. 'NGN 12,345.5'
  // becomes 12345.50 in the value and ₦12,345.50 in the label, while '₦1,500.00' loses its zero
  // kobo in both. A missing price gives the amount 0, but one that cannot be read leaves the
  // amount empty; both labels show ₦0.
  it.each([
    [
      'class, name, price and validity',
      { tariffClass: 'mtn_weekly_1gb', name: '1GB Weekly Plan', amount: 800, validity: '7 days' },
      ['mtn_weekly_1gb|1GB Weekly Plan|800', '1GB Weekly Plan - ₦800 (7 days)'],
    ],
    ['no validity', { tariffClass: 'x', name: 'Big', amount: 12500 }, ['x|Big|12500', 'Big - ₦12,500']],
    ['id and description, price as text', { id: ' nm_1 ', description: '1GB', amount: '500' }, ['nm_1|1GB|500', '1GB - ₦500']],
    ['no class at all', { name: 'Orphan', amount: 300 }, ['|Orphan|300', 'Orphan - ₦300']],
    ['no name: the class stands for it', { tariffClass: 'c1', amount: 100 }, ['c1|c1|100', 'c1 - ₦100']],
    ['no price', { tariffClass: 'c1', name: 'Free' }, ['c1|Free|0', 'Free - ₦0']],
    ['a price that is not a number', { tariffClass: 'c1', name: 'Odd', amount: '1,000 naira' }, ['c1|Odd|', 'Odd - ₦0']],
    ['a price written with the sign, grouping and kobo', { tariffClass: 'c1', name: 'Big', amount: '₦1,500.00' }, ['c1|Big|1500', 'Big - ₦1,500']],
    ['a price in NGN with kobo', { tariffClass: 'c1', name: 'Big', amount: 'NGN 12,345.5' }, ['c1|Big|12345.50', 'Big - ₦12,345.50']],
    ['commas out of place', { tariffClass: 'c1', name: 'Odd', amount: '1,50' }, ['c1|Odd|', 'Odd - ₦0']],
    ['a price past the kobo is rounded to it', { tariffClass: 'c1', name: 'Odd', amount: 977.925 }, ['c1|Odd|977.93', 'Odd - ₦977.93']],
    ['float noise', { tariffClass: 'c1', name: 'Odd', amount: 0.1 + 0.2 }, ['c1|Odd|0.30', 'Odd - ₦0.30']],
    ['a negative price', { tariffClass: 'c1', name: 'Odd', amount: -500 }, ['c1|Odd|', 'Odd - ₦0']],
  ])('a live plan with %s', async (_name, plan, expected) => {
    serve(() => json({ success: true, plans: [plan] }));
    await loadDataPlansForSelectedNetwork();
    expect(choices('dataPlan')).toEqual([expected]);
    // The first plan is selected straight away, with no prompt option before it, unlike the TV
    // list, which opens with "Choose a package".
    expect(select('dataPlan').selectedIndex).toBe(0);
  });

  it('asks for the selected network and logs live plans', async () => {
    select('network').value = '9mobile';
    serve(() => json({ success: true, source: 'buypower', plans: [{ id: 'a', amount: 1 }, { id: 'b', amount: 2 }] }));
    await loadDataPlansForSelectedNetwork();
    expect(requests).toEqual(['/api/data/plans?network=9mobile']);
    expect(info).toHaveBeenCalledWith('Loaded 2 live BuyPower data plans for 9mobile');
  });

  // The first four answers have status 200 and differ only in the body; a server message, if there
  // is one, becomes the toast. The last has status 500, and its 'boom' is not shown: a fixed text
  // takes its place. The remaining choice has an empty value, which readDataPlanValue turns into
  // three empty fields.
  it.each([
    ['a refusal with a message', () => json({ success: false, message: 'Network down' }), 'No data plans available', 'Network down'],
    ['a refusal without one', () => json({ success: false }), 'No data plans available', 'No data plans available for this network'],
    ['an empty list', () => json({ success: true, plans: [] }), 'No data plans available', 'No data plans available for this network'],
    ['plans that are not a list', () => json({ success: true, plans: {} }), 'No data plans available', 'No data plans available for this network'],
    ['a failed request', () => json({ message: 'boom' }, 500), 'Failed to load data plans', 'Failed to load data plans. Please try again.'],
  ])('%s leaves one empty choice and an error toast', async (_name, answer, choice, toast) => {
    serve(answer);
    await loadDataPlansForSelectedNetwork();
    expect(choices('dataPlan')).toEqual([['', choice]]);
    expect(toastText()).toBe(toast);
    expect(toastIsError()).toBe(true);
  });

  it('while the number’s network cannot be told, asks for the network instead of loading a guessed one', async () => {
    // The reply for mtn is held back so that the network can be cleared while its request is still
    // open.
    const mtn = deferred();
    serve(() => mtn.promise);
    const loading = loadDataPlansForSelectedNetwork();
    // An option without a value attribute takes its text as its value, here empty, so the select
    // gets a real blank choice.
    const cleared = document.createElement('option');
    select('network').append(cleared);
    select('network').value = '';
    await loadDataPlansForSelectedNetwork();
    mtn.resolve(json({ success: true, plans: [{ tariffClass: 'mtn_1', name: 'MTN 1GB', amount: 500 }] }));
    await loading;
    // Only the first load sent a request; the one with a blank network sent none. The late mtn
    // plans must not replace the prompt either.
    expect(requests).toEqual(['/api/data/plans?network=mtn']);
    expect(choices('dataPlan')).toEqual([['', 'Choose the network first']]);
  });

  it('a reply for a network no longer selected is dropped: the later network fills the list', async () => {
    const mtn = deferred();
    // The mtn reply waits while any other network is answered at once, so the second request
    // overtakes the first.
    serve((path) => (path.endsWith('mtn') ? mtn.promise : json({ success: true, plans: [{ tariffClass: 'glo_1', name: 'GLO 1GB', amount: 350 }] })));
    const first = loadDataPlansForSelectedNetwork();
    select('network').value = 'glo';
    const second = loadDataPlansForSelectedNetwork();
    await second;
    // The older reply arrives last. If the loader simply wrote each reply as it came, MTN plans
    // would now stand under the glo selection.
    mtn.resolve(json({ success: true, plans: [{ tariffClass: 'mtn_1', name: 'MTN 1GB', amount: 500 }] }));
    await first;
    expect(choices('dataPlan')).toEqual([['glo_1|GLO 1GB|350', 'GLO 1GB - ₦350']]);
    // A dropped reply is not an error, so it must leave no toast.
    expect(toastText()).toBe('');
  });
});

describe('the type switch', () => {
  // The tests here drive the page through change events, so init has to attach its listeners
  // first. The other groups call the catalogue functions directly.
  beforeEach(() => init(testSignal()));

  it('data shows the plan field with "Loading data plans..." before any reply; airtime goes back', async () => {
    const reply = deferred();
    serve(() => reply.promise);
    select('topupType').value = 'data';
    // Setting value from a script fires no change event, so it is dispatched by hand.
    select('topupType').dispatchEvent(new Event('change'));
    expect(document.getElementById('dataPlanGroup')!.hidden).toBe(false);
    expect(document.getElementById('airtimeAmountGroup')!.hidden).toBe(true);
    // Nothing has been awaited since the event, so the field switch and the loading text must both
    // happen synchronously in the listener.
    expect(choices('dataPlan')).toEqual([['', 'Loading data plans...']]);
    reply.resolve(json({ success: true, plans: [{ tariffClass: 'a', name: 'A', amount: 100 }] }));
    // The load was started by a listener, which gives the test no promise to await, so the list is
    // polled until the plan appears.
    await vi.waitFor(() => expect(choices('dataPlan')).toEqual([['a|A|100', 'A - ₦100']]));

    select('topupType').value = 'airtime';
    select('topupType').dispatchEvent(new Event('change'));
    expect(document.getElementById('dataPlanGroup')!.hidden).toBe(true);
    expect(document.getElementById('airtimeAmountGroup')!.hidden).toBe(false);
  });

  it('a network change loads plans only while the type is data', async () => {
    serve(() => json({ success: true, plans: [{ tariffClass: 'a', amount: 1 }] }));
    select('network').value = 'airtel';
    select('network').dispatchEvent(new Event('change'));
    // The type is still airtime, so changing the network must not load anything.
    expect(requests).toEqual([]);
    select('topupType').value = 'data';
    select('topupType').dispatchEvent(new Event('change'));
    select('network').value = 'glo';
    select('network').dispatchEvent(new Event('change'));
    // The airtel request comes from the switch to data, which reads the network chosen earlier.
    // Comparing the whole list also catches an unwanted request from the first network change that
    // was merely late.
    await vi.waitFor(() => expect(requests).toEqual(['/api/data/plans?network=airtel', '/api/data/plans?network=glo']));
  });
});

describe('TV package readers', () => {
  // Fields are tried in a fixed order, and empty, blank or non-text values are passed over. In the
  // second row displayName, label and name all fail that way, so packageName is used, trimmed to
  // 'Max'. With nothing usable the name is 'TV Package'.
  it.each([
    [{ displayName: 'Shown', name: 'Other' }, 'Shown'],
    [{ displayName: '', label: 0, name: false, packageName: '  Max  ' }, 'Max'],
    [{ code: 'C1', tariffClass: 'T1' }, 'C1'],
    [{ tariffClass: 'T1' }, 'T1'],
    [{}, 'TV Package'],
    [{ name: '   ' }, 'TV Package'],
  ])('name of %j is %s', (pkg, name) => {
    expect(getTVPlanName(pkg)).toBe(name);
  });

  // A null amount lets the search go on to the next field, but 0 or an empty string ends it: {
  // amount: '', price: 5700 } gives 0, not 5700. Results are rounded to the kobo, so '2,900.505'
  // becomes 2900.51, and '1.500.00', with two points, counts as 0.
  it.each([
    [{ price: 5700 }, 5700],
    [{ amount: 0, price: 5700 }, 0],
    [{ amount: '', price: 5700 }, 0],
    [{ amount: null, fee: '2500' }, 2500],
    [{ cost: 99 }, 99],
    [{ amount: '₦1,500.00' }, 1500],
    [{ amount: '1.500.00' }, 0],
    [{ amount: -500 }, 500],
    [{ amount: '2,900.505' }, 2900.51],
    [{ amount: 0.1 + 0.2 }, 0.3],
    [{ value: 'free' }, 0],
    [{}, 0],
  ])('amount of %j is %d', (pkg, amount) => {
    expect(getTVPlanAmount(pkg)).toBe(amount);
  });

  // Empty, zero and false fields are skipped, so the third row reaches packageCode and trims ' P '
  // to 'P'. The fallback is trimmed too.
  it.each([
    [{ tariffClass: 'a', id: 'b' }, 'fallback', 'a'],
    [{ tariffClass: '', tariff_class: 'b' }, 'fallback', 'b'],
    [{ id: 0, code: false, packageCode: ' P ' }, 'fallback', 'P'],
    [{ bouquetCode: 'BQ' }, 'fallback', 'BQ'],
    [{}, ' Named ', 'Named'],
  ])('tariff class of %j (fallback %s) is %s', (pkg, fallback, tariffClass) => {
    expect(getTVPlanTariffClass(pkg, fallback)).toBe(tariffClass);
  });

  // Case and outer spaces are ignored, and both spellings of StarTimes share one key. An unknown
  // provider keeps its own key; only a blank one becomes dstv.
  it.each([
    ['dstv', 'dstv'],
    [' GOtv ', 'gotv'],
    ['StarTime', 'startimes'],
    ['STARTIMES', 'startimes'],
    ['showmax', 'showmax'],
    ['', 'dstv'],
    ['   ', 'dstv'],
  ])('provider %j has the key %s', (provider, key) => {
    expect(normalizeTVProvider(provider)).toBe(key);
  });

  it('renders value, label and kept fields after "Choose a package", chosen by nobody; an amount of 0 is listed under its name alone', () => {
    // The second package has no code, so its name also stands as the class, giving
    // 'Promo|Promo|0'. The amount 0 stays in the value and is left out of the label only.
    renderTVPackageOptions([{ code: 'GOTV_MAX', packageName: 'GOtv Max', price: 5700 }, { name: 'Promo', amount: 0 }]);
    expect(choices('tvPackage')).toEqual([
      ['', 'Choose a package'],
      ['GOTV_MAX|GOtv Max|5700', 'GOtv Max - ₦5,700'],
      ['Promo|Promo|0', 'Promo'],
    ]);
    // The prompt is selected after rendering, and reading it gives empty fields and 0 rather than
    // the first package.
    expect(getSelectedTVPackageDetails()).toEqual({ tariffClass: '', packageName: '', amount: 0 });
    select('tvPackage').selectedIndex = 1;
    expect(getSelectedTVPackageDetails()).toEqual({ tariffClass: 'GOTV_MAX', packageName: 'GOtv Max', amount: 5700 });
    // Anything but an array counts as an empty list: the old packages go and the prompt alone
    // remains.
    renderTVPackageOptions('not a list');
    expect(choices('tvPackage')).toEqual([['', 'Choose a package']]);
    expect(getSelectedTVPackageDetails()).toEqual({ tariffClass: '', packageName: '', amount: 0 });
  });

  it('a kept name that is empty gives way to the class', () => {
    // Nothing is rendered first, so this relies on the options the page starts with, the second
    // being the premium package at 21000.
    const option = select('tvPackage').options[1];
    select('tvPackage').selectedIndex = 1;
    option.dataset.packageName = '';
    expect(getSelectedTVPackageDetails()).toEqual({ tariffClass: 'premium', packageName: 'premium', amount: 21000 });
  });
});

describe('loadTVPackagesForSelectedProvider', () => {
  // Expected names come from the exported table itself, so editing a built-in package does not
  // break these tests. The key must be in the table, since a missing one would throw here.
  const builtIn = (key: string) => FALLBACK_TV_PACKAGES[key].map((p) => p.name);
  // Leaves out the prompt, whose value is empty, and reads the name kept on each option instead of
  // its label, which may carry a price.
  const names = () => [...select('tvPackage').options].filter((option) => option.value !== '').map((option) => option.dataset.packageName);
  const packages = () => choices('tvPackage').filter(([value]) => value !== '');

  it('the built-in list of a provider shows at once, the live one when it arrives', async () => {
    select('tvProvider').value = 'gotv';
    const reply = deferred();
    serve(() => reply.promise);
    // Not awaited on purpose: the next checks must see the built-in list, already usable, while
    // the reply is still pending.
    const loading = loadTVPackagesForSelectedProvider();
    expect(names()).toEqual(builtIn('gotv'));
    expect(select('tvPackage').disabled).toBe(false);
    reply.resolve(json({ success: true, packages: [{ code: 'G1', packageName: 'GOtv Live', price: '₦8,500.00' }] }));
    await loading;
    expect(requests).toEqual(['/api/tv/plans?provider=gotv&refresh=1']);
    expect(packages()).toEqual([['G1|GOtv Live|8500', 'GOtv Live - ₦8,500']]);
    expect(info).toHaveBeenCalledWith(`Loaded 1 live BuyPower TV packages for gotv from ${window.location.origin}`);
  });

  // An empty plans array is taken as the answer, so the filled packages beside it are not
  // consulted. A reply without a success field is not accepted even when it carries a plan. Each
  // case ends with the built-in list and the same warning.
  it.each([
    ['plans empty but packages filled', { success: true, plans: [], packages: [{ name: 'X', amount: 1 }] }],
    ['no success field', { plans: [{ name: 'X', amount: 1 }] }],
    ['no list at all', { success: true }],
  ])('%s keeps the built-in packages', async (_name, body) => {
    serve(() => json(body));
    await loadTVPackagesForSelectedProvider();
    expect(names()).toEqual(builtIn('dstv'));
    expect(warn).toHaveBeenCalledWith('No live TV packages returned. Keeping default TV packages.');
  });

  it('a failure on every origin keeps the built-in packages and logs why', async () => {
    serve(() => json({ success: false, message: 'Provider down' }));
    await loadTVPackagesForSelectedProvider();
    expect(names()).toEqual(builtIn('dstv'));
    // An explicit refusal is logged differently from a reply without packages: the server's own
    // message is passed along as a second argument.
    expect(warn).toHaveBeenCalledWith('Live TV packages failed on mobile. Keeping default TV packages:', 'Provider down');
  });

  it('a provider outside the built-in table shows DSTV and is sent unchanged', async () => {
    const option = document.createElement('option');
    option.value = 'ShowMax';
    select('tvProvider').appendChild(option);
    select('tvProvider').value = 'ShowMax';
    serve(() => json({ success: false }));
    await loadTVPackagesForSelectedProvider();
    // The option's value 'ShowMax' goes out in lower case, the key normalizeTVProvider gives it.
    // Only the displayed list falls back to dstv; the request still names the chosen provider.
    expect(requests).toEqual(['/api/tv/plans?provider=showmax&refresh=1']);
    expect(names()).toEqual(builtIn('dstv'));
  });

  it('a reply for a provider no longer selected is dropped', async () => {
    const dstv = deferred();
    // The second reply also shows that a list under data is accepted, with productCode as the
    // class and displayName as the name.
    serve((path) => (path.includes('dstv') ? dstv.promise : json({ success: true, data: [{ productCode: 'S1', displayName: 'Nova', amount: 1500 }] })));
    const first = loadTVPackagesForSelectedProvider();
    select('tvProvider').value = 'startimes';
    await loadTVPackagesForSelectedProvider();
    // The dstv packages arrive once startimes is selected and filled, so they must change nothing.
    dstv.resolve(json({ success: true, plans: [{ tariffClass: 'd1', name: 'DStv Live', amount: 9000 }] }));
    await first;
    expect(packages()).toEqual([['S1|Nova|1500', 'Nova - ₦1,500']]);
  });
});

describe('the package a smartcard holds', () => {
  const GOTV_MAX = { provider: 'gotv', code: 'GOTV_MAX', name: 'GOtv Max', amount: 8500 };
  // The dearer package comes first, so picking either the first or the most expensive entry would
  // fail the test.
  const LIVE = { success: true, packages: [{ code: 'GOTV_SUPA_PLUS', packageName: 'GOtv Supa Plus', price: 15700 }, { code: 'GOTV_MAX', packageName: 'GOtv Max', price: 8500 }] };

  it('is chosen in the built-in list by its name and again in the live one by its code, never the dearest', async () => {
    select('tvProvider').value = 'gotv';
    const reply = deferred();
    serve(() => reply.promise);
    const loading = loadTVPackagesForSelectedProvider();
    // The card's package is held while only the built-in list is showing. It must be remembered,
    // because the live reply will replace every option.
    expect(holdCardPackage(GOTV_MAX)).toBe(true);
    // The built-in entry has the class 1504, not GOTV_MAX, so only the name can match. The listed
    // price of 5700 stands, not the 8500 held with the card.
    expect(select('tvPackage').value).toBe('1504|GOtv Max|5700');
    reply.resolve(json(LIVE));
    await loading;
    expect(select('tvPackage').value).toBe('GOTV_MAX|GOtv Max|8500');
  });

  it('not listed, it is offered as the check told it; another provider\'s list leaves it out; none held undoes only its own choice', async () => {
    select('tvProvider').value = 'gotv';
    renderTVPackageOptions([{ code: 'GOTV_SUPA', packageName: 'GOtv Supa', price: 11400 }]);
    // Neither this code nor this name is in the rendered list, so an option is built from the held
    // details and placed directly after the prompt.
    holdCardPackage({ ...GOTV_MAX, code: 'GOTV_MAX_2027', name: 'GOtv Max Plus' });
    expect(select('tvPackage').value).toBe('GOTV_MAX_2027|GOtv Max Plus|8500');
    expect(choices('tvPackage')[1]).toEqual(['GOTV_MAX_2027|GOtv Max Plus|8500', 'GOtv Max Plus - ₦8,500']);
    // The current choice came from the held package, so letting go of it returns the list to the
    // prompt.
    holdCardPackage(null);
    expect(select('tvPackage').value).toBe('');

    // A package the person chose stays through a new list and a card that holds none.
    holdCardPackage(GOTV_MAX);
    renderTVPackageOptions(LIVE.packages);
    // Stands for a choice made by the person. No change event is fired, so the code has to
    // recognise it from the selected value itself.
    select('tvPackage').value = 'GOTV_SUPA_PLUS|GOtv Supa Plus|15700';
    // GOTV_MAX is still held at this point, yet a new render must keep the person's choice instead
    // of going back to the card's package.
    renderTVPackageOptions(LIVE.packages);
    holdCardPackage(null);
    expect(select('tvPackage').value).toBe('GOTV_SUPA_PLUS|GOtv Supa Plus|15700');

    holdCardPackage(GOTV_MAX);
    select('tvProvider').value = 'dstv';
    // The held package belongs to gotv. With dstv selected it is neither chosen nor added as an
    // extra option, so the prompt stays selected.
    renderTVPackageOptions(FALLBACK_TV_PACKAGES.dstv);
    expect(select('tvPackage').value).toBe('');
  });
});

describe('the internet service switch', () => {
  // Puts the service select back even when an assertion fails midway, so a later test does not
  // start on fiber.
  afterEach(() => {
    select('internetService').value = 'starlink';
  });

  it('fiber shows the ISP field and plans; back to Starlink leaves exactly the two Starlink plans', () => {
    select('internetService').value = 'fiber';
    switchInternetService();
    expect(document.getElementById('ispGroup')!.hidden).toBe(false);
    expect(document.getElementById('starlinkIdGroup')!.hidden).toBe(true);
    expect(choices('internetPlan')).toEqual([
      ['isp_20gb|10000', 'ISP 20GB - ₦10,000'],
      ['isp_50gb|20000', 'ISP 50GB - ₦20,000'],
    ]);
    select('internetService').value = 'starlink';
    // The Starlink plans must replace the ISP ones, not join them, which the exact comparison
    // below checks.
    switchInternetService();
    expect(document.getElementById('ispGroup')!.hidden).toBe(true);
    expect(choices('internetPlan')).toEqual([
      ['starlink_50gb|25000', 'Starlink 50GB - ₦25,000'],
      ['starlink_unlimited|38000', 'Starlink Unlimited - ₦38,000'],
    ]);
    expect(select('internetPlan').selectedIndex).toBe(0);
  });
});

describe('a list that failed to load', () => {
  // Looks the button up anew on each call, so the same helper shows it both present and gone.
  const retry = () => document.querySelector<HTMLButtonElement>('.list-retry');

  // Each load is wrapped in a function so that it starts inside the test, after serve() has
  // installed the fake server.
  it.each([
    ['data plans', 'dataPlan', () => loadDataPlansForSelectedNetwork(), { success: true, plans: [{ tariffClass: 'mtn_1', name: 'MTN 1GB', amount: 500 }] }],
    ['TV packages', 'tvPackage', () => loadTVPackagesForSelectedProvider(), { success: true, plans: [{ tariffClass: 'D1', name: 'Live One', amount: 900 }] }],
  ])('%s: offers "Try again" beside the list, which reads it anew and goes', async (_name, id, load, good) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let up = false;
    // Reads the flag at each request, so one server fails the first load and answers the retry.
    serve(() => (up ? json(good) : json({ message: 'down' }, 503)));
    await load();
    expect(retry()?.textContent).toBe('Try again');
    expect(select(id).nextElementSibling).toBe(retry());

    up = true;
    retry()!.click();
    // A click returns no promise, so the list is polled. The wait is for a name from the good
    // reply, because the TV list already holds its built-in packages after the failure.
    await vi.waitFor(() => expect(choices(id).map(([, text]) => text).join()).toMatch(/MTN 1GB|Live One/));
    expect(retry()).toBeNull();
  });
});
