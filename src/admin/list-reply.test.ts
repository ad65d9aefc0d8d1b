import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../shell/errors';
import { ListCutter, readListReply } from './list-reply';
import { fakeServer } from './admin-test-kit';
import { Slicer } from './slices';

/** Feeds the text in pieces of the given sizes, in turn, and reads what the cutter gives. */
function cut(text: string, field: string, sizes: number[]): { list: unknown[]; rest: unknown; found: boolean } {
  const cutter = new ListCutter(field);
  const list: unknown[] = [];
  let at = 0;
  for (let turn = 0; at < text.length; turn += 1) {
    const size = sizes[turn % sizes.length];
    cutter.push(text.slice(at, at + size));
    at += size;
    while (cutter.pending || cutter.batches.length > 0) {
      if (cutter.pending) cutter.step();
      for (const batch of cutter.batches.splice(0)) list.push(...(JSON.parse(`[${batch}]`) as unknown[]));
    }
  }
  return { list, rest: cutter.finish(), found: cutter.found };
}

const AWKWARD = [
  { id: 'u1', name: 'Chidi "Chidex" Obi', note: 'ends in a backslash \\', bits: [1, [2, { x: ']' }]] },
  { id: 'u2', name: '},{"id":"fake"}', email: '\u00e9\u{1F600}\u202e', empty: {}, none: [] },
  { id: 'u3', name: '\\"', nested: { users: [9] } },
  { id: 4, amount: -1.5e2, ok: true, gone: null },
];

describe('cutting a list reply between its records', () => {
  const replies: Array<[string, string]> = [
    ['the list last', JSON.stringify({ success: true, users: AWKWARD })],
    ['the list first, fields after it', JSON.stringify({ users: AWKWARD, success: true, message: 'users: [x]' })],
    ['a nested field of the same name before it', JSON.stringify({ meta: { users: [0] }, 'us\u0065rs': AWKWARD })],
    ['a key written with escapes', `{"success":true,"\\u0075sers":${JSON.stringify(AWKWARD)}}`],
    ['blanks everywhere', `  {\n "success" : true ,\r\n\t"users" :\n [ ${AWKWARD.map((item) => JSON.stringify(item, null, 2)).join(' ,\n ')} ] \n}\n`],
    ['a value string that reads like the key', JSON.stringify({ note: 'users', users: AWKWARD })],
  ];

  it.each(replies)('%s: the same records as the whole reply read at once, in every piece size', (_name, text) => {
    for (const sizes of [[1], [2, 3], [7], [64], [text.length]]) {
      const { list, rest, found } = cut(text, 'users', sizes);
      const whole = JSON.parse(text) as Record<string, unknown>;
      expect(found).toBe(true);
      expect(list).toEqual(whole.users);
      expect(rest).toEqual({ ...whole, users: [] });
    }
  });

  it('cuts a long list into many batches, each a list of whole records', () => {
    const records = Array.from({ length: 3000 }, (_, index) => ({ id: `u${index}`, name: `Name, "${index}" },{` }));
    const cutter = new ListCutter('transactions');
    cutter.push(JSON.stringify({ success: true, transactions: records }));
    const batches: string[] = [];
    while (cutter.pending) {
      cutter.step();
      batches.push(...cutter.batches.splice(0));
    }
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.flatMap((batch) => JSON.parse(`[${batch}]`) as unknown[])).toEqual(records);
  });

  it.each([
    ['no such field', '{"success":false,"message":"no"}', { success: false, message: 'no' }],
    ['the field is no list', '{"users":null}', { users: null }],
    ['the field only deeper down', '{"data":{"users":[1]}}', { data: { users: [1] } }],
    ['not an object', '[{"id":1}]', [{ id: 1 }]],
    ['an empty reply', ' \n', {}],
  ])('%s: no list, and the reply read as it is', (_name, text, rest) => {
    expect(cut(text, 'users', [3])).toEqual({ list: [], rest, found: false });
  });

  it.each([
    ['cut off inside a record', '{"users":[{"id":"u1"},{"id":"u'],
    ['cut off after the list', '{"users":[{"id":"u1"}]'],
    ['a broken record', '{"users":[{"id":"u1"},{"id" "u2"}]}'],
    ['a broken field beside the list', '{"success":tru,"users":[]}'],
    ['something after the reply', '{"users":[]} x'],
  ])('%s fails as broken JSON', (_name, text) => {
    expect(() => cut(text, 'users', [5])).toThrow(SyntaxError);
  });
});

describe('reading a list reply from the server', () => {
  afterEach(() => vi.restoreAllMocks());

  it('yields the records, handing each batch on in order, and gives the page its turns', async () => {
    const records = Array.from({ length: 5000 }, (_, index) => ({ id: `t${index}`, amount: index }));
    fakeServer({ 'GET /api/admin/transactions': { success: true, transactions: records } });
    const batches: number[] = [];
    const turns = vi.spyOn(Slicer.prototype, 'next');
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const list = await readListReply('/api/admin/transactions', 'transactions', { onItems: (items) => batches.push(items.length) });
    expect(list).toEqual(records);
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.reduce((sum, count) => sum + count, 0)).toBe(5000);
    expect(turns.mock.calls.length).toBeGreaterThan(1);
  });

  it.each([
    ['a reply without the list', () => ({ body: { success: false, message: 'not now' } }), null],
    ['an empty list', () => ({ body: { users: [] } }), []],
  ])('%s', async (_name, reply, list) => {
    fakeServer({ 'GET /api/admin/users': reply });
    expect(await readListReply('/api/admin/users', 'users')).toEqual(list);
  });

  it.each([
    ['a refusal', () => ({ status: 403, body: { success: false, message: 'Admins only' } }), 403],
    ['a server failure', () => ({ status: 500, body: {} }), 500],
  ])('%s fails as the transport fails, with the status', async (_name, reply, status) => {
    fakeServer({ 'GET /api/admin/users': reply });
    const failure = await readListReply('/api/admin/users', 'users').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(status);
  });

  it('a reply that is not JSON fails without quoting it', async () => {
    const { setFetch } = await import('../shell/transport');
    setFetch(async () => new Response('<html>secret page</html>', { status: 200, headers: { 'Content-Type': 'text/html' } }));
    const failure = await readListReply('/api/admin/users', 'users').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as Error).message).not.toContain('secret');
  });

  it('stops when its signal is aborted, with the abort', async () => {
    fakeServer({ 'GET /api/admin/users': { users: Array.from({ length: 3000 }, (_, index) => ({ id: index })) } });
    const controller = new AbortController();
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const seen: number[] = [];
    const reading = readListReply('/api/admin/users', 'users', {
      signal: controller.signal,
      onItems: (items) => {
        seen.push(items.length);
        controller.abort(new DOMException('superseded', 'AbortError'));
      },
    });
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toHaveLength(1);
  });
});
