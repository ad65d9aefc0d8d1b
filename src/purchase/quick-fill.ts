/**
 * Fewer keystrokes on the purchase forms: recent recipients as chips above each form, "Use my
 * number" beside the phone fields, amount chips, and the network chosen from the number's prefix.
 * Controls are built here and served by one delegated listener per form.
 */
import styles from './quick-fill.css?url';
import { linkSheet } from '../shell/sheets';
import { el, fragmentParts } from '../shell/dom';
import { formatCurrency } from '../shell/format';
import { onScreenEnter } from '../shell/navigation';
import { onPlaced } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { getCurrentUser } from '../session/session-state';
import { onSessionGone, onSignedIn } from '../session/session-events';
import { controlFor, fillRecipient, focusNextEmpty } from './form-fill';
import { prepareCheckout } from './checkout';
import { followNumberPrefix } from './network-prefixes';
import { localPhoneDigits, nigerianMobileNumber } from '../shell/phone-numbers';
import { forgetRecipient, offeredRecipients, type RecentRecipient } from './recent-recipients';
import { onHistoryRecipients } from './history-recipients';
import { FORM_SCREENS, formControls, kindOnScreen } from './forms';
import { networkName } from './purchase-words';
import { SERVICE_KIND_NAMES, deliveryKindOf, rowOf, type ServiceKind } from './service-kinds';

void linkSheet(styles);

/** The kind a screen's form sells now, as its recipients are kept (its delivery kind). */
function kindShown(screen: string): ServiceKind | null {
  const kind = kindOnScreen(screen);
  return kind && (deliveryKindOf(kind) as ServiceKind);
}

const kindsOn = (screen: string): ServiceKind[] => SERVICE_KIND_NAMES.filter((kind) => rowOf(kind).form.screen === screen);

/** The Airtime & Data form's number, the network that follows it and the line that says why not. */
const networkFollow = fragmentParts('airtime', { phoneNumber: HTMLInputElement, network: HTMLSelectElement, phoneNetworkHint: HTMLElement }, 'quick fill');

const userId = (): string => {
  const id = getCurrentUser()?.id;
  return id === undefined || id === null ? '' : String(id);
};

/** "0803 123 4567" for an eleven-digit phone; other numbers as they are. */
export function spacedPhone(number: string): string {
  return /^0\d{10}$/.test(number) ? `${number.slice(0, 4)} ${number.slice(4, 7)} ${number.slice(7)}` : number;
}

/** The network a number was bought for, by name; other choices (a disco, a provider) are not shown. */
function choiceName(recipient: RecentRecipient): string {
  return rowOf(recipient.service).choice === 'network' ? networkName(recipient.choice) : '';
}

export function chipLabel(recipient: RecentRecipient): string {
  return [spacedPhone(recipient.number), recipient.name || choiceName(recipient)].filter(Boolean).join(' · ');
}

const chipAreas = new Map<string, HTMLElement>();
const shown = new Map<string, RecentRecipient[]>();

/** The field of the recipient the form on this screen sells to now. */
const numberField = (screen: string): HTMLInputElement | null => {
  const kind = kindOnScreen(screen);
  const field = kind ? controlFor(kind, 'number') : null;
  return field instanceof HTMLInputElement ? field : null;
};

/**
 * The chips show when there is a recipient to offer, or a number in the field to make way for
 * another, as the form comes on screen; they never come or go as the person types (the form would
 * move under their fingers).
 */
function showChipArea(screen: string): void {
  const area = chipAreas.get(screen);
  if (!area) return;
  const offered = (shown.get(screen) ?? []).length > 0;
  area.hidden = userId() === '' || (!offered && (numberField(screen)?.value.trim() ?? '') === '');
}

function drawChips(screen: string): void {
  const area = chipAreas.get(screen);
  const kind = kindShown(screen);
  if (!area || !kind) return;
  const id = userId();
  const list = id ? offeredRecipients(id, kind) : [];
  shown.set(screen, list);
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
  const someoneElse = el('button', 'chip someone-else-chip', 'For someone else');
  someoneElse.type = 'button';
  someoneElse.dataset.someoneElse = '';
  area.replaceChildren(...(list.length > 0 ? [el('span', 'chips-label', 'Recent'), ...chips] : []), someoneElse);
  showChipArea(screen);
}

/**
 * "For someone else": the number in the field (the last one bought for, or the person's own) goes,
 * with its verdict, and the focus waits in the empty field for the new number.
 */
function forSomeoneElse(screen: string): void {
  const field = numberField(screen);
  if (!field) return;
  field.value = '';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  // An emptied number's check clears its verdict and what the check had told.
  field.dispatchEvent(new Event('blur'));
  field.focus();
}

function onChipTap(screen: string, event: Event): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
  if (!target) return;
  const list = shown.get(screen) ?? [];
  if (target.dataset.someoneElse !== undefined) {
    forSomeoneElse(screen);
  } else if (target.dataset.recipient !== undefined) {
    const recipient = list[Number(target.dataset.recipient)];
    if (!recipient) return;
    fillRecipient({ kind: recipient.service, number: recipient.number, choice: recipient.choice, recipientType: recipient.recipientType, phone: recipient.phone });
    focusNextEmpty(recipient.service);
  } else if (target.dataset.removeRecipient !== undefined) {
    const recipient = list[Number(target.dataset.removeRecipient)];
    if (!recipient) return;
    forgetRecipient(userId(), recipient.service, recipient.number);
    drawChips(screen);
    controlFor(recipient.service, 'number')?.focus();
  }
}

function placeChipArea(screen: string, root: HTMLElement): void {
  const grid = root.querySelector('.form-card .form-grid');
  if (!grid) return;
  const area = el('div', 'recipient-chips');
  area.setAttribute('role', 'group');
  area.setAttribute('aria-label', 'Recent recipients');
  area.hidden = true;
  area.addEventListener('click', (event) => onChipTap(screen, event));
  grid.before(area);
  chipAreas.set(screen, area);
}

// ---------------------------------------------------------------- "Use my number"

export function useMyNumber(field: HTMLInputElement, screen: string): void {
  const kept = String(getCurrentUser()?.phone ?? '');
  const phone = nigerianMobileNumber(kept) ?? localPhoneDigits(kept);
  if (phone === '') {
    showToast('Add your phone number in Settings first', true);
    return;
  }
  field.value = phone;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  const kind = kindOnScreen(screen);
  if (kind) focusNextEmpty(kind);
}

function placeUseMyNumber(field: HTMLInputElement, screen: string): void {
  const button = el('button', 'btn btn-ghost btn-sm use-my-number', 'Use my number');
  button.type = 'button';
  button.addEventListener('click', () => useMyNumber(field, screen));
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
  for (const screen of FORM_SCREENS) drawChips(screen);
}

/** The helpers of one form, put in place once, as the form itself is. */
function wire(screen: string, root: HTMLElement, signal: AbortSignal): void {
  placeChipArea(screen, root);
  const controls = formControls(screen)!;
  const phones = new Set<HTMLElement>();
  for (const kind of kindsOn(screen)) {
    const { form } = rowOf(kind);
    // A choice that changes the kind sold changes whose recipients are shown.
    if (form.choose) controls[form.choose.control].addEventListener('change', () => drawChips(screen), { signal });
    const amount = controlFor(kind, 'amount');
    if (form.amountChips && amount instanceof HTMLInputElement) {
      placeAmountChips(amount, form.amountChips, () => controlFor(kind, 'submit')?.focus());
    }
    for (const phone of [rowOf(kind).form.holds.phone].map((id) => (id ? controls[id] : null))) if (phone) phones.add(phone);
  }
  for (const phone of phones) if (phone instanceof HTMLInputElement) placeUseMyNumber(phone, screen);
  const follow = screen === 'airtime' ? networkFollow() : null;
  if (follow) followNumberPrefix(follow.phoneNumber, follow.network, { hint: follow.phoneNetworkHint, signal });
  // The screen on show now gets its chips at once.
  if (!root.hidden) drawChips(screen);
}

/** Started once, when the code has come with the first form placed: every form gets its helpers as it is placed. */
export function init(signal: AbortSignal): void {
  onSessionGone(drawAllChips, signal);
  onSignedIn(drawAllChips, 'other', signal);
  // The history read after a sign-in brings the recipients of every device.
  onHistoryRecipients(drawAllChips, signal);
  prepareCheckout();
  for (const screen of FORM_SCREENS) {
    onScreenEnter(screen, () => drawChips(screen), signal);
    onPlaced(screen, (root) => wire(screen, root, signal), signal);
  }
}
