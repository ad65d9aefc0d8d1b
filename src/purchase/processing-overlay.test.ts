/*
 * Drives the processing overlay through its exported functions and reads the result off the page:
 * state marks, steps, bar, message, icon and footnote. A run is started, moved on by updates and
 * by a tick every 1800 ms, then finished, after which it returns to the Dashboard or waits. Time
 * is faked, so delays are checked to the millisecond. The bar's width and the module's own
 * progress are read separately, because a finish changes the first and leaves the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSignal } from '../test/setup';
import {
  finishServiceProcessing,
  getServiceProcessingProgress,
  hideServiceProcessing,
  init,
  LONG_WAIT_MS,
  serviceProcessingMessages,
  setServiceProcessingIcon,
  startServiceProcessing,
  updateServiceProcessing,
} from './processing-overlay';
import { onScreenEnter, showTab } from '../shell/navigation';
import { connectSession } from '../shell/bearer';

const $ = (id: string) => document.getElementById(id)!;
const layer = () => $('serviceProcessingOverlay');
const bar = () => $('serviceProcessingBar').style.width;
/**
 * This is the whole text, so it includes a token line when there is one.
 */
const message = () => $('serviceProcessingMessage').textContent;
const icon = () => $('serviceProcessingIcon').dataset.state;
/**
 * An empty list stands for the processing state, which has no mark of its own.
 */
const stateMarks = () => ['success', 'pending', 'error'].filter((mark) => layer().classList.contains(mark));
/** Each step as "done", "active" or "idle". */
const steps = () =>
  [1, 2, 3, 4].map((n) => {
    // Done is looked at first, so a step carrying both classes counts as done.
    const step = $(`serviceProcessingStep${n}`);
    return step.classList.contains('done') ? 'done' : step.classList.contains('active') ? 'active' : 'idle';
  });
const shown = () => layer().classList.contains('show');

let dashboardEntries = 0;
// Subscribed once for all the tests, with a signal that is never aborted; the counter is set back
// before each test instead.
onScreenEnter('dashboard', () => dashboardEntries++, new AbortController().signal);

beforeEach(() => {
  // The clock is faked before any run starts, so the tick and the automatic return are both set on
  // it.
  vi.useFakeTimers();
  dashboardEntries = 0;
  // The return scrolls the page; the stub lets a test check that call, or replace it with one that
  // throws.
  window.scrollTo = vi.fn() as typeof window.scrollTo;
});
afterEach(() => {
  // The overlay is closed while the clock is still faked, before real timers come back.
  hideServiceProcessing();
  vi.useRealTimers();
});

describe('starting a run', () => {
  it('resets the view to the processing state with the first step active', () => {
    startServiceProcessing('electricity', 'Checking your wallet balance and preparing your request...');
    expect(shown()).toBe(true);
    expect(layer().getAttribute('aria-hidden')).toBe('false');
    expect(stateMarks()).toEqual([]);
    expect($('serviceProcessingTitle').textContent).toBe('Processing electricity');
    expect(message()).toBe('Checking your wallet balance and preparing your request...');
    expect(bar()).toBe('8%');
    // A run starts at 8, both in the bar and in the module's progress; later updates are measured
    // against this.
    expect(getServiceProcessingProgress()).toBe(8);
    expect($('serviceProcessingActions').classList.contains('show')).toBe(false);
    expect($('serviceProcessingFootnote').textContent).toBe(
      'Please do not close the app or press back while this is processing.',
    );
    expect(icon()).toBe('processing');
    expect(steps()).toEqual(['active', 'idle', 'idle', 'idle']);
  });

  it("never shows the session's token in a message, whoever wrote it", () => {
    // The overlay learns the token through the session connection, so both the opening message and
    // the final one must have it replaced.
    connectSession({ token: () => 'sess-abcdef123456' });
    startServiceProcessing('Airtime', 'Checking sess-abcdef123456');
    expect(message()).toBe('Checking [token]');
    finishServiceProcessing('error', 'Refused for token sess-abcdef123456');
    expect(message()).toBe('Refused for token [token]');
  });

  it('uses its defaults', () => {
    startServiceProcessing();
    expect($('serviceProcessingTitle').textContent).toBe('Processing Service');
    expect(message()).toBe('Preparing your request...');
  });

  it('cancels the automatic return of the previous run', () => {
    startServiceProcessing('data');
    finishServiceProcessing('success', 'Done');
    startServiceProcessing('tv');
    // The first run would have returned after 2400 ms. Going 3000 ms on passes that moment, so a
    // timer left over from it would close the second run.
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe(true);
    expect(dashboardEntries).toBe(0);
  });
});

describe('marking the steps', () => {
  // The steps change at 34, 60 and 85, and each limit is tested with the value just below it as
  // well: 59 still has the second step active, 60 moves on to the third.
  it.each([
    [33, ['active', 'idle', 'idle', 'idle']],
    [34, ['done', 'active', 'idle', 'idle']],
    [59, ['done', 'active', 'idle', 'idle']],
    [60, ['done', 'done', 'active', 'idle']],
    [84, ['done', 'done', 'active', 'idle']],
    [85, ['done', 'done', 'done', 'active']],
  ])('progress %i', (progress, expected) => {
    startServiceProcessing('airtime');
    // The empty message leaves the text alone, so only the progress is under test.
    updateServiceProcessing('', progress);
    expect(steps()).toEqual(expected);
  });

  it('marks every step done for a pending update, whatever the progress', () => {
    startServiceProcessing('airtime');
    // By its progress alone, 40 would give one step done and the second active; the pending state
    // overrides that.
    updateServiceProcessing('Still waiting', 40, 'pending');
    expect(steps()).toEqual(['done', 'done', 'done', 'done']);
    expect(stateMarks()).toEqual(['pending']);
  });
});

describe('the tick', () => {
  it('never takes the bar past 78, and rotates the messages from index 1 under a still bar', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999); // the largest step, 8
    startServiceProcessing('tv');
    vi.advanceTimersByTime(1800);
    expect(bar()).toBe('16%');
    expect(message()).toBe(serviceProcessingMessages[1]);
    // The first tick took the bar from 8 to 16. Seven more steps of 8 reach 72, and the eighth
    // would make 80, so it stops at 78.
    vi.advanceTimersByTime(1800 * 8);
    expect(getServiceProcessingProgress()).toBe(78);
    expect(bar()).toBe('78%');
    // 78 lies between 60 and 84, so waiting alone never makes the last step active.
    expect(steps()).toEqual(['done', 'done', 'active', 'idle']);
    // Nine ticks so far: index 9 % 5 = 4; the tenth wraps to 0.
    expect(message()).toBe(serviceProcessingMessages[4]);
    // The bar has reached its limit, but the message still changes, so a long wait does not look
    // frozen.
    vi.advanceTimersByTime(1800);
    expect(message()).toBe(serviceProcessingMessages[0]);
    expect(bar()).toBe('78%');
  });

  it('steps by 3 to 8', () => {
    // A random value of 0 gives the smallest step, 8 + 3 = 11; 0.5 then gives 6, so 11 + 6 = 17.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    startServiceProcessing('tv');
    vi.advanceTimersByTime(1800);
    expect(getServiceProcessingProgress()).toBe(11);
    random.mockReturnValue(0.5);
    vi.advanceTimersByTime(1800);
    expect(getServiceProcessingProgress()).toBe(17);
  });

  it('leaves a milestone message of 82 or more in place', () => {
    startServiceProcessing('tv');
    // Above 82 the tick leaves both the text and the bar as they are, so six ticks later the
    // milestone is still shown.
    updateServiceProcessing('Finalising delivery confirmation...', 84);
    vi.advanceTimersByTime(1800 * 6);
    expect(message()).toBe('Finalising delivery confirmation...');
    expect(bar()).toBe('84%');
  });

  it('does nothing while the overlay is hidden, not even the message index', () => {
    startServiceProcessing('tv');
    // Only the class is taken away, without calling `hideServiceProcessing`, so the test shows
    // what the tick itself does when it finds the overlay hidden.
    layer().classList.remove('show');
    vi.advanceTimersByTime(1800 * 3);
    expect(getServiceProcessingProgress()).toBe(8);
    layer().classList.add('show');
    vi.advanceTimersByTime(1800);
    // Index 1 is the first message a tick shows, so the three hidden ticks were not counted.
    expect(message()).toBe(serviceProcessingMessages[1]);
  });
});

describe('updating', () => {
  it('moves the bar forward and shows the message, state mark and icon', () => {
    startServiceProcessing('data');
    updateServiceProcessing('Wallet payment confirmed successfully.', 38);
    expect(bar()).toBe('38%');
    expect(message()).toBe('Wallet payment confirmed successfully.');
    expect(icon()).toBe('processing');
  });

  // None of these may move the bar: 30 is behind the 50 already shown, and the others are not
  // finite numbers. The rest of the update must still take effect.
  it.each([
    ['a lower progress', 30],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['text that is no number', 'soon'],
    ['null', null],
    ['no progress', undefined],
  ])('with %s keeps the bar but changes the message, mark and icon', (_name, progress) => {
    startServiceProcessing('data');
    updateServiceProcessing('', 50);
    // The cast lets null and text past the type check, as a caller without types could pass them.
    updateServiceProcessing('Not yet', progress as number, 'error');
    expect(bar()).toBe('50%');
    expect(getServiceProcessingProgress()).toBe(50);
    expect(message()).toBe('Not yet');
    expect(stateMarks()).toEqual(['error']);
    expect(icon()).toBe('error');
  });

  it('keeps the message when given an empty one, and caps the bar at 100 per cent', () => {
    startServiceProcessing('data', 'First');
    updateServiceProcessing('', 140);
    expect(message()).toBe('First');
    expect(bar()).toBe('100%');
  });

  it('shows a hidden overlay with what the last run left, without starting the tick', () => {
    startServiceProcessing('electricity');
    // Told not to return, this finish leaves no timer that could close the overlay later in the
    // test.
    finishServiceProcessing('error', 'Broken', { returnToDashboard: false });
    hideServiceProcessing();
    expect(layer().getAttribute('aria-hidden')).toBe('true');
    // The new progress is compared with the module's 8, not with the 70 on show, so 62 is accepted
    // and the bar moves back. The state mark is cleared because an update without a state means
    // processing; the title and buttons stay from the failed run.
    updateServiceProcessing('Opening card payment securely inside KELVANTO...', 62);
    expect(shown()).toBe(true);
    expect(layer().getAttribute('aria-hidden')).toBe('false');
    expect(stateMarks()).toEqual([]);
    expect($('serviceProcessingTitle').textContent).toBe('Service delivery needs attention');
    expect($('serviceProcessingActions').classList.contains('show')).toBe(true);
    // The error finish showed 70 but left the module's progress at 8.
    expect(bar()).toBe('62%');
    // At 62 a running tick would have changed the message, so the unchanged text shows that an
    // update alone does not start one.
    vi.advanceTimersByTime(1800 * 3);
    expect(message()).toBe('Opening card payment securely inside KELVANTO...');
  });
});

describe('a long wait', () => {
  it('offers the way back once a run has waited too long, and the result still lands', () => {
    startServiceProcessing('airtime');
    const actions = () => $('serviceProcessingActions').classList.contains('show');
    // The wait is checked on a tick, so the buttons appear at the first multiple of 1800 ms that
    // reaches the limit, not at the limit itself. A limit of 4000 ms, for example, would take
    // effect at 5400.
    const firstTickAfter = Math.ceil(LONG_WAIT_MS / 1800) * 1800;
    vi.advanceTimersByTime(firstTickAfter - 1);
    expect(actions()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(actions()).toBe(true);
    expect($('serviceProcessingFootnote').textContent).toContain('This is taking longer than usual.');
    // The person may leave during a long wait; the finish that follows must open the overlay again
    // to show the result.
    hideServiceProcessing();
    finishServiceProcessing('success', 'Airtime delivered');
    expect(shown()).toBe(true);
    expect(message()).toBe('Airtime delivered');
  });
});

describe('finishing', () => {
  // Each row gives the state passed in, the state shown, whether it returns by itself, the title
  // and the footnote. An unknown state such as "done" is shown as a success, and the footnote
  // depends on the return as well as on the state.
  it.each([
    ['success', 'success', true, 'Service delivered successfully', 'Returning you to the dashboard shortly...'],
    ['pending', 'pending', true, 'Service is pending confirmation', 'Returning you to the dashboard shortly...'],
    ['error', 'error', false, 'Service delivery needs attention', 'You can return to your dashboard and contact support if this continues.'],
    ['done', 'success', true, 'Service delivered successfully', 'Returning you to the dashboard shortly...'],
    // A success that waits (a token to note) does not promise a return it will not make.
    ['success', 'success', false, 'Service delivered successfully', 'Tap "Back to Dashboard" when you are ready.'],
  ])('%s shows the %s state (returns by itself: %s)', (given, state, returns, title, footnote) => {
    startServiceProcessing('airtime');
    finishServiceProcessing(given, 'All right', { returnToDashboard: returns });
    expect(stateMarks()).toEqual([state]);
    expect(icon()).toBe(state);
    expect($('serviceProcessingTitle').textContent).toBe(title);
    expect($('serviceProcessingFootnote').textContent).toBe(footnote);
    expect($('serviceProcessingActions').classList.contains('show')).toBe(true);
  });

  // Success and pending fill the bar. An error lifts it to at least 70 and never lowers it: 8
  // becomes 70, while 88 stays.
  it.each([
    ['success at 40', 'success', 40, '100%', ['done', 'done', 'done', 'done']],
    ['pending at 40', 'pending', 40, '100%', ['done', 'done', 'done', 'done']],
    ['error at 8', 'error', 8, '70%', ['done', 'done', 'active', 'idle']],
    ['error at 88', 'error', 88, '88%', ['done', 'done', 'done', 'active']],
  ])('%s', (_name, state, progress, width, expected) => {
    startServiceProcessing('airtime');
    updateServiceProcessing('', progress);
    finishServiceProcessing(state, 'x', { returnToDashboard: false });
    expect(bar()).toBe(width);
    expect(steps()).toEqual(expected);
    // Only the view jumps; the module's progress keeps the value from the last update.
    expect(getServiceProcessingProgress()).toBe(progress);
  });

  it('stops the tick and shows the stand-in message for an empty one', () => {
    startServiceProcessing('airtime');
    finishServiceProcessing('error', '', { returnToDashboard: false });
    expect(message()).toBe('Your request has been processed.');
    // Five tick periods pass; a tick still running would have replaced the message.
    vi.advanceTimersByTime(1800 * 5);
    expect(message()).toBe('Your request has been processed.');
    expect(bar()).toBe('70%');
  });

  // A delay of 0 counts as none given and falls back to 2400 ms, so the result cannot vanish at
  // once.
  it.each([
    ['no options', undefined, 2400],
    ['a delay of 0', { delay: 0 }, 2400],
    ['a delay of 2800', { delay: 2800 }, 2800],
  ])('with %s returns to the Dashboard after its delay', (_name, options, after) => {
    startServiceProcessing('airtime');
    // Another tab is opened first, so that coming back is a real entry to the Dashboard, and the
    // counter is cleared so that only this return is counted.
    showTab('transactions');
    dashboardEntries = 0;
    finishServiceProcessing('success', 'Done', options);
    // The two advances meet the delay exactly: still open one millisecond before it, closed on it.
    vi.advanceTimersByTime(after - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(stateMarks()).toEqual([]);
    expect(layer().getAttribute('aria-hidden')).toBe('true');
    expect($('dashboard').hidden).toBe(false);
    expect(dashboardEntries).toBe(1);
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('waits for the user when told not to return', () => {
    startServiceProcessing('airtime');
    finishServiceProcessing('error', 'Broken', { returnToDashboard: false });
    // Ten seconds is far beyond the longest delay used in these tests.
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe(true);
  });

  it('shows a token as its own line under the message, built as text', () => {
    startServiceProcessing('electricity');
    finishServiceProcessing('success', 'electricity delivered successfully. Token received.', {
      returnToDashboard: false,
      token: '<b>1234</b>',
    });
    // The markup in the token must come out as characters, with no child elements inside the line.
    const line = document.querySelector('#serviceProcessingMessage .sp-token')!;
    expect(line.textContent).toBe('Token: <b>1234</b>');
    expect(line.children).toHaveLength(0);
    // The two texts run together because the token is an element of its own and `textContent` puts
    // nothing between them.
    expect(message()).toBe('electricity delivered successfully. Token received.Token: <b>1234</b>');
    // The next run must clear the token and its buttons, or one purchase would show the token of
    // another.
    startServiceProcessing('electricity');
    expect(document.querySelector('#serviceProcessingMessage .sp-token')).toBeNull();
    expect(document.querySelector('.sp-token-actions')).toBeNull();
  });

  it('"Share" sends the token and its units through the share sheet, else copies them', async () => {
    const share = vi.fn(async () => {});
    // Defined as configurable so that it can be replaced further down, when the same button has to
    // do without a share sheet.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    startServiceProcessing('electricity');
    finishServiceProcessing('success', 'Delivered.', { returnToDashboard: false, token: '12345678901234567890', units: '22.22 kWh' });
    expect(document.querySelector('#serviceProcessingMessage .sp-units')?.textContent).toBe('Units: 22.22 kWh');
    document.querySelector<HTMLButtonElement>('.sp-token-share')!.click();
    // The shared text groups the token's twenty digits in fours, with the units on a second line.
    // The call is waited for because sharing is asynchronous.
    await vi.waitFor(() => expect(share).toHaveBeenCalledWith({ title: 'Electricity token', text: 'Token: 1234 5678 9012 3456 7890\nUnits: 22.22 kWh' }));

    // With no share function the same button falls back to the clipboard, and the text must be
    // identical.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    const write = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    document.querySelector<HTMLButtonElement>('.sp-token-share')!.click();
    await vi.waitFor(() => expect(write).toHaveBeenCalledWith('Token: 1234 5678 9012 3456 7890\nUnits: 22.22 kWh'));
  });
});

describe('"Back to Dashboard"', () => {
  // The button works only once `init` has attached its listener, which the tests above do not
  // need.
  beforeEach(() => init(testSignal()));

  // A tap can land on the icon or the label inside the button, so the listener has to recognise
  // its children too.
  it.each([
    ['the button', '#serviceProcessingDashboardBtn'],
    ['its icon', '#serviceProcessingDashboardBtn svg'],
    ['its label', '#serviceProcessingDashboardBtn span'],
  ])('a tap on %s hides the overlay and shows the Dashboard', (_name, selector) => {
    startServiceProcessing('airtime');
    finishServiceProcessing('error', 'Broken', { returnToDashboard: false });
    showTab('settings');
    dashboardEntries = 0;
    // An SVG element has no `click()` method, so the event is built by hand, and it must bubble to
    // reach a listener further up.
    document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown()).toBe(false);
    expect($('dashboard').hidden).toBe(false);
    expect(dashboardEntries).toBe(1);
  });

  it('a tap elsewhere does nothing', () => {
    startServiceProcessing('airtime');
    $('serviceProcessingTitle').click();
    expect(shown()).toBe(true);
  });

  it('logs a failure of the return instead of throwing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The scroll is made to fail in order to break the return partway.
    window.scrollTo = vi.fn(() => {
      throw new Error('no scrolling here');
    }) as typeof window.scrollTo;
    startServiceProcessing('airtime');
    finishServiceProcessing('success', 'Done');
    vi.advanceTimersByTime(2400);
    // The overlay is already closed when the scroll throws, so a failed return does not leave the
    // person stuck behind it.
    expect(shown()).toBe(false);
    expect(error).toHaveBeenCalledWith('Could not return to dashboard automatically:', expect.any(Error));
  });
});

describe('a page without the overlay', () => {
  it('start, update and finish do nothing', () => {
    layer().remove();
    expect(() => {
      startServiceProcessing('airtime');
      updateServiceProcessing('x', 50);
      finishServiceProcessing('success', 'x');
    }).not.toThrow();
    // This outlasts the default 2400 ms, so a finish without an overlay sets no return either.
    vi.advanceTimersByTime(5000);
    expect(dashboardEntries).toBe(0);
  });

  it('a part missing is named in the log, and the runs go on without the overlay', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two parts are removed, so the log must name both in one message, not just the first one
    // found missing.
    $('serviceProcessingIcon').remove();
    $('serviceProcessingStep2').remove();
    expect(() => {
      startServiceProcessing('airtime');
      updateServiceProcessing('On', 62);
      setServiceProcessingIcon('error');
      finishServiceProcessing('success', 'x');
    }).not.toThrow();
    expect(String(error.mock.calls[0][0])).toContain('#serviceProcessingIcon, #serviceProcessingStep2 missing');
    // The layer itself is still on the page, yet it stays closed: an incomplete overlay is not
    // used at all.
    expect(shown()).toBe(false);
  });
});
