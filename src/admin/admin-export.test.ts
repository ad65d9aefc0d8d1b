import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from '../shell/file-save';
import { csvAmount, csvField, exportAllTransactions, exportAllUsers, transactionsCsv, usersCsv } from './admin-export';
import { setAllTransactions, setAllUsers } from './admin-store';
import { toastText } from './admin-test-kit';

vi.mock('../shell/file-save', () => ({ saveFile: vi.fn() }));


beforeEach(() => {
  setAllUsers([]);
  setAllTransactions([]);
  vi.mocked(saveFile).mockClear();
});

describe('csvField', () => {
  it.each([
    ['plain', 'Ada', '"Ada"'],
    ['doubled quotes', 'Chidi "Chidex" Obi', '"Chidi ""Chidex"" Obi"'],
    ['empty', '', '""'],
    ['a line feed stays inside the quotes', 'two\nlines', '"two\nlines"'],
    ['= lead', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+ lead', '+234 803', `"'+234 803"`],
    ['- lead', '-cmd', `"'-cmd"`],
    ['@ lead', '@SUM(A1)', `"'@SUM(A1)"`],
    ['tab lead', '\tx', `"'\tx"`],
    ['carriage return lead', '\rx', `"'\rx"`],
    ['a negative number stays', '-500', '"-500"'],
    ['a fraction stays', '2500.5', '"2500.5"'],
    ['a formula inside is harmless', 'a=1', '"a=1"'],
  ])('%s', (_name, value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('amounts in the files', () => {
  it.each([
    [2500, '2500'],
    ['2500', '2500'],
    [2500.5, '2500.50'],
    [0.1 + 0.2, '0.30'],
    [977.925, '977.93'],
    [-500, '-500'],
    [-0.5, '-0.50'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
    ['not a number', 'not a number'],
    [null, ''],
  ])('%j is written %s', (amount, cell) => {
    expect(csvAmount(amount)).toBe(cell);
  });
});

describe('the files', () => {
  it('users: header, every user in list order, Lagos times, empty fields, "Never", a line feed after each line', async () => {
    const csv = await (
      await usersCsv([
        { id: '1', name: 'Ada "A" Okafor', email: 'ada@k.test', role: 'user', createdAt: '2024-12-31T23:30:00Z', lastLogin: '2025-02-03T12:00:00.000Z' },
        { id: '2', name: '=1+1', createdAt: '2025-01-05T12:00:00Z', lastLogin: null },
      ])
    ).text();
    expect(csv).toBe(
      'Name,Email,Role,Joined,Last Login\n' +
        '"Ada ""A"" Okafor","ada@k.test","user","2025-01-01T00:30:00+01:00","2025-02-03T13:00:00+01:00"\n' +
        '"\'=1+1","","","2025-01-05T13:00:00+01:00","Never"\n',
    );
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('transactions: Lagos time with its offset, amount to the kobo, whole reference, N/A and the service fallback', async () => {
    const csv = await (
      await transactionsCsv([
        { createdAt: '2025-03-04T05:06:07Z', userEmail: 'a@k.test', service: 'tv', type: 'wallet_payment', amount: '2500', reference: '123456789012345678901234567890', status: 'success' },
        { createdAt: '2025-03-04T23:06:07.250Z', type: 'wallet_funding', amount: -500, status: 'failed' },
        { type: 'airtime', service: 'airtime', amount: 'not a number', reference: 'R1' },
        { type: 'data', service: 'data', amount: 0.1 + 0.2 },
      ])
    ).text();
    expect(csv.split('\n')).toEqual([
      'Date,User,Service,Type,Amount,Reference,Status',
      '"2025-03-04T06:06:07+01:00","a@k.test","tv","wallet_payment","2500","123456789012345678901234567890","success"',
      '"2025-03-05T00:06:07+01:00","N/A","wallet_funding","wallet_funding","-500","","failed"',
      '"","N/A","airtime","airtime","not a number","R1",""',
      '"","N/A","data","data","0.30","",""',
      '',
    ]);
  });

  it('a file of many rows is built in slices, in list order, with its progress on the button', async () => {
    const records = Array.from({ length: 12_345 }, (_, index) => ({ type: 'airtime', amount: index, reference: `R${index}` }));
    setAllTransactions(records);
    const label = () => document.querySelector('#exportAllTransactionsBtn span')!.textContent;
    const seen = new Set<string>();
    const watch = new MutationObserver(() => seen.add(label() ?? ''));
    watch.observe(document.getElementById('exportAllTransactionsBtn')!, { subtree: true, characterData: true, childList: true });
    // Every look at the clock finds the slice spent, so every few hundred rows the page has its turn.
    const clock = vi.spyOn(performance, 'now');
    let now = 0;
    clock.mockImplementation(() => (now += 10));
    const running = exportAllTransactions();
    expect(document.getElementById('exportAllTransactionsBtn')!.getAttribute('aria-disabled')).toBe('true');
    await exportAllTransactions(); // a second press while it runs starts nothing
    await running;
    clock.mockRestore();
    watch.disconnect();
    const [, file] = vi.mocked(saveFile).mock.calls[0];
    const lines = (await (file as Blob).text()).split('\n');
    expect(vi.mocked(saveFile)).toHaveBeenCalledTimes(1);
    expect(lines).toHaveLength(12_345 + 2);
    expect(lines[12_345]).toBe('"","N/A","airtime","airtime","12344","R12344",""');
    expect(seen.size).toBeGreaterThan(10);
    expect([...seen].every((text) => /^Exporting \d+%$/.test(text) || text === 'Export Transactions')).toBe(true);
    expect(label()).toBe('Export Transactions');
    expect(document.getElementById('exportAllTransactionsBtn')!.hasAttribute('aria-disabled')).toBe(false);
  });

  it('saves both files under dated names as text/csv, whatever the search, and says so', async () => {
    setAllUsers([{ id: '1', name: 'Ada' }]);
    await exportAllUsers();
    expect(toastText()).toBe('Users exported successfully');
    await exportAllTransactions();
    expect(toastText()).toBe('Transactions exported successfully');
    const stamp = new Date().toISOString().slice(0, 10);
    const calls = vi.mocked(saveFile).mock.calls;
    expect(calls.map(([name, , type]) => [name, type])).toEqual([
      [`tessaro_users_${stamp}.csv`, 'text/csv'],
      [`tessaro_transactions_${stamp}.csv`, 'text/csv'],
    ]);
    expect(await Promise.all(calls.map(([, file]) => (file as Blob).text()))).toEqual([
      'Name,Email,Role,Joined,Last Login\n"Ada","","","","Never"\n',
      'Date,User,Service,Type,Amount,Reference,Status\n',
    ]);
    expect((calls[0][1] as Blob).type).toBe('text/csv');
  });
});
