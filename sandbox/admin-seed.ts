/**
 * The users and transactions an administrator finds in the sandbox: enough to page, search and
 * filter, with the awkward records a real service collects (names that look like formulas or
 * markup, text amounts, short references, a transaction whose user is gone). Deterministic in
 * shape; dates are counted back from the start of the sandbox.
 */
import { addTransaction, ADMIN_ID, CUSTOMER_ID, type Db, type User } from './db.ts';
import { generateTransactions, generateUsers, seededRandom } from './generator.ts';

/** Generated users and transactions for the benchmark and for trying the tables (SANDBOX_BIG=1). */
const BIG_USERS = 100_000;
const BIG_TRANSACTIONS = 100_000;

/** A user id that no longer exists: its transactions carry no e-mail address. */
const REMOVED_USER_ID = 'u-removed';

const FIRST = ['Amaka', 'Bola', 'Chike', 'Dapo', 'Efe', 'Folake', 'Gbenga', 'Hauwa', 'Ikenna', 'Jumoke', 'Kunle', 'Lami', 'Mayowa', 'Nkechi'];
const LAST = ['Adewale', 'Bassey', 'Chukwuma', 'Danladi', 'Eze', 'Fashola', 'Garba', 'Ihejirika', 'Johnson', 'Kalu', 'Lawal', 'Mbah'];

/** Names that catch unsafe tables and files: quotes, a spreadsheet formula, markup. */
const AWKWARD_NAMES = [
  'Chidi "Chidex" Obi',
  '=HYPERLINK("http://example.test","Click me")',
  '<img src=x onerror=alert(1)> Markup Tester',
  '+2348030000000 Plus Lead',
  '@Sum Attendant',
];

const avatarPath = (userId: string): string => `/__sandbox/avatars/${encodeURIComponent(userId)}.svg`;

function seedUsers(db: Db, random: () => number, now: number): User[] {
  const created: User[] = [];
  const total = 43;
  for (let index = 0; index < total; index += 1) {
    const id = `u-seed-${String(index + 1).padStart(2, '0')}`;
    const name = index < AWKWARD_NAMES.length ? AWKWARD_NAMES[index] : `${FIRST[index % FIRST.length]} ${LAST[(index * 5) % LAST.length]}`;
    const local = name.toLowerCase().replace(/[^a-z]+/g, '.').replace(/^\.|\.$/g, '') || 'user';
    const isAdmin = index === 7 || index === 21;
    const joinedDaysAgo = 5 + Math.floor(random() * 700);
    const user: User = {
      id,
      name,
      email: `${local}.${index + 1}@kelvanto.test`,
      picture: index % 3 === 0 ? null : avatarPath(id),
      isAdmin,
      role: isAdmin ? 'admin' : 'user',
      phone: `080${String(30000000 + index * 7919).slice(0, 8)}`,
      walletBalance: index % 9 === 4 ? 0 : Math.round(random() * 6000) * 25,
      createdAt: new Date(now - joinedDaysAgo * 86_400_000).toISOString(),
      lastLogin: index % 5 === 2 ? null : new Date(now - Math.floor(random() * joinedDaysAgo) * 86_400_000).toISOString(),
      referralCode: null,
      referredBy: null,
    };
    db.users.set(id, user);
    created.push(user);
  }
  return created;
}

const TYPES: ReadonlyArray<[type: string, service: string, low: number, high: number]> = [
  ['airtime', 'airtime', 100, 5000],
  ['data', 'data', 350, 11000],
  ['electricity', 'electricity', 1000, 30000],
  ['tv', 'tv', 1900, 30000],
  ['internet', 'internet', 10000, 25000],
  ['starlink', 'starlink', 38000, 440000],
  ['wallet_funding', 'wallet_funding', 1000, 50000],
  ['wallet_payment', 'tv', 1900, 19000],
  ['wallet_payment', 'electricity', 1000, 10000],
  ['wallet_refund', 'wallet_refund', 100, 10000],
];
const STATUSES = ['success', 'success', 'success', 'success', 'pending', 'failed', 'completed'];

function seedTransactions(db: Db, users: User[], random: () => number, now: number): void {
  const owners = [CUSTOMER_ID, ADMIN_ID, ...users.map((user) => user.id)];
  const count = 196;
  for (let index = 0; index < count; index += 1) {
    const [type, service, low, high] = TYPES[index % TYPES.length];
    const amountNumber = Math.round((low + random() * (high - low)) / 50) * 50;
    // Every 17th amount arrives as text, as older records of the server still do.
    const amount: number | string = index % 17 === 3 ? String(amountNumber) : amountNumber;
    const reference =
      index % 23 === 5 ? `R${index}` : `KLV_${type.toUpperCase()}_${String(now - index * 3_600_000).slice(-9)}_${String(index).padStart(4, '0')}`;
    addTransaction(db, {
      userId: index % 31 === 11 ? REMOVED_USER_ID : owners[Math.floor(random() * owners.length)],
      type,
      service,
      amount,
      details: service === 'tv' ? { provider: 'dstv', package: 'DStv Compact', smartcard: '7023456789' } : {},
      reference,
      status: type === 'wallet_refund' ? 'success' : STATUSES[Math.floor(random() * STATUSES.length)],
      createdAt: new Date(now - (index * 11 + Math.floor(random() * 10)) * 3_600_000).toISOString(),
    });
  }
  // The awkward few: an amount with kobo as text, a missing reference, a service left empty.
  const extra: Array<[string, string, number | string, string]> = [
    ['airtime', 'airtime', '1500.50', 'KLV_TEXT_KOBO_0001'],
    ['data', 'data', 2500, ''],
    ['wallet_funding', '', 5000, 'WF_NO_SERVICE_01'],
    ['electricity', 'electricity', '-500', 'KLV_NEGATIVE_TEXT'],
  ];
  extra.forEach(([type, service, amount, reference], index) => {
    addTransaction(db, {
      userId: users[index].id,
      type,
      service,
      amount,
      details: {},
      reference,
      status: 'success',
      createdAt: new Date(now - (index + 1) * 86_400_000 * 3).toISOString(),
    });
  });
}

/** The big data set: generated users, each generated transaction given to one of them. */
function seedBig(db: Db): void {
  const users = generateUsers(BIG_USERS, 7);
  for (const user of users) db.users.set(user.id, user);
  const random = seededRandom(11);
  for (const record of generateTransactions(BIG_TRANSACTIONS, '', 7)) {
    record.userId = users[Math.floor(random() * users.length)].id;
    db.transactions.push(record);
  }
}

export function seedAdminData(db: Db): void {
  const random = seededRandom(20240607);
  const now = db.clock().getTime();
  const users = seedUsers(db, random, now);
  seedTransactions(db, users, random, now);
  if (process.env.SANDBOX_BIG === '1') seedBig(db);
}
