/**
 * Who provides a purchase, as a receipt names it: the network of airtime and data, the
 * distribution company of electricity, the TV provider, Starlink or the internet service.
 */
import { discoName, networkName, tvProviderName } from './purchase-words';
import type { PurchaseRecord } from './purchase-records';

export function companyOf(record: PurchaseRecord): string {
  const bought = record.bought as unknown as Record<string, string> | null;
  if (!bought) return '';
  switch (record.bought!.kind) {
    case 'airtime':
    case 'data':
      return bought.network ? networkName(bought.network) : '';
    case 'electricity':
      return bought.disco ? discoName(bought.disco) : '';
    case 'tv':
      return bought.provider ? tvProviderName(bought.provider) : '';
    case 'starlink':
      return 'Starlink';
    case 'internet':
      return bought.accountId ? 'Starlink' : '';
  }
}
