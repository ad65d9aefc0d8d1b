/**
 * The purchase forms and Quick Pay, as the table of service kinds describes them. A form's button
 * reads the kind its form sells now: the reading stops at its first failed check with an error
 * toast; otherwise it builds the one typed purchase and hands it to checkout. Quick Pay collects
 * no recipient, so it opens the service's own form instead of charging for a purchase nobody
 * could receive.
 */
import { processPaymentWithOptions } from './checkout';
import { refuse, typedAmount } from './purchase-checks';
import { byId } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { showTab } from '../shell/navigation';
import { getCurrentUser } from '../session/session-state';
import { whileBusy } from '../shell/busy';
import { keepPlanAmount } from './form-fill';
import { verifyNumber, type NumberCheck } from './number-checks';
import { FORM_SCREENS, formControl, formControls, kindOnScreen } from './forms';
import { controlValue } from './control-value';
import { SERVICE_KIND_NAMES, isServiceKind, purchaseOf, rowOf, type ServiceKind } from './service-kinds';

const OWNER = 'service forms';

const signedIn = (): boolean => getCurrentUser() !== null || refuse('Please sign in first') !== null;

/** On a form several kinds share, the choice that shows this one is made (its list follows). */
function chooseKind(kind: ServiceKind): void {
  const { screen, choose } = rowOf(kind).form;
  const select = choose ? formControl(screen, choose.control) : null;
  if (!(select instanceof HTMLSelectElement) || select.value === choose!.value) return;
  select.value = choose!.value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Quick Pay: the service's form, opened with the amount kept (a plan of that price, on a form of plans). */
async function submitQuickPay(): Promise<void> {
  if (!signedIn()) return;
  const service = byId<HTMLSelectElement>('quickService', OWNER).value;
  const amount = typedAmount(byId<HTMLInputElement>('quickAmount', OWNER), 0.01, 'Enter valid amount');
  if (amount === null) return;
  const quickPay = isServiceKind(service) ? rowOf(service).form.quickPay : undefined;
  if (!isServiceKind(service) || !quickPay) return void refuse('Choose a service to pay for');
  const { form, recipient } = rowOf(service);
  showTab(form.screen);
  chooseKind(service);
  const target = formControl(form.screen, quickPay.plan ? form.holds.plan : form.holds.amount);
  if (quickPay.plan && target instanceof HTMLSelectElement) keepPlanAmount(target, amount, quickPay.plan);
  else if (target instanceof HTMLInputElement) target.value = amount;
  formControl(form.screen, form.holds[recipient])?.focus();
}

/** The purchase the form on this screen holds now, handed to checkout; nothing when a check refused it. */
async function submitForm(screen: string): Promise<void> {
  if (!signedIn()) return;
  const kind = kindOnScreen(screen);
  const controls = formControls(screen);
  if (!kind || !controls) throw new Error(`${OWNER}: the ${screen} form is not in the page`);
  const read = rowOf(kind).form.read!(controls);
  if (read) await processPaymentWithOptions(purchaseOf(kind, read.label, read.amount, read.fields));
}

/** The number check of a kind's form, on the number in its field now. */
function checkNumber(kind: ServiceKind): Promise<void> {
  const { screen, check } = rowOf(kind).form;
  const controls = formControls(screen);
  if (!check || !controls) return Promise.resolve();
  return verifyNumber(check as NumberCheck, {
    number: controls[check.number] as HTMLInputElement,
    choice: controls[check.choice] as HTMLSelectElement,
    verdict: controls[check.verdict],
    ...(check.type ? { type: controlValue(controls[check.type]) } : {}),
  });
}

export const validateMeterNumber = (): Promise<void> => checkNumber('electricity');
export const validateIUCNumber = (): Promise<void> => checkNumber('tv');

/** A purchase button: it shows the wait for the quote and the balance, until checkout goes on. */
function onClick(button: HTMLElement, run: () => Promise<void>, signal: AbortSignal): void {
  button.addEventListener('click', () => {
    whileBusy(button, 'Please wait...', run).catch((error: unknown) => console.error(`${button.id} failed:`, error));
  }, { signal });
}

export function init(signal: AbortSignal): void {
  onClick(byId('quickPayBtn', OWNER), submitQuickPay, signal);
  for (const screen of FORM_SCREENS) {
    onPlaced(screen, () => {
      const controls = formControls(screen)!;
      const kinds = SERVICE_KIND_NAMES.filter((kind) => rowOf(kind).form.screen === screen);
      const submit = rowOf(kinds[0]).form.submit;
      onClick(controls[submit], () => submitForm(screen), signal);
      for (const kind of kinds) {
        const check = rowOf(kind).form.check;
        if (!check) continue;
        controls[check.number].addEventListener('blur', () => void checkNumber(kind), { signal });
        // A number is looked up with its disco or provider and its type: another one is another
        // lookup, and the verdict (and what it told) for the one before no longer holds.
        for (const id of [check.choice, check.type]) {
          if (!id) continue;
          controls[id].addEventListener('change', () => {
            if ((controls[check.number] as HTMLInputElement).value.trim() !== '') void checkNumber(kind);
          }, { signal });
        }
      }
    }, signal);
  }
}
