/**
 * Which network a Nigerian mobile number belongs to, read from its prefix, and a network choice
 * that follows the number typed beside it. Kept as data, so a range moved between operators is a
 * one-line change; a unit test checks every prefix against the mobile ranges of the numbering plan.
 *
 * The allocations, as these published lists give them (the longest prefix wins, so 07025 is MTN
 * although 0702 is not):
 * - "Telephone numbers in Nigeria", https://wikimili.com/en/Telephone_numbers_in_Nigeria: the
 *   operator of each prefix, with 0704, 07025, 07026 (formerly Visafone) and 0707 (formerly
 *   ZoomMobile) now MTN, 07020 Smile, 07027 and 0709 Multi-Links, 07028, 07029 and 0819 Starcomms;
 * - https://phoneng.vercel.app/docs/network-coverage: the same table after the regulator's
 *   allocations, with 0804 Ntel and 0801 MAFAB;
 * - https://onyokomita.com/new-telecom-operator-emerges-in-nigeria-with-0724-number-range-set-to-challenge-mtn-glo-airtel:
 *   0724 assigned to MAFAB (brand MCom).
 * Numbers have moved between networks with their prefix since number portability began in 2013,
 * which is why a choice made by hand is kept for its number.
 */
import { localPhoneDigits, nigerianMobileNumber } from '../shell/phone-numbers';

/** The networks whose airtime and data are sold here: the `network` choices of the forms. */
export type MobileNetwork = 'mtn' | 'airtel' | 'glo' | '9mobile';

export const NETWORK_PREFIXES: Readonly<Record<MobileNetwork, readonly string[]>> = {
  mtn: ['0703', '0704', '0706', '0707', '07025', '07026', '0803', '0806', '0810', '0813', '0814', '0816', '0903', '0906', '0913', '0916'],
  airtel: ['0701', '0708', '0802', '0808', '0812', '0901', '0902', '0904', '0907', '0911', '0912'],
  glo: ['0705', '0805', '0807', '0811', '0815', '0905', '0915'],
  '9mobile': ['0809', '0817', '0818', '0908', '0909'],
};

export const NETWORK_NAMES: Readonly<Record<MobileNetwork, string>> = {
  mtn: 'MTN',
  airtel: 'Airtel',
  glo: 'GLO',
  '9mobile': '9mobile',
};

/** Operators whose numbers exist but whose airtime and data are not sold here, by name. */
export const OTHER_OPERATORS: Readonly<Record<string, readonly string[]>> = {
  Ntel: ['0804'],
  Smile: ['07020'],
  'Multi-Links': ['07027', '0709'],
  Starcomms: ['07028', '07029', '0819'],
  MCom: ['0801', '0724'],
};

export type Operator = { network: MobileNetwork; name: string } | { network: null; name: string };

const BY_LENGTH: ReadonlyArray<[string, Operator]> = [
  ...(Object.entries(NETWORK_PREFIXES) as Array<[MobileNetwork, readonly string[]]>).flatMap(([network, prefixes]) =>
    prefixes.map((prefix): [string, Operator] => [prefix, { network, name: NETWORK_NAMES[network] }]),
  ),
  ...Object.entries(OTHER_OPERATORS).flatMap(([name, prefixes]) => prefixes.map((prefix): [string, Operator] => [prefix, { network: null, name }])),
].sort((a, b) => b[0].length - a[0].length);

const isSoldNetwork = (value: string): value is MobileNetwork => Object.hasOwn(NETWORK_NAMES, value);

/** The operator of a (partly typed) number once its prefix tells it; null until then, or for a range of no known operator. */
export function operatorOf(value: string): Operator | null {
  const number = localPhoneDigits(value);
  if (!/^0\d{3,}$/.test(number)) return null;
  for (const [prefix, operator] of BY_LENGTH) if (number.startsWith(prefix)) return operator;
  return null;
}

/** The network sold here that a (partly typed) number belongs to; null until its prefix tells one. */
export function networkForNumber(value: string): MobileNetwork | null {
  return operatorOf(value)?.network ?? null;
}

export const CHOOSE_NETWORK = 'Choose the network of this number';
export const notSoldText = (operator: string): string =>
  `This number is on ${operator}: we sell airtime and data for MTN, GLO, Airtel and 9mobile only.`;

/** Why airtime or data cannot be sold for this number under this network choice; null when it can. */
export function networkProblem(phone: string, network: string): string | null {
  const operator = operatorOf(phone);
  if (operator && operator.network === null) return notSoldText(operator.name);
  return isSoldNetwork(network) ? null : CHOOSE_NETWORK;
}

/** What the form says under the number while it is typed: a network not sold, or one to choose. */
function networkHint(typed: string, network: string): string {
  if (localPhoneDigits(typed) === '') return '';
  const operator = operatorOf(typed);
  if (operator && operator.network === null) return notSoldText(operator.name);
  return !isSoldNetwork(network) && nigerianMobileNumber(typed) !== null ? CHOOSE_NETWORK : '';
}

/** The choice that says no network is chosen: shown, never offered in the list. */
function ensureUnchosenOption(select: HTMLSelectElement): void {
  if ([...select.options].some((option) => option.value === '')) return;
  const option = document.createElement('option');
  option.value = '';
  option.hidden = true;
  option.textContent = 'Choose network';
  select.append(option);
}

/** True while `now` is still the number `then` was: typed on, or cut back, but never changed. */
const sameNumber = (then: string, now: string): boolean => now !== '' && (now.startsWith(then) || then.startsWith(now));

/**
 * Keeps a network choice in step with the number typed beside it. Each new number's network follows
 * its prefix, and the choice is cleared while the number's network cannot be told, so no number is
 * sold under an earlier number's network. A choice made by hand, or filled in with a remembered
 * recipient, lasts for the number it was made for: while that number is typed on or cut back,
 * never once a digit differs from it. An emptied field leaves the choice alone.
 */
export function followNumberPrefix(
  numberField: HTMLInputElement,
  networkField: HTMLSelectElement,
  options: { signal?: AbortSignal; hint?: HTMLElement } = {},
): void {
  const { signal, hint } = options;
  /** The number, as typed, that the current choice was made for; null when the prefix chose. */
  let chosenFor: string | null = null;
  let following = false;

  const showHint = (): void => {
    if (!hint) return;
    const text = networkHint(numberField.value, networkField.value);
    hint.textContent = text;
    hint.classList.toggle('is-invalid', text !== '' && text !== CHOOSE_NETWORK);
  };

  const choose = (network: string): void => {
    if (network === '') ensureUnchosenOption(networkField);
    if (networkField.value === network || ![...networkField.options].some((option) => option.value === network)) return;
    networkField.value = network;
    following = true;
    try {
      networkField.dispatchEvent(new Event('change', { bubbles: true }));
    } finally {
      following = false;
    }
  };

  networkField.addEventListener('change', () => {
    if (following) return;
    const digits = localPhoneDigits(numberField.value);
    chosenFor = digits === '' ? null : digits;
    showHint();
  }, { signal });

  const follow = (): void => {
    const digits = localPhoneDigits(numberField.value);
    if (chosenFor !== null && sameNumber(chosenFor, digits)) {
      // Typed on, the choice is for the longer number; cut back, it is still for the whole one.
      if (digits.startsWith(chosenFor)) chosenFor = digits;
    } else {
      chosenFor = null;
      if (digits !== '') choose(networkForNumber(digits) ?? '');
    }
    showHint();
  };
  numberField.addEventListener('input', follow, { signal });
  numberField.addEventListener('change', follow, { signal });
}
