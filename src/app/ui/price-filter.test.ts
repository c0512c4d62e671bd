/*
 * Checks the price filter's pure functions with plain values, no component or server involved.
 * Text goes through typedPrice for display and through priceRange for its numeric ends; the
 * resulting kind of range is then applied to a small list by withinPrice. The rows mix numbers,
 * numeric text, null and a word, because the filter has to decide for each whether it has a price
 * at all.
 */
import { Product } from '../api/models';
import { fieldPrice, priceRange, typedPrice, withinPrice } from './price-filter';

describe('the price filter', () => {
  it.each([
    ['Latin digits', '1500000', '1,500,000'],
    ['Persian digits', '۱۲۵۰۰', '12,500'],
    ['Arabic-Indic digits', '٣٠٠٠', '3,000'],
    ['mixed forms, grouped again as typed', '1,2۳٤5', '12,345'],
    ['letters, spaces and signs dropped', '-12 تومان.5', '125'],
    ['leading zeros dropped', '000450', '450'],
    ['a lone zero kept', '0', '0'],
    ['nothing', '', ''],
  ])('shows %s as typed', (_, typed, shown) => {
    expect(typedPrice(typed)).toBe(shown);
  });

  it.each([
    ['both ends', '۱۰۰', '2,000', { min: 100, max: 2000 }],
    ['the lower end only', '500', '', { min: 500, max: null }],
    ['the upper end only', '', '٩٠٠', { min: null, max: 900 }],
    ['ends the wrong way round, swapped', '3,000', '1,000', { min: 1000, max: 3000 }],
    ['zero as the lower end', '0', '', { min: 0, max: null }],
  ])('reads %s', (_, from, to, range) => {
    expect(priceRange(from, to)).toEqual(range);
  });

  it('reads two blank fields as no filter', () => {
    // A lone space counts as blank too, since only digits survive the reading.
    expect(priceRange('', ' ')).toBeNull();
    expect(fieldPrice('')).toBeNull();
  });

  it('keeps the rows within the range, ends included, and none without a price', () => {
    // Prices as a server might send them, whatever the record's declared type.
    const rows = [
      { PageID: 1, PagePrice: 100 },
      { PageID: 2, PagePrice: '250' },
      { PageID: 3, PagePrice: 300 },
      { PageID: 4, PagePrice: null },
      { PageID: 5, PagePrice: 'رایگان' },
      { PageID: 6, PagePrice: 0 },
    ] as unknown as Product[];
    const ids = (range: Parameters<typeof withinPrice>[1]) => withinPrice(rows, range).map((r) => r.PageID);
    expect(ids({ min: 100, max: 300 })).toEqual([1, 2, 3]);
    expect(ids({ min: 250, max: null })).toEqual([2, 3]);
    // An open lower end lets the price 0 in, yet the null and the worded price stay out: a row
    // without a number is dropped before either end is compared.
    expect(ids({ min: null, max: 100 })).toEqual([1, 6]);
    expect(ids({ min: 101, max: 249 })).toEqual([]);
    // No filter: the list itself, not a copy.
    expect(withinPrice(rows, null)).toBe(rows);
  });
});
