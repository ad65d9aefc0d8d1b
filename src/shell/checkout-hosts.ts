/**
 * Which addresses the view may be handed off to: the hosted checkout's own pages and nothing else.
 * Pure (no page, no build settings), so the client and the build's checks read the setting alike.
 */

/**
 * The hosts of a `VITE_CHECKOUT_HOSTS` setting (names, with a port where one is meant, separated by
 * commas or blanks), each as the address parser writes it: lower case, international names in
 * their ASCII form. An entry that is not a bare host is left out; `invalidCheckoutHosts` names it.
 */
export function checkoutHostsOf(setting: string): string[] {
  return entries(setting)
    .map(hostOf)
    .filter((host): host is string => host !== null);
}

/** The entries of the setting that are not bare hosts (a scheme, a path, a user name, ...). */
export function invalidCheckoutHosts(setting: string): string[] {
  return entries(setting).filter((entry) => hostOf(entry) === null);
}

const entries = (setting: string): string[] => setting.split(/[\s,]+/).filter((entry) => entry !== '');

function hostOf(entry: string): string | null {
  if (/[/\\@?#]/.test(entry)) return null;
  try {
    return new URL(`https://${entry}`).host;
  } catch {
    return null;
  }
}

/**
 * The address to navigate to when `url` is an https page on one of the hosts, or on `ownOrigin`
 * (the sandbox's stand-in checkout, on the page's own origin); null otherwise. The host is compared
 * whole, as parsed: a look-alike (`checkout.host.evil`, a user name such as `host@evil`, a
 * look-alike letter that the parser turns into punycode, another port) is another host.
 */
export function checkoutAddress(url: unknown, hosts: readonly string[], ownOrigin: string | null): string | null {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (ownOrigin !== null && parsed.origin === ownOrigin) return parsed.href;
  return parsed.protocol === 'https:' && hosts.includes(parsed.host) ? parsed.href : null;
}
