/**
 * The five purchase forms (Quick Pay, Airtime & Data, Electricity, TV, Internet) and the meter and
 * smartcard checks. Each form stops at its first failed check with an error toast; otherwise it
 * hands the purchase to checkout. A number verdict is for the person only: no form reads it.
 */
import { processPaymentWithOptions } from './checkout';
import {
  getSelectedTVPackageDetails,
  loadTVPackagesForSelectedProvider,
  readDataPlanValue,
  readInternetPlanValue,
} from './catalogue';
import { apiCall, type ApiReply } from '../shell/transport';
import { endpoints } from '../shell/endpoints';
import { isValidNigerianPhoneNumber } from '../shell/format';
import { byId, optionalById } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { getCurrentUser } from '../session/session-state';
import { whileBusy } from '../shell/busy';
import { noteVerifiedName } from './recent-recipients';

const OWNER = 'service forms';

const field = (id: string): string => byId<HTMLInputElement | HTMLSelectElement>(id, OWNER).value;

/** Shows the check's text and says the form must stop. */
function refuse(message: string): false {
  showToast(message, true);
  return false;
}

const signedIn = (): boolean => getCurrentUser() !== null || refuse('Please sign in first');

export async function submitQuickPay(): Promise<void> {
  if (!signedIn()) return;
  const service = field('quickService');
  const amount = field('quickAmount');
  if (amount === '' || !(Number(amount) > 0)) return void refuse('Enter valid amount');
  await processPaymentWithOptions(service, service, amount, { quick: true });
}

export async function submitTopup(): Promise<void> {
  if (!signedIn()) return;
  const type = field('topupType');
  const network = field('network');
  const phone = field('phoneNumber');
  if (phone.length < 10) return void refuse('Valid phone number required');

  if (type === 'airtime') {
    const amount = field('airtimeAmount');
    if (amount === '' || !(Number(amount) >= 100)) return void refuse('Airtime amount min ₦100');
    await processPaymentWithOptions('Airtime', 'airtime', amount, { phone, network, dataPlan: '', tariffClass: '' });
    return;
  }

  const plan = readDataPlanValue(field('dataPlan'));
  if (plan.tariffClass === '') return void refuse('Data tariff class is missing. Please select a valid data plan.');
  if (plan.amount === '' || !(Number(plan.amount) > 0)) {
    return void refuse('Data plan amount is missing. Please reload and select the plan again.');
  }
  await processPaymentWithOptions('Data', 'data', plan.amount, {
    phone,
    network,
    dataPlan: plan.name,
    tariffClass: plan.tariffClass,
  });
}

export async function submitElectricity(): Promise<void> {
  if (!signedIn()) return;
  const meter = field('meterNumber').trim();
  const amount = field('electricityAmount');
  const phone = field('electricityPhoneNumber').trim();
  if (meter === '' || amount === '' || !(Number(amount) >= 500)) {
    return void refuse('Valid meter number and amount required, minimum ₦500');
  }
  if (!isValidNigerianPhoneNumber(phone)) {
    return void refuse('Enter a valid phone number to receive the token, example 08012345678');
  }
  await processPaymentWithOptions('Electricity', 'electricity', amount, {
    meter,
    meterNumber: meter,
    disco: field('disco'),
    phone,
    phoneNumber: phone,
  });
}

export async function submitTV(): Promise<void> {
  if (!signedIn()) return;
  const smartcard = field('smartcard').trim();
  const phone = field('tvPhoneNumber').trim();
  const provider = field('tvProvider');
  if (smartcard.length < 5) return void refuse('Valid IUC/Smartcard number required');
  if (!isValidNigerianPhoneNumber(phone)) {
    return void refuse('Enter a valid phone number for TV subscription, example 08012345678');
  }
  const chosen = getSelectedTVPackageDetails();
  if (chosen.packageName === '' || !(chosen.amount > 0)) return void refuse('Please select a valid TV package');
  await processPaymentWithOptions(`${provider.toUpperCase()} ${chosen.packageName}`, 'tv', chosen.amount, {
    smartcard,
    provider,
    package: chosen.packageName,
    packageName: chosen.packageName,
    tariffClass: chosen.tariffClass,
    phone,
    phoneNumber: phone,
  });
}

export async function submitInternet(): Promise<void> {
  if (!signedIn()) return;
  const isStarlink = field('internetService') === 'starlink';
  // Blanks alone count as filled here; the ISP name is shown but goes nowhere.
  const accountId = isStarlink ? field('starlinkId') : '';
  if (isStarlink && accountId === '') return void refuse('Starlink account ID/email required');
  const { plan, amount } = readInternetPlanValue(field('internetPlan'));
  await processPaymentWithOptions(isStarlink ? 'Starlink' : 'ISP', 'internet', amount, { accountId, plan });
}

// ---------------------------------------------------------------- number checks

interface VerdictReply extends ApiReply {
  customer_name?: string;
}

type VerdictState = 'is-verifying' | 'is-valid' | 'is-invalid';

function showVerdict(area: HTMLElement, text: string, state: VerdictState | null): void {
  area.textContent = text;
  area.classList.remove('is-verifying', 'is-valid', 'is-invalid');
  if (state) area.classList.add(state);
}

interface NumberCheck {
  numberField: string;
  choiceField: string;
  area: string;
  endpoint: string;
  body: (number: string, choice: string) => Record<string, string>;
  refusedText: string;
}

const latestCheck = new Map<string, number>();
let checkCounter = 0;

/**
 * Verifies the number in its field. Only the newest check of a field may write its verdict, so a
 * slow reply for a number since changed cannot vouch for the number now in the field.
 */
async function verifyNumber(check: NumberCheck): Promise<void> {
  const area = optionalById(check.area);
  const input = optionalById<HTMLInputElement>(check.numberField);
  const choice = optionalById<HTMLSelectElement>(check.choiceField);
  if (!area || !input || !choice) return;
  const number = input.value.trim();
  const id = ++checkCounter;
  latestCheck.set(check.area, id);
  if (number === '') return showVerdict(area, '', null);

  showVerdict(area, 'Verifying...', 'is-verifying');
  try {
    const reply = await apiCall<VerdictReply>(check.endpoint, {
      method: 'POST',
      body: JSON.stringify(check.body(number, choice.value)),
    });
    if (latestCheck.get(check.area) !== id) return;
    if (reply.success === true) {
      const name = typeof reply.customer_name === 'string' ? reply.customer_name.trim() : '';
      noteVerifiedName(number, name);
      showVerdict(area, name ? `✓ Verified: ${name}` : '✓ Verified', 'is-valid');
    } else {
      showVerdict(area, `✗ ${reply.message || check.refusedText}`, 'is-invalid');
    }
  } catch (error) {
    if (latestCheck.get(check.area) !== id) return;
    console.error(`Verification of ${check.numberField} failed:`, error);
    showVerdict(area, '✗ Verification failed. Try again.', 'is-invalid');
  }
}

export function validateMeterNumber(): Promise<void> {
  return verifyNumber({
    numberField: 'meterNumber',
    choiceField: 'disco',
    area: 'meterValidationMessage',
    endpoint: endpoints.validateMeter,
    body: (meterNumber, disco) => ({ meterNumber, disco }),
    refusedText: 'Invalid meter number',
  });
}

export function validateIUCNumber(): Promise<void> {
  return verifyNumber({
    numberField: 'smartcard',
    choiceField: 'tvProvider',
    area: 'iucValidationMessage',
    endpoint: endpoints.validateTv,
    body: (smartcardNumber, provider) => ({ smartcardNumber, provider }),
    refusedText: 'Invalid smartcard number',
  });
}

/** A purchase button: it shows the wait for the quote and the balance, until checkout goes on. */
function onClick(id: string, run: () => Promise<void>): void {
  const button = optionalById(id);
  button?.addEventListener('click', () => {
    whileBusy(button, 'Please wait...', run).catch((error: unknown) => console.error(`${id} failed:`, error));
  });
}

export function init(): void {
  onClick('quickPayBtn', submitQuickPay);
  onPlaced('airtime', () => onClick('buyTopupBtn', submitTopup));
  onPlaced('electricity', () => {
    onClick('payElectricityBtn', submitElectricity);
    optionalById('meterNumber')?.addEventListener('blur', () => void validateMeterNumber());
  });
  onPlaced('tv', () => {
    onClick('payTVBtn', submitTV);
    optionalById('smartcard')?.addEventListener('blur', () => void validateIUCNumber());
    optionalById('tvProvider')?.addEventListener('change', () => void loadTVPackagesForSelectedProvider());
  });
  onPlaced('internet', () => onClick('payInternetBtn', submitInternet));
}
