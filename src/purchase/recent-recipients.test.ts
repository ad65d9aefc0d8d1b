import { describe, expect, it, vi } from 'vitest';
import {
  RECENT_PER_SERVICE,
  forgetAllRecipientsOnDevice,
  forgetRecipient,
  forgetRecipients,
  offeredRecipients,
  recentRecipients,
  rememberRecipient,
} from './recent-recipients';
import { learnRecipients, type PastPurchase } from './history-recipients';
import { readRecord } from './purchase-records';

const numbers = (userId: string, service: Parameters<typeof recentRecipients>[1]) =>
  recentRecipients(userId, service).map((entry) => entry.number);

describe('recent recipients', () => {
  it('keeps each user’s recipients apart, per service, newest first, under the user’s own key', () => {
    rememberRecipient('u1', { service: 'airtime', number: '08031234567', choice: 'mtn' }, 1);
    rememberRecipient('u1', { service: 'electricity', number: '45012345678', choice: 'ikeja', recipientType: 'postpaid', name: 'ADA OKAFOR', phone: '08031234567' }, 2);
    rememberRecipient('u1', { service: 'airtime', number: '08021234567', choice: 'airtel' }, 3);
    rememberRecipient('u2', { service: 'airtime', number: '09051234567', choice: 'glo' }, 4);
    expect(numbers('u1', 'airtime')).toEqual(['08021234567', '08031234567']);
    expect(recentRecipients('u1', 'electricity')).toEqual([
      { service: 'electricity', number: '45012345678', choice: 'ikeja', recipientType: 'postpaid', name: 'ADA OKAFOR', phone: '08031234567', usedAt: 2 },
    ]);
    expect(numbers('u2', 'airtime')).toEqual(['09051234567']);
    expect(Object.keys(localStorage).sort()).toEqual(['kelvanto.recentRecipients.u1', 'kelvanto.recentRecipients.u2']);
  });

  it('moves a repeated recipient to the front, keeps its verified name, and drops the oldest past the limit', () => {
    rememberRecipient('u1', { service: 'electricity', number: 'M0', name: 'ADA OKAFOR' }, 0);
    for (let index = 1; index <= RECENT_PER_SERVICE; index++) rememberRecipient('u1', { service: 'electricity', number: `M${index}` }, index);
    expect(numbers('u1', 'electricity')).toEqual(['M5', 'M4', 'M3', 'M2', 'M1']);
    rememberRecipient('u1', { service: 'electricity', number: 'M2', name: 'TUNDE' }, 10);
    rememberRecipient('u1', { service: 'electricity', number: 'M2' }, 11);
    expect(numbers('u1', 'electricity')).toEqual(['M2', 'M5', 'M4', 'M3', 'M1']);
    expect(recentRecipients('u1', 'electricity')[0].name).toBe('TUNDE');
  });

  it('forgets one, all of a user’s, or every user’s on the device, leaving other keys alone', () => {
    rememberRecipient('u1', { service: 'tv', number: '7012345678', choice: 'dstv' });
    rememberRecipient('u1', { service: 'tv', number: '7012345679', choice: 'gotv' });
    rememberRecipient('u2', { service: 'tv', number: '7000000001' });
    localStorage.setItem('authToken', 'kept');
    forgetRecipient('u1', 'tv', '7012345678');
    expect(numbers('u1', 'tv')).toEqual(['7012345679']);
    forgetRecipients('u1');
    expect(localStorage.getItem('kelvanto.recentRecipients.u1')).toBeNull();
    expect(numbers('u2', 'tv')).toEqual(['7000000001']);
    forgetAllRecipientsOnDevice();
    expect(Object.keys(localStorage)).toEqual(['authToken']);
  });

  it('reads a damaged store as empty and skips entries that are not recipients', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('kelvanto.recentRecipients.u1', '{not json');
    expect(recentRecipients('u1', 'airtime')).toEqual([]);
    const entries = [{ service: 'airtime' }, { service: 'shoes', number: '1' }, 7, { service: 'airtime', number: '0803', usedAt: 'x' }];
    localStorage.setItem('kelvanto.recentRecipients.u1', JSON.stringify({ owner: 'u1', data: entries }));
    expect(recentRecipients('u1', 'airtime')).toEqual([{ service: 'airtime', number: '0803', choice: '', recipientType: '', name: '', phone: '', usedAt: 0 }]);
  });

  it("never shows one person's list for another: a list copied or planted under a key is not that user's", () => {
    rememberRecipient('u1', { service: 'airtime', number: '08031234567', choice: 'mtn' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('kelvanto.recentRecipients.u2', localStorage.getItem('kelvanto.recentRecipients.u1')!);
    localStorage.setItem('kelvanto.recentRecipients.u3', JSON.stringify([{ service: 'airtime', number: '08031234567' }]));
    expect(recentRecipients('u2', 'airtime')).toEqual([]);
    expect(recentRecipients('u3', 'airtime')).toEqual([]);
    expect(warn).toHaveBeenCalled();
    // Nobody signed in reads nothing and keeps nothing.
    rememberRecipient('', { service: 'airtime', number: '08031234567' });
    expect(recentRecipients('', 'airtime')).toEqual([]);
  });
});

describe('recipients offered: the account’s history merged with the device’s own', () => {
  /** A history entry as the wallet reads it: an electricity purchase for a meter, at a time, with its status. */
  const past = (meter: string, at: string, status: string | null, extra: Record<string, unknown> = {}): PastPurchase => {
    const record = { type: 'electricity', amount: 2000, createdAt: at, details: { meterNumber: meter, disco: 'ikeja', phoneNumber: '08031234567', ...extra } };
    return { ...readRecord(record), status, record };
  };
  const offered = (userId: string) => offeredRecipients(userId, 'electricity').map((entry) => entry.number);

  it('takes the newest of each, five at most, and never offers one whose newest purchase failed', () => {
    rememberRecipient('u1', { service: 'electricity', number: 'M-DEVICE', choice: 'eko' }, Date.parse('2026-12-20T10:00:00Z'));
    rememberRecipient('u1', { service: 'electricity', number: 'M-BOTH', choice: 'eko' }, Date.parse('2026-12-01T10:00:00Z'));
    // Newest first, as the server lists them.
    learnRecipients('u1', [
      past('M-FAILED-LAST', '2026-12-25T10:00:00Z', 'Failed'),
      past('M-BOTH', '2026-12-24T10:00:00Z', 'Delivered', { meterType: 'postpaid', verifiedName: 'ADA OKAFOR' }),
      past('M-PENDING', '2026-12-23T10:00:00Z', 'Pending'),
      past('M-FAILED-LAST', '2026-12-22T10:00:00Z', 'Delivered'),
      past('M-OLD-1', '2026-11-02T10:00:00Z', 'Delivered'),
      past('M-OLD-2', '2026-11-01T10:00:00Z', 'Delivered'),
      past('M-OLD-3', '2026-10-01T10:00:00Z', 'Delivered'),
    ]);
    expect(offered('u1')).toEqual(['M-BOTH', 'M-PENDING', 'M-DEVICE', 'M-OLD-1', 'M-OLD-2']);
    // The history's newer purchase brings its disco, meter type and name over the device's older use.
    expect(offeredRecipients('u1', 'electricity')[0]).toMatchObject({ choice: 'ikeja', recipientType: 'postpaid', name: 'ADA OKAFOR', phone: '08031234567' });
    // Another person signed in here sees none of them.
    expect(offered('u2')).toEqual([]);
  });

  it('a failed purchase outweighs an older success kept on the device; a removed chip is not offered again', () => {
    rememberRecipient('u1', { service: 'electricity', number: 'M1' }, Date.parse('2026-12-01T10:00:00Z'));
    rememberRecipient('u1', { service: 'electricity', number: 'M2' }, Date.parse('2026-12-01T11:00:00Z'));
    learnRecipients('u1', [past('M1', '2026-12-02T10:00:00Z', 'Refunded'), past('M2', '2026-11-30T10:00:00Z', 'Delivered')]);
    expect(offered('u1')).toEqual(['M2']);
    forgetRecipient('u1', 'electricity', 'M2');
    expect(offered('u1')).toEqual([]);
  });
});
