import { latinDigits } from '../text/digits';
import { putThousandsSeparators } from '../text/format';
import { Product, toNumber } from '../api/models';

/** The prices a list keeps, in Toman; an open end is null. */
export interface PriceRange {
  min: number | null;
  max: number | null;
}

/** A price field's text as it is shown while typed: Latin digits grouped by three, nothing else. */
export function typedPrice(text: string): string {
  const digits = latinDigits(text)
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '');
  return putThousandsSeparators(digits);
}

/** The number a price field holds; null when it is blank. */
export function fieldPrice(text: string): number | null {
  const digits = latinDigits(text).replace(/\D/g, '');
  return digits === '' ? null : Number(digits);
}

/** The range the two fields give, the ends swapped when typed the wrong way round; null when both are blank. */
export function priceRange(from: string, to: string): PriceRange | null {
  let min = fieldPrice(from);
  let max = fieldPrice(to);
  if (min === null && max === null) return null;
  if (min !== null && max !== null && min > max) [min, max] = [max, min];
  return { min, max };
}

/** The rows whose price lies within the range, ends included; a row without a price lies in none. No range: the list itself. */
export function withinPrice<T extends Product>(list: T[], range: PriceRange | null): T[] {
  if (!range) return list;
  return list.filter((row) => {
    const price = toNumber(row.PagePrice);
    return (
      price !== null &&
      (range.min === null || price >= range.min) &&
      (range.max === null || price <= range.max)
    );
  });
}
