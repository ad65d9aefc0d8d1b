/**
 * What proves, on this device, that the person about to spend the wallet is its owner: a PIN kept
 * only as a salted PBKDF2 hash, or the device's own lock (a platform authenticator asked for user
 * verification). Both are checked here and nowhere else: the server is not asked, so this guards
 * a shared or lost phone, not the account.
 */
import { readOwned, writeOwned } from '../shell/store';

/**
 * PBKDF2 with SHA-256. 100,000 rounds take about 30 ms on a laptop and about 300 ms on a low-end
 * phone: slow enough that the hash of a short PIN is costly to search, quick enough to answer a tap.
 * Each lock keeps the count it was made with, so a later count leaves existing PINs readable.
 */
const PIN_ITERATIONS = 100_000;
export const MAX_WRONG_PINS = 5;
export const PIN_PATTERN = /^\d{4,6}$/;

export interface PinLock {
  method: 'pin';
  salt: string;
  hash: string;
  iterations: number;
  /** Its length, so that the check starts once the last digit is typed. */
  length: number;
  /** Wrong PINs in a row, kept so that a reload does not give fresh tries. */
  wrong: number;
}

export interface DeviceLock {
  method: 'device';
  credentialId: string;
}

/** Turned off in Settings: wallet payments go without a check, and no set-up is asked for again. */
interface NoLock {
  method: 'off';
}

export type WalletLock = PinLock | DeviceLock | NoLock;

const toBase64 = (bytes: ArrayBuffer | Uint8Array): string => {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

function isLock(value: unknown): value is WalletLock {
  if (typeof value !== 'object' || value === null) return false;
  const lock = value as { [field: string]: unknown };
  if (lock.method === 'off') return true;
  if (lock.method === 'device') return typeof lock.credentialId === 'string' && lock.credentialId !== '';
  return (
    lock.method === 'pin' &&
    typeof lock.salt === 'string' &&
    typeof lock.hash === 'string' &&
    typeof lock.iterations === 'number' &&
    Number.isInteger(lock.iterations) &&
    lock.iterations > 0 &&
    Number.isInteger(lock.length) &&
    Number.isInteger(lock.wrong)
  );
}

/** The person's lock on this device; null when none was ever chosen (or what is kept is not one). */
export function readLock(userId: string): WalletLock | null {
  const value = readOwned('walletLock', userId);
  return isLock(value) ? value : null;
}

/** Keeps the lock; false when the device refused to keep it. */
export function writeLock(userId: string, lock: WalletLock): boolean {
  return writeOwned('walletLock', userId, lock);
}

async function pinHash(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  return toBase64(await crypto.subtle.deriveBits({ name: 'PBKDF2', salt, iterations, hash: 'SHA-256' }, key, 256));
}

/** A new PIN lock: a fresh random salt, the PIN itself forgotten once hashed. */
export async function makePinLock(pin: string): Promise<PinLock> {
  if (!PIN_PATTERN.test(pin)) throw new Error('A PIN is 4 to 6 digits');
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { method: 'pin', salt: toBase64(salt), hash: await pinHash(pin, salt, PIN_ITERATIONS), iterations: PIN_ITERATIONS, length: pin.length, wrong: 0 };
}

export async function pinMatches(lock: PinLock, pin: string): Promise<boolean> {
  if (!PIN_PATTERN.test(pin)) return false;
  return (await pinHash(pin, fromBase64(lock.salt), lock.iterations)) === lock.hash;
}

/** True when the device has its own lock that can confirm it is its owner (fingerprint, face, screen lock). */
export async function deviceLockAvailable(): Promise<boolean> {
  try {
    return typeof PublicKeyCredential !== 'undefined' && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
  } catch {
    return false;
  }
}

const random = (length: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(length));
const DEVICE_TIMEOUT_MS = 60_000;
/** The authenticator data's flag that says the person was verified, not merely present. */
const USER_VERIFIED = 0x04;

/** Registers a credential with the device's lock for this person; its id is what is kept. */
export async function makeDeviceLock(user: { id: string; name: string; email: string }): Promise<DeviceLock> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: random(32),
      rp: { name: 'KELVANTO' },
      user: { id: new TextEncoder().encode(user.id), name: user.email || user.name || user.id, displayName: user.name || user.email || 'KELVANTO' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      timeout: DEVICE_TIMEOUT_MS,
      attestation: 'none',
    },
  })) as PublicKeyCredential | null;
  if (!credential) throw new Error('The device made no credential');
  return { method: 'device', credentialId: toBase64(credential.rawId) };
}

/**
 * Asks the device's lock to confirm it is the person, for the kept credential only. True only when
 * the device says the person was verified: a tap that merely shows presence is not enough.
 */
export async function deviceConfirms(lock: DeviceLock): Promise<boolean> {
  const assertion = (await navigator.credentials.get({
    publicKey: {
      challenge: random(32),
      allowCredentials: [{ type: 'public-key', id: fromBase64(lock.credentialId) }],
      userVerification: 'required',
      timeout: DEVICE_TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!assertion || toBase64(assertion.rawId) !== lock.credentialId) return false;
  const data = new Uint8Array((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
  // rpIdHash (32 bytes), then the flags.
  return data.length > 32 && (data[32] & USER_VERIFIED) !== 0;
}
