/**
 * The origins the fallback GET tries, in order: the primary origin, the same host on port 4004, the
 * www host of the same domain, and that www host on port 4004. Pure, so that the client and the
 * build's security policy derive the same list from the same code.
 */
const FALLBACK_PORT = 4004;

export function deriveFallbackOrigins(base: string): string[] {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return [base];
  }
  const host = url.hostname;
  const wwwHost = host.startsWith('www.') ? host : `www.${host}`;
  const origin = (hostname: string, port?: number) => `${url.protocol}//${hostname}${port ? `:${port}` : ''}`;
  return [base, origin(host, FALLBACK_PORT), origin(wwwHost), origin(wwwHost, FALLBACK_PORT)];
}
