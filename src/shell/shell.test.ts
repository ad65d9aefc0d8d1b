import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gateScreen, onScreenEnter, showTab, mobileOpenService, screensOfPage } from './navigation';
import { showToast, TOAST_MS } from './toast';
import { connectSession } from './bearer';
import { ApiError, userErrorText } from './errors';
import { closeAllDialogs, closeDialog, hideElementById, installDialogs, onCloseAll, openDialog } from './dialogs';
import { clearSession, isAdminUser, setSession } from '../session/session-state';
import { testSignal } from '../test/setup';

/** What this file starts lasts the whole file, as the client's start-up lasts the page's life. */
const fileLife = new AbortController().signal;

/** The page's screens, in its order. */
const SCREENS = ['dashboard', 'airtime', 'electricity', 'tv', 'internet', 'transactions', 'settings', 'admin'];

const visibleScreens = () => SCREENS.filter((id) => !document.getElementById(id)!.hidden);
const markedItems = () =>
  [...document.querySelectorAll<HTMLElement>('[data-tab].active')].map((item) => item.dataset.tab);

describe('showTab', () => {
  it('knows the page\'s screens, placed or waiting for their markup', () => {
    // The saved payment methods stand in the page too, shown within the Dashboard.
    expect(screensOfPage()).toEqual([...SCREENS, 'payments']);
  });

  const entered: string[] = [];
  beforeEach(() => {
    entered.length = 0;
  });
  for (const id of SCREENS) onScreenEnter(id, () => entered.push(id), fileLife);
  // As start-up gates it.
  gateScreen('admin', isAdminUser, fileLife);

  afterEach(() => clearSession());

  it.each(SCREENS.filter((id) => id !== 'admin'))('shows %s alone, marks its item and starts its refresh', (id) => {
    showTab(id);
    expect(visibleScreens()).toEqual([id]);
    expect(markedItems()).toEqual([id]);
    expect(document.querySelector(`[data-tab="${id}"]`)!.getAttribute('aria-current')).toBe('page');
    expect(entered).toEqual([id]);
  });

  it('takes payments as the Dashboard and keeps the payments screen hidden', () => {
    showTab('payments');
    expect(visibleScreens()).toEqual(['dashboard']);
    expect(document.getElementById('payments')!.hidden).toBe(true);
    expect(markedItems()).toEqual(['dashboard']);
    expect(entered).toEqual(['dashboard']);
  });

  it('enters admin without a load for a customer and with one for an administrator', () => {
    setSession('t', { id: '1', isAdmin: false });
    showTab('admin');
    expect(visibleScreens()).toEqual(['admin']);
    expect(entered).toEqual([]);
    setSession('t', { id: '2', isAdmin: true });
    showTab('admin');
    expect(entered).toEqual(['admin']);
  });

  it('a failing refresh does not stop the switch', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    onScreenEnter('internet', () => {
      throw new Error('boom');
    }, testSignal());
    showTab('internet');
    expect(visibleScreens()).toEqual(['internet']);
    expect(error).toHaveBeenCalled();
  });

  it('the Data tile sets the type to data and runs its change handler', () => {
    const select = document.getElementById('topupType') as HTMLSelectElement;
    const changes: string[] = [];
    select.addEventListener('change', () => changes.push(select.value));
    window.scrollTo = vi.fn();
    mobileOpenService('airtime', 'data');
    expect(visibleScreens()).toEqual(['airtime']);
    expect(changes).toEqual(['data']);
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('a tile jumps to the top without the smooth scroll when less motion is asked for', () => {
    const matchMedia = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
    );
    window.scrollTo = vi.fn();
    mobileOpenService('tv');
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'auto' });
    matchMedia.mockRestore();
  });
});

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const toasts = () => [...document.querySelectorAll('.toast')];

  it('replaces the toast on screen at once; the new one stays its full 4000 ms', () => {
    showToast('First');
    vi.advanceTimersByTime(3000);
    showToast('<b>Second</b>', true);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0].textContent).toBe('<b>Second</b>');
    expect(toasts()[0].classList.contains('error')).toBe(true);
    expect(toasts()[0].closest('[aria-live]')!.getAttribute('aria-live')).toBe('assertive');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('a normal toast is a polite status', () => {
    showToast('Saved');
    expect(toasts()[0].classList.contains('error')).toBe(false);
    expect(toasts()[0].closest('[aria-live]')!.getAttribute('aria-live')).toBe('polite');
    expect(toasts()[0].closest('[role]')!.getAttribute('role')).toBe('status');
  });

  it("never shows the session's token, whoever wrote the text", () => {
    connectSession({ token: () => 'sess-1234567890' });
    try {
      showToast('Refused: Bearer sess-1234567890 is not valid here', true);
      expect(toasts()[0].textContent).toBe('Refused: Bearer [token] is not valid here');
      expect(userErrorText(new ApiError('x', 400, 'POST', '/api/x', { message: 'bad sess-1234567890' }))).toBe('bad [token]');
      expect(userErrorText(new Error('Not for sess-1234567890'))).toBe('Not for [token]');
    } finally {
      connectSession({ token: () => '' });
    }
  });
});

/** Hidden by a tap on the shared dimming layer. */
const CLOSE_ALL_IDS = [
  'fundWalletModal', 'paymentOptionsModal', 'editUserModal', 'broadcastModal', 'refundWalletModal',
  'cookieSettingsModal', 'cookieModalOverlay', 'modalOverlay',
];

describe('dialogs and the dimming layer', () => {
  it('a tap on the layer hides the close-all list and drops the purchase request', () => {
    installDialogs(testSignal());
    const dropped = vi.fn();
    onCloseAll(dropped, testSignal());
    openDialog('paymentOptionsModal');
    openDialog('fundWalletModal');
    expect(document.getElementById('modalOverlay')!.hidden).toBe(false);
    // The tail of the tap that opened a dialog lands on the layer: it closes nothing.
    document.getElementById('modalOverlay')!.click();
    expect(document.getElementById('fundWalletModal')!.hidden).toBe(false);
    expect(dropped).not.toHaveBeenCalled();
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 400);
    document.getElementById('modalOverlay')!.click();
    vi.mocked(performance.now).mockRestore();
    for (const id of CLOSE_ALL_IDS) {
      const element = document.getElementById(id);
      if (element) expect(element.hidden, id).toBe(true);
    }
    expect(dropped).toHaveBeenCalledTimes(1);
  });

  it('the close-all list leaves the add-card dialog alone and skips missing elements', () => {
    document.getElementById('editUserModal')!.remove();
    const addCard = document.getElementById('addPaymentModal')!;
    addCard.hidden = false;
    expect(() => closeAllDialogs()).not.toThrow();
    expect(addCard.hidden).toBe(false);
    expect(() => hideElementById('noSuchElement')).not.toThrow();
  });

  it('Escape closes the open dialog and gives the focus back to its opener', () => {
    installDialogs(testSignal());
    const opener = document.getElementById('fundWalletBtn') as HTMLButtonElement;
    opener.focus();
    openDialog('fundWalletModal');
    const dialog = document.getElementById('fundWalletModal')!;
    expect(dialog.contains(document.activeElement)).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog that takes the place of another keeps the focus, and gives it back to the first one\'s opener', () => {
    installDialogs(testSignal());
    const opener = document.getElementById('fundWalletBtn') as HTMLButtonElement;
    opener.focus();
    openDialog('fundWalletModal');
    const first = document.getElementById('fundWalletModal')!;
    const second = document.getElementById('editUserModal')!;
    openDialog('editUserModal', null);
    closeDialog('fundWalletModal');
    expect(first.hidden).toBe(true);
    expect(second.contains(document.activeElement)).toBe(true);
    closeDialog('editUserModal', null);
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog opened again at once stays open when the close event of its last closing comes late', () => {
    installDialogs(testSignal());
    openDialog('fundWalletModal');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    openDialog('fundWalletModal');
    const dialog = document.getElementById('fundWalletModal') as HTMLDialogElement;
    dialog.dispatchEvent(new Event('close'));
    expect([dialog.open, dialog.hidden]).toEqual([true, false]);
  });
});
