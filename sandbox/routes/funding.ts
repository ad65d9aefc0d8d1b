/**
 * Wallet funding by card: POST /api/wallet/fund opens a payment on the hosted-checkout stand-in.
 * Once the checkout says the payment is paid, the wallet is credited once and the server records the
 * wallet_funding transaction itself (never on the client's word). The browser goes back to
 * `/?wallet_ref={reference}`, to which the checkout appends `&trxref={reference}&reference={reference}`.
 */
import { randomBytes } from 'node:crypto';
import { addTransaction, area, type Db } from '../db.ts';
import { fail, requireAmount, type Router } from '../http.ts';
import { createCheckout } from './paystack.ts';

export const MIN_FUNDING = 100;

export interface Funding {
  reference: string;
  userId: string;
  amount: number;
  status: 'pending' | 'paid';
  createdAt: string;
  paidAt: string | null;
}

/** Every funding opened, by reference. */
export const fundingsOf = (db: Db): Map<string, Funding> => area(db, 'funding', () => new Map<string, Funding>());

export function register(router: Router): void {
  router.add('POST', '/api/wallet/fund', 'user', ({ db, user, body, req }) => {
    const amount = requireAmount(body);
    if (amount < MIN_FUNDING) fail(400, `The minimum funding amount is ₦${MIN_FUNDING}`);
    const userId = user.id;
    const origin = `http://${req.headers.host}`;
    // The reference is known before the checkout opens: the callback address carries it as
    // `wallet_ref`, and the checkout appends `trxref` and `reference` to it.
    const reference = `KLVF_${randomBytes(6).toString('hex').toUpperCase()}`;
    const checkout = createCheckout(db, {
      origin,
      callbackUrl: `${origin}/?wallet_ref=${encodeURIComponent(reference)}`,
      reference,
      amount,
      email: user.email,
      userId,
      purpose: 'funding',
      onPaid: () => {
        const funding = fundingsOf(db).get(checkout.reference);
        const owner = db.users.get(userId);
        if (!funding || funding.status === 'paid' || !owner) return;
        funding.status = 'paid';
        funding.paidAt = db.clock().toISOString();
        owner.walletBalance += funding.amount;
        addTransaction(db, {
          userId,
          type: 'wallet_funding',
          service: 'wallet_funding',
          amount: funding.amount,
          details: { channel: 'card', reference: funding.reference },
          reference: funding.reference,
          status: 'success',
        });
      },
    });
    const { authorization_url } = checkout;
    fundingsOf(db).set(reference, { reference, userId, amount, status: 'pending', createdAt: db.clock().toISOString(), paidAt: null });
    return { success: true, message: 'Wallet funding initialized', reference, authorization_url };
  });
}
