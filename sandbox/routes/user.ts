/**
 * The account area: profile, preferences, referral figures, the CSV export of the caller's own
 * history, and the cookie preferences. With SANDBOX_BIG=1 the seeded customer gets 100,000
 * generated transactions (for the export and table benchmarks).
 */
import { area, CUSTOMER_ID, transactionsOf, type Db, type Transaction, type User } from '../db.ts';
import { fail, raw, type Router } from '../http.ts';
import { generateTransactions } from '../generator.ts';
import { isNigerianMobile, PHONE_FORM } from '../phone.ts';

export const BIG_HISTORY = 100_000;

type SettingsRecord = Record<string, unknown>;

/** Each user's preference record, as saved; the delivery area reads the payment e-mail choice here. */
export const settingsOf = (db: Db) => area(db, 'settings', () => new Map<string, SettingsRecord>());
export const cookiePreferencesOf = (db: Db) => area(db, 'cookiePreferences', () => new Map<string, Record<string, unknown>>());
/** Referral figures earned before this sandbox started; referred sign-ups add to them. */
const referralBaseOf = (db: Db) => area(db, 'referrals', () => new Map<string, { totalReferrals: number; earnings: number }>());

const REFERRAL_BONUS = 500;

const BOOLEAN_SETTINGS = [
  'emailPaymentConfirmations', 'emailPromotions', 'smsNotifications', 'twoFactorAuth',
  'loginNotifications', 'autoFundWallet', 'lowBalanceAlerts',
] as const;
const AMOUNT_SETTINGS = ['autoFundAmount', 'lowBalanceThreshold'] as const;
const TEXT_SETTINGS = ['smsPhone'] as const;
const SETTINGS_FIELDS: readonly string[] = [...BOOLEAN_SETTINGS, ...TEXT_SETTINGS, ...AMOUNT_SETTINGS];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkedSettings(value: unknown): SettingsRecord {
  if (!isObject(value)) fail(400, 'Field "settings" must be an object');
  const settings = value as SettingsRecord;
  for (const [name, field] of Object.entries(settings)) {
    if (!SETTINGS_FIELDS.includes(name)) fail(400, `Unknown setting "${name}"; known settings: ${SETTINGS_FIELDS.join(', ')}`);
    if ((BOOLEAN_SETTINGS as readonly string[]).includes(name) && typeof field !== 'boolean') fail(400, `Setting "${name}" must be true or false`);
    if ((TEXT_SETTINGS as readonly string[]).includes(name) && typeof field !== 'string') fail(400, `Setting "${name}" must be a text`);
    if ((AMOUNT_SETTINGS as readonly string[]).includes(name)) {
      if (typeof field !== 'number' || !Number.isInteger(field)) fail(400, `Setting "${name}" must be a whole number of naira`);
      if ((field as number) < 0) fail(400, `Setting "${name}" cannot be negative`);
    }
  }
  return settings;
}

function checkedProfile(body: Record<string, unknown>): { name: string; phone: string } {
  if (typeof body.name !== 'string') fail(400, 'Field "name" must be a text');
  if (typeof body.phone !== 'string') fail(400, 'Field "phone" must be a text (empty to remove the number)');
  const name = (body.name as string).trim();
  const phone = (body.phone as string).trim();
  if (name === '') fail(400, 'Name cannot be empty');
  if (name.length > 100) fail(400, 'Name is too long (at most 100 characters)');
  if (phone !== '' && !isNigerianMobile(phone)) fail(400, `Phone must be ${PHONE_FORM}`);
  return { name, phone };
}

function checkedCookiePreferences(value: unknown): Record<string, unknown> {
  if (!isObject(value)) fail(400, 'Field "preferences" must be an object');
  const preferences = value as Record<string, unknown>;
  for (const name of ['essential', 'functional', 'analytics', 'marketing']) {
    if (typeof preferences[name] !== 'boolean') fail(400, `Preference "${name}" must be true or false`);
  }
  if (typeof preferences.timestamp !== 'string' || Number.isNaN(Date.parse(preferences.timestamp))) {
    fail(400, 'Preference "timestamp" must be a date-time');
  }
  return preferences;
}

const profileOf = (user: User) => ({ name: user.name, email: user.email, phone: user.phone });

function referralFigures(db: Db, user: User): { totalReferrals: number; earnings: number } {
  const base = referralBaseOf(db).get(user.id) ?? { totalReferrals: 0, earnings: 0 };
  const referred = [...db.users.values()].filter((candidate) => candidate.referredBy === user.id);
  const paying = referred.filter((friend) =>
    db.transactions.some((record) => record.userId === friend.id && record.status === 'success' && record.type !== 'wallet_funding'),
  );
  return { totalReferrals: base.totalReferrals + referred.length, earnings: base.earnings + paying.length * REFERRAL_BONUS };
}

// ---- The export file ----

const CSV_HEADER = ['Date', 'Reference', 'Type', 'Service', 'Amount (NGN)', 'Status', 'Details'];

const csvField = (value: unknown): string => {
  const text = value === undefined || value === null ? '' : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

const detailsText = (details: Record<string, unknown>): string =>
  Object.entries(details ?? {})
    .map(([key, value]) => `${key}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`)
    .join('; ');

/** UTF-8 with a byte-order mark (so spreadsheets read the naira sign), CRLF line ends, newest first. */
export function exportCsv(records: Transaction[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const record of records) {
    lines.push(
      [record.createdAt, record.reference, record.type, record.service, record.amount, record.status, detailsText(record.details)]
        .map(csvField)
        .join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function seed(db: Db): void {
  settingsOf(db).set(CUSTOMER_ID, {
    emailPaymentConfirmations: true,
    emailPromotions: false,
    twoFactorAuth: false,
    loginNotifications: false,
    autoFundWallet: false,
    lowBalanceThreshold: 2000,
  });
  referralBaseOf(db).set(CUSTOMER_ID, { totalReferrals: 3, earnings: 1500 });
  if (process.env.SANDBOX_BIG === '1') {
    for (const record of generateTransactions(BIG_HISTORY, CUSTOMER_ID)) db.transactions.push(record);
  }
}

export function register(router: Router): void {
  router.add('GET', '/api/user/profile', 'user', ({ user }) => ({ success: true, profile: profileOf(user) }));

  // The e-mail address belongs to the Google account: an `email` in the body is not applied.
  router.add('PUT', '/api/user/profile', 'user', ({ user, body }) => {
    const { name, phone } = checkedProfile(body);
    user.name = name;
    user.phone = phone;
    return { success: true, message: 'Profile updated', profile: profileOf(user) };
  });

  router.add('GET', '/api/user/settings', 'user', ({ db, user }) => ({
    success: true,
    settings: { ...(settingsOf(db).get(user.id) ?? {}) },
  }));

  router.add('PUT', '/api/user/settings', 'user', ({ db, user, body }) => {
    const changes = checkedSettings(body.settings);
    const saved = { ...(settingsOf(db).get(user.id) ?? {}), ...changes };
    settingsOf(db).set(user.id, saved);
    return { success: true, message: 'Settings saved', settings: { ...saved } };
  });

  router.add('GET', '/api/user/referrals', 'user', ({ db, user }) => ({
    success: true,
    referralCode: user.referralCode ?? null,
    ...referralFigures(db, user),
  }));

  router.add('GET', '/api/user/export-transactions', 'user', ({ db, user }) => {
    const day = db.clock().toISOString().slice(0, 10);
    return raw(exportCsv(transactionsOf(db, user.id)), 'text/csv; charset=utf-8', 200, {
      'Content-Disposition': `attachment; filename="tessaro_transactions_${day}.csv"`,
      'Cache-Control': 'no-store',
    });
  });

  // Development control: give a (throwaway) user a generated history, as the journeys do.
  router.add('POST', '/__sandbox/history', 'public', ({ db, body }) => {
    const userId = typeof body.userId === 'string' ? body.userId : '';
    if (!db.users.has(userId)) fail(404, `No user with id "${userId}"`);
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > BIG_HISTORY) {
      fail(400, `Field "count" must be a whole number from 1 to ${BIG_HISTORY}`);
    }
    const seedNumber = typeof body.seed === 'number' ? body.seed : 1;
    for (const record of generateTransactions(count as number, userId, seedNumber)) db.transactions.push(record);
    return { success: true, count: transactionsOf(db, userId).length };
  });

  router.add('POST', '/api/user/cookie-preferences', 'user', ({ db, user, body }) => {
    const preferences = checkedCookiePreferences(body.preferences);
    cookiePreferencesOf(db).set(user.id, { ...preferences });
    console.info(`[sandbox] cookie preferences of ${user.id}: ${JSON.stringify(preferences)}`);
    return { success: true, message: 'Cookie preferences saved' };
  });
}
