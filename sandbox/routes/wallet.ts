/**
 * The wallet and its history: the balance, the caller's own transactions (newest first), the
 * purchase records the client writes after a delivery, and the confirmation mail it asks for.
 */
import { addTransaction, transactionsOf, type Db, type User } from '../db.ts';
import { fail, requireString, type Router } from '../http.ts';
import { clientReferenceOf, once } from '../idempotency.ts';
import { historyPage } from '../history-page.ts';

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

  // A record whose details carry a `clientReference` already recorded is the same record.
  router.add('POST', '/api/transactions', 'user', ({ db, user, body }) =>
    once(db, user.id, 'transactions', isObject(body.details) ? { clientReference: clientReferenceOf(body.details) } : {}, () => {
    const type = requireString(body, 'type');
    const service = requireString(body, 'service');
    const amount = body.amount;
    if (!(typeof amount === 'number' || (typeof amount === 'string' && amount.trim() !== '' && Number.isFinite(Number(amount))))) {
      fail(400, 'Field "amount" must be a number or the text of a number');
    }
    if (body.details !== undefined && !isObject(body.details)) fail(400, 'Field "details" must be an object');
    const reference = typeof body.reference === 'string' && body.reference.trim() !== '' ? body.reference : db.nextId('REC');
    const transaction = addTransaction(db, {
      userId: user.id,
      type,
      service,
      amount: amount as number | string,
      details: (body.details as Record<string, unknown> | undefined) ?? {},
      reference,
      status: 'success',
    });
    return { success: true, message: 'Transaction recorded', transaction };
  }));

  router.add('POST', '/api/email/send', 'user', ({ db, user, body }) => {
    const subject = requireString(body, 'subject');
    const template = typeof body.template === 'string' ? body.template : 'plain';
    sendMail(db, user, { subject, template, data: body.data ?? null });
    return { success: true, message: `Email sent to ${user.email}` };
  });
}
