/**
 * The purchase forms (Airtime & Data, Electricity, TV, Internet) and Quick Pay, and the meter and
 * smartcard checks. Each form stops at its first failed check with an error toast; otherwise it
 * builds its one typed purchase and hands it to checkout. Quick Pay collects no recipient, so it
 * opens the service's own form instead of charging for a purchase nobody could receive.
 */
import { processPaymentWithOptions } from './checkout';
import {
  getSelectedTVPackageDetails,
  loadTVPackagesForSelectedProvider,
  readDataPlanValue,
  readInternetPlanValue,
  switchInternetService,
  switchTopupType,
} from './catalogue';
import { AMOUNT_FORM, PHONE_REFUSED, checkAmount, cleanNigerianPhone } from './purchase-checks';
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { byId } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { withoutToken } from '../shell/bearer';
import { showTab } from '../shell/navigation';
import { getCurrentUser } from '../session/session-state';
import { whileBusy } from '../shell/busy';
import { noteVerifiedName } from './verified-names';
import { keepPlanAmount } from './form-fill';
import { networkProblem } from './network-prefixes';
import { FORMS, airtimeForm, electricityForm, formControl, internetForm, tvForm, type FormScreen } from './forms';

const OWNER = 'service forms';

/** A form's parts, once its screen is placed: a form pressed is always in the page. */
function placed<T>(form: () => T | null, screen: string): T {
  const parts = form();
  if (!parts) throw new Error(`${OWNER}: the ${screen} form is not in the page`);
  return parts;
}

/** What Quick Pay's two fields hold; they stand on the Dashboard, in the page's frame. */
const quickField = (id: 'quickService' | 'quickAmount'): string => byId<HTMLInputElement | HTMLSelectElement>(id, OWNER).value;

/** Shows the check's text and says the form must stop. */
function refuse(message: string): false {
  showToast(message, true);
  return false;
}

const signedIn = (): boolean => getCurrentUser() !== null || refuse('Please sign in first');

/** The amount typed, or null after saying what is wrong with it. */
function typedAmount(input: { value: string }, minimum: number, belowMinimum: string): string | null {
  const typed = input.value.trim();
  const check = checkAmount(typed, minimum);
  if (check.ok) return typed;
  refuse(check.reason === 'form' ? AMOUNT_FORM : belowMinimum);
  return null;
}

interface QuickTarget {
  screen: FormScreen;
  /** The field that takes the recipient. */
  focus: string;
  /** Where the amount goes: a field of its own, or the plan of that price in a list. */
  amountField?: string;
  planList?: { id: string; what: string };
  choose?: () => void;
}

/** Where Quick Pay leads for each choice, and where its amount is kept. */
const QUICK_TARGETS: Record<string, QuickTarget> = {
  airtime: { screen: 'airtime', focus: 'phoneNumber', amountField: 'airtimeAmount', choose: () => chooseTopup('airtime') },
  data: { screen: 'airtime', focus: 'phoneNumber', planList: { id: 'dataPlan', what: 'data plan of this network' }, choose: () => chooseTopup('data') },
  electricity: { screen: 'electricity', focus: 'meterNumber', amountField: 'electricityAmount' },
  tv: { screen: 'tv', focus: 'smartcard', planList: { id: 'tvPackage', what: 'package of this provider' } },
  starlink: { screen: 'internet', focus: 'starlinkId', planList: { id: 'internetPlan', what: 'Starlink plan' }, choose: chooseStarlink },
};

function chooseTopup(type: string): void {
  const select = airtimeForm()?.topupType;
  if (!select || select.value === type) return;
  select.value = type;
  switchTopupType();
}

function chooseStarlink(): void {
  const select = internetForm()?.internetService;
  if (!select || select.value === 'starlink') return;
  select.value = 'starlink';
  switchInternetService();
}

export async function submitQuickPay(): Promise<void> {
  if (!signedIn()) return;
  const service = quickField('quickService');
  const amount = typedAmount(byId<HTMLInputElement>('quickAmount', OWNER), 0.01, 'Enter valid amount');
  if (amount === null) return;
  const target = Object.hasOwn(QUICK_TARGETS, service) ? QUICK_TARGETS[service] : null;
  if (!target) return void refuse('Choose a service to pay for');
  showTab(target.screen);
  target.choose?.();
  if (target.amountField) {
    const input = formControl(target.screen, target.amountField);
    if (input instanceof HTMLInputElement) input.value = amount;
  }
  if (target.planList) {
    const list = formControl(target.screen, target.planList.id);
    if (list instanceof HTMLSelectElement) keepPlanAmount(list, amount, target.planList.what);
  }
  formControl(target.screen, target.focus)?.focus();
}

export async function submitTopup(): Promise<void> {
  if (!signedIn()) return;
  const form = placed(airtimeForm, 'airtime');
  const type = form.topupType.value;
  const network = form.network.value;
  const phone = cleanNigerianPhone(form.phoneNumber.value);
  if (phone === null) return void refuse(PHONE_REFUSED);
  const wrongNetwork = networkProblem(phone, network);
  if (wrongNetwork) return void refuse(wrongNetwork);

  if (type === 'airtime') {
    const amount = typedAmount(form.airtimeAmount, 100, 'Airtime amount min ₦100');
    if (amount === null) return;
    await processPaymentWithOptions({ kind: 'airtime', label: 'Airtime', amount, phone, network });
    return;
  }

  const plan = readDataPlanValue(form.dataPlan.value);
  if (plan.tariffClass === '') return void refuse('Data tariff class is missing. Please select a valid data plan.');
  if (plan.amount === '' || !(Number(plan.amount) > 0)) {
    return void refuse('Data plan amount is missing. Please reload and select the plan again.');
  }
  await processPaymentWithOptions({
    kind: 'data',
    label: 'Data',
    amount: plan.amount,
    phone,
    network,
    dataPlan: plan.name,
    tariffClass: plan.tariffClass,
  });
}

export async function submitElectricity(): Promise<void> {
  if (!signedIn()) return;
  const form = placed(electricityForm, 'electricity');
  const meter = form.meterNumber.value.trim();
  const minimumText = 'Valid meter number and amount required, minimum ₦500';
  if (meter === '') return void refuse(minimumText);
  const amount = typedAmount(form.electricityAmount, 500, minimumText);
  if (amount === null) return;
  const phone = cleanNigerianPhone(form.electricityPhoneNumber.value);
  if (phone === null) return void refuse('Enter a valid phone number to receive the token, example 08012345678');
  if (wasRefused(METER_CHECK)) return void refuse('Check the meter number: it was not found.');
  await processPaymentWithOptions({ kind: 'electricity', label: 'Electricity', amount, meter, disco: form.disco.value, phone });
}

export async function submitTV(): Promise<void> {
  if (!signedIn()) return;
  const form = placed(tvForm, 'TV');
  const smartcard = form.smartcard.value.trim();
  const provider = form.tvProvider.value;
  if (smartcard.length < 5) return void refuse('Valid IUC/Smartcard number required');
  const phone = cleanNigerianPhone(form.tvPhoneNumber.value);
  if (phone === null) return void refuse('Enter a valid phone number for TV subscription, example 08012345678');
  const chosen = getSelectedTVPackageDetails();
  if (chosen.packageName === '' || !(chosen.amount > 0)) return void refuse('Please select a valid TV package');
  if (wasRefused(SMARTCARD_CHECK)) return void refuse('Check the smartcard number: it was not found.');
  await processPaymentWithOptions({
    kind: 'tv',
    label: `${provider.toUpperCase()} ${chosen.packageName}`,
    amount: chosen.amount,
    smartcard,
    provider,
    packageName: chosen.packageName,
    tariffClass: chosen.tariffClass,
    phone,
  });
}

export async function submitInternet(): Promise<void> {
  if (!signedIn()) return;
  const form = placed(internetForm, 'internet');
  const isStarlink = form.internetService.value === 'starlink';
  // Blanks alone count as filled here; the ISP name is shown but goes nowhere.
  const accountId = isStarlink ? form.starlinkId.value : '';
  if (isStarlink && accountId === '') return void refuse('Starlink account ID/email required');
  const { plan, amount } = readInternetPlanValue(form.internetPlan.value);
  await processPaymentWithOptions({ kind: 'internet', label: isStarlink ? 'Starlink' : 'ISP', amount, accountId, plan });
}

// ---------------------------------------------------------------- number checks

interface VerdictReply extends ApiReply {
  customer_name?: string;
}

type VerdictState = 'is-verifying' | 'is-valid' | 'is-invalid';

function showVerdict(area: HTMLElement, text: string, state: VerdictState | null): void {
  // The check's verdict may be the server's own text: the session's token is never shown.
  area.textContent = withoutToken(text);
  area.classList.remove('is-verifying', 'is-valid', 'is-invalid');
  if (state) area.classList.add(state);
}

interface NumberCheck {
  /** The form's number field, the choice it is checked with, and the line its verdict goes in. */
  parts: () => { number: HTMLInputElement; choice: HTMLSelectElement; area: HTMLElement } | null;
  /** The verdict's name, for the log and the refusals kept. */
  area: string;
  endpoint: string;
  body: (number: string, choice: string) => Record<string, string>;
  refusedText: string;
}

const METER_CHECK: NumberCheck = {
  parts: () => {
    const form = electricityForm();
    return form && { number: form.meterNumber, choice: form.disco, area: form.meterValidationMessage };
  },
  area: 'meterValidationMessage',
  endpoint: endpoints.validateMeter,
  body: (meterNumber, disco) => ({ meterNumber, disco }),
  refusedText: 'Invalid meter number',
};

const SMARTCARD_CHECK: NumberCheck = {
  parts: () => {
    const form = tvForm();
    return form && { number: form.smartcard, choice: form.tvProvider, area: form.iucValidationMessage };
  },
  area: 'iucValidationMessage',
  endpoint: endpoints.validateTv,
  body: (smartcardNumber, provider) => ({ smartcardNumber, provider }),
  refusedText: 'Invalid smartcard number',
};

const latestCheck = new Map<string, number>();
let checkCounter = 0;

/** The numbers the server said do not exist, with the disco or provider they were checked with. */
const refusedNumbers = new Map<string, string>();
const refusalKey = (number: string, choice: string) => `${choice}\u0000${number}`;

/** True when the server refused the number now in the field; a number not checked never is. */
function wasRefused(check: NumberCheck): boolean {
  const parts = check.parts();
  return parts !== null && refusedNumbers.get(check.area) === refusalKey(parts.number.value.trim(), parts.choice.value);
}

/**
 * Verifies the number in its field. Only the newest check of a field may write its verdict, so a
 * slow reply for a number since changed cannot vouch for the number now in the field.
 */
async function verifyNumber(check: NumberCheck): Promise<void> {
  const parts = check.parts();
  if (!parts) return;
  const { area, number: input, choice } = parts;
  const number = input.value.trim();
  const chosen = choice.value;
  const id = ++checkCounter;
  latestCheck.set(check.area, id);
  if (number === '') return showVerdict(area, '', null);

  showVerdict(area, 'Verifying...', 'is-verifying');
  try {
    const reply = await apiCall<VerdictReply>(check.endpoint, {
      method: 'POST',
      body: JSON.stringify(check.body(number, chosen)),
    });
    if (reply.success === true) {
      if (refusedNumbers.get(check.area) === refusalKey(number, chosen)) refusedNumbers.delete(check.area);
    } else {
      refusedNumbers.set(check.area, refusalKey(number, chosen));
    }
    if (latestCheck.get(check.area) !== id) return;
    if (reply.success === true) {
      const name = typeof reply.customer_name === 'string' ? reply.customer_name.trim() : '';
      noteVerifiedName(number, name);
      showVerdict(area, name ? `✓ Verified: ${name}` : '✓ Verified', 'is-valid');
    } else {
      showVerdict(area, `✗ ${reply.message || check.refusedText}`, 'is-invalid');
    }
  } catch (error) {
    // A check that could not run says nothing about the number: it never holds payment back.
    if (latestCheck.get(check.area) !== id) return;
    if (refusedNumbers.get(check.area) === refusalKey(number, chosen)) refusedNumbers.delete(check.area);
    console.error(`Verification of ${input.id} failed:`, error);
    showVerdict(area, '✗ Verification failed. Try again.', 'is-invalid');
  }
}

export function validateMeterNumber(): Promise<void> {
  return verifyNumber(METER_CHECK);
}

export function validateIUCNumber(): Promise<void> {
  return verifyNumber(SMARTCARD_CHECK);
}

/** A purchase button: it shows the wait for the quote and the balance, until checkout goes on. */
function onClick(button: HTMLElement, run: () => Promise<void>, signal: AbortSignal): void {
  button.addEventListener('click', () => {
    whileBusy(button, 'Please wait...', run).catch((error: unknown) => console.error(`${button.id} failed:`, error));
  }, { signal });
}

export function init(signal: AbortSignal): void {
  onClick(byId('quickPayBtn', OWNER), submitQuickPay, signal);
  onPlaced('airtime', () => onClick(FORMS.airtime()!.buyTopupBtn, submitTopup, signal), signal);
  onPlaced('electricity', () => {
    const form = FORMS.electricity()!;
    onClick(form.payElectricityBtn, submitElectricity, signal);
    form.meterNumber.addEventListener('blur', () => void validateMeterNumber(), { signal });
  }, signal);
  onPlaced('tv', () => {
    const form = FORMS.tv()!;
    onClick(form.payTVBtn, submitTV, signal);
    form.smartcard.addEventListener('blur', () => void validateIUCNumber(), { signal });
    form.tvProvider.addEventListener('change', () => void loadTVPackagesForSelectedProvider(), { signal });
  }, signal);
  onPlaced('internet', () => onClick(FORMS.internet()!.payInternetBtn, submitInternet, signal), signal);
}
