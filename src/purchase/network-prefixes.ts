/**
 * Nigerian mobile number prefixes and the network each belongs to. Kept as data so a number range
 * moved between networks is a one-line change. The keys are the `network` choices of the forms.
 */
export type MobileNetwork = 'mtn' | 'airtel' | 'glo' | '9mobile';

export const NETWORK_PREFIXES: Readonly<Record<MobileNetwork, readonly string[]>> = {
  mtn: ['0703', '0704', '0706', '07025', '07026', '0803', '0806', '0810', '0813', '0814', '0816', '0903', '0906', '0913', '0916'],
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

// Longest prefix first, so 07025 (MTN) wins over a shorter entry that might cover it.
const BY_LENGTH: ReadonlyArray<[string, MobileNetwork]> = (Object.entries(NETWORK_PREFIXES) as Array<[MobileNetwork, readonly string[]]>)
  .flatMap(([network, prefixes]) => prefixes.map((prefix): [string, MobileNetwork] => [prefix, network]))
  .sort((a, b) => b[0].length - a[0].length);

/**
 * A phone number in its local 0 form: blanks, dashes, dots and brackets are dropped, and the
 * +234 and 234 forms become 0. Anything else is left as typed, for the number check to refuse.
 */
export function localPhoneForm(value: string): string {
  const compact = value.replace(/[\s\-.()]/g, '');
  if (compact.startsWith('+234')) return `0${compact.slice(4)}`;
  if (compact.startsWith('234') && compact.length > 3) return `0${compact.slice(3)}`;
  return compact;
}

/** The network a (partly typed) number belongs to, once its prefix is known; null until then. */
export function networkForNumber(value: string): MobileNetwork | null {
  const number = localPhoneForm(value);
  if (!/^0\d{3,}$/.test(number)) return null;
  for (const [prefix, network] of BY_LENGTH) if (number.startsWith(prefix)) return network;
  return null;
}

/**
 * Keeps a network choice in step with the number typed beside it. A choice the person made by
 * hand is theirs: from then on the number never changes it. `chooseByHand` lets a filled-in
 * recipient (whose network was a choice once) count as such a choice.
 */
export function followNumberPrefix(
  numberField: HTMLInputElement,
  networkField: HTMLSelectElement,
  signal?: AbortSignal,
): { chooseByHand(): void; reset(): void } {
  let chosenByHand = false;
  let following = false;
  networkField.addEventListener('change', () => {
    if (!following) chosenByHand = true;
  }, { signal });
  const follow = (): void => {
    if (chosenByHand) return;
    const network = networkForNumber(numberField.value);
    if (!network || networkField.value === network) return;
    if (![...networkField.options].some((option) => option.value === network)) return;
    networkField.value = network;
    following = true;
    try {
      networkField.dispatchEvent(new Event('change', { bubbles: true }));
    } finally {
      following = false;
    }
  };
  numberField.addEventListener('input', follow, { signal });
  numberField.addEventListener('change', follow, { signal });
  return {
    chooseByHand: () => void (chosenByHand = true),
    reset: () => void (chosenByHand = false),
  };
}
