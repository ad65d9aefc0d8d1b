/**
 * The purchase feature's face: all that the rest of the client uses of it. Its modules for
 * start-up; what start-up runs of it once the page is ready; the table of service kinds and the
 * record of a purchase read once into typed values (the history and the discount rules go by
 * them); "Buy again"; the token as a meter takes it. Its payment roads, summary and form helpers
 * stay inside, fetched when they are first needed.
 */
import type { Module } from '../shell/startup';
import * as overlay from './processing-overlay';
import * as catalogue from './catalogue';
import * as forms from './service-forms';
import * as formHelpers from './form-helpers';
import * as checkout from './checkout';
import * as purchaseReturns from './purchase-returns';
import * as tvSubscription from './tv-subscription';

export const modules: Module[] = [
  { name: 'processing overlay', init: overlay.init },
  { name: 'catalogue', init: catalogue.init },
  { name: 'service forms', init: forms.init },
  { name: 'form helpers', init: formHelpers.init },
  { name: 'TV subscription', init: tvSubscription.init },
  { name: 'checkout', init: checkout.init },
  { name: 'purchase returns', init: purchaseReturns.init },
];

export { connectBalance } from './checkout';
export { settleOpenPurchases, checkPaymentCallback } from './purchase-returns';
export { loadTVPackagesForSelectedProvider } from './catalogue';
export { isPurchaseRunning } from './purchase-running';
export { SERVICE_KINDS, SERVICE_KIND_NAMES, type ServiceKind } from './service-kinds';
export { CHARGE_TYPES, readRecord, type PurchaseRecord, type TransactionRecord } from './purchase-records';
export { pairCharges, pairingSteps } from './charge-pairs';
export { buyAgainFill, openFilledForm } from './form-fill';
export { readableToken, tokenView, unitsText } from './token-view';
export { companyOf } from './record-company';
export { learnRecipients } from './history-recipients';

/** The amount chips of the forms, for another form of money (the wallet's funding); fetched when asked for. */
export const loadAmountChips = async (): Promise<typeof import('./quick-fill').placeAmountChips> => (await import('./quick-fill')).placeAmountChips;
