/**
 * A small deterministic generator of plausible history: the same count, user and seed always give
 * the same transactions, spread over the two years before a fixed day so runs can be compared.
 */
import { createHash } from 'node:crypto';
import type { Transaction, User } from './db.ts';
import { unitsFor } from './electricity.ts';

/** Generated dates end here (a fixed moment, not the clock, so the output never changes). */
export const GENERATED_UNTIL = Date.UTC(2026, 0, 1);
const SPAN_MS = 2 * 365 * 86_400_000;

/** Mulberry32: a tiny seeded random source with a good spread. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
const digits = (random: Random, count: number): string => {
  let text = '';
  for (let i = 0; i < count; i += 1) text += Math.floor(random() * 10);
  return text;
};
const roundTo = (value: number, step: number): number => Math.max(step, Math.round(value / step) * step);

const NETWORKS = ['mtn', 'airtel', 'glo', '9mobile'] as const;
const PREFIXES = ['0803', '0806', '0813', '0816', '0703', '0706', '0802', '0808', '0805', '0807', '0809', '0817', '0908'];
const DATA_PLANS: ReadonlyArray<[string, number]> = [
  ['500MB Daily', 350], ['1.5GB Monthly', 1500], ['3GB Monthly', 2500], ['10GB Monthly', 6000], ['25GB Monthly', 11000],
];
const DISCOS = ['ikeja', 'eko', 'abuja', 'ibenin', 'enugu', 'portharcourt', 'benin', 'kano'];
const TV: ReadonlyArray<[string, string, number]> = [
  ['dstv', 'DStv Padi', 4400], ['dstv', 'DStv Compact', 19000], ['dstv', 'DStv Compact Plus', 30000],
  ['gotv', 'GOtv Smallie', 1900], ['gotv', 'GOtv Max', 8500], ['startimes', 'Nova Bouquet', 1900], ['startimes', 'Classic Bouquet', 6000],
];
const ISP: ReadonlyArray<[string, string, number]> = [
  ['Spectranet', 'Unlimited Lite', 18000], ['Smile', '20GB Monthly', 10000], ['FiberOne', 'Home 50Mbps', 25000],
];
const STARLINK: ReadonlyArray<[string, number]> = [['Starlink Residential Lite', 38000], ['Starlink Standard Kit', 440000]];

/** The share of each type, in tenths of a percent, summing to 1000. */
const TYPE_WEIGHTS: ReadonlyArray<[string, number]> = [
  ['airtime', 300], ['data', 250], ['electricity', 140], ['tv', 100], ['internet', 40], ['starlink', 10],
  ['wallet_funding', 120], ['wallet_payment', 30], ['wallet_refund', 10],
];

function pickType(random: Random): string {
  let roll = random() * 1000;
  for (const [type, weight] of TYPE_WEIGHTS) {
    roll -= weight;
    if (roll < 0) return type;
  }
  return 'airtime';
}

function pickStatus(random: Random, type: string): string {
  if (type === 'wallet_refund') return 'success';
  const roll = random();
  return roll < 0.86 ? 'success' : roll < 0.94 ? 'pending' : 'failed';
}

const phone = (random: Random): string => pick(random, PREFIXES) + digits(random, 7);

function purchase(random: Random, type: string, index: number): Pick<Transaction, 'service' | 'amount' | 'details'> {
  switch (type) {
    case 'airtime':
      return { service: 'airtime', amount: roundTo(100 + random() * 4900, 50), details: { phone: phone(random), network: pick(random, NETWORKS) } };
    case 'data': {
      const [plan, amount] = pick(random, DATA_PLANS);
      return { service: 'data', amount, details: { phone: phone(random), network: pick(random, NETWORKS), dataPlan: plan } };
    }
    case 'electricity':
      return {
        service: 'electricity',
        amount: roundTo(1000 + random() * 29000, 500),
        details: { meter: `45${digits(random, 9)}`, disco: pick(random, DISCOS), meterType: random() < 0.9 ? 'prepaid' : 'postpaid' },
      };
    case 'tv': {
      const [provider, plan, amount] = pick(random, TV);
      return { service: 'tv', amount, details: { provider, package: plan, packageName: plan, smartcard: digits(random, 10) } };
    }
    case 'internet': {
      const [provider, plan, amount] = pick(random, ISP);
      return { service: 'internet', amount, details: { provider, plan, accountNumber: digits(random, 8) } };
    }
    case 'starlink': {
      const [plan, amount] = pick(random, STARLINK);
      return { service: 'starlink', amount, details: { plan, kitNumber: `KIT${digits(random, 9)}` } };
    }
    case 'wallet_funding':
      return { service: 'wallet_funding', amount: roundTo(1000 + random() * 49000, 1000), details: { channel: 'card' } };
    case 'wallet_payment':
      return { service: 'wallet_payment', amount: roundTo(200 + random() * 9800, 50), details: { purpose: pick(random, ['airtime', 'data', 'electricity']) } };
    default:
      return { service: 'wallet_refund', amount: roundTo(100 + random() * 9900, 50), details: { reason: 'Failed delivery', originalIndex: index } };
  }
}

const REFERENCE_PREFIX: Record<string, string> = {
  wallet_funding: 'WF', wallet_payment: 'WP', wallet_refund: 'RF',
};

/** `count` transactions of one user, newest last, every transaction type among them. */
export function generateTransactions(count: number, userId: string, seed = 1): Transaction[] {
  const random = seededRandom(seed);
  const step = count > 0 ? SPAN_MS / count : 0;
  const start = GENERATED_UNTIL - SPAN_MS;
  const list: Transaction[] = [];
  for (let index = 0; index < count; index += 1) {
    // The first few cover every type, so even a short list holds each of them.
    const type = index < TYPE_WEIGHTS.length ? TYPE_WEIGHTS[index][0] : pickType(random);
    const at = Math.floor(start + index * step + random() * step);
    const prefix = REFERENCE_PREFIX[type] ?? 'KLV';
    list.push({
      id: `g${seed}-${userId}-${index + 1}`,
      userId,
      type,
      ...purchase(random, type, index),
      reference: `${prefix}_${at}_${digits(random, 4)}`,
      status: pickStatus(random, type),
      createdAt: new Date(at).toISOString(),
    });
  }
  return list;
}

const FIRST_NAMES = [
  'Adaeze', 'Babatunde', 'Chiamaka', 'Chinedu', 'Damilola', 'Emeka', 'Funmilayo', 'Ibrahim', 'Ifeoma', 'Kelechi',
  'Ngozi', 'Olumide', 'Oluwaseun', 'Segun', 'Temitope', 'Uchenna', 'Yetunde', 'Zainab', 'Aisha', 'Musa',
];
const LAST_NAMES = [
  'Adebayo', 'Okonkwo', 'Eze', 'Balogun', 'Nwosu', 'Abubakar', 'Ogunleye', 'Okafor', 'Danjuma', 'Obi',
  'Adeyemi', 'Ibekwe', 'Lawal', 'Chukwu', 'Bello', 'Okoro', 'Afolabi', 'Nnamdi', 'Yusuf', 'Akinola',
];

/** `count` users, newest last: about one in 500 an administrator, one in 7 never signed in. */
export function generateUsers(count: number, seed = 1): User[] {
  const random = seededRandom(seed);
  const step = count > 0 ? SPAN_MS / count : 0;
  const start = GENERATED_UNTIL - SPAN_MS;
  const list: User[] = [];
  for (let index = 0; index < count; index += 1) {
    const first = pick(random, FIRST_NAMES);
    const last = pick(random, LAST_NAMES);
    const joined = Math.floor(start + index * step + random() * step);
    const isAdmin = index % 500 === 499;
    const neverSignedIn = random() < 0.14;
    list.push({
      id: `g${seed}-u${index + 1}`,
      name: `${first} ${last}`,
      email: `${first}.${last}.${index + 1}@generated.kelvanto.test`.toLowerCase(),
      picture: null,
      isAdmin,
      role: isAdmin ? 'admin' : 'user',
      phone: phone(random),
      walletBalance: roundTo(random() * 80000, 50) - 50,
      createdAt: new Date(joined).toISOString(),
      lastLogin: neverSignedIn ? null : new Date(joined + Math.floor(random() * (GENERATED_UNTIL - joined))).toISOString(),
      referralCode: null,
      referredBy: null,
    });
  }
  return list;
}

const PURCHASE_KINDS: ReadonlyArray<[string, number]> = [
  ['airtime', 340], ['data', 280], ['electricity', 180], ['tv', 130], ['internet', 50], ['starlink', 20],
];

function pickKind(random: Random): string {
  let roll = random() * 1000;
  for (const [kind, weight] of PURCHASE_KINDS) {
    roll -= weight;
    if (roll < 0) return kind;
  }
  return 'airtime';
}

const pickOutcome = (random: Random): string => {
  const roll = random();
  return roll < 0.9 ? 'delivered' : roll < 0.95 ? 'pending' : 'failed';
};

/**
 * What a delivered purchase's record also holds, as the server writes it: a prepaid meter's token
 * and units, a TV card's new due date. Made from the record itself, so the random sequence (and
 * every other generated field) stays as it was.
 */
function issued(kind: string, details: Transaction['details'], amount: number, at: number): Transaction['details'] {
  if (kind === 'electricity' && details.meterType === 'prepaid') {
    const digest = createHash('sha256').update(`${String(details.meter)}|${at}`).digest();
    let token = '';
    for (const byte of digest) if (token.length < 20) token += String(byte % 10);
    return { token, units: unitsFor(amount) };
  }
  if (kind === 'tv') return { dueDate: new Date(at + 30 * 86_400_000).toISOString().slice(0, 10) };
  return {};
}

/**
 * A customer's history as the server and the client write it: each wallet purchase is the
 * `wallet_payment` charge and, seconds later, the purchase record naming the charge by
 * `details.reference` with its `outcome`; each card purchase is the `card_payment` record the
 * server keeps (`details.paystackReference`, `deliveryStatus`) and the client's record naming it;
 * then fundings, refunds naming the charge they return, and a few wallet purchases written before
 * references were kept (paired by service, amount and time alone). `count` records, newest last,
 * spread over the two years before `until`; the same arguments give the same records.
 */
export function generateHistory(count: number, userId: string, seed = 1, until = GENERATED_UNTIL): Transaction[] {
  const random = seededRandom(seed);
  const step = count > 0 ? SPAN_MS / count : 0;
  const start = until - SPAN_MS;
  const list: Transaction[] = [];
  const failedCharges: string[] = [];
  const add = (fields: Omit<Transaction, 'id' | 'userId' | 'createdAt'>, at: number) =>
    list.push({ id: `h${seed}-${userId}-${list.length + 1}`, userId, ...fields, createdAt: new Date(Math.min(at, until)).toISOString() });
  while (list.length < count) {
    const at = Math.floor(start + list.length * step + random() * step * 0.5);
    const later = at + 2000 + Math.floor(random() * 20_000);
    const roll = random();
    const room = count - list.length;
    if (roll < 0.15 || room === 1) {
      const reference = `WF_${at}_${digits(random, 6)}`;
      add({ type: 'wallet_funding', service: 'wallet_funding', amount: roundTo(1000 + random() * 49000, 1000), details: { channel: 'card', reference }, reference, status: 'success' }, at);
      continue;
    }
    if (roll < 0.18 && failedCharges.length > 0) {
      const original = failedCharges.pop()!;
      add({ type: 'wallet_refund', service: 'wallet_refund', amount: roundTo(100 + random() * 4900, 50), details: { reason: 'Failed delivery', originalReference: original }, reference: `REFUND_${at}_${digits(random, 4)}`, status: 'success' }, at);
      continue;
    }
    const kind = pickKind(random);
    const bought = purchase(random, kind, list.length);
    const outcome = pickOutcome(random);
    const paid = { originalAmount: bought.amount, amountCharged: bought.amount, discount: null };
    const facts = outcome === 'delivered' ? issued(kind, bought.details, Number(bought.amount), later) : {};
    if (roll < 0.4) {
      const reference = `KLV_${at}_${digits(random, 6)}`;
      const details = { ...bought.details, ...paid, paymentMethod: 'card', paystackReference: reference };
      add({ type: 'card_payment', service: kind, amount: bought.amount, details: { ...details, ...facts, deliveryStatus: outcome }, reference, status: 'success' }, at);
      add({ type: kind, service: kind, amount: bought.amount, details: { ...details, ...facts, outcome, reference }, reference: `COMPLETED_${later}`, status: 'success' }, later);
      continue;
    }
    const reference = `WAL${at}${digits(random, 4)}`;
    // Records written before the charge's reference was kept in the purchase: one in twenty.
    const legacy = roll > 0.95;
    const clientReference = legacy ? undefined : `c-${seed}-${list.length}`;
    add({ type: 'wallet_payment', service: kind, amount: bought.amount, details: { ...bought.details, ...paid, ...(clientReference ? { clientReference } : {}) }, reference, status: 'success' }, at);
    const chargeId = list[list.length - 1].id;
    const named = legacy ? {} : { reference, transactionId: chargeId, clientReference };
    add({ type: kind, service: kind, amount: bought.amount, details: { ...bought.details, paymentMethod: 'wallet', ...facts, outcome, ...named }, reference: `COMPLETED_${later}`, status: 'success' }, later);
    if (outcome === 'failed') failedCharges.push(reference);
  }
  return list.slice(0, count);
}
