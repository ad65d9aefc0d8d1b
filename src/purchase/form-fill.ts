/**
 * Fills a purchase form from what is already known (a remembered recipient, or a past purchase for
 * "Buy again"), so a repeat purchase needs no number typed again. The focus goes to the first field
 * still empty, which is what the person types next.
 */
import { optionalById } from '../shell/dom';
import { showTab } from '../shell/navigation';
import type { RecipientService } from './recent-recipients';

export interface FormFill {
  kind: RecipientService;
  /** The phone, meter, smartcard or account. */
  number?: string;
  /** The network, disco, TV provider. */
  choice?: string;
  /** The phone that receives a token or a TV notice. */
  phone?: string;
  amount?: number | string;
  /** The data plan, TV package or internet plan, by name. */
  plan?: string;
}

const SCREEN: Record<RecipientService, string> = { airtime: 'airtime', data: 'airtime', electricity: 'electricity', tv: 'tv', internet: 'internet' };

interface FormFields {
  number: string;
  choice?: string;
  phone?: string;
  amount?: string;
  plan?: string;
  submit: string;
}

const FIELDS: Record<RecipientService, FormFields> = {
  airtime: { number: 'phoneNumber', choice: 'network', amount: 'airtimeAmount', submit: 'buyTopupBtn' },
  data: { number: 'phoneNumber', choice: 'network', plan: 'dataPlan', submit: 'buyTopupBtn' },
  electricity: { number: 'meterNumber', choice: 'disco', phone: 'electricityPhoneNumber', amount: 'electricityAmount', submit: 'payElectricityBtn' },
  tv: { number: 'smartcard', choice: 'tvProvider', phone: 'tvPhoneNumber', plan: 'tvPackage', submit: 'payTVBtn' },
  internet: { number: 'starlinkId', plan: 'internetPlan', submit: 'payInternetBtn' },
};

export const fieldsOf = (kind: RecipientService): FormFields => FIELDS[kind];

function setValue(id: string | undefined, value: string | undefined, events: string[] = ['input']): boolean {
  if (!id || value === undefined || value === '') return false;
  const field = optionalById<HTMLInputElement | HTMLSelectElement>(id);
  if (!field) return false;
  if (field instanceof HTMLSelectElement && ![...field.options].some((option) => option.value === value)) return false;
  if (field.value === value) return true;
  field.value = value;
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
function choosePlan(id: string, plan: string): void {
  const list = optionalById<HTMLSelectElement>(id);
  if (!list) return;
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

/** Puts the focus on the first field still empty, else on the form's buy button. */
export function focusNextEmpty(kind: RecipientService): void {
  const fields = FIELDS[kind];
  for (const id of [fields.number, fields.phone, fields.amount]) {
    if (!id) continue;
    const field = optionalById<HTMLInputElement>(id);
    if (field && !field.closest('[hidden]') && field.value.trim() === '') {
      field.focus();
      return;
    }
  }
  optionalById(fields.submit)?.focus();
}

/** Fills the recipient fields of the form on screen (no screen change). */
export function fillRecipient(fill: FormFill): void {
  const fields = FIELDS[fill.kind];
  if (fill.kind === 'airtime' || fill.kind === 'data') setValue('topupType', fill.kind, ['change']);
  if (fill.kind === 'internet') setValue('internetService', 'starlink', ['change']);
  setValue(fields.choice, fill.choice, ['change']);
  setValue(fields.number, fill.number, ['input', 'change']);
  setValue(fields.phone, fill.phone, ['input', 'change']);
  if (fill.plan && fields.plan) choosePlan(fields.plan, fill.plan);
  if (fill.amount !== undefined && fill.amount !== '') setValue(fields.amount, String(fill.amount));
  // The meter and smartcard checks run when their field is left; a filled number is checked at once.
  if (fill.number && (fill.kind === 'electricity' || fill.kind === 'tv')) {
    optionalById(fields.number)?.dispatchEvent(new Event('blur'));
  }
}

/** Opens the service's screen with the form filled in: "Buy again". */
export function openFilledForm(fill: FormFill): void {
  showTab(SCREEN[fill.kind]);
  fillRecipient(fill);
  focusNextEmpty(fill.kind);
}
