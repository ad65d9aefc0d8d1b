/**
 * What a smartcard holds, as its check tells: the current package and the day it runs out. That
 * package is chosen on the form (unless the person has chosen one already), the form says "Current package: GOtv Max, due 12 Jan 2027", and
 * "Renew current package" chooses it again in one tap. A card that holds none leaves the package
 * to the person ("Choose a package"): nothing is chosen for them.
 */
import { fragmentParts } from '../shell/dom';
import { endpoints } from '../shell/endpoints';
import { onPlaced } from '../shell/fragments';
import { holdCardPackage, normalizeTVProvider, type CardPackage } from './catalogue';
import { onNumberChecked, type VerdictReply } from './number-checks';
import { focusNextEmpty } from './form-fill';

const tvForm = fragmentParts(
  'tv',
  {
    tvProvider: HTMLSelectElement,
    smartcard: HTMLInputElement,
    tvPackage: HTMLSelectElement,
    tvCurrentPackage: HTMLElement,
    tvCurrentPackageText: HTMLElement,
    renewPackageBtn: HTMLButtonElement,
  },
  'TV subscription',
);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "12 Jan 2027" for the date the server gives ("2027-01-12", or a date-time: its day as written); '' when unreadable. */
export function dueDateText(value: unknown): string {
  const day = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim()) : null;
  if (!day) return '';
  const month = Number(day[2]);
  if (month < 1 || month > 12) return '';
  return `${Number(day[3])} ${MONTHS[month - 1]} ${day[1]}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The card's package from the check's reply, or null when it holds none (or names it unreadably). */
function cardPackageOf(reply: VerdictReply, provider: string): CardPackage | null {
  const current = reply.currentPackage;
  if (!current || typeof current !== 'object') return null;
  const fields = current as Record<string, unknown>;
  const code = text(fields.code) || text(fields.tariffClass);
  const name = text(fields.name) || text(fields.packageName) || code;
  const amount = Number(fields.amount);
  if (name === '' || !Number.isFinite(amount) || amount <= 0) return null;
  return { provider: normalizeTVProvider(provider), code, name, amount };
}

let held: CardPackage | null = null;
/** The package the check chose, as the list's value: a package the person chose themselves is never replaced. */
let chosenByCheck: string | null = null;

function show(card: CardPackage | null, dueDate: unknown): void {
  const form = tvForm();
  if (!form) return;
  held = card;
  const list = form.tvPackage;
  const free = list.value === '' || list.value === chosenByCheck;
  chosenByCheck = holdCardPackage(card, free) ? list.value : null;
  form.tvCurrentPackage.hidden = card === null;
  const due = dueDateText(dueDate);
  form.tvCurrentPackageText.textContent = card ? `Current package: ${card.name}${due ? `, due ${due}` : ''}` : '';
}

function renew(): void {
  const form = tvForm();
  if (!form || !held) return;
  if (holdCardPackage(held)) {
    chosenByCheck = form.tvPackage.value;
    form.tvPackage.dispatchEvent(new Event('change', { bubbles: true }));
  }
  focusNextEmpty('tv');
}

export function init(signal: AbortSignal): void {
  onNumberChecked(({ endpoint, reply, choice }) => {
    if (endpoint !== endpoints.validateTv) return;
    show(reply ? cardPackageOf(reply, choice) : null, reply?.dueDate);
  }, signal);
  onPlaced('tv', () => {
    const form = tvForm()!;
    form.renewPackageBtn.addEventListener('click', renew, { signal });
    // Another number or provider: what the last check told is no longer this card's.
    form.smartcard.addEventListener('input', () => show(null, null), { signal });
    form.tvProvider.addEventListener('change', () => show(null, null), { signal });
  }, signal);
}
