/**
 * The wallet lock: before money leaves the wallet, the person holding the phone proves to be the
 * one signed in, with a PIN or the device's own lock. The first wallet payment sets it up; Settings
 * sets, changes or turns it off. Fetched with the first press that needs it, with its dialog.
 *
 * Five wrong PINs in a row end the session on this device: whoever holds the phone must then get
 * past the Google sign-in itself. The count is kept with the lock, so a reload gives no fresh tries.
 */
import markup from './walletLockDialog.html?fragment';
import { closeDialog, onCloseAll, openDialog, setDialogCancel } from '../shell/dialogs';
import { fragmentParts } from '../shell/dom';
import { holdWaiting, provide } from '../shell/fragments';
import { showToast } from '../shell/toast';
import { getCurrentUser, type UserRecord } from './session-state';
import { onSessionGone } from './session-events';
import { signOutHere } from './session';
import {
  MAX_WRONG_PINS,
  PIN_PATTERN,
  deviceConfirms,
  deviceLockAvailable,
  makeDeviceLock,
  makePinLock,
  pinMatches,
  readLock,
  writeLock,
  type DeviceLock,
  type PinLock,
  type WalletLock,
} from './lock-secrets';

export { readLock } from './lock-secrets';

const DIALOG = 'walletLockDialog';
const parts = fragmentParts(
  DIALOG,
  {
    walletLockTitleText: HTMLElement,
    walletLockText: HTMLElement,
    walletLockForm: HTMLFormElement,
    walletLockPinField: HTMLElement,
    walletLockPinLabel: HTMLLabelElement,
    walletLockPin: HTMLInputElement,
    walletLockRepeatField: HTMLElement,
    walletLockRepeat: HTMLInputElement,
    walletLockError: HTMLElement,
    walletLockSubmit: HTMLButtonElement,
    walletLockDeviceBtn: HTMLButtonElement,
    walletLockDeviceText: HTMLElement,
    walletLockHint: HTMLElement,
    walletLockCancelBtn: HTMLButtonElement,
  },
  'wallet lock',
);

export const TOO_MANY_WRONG_TEXT =
  'Five wrong PINs in a row: you have been signed out on this device to keep your wallet safe. Sign in again to continue.';
export const NOT_KEPT_TEXT = 'This device could not keep your wallet lock. Free some space and try again.';
const DEVICE_REFUSED_TEXT = 'Your device did not confirm it is you. Try again, or Cancel.';
const DEVICE_SETUP_FAILED_TEXT = 'Your device could not set up its lock. Choose a PIN instead.';

export const wrongPinText = (left: number): string =>
  left === 1 ? 'Wrong PIN. 1 try left before you are signed out.' : `Wrong PIN. ${left} tries left.`;

/** What a step's action answers: done, or the error to show at the field. */
type Outcome = true | string;

interface DeviceWay {
  label: string;
  run: () => Promise<Outcome>;
}

interface Step {
  title: string;
  text: string;
  /** The PIN field: to type the PIN (with its length, to check at the last digit), or a new one twice. */
  pin: { label: string; repeat: boolean; length?: number } | null;
  submitLabel: string;
  submit?: (pin: string, repeat: string) => Promise<Outcome>;
  /** The device's lock as the other way; a promise when the device is still being asked whether it has one. */
  device?: DeviceWay | Promise<DeviceWay | undefined>;
  hint?: boolean;
}

let running: { finish: (done: boolean) => void } | null = null;

function showError(view: NonNullable<ReturnType<typeof parts>>, text: string): void {
  view.walletLockError.textContent = text;
  view.walletLockError.hidden = text === '';
  const field = view.walletLockPinField.hidden ? null : view.walletLockPin;
  if (field) {
    if (text) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
  }
}

/** Hands the dialog's markup to its slot, read in while the page is idle (a purchase form is on screen). */
export function holdWalletLock(): void {
  holdWaiting({ [DIALOG]: markup });
}

/** Puts the dialog in the page ahead of its first use (while the person looks at the payment choice). */
export function prepareWalletLock(): void {
  provide(DIALOG, markup);
}

/**
 * Shows one step of the dialog and waits for it: true once its action is done, false when the
 * person cancels (Cancel, Escape, the dimming layer) or the session goes.
 */
function runStep(step: Step): Promise<boolean> {
  prepareWalletLock();
  const view = parts();
  if (!view) return Promise.resolve(false);
  running?.finish(false);
  const life = new AbortController();
  const { signal } = life;
  return new Promise<boolean>((resolve) => {
    let busy = false;
    const finish = (done: boolean): void => {
      if (signal.aborted) return;
      life.abort();
      running = null;
      view.walletLockPin.value = '';
      view.walletLockRepeat.value = '';
      closeDialog(DIALOG);
      resolve(done);
    };
    running = { finish };

    view.walletLockTitleText.textContent = step.title;
    view.walletLockText.textContent = step.text;
    view.walletLockPinField.hidden = !step.pin;
    view.walletLockRepeatField.hidden = !step.pin?.repeat;
    view.walletLockForm.hidden = !step.pin;
    view.walletLockPinLabel.textContent = step.pin?.label ?? 'PIN';
    view.walletLockSubmit.textContent = step.submitLabel;
    let device: DeviceWay | undefined;
    const offer = (way: DeviceWay | undefined): void => {
      device = way;
      view.walletLockDeviceBtn.hidden = !way;
      view.walletLockDeviceText.textContent = way?.label ?? '';
    };
    offer(undefined);
    // The dialog opens at once; the device's answer, whether it has a lock of its own, adds its button.
    if (step.device instanceof Promise) void step.device.then((way) => !signal.aborted && offer(way));
    else offer(step.device);
    view.walletLockHint.hidden = !step.hint;
    view.walletLockPin.value = '';
    view.walletLockRepeat.value = '';
    showError(view, '');

    const act = async (action: () => Promise<Outcome>): Promise<void> => {
      if (busy) return;
      busy = true;
      view.walletLockSubmit.disabled = true;
      view.walletLockDeviceBtn.disabled = true;
      try {
        const outcome = await action();
        if (signal.aborted) return;
        if (outcome === true) finish(true);
        else {
          showError(view, outcome);
          view.walletLockPin.value = '';
          view.walletLockRepeat.value = '';
          if (step.pin) view.walletLockPin.focus();
        }
      } catch (error) {
        console.error('Wallet lock failed:', error);
        if (!signal.aborted) showError(view, 'Something went wrong. Try again.');
      } finally {
        busy = false;
        view.walletLockSubmit.disabled = false;
        view.walletLockDeviceBtn.disabled = false;
      }
    };
    const submit = (): void => {
      if (step.submit) void act(() => step.submit!(view.walletLockPin.value, view.walletLockRepeat.value));
    };

    view.walletLockSubmit.addEventListener('click', submit, { signal });
    // The fields sit in a form so the browser treats them as a PIN's, not a page's passwords; it is never sent.
    view.walletLockForm.addEventListener('submit', (event) => event.preventDefault(), { signal });
    for (const field of [view.walletLockPin, view.walletLockRepeat]) {
      field.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        // Enter in the first of two fields moves on to the second.
        if (field === view.walletLockPin && step.pin?.repeat) view.walletLockRepeat.focus();
        else submit();
      }, { signal });
      field.addEventListener('input', () => {
        // Digits only; the error stays until the field changes.
        const digits = field.value.replace(/\D/g, '').slice(0, 6);
        if (digits !== field.value) field.value = digits;
        showError(view, '');
        if (!step.pin?.repeat && step.pin?.length && digits.length === step.pin.length) submit();
      }, { signal });
    }
    view.walletLockDeviceBtn.addEventListener('click', () => device && void act(device.run), { signal });
    view.walletLockCancelBtn.addEventListener('click', () => finish(false), { signal });
    setDialogCancel(DIALOG, () => finish(false), signal);
    onCloseAll(() => finish(false), signal);
    onSessionGone(() => finish(false), signal);

    openDialog(DIALOG);
    // A device lock alone: its button takes the focus, so Enter or one tap asks the device.
    if (!step.pin && device) view.walletLockDeviceBtn.focus();
  });
}

const idOf = (user: UserRecord): string => String(user.id);

/** A check of the kept PIN: a wrong one counts, the fifth in a row ends the session here. */
function pinCheck(userId: string, lock: PinLock): (pin: string) => Promise<Outcome> {
  return async (pin) => {
    if (!PIN_PATTERN.test(pin)) return 'Enter your PIN: 4 to 6 digits.';
    const kept = readLock(userId);
    const current = kept?.method === 'pin' && kept.hash === lock.hash ? kept : lock;
    if (await pinMatches(current, pin)) {
      if (current.wrong !== 0) writeLock(userId, { ...current, wrong: 0 });
      return true;
    }
    const wrong = current.wrong + 1;
    if (wrong >= MAX_WRONG_PINS) {
      // The next sign-in, with Google, is proof enough to start the count again.
      writeLock(userId, { ...current, wrong: 0 });
      void signOutHere(TOO_MANY_WRONG_TEXT);
      return 'Signing out...';
    }
    writeLock(userId, { ...current, wrong });
    return wrongPinText(MAX_WRONG_PINS - wrong);
  };
}

async function deviceCheck(lock: DeviceLock): Promise<Outcome> {
  try {
    return (await deviceConfirms(lock)) ? true : DEVICE_REFUSED_TEXT;
  } catch (error) {
    console.warn('The device lock did not confirm:', error);
    return DEVICE_REFUSED_TEXT;
  }
}

/** Proves it is the person with the kept lock; `text` says what for. */
function verify(user: UserRecord, lock: PinLock | DeviceLock, title: string, text: string): Promise<boolean> {
  if (lock.method === 'device') {
    return runStep({ title, text, pin: null, submitLabel: 'Confirm', device: { label: 'Use fingerprint or face', run: () => deviceCheck(lock) } });
  }
  const check = pinCheck(idOf(user), lock);
  return runStep({ title, text, pin: { label: 'PIN', repeat: false, length: lock.length }, submitLabel: 'Confirm', submit: (pin) => check(pin), hint: true });
}

/** Sets a new lock, a PIN typed twice or the device's lock; true once it is kept. */
function setUp(user: UserRecord, title: string, text: string): Promise<boolean> {
  const userId = idOf(user);
  const keep = (lock: WalletLock): Outcome => (getCurrentUser() === user && writeLock(userId, lock) ? true : NOT_KEPT_TEXT);
  const deviceWay: DeviceWay = {
    label: 'Use fingerprint or face instead',
    run: async () => {
      try {
        return keep(await makeDeviceLock({ id: userId, name: String(user.name ?? ''), email: String(user.email ?? '') }));
      } catch (error) {
        console.warn('The device lock could not be set up:', error);
        return DEVICE_SETUP_FAILED_TEXT;
      }
    },
  };
  const device = deviceLockAvailable().then((available) => (available ? deviceWay : undefined));
  return runStep({
    title,
    text,
    pin: { label: 'New PIN (4 to 6 digits)', repeat: true },
    submitLabel: 'Set PIN',
    submit: async (pin, repeat) => {
      if (!PIN_PATTERN.test(pin)) return 'A PIN is 4 to 6 digits.';
      if (pin !== repeat) return 'The two PINs differ. Type the same PIN twice.';
      return keep(await makePinLock(pin));
    },
    device,
  });
}

/**
 * Before a wallet payment: true when the person proved it is them (or, at the first one, set up
 * how they will), false when they cancelled or were signed out.
 */
export async function confirmWalletPayment(amountText: string): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) return false;
  const lock = readLock(idOf(user));
  if (!lock) {
    return setUp(
      user,
      'Protect your wallet',
      `Choose how you confirm wallet payments on this device. It is asked before every one, starting with this ${amountText}.`,
    );
  }
  if (lock.method === 'off') return true;
  return verify(user, lock, lock.method === 'pin' ? 'Enter your wallet PIN' : 'Confirm it is you', `To pay ${amountText} from your wallet.`);
}

/** `unset`: never chosen, so the next wallet payment asks for it. */
export type LockState = 'pin' | 'device' | 'off' | 'unset';

export function lockState(): LockState {
  const user = getCurrentUser();
  return (user && readLock(idOf(user))?.method) || 'unset';
}

/** Settings: a lock where none is set. */
export async function setWalletLock(): Promise<boolean> {
  const user = getCurrentUser();
  if (!user) {
    showToast('Please sign in first', true);
    return false;
  }
  const done = await setUp(user, 'Set up the wallet lock', 'It is asked before every wallet payment on this device.');
  if (done) showToast('Wallet lock set');
  return done;
}

/** Settings: the kept lock first, then a new PIN or the device's lock in its place. */
export async function changeWalletLock(): Promise<boolean> {
  const user = getCurrentUser();
  const lock = user && readLock(idOf(user));
  if (!user || !lock || lock.method === 'off') return setWalletLock();
  if (!(await verify(user, lock, 'Confirm it is you', 'First confirm your current wallet lock.'))) return false;
  const done = await setUp(user, 'Choose the new wallet lock', 'A new PIN, or your fingerprint or face.');
  if (done) showToast('Wallet lock changed');
  return done;
}

/** Settings: the kept lock first, then none. */
export async function turnOffWalletLock(): Promise<boolean> {
  const user = getCurrentUser();
  const lock = user && readLock(idOf(user));
  if (!user || !lock || lock.method === 'off') return false;
  if (!(await verify(user, lock, 'Turn off the wallet lock', 'Confirm your current wallet lock to turn it off.'))) return false;
  if (getCurrentUser() !== user || !writeLock(idOf(user), { method: 'off' })) {
    showToast(NOT_KEPT_TEXT, true);
    return false;
  }
  showToast('Wallet lock turned off. Wallet payments are no longer confirmed on this device.');
  return true;
}
