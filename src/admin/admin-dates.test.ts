import { afterAll, describe, expect, it, vi } from 'vitest';

const FULL = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' } as const;
const DAY = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;

/** Instants around offset changes of the zones below, at midnights and at odd minutes. */
const INSTANTS = [
  '2024-03-10T06:59:59.999Z', '2024-03-10T07:00:00.000Z', '2024-03-10T07:30:15Z', // New York springs forward
  '2024-11-03T05:59:59Z', '2024-11-03T06:00:00.000Z', '2024-11-03T06:45:01.250Z', // and falls back
  '2024-04-06T15:00:00Z', '2024-04-06T15:29:59Z', '2024-04-06T15:30:00.000Z', '2024-04-06T15:45:00Z', // Lord Howe, half an hour
  '2024-06-06T18:29:59Z', '2024-06-06T18:30:00Z', '2024-06-06T18:14:59Z', '2024-06-06T18:15:00Z', // local midnights
  '2024-06-06T23:00:00Z', '2024-06-06T23:59:59Z', '2024-06-07T00:00:00.000Z', '2024-02-29T12:05:09Z',
  '1999-12-31T23:59:59Z', '2026-12-22T22:50:39.123Z',
];
/** Texts that are not the server's UTC form go through the formatter as they are. */
const OTHERS = ['2024-06-07', '2024-06-07T10:15:30+01:00', '2024-06-07T10:15:30.5Z', 1717755330000, 'June 7, 2024 10:15', '2024-06-07T24:00:00Z'];
const UNREADABLE = ['', 'soon', '2024-13-40T99:00:00Z', null, undefined, {}, true];

const zone = process.env.TZ;
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe.each(['UTC', 'Africa/Lagos', 'America/New_York', 'Asia/Kolkata', 'Asia/Kathmandu', 'Australia/Lord_Howe'])(
  'admin dates in %s',
  (timeZone) => {
    it('write exactly what the locale formatter writes, hour after hour', async () => {
      process.env.TZ = timeZone;
      vi.resetModules();
      const { formatDate, formatDateTime, formatLastLogin } = await import('./admin-dates');
      const full = new Intl.DateTimeFormat(undefined, FULL);
      const day = new Intl.DateTimeFormat(undefined, DAY);
      // Twice, so the second pass is served from what the first one learnt. Compared as JSON, so
      // that a different space character (format and formatToParts disagree on one) shows.
      for (const pass of [1, 2]) {
        for (const value of [...INSTANTS, ...OTHERS]) {
          const date = new Date(value);
          const shown = JSON.stringify([pass, value, formatDateTime(value), formatDate(value)]);
          expect(shown).toBe(JSON.stringify([pass, value, full.format(date), day.format(date)]));
        }
      }
      for (const value of UNREADABLE) expect([value, formatDateTime(value), formatDate(value)]).toEqual([value, '', '']);
      expect([formatLastLogin(null), formatLastLogin(''), formatLastLogin(INSTANTS[0])]).toEqual(['Never', 'Never', day.format(new Date(INSTANTS[0]))]);
    });
  },
);
