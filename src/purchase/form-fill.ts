/**
 * Fills a purchase form from what is already known (a remembered recipient, or a past purchase for
 * "Buy again"), so a repeat purchase needs no number typed again. The focus goes to the first field
 * still empty, which is what the person types next.
 */
import { el } from '../shell/dom';
import { formatNaira, koboOf, nairaOf } from '../shell/money';
import { showTab } from '../shell/navigation';
import { formControl } from './forms';
import { controlValue, setControlValue } from './control-value';
import { rowOf, type ServiceKind } from './service-kinds';
import { recipientOfRecord, type PurchaseRecord } from './purchase-records';

export interface FormFill {
  kind: ServiceKind;
  /** The phone, meter, smartcard or account. */
  number?: string;
  /** The network, disco, TV provider. */
  choice?: string;
  /** What the recipient itself is (a prepaid or postpaid meter). */
  recipientType?: string;
  /** The phone that receives a token or a TV notice. */
  phone?: string;
  amount?: number | string;
  /** The data plan, TV package or internet plan, by name. */
  plan?: string;
}

type Role = 'number' | 'choice' | 'recipientType' | 'phone' | 'amount' | 'plan' | 'submit';

/** The control of a kind's form that holds this part, or null while its screen is not placed. */
export function controlFor(kind: ServiceKind, role: Role): HTMLElement | null {
  const { form, recipient, choice, recipientType, notify } = rowOf(kind);
  const holds = form.holds as Partial<Record<string, string>>;
  const id =
    role === 'number' ? holds[recipient]
    : role === 'choice' ? choice && holds[choice]
    : role === 'recipientType' ? recipientType && holds[recipientType]
    : role === 'phone' ? notify && holds[notify]
    : role === 'submit' ? form.submit
    : holds[role];
  return formControl(form.screen, id);
}

function setValue(field: HTMLElement | null, value: string | undefined, events: string[] = ['input']): boolean {
  if (value === undefined || value === '' || !field) return false;
  if (controlValue(field) === value) return true;
  if (!setControlValue(field, value)) return false;
  for (const name of events) field.dispatchEvent(new Event(name, { bubbles: true }));
  return true;
}

/** The option of a plan list that names this plan (the name is the middle or first part of its value). */
function planOption(list: HTMLSelectElement, plan: string): HTMLOptionElement | undefined {
  const wanted = plan.trim().toLowerCase();
  return [...list.options].find((option) => {
    const parts = option.value.split('|');
    const names = [parts[1], parts[0], option.dataset.packageName, option.textContent?.split(' - ')[0]];
    return names.some((name) => name !== undefined && name.trim().toLowerCase() === wanted);
  });
}

const PLAN_WAIT_MS = 15000;
const planWaits = new Map<string, MutationObserver>();

/** Chooses the plan now if listed, else once the list (loaded from the server) holds it. */
function choosePlan(list: HTMLSelectElement, plan: string): void {
  const id = list.id;
  planWaits.get(id)?.disconnect();
  const pick = (): boolean => {
    const option = planOption(list, plan);
    if (!option) return false;
    list.value = option.value;
    list.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  };
  // Pick it now, and again once a list still loading is replaced by the loaded one.
  pick();
  const watch = new MutationObserver(() => {
    if (pick()) stop();
  });
  const stop = (): void => {
    watch.disconnect();
    clearTimeout(timer);
    if (planWaits.get(id) === watch) planWaits.delete(id);
  };
  const timer = setTimeout(stop, PLAN_WAIT_MS);
  watch.observe(list, { childList: true, subtree: true });
  planWaits.set(id, watch);
  // A choice by hand ends the wait.
  list.addEventListener('change', (event) => event.isTrusted && stop(), { once: true });
}

/** A plan choice's price: kept beside it (TV), else the last part of "{class}|{name}|{amount}" or "{plan}|{amount}". */
function optionAmount(option: HTMLOptionElement): string {
  if (option.dataset.amount !== undefined) return option.dataset.amount;
  const parts = option.value.split('|');
  return (parts.length >= 3 ? parts[2] : parts[1]) ?? '';
}

const hints = new WeakMap<HTMLSelectElement, HTMLElement>();

/** The line under a plan list that says no plan has the amount asked for. */
function amountHint(list: HTMLSelectElement): HTMLElement {
  const id = `${list.id}AmountHint`;
  const existing = hints.get(list);
  if (existing?.isConnected) return existing;
  const hint = el('p', 'validation-message');
  hints.set(list, hint);
  hint.id = id;
  hint.setAttribute('aria-live', 'polite');
  list.after(hint);
  list.setAttribute('aria-describedby', id);
  return hint;
}

const amountWaits = new Map<string, () => void>();

/** One amount is kept at a time: a new Quick Pay or a filled-in recipient ends the one before. */
const stopAmountWaits = (): void => {
  for (const stop of [...amountWaits.values()]) stop();
};

/**
 * Keeps an amount asked for (Quick Pay's) on a form that sells plans: the plan of that price is
 * chosen now and again each time the list is replaced (another network, provider or the live
 * packages), until the person picks a plan. A price no plan has is said, never swapped for another.
 */
export function keepPlanAmount(list: HTMLSelectElement, amount: string, what: string): void {
  const id = list.id;
  const wanted = koboOf(amount);
  if (wanted === null) return;
  stopAmountWaits();
  planWaits.get(id)?.disconnect();
  const hint = amountHint(list);
  let picking = false;
  const pick = (): void => {
    const plans = [...list.options].filter((option) => option.value !== '');
    const match = plans.find((option) => koboOf(optionAmount(option)) === wanted);
    if (match && list.value !== match.value) {
      list.value = match.value;
      picking = true;
      try {
        list.dispatchEvent(new Event('change', { bubbles: true }));
      } finally {
        picking = false;
      }
    }
    // While the list only says it is loading, nothing is told yet.
    hint.textContent = match || plans.length === 0 ? '' : `No ${what} costs ${formatNaira(wanted)}: choose one.`;
  };
  const watch = new MutationObserver(pick);
  // Any other choice of a plan (the person's, a filled-in one) ends the wait.
  const byHand = (): void => {
    if (!picking) stop();
  };
  const stop = (): void => {
    watch.disconnect();
    list.removeEventListener('change', byHand);
    hint.textContent = '';
    if (amountWaits.get(id) === stop) amountWaits.delete(id);
  };
  pick();
  watch.observe(list, { childList: true, subtree: true });
  list.addEventListener('change', byHand);
  amountWaits.set(id, stop);
}

/** Puts the focus on the first field still empty, else on the form's buy button. */
export function focusNextEmpty(kind: ServiceKind): void {
  for (const role of ['number', 'phone', 'amount'] as const) {
    const field = controlFor(kind, role);
    if (field instanceof HTMLInputElement && !field.closest('[hidden]') && field.value.trim() === '') {
      field.focus();
      return;
    }
  }
  controlFor(kind, 'submit')?.focus();
}

/** Fills the recipient fields of the form on screen (no screen change). */
export function fillRecipient(fill: FormFill): void {
  const { kind } = fill;
  const { form } = rowOf(kind);
  stopAmountWaits();
  if (form.choose) setValue(formControl(form.screen, form.choose.control), form.choose.value, ['change']);
  // The number first, then its choice: a network remembered with a number is that number's own.
  setValue(controlFor(kind, 'number'), fill.number, ['input', 'change']);
  setValue(controlFor(kind, 'choice'), fill.choice, ['change']);
  setValue(controlFor(kind, 'recipientType'), fill.recipientType, ['change']);
  setValue(controlFor(kind, 'phone'), fill.phone, ['input', 'change']);
  const planList = controlFor(kind, 'plan');
  if (fill.plan && planList instanceof HTMLSelectElement) choosePlan(planList, fill.plan);
  if (fill.amount !== undefined && fill.amount !== '') setValue(controlFor(kind, 'amount'), String(fill.amount));
  // The number checks run when their field is left; a filled number is checked at once.
  if (fill.number && form.check) controlFor(kind, 'number')?.dispatchEvent(new Event('blur'));
}

/** What "Buy again" fills in for a past purchase: its recipient and its value; null when the record names no recipient. */
export function buyAgainFill(record: PurchaseRecord): FormFill | null {
  const recipient = recipientOfRecord(record);
  if (!recipient) return null;
  const { kind, number, choice, recipientType, phone } = recipient;
  // A form of plans takes the plan by its name; only a form with an amount field takes the amount.
  const amount = rowOf(kind).form.holds.amount ? nairaOf(record.original ?? Math.abs(record.amount)) : undefined;
  return { kind, number, choice, recipientType, phone, amount, plan: record.plan || undefined };
}

/** Opens the service's screen with the form filled in: "Buy again". */
export function openFilledForm(fill: FormFill): void {
  showTab(rowOf(fill.kind).form.screen);
  fillRecipient(fill);
  focusNextEmpty(fill.kind);
}
