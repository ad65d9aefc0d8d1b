import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdEarlyPresses, releaseEarlyPresses } from './early-presses';

afterEach(() => releaseEarlyPresses());

describe('presses before the client is here', () => {
  it('are held, the last one acted on once the client has started, and the first fetches it', () => {
    document.body.innerHTML = '<nav><a href="#" data-tab="airtime" id="airtime">Airtime</a></nav><button type="button" id="fund">Fund</button><a href="/terms" id="terms">Terms</a>';
    const fetchClient = vi.fn();
    holdEarlyPresses(fetchClient);
    const pressed: string[] = [];
    document.addEventListener('click', (event) => pressed.push((event.target as HTMLElement).id));

    const nav = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('airtime')!.dispatchEvent(nav);
    document.getElementById('fund')!.click();
    expect(nav.defaultPrevented).toBe(true);
    expect(pressed).toEqual([]);
    expect(fetchClient).toHaveBeenCalled();

    // A link that leads somewhere works as a link meanwhile.
    const terms = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('terms')!.dispatchEvent(terms);
    expect(terms.defaultPrevented).toBe(false);

    releaseEarlyPresses();
    expect(pressed).toEqual(['terms', 'fund']);
    document.getElementById('airtime')!.click();
    expect(pressed).toEqual(['terms', 'fund', 'airtime']);
  });

  it('made before this code was here, held by the page\'s start script, are taken over and acted on', () => {
    document.body.innerHTML = '<button type="button" id="accept">Accept</button>';
    window.kelvantoEarlyPress = document.getElementById('accept');
    const fetchClient = vi.fn();
    holdEarlyPresses(fetchClient);
    expect(window.kelvantoEarlyPress).toBeNull();
    expect(fetchClient).toHaveBeenCalled();
    const pressed = vi.fn();
    document.getElementById('accept')!.addEventListener('click', pressed);
    releaseEarlyPresses();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('of a control that has gone meanwhile do nothing', () => {
    document.body.innerHTML = '<button type="button" id="gone">Go</button>';
    holdEarlyPresses(() => undefined);
    const button = document.getElementById('gone')!;
    const later = vi.fn();
    button.addEventListener('click', later);
    button.click();
    button.remove();
    releaseEarlyPresses();
    expect(later).not.toHaveBeenCalled();
  });
});
