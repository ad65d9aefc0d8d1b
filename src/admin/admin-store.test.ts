import { describe, expect, it } from 'vitest';
import { findUser, matchingTransactions, matchingUsers, setAllTransactions, setAllUsers, type AdminTransaction, type AdminUser } from './admin-store';

const plainSearch = (list: AdminUser[], search: string) =>
  list.filter((user) => String(user.name ?? '').toLowerCase().includes(search) || String(user.email ?? '').toLowerCase().includes(search));

const PEOPLE: AdminUser[] = [
  { id: 1, name: 'Ada Okafor', email: 'ada.okafor@kelvanto.test' },
  { id: 2, name: 'Adaeze Obi', email: 'ze@kelvanto.test' },
  { id: 3, name: 'Tunde', email: 'tunde.ada@kelvanto.test' },
  { id: 4, name: null, email: 'nameless@kelvanto.test' },
  { id: 5, name: 'Bola ADA', email: undefined },
  { id: 6, name: 'Chidi', email: 'chidi@kelvanto.test' },
];

describe('finding a user by id', () => {
  it.each([
    ['a number id, as text', '2', 'Adaeze Obi'],
    ['the first of two users with one id', '1', 'Ada Okafor'],
    ['an id of the list before the refresh', '6', undefined],
    ['no id', '', undefined],
  ])('%s', (_case, id, name) => {
    setAllUsers(PEOPLE);
    setAllUsers([...PEOPLE.slice(0, 5), { id: '1', name: 'Later Ada' }]);
    expect(findUser(id)?.name).toBe(name);
  });
});

describe('the users search, narrowed from earlier searches', () => {
  it('finds what a plain look through the list finds, key after key, forward and back', () => {
    setAllUsers(PEOPLE);
    // "a" + "\n" + "z" would span the name and the e-mail of Adaeze if the two were not kept apart.
    const keys = ['a', 'ad', 'ada', 'ada ', 'ada', 'ad', 'a', '', 'z', 'ze', 'e', 'ze@', 'a\nze', 'ada', 'kelvanto', 'okafor@', ' '];
    for (const search of keys) expect([search, matchingUsers(search).map((user) => user.id)]).toEqual([search, plainSearch(PEOPLE, search).map((user) => user.id)]);
  });

  it('forgets earlier searches when a refresh brings a new list', () => {
    setAllUsers(PEOPLE);
    expect(matchingUsers('ada').map((user) => user.id)).toEqual([1, 2, 3, 5]);
    const renamed = [{ id: 7, name: 'Ada New', email: 'new@kelvanto.test' }, ...PEOPLE.slice(1)];
    setAllUsers(renamed);
    expect(matchingUsers('ada').map((user) => user.id)).toEqual([7, 2, 3, 5]);
    expect(matchingUsers('ada n').map((user) => user.id)).toEqual([7]);
  });

  it('keeps giving right answers after many different searches', () => {
    setAllUsers(PEOPLE);
    const letters = 'abcdefghijklmnopqrstuvwxyz@.';
    for (let round = 0; round < 3; round += 1) {
      for (const letter of letters) expect(matchingUsers(letter)).toEqual(plainSearch(PEOPLE, letter));
    }
  });
});

describe('the transactions filter', () => {
  it('keeps the type or the service equal to the value, in list order, each record once', () => {
    const list: AdminTransaction[] = [
      { reference: 'r1', type: 'tv', service: 'tv' },
      { reference: 'r2', type: 'wallet_payment', service: 'tv' },
      { reference: 'r3', type: 'airtime', service: 'airtime' },
      { reference: 'r4', type: 'TV', service: '' },
      { reference: 'r5', type: 'wallet_funding', service: null },
      { reference: 'r6', type: 'tv' },
    ];
    setAllTransactions(list);
    const refs = (filter: string) => matchingTransactions(filter).map((row) => row.record.reference);
    expect(refs('tv')).toEqual(['r1', 'r2', 'r6']);
    expect(refs('wallet_payment')).toEqual(['r2']);
    expect(refs('wallet_funding')).toEqual(['r5']);
    expect(refs('internet')).toEqual([]);
    expect(refs('all')).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    setAllTransactions([{ reference: 'r7', type: 'internet' }]);
    expect([refs('tv'), refs('internet')]).toEqual([[], ['r7']]);
  });
});
