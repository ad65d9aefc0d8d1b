/** The words of a purchase: the names of networks, discos and TV providers as people know them. */
import { NETWORK_NAMES, type MobileNetwork } from './network-prefixes';

const DISCOS: Record<string, string> = {
  abuja: 'Abuja Electric',
  enugu: 'Enugu Electric',
  eko: 'Eko Electric',
  ikeja: 'Ikeja Electric',
  portharcourt: 'Port Harcourt Electric',
  kaduna: 'Kaduna Electric',
  ibenin: 'Ibadan Electric',
  ibadan: 'Ibadan Electric',
  jos: 'Jos Electric',
  kano: 'Kano Electric',
  benin: 'Benin Electric',
  yola: 'Yola Electric',
  aba: 'Aba Power',
};

const TV_PROVIDERS: Record<string, string> = { dstv: 'DSTV', gotv: 'GOtv', startimes: 'StarTimes' };

/** "Ikeja Electric" for ikeja, ikeja-electric or IKEDC-style names the server may keep. */
export function discoName(value: string): string {
  const key = value.toLowerCase().replace(/[-_\s]*(electric(ity)?|disco)$/, '').replace(/[-_\s]/g, '');
  return Object.hasOwn(DISCOS, key) ? DISCOS[key] : value;
}

/** "MTN" for mtn; a network this client does not sell, in capitals. */
export function networkName(value: string): string {
  const key = value.toLowerCase() as MobileNetwork;
  return Object.hasOwn(NETWORK_NAMES, key) ? NETWORK_NAMES[key] : value.toUpperCase();
}

/** "GOtv" for gotv; another provider in capitals. */
export function tvProviderName(value: string): string {
  const key = value.toLowerCase();
  return Object.hasOwn(TV_PROVIDERS, key) ? TV_PROVIDERS[key] : value.toUpperCase();
}

const squeezed = (value: string): string => value.toLowerCase().replace(/\s+/g, '');

/**
 * A TV package in words, its provider named once: "DSTV Compact" for a name without it, a name
 * that already starts with it ("GOtv Max", "DStv Padi") as it is.
 */
export function packageWords(provider: string, packageName: string): string {
  const name = packageName.trim();
  const providerWords = provider ? tvProviderName(provider) : '';
  if (name !== '' && providerWords !== '' && squeezed(name).startsWith(squeezed(providerWords))) return name;
  return joined(providerWords, name);
}

export const joined = (...parts: string[]): string => parts.filter(Boolean).join(' ');
