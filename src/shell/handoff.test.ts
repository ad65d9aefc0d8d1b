import { describe, expect, it } from 'vitest';
import { handOffTo, setNavigator } from './handoff';
import { checkoutAddress, checkoutHostsOf, invalidCheckoutHosts } from './checkout-hosts';

const HOSTS = ['checkout.paystack.com'];
const SANDBOX = 'http://127.0.0.1:5173';

describe('checkout addresses', () => {
  it.each([
    ['a checkout page', 'https://checkout.paystack.com/abc123', 'https://checkout.paystack.com/abc123'],
    ['written in capitals', 'HTTPS://CHECKOUT.PAYSTACK.COM/abc', 'https://checkout.paystack.com/abc'],
    ["the sandbox's stand-in on the page's origin", `${SANDBOX}/__sandbox/checkout/X`, `${SANDBOX}/__sandbox/checkout/X`],
  ])('goes to %s', (_case, url, address) => {
    expect(checkoutAddress(url, HOSTS, SANDBOX)).toBe(address);
  });

  it.each([
    ['a host that only begins like it', 'https://checkout.paystack.com.evil/abc'],
    ['a host that only ends like it', 'https://evilcheckout.paystack.com/abc'],
    ['a subdomain of it', 'https://pay.checkout.paystack.com/abc'],
    ['its name as a user name', 'https://checkout.paystack.com@evil.example/abc'],
    ['a user name in front of it', 'https://someone@checkout.paystack.com/abc'],
    ['a look-alike letter (punycode)', 'https://checkout.pаystack.com/abc'],
    ['its punycode look-alike written out', 'https://checkout.xn--pystack-2fg.com/abc'],
    ['another port', 'https://checkout.paystack.com:8443/abc'],
    ['plain http', 'http://checkout.paystack.com/abc'],
    ["the page's origin outside the sandbox", `${SANDBOX}/__sandbox/checkout/X`],
    ['a script', 'javascript:alert(1)'],
    ['data', 'data:text/html,hi'],
    ['a scheme-relative address', '//checkout.paystack.com/abc'],
    ['a relative path', '/relative/path'],
    ['a broken address', 'https:/broken'],
    ['no text', ''],
    ['nothing', undefined],
  ])('refuses %s', (_case, url) => {
    expect(checkoutAddress(url, HOSTS, null)).toBeNull();
  });

  it.each([
    ["the origin's host on another port", 'http://127.0.0.1:5174/__sandbox/checkout/X'],
    ["the origin as a user name", 'http://127.0.0.1:5173@evil.example/__sandbox/checkout/X'],
    ['another name of the same machine', 'http://localhost:5173/__sandbox/checkout/X'],
  ])("in the sandbox still refuses %s", (_case, url) => {
    expect(checkoutAddress(url, HOSTS, SANDBOX)).toBeNull();
  });

  it('reads the setting as bare hosts, in the form the parser compares', () => {
    expect(checkoutHostsOf(' checkout.paystack.com, CHECKOUT.example:8443  pаy.example ')).toEqual([
      'checkout.paystack.com',
      'checkout.example:8443',
      'xn--py-7kc.example',
    ]);
    expect(invalidCheckoutHosts('checkout.paystack.com https://pay.example pay.example/x me@pay.example')).toEqual([
      'https://pay.example',
      'pay.example/x',
      'me@pay.example',
    ]);
  });
});

describe('handOffTo', () => {
  it.each([
    ['https://checkout.example/pay/abc', true],
    ['https://checkout.example.evil/pay/abc', false],
    ['javascript:alert(1)', false],
  ])('%j navigates: %s', (url, goes) => {
    const went: string[] = [];
    setNavigator((address) => went.push(address));
    expect(handOffTo(url)).toBe(goes);
    expect(went).toEqual(goes ? [url] : []);
  });
});
