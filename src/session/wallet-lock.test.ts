import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSession, getAuthToken, setSession } from './session-state';
import { setFetch } from '../shell/transport';
import { keyOf, writeOwned } from '../shell/store';
import { makePinLock, pinMatches, readLock, writeLock, type DeviceLock } from './lock-secrets';
import {
  TOO_MANY_WRONG_TEXT,
  changeWalletLock,
  confirmWalletPayment,
  lockState,
  setWalletLock,
  turnOffWalletLock,
  wrongPinText,
} from './wallet-lock';

const ADA = { id: 'u-ada', name: 'Ada', email: 'ada@example.com' };
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const dialogShown = () => !$('walletLockDialog').hidden;
const error = () => ($('walletLockError').hidden ? '' : $('walletLockError').textContent);
const toast = () => document.querySelector('#toastRegion .toast')?.textContent ?? '';
let sent: string[];

async function shown(): Promise<void> {
  await vi.waitFor(() => expect(dialogShown()).toBe(true));
}

function type(id: 'walletLockPin' | 'walletLockRepeat', value: string): void {
  const field = $<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Types a PIN into the check, which starts by itself at the PIN's length, and waits for its answer. */
async function enter(pin: string): Promise<void> {
  await shown();
  type('walletLockPin', pin);
  if (pin.length < 4) $('walletLockSubmit').click();
  // Answered: a wrong PIN and a closing step both empty the field.
  await vi.waitFor(() => expect($<HTMLInputElement>('walletLockPin').value).toBe(''));
}

async function setPin(pin: string, repeat = pin): Promise<void> {
  await shown();
  type('walletLockPin', pin);
  type('walletLockRepeat', repeat);
  $('walletLockSubmit').click();
  await vi.waitFor(() => expect($<HTMLInputElement>('walletLockPin').value).toBe(''));
}

beforeEach(() => {
  sent = [];
  setFetch(async (url) => {
    sent.push(String(url));
    return new Response('{"success":true}', { headers: { 'Content-Type': 'application/json' } });
  });
  setSession('tok', ADA);
  localStorage.setItem('authToken', 'tok');
  localStorage.setItem('currentUser', JSON.stringify(ADA));
  vi.stubGlobal('PublicKeyCredential', undefined);
});

afterEach(() => {
  if (dialogShown()) $('walletLockCancelBtn').click();
  clearSession();
  vi.unstubAllGlobals();
});

describe('the PIN as kept', () => {
  it('is a salted hash: the PIN is not in it, two locks of one PIN differ, and only that PIN matches', async () => {
    const [one, two] = await Promise.all([makePinLock('2580'), makePinLock('2580')]);
    expect(JSON.stringify(one)).not.toContain('2580');
    expect(one.salt).not.toBe(two.salt);
    expect(one.hash).not.toBe(two.hash);
    expect(one.iterations).toBeGreaterThanOrEqual(100_000);
    expect(await pinMatches(one, '2580')).toBe(true);
    for (const wrong of ['2581', '258', '25800', '', '25 80']) expect(await pinMatches(one, wrong)).toBe(false);
  });

  it('a lock copied under another person\'s key is not theirs', async () => {
    const lock = await makePinLock('1111');
    writeOwned('walletLock', 'u-bola', lock);
    localStorage.setItem(keyOf('walletLock', ADA.id), localStorage.getItem(keyOf('walletLock', 'u-bola'))!);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readLock(ADA.id)).toBeNull();
    expect(readLock('u-bola')).toEqual(lock);
  });
});

describe('the first wallet payment sets the lock up', () => {
  it('a PIN typed twice: refused until valid and the same, kept, then asked at the next payment', async () => {
    const asked = confirmWalletPayment('₦500');
    await shown();
    expect($('walletLockText').textContent).toContain('₦500');
    await setPin('12');
    expect(error()).toBe('A PIN is 4 to 6 digits.');
    expect($('walletLockPin').getAttribute('aria-invalid')).toBe('true');
    expect($('walletLockPin').getAttribute('aria-describedby')).toBe('walletLockError');
    await setPin('2468', '2469');
    expect(error()).toBe('The two PINs differ. Type the same PIN twice.');
    // The error stays until the field changes.
    type('walletLockPin', '2');
    expect(error()).toBe('');
    expect($('walletLockPin').hasAttribute('aria-invalid')).toBe(false);
    await setPin('2468');
    expect(await asked).toBe(true);
    expect(lockState()).toBe('pin');
    expect(localStorage.getItem(keyOf('walletLock', ADA.id))).not.toContain('2468');

    const next = confirmWalletPayment('₦1,000');
    await enter('2468');
    expect(await next).toBe(true);
  });

  it('Cancel pays nothing and keeps no lock', async () => {
    const asked = confirmWalletPayment('₦500');
    await shown();
    $('walletLockCancelBtn').click();
    expect(await asked).toBe(false);
    expect(lockState()).toBe('unset');
  });
});

describe('wrong PINs', () => {
  beforeEach(async () => {
    writeLock(ADA.id, await makePinLock('1357'));
  });

  it('each says the tries left, the count survives a reload, and the right PIN starts it again', async () => {
    const first = confirmWalletPayment('₦500');
    await enter('0000');
    expect(error()).toBe(wrongPinText(4));
    await enter('0001');
    expect(error()).toBe('Wrong PIN. 3 tries left.');
    $('walletLockCancelBtn').click();
    expect(await first).toBe(false);
    // A new page reads the count from the device.
    const again = confirmWalletPayment('₦500');
    await enter('0002');
    expect(error()).toBe('Wrong PIN. 2 tries left.');
    await enter('1357');
    expect(await again).toBe(true);
    expect(readLock(ADA.id)).toMatchObject({ wrong: 0 });
  });

  it('the fifth in a row signs out on this device, saying why, and ends the payment', async () => {
    const asked = confirmWalletPayment('₦500');
    for (const pin of ['0000', '0001', '0002', '0003']) await enter(pin);
    expect(error()).toBe('Wrong PIN. 1 try left before you are signed out.');
    await enter('0004');
    expect(await asked).toBe(false);
    await vi.waitFor(() => expect(getAuthToken()).toBe(''));
    expect(sent).toContain('/api/auth/logout');
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(toast()).toBe(TOO_MANY_WRONG_TEXT);
    // The lock waits for its owner, who, signed in again, has five tries afresh.
    expect(readLock(ADA.id)).toMatchObject({ method: 'pin', wrong: 0 });
  });
});

describe('Settings', () => {
  beforeEach(async () => {
    writeLock(ADA.id, await makePinLock('1357'));
  });

  it('change asks the current PIN first, then takes the new one', async () => {
    const changed = changeWalletLock();
    await enter('9999');
    expect(error()).toBe(wrongPinText(4));
    await enter('1357');
    await setPin('864200');
    expect(await changed).toBe(true);
    const lock = readLock(ADA.id)!;
    expect(lock.method === 'pin' && (await pinMatches(lock, '864200'))).toBe(true);
    expect(lock.method === 'pin' && (await pinMatches(lock, '1357'))).toBe(false);
  });

  it('turn off asks the PIN first; once off, payments go without a question', async () => {
    const cancelled = turnOffWalletLock();
    await shown();
    $('walletLockCancelBtn').click();
    expect(await cancelled).toBe(false);
    expect(lockState()).toBe('pin');

    const off = turnOffWalletLock();
    await enter('1357');
    expect(await off).toBe(true);
    expect(lockState()).toBe('off');
    expect(await confirmWalletPayment('₦500')).toBe(true);
    expect(dialogShown()).toBe(false);
  });

  it('set up from Settings for a guest asks nothing', async () => {
    clearSession();
    expect(await setWalletLock()).toBe(false);
    expect(dialogShown()).toBe(false);
  });
});

describe("the device's own lock", () => {
  const credentialId = new Uint8Array([7, 7, 7]);
  const lock: DeviceLock = { method: 'device', credentialId: btoa('\u0007\u0007\u0007') };
  /** An assertion whose authenticator data carries `flags` after the 32 bytes of the relying party's hash. */
  const assertion = (flags: number, rawId = credentialId) => ({
    rawId: rawId.buffer,
    response: { authenticatorData: new Uint8Array([...new Array(32).fill(0), flags, 0, 0, 0, 1]).buffer },
  });
  let get: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    writeLock(ADA.id, lock);
    get = vi.fn();
    vi.spyOn(navigator, 'credentials', 'get').mockReturnValue({ get, create: vi.fn() } as unknown as CredentialsContainer);
  });

  it.each([
    ['verified (UV set)', 0x05, credentialId, true],
    ['present only (UV not set)', 0x01, credentialId, false],
    ['another credential', 0x05, new Uint8Array([1]), false],
  ])('an assertion %s', async (_case, flags, rawId, confirmed) => {
    get.mockResolvedValueOnce(assertion(flags, rawId));
    const asked = confirmWalletPayment('₦500');
    await shown();
    expect($('walletLockPinField').hidden).toBe(true);
    $('walletLockDeviceBtn').click();
    await vi.waitFor(() => expect(!dialogShown() || error() !== '').toBe(true));
    const options = get.mock.calls[0][0].publicKey;
    expect(options.userVerification).toBe('required');
    expect([...new Uint8Array(options.allowCredentials[0].id)]).toEqual([7, 7, 7]);
    if (confirmed) expect(await asked).toBe(true);
    else {
      expect(error()).toContain('did not confirm');
      $('walletLockCancelBtn').click();
      expect(await asked).toBe(false);
    }
  });

  it('a refusal by the device (cancelled, no credential) is not a wrong PIN and signs nobody out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    get.mockRejectedValue(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
    const asked = confirmWalletPayment('₦500');
    await shown();
    for (let i = 0; i < 6; i++) {
      $('walletLockDeviceBtn').click();
      await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(i + 1));
      await vi.waitFor(() => expect($<HTMLButtonElement>('walletLockDeviceBtn').disabled).toBe(false));
    }
    expect(error()).toContain('did not confirm');
    $('walletLockCancelBtn').click();
    expect(await asked).toBe(false);
    expect(getAuthToken()).toBe('tok');
  });
});
