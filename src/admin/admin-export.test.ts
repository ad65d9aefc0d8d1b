import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from '../shell/file-save';
import { csvField, exportAllTransactions, exportAllUsers, transactionsCsv, usersCsv } from './admin-export';
import { setAllTransactions, setAllUsers } from './admin-store';
import { toastText } from './admin-test-kit';

vi.mock('../shell/file-save', () => ({ saveFile: vi.fn() }));

const day = (iso: string) => new Date(iso).toLocaleDateString();
const moment = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });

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

describe('the files', () => {
  it('users: header, every user in list order, empty fields, "Never", a line feed after each line', () => {
    const csv = usersCsv([
      { id: '1', name: 'Ada "A" Okafor', email: 'ada@k.test', role: 'user', createdAt: '2025-01-02T12:00:00Z', lastLogin: '2025-02-03T12:00:00Z' },
      { id: '2', name: '=1+1', createdAt: '2025-01-05T12:00:00Z', lastLogin: null },
    ]);
    expect(csv).toBe(
      'Name,Email,Role,Joined,Last Login\n' +
        `"Ada ""A"" Okafor","ada@k.test","user","${day('2025-01-02T12:00:00Z')}","${day('2025-02-03T12:00:00Z')}"\n` +
        `"'=1+1","","","${day('2025-01-05T12:00:00Z')}","Never"\n`,
    );
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('transactions: amount as sent, whole reference, N/A and the service fallback', () => {
    const csv = transactionsCsv([
      { createdAt: '2025-03-04T05:06:07Z', userEmail: 'a@k.test', service: 'tv', type: 'wallet_payment', amount: '2500', reference: '123456789012345678901234567890', status: 'success' },
      { createdAt: '2025-03-04T05:06:07Z', type: 'wallet_funding', amount: -500, status: 'failed' },
      { type: 'airtime', service: 'airtime', amount: 'not a number', reference: 'R1' },
      { type: 'data', service: 'data', amount: 2500.5 },
    ]);
    expect(csv.split('\n')).toEqual([
      'Date,User,Service,Type,Amount,Reference,Status',
      `"${moment('2025-03-04T05:06:07Z')}","a@k.test","tv","wallet_payment","2500","123456789012345678901234567890","success"`,
      `"${moment('2025-03-04T05:06:07Z')}","N/A","wallet_funding","wallet_funding","-500","","failed"`,
      '"","N/A","airtime","airtime","not a number","R1",""',
      '"","N/A","data","data","2500.5","",""',
      '',
    ]);
  });

  it('saves both files under dated names as text/csv, whatever the search, and says so', () => {
    setAllUsers([{ id: '1', name: 'Ada' }]);
    exportAllUsers();
    expect(toastText()).toBe('Users exported successfully');
    exportAllTransactions();
    expect(toastText()).toBe('Transactions exported successfully');
    const stamp = new Date().toISOString().slice(0, 10);
    expect(vi.mocked(saveFile).mock.calls).toEqual([
      [`tessaro_users_${stamp}.csv`, 'Name,Email,Role,Joined,Last Login\n"Ada","","","","Never"\n', 'text/csv'],
      [`tessaro_transactions_${stamp}.csv`, 'Date,User,Service,Type,Amount,Reference,Status\n', 'text/csv'],
    ]);
  });
});
