/**
 * Choice lists of the service forms: data plans per network, TV packages per provider (built-in at
 * once, live when they arrive), internet plans. Also the readers of a chosen plan. A plan option's
 * value is "{tariffClass}|{name}|{amount}"; internet plans use the older "{plan}|{amount}".
 */
import { clearRetry, offerRetry } from '../shell/connectivity';
import { apiCall, apiGetWithFallback, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { loadCode } from '../shell/lazy-code';
import { errorText } from '../shell/errors';
import { formatCurrency } from '../shell/format';
import { csvNaira, formatNaira, koboOf, nairaOf, type Kobo } from '../shell/money';
import { onScreenEnter } from '../shell/navigation';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { onSignedIn } from '../session/session-events';
import { fragmentParts } from '../shell/dom';

const MODULE = 'catalogue';
/** The lists of the forms that sell plans, and what shows or hides with them. */
const airtimeForm = fragmentParts(
  'airtime',
  { topupType: HTMLSelectElement, network: HTMLSelectElement, dataPlanGroup: HTMLElement, dataPlan: HTMLSelectElement, airtimeAmountGroup: HTMLElement },
  MODULE,
);
const tvForm = fragmentParts('tv', { tvProvider: HTMLSelectElement, tvPackage: HTMLSelectElement }, MODULE);
const internetForm = fragmentParts(
  'internet',
  { internetService: HTMLSelectElement, starlinkIdGroup: HTMLElement, ispGroup: HTMLElement, internetPlan: HTMLSelectElement },
  MODULE,
);

export interface CataloguePlan {
  tariffClass: string;
  name: string;
  amount: number;
}

export const FALLBACK_TV_PACKAGES: Readonly<Record<string, readonly CataloguePlan[]>> = {
  dstv: [
    { tariffClass: 'premium', name: 'Premium', amount: 21000 },
    { tariffClass: 'compact', name: 'Compact', amount: 11500 },
    { tariffClass: 'yangatv', name: 'Yanga', amount: 2900 },
  ],
  gotv: [
    { tariffClass: '1506', name: 'GOtv Supa Plus', amount: 11400 },
    { tariffClass: '1505', name: 'GOtv Supa', amount: 7600 },
    { tariffClass: '1504', name: 'GOtv Max', amount: 5700 },
    { tariffClass: '1503', name: 'GOtv Jolli', amount: 3950 },
    { tariffClass: '1502', name: 'GOtv Jinja', amount: 2700 },
    { tariffClass: '1501', name: 'GOtv Smallie', amount: 1575 },
  ],
  startimes: [
    { tariffClass: 'startimes_basic', name: 'Startimes Basic', amount: 2900 },
    { tariffClass: 'startimes_classic', name: 'Startimes Classic', amount: 4500 },
    { tariffClass: 'startimes_super', name: 'Startimes Super', amount: 7500 },
  ],
};

const INTERNET_PLANS: Readonly<Record<'starlink' | 'isp', ReadonlyArray<{ plan: string; amount: number; label: string }>>> = {
  starlink: [
    { plan: 'starlink_50gb', amount: 25000, label: 'Starlink 50GB' },
    { plan: 'starlink_unlimited', amount: 38000, label: 'Starlink Unlimited' },
  ],
  isp: [
    { plan: 'isp_20gb', amount: 10000, label: 'ISP 20GB' },
    { plan: 'isp_50gb', amount: 20000, label: 'ISP 50GB' },
  ],
};

/** An internet plan's name as its list shows it ("Starlink 50GB"), or the plan's own code when it is not one of ours. */
export function internetPlanName(plan: string): string {
  return [...INTERNET_PLANS.starlink, ...INTERNET_PLANS.isp].find((item) => item.plan === plan)?.label ?? plan;
}

/** A price as the label shows it: "₦1,500"; a missing price is ₦0. */
export function formatPlanAmount(amount: unknown): string {
  return formatCurrency(amount);
}

type Source = Record<string, unknown>;

const asSource = (value: unknown): Source => (value && typeof value === 'object' ? (value as Source) : {});

/** The first field holding a value other than nothing, blank text, zero or false, as trimmed text. */
function firstFilled(source: Source, fields: readonly string[]): string {
  for (const field of fields) {
    const value = source[field];
    if (value === undefined || value === null || value === false || value === 0) continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return '';
}

function replaceOptions(select: HTMLSelectElement, options: Array<HTMLOptionElement | HTMLOptGroupElement>): void {
  select.replaceChildren(...options);
  if (options.length > 0) select.selectedIndex = 0;
}

function placeholder(label: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = '';
  option.textContent = label;
  return option;
}

// ---------------------------------------------------------------- data plans

/**
 * A feed's price in kobo: a number, or text holding one, also as a price is written ("₦1,500.00",
 * "NGN 1,500", with grouping commas in their places); null when it is none of these.
 */
export function priceKobo(value: unknown): Kobo | null {
  if (typeof value !== 'string') return koboOf(value);
  const price = /^\s*(?:₦|NGN)?\s*(\d{1,3}(?:,\d{3})+|\d*)(\.\d*)?\s*$/i.exec(value);
  return price ? koboOf(`${price[1].replace(/,/g, '')}${price[2] ?? ''}`) : null;
}

/** A live plan's price in kobo, 0 when absent or empty; '' when unreadable, which the form refuses. */
function dataPlanAmount(value: unknown): Kobo | '' {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  const kobo = priceKobo(value);
  return kobo === null || kobo < 0 ? '' : kobo;
}

/** A price as an option value holds it: a plain naira decimal exact to the kobo ("1500", "977.93"). */
const plainPrice = (kobo: Kobo | ''): string => (kobo === '' ? '' : csvNaira(kobo));

function dataPlanOption(raw: unknown): { option: HTMLOptionElement; name: string; validity: string } {
  const plan = asSource(raw);
  const tariffClass = firstFilled(plan, ['tariffClass', 'id']);
  const name = firstFilled(plan, ['name', 'description']) || tariffClass;
  const amount = dataPlanAmount(plan.amount);
  const validity = plan.validity === undefined || plan.validity === null ? '' : String(plan.validity);
  const option = document.createElement('option');
  option.value = `${tariffClass}|${name}|${plainPrice(amount)}`;
  option.textContent = `${name} - ${formatNaira(amount === '' ? 0 : amount)}${validity !== '' ? ` (${validity})` : ''}`;
  return { option, name, validity };
}

interface DataPlansReply extends ApiReply {
  plans?: unknown;
  source?: string;
}

let dataLoad = 0;
let dataAbort: AbortController | null = null;

/** Fills the data plan list for the selected network; a newer load supersedes this one. */
export async function loadDataPlansForSelectedNetwork(): Promise<void> {
  const form = airtimeForm();
  if (!form) return;
  const list = form.dataPlan;
  const network = form.network.value;

  const load = ++dataLoad;
  dataAbort?.abort();
  dataAbort = null;
  // The network is cleared while the number's cannot be told: no plans of a guessed network.
  if (network === '') {
    replaceOptions(list, [placeholder('Choose the network first')]);
    clearRetry(list);
    return;
  }
  const controller = new AbortController();
  dataAbort = controller;
  replaceOptions(list, [placeholder('Loading data plans...')]);
  clearRetry(list);

  // The grouping by validity comes with the plans; without it they are listed as they came.
  const grouping = loadCode(() => import('./plan-groups'), { optional: true }).catch(() => null);
  try {
    const reply = await apiCall<DataPlansReply>(endpoints.dataPlans(network), { signal: controller.signal });
    const groups = await grouping;
    if (load !== dataLoad) return;
    const plans = Array.isArray(reply.plans) ? reply.plans : [];
    if (reply.success !== true || plans.length === 0) {
      replaceOptions(list, [placeholder('No data plans available')]);
      showToast(reply.message || 'No data plans available for this network', true);
      return;
    }
    const options = plans.map(dataPlanOption);
    replaceOptions(list, groups ? groups.groupByValidity(options) : options.map(({ option }) => option));
    if (reply.source === 'buypower') console.info(`Loaded ${plans.length} live BuyPower data plans for ${network}`);
  } catch (error) {
    if (load !== dataLoad) return;
    console.error('Failed to load data plans:', error);
    replaceOptions(list, [placeholder('Failed to load data plans')]);
    showToast('Failed to load data plans. Please try again.', true);
    offerRetry(list, loadDataPlansForSelectedNetwork);
  } finally {
    if (dataAbort === controller) dataAbort = null;
  }
}

/** A chosen data plan; three parts, or the older "{name}|{amount}" where the name is also the class. */
export function readDataPlanValue(value: string): { tariffClass: string; name: string; amount: string } {
  const parts = value.split('|');
  if (parts.length >= 3) return { tariffClass: parts[0], name: parts[1], amount: parts[2] };
  return { tariffClass: parts[0], name: parts[0], amount: parts[1] ?? '' };
}

/** Airtime & Data: the airtime amount for airtime, the data plan list (loaded) for data. */
export function switchTopupType(): void {
  const form = airtimeForm();
  if (!form) return;
  const isData = form.topupType.value === 'data';
  form.dataPlanGroup.hidden = !isData;
  form.airtimeAmountGroup.hidden = isData;
  if (isData) void loadDataPlansForSelectedNetwork();
}

// ---------------------------------------------------------------- TV packages

const TV_NAME_FIELDS = ['displayName', 'label', 'name', 'packageName', 'description', 'tariffName', 'tariffDesc', 'code', 'tariffClass'];
const TV_AMOUNT_FIELDS = ['amount', 'price', 'fee', 'value', 'amountPayable', 'cost'];
const TV_TARIFF_FIELDS = ['tariffClass', 'tariff_class', 'id', 'code', 'packageCode', 'productCode', 'bouquetCode'];

/** "dstv", "gotv", "startimes" (also from "StarTime"); other text unchanged; nothing gives dstv. */
export function normalizeTVProvider(provider: unknown): string {
  const key = String(provider ?? '').trim().toLowerCase();
  if (key === '') return 'dstv';
  if (key === 'startime') return 'startimes';
  return key;
}

export function getTVPlanName(pkg: unknown): string {
  return firstFilled(asSource(pkg), TV_NAME_FIELDS) || 'TV Package';
}

/** Digits and the point only, to the kobo; anything that then does not read as a number is 0. */
function cleanTVAmount(value: unknown): number {
  const digits = String(value).replace(/[^0-9.]/g, '');
  return digits === '' ? 0 : nairaOf(koboOf(digits) ?? 0);
}

/** The first amount field present counts, even when it is zero or empty. */
export function getTVPlanAmount(pkg: unknown): number {
  const source = asSource(pkg);
  for (const field of TV_AMOUNT_FIELDS) {
    const value = source[field];
    if (value !== undefined && value !== null) return cleanTVAmount(value);
  }
  return 0;
}

export function getTVPlanTariffClass(pkg: unknown, fallbackName = ''): string {
  return firstFilled(asSource(pkg), TV_TARIFF_FIELDS) || String(fallbackName ?? '').trim();
}

function packageOption(pkg: unknown): HTMLOptionElement {
  const name = getTVPlanName(pkg);
  const amount = getTVPlanAmount(pkg);
  const tariffClass = getTVPlanTariffClass(pkg, name);
  const option = document.createElement('option');
  option.value = `${tariffClass}|${name}|${amount}`;
  option.textContent = amount > 0 ? `${name} - ${formatPlanAmount(amount)}` : name;
  option.dataset.tariffClass = tariffClass;
  option.dataset.packageName = name;
  option.dataset.amount = String(amount);
  return option;
}

/** The package a smartcard holds now, as its check told: chosen in each list of its provider shown. */
export interface CardPackage {
  provider: string;
  code: string;
  name: string;
  amount: number;
}

let cardPackage: CardPackage | null = null;

const samePackage = (option: HTMLOptionElement, wanted: { code: string; name: string }): boolean =>
  option.value !== '' &&
  ((wanted.code !== '' && option.dataset.tariffClass === wanted.code) ||
    (wanted.name !== '' && (option.dataset.packageName ?? '').toLowerCase() === wanted.name.toLowerCase()));

/**
 * The card's package as a choice of the list: the list's own entry for it, else (a package this
 * list does not sell under that code or name) one made from what the check told, first after the
 * prompt. Null while no card package is known for the provider shown.
 */
function cardPackageOption(list: HTMLSelectElement): HTMLOptionElement | null {
  const provider = normalizeTVProvider(tvForm()?.tvProvider.value);
  if (!cardPackage || cardPackage.provider !== provider || !(cardPackage.amount > 0)) return null;
  const found = [...list.options].find((option) => samePackage(option, cardPackage!));
  if (found) return found;
  const made = packageOption({ tariffClass: cardPackage.code, name: cardPackage.name, amount: cardPackage.amount });
  list.options[0]?.after(made);
  return made;
}

/**
 * Holds the card's package (or none): it is chosen now (unless `choose` is false: the person has
 * chosen one already) and in every list of its provider shown next that the person has made no
 * choice in. The choice it made is undone when the card holds none any more, unless the person
 * chose another since. True when the package is now chosen.
 */
export function holdCardPackage(held: CardPackage | null, choose = true): boolean {
  const list = tvForm()?.tvPackage;
  const before = cardPackage;
  cardPackage = held;
  if (!list) return false;
  const option = choose || !held ? cardPackageOption(list) : null;
  if (option) {
    list.value = option.value;
    return true;
  }
  if (before && list.selectedOptions[0] && samePackage(list.selectedOptions[0], before)) list.value = '';
  return false;
}

/**
 * Replaces the package list; each choice keeps its class, name and amount beside the value. The
 * list starts at "Choose a package": the person's own choice is kept when the new list (the live
 * one for the same provider) has it, else the card's current package is chosen, else none.
 */
export function renderTVPackageOptions(packages: unknown): void {
  const form = tvForm();
  if (!form) return;
  const list = form.tvPackage;
  const provider = normalizeTVProvider(form.tvProvider.value);
  const kept = list.dataset.provider === provider ? list.selectedOptions[0] : undefined;
  const keep = kept && kept.value !== '' ? { code: kept.dataset.tariffClass ?? '', name: kept.dataset.packageName ?? '' } : null;
  const items = Array.isArray(packages) ? packages : [];
  list.replaceChildren(placeholder('Choose a package'), ...items.map(packageOption));
  list.dataset.provider = provider;
  list.value = '';
  const again = keep ? [...list.options].find((option) => samePackage(option, keep)) : undefined;
  const chosen = again ?? cardPackageOption(list);
  if (chosen) list.value = chosen.value;
}

export function loadFallbackTVPackages(provider: unknown, message?: string): void {
  const key = normalizeTVProvider(provider);
  renderTVPackageOptions(FALLBACK_TV_PACKAGES[key] ?? FALLBACK_TV_PACKAGES.dstv);
  if (message) console.warn(message);
}

function packagesOf(reply: Source): unknown[] | null {
  for (const field of ['plans', 'packages', 'data']) {
    if (Array.isArray(reply[field])) return reply[field] as unknown[];
  }
  return null;
}

let tvLoad = 0;

/** Built-in packages at once, then the live ones; only the newest load may fill the list. */
export async function loadTVPackagesForSelectedProvider(): Promise<void> {
  // The list is seen only on the TV screen, whose entry loads it: until the screen is put in
  // place nothing draws it.
  const form = tvForm();
  if (!form) return;
  const list = form.tvPackage;
  const provider = normalizeTVProvider(form.tvProvider.value);
  const load = ++tvLoad;

  list.disabled = false;
  loadFallbackTVPackages(provider, 'Default TV packages shown while checking live BuyPower packages.');
  clearRetry(list);
  try {
    const reply = await apiGetWithFallback(endpoints.tvPlans(provider), 'TV packages');
    if (load !== tvLoad) return;
    const packages = packagesOf(reply);
    if (reply.success !== true || !packages || packages.length === 0) {
      console.warn(reply.message || 'No live TV packages returned. Keeping default TV packages.');
      return;
    }
    renderTVPackageOptions(packages);
    console.info(`Loaded ${packages.length} live BuyPower TV packages for ${provider} from ${reply.apiBaseUrl}`);
  } catch (error) {
    if (load !== tvLoad) return;
    console.warn('Live TV packages failed on mobile. Keeping default TV packages:', errorText(error));
    offerRetry(list, loadTVPackagesForSelectedProvider);
  } finally {
    list.disabled = false;
  }
}

/** The selected TV choice's kept fields; the class stands as the name when the name is empty. */
export function getSelectedTVPackageDetails(): { tariffClass: string; packageName: string; amount: number } {
  const list = tvForm()?.tvPackage;
  const option = list && list.selectedIndex >= 0 ? list.options[list.selectedIndex] : null;
  if (!option) return { tariffClass: '', packageName: '', amount: 0 };
  const tariffClass = (option.dataset.tariffClass ?? '').trim();
  const packageName = (option.dataset.packageName ?? '').trim() || tariffClass;
  return { tariffClass, packageName, amount: cleanTVAmount(option.dataset.amount ?? '') };
}

// ---------------------------------------------------------------- internet plans

/** Starlink shows the account field and the Starlink plans; anything else the ISP ones. */
export function switchInternetService(): void {
  const form = internetForm();
  if (!form) return;
  const isStarlink = form.internetService.value === 'starlink';
  form.starlinkIdGroup.hidden = !isStarlink;
  form.ispGroup.hidden = isStarlink;
  const list = form.internetPlan;
  const plans = INTERNET_PLANS[isStarlink ? 'starlink' : 'isp'];
  replaceOptions(
    list,
    plans.map(({ plan, amount, label }) => {
      const option = document.createElement('option');
      option.value = `${plan}|${amount}`;
      option.textContent = `${label} - ${formatPlanAmount(amount)}`;
      return option;
    }),
  );
}

export function readInternetPlanValue(value: string): { plan: string; amount: string } {
  const [plan, amount = ''] = value.split('|');
  return { plan, amount };
}

export function init(signal: AbortSignal): void {
  onPlaced('airtime', () => {
    const form = airtimeForm()!;
    form.topupType.addEventListener('change', switchTopupType, { signal });
    form.network.addEventListener('change', () => {
      if (form.topupType.value === 'data') void loadDataPlansForSelectedNetwork();
    }, { signal });
  }, signal);
  onPlaced('internet', () => {
    internetForm()!.internetService.addEventListener('change', switchInternetService, { signal });
    switchInternetService();
  }, signal);
  // A provider chosen brings its packages.
  onPlaced('tv', () => tvForm()!.tvProvider.addEventListener('change', () => void loadTVPackagesForSelectedProvider(), { signal }), signal);
  onScreenEnter('tv', loadTVPackagesForSelectedProvider, signal, { afterPaint: true });
  onSignedIn(({ restored }) => (restored ? undefined : loadTVPackagesForSelectedProvider()), 'tvPackages', signal);
}
