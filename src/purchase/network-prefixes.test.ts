import { describe, expect, it } from 'vitest';
import {
  CHOOSE_NETWORK,
  NETWORK_PREFIXES,
  OTHER_OPERATORS,
  followNumberPrefix,
  networkForNumber,
  networkProblem,
  notSoldText,
  operatorOf,
} from './network-prefixes';
import { nigerianMobileNumber } from '../shell/phone-numbers';

const completions = (prefix: string): string[] =>
  Array.from({ length: 10 }, (_, digit) => `${prefix}${digit}`.padEnd(11, String((digit * 7) % 10)));

describe('the operator table', () => {
  const all = [...Object.values(NETWORK_PREFIXES), ...Object.values(OTHER_OPERATORS)].flat();

  it('names each prefix once, and every number of a network sold here is a mobile number of the plan', () => {
    expect(new Set(all).size).toBe(all.length);
    for (const prefix of Object.values(NETWORK_PREFIXES).flat()) {
      expect(completions(prefix).filter((number) => nigerianMobileNumber(number) === null), prefix).toEqual([]);
    }
    // The other operators' ranges lie in the plan too (the plan keeps only 08190 and 08191 of 0819).
    for (const prefix of Object.values(OTHER_OPERATORS).flat()) {
      expect(completions(prefix).some((number) => nigerianMobileNumber(number) !== null), prefix).toBe(true);
    }
  });

  it.each<[string, string | null, string | null]>([
    ['0803 123 4567', 'mtn', 'MTN'],
    ['+2347071234567', 'mtn', 'MTN'],
    ['07025123456', 'mtn', 'MTN'],
    ['0704', 'mtn', 'MTN'],
    ['08021234567', 'airtel', 'Airtel'],
    ['0911', 'airtel', 'Airtel'],
    ['0811-234-5678', 'glo', 'GLO'],
    ['0915', 'glo', 'GLO'],
    ['0909 000 1111', '9mobile', '9mobile'],
    ['08041234567', null, 'Ntel'],
    ['07020123456', null, 'Smile'],
    ['0709', null, 'Multi-Links'],
    ['08190123456', null, 'Starcomms'],
    ['0801', null, 'MCom'],
    ['0724', null, 'MCom'],
    // Still undecided, or a range of the plan no operator is known for.
    ['0702', null, null],
    ['080', null, null],
    ['07101234567', null, null],
    ['09141234567', null, null],
    ['', null, null],
    ['abcd', null, null],
  ])('%s: network %s, operator %s', (number, network, operator) => {
    expect(networkForNumber(number)).toBe(network);
    expect(operatorOf(number)?.name ?? null).toBe(operator);
  });

  it.each<[string, string, string | null]>([
    ['08031234567', 'mtn', null],
    ['08031234567', 'glo', null],
    ['08041234567', 'mtn', notSoldText('Ntel')],
    ['07101234567', '', CHOOSE_NETWORK],
    ['08031234567', 'ntel', CHOOSE_NETWORK],
  ])('%s sold as %j: %j', (phone, network, problem) => {
    expect(networkProblem(phone, network)).toBe(problem);
  });
});

describe('a network choice that follows the number', () => {
  function fixture() {
    document.body.innerHTML = `<input id="n"><select id="s"><option value="mtn">MTN</option><option value="glo">GLO</option>
      <option value="airtel">Airtel</option><option value="9mobile">9mobile</option></select><p id="h"></p>`;
    const number = document.getElementById('n') as HTMLInputElement;
    const network = document.getElementById('s') as HTMLSelectElement;
    const hint = document.getElementById('h')!;
    const type = (value: string) => {
      number.value = value;
      number.dispatchEvent(new Event('input'));
    };
    const chooseByHand = (value: string) => {
      network.value = value;
      network.dispatchEvent(new Event('change'));
    };
    followNumberPrefix(number, network, { hint });
    return { network, hint, type, chooseByHand };
  }

  it('chooses each number’s network, tells the select’s listeners, and clears it while the network cannot be told', () => {
    const { network, hint, type } = fixture();
    const changes: string[] = [];
    network.addEventListener('change', () => changes.push(network.value));
    type('0811');
    expect(network.value).toBe('glo');
    type('07071234567');
    expect(network.value).toBe('mtn');
    type('0');
    expect(network.value).toBe('');
    expect(network.selectedOptions[0].textContent).toBe('Choose network');
    type('07101234567');
    expect([network.value, hint.textContent]).toEqual(['', CHOOSE_NETWORK]);
    type('0804 123 4567');
    expect([network.value, hint.textContent, hint.className]).toEqual(['', notSoldText('Ntel'), 'is-invalid']);
    type('+234 802 123 4567');
    expect([network.value, hint.textContent]).toEqual(['airtel', '']);
    expect(changes).toEqual(['glo', 'mtn', '', 'airtel']);
  });

  it('keeps a choice by hand for its number only', () => {
    const { network, type, chooseByHand } = fixture();
    type('0802');
    chooseByHand('9mobile');
    // Typed on, cut back and typed on again: still the number it was chosen for.
    for (const typed of ['0802123', '08021234567', '0802123456', '08021234567']) {
      type(typed);
      expect(network.value, typed).toBe('9mobile');
    }
    // Another number, even on the same prefix, follows its prefix again.
    type('08029999999');
    expect(network.value).toBe('airtel');
    type('08031234567');
    expect(network.value).toBe('mtn');
  });

  it('leaves the choice alone when the field is emptied, and the next number follows its prefix', () => {
    const { network, type, chooseByHand } = fixture();
    type('08031234567');
    chooseByHand('glo');
    type('');
    expect(network.value).toBe('glo');
    type('08021234567');
    expect(network.value).toBe('airtel');
  });
});
