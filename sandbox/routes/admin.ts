/**
 * Administration: every user and transaction, role changes, wallet refunds, broadcasts and the
 * discount rules. The router refuses these to anyone who is not an administrator (401 without a
 * session, 403 for a customer); a rule the request breaks is answered with `success` false.
 */
import { addTransaction, type Db, type User } from '../db.ts';
import { seedAdminData } from '../admin-seed.ts';
import { fail, raw, requireAmount, requireString, type Router } from '../http.ts';
import { getDiscountRules, setDiscountRules, type DiscountRule } from './discounts.ts';

const ROLES = ['user', 'admin'] as const;
const RECIPIENTS = ['all', 'active', 'admins'] as const;
const DISCOUNT_KINDS = ['airtime', 'data', 'electricity', 'tv', 'internet', 'starlink'] as const;
const DISCOUNT_TYPES = ['percentage', 'fixed'];
const ACTIVE_MS = 30 * 86_400_000;

const naira = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 2 });

const refusal = (message: string) => ({ success: false, message, error: message });

function adminUserView(user: User) {
  const { id, name, email, picture, role, isAdmin, walletBalance, phone, createdAt, lastLogin } = user;
  return { id, name, email, picture, role, isAdmin, walletBalance, phone, createdAt, lastLogin };
}

function userById(db: Db, id: string): User {
  const user = db.users.get(id);
  if (!user) fail(404, `User not found: ${id}`);
  return user as User;
}

/** Every transaction, newest first, with the owner's e-mail address where the owner still exists. */
function allTransactions(db: Db) {
  const list = db.transactions.map((record) => {
    const owner = db.users.get(record.userId);
    return owner ? { ...record, userEmail: owner.email } : { ...record };
  });
  return list.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

function alreadyRefunded(db: Db, reference: string): boolean {
  return db.transactions.some((record) => record.type === 'wallet_refund' && record.details?.originalReference === reference);
}

function recipientsOf(db: Db, group: (typeof RECIPIENTS)[number]): User[] {
  const users = [...db.users.values()];
  if (group === 'admins') return users.filter((user) => user.isAdmin);
  if (group === 'active') {
    const since = db.clock().getTime() - ACTIVE_MS;
    return users.filter((user) => user.lastLogin !== null && Date.parse(user.lastLogin) >= since);
  }
  return users;
}

/** Checks a discount rules record field by field; a malformed one is a 400. */
function readDiscountRules(body: Record<string, unknown>): { enabled: boolean; services: Record<string, DiscountRule> } {
  if (typeof body.enabled !== 'boolean') fail(400, 'Field "enabled" must be true or false');
  const services = body.services;
  if (!services || typeof services !== 'object' || Array.isArray(services)) fail(400, 'Field "services" must be an object keyed by service kind');
  const rules: Record<string, DiscountRule> = {};
  for (const [kind, rule] of Object.entries(services as Record<string, unknown>)) {
    if (!(DISCOUNT_KINDS as readonly string[]).includes(kind)) fail(400, `Unknown service kind in "services": ${kind}`);
    if (!rule || typeof rule !== 'object') fail(400, `services.${kind} must be an object`);
    const { enabled, type, value, label } = rule as Record<string, unknown>;
    if (typeof enabled !== 'boolean') fail(400, `services.${kind}.enabled must be true or false`);
    if (typeof type !== 'string' || !DISCOUNT_TYPES.includes(type)) fail(400, `services.${kind}.type must be "percentage" or "fixed"`);
    if (typeof value !== 'number' || !Number.isFinite(value)) fail(400, `services.${kind}.value must be a number`);
    if (label !== undefined && typeof label !== 'string') fail(400, `services.${kind}.label must be a text`);
    rules[kind] = { enabled, type, value, ...(typeof label === 'string' ? { label } : {}) } as DiscountRule;
  }
  return { enabled: body.enabled as boolean, services: rules };
}

/** Why a well-formed set of rules cannot be kept, or null. */
function ruleProblem(services: Record<string, DiscountRule>): string | null {
  for (const [kind, rule] of Object.entries(services)) {
    const name = rule.label || kind;
    if (rule.value < 0) return `The discount for ${name} cannot be negative`;
    if (rule.type === 'percentage' && rule.value > 100) return `A percentage discount for ${name} cannot be above 100`;
  }
  return null;
}

/** A round avatar with the user's initials, so seeded pictures load without the internet. */
function avatarSvg(db: Db, file: string): string {
  const user = db.users.get(file.replace(/\.svg$/, ''));
  const initials =
    (user?.name ?? '?')
      .split(/\s+/)
      .map((word) => word.replace(/[^A-Za-z]/g, '').charAt(0))
      .join('')
      .slice(0, 2)
      .toUpperCase() || '?';
  let hash = 0;
  for (const char of file) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="hsl(${hue} 45% 42%)"/>` +
    `<text x="32" y="41" font-family="system-ui, sans-serif" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text></svg>`
  );
}

export function seed(db: Db): void {
  seedAdminData(db);
}

export function register(router: Router): void {
  router.add('GET', '/api/admin/users', 'admin', ({ db }) => ({ success: true, users: [...db.users.values()].map(adminUserView) }));

  router.add('GET', '/api/admin/transactions', 'admin', ({ db }) => ({ success: true, transactions: allTransactions(db) }));

  router.add('PUT', '/api/admin/users/:id/role', 'admin', ({ db, body, params, user: caller }) => {
    const role = body.role;
    if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) fail(400, 'Field "role" must be "user" or "admin"');
    const target = userById(db, params.id);
    if (target.id === caller.id) return refusal('You cannot change your own role');
    target.role = role as User['role'];
    target.isAdmin = role === 'admin';
    return { success: true, message: `User role updated to ${role}`, user: adminUserView(target) };
  });

  router.add('POST', '/api/admin/wallet/refund', 'admin', ({ db, body, user: caller }) => {
    const userId = requireString(body, 'userId');
    const amount = requireAmount(body, 'amount');
    if (Math.round(amount * 100) / 100 !== amount) fail(400, 'Field "amount" must be in whole kobo (at most two decimals)');
    const reason = requireString(body, 'reason').trim();
    const given = body.originalReference;
    if (given !== undefined && given !== null && typeof given !== 'string') fail(400, 'Field "originalReference" must be a text');
    const originalReference = typeof given === 'string' ? given.trim() : '';
    const target = userById(db, userId);
    if (originalReference !== '' && alreadyRefunded(db, originalReference)) {
      return refusal(`Transaction ${originalReference} has already been refunded`);
    }
    target.walletBalance = Math.round((target.walletBalance + amount) * 100) / 100;
    const record = addTransaction(db, {
      userId: target.id,
      type: 'wallet_refund',
      service: 'wallet_refund',
      amount,
      details: { reason, originalReference, refundedBy: caller.email },
      reference: `REFUND_${Date.now()}_${db.nextId('r')}`,
      status: 'success',
    });
    return {
      success: true,
      message: `₦${naira.format(amount)} credited to ${target.email}`,
      newBalance: target.walletBalance,
      transaction: record,
    };
  });

  // With `dryRun: true` the same request is checked as a send would be and answers how many it
  // would reach, sending nothing; a `dryRun` that is neither true nor false is refused, so that a
  // preview can never go out by mistake.
  router.add('POST', '/api/admin/broadcast', 'admin', ({ db, body, user: caller }) => {
    const subject = requireString(body, 'subject').trim();
    const message = requireString(body, 'message').trim();
    const recipients = body.recipients;
    if (typeof recipients !== 'string' || !(RECIPIENTS as readonly string[]).includes(recipients)) {
      fail(400, 'Field "recipients" must be one of: all, active, admins');
    }
    if (body.dryRun !== undefined && typeof body.dryRun !== 'boolean') fail(400, 'Field "dryRun" must be true or false');
    const reached = recipientsOf(db, recipients as (typeof RECIPIENTS)[number]).length;
    const people = `${reached} ${reached === 1 ? 'user' : 'users'}`;
    if (body.dryRun === true) {
      return { success: true, dryRun: true, message: `This broadcast would reach ${people}`, recipients: reached, preview: { subject, message } };
    }
    db.outbox.push({
      kind: 'broadcast',
      subject,
      message,
      recipients,
      recipientCount: reached,
      from: caller.email,
      sentAt: db.clock().toISOString(),
    });
    return { success: true, message: `Broadcast sent to ${people}`, recipients: reached, recipientCount: reached };
  });

  router.add('GET', '/api/admin/discounts', 'admin', ({ db }) => ({ success: true, settings: getDiscountRules(db) }));

  router.add('POST', '/api/admin/discounts', 'admin', ({ db, body }) => {
    const rules = readDiscountRules(body);
    const problem = ruleProblem(rules.services);
    if (problem) return refusal(problem);
    setDiscountRules(db, rules);
    return { success: true, message: 'Discount settings saved', settings: getDiscountRules(db) };
  });

  router.add('GET', '/__sandbox/avatars/:file', 'public', ({ db, params }) =>
    raw(avatarSvg(db, params.file), 'image/svg+xml', 200, { 'Cache-Control': 'max-age=3600' }),
  );
}

