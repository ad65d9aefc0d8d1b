/**
 * The server's promise about `clientReference`: a request carrying a reference the same user sent
 * before to the same endpoint is the same request. It is answered with the first result, and
 * nothing is charged, delivered, reported or recorded again.
 */
import { area, type Db } from './db.ts';

const answeredOf = (db: Db) => area(db, 'answeredByClientReference', () => new Map<string, unknown>());

/** The purchase id the client made, when the request carries one. */
export const clientReferenceOf = (body: Record<string, unknown>): string =>
  typeof body.clientReference === 'string' ? body.clientReference.trim() : '';

/**
 * Runs `work` once per user, endpoint and client reference: a repeat gets the first answer. A
 * request without a reference always runs.
 */
export function once<T>(db: Db, userId: string, endpoint: string, body: Record<string, unknown>, work: () => T): T {
  const reference = clientReferenceOf(body);
  if (!reference) return work();
  const key = `${userId}\u0000${endpoint}\u0000${reference}`;
  const answered = answeredOf(db);
  if (answered.has(key)) return answered.get(key) as T;
  const result = work();
  answered.set(key, result);
  return result;
}
