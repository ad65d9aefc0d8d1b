/**
 * Discount rules and the checkout quote. Administrators edit the rules (admin area); the quote,
 * the wallet charge and the card payment all price a purchase through `quoteFor`.
 */
import { area, type Db } from '../db.ts';
import { requireAmount, type Router } from '../http.ts';

export interface DiscountRule {
  enabled: boolean;
  /** `percentage` of the service value, or a `fixed` naira amount taken off. */
  type: 'percentage' | 'fixed' | string;
  value: number;
  label?: string;
}

export interface DiscountRules {
  enabled: boolean;
  services: Record<string, DiscountRule>;
}

export interface DiscountQuote {
  applied: boolean;
  originalAmount: number;
  serviceAmount: number;
  chargeAmount: number;
  discountAmount: number;
}

const initialRules = (): DiscountRules => ({
  enabled: false,
  services: {
    airtime: { enabled: false, type: 'percentage', value: 0, label: 'Airtime' },
    data: { enabled: false, type: 'percentage', value: 0, label: 'Data' },
    electricity: { enabled: false, type: 'percentage', value: 0, label: 'Electricity' },
    tv: { enabled: false, type: 'percentage', value: 0, label: 'TV Subscription' },
    internet: { enabled: false, type: 'percentage', value: 0, label: 'Internet' },
  },
});

const store = (db: Db) => area(db, 'discounts', () => ({ rules: initialRules() }));

const copy = (rules: DiscountRules): DiscountRules => JSON.parse(JSON.stringify(rules)) as DiscountRules;

export function getDiscountRules(db: Db): DiscountRules {
  return copy(store(db).rules);
}

export function setDiscountRules(db: Db, rules: DiscountRules): void {
  store(db).rules = copy(rules);
}

/** Kobo precision, so 2.5 % of ₦1,003 is ₦25.08 and not a long fraction. */
const kobo = (value: number): number => Math.round(value * 100) / 100;

/** What the customer pays for a service value under the rules in force. */
export function quoteFor(db: Db, service: string, amount: number): DiscountQuote {
  const { rules } = store(db);
  const rule = Object.hasOwn(rules.services, service) ? rules.services[service] : undefined;
  const full: DiscountQuote = { applied: false, originalAmount: amount, serviceAmount: amount, chargeAmount: amount, discountAmount: 0 };
  if (!rules.enabled || !rule?.enabled) return full;
  const off = rule.type === 'fixed' ? rule.value : (amount * rule.value) / 100;
  const charge = kobo(Math.max(0, amount - off));
  const saved = kobo(amount - charge);
  if (!(saved > 0)) return full;
  return { applied: true, originalAmount: amount, serviceAmount: amount, chargeAmount: charge, discountAmount: saved };
}

export function register(router: Router): void {
  router.add('POST', '/api/discounts/quote', 'user', ({ db, body }) => {
    const amount = requireAmount(body);
    const service = typeof body.service === 'string' ? body.service : '';
    const quote = quoteFor(db, service, amount);
    return { success: true, quote, ...quote };
  });
}
