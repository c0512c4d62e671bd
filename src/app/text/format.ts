import { Pipe, PipeTransform } from '@angular/core';
import { percentEncoded } from '../api/addresses';
import { toNumber } from '../api/models';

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

/**
 * Groups the digits of an amount being typed: every separator removed, the part before the
 * first point grouped by three in each run of digits, the rest kept only when something
 * follows the first point (so a point typed last vanishes at once).
 */
export function putThousandsSeparators(value: string | number, separator = ','): string {
  const parts = amountText(value).split(separator).join('').split('.');
  const whole = parts[0].replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, separator));
  return parts.length > 1 && parts[1] !== '' ? [whole, ...parts.slice(1)].join('.') : whole;
}

/** The text without any comma. */
export function removeCommas(value: string | number): string {
  return amountText(value).split(',').join('');
}

const fullPrecision = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

// A passed number is written out in full: String() would give 1e+21 for large ones.
function amountText(value: string | number): string {
  return typeof value === 'number' ? fullPrecision.format(value) : value;
}

/** Digits with at most one point; the empty text counts too (it reads as 0). */
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)?$/;

/** Whether the text, commas removed, reads as a plain non-negative decimal number. */
export function isPlainAmount(value: string | number): boolean {
  return PLAIN_DECIMAL.test(removeCommas(value));
}

/**
 * Ten times a plain decimal, worked on its digits so that no amount turns into an exponent
 * or loses digits on the way (12.5 → 125, 0.05 → 0.5, the empty text → 0). Null when the
 * text, commas removed, is not a plain decimal.
 */
export function timesTen(value: string | number): string | null {
  const text = removeCommas(value);
  if (!PLAIN_DECIMAL.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  const integer = (whole + (fraction[0] ?? '0')).replace(/^0+/, '') || '0';
  const rest = fraction.slice(1).replace(/0+$/, '');
  return rest === '' ? integer : `${integer}.${rest}`;
}

export { percentEncoded };

/**
 * The shop server's payment page for an amount in Toman (sent in Rial, ten times as much)
 * and the customer's user name. Null when the amount does not read as a plain decimal.
 */
export function paymentAddress(base: string, amount: string | number, username: string): string | null {
  const rial = timesTen(amount);
  if (rial === null) return null;
  const user = percentEncoded(username);
  return `${base}app/pay/?OrderPayPrice=${rial}&Username=${user}`;
}
