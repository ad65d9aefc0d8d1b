/** The sandbox's state: in memory, rebuilt from the seed on every start or reset. */
import { randomBytes } from 'node:crypto';

export interface User {
  id: string;
  name: string;
  email: string;
  picture: string | null;
  isAdmin: boolean;
  role: 'user' | 'admin';
  phone: string;
  walletBalance: number;
  createdAt: string;
  lastLogin: string | null;
  referralCode: string | null;
  referredBy: string | null;
}

export interface Transaction {
  id: string;
  userId: string;
  type: string;
  service: string;
  amount: number | string;
  details: Record<string, unknown>;
  reference: string;
  status: string;
  createdAt: string;
}

export interface Db {
  users: Map<string, User>;
  /** Bearer token → user id. */
  sessions: Map<string, string>;
  /** Identity tokens issued by the stand-in of Google's web library → the account chosen. */
  idTokens: Map<string, { email: string; name: string; picture?: string | null }>;
  transactions: Transaction[];
  /** Mail the client asked the server to send. */
  outbox: Array<Record<string, unknown>>;
  /** Per-area state, created on first use: `area(db, 'payments', () => new Map())`. */
  areas: Map<string, unknown>;
  clock: () => Date;
  nextId: (prefix: string) => string;
}

export function area<T>(db: Db, name: string, create: () => T): T {
  if (!db.areas.has(name)) db.areas.set(name, create());
  return db.areas.get(name) as T;
}

export const CUSTOMER_ID = 'u-customer';
export const ADMIN_ID = 'u-admin';
const CUSTOMER_EMAIL = 'ada.okafor@kelvanto.test';
const ADMIN_EMAIL = 'tunde.admin@kelvanto.test';

export const newToken = (): string => randomBytes(24).toString('hex');

export function userView(user: User): Record<string, unknown> {
  const { referredBy: _referredBy, ...view } = user;
  return view;
}

export function findUserByEmail(db: Db, email: string): User | undefined {
  const wanted = email.trim().toLowerCase();
  for (const user of db.users.values()) if (user.email.toLowerCase() === wanted) return user;
  return undefined;
}

export function addTransaction(db: Db, fields: Omit<Transaction, 'id' | 'createdAt'> & { createdAt?: string }): Transaction {
  const record: Transaction = { id: db.nextId('t'), createdAt: db.clock().toISOString(), ...fields };
  db.transactions.push(record);
  return record;
}

/** A user's transactions, newest first. */
export function transactionsOf(db: Db, userId: string): Transaction[] {
  return db.transactions
    .filter((record) => record.userId === userId)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function createDb(): Db {
  let counter = 1000;
  const db: Db = {
    users: new Map(),
    sessions: new Map(),
    idTokens: new Map(),
    transactions: [],
    outbox: [],
    areas: new Map(),
    clock: () => new Date(),
    nextId: (prefix) => `${prefix}-${++counter}`,
  };
  const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
  const customer: User = {
    id: CUSTOMER_ID,
    name: 'Ada Okafor',
    email: CUSTOMER_EMAIL,
    picture: null,
    isAdmin: false,
    role: 'user',
    phone: '08031234567',
    walletBalance: 25000,
    createdAt: daysAgo(120),
    lastLogin: daysAgo(1),
    referralCode: 'ADA2024',
    referredBy: null,
  };
  const admin: User = {
    id: ADMIN_ID,
    name: 'Tunde Bakare',
    email: ADMIN_EMAIL,
    picture: null,
    isAdmin: true,
    role: 'admin',
    phone: '08021234567',
    walletBalance: 5000,
    createdAt: daysAgo(400),
    lastLogin: daysAgo(0),
    referralCode: null,
    referredBy: null,
  };
  db.users.set(customer.id, customer);
  db.users.set(admin.id, admin);
  const past: Array<[string, string, number, number, Record<string, unknown>]> = [
    ['wallet_funding', 'wallet_funding', 30000, 20, {}],
    ['airtime', 'airtime', 1000, 12, { phone: '08031234567', network: 'mtn' }],
    ['electricity', 'electricity', 5000, 6, { meter: '45012345678', meterNumber: '45012345678', disco: 'ikeja', meterType: 'prepaid', token: '58213904716625830147', units: 22.22 }],
    ['data', 'data', 1500, 2, { phone: '08031234567', network: 'mtn', dataPlan: '1.5GB Monthly' }],
  ];
  for (const [type, service, amount, days, details] of past) {
    addTransaction(db, {
      userId: CUSTOMER_ID,
      type,
      service,
      amount,
      details,
      reference: `SEED_${type.toUpperCase()}_${days}`,
      status: 'success',
      createdAt: daysAgo(days),
    });
  }
  return db;
}
