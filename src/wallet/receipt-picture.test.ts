import { describe, expect, it } from 'vitest';
import { historyEntries } from './history-entries';
import { pictureContent, pictureName } from './receipt-picture';

describe('the receipt picture', () => {
  it('carries the company, the verified name, the discount, the Lagos date, the token in groups and the units', () => {
    const [power] = historyEntries([
      { type: 'electricity', service: 'electricity', amount: 4900, status: 'success', createdAt: '2026-12-23T23:30:00Z', reference: 'WAL-77',
        details: { meterNumber: '45012345678', disco: 'benin', customerName: 'ADA OKAFOR', token: '1234-5678-9012-3456-7890', units: '21.77',
          originalAmount: 5000, amountCharged: 4900, outcome: 'delivered', paymentMethod: 'card' } },
    ]);
    expect(pictureContent(power)).toEqual({
      title: 'Benin Electric prepaid',
      amount: '₦4,900',
      lines: [
        ['Recipient', '45012345678'],
        ['Verified name', 'ADA OKAFOR'],
        ['Company', 'Benin Electric'],
        ['Value', '₦5,000'],
        ['Discount', '₦100'],
        ['Amount paid', '₦4,900'],
        ['Status', 'Delivered'],
        ['Date', '24 Dec 2026, 00:30 (Lagos time)'],
        ['Reference', 'WAL-77'],
      ],
      token: '1234 5678 9012 3456 7890',
      units: '21.77 kWh',
    });
  });

  it('names the network of airtime, and says a pending purchase is pending', () => {
    const [airtime] = historyEntries([
      { type: 'airtime', service: 'airtime', amount: 500, status: 'pending', createdAt: '2026-12-23T10:00:00Z', reference: 'WAL-78', details: { phone: '08031234567', network: 'mtn' } },
    ]);
    const { lines, token } = pictureContent(airtime);
    expect(lines).toContainEqual(['Network', 'MTN']);
    expect(lines).toContainEqual(['Status', 'Pending']);
    expect(token).toBe('');
  });

  it.each([
    ['WAL-77', 'kelvanto-receipt-WAL-77.png'],
    ['a/b c\\d', 'kelvanto-receipt-a-b-c-d.png'],
    ['../../etc', 'kelvanto-receipt-etc.png'],
    ['', 'kelvanto-receipt.png'],
  ])('is saved under a name a file can take: %s', (reference, name) => {
    expect(pictureName(reference)).toBe(name);
  });
});
