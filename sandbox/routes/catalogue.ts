/**
 * The catalogue: live data plans per network, live TV packages per provider (sandbox/tv.ts), and
 * the meter and smartcard checks.
 *
 * Verdicts, for the meter (11 to 13 digits) and the smartcard (10 to 12 digits):
 *   - other digit counts, or other characters: refused with a message;
 *   - a number ending in 0000: refused, "not found";
 *   - a number ending in 9999: verified without a customer name;
 *   - every other number: verified, with a customer name chosen by the number.
 */
import { fail, requireString, type Router } from '../http.ts';
import { accountBalanceOf, addressOf, companyOf, meterTypeOf } from '../electricity.ts';
import { packageFeed, providerName, subscriptionFacts } from '../tv.ts';

interface LivePlan {
  tariffClass?: string;
  id?: string;
  name?: string;
  description?: string;
  amount: number | string;
  validity?: string;
}

const plan = (tariffClass: string, name: string, amount: number, validity: string): LivePlan => ({
  tariffClass,
  name,
  amount,
  validity,
});

/** 9mobile's feed names its plans by `id` and `description`, and sends prices as text. */
const nineMobile = (id: string, description: string, amount: number, validity: string): LivePlan => ({
  id,
  description,
  amount: String(amount),
  validity,
});

export const DATA_PLANS: Readonly<Record<string, readonly LivePlan[]>> = {
  mtn: [
    plan('mtn_daily_1gb', '1GB Daily Plan', 500, '1 day'),
    plan('mtn_weekly_1gb', '1GB Weekly Plan', 800, '7 days'),
    plan('mtn_weekly_35gb', '3.5GB Weekly Plan', 1500, '7 days'),
    plan('mtn_monthly_2gb', '2GB + 2mins Monthly Plan', 1500, '30 days'),
    plan('mtn_monthly_7gb', '7GB Monthly Plan', 3500, '30 days'),
    plan('mtn_monthly_20gb', '20GB Monthly Plan', 7500, '30 days'),
  ],
  glo: [
    plan('glo_daily_1gb', '1GB Daily Plan', 350, '1 day'),
    plan('glo_weekly_25gb', '2.5GB Weekly Plan', 750, '7 days'),
    plan('glo_monthly_58gb', '5.8GB Monthly Plan', 2000, '30 days'),
    plan('glo_monthly_185gb', '18.5GB Monthly Plan', 5000, '30 days'),
  ],
  airtel: [
    plan('airtel_daily_1gb', '1GB Daily Plan', 350, '1 day'),
    plan('airtel_weekly_3gb', '3GB Weekly Plan', 1000, '7 days'),
    plan('airtel_monthly_10gb', '10GB Monthly Plan', 3000, '30 days'),
    plan('airtel_monthly_18gb', '18GB Monthly Plan', 5000, '30 days'),
  ],
  '9mobile': [
    nineMobile('9mobile_weekly_1gb', '1GB Weekly Plan', 500, '7 days'),
    nineMobile('9mobile_monthly_45gb', '4.5GB Monthly Plan', 2000, '30 days'),
    nineMobile('9mobile_monthly_11gb', '11GB Monthly Plan', 4000, '30 days'),
  ],
};

const CUSTOMER_NAMES = ['Chinedu Eze', 'Aisha Bello', 'Oluwaseun Adeyemi', 'Ngozi Nwosu', 'Ibrahim Musa', 'Funke Akindele'];

/** A name that depends only on the number, so a check always gives the same verdict. */
function customerFor(number: string): string {
  let sum = 0;
  for (const digit of number) sum += Number(digit);
  return CUSTOMER_NAMES[sum % CUSTOMER_NAMES.length];
}

function verdict(number: string, lengths: [number, number], what: string, where: string): Record<string, unknown> {
  const [min, max] = lengths;
  if (!/^\d+$/.test(number) || number.length < min || number.length > max) {
    return { success: false, message: `${what} must be ${min} to ${max} digits` };
  }
  if (number.endsWith('0000')) return { success: false, message: `${what} not found on ${where}` };
  if (number.endsWith('9999')) return { success: true, message: `${what} verified` };
  return { success: true, message: `${what} verified`, customer_name: customerFor(number) };
}

export function register(router: Router): void {
  router.add('GET', '/api/data/plans', 'public', ({ query }) => {
    const network = (query.get('network') ?? '').trim().toLowerCase();
    const plans = DATA_PLANS[network];
    if (!plans) return { success: false, message: `Data plans are not available for network "${network}"` };
    return { success: true, source: 'buypower', network, plans };
  });

  router.add('GET', '/api/tv/plans', 'public', ({ query }) => {
    const provider = (query.get('provider') ?? '').trim().toLowerCase();
    const feed = packageFeed(provider);
    if (!feed) return { success: false, message: `TV packages are not available for provider "${provider}"` };
    return { success: true, source: 'buypower', provider, ...feed };
  });

  // The meter's type is answered back; a verified meter also gets the address the company holds,
  // and a postpaid one its account balance (negative while the customer owes).
  router.add('POST', '/api/validate/meter', 'public', ({ db, body }) => {
    const meterNumber = requireString(body, 'meterNumber').trim();
    const company = companyOf(body);
    const meterType = meterTypeOf(body);
    const found = verdict(meterNumber, [11, 13], 'Meter number', String(body.disco).trim());
    if (found.success !== true) return found;
    return {
      ...found,
      meterType,
      disco: company,
      address: addressOf(meterNumber, company),
      ...(meterType === 'postpaid' ? { accountBalance: accountBalanceOf(db, company, meterNumber) } : {}),
    };
  });

  // A verified card also gets its subscription: `currentPackage` ({ code, name, amount }) and
  // `dueDate`, both null for a new card (one ending in 8888).
  router.add('POST', '/api/validate/tv', 'public', ({ db, body }) => {
    const smartcardNumber = requireString(body, 'smartcardNumber').trim();
    const provider = requireString(body, 'provider').trim().toLowerCase();
    const name = providerName(provider);
    if (!name) fail(400, `Unknown TV provider "${String(body.provider).trim()}"`);
    const found = verdict(smartcardNumber, [10, 12], 'Smartcard number', name!);
    if (found.success !== true) return found;
    return { ...found, provider, ...subscriptionFacts(db, provider, smartcardNumber) };
  });
}
