import { describe, expect, it } from 'vitest';
import { renderPaymentSummary, summaryLines } from './payment-summary';
import { noteVerifiedName } from './recent-recipients';

describe('the payment choice states the purchase', () => {
  it.each([
    [
      'a discounted electricity purchase the wallet covers, with the verified name',
      { kind: 'electricity', details: { meter: '45012345678', disco: 'ikeja', phone: '08031234567' }, amount: '5000', amountToPay: 4900, discountAmount: 100, balance: 25000 },
      [['For', '45012345678 · ADA OKAFOR'], ['Value', '₦5,000'], ['Discount', '−₦100'], ['You pay', '₦4,900'], ['Wallet now', '₦25,000'], ['Wallet after', '₦20,100']],
    ],
    [
      'airtime without a discount, the wallet too low',
      { kind: 'airtime', details: { phone: '08031234567', network: 'mtn' }, amount: 500, amountToPay: 500, discountAmount: 0, balance: 200 },
      [['For', '08031234567'], ['You pay', '₦500']],
    ],
    [
      'a balance that could not be read says nothing of the wallet',
      { kind: 'tv', details: { smartcard: '7012345678', provider: 'gotv', packageName: 'Max' }, amount: 7200, amountToPay: 7200, balance: null },
      [['For', '7012345678'], ['You pay', '₦7,200']],
    ],
  ])('%s', (_name, summary, lines) => {
    noteVerifiedName('45012345678', 'ADA OKAFOR');
    expect(summaryLines(summary)).toEqual(lines);
  });

  it('draws the title in words above the buttons, as text, and hides when dropped', () => {
    renderPaymentSummary({ kind: 'tv', details: { smartcard: '<b>1</b>', provider: 'gotv', packageName: 'Max' }, amount: 7200, amountToPay: 7200, balance: 10000 });
    const box = document.getElementById('paymentSummary')!;
    expect(box.hidden).toBe(false);
    expect(box.querySelector('.payment-summary-title')!.textContent).toBe('GOtv Max');
    expect(box.querySelector('dd')!.textContent).toBe('<b>1</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(box.compareDocumentPosition(document.getElementById('payWithWalletBtn')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    renderPaymentSummary(null);
    expect(box.hidden).toBe(true);
  });
});
