import { describe, expect, it } from 'vitest';
import { releaseBusyButtons, whileBusy } from './busy';

describe('whileBusy', () => {
  it('shows the label while the run waits, ignores a second press, and gives the content back', async () => {
    const button = document.createElement('button');
    button.innerHTML = '<svg class="icon"></svg><span>Save</span>';
    document.body.append(button);
    button.focus();
    let finish: () => void = () => {};
    let runs = 0;
    const run = () => new Promise<void>((resolve) => ((runs += 1), (finish = resolve)));

    const first = whileBusy(button, 'Saving...', run);
    expect([button.textContent, button.getAttribute('aria-busy')]).toEqual(['Saving...', 'true']);
    await whileBusy(button, 'Saving...', run);
    expect(runs).toBe(1);
    expect(document.activeElement).toBe(button);
    finish();
    await first;
    expect(button.innerHTML).toBe('<svg class="icon"></svg><span>Save</span>');
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });

  it('gives the content back when the run fails', async () => {
    const button = document.createElement('button');
    button.textContent = 'Buy';
    await expect(whileBusy(button, 'Please wait...', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(button.textContent).toBe('Buy');
  });

  it('a wait that never ends (a reply dropped with its session) is released for the next person', async () => {
    const button = document.createElement('button');
    button.textContent = 'Buy Now';
    void whileBusy(button, 'Please wait...', () => new Promise(() => undefined));
    releaseBusyButtons();
    expect([button.textContent, button.hasAttribute('aria-busy')]).toEqual(['Buy Now', false]);
    let runs = 0;
    await whileBusy(button, 'Please wait...', async () => void (runs += 1));
    expect(runs).toBe(1);
  });
});
