/**
 * Wallet funding by bank transfer: each customer has one account number of their own (a 10-digit
 * NUBAN at the sandbox's test bank) that credits their wallet. A transfer that arrives is credited
 * once per reference and recorded by the server as a `wallet_funding`, never on the client's word.
 *
 * Development controls stand in for the bank: `POST /__sandbox/transfers` makes a transfer arrive,
 * `POST /__sandbox/virtual-accounts` turns transfer funding off (or on again) for one customer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { addTransaction, area, type Db, type Transaction, type User } from '../db.ts';
import { fail, requireAmount, requireString, type Router } from '../http.ts';
import { MIN_FUNDING } from './funding.ts';

const TEST_BANK = { name: 'Sandbox Test Bank', code: '999' } as const;

interface VirtualAccount {
  accountNumber: string;
  bankName: string;
  accountName: string;
  enabled: boolean;
}

interface Transfer {
  userId: string;
  answer: Record<string, unknown>;
}

const accountsOf = (db: Db) => area(db, 'virtualAccounts', () => ({ byUser: new Map<string, VirtualAccount>(), taken: new Set<string>() }));
const transfersOf = (db: Db) => area(db, 'transfers', () => new Map<string, Transfer>());

/** The NUBAN check digit of a 9-digit serial at a bank (weights 3, 7, 3 over the bank code and serial). */
export function nubanCheckDigit(bankCode: string, serial: string): string {
  const digits = bankCode + serial;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) sum += Number(digits[index]) * [3, 7, 3][index % 3];
  return String((10 - (sum % 10)) % 10);
}

/** "KELVANTO/ADA OKAFOR": the service's name, then the customer's as they signed up. */
const accountNameOf = (user: User): string => `KELVANTO/${user.name.replace(/\s+/g, ' ').trim().toUpperCase() || 'CUSTOMER'}`;

/**
 * The customer's account, opened at the first ask: its serial comes from the user id, so the
 * same customer gets the same number on every run; a clash with another customer's moves it on.
 */
function accountOf(db: Db, user: User): VirtualAccount {
  const { byUser, taken } = accountsOf(db);
  let account = byUser.get(user.id);
  if (!account) {
    let serial = createHash('sha256').update(user.id).digest().readUInt32BE(0) % 1_000_000_000;
    let number = '';
    do {
      const nine = String(serial).padStart(9, '0');
      number = nine + nubanCheckDigit(TEST_BANK.code, nine);
      serial = (serial + 1) % 1_000_000_000;
    } while (taken.has(number));
    taken.add(number);
    account = { accountNumber: number, bankName: TEST_BANK.name, accountName: accountNameOf(user), enabled: true };
    byUser.set(user.id, account);
  }
  return account;
}

const accountView = ({ accountNumber, bankName, accountName }: VirtualAccount) => ({ accountNumber, bankName, accountName });

const userOf = (db: Db, userId: string): User => {
  const user = db.users.get(userId);
  if (!user) fail(404, `No user ${userId}`);
  return user!;
};

const optionalText = (body: Record<string, unknown>, field: string): string | undefined => {
  const value = body[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.trim() === '' || value.length > 100) fail(400, `Field "${field}" must be a text of at most 100 characters`);
  return (value as string).trim();
};

export function register(router: Router): void {
  router.add('GET', '/api/wallet/virtual-account', 'user', ({ db, user }) => {
    const account = accountOf(db, user);
    if (!account.enabled) fail(404, 'Funding by bank transfer is not available for your account. Fund your wallet by card.');
    return { success: true, account: accountView(account) };
  });

  router.add('POST', '/__sandbox/virtual-accounts', 'public', ({ db, body }) => {
    const user = userOf(db, requireString(body, 'userId'));
    if (typeof body.enabled !== 'boolean') fail(400, 'Field "enabled" must be true or false');
    const account = accountOf(db, user);
    account.enabled = body.enabled as boolean;
    return { success: true, enabled: account.enabled, account: accountView(account) };
  });

  // A transfer arriving at a customer's account. The same reference is the same transfer: it is
  // answered as the first time and credits nothing more.
  router.add('POST', '/__sandbox/transfers', 'public', ({ db, body }) => {
    const user = userOf(db, requireString(body, 'userId'));
    const amount = requireAmount(body);
    if (Math.round(amount * 100) / 100 !== amount) fail(400, 'Field "amount" must be in whole kobo (at most two decimals)');
    if (amount < MIN_FUNDING) fail(400, `A transfer below ₦${MIN_FUNDING} is not credited`);
    const reference = optionalText(body, 'reference') ?? `TRF_${randomBytes(8).toString('hex').toUpperCase()}`;
    const senderName = optionalText(body, 'senderName');
    const transfers = transfersOf(db);
    const known = transfers.get(reference);
    if (known) {
      if (known.userId !== user.id) fail(409, `Transfer ${reference} was credited to another account`, { reason: 'reference' });
      return known.answer;
    }
    const account = accountOf(db, user);
    if (!account.enabled) fail(409, 'Transfer funding is off for this customer: the bank sends the transfer back.', { reason: 'account-off' });
    user.walletBalance = Math.round((user.walletBalance + amount) * 100) / 100;
    const transaction: Transaction = addTransaction(db, {
      userId: user.id,
      type: 'wallet_funding',
      service: 'wallet_funding',
      amount,
      details: {
        channel: 'bank_transfer',
        reference,
        ...(senderName ? { senderName } : {}),
        bankName: account.bankName,
        accountNumber: account.accountNumber,
      },
      reference,
      status: 'success',
    });
    const answer = { success: true, message: `₦${amount.toLocaleString('en-NG')} credited to ${user.email}`, balance: user.walletBalance, transaction };
    transfers.set(reference, { userId: user.id, answer });
    return answer;
  });
}
