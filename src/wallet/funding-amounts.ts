/** Amount chips on the wallet-funding dialog: the usual top-ups are a tap. */
import { byId } from '../shell/dom';
import { LARGER_AMOUNTS, placeAmountChips } from '../purchase/quick-fill';

/** Put in place once, when the funding dialog is. */
export function placeFundingAmounts(): void {
  placeAmountChips(byId<HTMLInputElement>('fundAmount', 'wallet funding'), LARGER_AMOUNTS, () => byId('confirmFundBtn', 'wallet funding').focus());
}
