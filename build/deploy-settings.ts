/**
 * The settings a production build must have: a build that would load the sandbox's stand-in of
 * Google's library, sign in under the placeholder client id, send account requests to a
 * placeholder address or hand no payment to any checkout is refused before anything is written.
 */
import { checkoutHostsOf, invalidCheckoutHosts } from '../src/shell/checkout-hosts.ts';

export type BuildEnv = Record<string, string | undefined>;

/** The placeholders `.env` ships with. */
const PLACEHOLDER_CLIENT_ID = 'kelvanto-web-client.apps.googleusercontent.com';
const PLACEHOLDER_SUPPORT_EMAIL = 'support@kelvanto.com';
export const GOOGLE_LIBRARY = 'https://accounts.google.com/gsi/client';

/** Domains reserved for tests and examples (RFC 2606, RFC 6761): never a real mailbox. */
const RESERVED_DOMAIN = /(^|\.)(test|example|invalid|localhost|example\.(com|net|org))$/i;

const httpsUrl = (value: string): URL | null => {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
};

/** What stands in the way of deploying a build with these settings; empty when nothing does. */
export function deployProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  const value = (name: string) => String(env[name] ?? '').trim();

  const gsi = value('VITE_GSI_SCRIPT_URL');
  const gsiUrl = httpsUrl(gsi);
  if (!gsiUrl || gsiUrl.pathname.startsWith('/__sandbox/')) {
    problems.push(`VITE_GSI_SCRIPT_URL is "${gsi}", which is not Google's library: set it to ${GOOGLE_LIBRARY}.`);
  }

  const clientId = value('VITE_GOOGLE_CLIENT_ID');
  if (clientId === '' || clientId === PLACEHOLDER_CLIENT_ID || !clientId.endsWith('.apps.googleusercontent.com')) {
    problems.push(
      `VITE_GOOGLE_CLIENT_ID is "${clientId}", not an OAuth web client id: set the id of the service's Google project (…apps.googleusercontent.com).`,
    );
  }

  const support = value('VITE_SUPPORT_EMAIL');
  const domain = support.split('@')[1] ?? '';
  if (support === PLACEHOLDER_SUPPORT_EMAIL || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(support) || RESERVED_DOMAIN.test(domain)) {
    problems.push(`VITE_SUPPORT_EMAIL is "${support}", a placeholder: set the support team's real address.`);
  }

  const hosts = value('VITE_CHECKOUT_HOSTS');
  const invalid = invalidCheckoutHosts(hosts);
  if (invalid.length > 0) problems.push(`VITE_CHECKOUT_HOSTS names ${invalid.map((entry) => `"${entry}"`).join(', ')}, which are not host names.`);
  else if (checkoutHostsOf(hosts).length === 0) problems.push('VITE_CHECKOUT_HOSTS is empty: no payment could be handed to the checkout.');

  const api = value('VITE_API_BASE_URL');
  const apiUrl = api === '' ? null : httpsUrl(api.replace(/\/+$/, ''));
  if (api !== '' && (!apiUrl || apiUrl.pathname !== '/' || apiUrl.search !== '' || apiUrl.hash !== '' || apiUrl.username !== '')) {
    problems.push(`VITE_API_BASE_URL is "${api}": set an https origin such as https://kelvanto.ng, or leave it empty for the page's own origin.`);
  }
  return problems;
}

/** Throws one error that names every problem, for the build to stop on. */
export function assertDeployable(env: BuildEnv, mode: string): void {
  const problems = deployProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    [
      `This ${mode} build cannot be deployed:`,
      ...problems.map((problem) => `  - ${problem}`),
      'Set these in the environment or in .env.production.local (README, "Deploying"); for a local build with the sandbox use --mode sandbox.',
    ].join('\n'),
  );
}
