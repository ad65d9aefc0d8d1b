import { afterAll, describe, expect, it, vi } from 'vitest';

/** Server times, what the tables show of them, and what the files write, all in Lagos time. */
const CASES: Array<[unknown, string, string, string]> = [
  // value, table date and time, table date, file
  ['2024-12-31T23:30:05.000Z', '1 Jan 2025, 00:30:05', '1 Jan 2025', '2025-01-01T00:30:05+01:00'],
  ['2024-12-31T22:59:59Z', '31 Dec 2024, 23:59:59', '31 Dec 2024', '2024-12-31T23:59:59+01:00'],
  ['2024-02-28T23:00:00.000Z', '29 Feb 2024, 00:00:00', '29 Feb 2024', '2024-02-29T00:00:00+01:00'],
  ['2024-03-31T01:30:00Z', '31 Mar 2024, 02:30:00', '31 Mar 2024', '2024-03-31T02:30:00+01:00'],
  ['2026-12-22T22:50:39.123Z', '22 Dec 2026, 23:50:39', '22 Dec 2026', '2026-12-22T23:50:39+01:00'],
  // Other forms go through a Date, to the same instant.
  ['2024-06-07T10:15:30+02:00', '7 Jun 2024, 09:15:30', '7 Jun 2024', '2024-06-07T09:15:30+01:00'],
  ['2024-06-07T23:15:30.5Z', '8 Jun 2024, 00:15:30', '8 Jun 2024', '2024-06-08T00:15:30+01:00'],
  [Date.UTC(2024, 11, 31, 23, 0, 0), '1 Jan 2025, 00:00:00', '1 Jan 2025', '2025-01-01T00:00:00+01:00'],
];
const UNREADABLE = ['', 'soon', '2024-13-40T99:00:00Z', null, undefined, {}, true];

const zone = process.env.TZ;
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// The device's zone must change nothing: a purchase at 00:30 in Lagos on 1 January is a January one.
describe.each(['UTC', 'Africa/Lagos', 'America/Los_Angeles', 'Asia/Kathmandu', 'Pacific/Kiritimati'])('admin dates on a device in %s', (timeZone) => {
  it('are Lagos days and times in the tables and ISO 8601 with +01:00 in the files', async () => {
    process.env.TZ = timeZone;
    vi.resetModules();
    const { formatDate, formatDateTime, formatLastLogin, isoLagos, isoLastLogin } = await import('./admin-dates');
    // Twice, so that the second pass is served from the hours the first one worked out.
    for (const pass of [1, 2]) {
      for (const [value, dateTime, date, iso] of CASES) {
        expect([pass, value, formatDateTime(value), formatDate(value), isoLagos(value)]).toEqual([pass, value, dateTime, date, iso]);
      }
    }
    for (const value of UNREADABLE) expect([value, formatDateTime(value), formatDate(value), isoLagos(value)]).toEqual([value, '', '', '']);
    expect([formatLastLogin(null), formatLastLogin(''), formatLastLogin(CASES[0][0])]).toEqual(['Never', 'Never', '1 Jan 2025']);
    expect([isoLastLogin(undefined), isoLastLogin(CASES[0][0])]).toEqual(['Never', '2025-01-01T00:30:05+01:00']);
  });
});
