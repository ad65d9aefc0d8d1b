import { describe, expect, it, vi } from 'vitest';
import { byId, optionalById } from './dom';
import { holdWaiting, isPlaced, onPlaced, place, provide } from './fragments';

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

describe('fragments that wait', () => {
  it('are placed by a lookup of an element they hold, wirings included', () => {
    waiting('electricity');
    const wire = vi.fn();
    onPlaced('electricity', wire);
    expect(optionalById('electricityBtn')).not.toBeNull();
    expect(isPlaced('electricity')).toBe(true);
    expect(wire).toHaveBeenCalledTimes(1);
    expect(optionalById('nowhere')).toBeNull();
    expect(() => byId('nowhere', 'test')).toThrow('test: element #nowhere is missing from the page');
  });

  it('wait for their markup when it comes with their code, and are placed when it is provided', () => {
    document.body.innerHTML = '<main><template data-fragment="admin"></template></main>';
    const wire = vi.fn(() => document.getElementById('adminBtn')!.click());
    onPlaced('admin', wire);
    place('admin');
    expect(isPlaced('admin')).toBe(false);
    expect(document.querySelector('template[data-fragment="admin"]')).not.toBeNull();

    provide('admin', '<section id="admin" hidden><button id="adminBtn" type="button">Refresh</button></section>');
    expect(document.querySelector('main > section#admin')).not.toBeNull();
    expect(wire).toHaveBeenCalledTimes(1);
    provide('admin', '<section id="admin"></section>');
    expect(document.querySelectorAll('#admin')).toHaveLength(1);
  });
});

describe('fragments that come with the client\'s code', () => {
  it('are placed, from the markup held, by their first use or a lookup of an element they hold', () => {
    document.body.innerHTML = '<main><template data-fragment="funds"></template><template data-fragment="help"></template></main>';
    holdWaiting({
      funds: '<section id="funds"><input id="fundsAmount"></section>',
      help: '<section id="help"><p id="helpText">Ask us</p></section>',
    });
    const wire = vi.fn();
    onPlaced('funds', wire);
    expect(isPlaced('funds')).toBe(false);
    expect(optionalById('fundsAmount')).not.toBeNull();
    expect(wire).toHaveBeenCalledTimes(1);
    expect(isPlaced('help')).toBe(false);
    place('help');
    expect(document.getElementById('helpText')!.textContent).toBe('Ask us');
    expect([...document.querySelector('main')!.children].map((child) => child.id)).toEqual(['funds', 'help']);
  });
});
