import { describe, expect, it } from 'vitest';
import { handOffTo, setNavigator } from './handoff';

describe('handOffTo', () => {
  it.each([
    ['https://checkout.example/pay/abc', true],
    ['HTTP://127.0.0.1:5173/__sandbox/checkout/X', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['//evil.example/x', false],
    ['/relative/path', false],
    ['https:/broken', false],
    ['', false],
    [undefined, false],
  ])('%j navigates: %s', (url, goes) => {
    const went: string[] = [];
    setNavigator((address) => went.push(address));
    expect(handOffTo(url)).toBe(goes);
    expect(went).toEqual(goes ? [url] : []);
  });
});
