/**
 * Fewer keystrokes on the purchase forms: recent recipients as chips above each form, "Use my
 * number" beside the phone fields, amount chips, and the network chosen from the number's prefix.
 * Controls are built here and served by one delegated listener per form.
 */
import styles from './quick-fill.css?url';
import { linkSheet } from '../shell/sheets';
import { el } from '../shell/dom';
import { formatCurrency } from '../shell/format';
import { onScreenEnter } from '../shell/navigation';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { getCurrentUser } from '../session/session-state';
import { onSessionGone, onSignedIn } from '../session/session-events';
import { fillRecipient, focusNextEmpty, fieldsOf } from './form-fill';
import { loadPaymentSummary } from './checkout';
import { NETWORK_NAMES, followNumberPrefix, type MobileNetwork } from './network-prefixes';
import { localPhoneDigits, nigerianMobileNumber } from '../shell/phone-numbers';
import { forgetRecipient, recentRecipients, type RecentRecipient, type RecipientService } from './recent-recipients';
import { airtimeForm, electricityForm, formControl, tvForm, type FormScreen } from './forms';

void linkSheet(styles);

export const AIRTIME_AMOUNTS = [100, 200, 500, 1000, 2000] as const;
export const LARGER_AMOUNTS = [1000, 2000, 5000, 10000] as const;

interface FormPlace {
  screen: FormScreen;
  /** The kind whose recipients the form shows now. */
  kind: () => RecipientService;
}

const FORMS: readonly FormPlace[] = [
  { screen: 'airtime', kind: () => (airtimeForm()?.topupType.value === 'data' ? 'data' : 'airtime') },
  { screen: 'electricity', kind: () => 'electricity' },
  { screen: 'tv', kind: () => 'tv' },
  { screen: 'internet', kind: () => 'internet' },
];

const userId = (): string => {
  const id = getCurrentUser()?.id;
  return id === undefined || id === null ? '' : String(id);
};

/** "0803 123 4567" for an eleven-digit phone; other numbers as they are. */
export function spacedPhone(number: string): string {
  return /^0\d{10}$/.test(number) ? `${number.slice(0, 4)} ${number.slice(4, 7)} ${number.slice(7)}` : number;
}

function choiceName(recipient: RecentRecipient): string {
  if (recipient.service === 'airtime' || recipient.service === 'data') {
    const key = recipient.choice as MobileNetwork;
    return Object.hasOwn(NETWORK_NAMES, key) ? NETWORK_NAMES[key] : recipient.choice.toUpperCase();
  }
  return '';
}

export function chipLabel(recipient: RecentRecipient): string {
  return [spacedPhone(recipient.number), recipient.name || choiceName(recipient)].filter(Boolean).join(' · ');
}

const chipAreas = new Map<string, HTMLElement>();
const shown = new Map<string, RecentRecipient[]>();

function drawChips(form: FormPlace): void {
  const area = chipAreas.get(form.screen);
  if (!area) return;
  const id = userId();
  const list = id ? recentRecipients(id, form.kind()) : [];
  shown.set(form.screen, list);
  area.hidden = list.length === 0;
  const chips = list.map((recipient, index) => {
    const wrap = el('span', 'chip-wrap');
    const chip = el('button', 'chip recipient-chip', chipLabel(recipient));
    chip.type = 'button';
    chip.dataset.recipient = String(index);
    const remove = el('button', 'chip-remove', '×');
    remove.type = 'button';
    remove.dataset.removeRecipient = String(index);
    remove.setAttribute('aria-label', `Remove ${spacedPhone(recipient.number)}`);
    wrap.append(chip, remove);
    return wrap;
  });
  area.replaceChildren(el('span', 'chips-label', 'Recent'), ...chips);
}

function onChipTap(form: FormPlace, event: Event): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
  if (!target) return;
  const list = shown.get(form.screen) ?? [];
  if (target.dataset.recipient !== undefined) {
    const recipient = list[Number(target.dataset.recipient)];
    if (!recipient) return;
    fillRecipient({ kind: recipient.service, number: recipient.number, choice: recipient.choice, phone: recipient.phone });
    focusNextEmpty(recipient.service);
  } else if (target.dataset.removeRecipient !== undefined) {
    const recipient = list[Number(target.dataset.removeRecipient)];
    if (!recipient) return;
    forgetRecipient(userId(), recipient.service, recipient.number);
    drawChips(form);
    formControl(form.screen, fieldsOf(recipient.service).number)?.focus();
  }
}

function placeChipArea(form: FormPlace, root: HTMLElement): void {
  const grid = root.querySelector('.form-card .form-grid');
  if (!grid) return;
  const area = el('div', 'recipient-chips');
  area.setAttribute('role', 'group');
  area.setAttribute('aria-label', 'Recent recipients');
  area.hidden = true;
  area.addEventListener('click', (event) => onChipTap(form, event));
  grid.before(area);
  chipAreas.set(form.screen, area);
}

// ---------------------------------------------------------------- "Use my number"

export function useMyNumber(field: HTMLInputElement, kind: RecipientService): void {
  const kept = String(getCurrentUser()?.phone ?? '');
  const phone = nigerianMobileNumber(kept) ?? localPhoneDigits(kept);
  if (phone === '') {
    showToast('Add your phone number in Settings first', true);
    return;
  }
  field.value = phone;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  const formKind = kind === 'airtime' && airtimeForm()?.topupType.value === 'data' ? 'data' : kind;
  focusNextEmpty(formKind);
}

function placeUseMyNumber(field: HTMLInputElement, kind: RecipientService): void {
  const button = el('button', 'btn btn-ghost btn-sm use-my-number', 'Use my number');
  button.type = 'button';
  button.addEventListener('click', () => useMyNumber(field, kind));
  field.after(button);
}

// ---------------------------------------------------------------- amount chips

/** Chips of usual amounts after an amount field; a tap fills it in, then `next` moves on. */
export function placeAmountChips(field: HTMLInputElement, amounts: readonly number[], next: () => void): void {
  const area = el('div', 'amount-chips');
  area.setAttribute('role', 'group');
  area.setAttribute('aria-label', 'Amounts');
  for (const amount of amounts) {
    const chip = el('button', 'chip amount-chip', formatCurrency(amount));
    chip.type = 'button';
    chip.dataset.amount = String(amount);
    area.append(chip);
  }
  area.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-amount]') : null;
    if (!chip?.dataset.amount) return;
    field.value = chip.dataset.amount;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    next();
  });
  field.after(area);
}

/** The chips are the signed-in person's: they go with that person and come with the next. */
function drawAllChips(): void {
  for (const form of FORMS) drawChips(form);
}

/** The helpers of one form, put in place once, as the form itself is. */
function wire(form: FormPlace, root: HTMLElement, signal: AbortSignal): void {
  placeChipArea(form, root);
  if (form.screen === 'airtime') {
    const parts = airtimeForm()!;
    parts.topupType.addEventListener('change', () => drawChips(form), { signal });
    placeAmountChips(parts.airtimeAmount, AIRTIME_AMOUNTS, () => parts.buyTopupBtn.focus());
    followNumberPrefix(parts.phoneNumber, parts.network, { hint: parts.phoneNetworkHint, signal });
    placeUseMyNumber(parts.phoneNumber, 'airtime');
  } else if (form.screen === 'electricity') {
    const parts = electricityForm()!;
    placeAmountChips(parts.electricityAmount, LARGER_AMOUNTS, () => parts.payElectricityBtn.focus());
    placeUseMyNumber(parts.electricityPhoneNumber, 'electricity');
  } else if (form.screen === 'tv') {
    placeUseMyNumber(tvForm()!.tvPhoneNumber, 'tv');
  }
  // The screen on show now gets its chips at once.
  if (!root.hidden) drawChips(form);
}

/** Started once, when the code has come with the first form placed: every form gets its helpers as it is placed. */
export function init(signal: AbortSignal): void {
  onSessionGone(drawAllChips, signal);
  onSignedIn(drawAllChips, 'other', signal);
  // A form on screen leads to the payment choice next: fetch its summary now.
  void loadPaymentSummary();
  for (const form of FORMS) {
    onScreenEnter(form.screen, () => drawChips(form), signal);
    onPlaced(form.screen, (root) => wire(form, root, signal), signal);
  }
}
