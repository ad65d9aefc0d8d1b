import { describe, expect, it, vi } from 'vitest';
import { isPlaced, onPlaced, place } from './fragments';

function waiting(name: string): void {
  document.body.innerHTML = `<main><p id="before"></p><template data-fragment="${name}"><section id="${name}"><button id="${name}Btn"></button></section></template><p id="after"></p></main>`;
}

describe('fragments', () => {
  it('places a waiting fragment where its slot stands and wires it once', () => {
    waiting('tv');
    const wire = vi.fn(() => expect(document.getElementById('tvBtn')).not.toBeNull());
    onPlaced('tv', wire);
    expect(isPlaced('tv')).toBe(false);
    expect(document.getElementById('tv')).toBeNull();
    expect(wire).not.toHaveBeenCalled();

    place('tv');
    place('tv');
    expect(isPlaced('tv')).toBe(true);
    expect([...document.querySelector('main')!.children].map((child) => child.id)).toEqual(['before', 'tv', 'after']);
    expect(wire).toHaveBeenCalledTimes(1);
  });

  it('wires at once a fragment the page already holds', () => {
    const wire = vi.fn();
    onPlaced('dashboard', wire);
    expect(wire).toHaveBeenCalledTimes(1);
  });

  it('runs the other wirings when one throws', () => {
    waiting('settings');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const second = vi.fn();
    onPlaced('settings', () => {
      throw new Error('broken');
    });
    onPlaced('settings', second);
    place('settings');
    expect(second).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('settings: wiring failed:', expect.any(Error));
  });
});
