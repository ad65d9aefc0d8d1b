/**
 * The wallet and its history: the balance, the caller's own transactions (newest first), the
 * purchase records the client writes after a delivery (checked against the server's own charges),
 * and the confirmation mail it asks for.
 */
import { addTransaction, transactionsOf, type Db, type User } from '../db.ts';
import { fail, requireString, type Router } from '../http.ts';
import { clientReferenceOf } from '../idempotency.ts';
import { historyPage } from '../history-page.ts';
import { findCharge, recordCharge, sameAmount } from '../money.ts';
import { kindOf } from './purchase.ts';

/** Types only the server writes: they move money, so no client may claim them. */
const SERVER_RECORDED = new Set(['wallet_funding', 'wallet_refund', 'wallet_payment', 'card_payment']);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Keeps a mail in the outbox (GET /__sandbox/outbox) and says so in the server's log. */
export function sendMail(db: Db, to: User, mail: { subject: string; template: string; data: unknown }): void {
  db.outbox.push({ to: to.email, ...mail, sentAt: db.clock().toISOString() });
  console.log(`[sandbox] mail to ${to.email}: ${mail.subject}`);
}

export function register(router: Router): void {
  router.add('GET', '/api/wallet/balance', 'user', ({ user }) => ({ success: true, balance: user.walletBalance }));

  // A page of it with `limit`, `since` and `before` (sandbox/history-page.ts).
  router.add('GET', '/api/transactions', 'user', ({ db, user, query }) => ({ success: true, ...historyPage(transactionsOf(db, user.id), query) }));

  // A purchase record is the client's account of a charge the server holds: it names the charge by
  // its `clientReference` and its amount; one record per charge, a repeat gets the first.
  router.add('POST', '/api/transactions', 'user', ({ db, user, body }) => {
    const type = requireString(body, 'type');
    requireString(body, 'service');
    if (SERVER_RECORDED.has(type)) {
      fail(403, 'Fundings, refunds and charges are recorded by the server, not by the client.', { reason: 'server-recorded' });
    }
    if (!isObject(body.details)) fail(400, 'Field "details" must be an object naming the purchase\'s clientReference');
    const details = body.details as Record<string, unknown>;
    const charge = findCharge(db, user.id, clientReferenceOf(details));
    if (!charge) fail(409, 'No charge matches this record: nothing was recorded.', { reason: 'no-charge' });
    if (kindOf(type) !== charge!.kind) fail(409, `This charge paid for ${charge!.kind}, not ${type}: nothing was recorded.`, { reason: 'kind' });
    if (!sameAmount(body.amount, charge!.charged)) {
      fail(409, `This charge took ₦${charge!.charged.toLocaleString('en-NG')}: the record names another amount.`, { reason: 'amount' });
    }
    const transaction = recordCharge(db, charge!, details);
    return { success: true, message: 'Transaction recorded', transaction };
  });

  /** A journey's history spread over days: the record's moment, when one is given (else now). */
  const backdated = (value: unknown): { createdAt?: string } => {
    if (value === undefined) return {};
    const time = typeof value === 'string' && /^\d{4}-\d\d-\d\dT/.test(value) ? Date.parse(value) : NaN;
    if (!Number.isFinite(time)) fail(400, 'Field "createdAt" must be a date-time such as 2026-01-31T09:30:00.000Z');
    return { createdAt: new Date(time).toISOString() };
  };

  // Development: a record put straight into a user's history, as the server itself would write it
  // (the client's own records must match a charge), so that journeys can start from a history.
  router.add('POST', '/__sandbox/transactions', 'public', ({ db, body }) => {
    const userId = requireString(body, 'userId');
    if (!db.users.has(userId)) fail(404, `No user ${userId}`);
    const amount = body.amount;
    if (typeof amount !== 'number' && typeof amount !== 'string') fail(400, 'Field "amount" must be a number or the text of one');
    const transaction = addTransaction(db, {
      userId,
      type: requireString(body, 'type'),
      service: typeof body.service === 'string' ? body.service : requireString(body, 'type'),
      amount: amount as number | string,
      details: isObject(body.details) ? body.details : {},
      reference: typeof body.reference === 'string' && body.reference !== '' ? body.reference : db.nextId('SBX'),
      status: typeof body.status === 'string' ? body.status : 'success',
      ...backdated(body.createdAt),
    });
    return { success: true, transaction };
  });

  router.add('POST', '/api/email/send', 'user', ({ db, user, body }) => {
    const subject = requireString(body, 'subject');
    const template = typeof body.template === 'string' ? body.template : 'plain';
    sendMail(db, user, { subject, template, data: body.data ?? null });
    return { success: true, message: `Email sent to ${user.email}` };
  });
}
