import { describe, expect, it } from 'vitest';
import { followNumberPrefix, localPhoneForm, networkForNumber } from './network-prefixes';

describe('networkForNumber', () => {
  it.each([
    ['0803 123 4567', 'mtn'],
    ['+2348031234567', 'mtn'],
    ['2347031234567', 'mtn'],
    ['07025123456', 'mtn'],
    ['0704', 'mtn'],
    ['08021234567', 'airtel'],
    ['0901', 'airtel'],
    ['0811-234-5678', 'glo'],
    ['0705', 'glo'],
    ['0909 000 1111', '9mobile'],
    ['0818', '9mobile'],
  ])('%s belongs to %s', (number, network) => {
    expect(networkForNumber(number)).toBe(network);
  });

  it.each([['080'], [''], ['0800 000 0000'], ['1234567890'], ['abcd'], ['07020123456']])('%s names no network yet', (number) => {
    expect(networkForNumber(number)).toBeNull();
  });

  it('reads the +234 and 234 forms as the 0 form and drops blanks', () => {
    expect(localPhoneForm(' +234 803 123 4567 ')).toBe('08031234567');
    expect(localPhoneForm('234-803-123-4567')).toBe('08031234567');
    expect(localPhoneForm('0803abc')).toBe('0803abc');
  });
});

describe('followNumberPrefix', () => {
  function fixture() {
    document.body.innerHTML = `<input id="n"><select id="s"><option value="mtn">MTN</option><option value="glo">GLO</option><option value="airtel">Airtel</option></select>`;
    const number = document.getElementById('n') as HTMLInputElement;
    const network = document.getElementById('s') as HTMLSelectElement;
    const type = (value: string) => {
      number.value = value;
      number.dispatchEvent(new Event('input'));
    };
    return { number, network, type, control: followNumberPrefix(number, network) };
  }

  it('chooses the network as the number is typed, and tells the select’s listeners', () => {
    const { network, type } = fixture();
    let changes = 0;
    network.addEventListener('change', () => changes++);
    type('081');
    expect(network.value).toBe('mtn');
    type('0811');
    expect(network.value).toBe('glo');
    type('0802');
    expect(network.value).toBe('airtel');
    expect(changes).toBe(2);
  });

  it('never overrides a choice made by hand, until reset', () => {
    const { network, type, control } = fixture();
    network.value = 'airtel';
    network.dispatchEvent(new Event('change'));
    type('08031234567');
    expect(network.value).toBe('airtel');
    control.reset();
    type('08031234567');
    expect(network.value).toBe('mtn');
    control.chooseByHand();
    type('0811');
    expect(network.value).toBe('mtn');
  });

  it('leaves the choice alone for a network the select does not offer', () => {
    const { network, type } = fixture();
    network.value = 'glo';
    type('0809');
    expect(network.value).toBe('glo');
  });
});
