import { describe, expect, it, vi } from 'vitest';
import {
  RECENT_PER_SERVICE,
  forgetAllRecipientsOnDevice,
  forgetRecipient,
  forgetRecipients,
  recentRecipients,
  rememberRecipient,
} from './recent-recipients';

const numbers = (userId: string, service: Parameters<typeof recentRecipients>[1]) =>
  recentRecipients(userId, service).map((entry) => entry.number);

describe('recent recipients', () => {
  it('keeps each user’s recipients apart, per service, newest first, under the user’s own key', () => {
    rememberRecipient('u1', { service: 'airtime', number: '08031234567', choice: 'mtn' }, 1);
    rememberRecipient('u1', { service: 'electricity', number: '45012345678', choice: 'ikeja', name: 'ADA OKAFOR', phone: '08031234567' }, 2);
    rememberRecipient('u1', { service: 'airtime', number: '08021234567', choice: 'airtel' }, 3);
    rememberRecipient('u2', { service: 'airtime', number: '09051234567', choice: 'glo' }, 4);
    expect(numbers('u1', 'airtime')).toEqual(['08021234567', '08031234567']);
    expect(recentRecipients('u1', 'electricity')).toEqual([
      { service: 'electricity', number: '45012345678', choice: 'ikeja', name: 'ADA OKAFOR', phone: '08031234567', usedAt: 2 },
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
    expect(recentRecipients('u1', 'airtime')).toEqual([{ service: 'airtime', number: '0803', choice: '', name: '', phone: '', usedAt: 0 }]);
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
