/**
 * Paying from the wallet and delivering a service through the (pretend) provider.
 *
 * Delivery outcomes are fixed by the recipient (phone, meter, smartcard or account number) so that
 * a person and the tests can reach each one:
 *   - no recipient at all: the provider refuses (`success` false);
 *   - ending in 0000: the provider fails the delivery (`success` false);
 *   - ending in 1111: the provider has not finished (`success` true, `pending` true);
 *   - anything else: delivered. A prepaid meter gets a 20-digit `token` and the `units` (kWh) the
 *     amount buys; a postpaid one gets no token: the payment is posted to the account, and the reply
 *     gives the `accountBalance` after it. A TV card is renewed and the reply gives its `dueDate`.
 * A delivered purchase mails a receipt unless the customer turned payment e-mails off
 * (`emailSent`/`emailTo`); an address at bounce.kelvanto.test makes the mail fail (`emailSent` false).
 *
 * A request carrying a `clientReference` the same user sent before to the same endpoint is the same
 * request: it is answered with the first result, and nothing is charged, delivered or reported again.
 * A delivery or a report is carried out only against a paid charge of the same user with the same
 * `clientReference` and amount (sandbox/money.ts), for the same recipient, and for electricity the
 * same company and meter type, for TV the same provider and package; anything else is refused with 409.
 */
import { createHash } from 'node:crypto';
import { addTransaction, area, type Db, type User } from '../db.ts';
import { fail, requireAmount, type Router } from '../http.ts';
import { quoteFor, type DiscountQuote } from './discounts.ts';
import { settingsOf } from './user.ts';
import { sendMail } from './wallet.ts';
import { clientReferenceOf, once } from '../idempotency.ts';
import { addCharge, findCharge, lookUp, referenceClosed, sameAmount, type Charge } from '../money.ts';
import { phoneRefusal, refuseUnservablePhone } from '../phone.ts';
import { companyName, companyOf, meterTypeOf, postPayment, unitsFor } from '../electricity.ts';
import { packageIdOf, providerOf, renew } from '../tv.ts';

export const DELIVERY_KINDS = ['airtime', 'data', 'electricity', 'tv', 'internet'] as const;
export type DeliveryKind = (typeof DELIVERY_KINDS)[number];

const BOUNCING_DOMAIN = '@bounce.kelvanto.test';

/** The kind a service text names: capitalised forms count, and Starlink is bought as internet. */
export function kindOf(service: unknown): DeliveryKind | null {
  const text = typeof service === 'string' ? service.trim().toLowerCase() : '';
  const kind = text === 'starlink' ? 'internet' : text;
  return (DELIVERY_KINDS as readonly string[]).includes(kind) ? (kind as DeliveryKind) : null;
}

/** The discount in force for a service value, priced by the administrators' rules. */
export function priceFor(db: Db, service: unknown, amount: number): DiscountQuote {
  return quoteFor(db, kindOf(service) ?? String(service ?? ''), amount);
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The field naming who or what receives the service, per kind. */
const RECIPIENT: Record<DeliveryKind, readonly string[]> = {
  airtime: ['phoneNumber', 'phone'],
  data: ['phoneNumber', 'phone'],
  electricity: ['meterNumber', 'meter'],
  tv: ['smartcardNumber', 'smartcard'],
  internet: ['accountId'],
};

const LABEL: Record<DeliveryKind, string> = {
  airtime: 'Airtime',
  data: 'Data bundle',
  electricity: 'Electricity token',
  tv: 'TV subscription',
  internet: 'Internet subscription',
};

export function recipientOf(kind: DeliveryKind, fields: Record<string, unknown>): string {
  for (const name of RECIPIENT[kind]) {
    const value = text(fields[name]);
    if (value) return value;
  }
  return '';
}

/**
 * The details of a purchase about to be charged, checked and put in the server's words: an
 * electricity purchase names a company we serve and a meter type (none means prepaid), a TV one a
 * provider we sell and a package. Anything else is refused with 400, before anything is charged.
 */
export function checkedDetails(kind: DeliveryKind, details: Record<string, unknown>): Record<string, unknown> {
  if (kind === 'electricity') return { ...details, disco: companyOf(details), meterType: meterTypeOf(details) };
  if (kind !== 'tv') return details;
  const provider = providerOf(details);
  if (!packageIdOf(details)) fail(400, 'Nothing was charged: the TV purchase names no package', { reason: 'package' });
  return { ...details, provider };
}

/**
 * A delivery must be for what the charge paid for: the same company and meter type, the same TV
 * provider and package. A value outside the lists is a 400; another one than the charge's a 409.
 */
function refuseOtherService(kind: DeliveryKind, charged: Record<string, unknown>, asked: Record<string, unknown>): void {
  const differs = (what: string, paid: string, given: string, reason: string) => {
    if (paid !== given) fail(409, `This charge paid for ${what} ${paid}, not ${given || 'none'}: nothing was delivered.`, { reason });
  };
  if (kind === 'electricity') {
    differs('electricity from', companyOf(charged), companyOf(asked), 'company');
    differs('a meter of type', meterTypeOf(charged), meterTypeOf(asked), 'meter-type');
  } else if (kind === 'tv') {
    differs('TV from', providerOf(charged), providerOf(asked), 'provider');
    differs('the TV package', packageIdOf(charged), packageIdOf(asked), 'package');
  }
}

/** A 20-digit token that depends only on the meter and the purchase's reference. */
function electricityToken(meter: string, reference: string): string {
  const digest = createHash('sha256').update(`${meter}|${reference}`).digest();
  let digits = '';
  for (const byte of digest) {
    digits += String(byte % 10);
    if (digits.length === 20) break;
  }
  return digits;
}

export interface DeliveryResult {
  success: boolean;
  message: string;
  [field: string]: unknown;
}

/** The provider's answer for one delivery, by the outcome rules above. */
export function deliver(
  db: Db,
  user: User,
  kind: DeliveryKind,
  fields: Record<string, unknown>,
  amount: number,
  reference: string,
): DeliveryResult {
  const recipient = recipientOf(kind, fields);
  const naira = `₦${amount.toLocaleString('en-NG')}`;
  if (!recipient) return { success: false, message: `The provider refused the ${kind} request: no recipient was given` };
  const badPhone = phoneRefusal(kind, fields);
  if (badPhone) return { success: false, message: `The provider refused the ${kind} request: ${badPhone}` };
  // A postpaid meter is paid, not sold a token.
  const label = kind === 'electricity' && meterTypeOf(fields) === 'postpaid' ? 'Electricity payment' : LABEL[kind];
  if (recipient.endsWith('0000')) {
    return { success: false, message: `The provider could not deliver ${label.toLowerCase()} to ${recipient}`, status: 'failed' };
  }
  if (recipient.endsWith('1111')) {
    return {
      success: true,
      pending: true,
      status: 'pending',
      message: `${label} of ${naira} for ${recipient} is pending with the provider. We will re-query automatically. Do not pay again.`,
      reference,
    };
  }
  const result: DeliveryResult = {
    success: true,
    status: 'delivered',
    message: `${LABEL[kind]} of ${naira} delivered to ${recipient}.`,
    reference,
  };
  if (kind === 'electricity') {
    const company = companyOf(fields);
    result.meterType = meterTypeOf(fields);
    if (result.meterType === 'prepaid') {
      result.token = electricityToken(recipient, reference);
      result.units = unitsFor(amount);
    } else {
      result.message = `Payment of ${naira} posted to ${companyName(company)} postpaid account ${recipient}. No token is needed for a postpaid meter.`;
      result.accountBalance = postPayment(db, company, recipient, amount);
    }
  }
  if (kind === 'tv') result.dueDate = renew(db, providerOf(fields), recipient, fields, amount);
  const wantsMail = settingsOf(db).get(user.id)?.emailPaymentConfirmations !== false;
  if (wantsMail) {
    if (user.email.toLowerCase().endsWith(BOUNCING_DOMAIN)) {
      result.emailSent = false;
    } else {
      sendMail(db, user, {
        subject: `Receipt: ${label} ${naira}`,
        template: 'delivery_receipt',
        data: { kind, recipient, amount, reference, token: result.token ?? null, units: result.units ?? null, dueDate: result.dueDate ?? null },
      });
      result.emailSent = true;
      result.emailTo = user.email;
    }
  }
  return result;
}

export const failedDeliveriesOf = (db: Db) => area(db, 'failedDeliveries', () => [] as Array<Record<string, unknown>>);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The purchase id every money request must carry: without it nothing can be matched or repeated safely. */
function requireClientReference(body: Record<string, unknown>): string {
  const reference = clientReferenceOf(body);
  if (!reference || reference.length > 100) fail(400, 'Field "clientReference" must name the purchase (at most 100 characters)');
  return reference;
}

/** The paid charge a delivery, a record or a report is for; a 409 when there is none that matches. */
export function chargeFor(db: Db, user: User, body: Record<string, unknown>, what: string): Charge {
  const clientReference = clientReferenceOf(body);
  const charge = findCharge(db, user.id, clientReference);
  if (!charge) fail(409, `No paid charge matches this ${what}: nothing was charged for it and nothing was done.`, { reason: 'no-charge' });
  return charge!;
}

export function register(router: Router): void {
  router.add('POST', '/api/wallet/pay', 'user', ({ db, user, body }) => {
    const clientReference = requireClientReference(body);
    return once(db, user.id, 'wallet/pay', body, () => {
      if (referenceClosed(db, user.id, clientReference)) {
        fail(409, 'This purchase was given up before it was charged: nothing was taken. Start it again if you still want it.', { reason: 'closed' });
      }
      const amount = requireAmount(body);
      const service = text(body.service);
      const kind = kindOf(service);
      if (!kind) fail(400, `Unknown service type: ${service || 'none given'}`);
      const sent = isObject(body.details) ? body.details : {};
      // A number no network we sell can serve is refused before anything is charged.
      refuseUnservablePhone(service, sent);
      // Nor is anything charged for a purchase that names nobody to receive it.
      if (!recipientOf(kind!, sent)) fail(400, `Nothing was charged: the ${kind} purchase names no recipient`);
      // Nor for a company, a meter type, a provider or a package we cannot deliver.
      const details = checkedDetails(kind!, sent);
      const quote = priceFor(db, service, amount);
      const charge = quote.chargeAmount;
      if (user.walletBalance < charge) {
        return {
          success: false,
          message: `Insufficient wallet balance: you have ₦${user.walletBalance.toLocaleString('en-NG')}, this purchase needs ₦${charge.toLocaleString('en-NG')}`,
          balance: user.walletBalance,
        };
      }
      user.walletBalance = Math.round((user.walletBalance - charge) * 100) / 100;
      const reference = db.nextId('WAL');
      const discount = quote.applied ? quote : null;
      const record = addTransaction(db, {
        userId: user.id,
        type: 'wallet_payment',
        service: kind!,
        amount: charge,
        details: { ...details, originalAmount: amount, amountCharged: charge, discount, clientReference },
        reference,
        status: 'success',
      });
      addCharge(db, { road: 'wallet', userId: user.id, clientReference, reference, transactionId: record.id, kind: kind!, details, amount, charged: charge, discount });
      return {
        success: true,
        message: 'Wallet payment successful',
        amountCharged: charge,
        originalAmount: amount,
        discount,
        reference,
        transactionId: record.id,
        clientReference,
        newBalance: user.walletBalance,
      };
    });
  });

  router.add('GET', '/api/wallet/charges/:clientReference', 'user', ({ db, user, params }) => lookUp(db, user.id, params.clientReference));

  for (const kind of DELIVERY_KINDS) {
    router.add('POST', `/api/${kind}/deliver`, 'user', ({ db, user, body }) => {
      requireClientReference(body);
      // The provider refuses a phone it cannot serve whatever was paid: nothing is delivered.
      const badPhone = phoneRefusal(kind, body);
      if (badPhone) return { success: false, message: `The provider refused the ${kind} request: ${badPhone}` };
      const charge = chargeFor(db, user, body, 'delivery');
      if (charge.road !== 'wallet') fail(409, 'A card purchase is delivered by its verification, not by the client.', { reason: 'card' });
      if (charge.kind !== kind) fail(409, `This charge paid for ${charge.kind}, not ${kind}: nothing was delivered.`, { reason: 'kind' });
      if (!sameAmount(body.amount, charge.amount)) {
        fail(409, `This charge paid for ₦${charge.amount.toLocaleString('en-NG')} of ${kind}: nothing was delivered.`, { reason: 'amount' });
      }
      if (charge.refunded) {
        fail(409, `This purchase was not delivered and ₦${charge.charged.toLocaleString('en-NG')} was refunded to your wallet.`, { reason: 'refunded' });
      }
      const paidFor = recipientOf(kind, charge.details);
      if (paidFor && paidFor !== recipientOf(kind, body)) {
        fail(409, `This charge paid for ${kind} to ${paidFor}: nothing was delivered elsewhere.`, { reason: 'recipient' });
      }
      refuseOtherService(kind, charge.details, body);
      // Delivered once: a repeat, from whichever page, gets the first result.
      charge.delivery ??= deliver(db, user, kind, body, charge.amount, db.nextId('DLV'));
      charge.settledBy ??= 'client';
      return charge.delivery;
    });
  }

  router.add('POST', '/api/failed-deliveries', 'user', ({ db, user, body }) => {
    requireClientReference(body);
    const charge = chargeFor(db, user, body, 'report');
    if (!sameAmount(body.amount, charge.charged)) {
      fail(409, `This charge took ₦${charge.charged.toLocaleString('en-NG')}: the report names another amount.`, { reason: 'amount' });
    }
    return once(db, user.id, 'failed-deliveries', body, () => {
      const report = { id: db.nextId('FD'), userId: user.id, email: user.email, receivedAt: db.clock().toISOString(), ...body };
      failedDeliveriesOf(db).push(report);
      console.log(`[sandbox] failed delivery reported by ${user.email}: ${text(body.error) || 'no error text'}`);
      return { success: true, message: 'Failed delivery recorded for support review', id: report.id };
    });
  });

  // Development: the failed-delivery reports received, so a person and the journeys can check them.
  router.add('GET', '/__sandbox/failed-deliveries', 'public', ({ db, query }) => {
    const userId = query.get('userId');
    const reports = failedDeliveriesOf(db).filter((report) => !userId || report.userId === userId);
    return { success: true, reports };
  });
}
