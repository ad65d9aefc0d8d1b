/**
 * The wallet feature's face: its modules for start-up, the funding return start-up settles once
 * the page is ready, and the balance read that checkout is handed. The history's view, the
 * receipt and the funding's two sides stay inside, fetched when first needed.
 */
import type { Module } from '../shell/startup';
import * as ledger from './ledger';
import * as funding from './funding';
import * as paymentMethods from './payment-methods';
import * as transferArrivals from './transfer-arrivals';

export const modules: Module[] = [
  { name: 'ledger', init: ledger.init },
  { name: 'wallet funding', init: funding.init },
  { name: 'bank transfer arrivals', init: transferArrivals.init },
  { name: 'payment methods', init: paymentMethods.init },
];

export { loadWalletBalance } from './ledger';
export { checkWalletCallback } from './funding';
