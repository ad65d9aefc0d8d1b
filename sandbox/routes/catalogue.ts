/**
 * The catalogue: live data plans per network, live TV packages per provider, and the meter and
 * smartcard checks. The TV lists name their fields differently per provider, as the provider
 * feeds do, so that the client's readers meet each form.
 *
 * Verdicts, for the meter (11 to 13 digits) and the smartcard (10 to 12 digits):
 *   - other digit counts, or other characters: refused with a message;
 *   - a number ending in 0000: refused, "not found";
 *   - a number ending in 9999: verified without a customer name;
 *   - every other number: verified, with a customer name chosen by the number.
 */
import { fail, requireString, type Router } from '../http.ts';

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

/** DSTV in the plain form under `plans`; GOtv by code and price under `packages`; StarTimes under `data`. */
export const TV_PACKAGES: Readonly<Record<string, { field: 'plans' | 'packages' | 'data'; list: ReadonlyArray<Record<string, unknown>> }>> = {
  dstv: {
    field: 'plans',
    list: [
      { tariffClass: 'dstv_premium', name: 'DStv Premium', amount: 37000 },
      { tariffClass: 'dstv_compact_plus', name: 'DStv Compact Plus', amount: 25000 },
      { tariffClass: 'dstv_compact', name: 'DStv Compact', amount: 15700 },
      { tariffClass: 'dstv_confam', name: 'DStv Confam', amount: 9300 },
      { tariffClass: 'dstv_yanga', name: 'DStv Yanga', amount: 5100 },
      { tariffClass: 'dstv_padi', name: 'DStv Padi', amount: 3600 },
    ],
  },
  gotv: {
    field: 'packages',
    list: [
      { code: 'GOTV_SUPA_PLUS', packageName: 'GOtv Supa Plus', price: 15700 },
      { code: 'GOTV_SUPA', packageName: 'GOtv Supa', price: 11400 },
      { code: 'GOTV_MAX', packageName: 'GOtv Max', price: 8500 },
      { code: 'GOTV_JOLLI', packageName: 'GOtv Jolli', price: 5800 },
      { code: 'GOTV_JINJA', packageName: 'GOtv Jinja', price: 3900 },
      { code: 'GOTV_SMALLIE', packageName: 'GOtv Smallie', price: 1900 },
    ],
  },
  startimes: {
    field: 'data',
    list: [
      { productCode: 'ST_NOVA', displayName: 'Nova Bouquet', amount: '₦1,500.00' },
      { productCode: 'ST_BASIC', displayName: 'Basic Bouquet', amount: '₦3,300.00' },
      { productCode: 'ST_SMART', displayName: 'Smart Bouquet', amount: '₦4,200.00' },
      { productCode: 'ST_CLASSIC', displayName: 'Classic Bouquet', amount: '₦5,000.00' },
      { productCode: 'ST_SUPER', displayName: 'Super Bouquet', amount: '₦8,200.00' },
    ],
  },
};

const PROVIDER_NAMES: Readonly<Record<string, string>> = { dstv: 'DSTV', gotv: 'GOtv', startimes: 'StarTimes' };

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
    const feed = TV_PACKAGES[provider];
    if (!feed) return { success: false, message: `TV packages are not available for provider "${provider}"` };
    return { success: true, source: 'buypower', provider, [feed.field]: feed.list };
  });

  router.add('POST', '/api/validate/meter', 'public', ({ body }) => {
    const meterNumber = requireString(body, 'meterNumber').trim();
    const disco = requireString(body, 'disco').trim();
    return verdict(meterNumber, [11, 13], 'Meter number', disco);
  });

  router.add('POST', '/api/validate/tv', 'public', ({ body }) => {
    const smartcardNumber = requireString(body, 'smartcardNumber').trim();
    const provider = requireString(body, 'provider').trim();
    const name = PROVIDER_NAMES[provider.toLowerCase()];
    if (!name) fail(400, `Unknown TV provider "${provider}"`);
    return verdict(smartcardNumber, [10, 12], 'Smartcard number', name);
  });
}
