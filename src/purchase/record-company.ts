/**
 * Who provides a purchase, as a receipt names it: the network of airtime and data, the
 * distribution company of electricity, the TV provider, Starlink; each kind's row says.
 */
import type { PurchaseRecord } from './purchase-records';
import { companyOfBought } from './service-kinds';

export const companyOf = (record: PurchaseRecord): string => (record.bought ? companyOfBought(record.bought) : '');
