/**
 * Saved cards: reminder records per user. Only the last four digits, the brand and the expiry are
 * kept; anything else the client might send (a full number, a security code) is not stored.
 */
import { area, CUSTOMER_ID, type Db } from '../db.ts';
import { fail, requireString, type Router } from '../http.ts';

export interface SavedCard {
  id: string;
  type: 'card';
  cardType: string;
  last4: string;
  expiryMonth: string;
  expiryYear: string;
  isDefault: boolean;
  createdAt: string;
}

const cardsOf = (db: Db, userId: string): SavedCard[] => {
  const all = area(db, 'paymentMethods', () => new Map<string, SavedCard[]>());
  if (!all.has(userId)) all.set(userId, []);
  return all.get(userId)!;
};

function find(db: Db, userId: string, id: string): SavedCard {
  const card = cardsOf(db, userId).find((item) => item.id === id);
  if (!card) fail(404, 'Payment method not found');
  return card!;
}

export function seed(db: Db): void {
  cardsOf(db, CUSTOMER_ID).push({
    id: 'pm-seed-1',
    type: 'card',
    cardType: 'visa',
    last4: '4081',
    expiryMonth: '09',
    expiryYear: '27',
    isDefault: true,
    createdAt: db.clock().toISOString(),
  });
}

export function register(router: Router): void {
  router.add('GET', '/api/payment-methods', 'user', ({ db, user }) => ({
    success: true,
    paymentMethods: cardsOf(db, user.id),
  }));

  router.add('POST', '/api/payment-methods', 'user', ({ db, user, body }) => {
    const last4 = requireString(body, 'last4').trim();
    if (!/^\d{4}$/.test(last4)) return { success: false, message: 'Card number must end in four digits' };
    const expiryMonth = requireString(body, 'expiryMonth').trim();
    const cards = cardsOf(db, user.id);
    const card: SavedCard = {
      id: db.nextId('pm'),
      type: 'card',
      cardType: typeof body.cardType === 'string' && body.cardType.trim() !== '' ? body.cardType.trim().toLowerCase() : 'visa',
      last4,
      expiryMonth,
      expiryYear: typeof body.expiryYear === 'string' ? body.expiryYear.trim() : '',
      isDefault: cards.length === 0,
      createdAt: db.clock().toISOString(),
    };
    cards.push(card);
    return { success: true, message: 'Payment method saved', paymentMethod: card };
  });

  router.add('POST', '/api/payment-methods/:id/default', 'user', ({ db, user, params }) => {
    const chosen = find(db, user.id, params.id);
    for (const card of cardsOf(db, user.id)) card.isDefault = card === chosen;
    return { success: true, message: 'Default payment method updated' };
  });

  router.add('DELETE', '/api/payment-methods/:id', 'user', ({ db, user, params }) => {
    const card = find(db, user.id, params.id);
    const cards = cardsOf(db, user.id);
    cards.splice(cards.indexOf(card), 1);
    if (card.isDefault && cards.length > 0) cards[0].isDefault = true;
    return { success: true, message: 'Payment method removed' };
  });
}
