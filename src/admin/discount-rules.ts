/**
 * Per-service discount rules. The server keeps and applies them; this section only shows them,
 * lets an administrator change them, and illustrates each rule on a ₦1,000 purchase.
 */
import { byId, el, optionalById } from '../shell/dom';
import { endpoints } from '../shell/endpoints';
import { isRequestFailure } from '../shell/errors';
import { guarded } from '../shell/guarded';
import { formatNaira, koboOf, percentOf, type Kobo } from '../shell/money';
import { showToast } from '../shell/toast';
import { showFieldError } from '../shell/field-errors';
import { apiCall } from '../shell/transport';
import { isAdminUser } from '../session/session-state';
import { SERVICE_KINDS, SERVICE_KIND_NAMES, type ServiceKind } from '../purchase';

/** The service kinds the section shows and sends, in the table's order; checkout quotes by the same keys. */
const KINDS: readonly ServiceKind[] = SERVICE_KIND_NAMES;
type DiscountKind = ServiceKind;
const nameOf = (kind: DiscountKind): string => SERVICE_KINDS[kind].name;

interface DiscountRule {
  enabled: boolean;
  type: string;
  value: number;
  label?: string;
}

export interface DiscountSettings {
  enabled: boolean;
  services: Partial<Record<string, Partial<DiscountRule>>>;
}

const DEFAULT_DISCOUNT_RULE: Readonly<DiscountRule> = { enabled: false, type: 'percentage', value: 0 };

/** ₦1,000, in kobo. */
const EXAMPLE_VALUE: Kobo = 100_000;

/**
 * What a customer pays for ₦1,000 under a rule, in kobo: less the fixed naira amount, or the
 * percentage of it (any type but `fixed`), to the kobo, and never below 0.
 */
export function exampleCharge(type: unknown, value: number): Kobo {
  const discount = type === 'fixed' ? (koboOf(value) ?? 0) : percentOf(EXAMPLE_VALUE, value);
  return Math.max(0, EXAMPLE_VALUE - discount);
}

const readValue = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
};

function typeSelect(kind: DiscountKind, label: string, type: unknown): HTMLSelectElement {
  const select = el('select');
  select.id = `discount_type_${kind}`;
  select.setAttribute('aria-label', `${label} discount type`);
  for (const [value, text] of [
    ['percentage', 'Percentage'],
    ['fixed', 'Fixed Amount'],
  ]) {
    const option = el('option', '', text);
    option.value = value;
    select.appendChild(option);
  }
  select.value = type === 'fixed' ? 'fixed' : 'percentage';
  return select;
}

function ruleRow(kind: DiscountKind, rule: Partial<DiscountRule>): HTMLTableRowElement {
  const label = nameOf(kind);
  const value = readValue(rule.value);
  const row = el('tr');

  const name = el('th', 'discount-service', label);
  name.scope = 'row';

  const enabled = el('input');
  enabled.type = 'checkbox';
  enabled.id = `discount_enabled_${kind}`;
  enabled.checked = rule.enabled === true;
  enabled.setAttribute('aria-label', `${label} discount enabled`);

  const amount = el('input');
  amount.type = 'number';
  amount.id = `discount_value_${kind}`;
  amount.min = '0';
  amount.step = '0.01';
  amount.placeholder = '0';
  amount.inputMode = 'decimal';
  amount.value = String(value);
  amount.setAttribute('aria-label', `${label} discount value`);

  const example = el('span', 'discount-example', `On ₦1,000, customer pays about ${formatNaira(exampleCharge(rule.type, value))}`);

  row.appendChild(name);
  for (const content of [enabled, typeSelect(kind, label, rule.type), amount, example]) {
    const cell = el('td');
    cell.appendChild(content);
    row.appendChild(cell);
  }
  return row;
}

/** Draws a rules record over the section; without a record, or without the table, it keeps what it shows. */
export function renderDiscountSettings(settings?: DiscountSettings | null): void {
  const body = optionalById('discountSettingsRows');
  if (!settings || !body) return;
  const global = optionalById<HTMLInputElement>('discountGlobalEnabled');
  if (global) global.checked = settings.enabled === true;
  const services = settings.services && typeof settings.services === 'object' ? settings.services : {};
  body.replaceChildren(...KINDS.map((kind) => ruleRow(kind, services[kind] ?? DEFAULT_DISCOUNT_RULE)));
}

function showLoadFailure(): void {
  const body = optionalById('discountSettingsRows');
  if (!body) return;
  const row = el('tr');
  const cell = el('td', 'table-message is-error', 'Failed to load discount settings');
  cell.colSpan = 5;
  row.appendChild(cell);
  body.replaceChildren(row);
}

/** Loads and draws the rules; yields them, or nothing when not an administrator or on failure. */
export async function loadDiscountSettings(): Promise<DiscountSettings | undefined> {
  if (!isAdminUser()) return undefined;
  let reply;
  try {
    reply = await apiCall<{ settings?: DiscountSettings }>(endpoints.adminDiscounts);
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    console.error('Discount settings load error:', error);
    showLoadFailure();
    return undefined;
  }
  if (reply.success !== true) {
    const message = typeof reply.message === 'string' && reply.message ? reply.message : 'Failed to load discount settings';
    console.error('Discount settings load error:', new Error(message));
    showLoadFailure();
    return undefined;
  }
  renderDiscountSettings(reply.settings);
  return reply.settings;
}

type Collected = { settings: DiscountSettings } | { refusal: string; field?: HTMLInputElement };

/** The rules as the controls show them, or why they cannot be sent. */
function collectSettings(): Collected {
  const services: Record<string, DiscountRule> = {};
  for (const kind of KINDS) {
    const enabled = optionalById<HTMLInputElement>(`discount_enabled_${kind}`);
    const type = optionalById<HTMLSelectElement>(`discount_type_${kind}`);
    const value = optionalById<HTMLInputElement>(`discount_value_${kind}`);
    // Without its rows every rule would read as off: refuse rather than switch them all off.
    if (!enabled || !type || !value) return { refusal: 'Discount settings are not loaded. Press Refresh and try again.' };
    const label = nameOf(kind);
    // A half-typed number ("1e", "-") reads as empty text; it must not go out as 0.
    const number = value.value === '' ? (value.validity?.badInput ? NaN : 0) : Number(value.value);
    if (!Number.isFinite(number)) return { refusal: `Enter a valid discount value for ${label}.`, field: value };
    services[kind] = { enabled: enabled.checked, type: type.value || 'percentage', value: number, label };
  }
  return { settings: { enabled: optionalById<HTMLInputElement>('discountGlobalEnabled')?.checked === true, services } };
}

export async function saveDiscountSettings(): Promise<void> {
  if (!isAdminUser()) return showToast('Only admins can update discount settings', true);
  const collected = collectSettings();
  if ('refusal' in collected) {
    // A value that reads as no number is refused where it was typed.
    if (collected.field) showFieldError(collected.field, collected.refusal);
    return showToast(collected.refusal, true);
  }
  try {
    const reply = await apiCall<{ settings?: DiscountSettings }>(endpoints.adminDiscounts, {
      method: 'POST',
      body: JSON.stringify(collected.settings),
    });
    if (reply.success !== true) {
      showToast(typeof reply.message === 'string' && reply.message ? reply.message : 'Failed to save discount settings', true);
      return;
    }
    showToast('Discount settings saved');
    renderDiscountSettings(reply.settings);
  } catch (error) {
    if (!isRequestFailure(error)) throw error;
    console.error('Save discount settings error:', error);
    showToast('Failed to save discount settings', true);
  }
}

export function init(signal: AbortSignal): void {
  byId('saveDiscountSettingsBtn', 'discount rules').addEventListener('click', () => void guarded('Save discount settings', saveDiscountSettings), { signal });
}
