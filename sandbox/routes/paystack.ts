/**
 * Card payments: a stand-in of the hosted checkout page, the one-time payment for a purchase and
 * its verification. As the real checkout does, the page sends the browser back to the callback
 * address with `trxref` and `reference` appended, after "Pay" and after "Cancel" alike (a cancelled
 * payment stays `abandoned`), and its verify call reports the transaction's status (`success`,
 * `pending`, `abandoned`, `failed`, `reversed`, ...) and its amount in kobo. `POST /__sandbox/money`
 * makes "Pay" leave the payment pending for a while, or decline the card.
 */
import { randomBytes } from 'node:crypto';
import { addTransaction, area, type Db, type User } from '../db.ts';
import { clientReferenceOf } from '../idempotency.ts';
import { addCharge, deliveredFacts, findCharge, moneySettingsOf, now, recordCharge } from '../money.ts';
import { fail, raw, requireAmount, type Router } from '../http.ts';
import { checkedDetails, deliver, kindOf, priceFor, recipientOf, type DeliveryKind, type DeliveryResult } from './purchase.ts';
import { refuseUnservablePhone } from '../phone.ts';

/** The checkout's own words for a transaction's state, as its verify call reports them. */
export type CheckoutStatus = 'success' | 'failed' | 'abandoned' | 'ongoing' | 'pending' | 'processing' | 'queued' | 'reversed';

export interface Checkout {
  reference: string;
  /** Where the checkout sends the person back; `trxref` and `reference` are appended to it. */
  callbackUrl: string;
  /** In naira; the checkout itself counts kobo. */
  amount: number;
  email: string;
  userId: string;
  purpose: 'purchase' | 'funding';
  /** What the person did on the page: nothing yet (or Cancel: abandoned), paid, or a declined card. */
  state: 'open' | 'paid' | 'failed' | 'reversed';
  /** When "Pay" was pressed, and until when the payment then stays pending (bank transfer, USSD). */
  paidAt: number | null;
  pendingUntil: number | null;
  /** Runs once, when the payment is first seen to be final and paid. */
  onPaid: () => void;
  paidSeen: boolean;
}

export interface CheckoutOptions {
  origin: string;
  callbackUrl: string;
  amount: number;
  email: string;
  userId: string;
  purpose: 'purchase' | 'funding';
  reference?: string;
  onPaid: () => void;
}

const checkoutsOf = (db: Db) => area(db, 'checkouts', () => new Map<string, Checkout>());

/** Opens a payment on the stand-in page and gives the address a person is sent to. */
export function createCheckout(db: Db, options: CheckoutOptions): { reference: string; authorization_url: string } {
  const reference = options.reference ?? `KLV_${randomBytes(6).toString('hex').toUpperCase()}`;
  const { origin, ...rest } = options;
  checkoutsOf(db).set(reference, { ...rest, reference, state: 'open', paidAt: null, pendingUntil: null, paidSeen: false });
  return { reference, authorization_url: `${origin}/__sandbox/checkout/${encodeURIComponent(reference)}` };
}

/** The transaction's status now, as the checkout's verify call would give it. */
export function statusOf(db: Db, checkout: Checkout): CheckoutStatus {
  switch (checkout.state) {
    case 'open':
      // Opened and not (yet) paid, or left with "Cancel": the checkout calls both abandoned.
      return 'abandoned';
    case 'failed':
      return 'failed';
    case 'reversed':
      return 'reversed';
    case 'paid':
      if (checkout.pendingUntil !== null && now(db) < checkout.pendingUntil) return 'pending';
      if (!checkout.paidSeen) {
        checkout.paidSeen = true;
        checkout.onPaid();
      }
      return 'success';
  }
}

export const findCheckoutOf = (db: Db, reference: string): Checkout | undefined => checkoutsOf(db).get(reference);

interface CardPurchase {
  reference: string;
  clientReference: string;
  userId: string;
  kind: DeliveryKind;
  label: string;
  amount: number;
  charge: number;
  discount: unknown;
  details: Record<string, unknown>;
  /** Set once the paid payment has been settled (by a verification or by the server); later ones answer the same. */
  outcome: { deliveryResult: DeliveryResult; transaction: Record<string, unknown> } | null;
}

const purchasesOf = (db: Db) => area(db, 'cardPurchases', () => new Map<string, CardPurchase>());

/** The body fields that are not service details. */
const FIXED_FIELDS = new Set(['amount', 'service', 'serviceLabel', 'customerName', 'email', 'callback_url', 'clientReference']);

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

/** Back to the callback address with `trxref` and `reference` appended, as the checkout does. */
function returnTo(checkout: Checkout) {
  const joiner = checkout.callbackUrl.includes('?') ? '&' : '?';
  const reference = encodeURIComponent(checkout.reference);
  return raw('', 'text/plain; charset=utf-8', 303, { Location: `${checkout.callbackUrl}${joiner}trxref=${reference}&reference=${reference}` });
}

function findCheckout(db: Db, reference: string): Checkout {
  const checkout = findCheckoutOf(db, reference);
  if (!checkout) fail(404, `Unknown payment reference: ${reference}`);
  return checkout!;
}

const outcomeWord = (result: DeliveryResult): string =>
  result.success !== true ? 'failed' : result.pending === true ? 'pending' : 'delivered';

/** A paid card payment: its charge is booked, the service delivered once, and the card charge kept. */
function settle(db: Db, purchase: CardPurchase, owner: User, by: 'client' | 'server') {
  const charge =
    findCharge(db, owner.id, purchase.clientReference) ??
    addCharge(db, {
      road: 'card',
      userId: owner.id,
      clientReference: purchase.clientReference,
      reference: purchase.reference,
      kind: purchase.kind,
      details: purchase.details,
      amount: purchase.amount,
      charged: purchase.charge,
      discount: purchase.discount,
    });
  charge.settledBy ??= by;
  const deliveryResult = (charge.delivery ??= deliver(db, owner, purchase.kind, purchase.details, purchase.amount, purchase.reference));
  const details = {
    ...purchase.details,
    paymentMethod: 'card',
    paystackReference: purchase.reference,
    originalAmount: purchase.amount,
    amountCharged: purchase.charge,
    discount: purchase.discount,
    deliveryStatus: deliveryResult.success ? String(deliveryResult.status ?? 'delivered') : 'failed',
    ...deliveredFacts(deliveryResult),
    clientReference: purchase.clientReference,
  };
  // The card charge is kept here; the purchase record is written by the client (or by the server
  // when it settles a payment nobody came back for).
  addTransaction(db, {
    userId: owner.id,
    type: 'card_payment',
    service: purchase.kind,
    amount: purchase.charge,
    details,
    reference: purchase.reference,
    status: 'success',
  });
  if (by === 'server') {
    // Nobody came back for it: delivered, or (the provider will not) the card payment is reversed.
    const failed = deliveryResult.success !== true;
    if (failed) {
      charge.refunded = true;
      const checkout = findCheckoutOf(db, purchase.reference);
      if (checkout) checkout.state = 'reversed';
    }
    recordCharge(db, charge, { ...details, outcome: failed ? 'refunded' : outcomeWord(deliveryResult), settledBy: 'server' });
  }
  const transaction = { type: purchase.kind, service: purchase.kind, amount: purchase.charge, details };
  return { deliveryResult, transaction };
}

/** Paid card payments that nobody verified within the settling delay are settled by the server. */
export function settleCardPayments(db: Db): void {
  // A payment that was pending turns paid by itself: a funding is credited then, looked at or not.
  for (const checkout of checkoutsOf(db).values()) if (checkout.state === 'paid' && !checkout.paidSeen) statusOf(db, checkout);
  for (const purchase of purchasesOf(db).values()) {
    if (purchase.outcome) continue;
    const checkout = findCheckoutOf(db, purchase.reference);
    if (!checkout || checkout.paidAt === null || statusOf(db, checkout) !== 'success') continue;
    if (now(db) - checkout.paidAt < moneySettingsOf(db, purchase.userId).settleAfterMs) continue;
    const owner = db.users.get(purchase.userId);
    if (owner) purchase.outcome = settle(db, purchase, owner, 'server');
  }
}

/** The user a verification speaks for: none without a token; a token that names nobody is refused. */
function callerOf(db: Db, token: string): User | null {
  if (!token) return null;
  const userId = db.sessions.get(token);
  const user = userId ? db.users.get(userId) : undefined;
  if (!user) fail(401, 'Invalid or expired session token');
  return user!;
}

export function register(router: Router): void {
  router.add('GET', '/__sandbox/checkout/:reference', 'public', ({ db, params }) => {
    const checkout = findCheckout(db, params.reference);
    return raw(checkoutPage(checkout), 'text/html; charset=utf-8', 200, { 'Content-Security-Policy': PAGE_POLICY });
  });

  router.add('POST', '/__sandbox/checkout/:reference/pay', 'public', ({ db, params }) => {
    const checkout = findCheckout(db, params.reference);
    if (checkout.state === 'open') {
      const { cardPayOutcome, cardPendingMs } = moneySettingsOf(db, checkout.userId);
      checkout.state = cardPayOutcome === 'failed' ? 'failed' : 'paid';
      if (checkout.state === 'paid') {
        checkout.paidAt = now(db);
        checkout.pendingUntil = cardPayOutcome === 'pending' ? now(db) + cardPendingMs : null;
        statusOf(db, checkout);
      }
    }
    return returnTo(checkout);
  });

  // "Cancel" leaves the transaction abandoned and goes back to the callback all the same.
  router.add('POST', '/__sandbox/checkout/:reference/cancel', 'public', ({ db, params }) => returnTo(findCheckout(db, params.reference)));

  router.add('POST', '/api/paystack/one-time-payment', 'user', ({ db, user, body, req }) => {
    const amount = requireAmount(body);
    const kind = kindOf(body.service);
    if (!kind) fail(400, 'Field "service" must name the service being bought');
    const clientReference = clientReferenceOf(body) || db.nextId('CR');
    const sent: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(body)) if (!FIXED_FIELDS.has(name)) sent[name] = value;
    refuseUnservablePhone(kind, sent);
    if (kind && !recipientOf(kind, sent)) fail(400, `Nothing was charged: the ${kind} purchase names no recipient`);
    const details = checkedDetails(kind!, sent);
    const quote = priceFor(db, kind, amount);
    const origin = `http://${req.headers.host}`;
    const { reference, authorization_url } = createCheckout(db, {
      origin,
      callbackUrl: `${origin}/`,
      amount: quote.chargeAmount,
      email: user.email,
      userId: user.id,
      purpose: 'purchase',
      onPaid: () => undefined,
    });
    purchasesOf(db).set(reference, {
      reference,
      clientReference,
      userId: user.id,
      kind: kind!,
      label: typeof body.serviceLabel === 'string' ? body.serviceLabel : kind!,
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
      clientReference,
      authorization_url,
      amountCharged: quote.chargeAmount,
      originalAmount: amount,
      discount: quote.applied ? quote : null,
    };
  });

  /**
   * The checkout's status of a payment, in `status`, and its amount in kobo. Only the payment's own
   * user learns more than the status; another user's token is refused.
   */
  router.add('GET', '/api/paystack/verify/:reference', 'public', ({ db, params, token }) => {
    const caller = callerOf(db, token);
    const checkout = findCheckoutOf(db, params.reference);
    if (!checkout) fail(404, `Payment reference ${params.reference} was not found`, { reason: 'unknown' });
    const status = statusOf(db, checkout!);
    if (!caller) return { success: true, status, reference: checkout!.reference };
    if (caller.id !== checkout!.userId) fail(403, 'This payment belongs to another account.', { reason: 'not-yours' });
    const base = {
      success: true,
      status,
      reference: checkout!.reference,
      purpose: checkout!.purpose,
      amount: Math.round(checkout!.amount * 100),
      amountUnit: 'kobo',
      currency: 'NGN',
      paidAt: checkout!.paidAt === null ? null : new Date(checkout!.paidAt).toISOString(),
    };
    if (checkout!.purpose === 'funding') return { ...base, message: status === 'success' ? 'Wallet funded' : `Payment ${status}` };
    const purchase = purchasesOf(db).get(checkout!.reference)!;
    if (status !== 'success') return { ...base, clientReference: purchase.clientReference, message: `Payment ${status}` };
    purchase.outcome ??= settle(db, purchase, caller, 'client');
    return { ...base, message: 'Payment verified', clientReference: purchase.clientReference, ...purchase.outcome };
  });
}
