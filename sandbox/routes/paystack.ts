/**
 * Card payments: a stand-in of the hosted checkout page, the one-time payment for a purchase and
 * its verification. The stand-in page shows what is paid and offers "Pay" and "Cancel"; both send
 * the browser back to the client with the reference in the query (for a purchase), so the client
 * verifies either way and the verification tells it what happened.
 */
import { randomBytes } from 'node:crypto';
import { addTransaction, area, type Db, type User } from '../db.ts';
import { fail, raw, requireAmount, type Router } from '../http.ts';
import { deliver, kindOf, priceFor, type DeliveryResult } from './purchase.ts';
import { refuseUnservablePhone } from '../phone.ts';

export interface Checkout {
  reference: string;
  origin: string;
  amount: number;
  email: string;
  purpose: 'purchase' | 'funding';
  /** The query key the return address carries the reference in. */
  returnParam: string;
  status: 'pending' | 'paid' | 'cancelled';
  onPaid: () => void;
}

export interface CheckoutOptions {
  origin: string;
  amount: number;
  email: string;
  purpose: 'purchase' | 'funding';
  returnParam: string;
  reference?: string;
  onPaid: () => void;
}

const checkoutsOf = (db: Db) => area(db, 'checkouts', () => new Map<string, Checkout>());

/** Opens a payment on the stand-in page and gives the address a person is sent to. */
export function createCheckout(db: Db, options: CheckoutOptions): { reference: string; authorization_url: string } {
  const reference = options.reference ?? `KLV_${randomBytes(6).toString('hex').toUpperCase()}`;
  checkoutsOf(db).set(reference, { ...options, reference, status: 'pending' });
  return { reference, authorization_url: `${options.origin}/__sandbox/checkout/${encodeURIComponent(reference)}` };
}

interface CardPurchase {
  reference: string;
  userId: string;
  kind: string;
  label: string;
  amount: number;
  charge: number;
  discount: unknown;
  details: Record<string, unknown>;
  /** Set by the first verification of a paid payment; later ones answer the same. */
  outcome: { deliveryResult: DeliveryResult; transaction: Record<string, unknown> } | null;
}

const purchasesOf = (db: Db) => area(db, 'cardPurchases', () => new Map<string, CardPurchase>());

/** The body fields that are the service details (everything after the four fixed ones). */
const FIXED_FIELDS = new Set(['amount', 'service', 'serviceLabel', 'customerName', 'email', 'callback_url']);

const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const naira = (amount: number): string => `₦${amount.toLocaleString('en-NG')}`;

function checkoutPage(checkout: Checkout): string {
  const ref = escapeHtml(encodeURIComponent(checkout.reference));
  const what = checkout.purpose === 'funding' ? 'Wallet funding' : 'Purchase';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Card checkout (sandbox)</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f1f5f9;color:#0f172a;display:grid;place-items:center;min-height:100vh}
main{background:#fff;border-radius:16px;padding:28px;max-width:360px;width:calc(100% - 32px);box-shadow:0 8px 30px rgba(15,23,42,.12)}
h1{font-size:1.25rem;margin:0 0 4px}p{margin:4px 0;color:#334155}.amount{font-size:2rem;font-weight:700;color:#0f172a;margin:16px 0}
.note{font-size:.85rem;color:#475569;margin-top:16px}form{display:inline}.row{display:flex;gap:12px;margin-top:20px}
button{flex:1;min-height:48px;border-radius:10px;border:0;font:inherit;font-weight:600;cursor:pointer;padding:0 20px}
.pay{background:#15803d;color:#fff}.cancel{background:#e2e8f0;color:#0f172a}
</style></head><body><main>
<h1>Card checkout</h1>
<p>${escapeHtml(what)} for ${escapeHtml(checkout.email)}</p>
<p>Reference ${escapeHtml(checkout.reference)}</p>
<p class="amount">${escapeHtml(naira(checkout.amount))}</p>
<div class="row">
<form method="post" action="/__sandbox/checkout/${ref}/cancel"><button class="cancel" type="submit">Cancel</button></form>
<form method="post" action="/__sandbox/checkout/${ref}/pay"><button class="pay" type="submit">Pay ${escapeHtml(naira(checkout.amount))}</button></form>
</div>
<p class="note">Local sandbox: no card is charged.</p>
</main></body></html>`;
}

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function returnTo(checkout: Checkout, withReference: boolean) {
  const address = withReference
    ? `${checkout.origin}/?${checkout.returnParam}=${encodeURIComponent(checkout.reference)}`
    : `${checkout.origin}/`;
  return raw('', 'text/plain; charset=utf-8', 303, { Location: address });
}

function findCheckout(db: Db, reference: string): Checkout {
  const checkout = checkoutsOf(db).get(reference);
  if (!checkout) fail(404, `Unknown payment reference: ${reference}`);
  return checkout!;
}

function settle(db: Db, purchase: CardPurchase, owner: User) {
  const kind = kindOf(purchase.kind);
  const deliveryResult: DeliveryResult = kind
    ? deliver(db, owner, kind, purchase.details, purchase.amount, purchase.reference)
    : { success: false, message: `Unknown service type: ${purchase.kind}` };
  const details = {
    ...purchase.details,
    paymentMethod: 'card',
    paystackReference: purchase.reference,
    originalAmount: purchase.amount,
    amountCharged: purchase.charge,
    discount: purchase.discount,
    deliveryStatus: deliveryResult.success ? String(deliveryResult.status ?? 'delivered') : 'failed',
    ...(typeof deliveryResult.token === 'string' ? { token: deliveryResult.token } : {}),
  };
  // The card charge is kept here; the purchase record itself is written by the client.
  addTransaction(db, {
    userId: owner.id,
    type: 'card_payment',
    service: kind ?? purchase.kind,
    amount: purchase.charge,
    details,
    reference: purchase.reference,
    status: 'success',
  });
  const transaction = { type: kind ?? purchase.kind, service: kind ?? purchase.kind, amount: purchase.charge, details };
  return { deliveryResult, transaction };
}

export function register(router: Router): void {
  router.add('GET', '/__sandbox/checkout/:reference', 'public', ({ db, params }) => {
    const checkout = findCheckout(db, params.reference);
    return raw(checkoutPage(checkout), 'text/html; charset=utf-8', 200, { 'Content-Security-Policy': PAGE_POLICY });
  });

  router.add('POST', '/__sandbox/checkout/:reference/pay', 'public', ({ db, params }) => {
    const checkout = findCheckout(db, params.reference);
    if (checkout.status === 'pending') {
      checkout.status = 'paid';
      checkout.onPaid();
    }
    return returnTo(checkout, checkout.status === 'paid');
  });

  router.add('POST', '/__sandbox/checkout/:reference/cancel', 'public', ({ db, params }) => {
    const checkout = findCheckout(db, params.reference);
    if (checkout.status === 'pending') checkout.status = 'cancelled';
    // A cancelled purchase still returns with its reference: the verification then refuses it.
    return returnTo(checkout, checkout.purpose === 'purchase');
  });

  router.add('POST', '/api/paystack/one-time-payment', 'user', ({ db, user, body, req }) => {
    const amount = requireAmount(body);
    const kind = typeof body.service === 'string' ? body.service : '';
    if (!kind.trim()) fail(400, 'Field "service" must name the service being bought');
    const details: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(body)) if (!FIXED_FIELDS.has(name)) details[name] = value;
    refuseUnservablePhone(kind, details);
    const quote = priceFor(db, kind, amount);
    const { reference, authorization_url } = createCheckout(db, {
      origin: `http://${req.headers.host}`,
      amount: quote.chargeAmount,
      email: user.email,
      purpose: 'purchase',
      returnParam: 'reference',
      onPaid: () => undefined,
    });
    purchasesOf(db).set(reference, {
      reference,
      userId: user.id,
      kind,
      label: typeof body.serviceLabel === 'string' ? body.serviceLabel : kind,
      amount,
      charge: quote.chargeAmount,
      discount: quote.applied ? quote : null,
      details,
      outcome: null,
    });
    return {
      success: true,
      message: 'Payment initialized',
      reference,
      authorization_url,
      amountCharged: quote.chargeAmount,
      originalAmount: amount,
      discount: quote.applied ? quote : null,
    };
  });

  router.add('GET', '/api/paystack/verify/:reference', 'public', ({ db, params }) => {
    const purchase = purchasesOf(db).get(params.reference);
    const checkout = checkoutsOf(db).get(params.reference);
    if (!purchase || !checkout) return { success: false, message: `Payment reference ${params.reference} was not found` };
    if (checkout.status !== 'paid') {
      return {
        success: false,
        message: checkout.status === 'cancelled' ? 'Payment was cancelled. No money was taken.' : 'Payment has not been completed yet.',
      };
    }
    const owner = db.users.get(purchase.userId);
    if (!owner) return { success: false, message: 'The account of this payment no longer exists' };
    purchase.outcome ??= settle(db, purchase, owner);
    return { success: true, message: 'Payment verified', reference: purchase.reference, ...purchase.outcome };
  });
}
