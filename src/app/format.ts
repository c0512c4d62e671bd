import { Pipe, PipeTransform } from '@angular/core';
import { toNumber } from './models';

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** Latin digits grouped by three with commas, at most three decimals; empty or non-numeric shows nothing. */
export function groupedNumber(value: unknown): string {
  const n = toNumber(value);
  return n === null ? '' : grouping.format(n);
}

/** A grouped number followed by the currency word; nothing at all for an empty value. */
export function toman(value: unknown): string {
  const grouped = groupedNumber(value);
  return grouped === '' ? '' : `${grouped} تومان`;
}

@Pipe({ name: 'grouped' })
export class GroupedPipe implements PipeTransform {
  transform(value: unknown): string {
    return groupedNumber(value);
  }
}

@Pipe({ name: 'toman' })
export class TomanPipe implements PipeTransform {
  transform(value: unknown): string {
    return toman(value);
  }
}
