/**
 * Wallet funding by card: POST /api/wallet/fund opens a payment on the hosted-checkout stand-in.
 * When the person presses "Pay" there, the wallet is credited once, a wallet_funding transaction is
 * recorded, and the browser goes back to the client with ?wallet_ref={reference}.
 */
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
    const checkout = createCheckout(db, {
      origin: `http://${req.headers.host}`,
      amount,
      email: user.email,
      purpose: 'funding',
      returnParam: 'wallet_ref',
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
    const { reference, authorization_url } = checkout;
    fundingsOf(db).set(reference, { reference, userId, amount, status: 'pending', createdAt: db.clock().toISOString(), paidAt: null });
    return { success: true, message: 'Wallet funding initialized', reference, authorization_url };
  });
}
