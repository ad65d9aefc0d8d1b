/** A purchase in words, the same on the payment choice, the history and the receipt. */
import { NETWORK_NAMES, type MobileNetwork } from './network-prefixes';

type Details = Record<string, unknown>;

export const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export function first(details: Details, ...names: string[]): string {
  for (const name of names) {
    const value = text(details[name]);
    if (value) return value;
  }
  return '';
}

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
};

const TV_PROVIDERS: Record<string, string> = { dstv: 'DSTV', gotv: 'GOtv', startimes: 'StarTimes' };

/** "Ikeja Electric" for ikeja, ikeja-electric or IKEDC-style names the server may keep. */
export function discoName(value: string): string {
  const key = value.toLowerCase().replace(/[-_\s]*(electric(ity)?|disco)$/, '').replace(/[-_\s]/g, '');
  return Object.hasOwn(DISCOS, key) ? DISCOS[key] : value;
}

function networkName(value: string): string {
  const key = value.toLowerCase() as MobileNetwork;
  return Object.hasOwn(NETWORK_NAMES, key) ? NETWORK_NAMES[key] : value.toUpperCase();
}

const joined = (...parts: string[]): string => parts.filter(Boolean).join(' ');

/**
 * What was bought, in words: "MTN Airtime", "Ikeja Electric prepaid", "GOtv Max". A kind this
 * client does not know shows as the record names it.
 */
export function purchaseLabel(kind: string, details: Details, named = ''): string {
  switch (kind) {
    case 'airtime':
      return joined(networkName(first(details, 'network')), 'Airtime');
    case 'data':
      return joined(networkName(first(details, 'network')), 'Data');
    case 'electricity': {
      const disco = first(details, 'disco');
      return disco ? `${discoName(disco)} prepaid` : 'Electricity';
    }
    case 'tv': {
      const provider = first(details, 'provider');
      const name = Object.hasOwn(TV_PROVIDERS, provider.toLowerCase()) ? TV_PROVIDERS[provider.toLowerCase()] : provider.toUpperCase();
      return joined(name, first(details, 'packageName', 'package')) || 'TV subscription';
    }
    case 'internet':
      return first(details, 'accountId') ? 'Starlink' : 'Internet';
    case 'starlink':
      return 'Starlink';
    case 'wallet_funding':
      return 'Wallet funding';
    case 'wallet_refund':
      return 'Wallet refund';
    case 'wallet_payment':
      return 'Wallet payment';
    default:
      return named || kind || 'Transaction';
  }
}

/** Who or what received it: the meter, smartcard or account before any phone that gets a notice. */
export function recipientOf(details: Details): string {
  return first(details, 'meterNumber', 'meter', 'smartcardNumber', 'smartcard', 'accountId', 'phoneNumber', 'phone');
}
