import { describe, expect, it, vi } from 'vitest';
import { byId, fragmentParts, optionalById, partsOf } from './dom';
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
  it('are never placed by a lookup: only their own use places them', () => {
    waiting('electricity');
    const wire = vi.fn();
    onPlaced('electricity', wire);
    expect(optionalById('electricityBtn')).toBeNull();
    expect(() => byId('electricityBtn', 'test')).toThrow('test: element #electricityBtn is missing from the page');
    expect(isPlaced('electricity')).toBe(false);
    expect(wire).not.toHaveBeenCalled();
    expect(place('electricity')?.id).toBe('electricity');
    expect(wire).toHaveBeenCalledWith(document.getElementById('electricity'));
  });

  it('hand their parts over once placed, naming every part that is missing or of another kind', () => {
    waiting('tv');
    const parts = fragmentParts('tv', { tvBtn: HTMLButtonElement }, 'test');
    expect(parts()).toBeNull();
    place('tv');
    expect(parts()?.tvBtn).toBe(document.getElementById('tvBtn'));
    expect(parts()).toBe(parts());
    const root = document.getElementById('tv')!;
    expect(() => partsOf(root, { tvBtn: HTMLInputElement, tvList: HTMLElement }, 'test')).toThrow(
      'test: #tvBtn (not a HTMLInputElement), #tvList missing in #tv',
    );
  });

  it('are wired only while their signal lasts', () => {
    waiting('help');
    const controller = new AbortController();
    const wire = vi.fn();
    onPlaced('help', wire, controller.signal);
    controller.abort();
    place('help');
    expect(wire).not.toHaveBeenCalled();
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
  it('are placed, from the markup held, by their first use', () => {
    document.body.innerHTML = '<main><template data-fragment="funds"></template><template data-fragment="help"></template></main>';
    holdWaiting({
      funds: '<section id="funds"><input id="fundsAmount"></section>',
      help: '<section id="help"><p id="helpText">Ask us</p></section>',
    });
    const wire = vi.fn();
    onPlaced('funds', wire);
    expect(isPlaced('funds')).toBe(false);
    place('funds');
    expect(optionalById('fundsAmount')).not.toBeNull();
    expect(wire).toHaveBeenCalledTimes(1);
    expect(isPlaced('help')).toBe(false);
    place('help');
    expect(document.getElementById('helpText')!.textContent).toBe('Ask us');
    expect([...document.querySelector('main')!.children].map((child) => child.id)).toEqual(['funds', 'help']);
  });
});
