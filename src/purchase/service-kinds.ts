/**
 * The table of service kinds: all the client knows of each kind of service it sells, in one row.
 * Its name and icon, the path of its delivery, its fields and the one of them that names who
 * receives it, the request bodies the server documents for it, how it reads in words, and the
 * form it is bought on (its controls, and the checks its purchase passes before anything is
 * charged). Every other part of the client goes by this table: adding a kind is one row here,
 * its form's fragment (src/purchase/<screen>.html, with its slot and menu item in the page), and
 * its delivery route at the server.
 */
import type { IconName } from '../shell/icons';
import { endpoints } from '../shell/endpoints';
import { networkProblem } from './network-prefixes';
import { PHONE_REFUSED, cleanNigerianPhone, refuse, typedAmount } from './purchase-checks';
import { getSelectedTVPackageDetails, readDataPlanValue, readInternetPlanValue } from './catalogue';
import { wasRefused, type NumberCheck } from './number-checks';
import { controlValue } from './control-value';
import { discoName, joined, networkName, packageWords, tvProviderName } from './purchase-words';

export type Details = Record<string, unknown>;

/** A purchase's own fields, each a text. */
type Fields<F extends string> = { readonly [Field in F]: string };

type Controls = Readonly<Record<string, abstract new () => HTMLElement>>;
type Found<C extends Controls> = { readonly [Id in keyof C]: InstanceType<C[Id]> };

interface Form<F extends string, C extends Controls> {
  /** The screen (a fragment) the form stands on; several kinds may share one. */
  screen: string;
  /** The form's controls this kind reads, by id and kind of element. */
  controls: C;
  /** Which control holds each field, the amount and the plan, for filling the form in. */
  holds: Partial<Record<F | 'amount' | 'plan', keyof C & string>>;
  /** The button that buys. */
  submit: keyof C & string;
  /**
   * On a form whose fields follow a choice: the choice under which this kind is bought (and its
   * recipient entered). Of the kinds sold on one form, the one whose choice is made sells; when
   * none is, the first.
   */
  choose?: { control: string; value: string };
  /**
   * The purchase the form holds now, or null after saying (in an error toast) what stands in its
   * way. Absent for a kind no form sells (Starlink is bought on the Internet form).
   */
  read?: (controls: Found<C>) => { label: string; amount: string | number; fields: Fields<F> } | null;
  /** Where Quick Pay's amount goes: its amount field, or the plan of that price in this list. */
  quickPay?: { plan?: string };
  /** The usual amounts, offered as chips beside the amount field. */
  amountChips?: readonly number[];
  /** The number check of the recipient's field, as the person leaves it. */
  check?: NumberCheck & { number: keyof C & string; choice: keyof C & string; verdict: keyof C & string; type?: keyof C & string };
}

export interface KindRow<F extends string = string, C extends Controls = Controls> {
  /** The kind's name, as the discount rules list it and a history entry falls back to. */
  name: string;
  icon: IconName;
  /**
   * The kind the delivery goes to (`/api/{delivery}/deliver`); two purchases of the same delivery
   * kind, recipient and amount are the same purchase bought twice, and recent recipients are kept
   * under it.
   */
  delivery: string;
  fields: readonly F[];
  /** Fields added since purchases were first kept on devices: a kept purchase without one reads it as empty. */
  addedLater?: readonly F[];
  /** Who or what receives it; the choice made with that number; the phone told of it. */
  recipient: F;
  choice?: F;
  /** What the recipient itself is, kept and brought back with it (a meter is prepaid or postpaid). */
  recipientType?: F;
  notify?: F;
  /** The names a stored or server record may give each field, the first found counting. */
  aliases: Readonly<Record<F, readonly string[]>>;
  /** The service details in the server's shape (the wallet charge, the card start). */
  details: (fields: Fields<F>) => Details;
  /** The delivery request body, fields in the order the server documents. */
  deliveryBody: (fields: Fields<F>, amount: number, name: Details) => Details;
  /** What was bought, in words: "MTN Airtime", "Ikeja Electric prepaid", "GOtv Max". */
  words: (fields: Fields<F>) => string;
  /** Who provides it, as a receipt names it: the network, the company, the TV provider; '' when unknown. */
  company: (fields: Fields<F>) => string;
  /** The delivery refuses a purchase without a valid phone to tell: why. */
  needsPhone?: string;
  form: Form<F, C>;
}

/** A row, typed by its own fields and controls. */
function row<const F extends string, const C extends Controls>(kind: KindRow<F, C>): KindRow<F, C> {
  return kind;
}

const PHONE = ['phoneNumber', 'phone'] as const;

/** The network airtime and data are bought on, as a receipt names it. */
const networkOf = (p: { network: string }): string => (p.network ? networkName(p.network) : '');

/** The phone typed and its network, when airtime or data can be sold for them; null after saying why not. */
function phoneOnNetwork(controls: { phoneNumber: HTMLInputElement; network: HTMLSelectElement }): { phone: string; network: string } | null {
  const network = controls.network.value;
  const phone = cleanNigerianPhone(controls.phoneNumber.value);
  if (phone === null) return refuse(PHONE_REFUSED, controls.phoneNumber);
  const wrongNetwork = networkProblem(phone, network);
  return wrongNetwork ? refuse(wrongNetwork, controls.network) : { phone, network };
}

const METER_CHECK: NumberCheck = {
  endpoint: endpoints.validateMeter,
  body: (meterNumber, disco, meterType) => ({ meterNumber, disco, meterType: meterType || 'prepaid' }),
  refusedText: 'Invalid meter number',
};

const SMARTCARD_CHECK: NumberCheck = {
  endpoint: endpoints.validateTv,
  body: (smartcardNumber, provider) => ({ smartcardNumber, provider }),
  refusedText: 'Invalid smartcard number',
};

const withName = (name: Details, phone: string) => ({ ...name, phoneNumber: phone.trim() });

/**
 * The meter type as the server takes it. A purchase kept by an earlier version names none: it is
 * sent without one, which the server reads as prepaid, as its charge was.
 */
const meterTypeField = (meterType: string): Details => (meterType ? { meterType } : {});

export const SERVICE_KINDS = {
  airtime: row({
    name: 'Airtime',
    icon: 'smartphone',
    delivery: 'airtime',
    fields: ['phone', 'network'],
    recipient: 'phone',
    choice: 'network',
    aliases: { phone: PHONE, network: ['network'] },
    details: (p) => ({ phone: p.phone, phoneNumber: p.phone, network: p.network }),
    deliveryBody: (p, amount, name) => ({ phoneNumber: p.phone, network: p.network, amount, ...name }),
    words: (p) => joined(networkName(p.network), 'Airtime'),
    company: networkOf,
    form: {
      screen: 'airtime',
      controls: { topupType: HTMLSelectElement, network: HTMLSelectElement, phoneNumber: HTMLInputElement, airtimeAmount: HTMLInputElement, buyTopupBtn: HTMLButtonElement },
      holds: { phone: 'phoneNumber', network: 'network', amount: 'airtimeAmount' },
      submit: 'buyTopupBtn',
      choose: { control: 'topupType', value: 'airtime' },
      read: (form) => {
        const line = phoneOnNetwork(form);
        const amount = line && typedAmount(form.airtimeAmount, 100, 'Airtime amount min ₦100');
        return line && amount !== null ? { label: 'Airtime', amount, fields: line } : null;
      },
      quickPay: {},
      amountChips: [100, 200, 500, 1000, 2000],
    },
  }),
  data: row({
    name: 'Data',
    icon: 'wifi',
    delivery: 'data',
    fields: ['phone', 'network', 'dataPlan', 'tariffClass'],
    recipient: 'phone',
    choice: 'network',
    aliases: { phone: PHONE, network: ['network'], dataPlan: ['dataPlan'], tariffClass: ['tariffClass'] },
    details: (p) => ({ phone: p.phone, phoneNumber: p.phone, network: p.network, dataPlan: p.dataPlan, tariffClass: p.tariffClass }),
    deliveryBody: (p, amount, name) => ({ phoneNumber: p.phone, network: p.network, dataPlan: p.dataPlan, tariffClass: p.tariffClass, amount, ...name }),
    words: (p) => joined(networkName(p.network), 'Data'),
    company: networkOf,
    form: {
      screen: 'airtime',
      controls: { topupType: HTMLSelectElement, network: HTMLSelectElement, phoneNumber: HTMLInputElement, dataPlan: HTMLSelectElement, buyTopupBtn: HTMLButtonElement },
      holds: { phone: 'phoneNumber', network: 'network', plan: 'dataPlan' },
      submit: 'buyTopupBtn',
      choose: { control: 'topupType', value: 'data' },
      read: (form) => {
        const line = phoneOnNetwork(form);
        if (!line) return null;
        const plan = readDataPlanValue(form.dataPlan.value);
        if (plan.tariffClass === '') return refuse('Data tariff class is missing. Please select a valid data plan.', form.dataPlan);
        if (plan.amount === '' || !(Number(plan.amount) > 0)) return refuse('Data plan amount is missing. Please reload and select the plan again.', form.dataPlan);
        return { label: 'Data', amount: plan.amount, fields: { ...line, dataPlan: plan.name, tariffClass: plan.tariffClass } };
      },
      quickPay: { plan: 'data plan of this network' },
    },
  }),
  electricity: row({
    name: 'Electricity',
    icon: 'lightbulb',
    delivery: 'electricity',
    fields: ['meter', 'disco', 'meterType', 'phone'],
    addedLater: ['meterType'],
    recipient: 'meter',
    choice: 'disco',
    recipientType: 'meterType',
    notify: 'phone',
    aliases: { meter: ['meterNumber', 'meter'], disco: ['disco'], meterType: ['meterType'], phone: PHONE },
    details: (p) => ({ meter: p.meter, meterNumber: p.meter, disco: p.disco, ...meterTypeField(p.meterType), phone: p.phone, phoneNumber: p.phone }),
    deliveryBody: (p, amount, name) => ({ meterNumber: p.meter, disco: p.disco, ...meterTypeField(p.meterType), amount, ...withName(name, p.phone) }),
    words: (p) => (p.disco ? `${discoName(p.disco)} ${p.meterType === 'postpaid' ? 'postpaid' : 'prepaid'}` : 'Electricity'),
    company: (p) => (p.disco ? discoName(p.disco) : ''),
    needsPhone: 'Valid phone number is required to deliver electricity token',
    form: {
      screen: 'electricity',
      controls: {
        disco: HTMLSelectElement,
        meterType: HTMLFieldSetElement,
        meterNumber: HTMLInputElement,
        meterValidationMessage: HTMLElement,
        electricityPhoneNumber: HTMLInputElement,
        electricityAmount: HTMLInputElement,
        payElectricityBtn: HTMLButtonElement,
      },
      holds: { meter: 'meterNumber', disco: 'disco', meterType: 'meterType', phone: 'electricityPhoneNumber', amount: 'electricityAmount' },
      submit: 'payElectricityBtn',
      read: (form) => {
        const meter = form.meterNumber.value.trim();
        const minimumText = 'Valid meter number and amount required, minimum ₦500';
        if (meter === '') return refuse(minimumText, form.meterNumber);
        const amount = typedAmount(form.electricityAmount, 500, minimumText);
        if (amount === null) return null;
        const phone = cleanNigerianPhone(form.electricityPhoneNumber.value);
        if (phone === null) return refuse('Enter a valid phone number to receive the token, example 08012345678', form.electricityPhoneNumber);
        const meterType = controlValue(form.meterType) || 'prepaid';
        if (wasRefused(METER_CHECK, meter, form.disco.value, meterType)) return refuse('Check the meter number: it was not found.', form.meterNumber);
        return { label: 'Electricity', amount, fields: { meter, disco: form.disco.value, meterType, phone } };
      },
      quickPay: {},
      amountChips: [1000, 2000, 5000, 10000],
      check: { ...METER_CHECK, number: 'meterNumber', choice: 'disco', verdict: 'meterValidationMessage', type: 'meterType' },
    },
  }),
  tv: row({
    name: 'TV Subscription',
    icon: 'tv',
    delivery: 'tv',
    fields: ['smartcard', 'provider', 'packageName', 'tariffClass', 'phone'],
    recipient: 'smartcard',
    choice: 'provider',
    notify: 'phone',
    aliases: { smartcard: ['smartcardNumber', 'smartcard'], provider: ['provider'], packageName: ['packageName', 'package'], tariffClass: ['tariffClass'], phone: PHONE },
    details: (p) => ({
      smartcard: p.smartcard,
      smartcardNumber: p.smartcard,
      provider: p.provider,
      package: p.packageName,
      packageName: p.packageName,
      tariffClass: p.tariffClass,
      phone: p.phone,
      phoneNumber: p.phone,
    }),
    deliveryBody: (p, amount, name) => ({
      smartcardNumber: p.smartcard,
      provider: p.provider,
      package: p.packageName,
      tariffClass: p.tariffClass || p.packageName,
      amount,
      ...withName(name, p.phone),
    }),
    words: (p) => packageWords(p.provider, p.packageName) || 'TV subscription',
    company: (p) => (p.provider ? tvProviderName(p.provider) : ''),
    needsPhone: 'Valid phone number is required for TV subscription delivery',
    form: {
      screen: 'tv',
      controls: { tvProvider: HTMLSelectElement, smartcard: HTMLInputElement, iucValidationMessage: HTMLElement, tvPhoneNumber: HTMLInputElement, tvPackage: HTMLSelectElement, payTVBtn: HTMLButtonElement },
      holds: { smartcard: 'smartcard', provider: 'tvProvider', phone: 'tvPhoneNumber', plan: 'tvPackage' },
      submit: 'payTVBtn',
      read: (form) => {
        const smartcard = form.smartcard.value.trim();
        const provider = form.tvProvider.value;
        if (smartcard.length < 5) return refuse('Valid IUC/Smartcard number required', form.smartcard);
        const phone = cleanNigerianPhone(form.tvPhoneNumber.value);
        if (phone === null) return refuse('Enter a valid phone number for TV subscription, example 08012345678', form.tvPhoneNumber);
        const chosen = getSelectedTVPackageDetails();
        if (chosen.packageName === '' || !(chosen.amount > 0)) return refuse('Please select a valid TV package', form.tvPackage);
        if (wasRefused(SMARTCARD_CHECK, smartcard, provider)) return refuse('Check the smartcard number: it was not found.', form.smartcard);
        return {
          label: packageWords(provider, chosen.packageName),
          amount: chosen.amount,
          fields: { smartcard, provider, packageName: chosen.packageName, tariffClass: chosen.tariffClass, phone },
        };
      },
      quickPay: { plan: 'package of this provider' },
      check: { ...SMARTCARD_CHECK, number: 'smartcard', choice: 'tvProvider', verdict: 'iucValidationMessage' },
    },
  }),
  internet: row({
    name: 'Internet',
    icon: 'globe',
    delivery: 'internet',
    fields: ['accountId', 'plan'],
    recipient: 'accountId',
    aliases: { accountId: ['accountId'], plan: ['plan'] },
    details: (p) => ({ accountId: p.accountId, plan: p.plan }),
    deliveryBody: (p, amount, name) => ({ accountId: p.accountId, plan: p.plan, amount, ...name }),
    words: (p) => (p.accountId ? 'Starlink' : 'Internet'),
    company: (p) => (p.accountId ? 'Starlink' : ''),
    form: {
      screen: 'internet',
      controls: { internetService: HTMLSelectElement, starlinkId: HTMLInputElement, internetPlan: HTMLSelectElement, payInternetBtn: HTMLButtonElement },
      holds: { accountId: 'starlinkId', plan: 'internetPlan' },
      submit: 'payInternetBtn',
      // Its account is a Starlink one: an ISP has none to enter.
      choose: { control: 'internetService', value: 'starlink' },
      read: (form) => {
        const isStarlink = form.internetService.value === 'starlink';
        // Blanks alone count as filled here; the ISP name is shown but goes nowhere.
        const accountId = isStarlink ? form.starlinkId.value : '';
        if (isStarlink && accountId === '') return refuse('Starlink account ID/email required', form.starlinkId);
        const { plan, amount } = readInternetPlanValue(form.internetPlan.value);
        return { label: isStarlink ? 'Starlink' : 'ISP', amount, fields: { accountId, plan } };
      },
    },
  }),
  // Bought as `internet` on the Internet form; an older Quick Pay and the history name it apart.
  starlink: row({
    name: 'Starlink',
    icon: 'satellite',
    delivery: 'internet',
    fields: ['accountId', 'plan'],
    recipient: 'accountId',
    aliases: { accountId: ['accountId'], plan: ['plan'] },
    details: (p) => ({ accountId: p.accountId, plan: p.plan }),
    deliveryBody: (p, amount, name) => ({ accountId: p.accountId, plan: p.plan, amount, ...name }),
    words: () => 'Starlink',
    company: () => 'Starlink',
    form: {
      screen: 'internet',
      controls: { internetService: HTMLSelectElement, starlinkId: HTMLInputElement, internetPlan: HTMLSelectElement, payInternetBtn: HTMLButtonElement },
      holds: { accountId: 'starlinkId', plan: 'internetPlan' },
      submit: 'payInternetBtn',
      choose: { control: 'internetService', value: 'starlink' },
      quickPay: { plan: 'Starlink plan' },
    },
  }),
} as const;

export type ServiceKind = keyof typeof SERVICE_KINDS;
export const SERVICE_KIND_NAMES = Object.keys(SERVICE_KINDS) as ServiceKind[];

type FieldsOf<K extends ServiceKind> = (typeof SERVICE_KINDS)[K] extends KindRow<infer F, infer _C> ? F : never;

/** What was bought, of one kind: its kind and its own fields. */
export type Bought<K extends ServiceKind = ServiceKind> = { [Kind in K]: { kind: Kind } & Fields<FieldsOf<Kind>> }[K];

/** One purchase, typed by its kind, built once by the form that collects it. */
export type Purchase = Bought & {
  /** The text naming the purchase to the person ("Electricity", "DSTV Compact", "Starlink"). */
  label: string;
  /** The service value before discount, as the form gave it (text of a number, or a number). */
  amount: string | number;
};

export const isServiceKind = (value: unknown): value is ServiceKind => typeof value === 'string' && Object.hasOwn(SERVICE_KINDS, value);

/** The row of a kind, read without its own types (its fields are texts by name). */
export const rowOf = (kind: ServiceKind): KindRow => SERVICE_KINDS[kind] as unknown as KindRow;

const fieldsOf = (bought: Bought): Fields<string> => bought as unknown as Fields<string>;

/** Who or what receives it: the number or account the person typed. */
export function recipientOf(bought: Bought): string {
  return fieldsOf(bought)[rowOf(bought.kind).recipient] ?? '';
}

/** What was bought, in words. */
export const wordsOf = (bought: Bought): string => rowOf(bought.kind).words(fieldsOf(bought));

/** Who provides it, as a receipt names it. */
export const companyOfBought = (bought: Bought): string => rowOf(bought.kind).company(fieldsOf(bought));

/** The service details in the server's shape for the kind (the wallet charge, the card start). */
export const serviceDetails = (purchase: Purchase): Details => rowOf(purchase.kind).details(fieldsOf(purchase));

/** The kind the delivery goes to, and that twin purchases and recent recipients go by. */
export const deliveryKindOf = (kind: ServiceKind): string => rowOf(kind).delivery;

/** The delivery request body, fields in the order the server documents. */
export function deliveryBody(purchase: Purchase, amount: number, customerName: unknown): Details {
  const name = customerName === undefined || customerName === null ? {} : { customerName };
  return rowOf(purchase.kind).deliveryBody(fieldsOf(purchase), amount, name);
}

/** A purchase of this kind from its fields, as a form or a kept record gives them. */
export function purchaseOf(kind: ServiceKind, label: string, amount: string | number, fields: Readonly<Record<string, string>>): Purchase {
  const purchase: Record<string, unknown> = { kind, label, amount };
  for (const field of rowOf(kind).fields) purchase[field] = fields[field] ?? '';
  return purchase as Purchase;
}

/** A purchase read back from the device's store, or null when the stored value is not one. */
export function readPurchase(value: unknown): Purchase | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (!isServiceKind(record.kind)) return null;
  if (typeof record.label !== 'string') return null;
  if (typeof record.amount !== 'string' && typeof record.amount !== 'number') return null;
  const row = rowOf(record.kind);
  const kept = (field: string) => typeof record[field] === 'string' || (record[field] === undefined && row.addedLater?.includes(field));
  if (!row.fields.every(kept)) return null;
  return purchaseOf(record.kind, record.label, record.amount, record as Record<string, string>);
}
