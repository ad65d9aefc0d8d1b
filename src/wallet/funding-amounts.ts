/** Amount chips on the wallet-funding dialog: the usual top-ups are a tap. */
import { optionalById } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { LARGER_AMOUNTS, placeAmountChips } from '../purchase/quick-fill';

export function init(): void {
  onPlaced('fundWalletModal', () => placeAmountChips('fundAmount', LARGER_AMOUNTS, () => optionalById('confirmFundBtn')?.focus()));
}
