import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  STORE_KEYS,
  forgetAtSignOut,
  forgetEverythingOf,
  keyOf,
  ownersOf,
  readJson,
  readOwned,
  writeJson,
  writeOwned,
  writeOwnedOrThrow,
} from './store';

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('the device store', () => {
  it('keeps a user\'s item under the key and the id, and reads it only for that user', () => {
    writeOwned('purchaseJournal', 'u1', [{ id: 'a' }]);
    expect(localStorage.getItem('kelvanto.purchaseJournal.u1')).toContain('"owner":"u1"');
    expect(readOwned('purchaseJournal', 'u1')).toEqual([{ id: 'a' }]);
    // A value copied under another person's key still names its owner: it is not theirs.
    localStorage.setItem('kelvanto.purchaseJournal.u2', localStorage.getItem('kelvanto.purchaseJournal.u1')!);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readOwned('purchaseJournal', 'u2')).toBeUndefined();
    localStorage.setItem('kelvanto.purchaseJournal.u3', '[{"id":"planted"}]');
    expect(readOwned('purchaseJournal', 'u3')).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  it('refuses to name a user\'s key without the user', () => {
    expect(() => keyOf('cachedLedger')).toThrow(/user id/);
  });

  it('reads an unreadable value as nothing and reports a refused write', () => {
    localStorage.setItem('kelvanto.theme', '{');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readJson('theme')).toBeUndefined();
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      expect(writeJson('theme', 'dark')).toBe(false);
      expect(() => writeOwnedOrThrow('purchaseJournal', 'u1', [])).toThrow();
    } finally {
      full.mockRestore();
    }
  });

  it('removes at sign-out what goes then, and at "Logout from all devices" what waited for that person', () => {
    localStorage.setItem('authToken', 't');
    localStorage.setItem('currentUser', '{}');
    localStorage.setItem('kelvanto.theme', 'dark');
    writeOwned('cachedLedger', 'u1', {});
    writeOwned('cachedLedger', 'u2', {});
    writeOwned('purchaseJournal', 'u1', []);
    writeOwned('purchaseJournal', 'u2', []);
    expect(ownersOf('purchaseJournal').sort()).toEqual(['u1', 'u2']);
    forgetAtSignOut();
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(ownersOf('cachedLedger')).toEqual([]);
    expect(ownersOf('purchaseJournal').sort()).toEqual(['u1', 'u2']);
    expect(localStorage.getItem('kelvanto.theme')).toBe('dark');
    forgetEverythingOf('u1');
    expect(ownersOf('purchaseJournal')).toEqual(['u2']);
  });
});

/** Every storage key spelled anywhere in the client's source is in the table. */
describe('the table of keys', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });

  it('is the only code that touches the device stores', () => {
    const offenders = files('src')
      .filter((file) => /\.ts$/.test(file) && !file.endsWith('.test.ts') && !file.includes('test-kit') && !file.startsWith(join('src', 'test')))
      .filter((file) => file !== join('src', 'shell', 'store.ts'))
      .filter((file) => /\b(localStorage|sessionStorage)\b/.test(readFileSync(file, 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('holds every key the page\'s start scripts read', () => {
    const page = readFileSync('public/index.html', 'utf8');
    const keys = Object.values(STORE_KEYS).map((item) => item.key);
    for (const [, key] of page.matchAll(/localStorage\.getItem\("([^"]+)"\)/g)) expect(keys).toContain(key);
  });
});
