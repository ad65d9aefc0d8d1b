/*
 * Checks both halves of the payment summary: the label and amount pairs computed from a purchase,
 * and the box drawn from them. A table feeds `summaryLines` with amounts in kobo and compares the
 * whole list, so a line too many, a line missing or a changed order fails too. The last test draws
 * into the page's own box and then clears it. The `of` helper divides the value by 100 before
 * calling `purchaseOf`, while the summary keeps its kobo.
 */
import { describe, expect, it } from 'vitest';
import { renderPaymentSummary, summaryLines } from './payment-summary';
import { noteVerifiedName } from './verified-names';
import { purchaseOf, type ServiceKind } from './service-kinds';

/** A summary of a purchase of this kind and fields (its value in kobo). */
const of = (kind: ServiceKind, fields: Record<string, string>, rest: { value: number; toPay: number; discounted: boolean; balance: number | null }) => ({
  purchase: purchaseOf(kind, kind, rest.value / 100, fields),
  ...rest,
});

describe('the payment choice states the purchase', () => {
  // Each row is a title, a summary and the exact lines. In the first, 490000 less 500000 is −10000
  // kobo, shown as −₦100, and 2500000 less 490000 leaves ₦20,100. A balance of 0 still covers a
  // price of 0, so the full discount keeps its wallet lines, while 20000 against 50000 drops them.
  it.each([
    [
      'a discounted electricity purchase the wallet covers, with the verified name',
      of('electricity', { meter: '45012345678', disco: 'ikeja', phone: '08031234567' }, { value: 500000, toPay: 490000, discounted: true, balance: 2500000 }),
      [['For', '45012345678 · ADA OKAFOR'], ['Value', '₦5,000'], ['Discount', '−₦100'], ['You pay', '₦4,900'], ['Wallet now', '₦25,000'], ['Wallet after', '₦20,100']],
    ],
    [
      'an odd discount adds up to the kobo, and the wallet after it too',
      of('airtime', { phone: '08031234567' }, { value: 100000, toPay: 92223, discounted: true, balance: 100000 }),
      [['For', '08031234567'], ['Value', '₦1,000'], ['Discount', '−₦77.77'], ['You pay', '₦922.23'], ['Wallet now', '₦1,000'], ['Wallet after', '₦77.77']],
    ],
    [
      'a full discount says that nothing is paid',
      of('airtime', { phone: '08031234567' }, { value: 100000, toPay: 0, discounted: true, balance: 0 }),
      [['For', '08031234567'], ['Value', '₦1,000'], ['Discount', '−₦1,000'], ['You pay', '₦0'], ['Wallet now', '₦0'], ['Wallet after', '₦0']],
    ],
    [
      'airtime without a discount, the wallet too low',
      of('airtime', { phone: '08031234567', network: 'mtn' }, { value: 50000, toPay: 50000, discounted: false, balance: 20000 }),
      [['For', '08031234567'], ['You pay', '₦500']],
    ],
    [
      'a balance that could not be read says nothing of the wallet',
      of('tv', { smartcard: '7012345678', provider: 'gotv', packageName: 'Max' }, { value: 720000, toPay: 720000, discounted: false, balance: null }),
      [['For', '7012345678'], ['You pay', '₦7,200']],
    ],
    [
      'a data plan is named',
      of('data', { phone: '08031234567', network: 'mtn', dataPlan: '1GB Weekly', tariffClass: 'mtn_1gb' }, { value: 50000, toPay: 50000, discounted: false, balance: 100000 }),
      [['For', '08031234567'], ['Plan', '1GB Weekly'], ['You pay', '₦500'], ['Wallet now', '₦1,000'], ['Wallet after', '₦500']],
    ],
    [
      'an internet plan by its name, and a charge above the value said as a fee',
      of('internet', { accountId: 'ada@example.com', plan: 'starlink_50gb' }, { value: 2500000, toPay: 2510000, discounted: false, balance: null }),
      [['For', 'ada@example.com'], ['Plan', 'Starlink 50GB'], ['Value', '₦25,000'], ['Fee', '+₦100'], ['You pay', '₦25,100']],
    ],
  ])('%s', (_name, summary, lines) => {
    // The name is looked up inside `summaryLines`, not when the table is built, so noting it here
    // is early enough. It belongs to one meter number, so the rows with other recipients show
    // none.
    noteVerifiedName('45012345678', 'ADA OKAFOR');
    expect(summaryLines(summary)).toEqual(lines);
  });

  it('draws the title in words above the buttons, as text, and hides when dropped', () => {
    const box = document.getElementById('paymentSummary')!;
    renderPaymentSummary(box, of('tv', { smartcard: '<b>1</b>', provider: 'gotv', packageName: 'Max' }, { value: 720000, toPay: 720000, discounted: false, balance: 1000000 }));
    expect(box.hidden).toBe(false);
    // The title already names the TV package, which is why TV rows have no Plan line.
    expect(box.querySelector('.payment-summary-title')!.textContent).toBe('GOtv Max');
    // The first `dd` is the "For" value: the tags come back as characters, and the next check
    // proves that no element was made of them.
    expect(box.querySelector('dd')!.textContent).toBe('<b>1</b>');
    expect(box.querySelector('b')).toBeNull();
    // The result is a bit mask, so the test picks out the bit that is set when the button comes
    // after the box.
    expect(box.compareDocumentPosition(document.getElementById('payWithWalletBtn')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    renderPaymentSummary(box, null);
    expect(box.hidden).toBe(true);
  });
});
