import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { init } from './theme';
import { keyOf } from '../shell/store';

const THEME_KEY = keyOf('theme');

const page = readFileSync(resolve(__dirname, '../../public/index.html'), 'utf8');
const head = /<head>([\s\S]*?)<\/head>/.exec(page)?.[1] ?? '';
const startScript = [...head.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((code) => code.includes(THEME_KEY));

const radio = (value: string) => document.querySelector<HTMLInputElement>(`#themeChoice input[value="${value}"]`)!;
const choose = (value: string) => {
  radio(value).checked = true;
  radio(value).dispatchEvent(new Event('change', { bubbles: true }));
};

let controller = new AbortController();
afterEach(() => {
  controller.abort();
  controller = new AbortController();
  delete document.documentElement.dataset.theme;
});

describe('the start script', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', undefined],
    ['purple', undefined],
    [null, undefined],
  ])('with %s kept, marks the page %s before the client runs', (kept, expected) => {
    if (kept !== null) localStorage.setItem(THEME_KEY, kept);
    expect(startScript).toBeTruthy();
    new Function(startScript!)();
    expect(document.documentElement.dataset.theme).toBe(expected);
  });

  it('comes before the style sheet, so the first paint already has the scheme', () => {
    expect(head.indexOf(THEME_KEY)).toBeLessThan(head.indexOf('rel="stylesheet"'));
  });
});

describe('the Settings choice', () => {
  it('shows the kept choice and keeps a new one on the device', () => {
    localStorage.setItem(THEME_KEY, 'dark');
    init(controller.signal);
    expect(radio('dark').checked).toBe(true);

    choose('light');
    expect(localStorage.getItem(THEME_KEY)).toBe('light');
    expect(document.documentElement.dataset.theme).toBe('light');

    choose('system');
    expect(localStorage.getItem(THEME_KEY)).toBeNull();
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });

  it('follows a choice made in another tab', () => {
    init(controller.signal);
    localStorage.setItem(THEME_KEY, 'dark');
    window.dispatchEvent(new StorageEvent('storage', { key: THEME_KEY, newValue: 'dark' }));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(radio('dark').checked).toBe(true);
  });
});
