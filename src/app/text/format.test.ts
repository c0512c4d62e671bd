/*
 * Checks that values become grouped text, and that missing or non-numeric ones become empty text.
 */
import { groupedNumber, toman } from './format';

describe('number display', () => {
  it.each([
    [12500, '12,500'],
    [0, '0'],
    [1234.5, '1,234.5'],
    [1000000, '1,000,000'],
    [1.23456, '1.235'],
    [-1500, '-1,500'],
    ['2500', '2,500'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [{}, ''],
  ])('groups %j as %j', (value, expected) => {
    // Zero must show as "0", unlike null; 1.23456 is rounded, not cut, to 1.235.
    expect(groupedNumber(value)).toBe(expected);
  });

  it('follows an amount with the currency word, and shows nothing for no amount', () => {
    expect(toman(1234.5)).toBe('1,234.5 تومان');
    expect(toman(1000)).toBe('1,000 تومان');
    expect(toman(undefined)).toBe('');
  });
});
