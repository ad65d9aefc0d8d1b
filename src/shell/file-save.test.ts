import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from './file-save';
import { utcDateStamp } from './date-stamp';

afterEach(() => vi.useRealTimers());

describe('utcDateStamp', () => {
  it.each([
    ['00:30 on 7 March at UTC+1', '2025-03-07T00:30:00+01:00', '2025-03-06'],
    ['23:30 on 6 March at UTC-5', '2025-03-06T23:30:00-05:00', '2025-03-07'],
    ['the last moment of a year in UTC', '2024-12-31T23:59:59.999Z', '2024-12-31'],
  ])('%s gives %s', (_case, moment, stamp) => {
    expect(utcDateStamp(new Date(moment))).toBe(stamp);
  });
});

describe('saveFile', () => {
  it.each([
    ['a text', 'a,b\r\nč,₦\r\n', 'text/csv;charset=utf-8'],
    ['a blob as received', new Blob([new Uint8Array([0xef, 0xbb, 0xbf, 0x41])], { type: 'text/csv' }), 'text/csv'],
  ])('downloads %s under the name, then revokes the address', async (_case, data, type) => {
    vi.useFakeTimers();
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((value) => {
      blob = value as Blob;
      return 'blob:file-1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: Array<[string, string, boolean]> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.getAttribute('href') ?? '', this.isConnected]);
    });

    saveFile('tessaro_users_2025-03-06.csv', data);

    expect(clicked).toEqual([['tessaro_users_2025-03-06.csv', 'blob:file-1', true]]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blob!.type).toBe(type);
    const expected = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(await data.arrayBuffer());
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(expected);
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:file-1');
  });
});
