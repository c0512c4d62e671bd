import { latinDigits } from './digits';
import { ServerRecord, toNumber, toText } from '../api/models';

/** Arabic letter forms, each folded into the form a Persian keyboard types. */
const FOLDED: Record<string, string> = {
  ي: 'ی',
  ى: 'ی',
  ك: 'ک',
  ة: 'ه',
  ە: 'ه',
  ٱ: 'ا',
};
const FOLDABLE = new RegExp(`[${Object.keys(FOLDED).join('')}]`, 'g');

/**
 * Marks (harakat, and the hamza and madda that decomposition splits off أ إ آ ؤ ئ ۀ), format
 * characters (zero-width non-joiner and joiner, direction marks, soft hyphen) and the tatweel.
 */
const IGNORED = /[\p{M}\p{Cf}\u0640]/gu;

const IGNORED_AND_SPACES = /[\p{M}\p{Cf}\u0640\s]/gu;

/**
 * Compatibility-decomposed (so Arabic presentation forms become plain letters), `drop` removed,
 * letters folded, digits Latin, lower case.
 */
function folded(text: string, drop: RegExp): string {
  return latinDigits(
    text
      .normalize('NFKD')
      .replace(drop, '')
      .replace(FOLDABLE, (c) => FOLDED[c] ?? c),
  ).toLowerCase();
}

/**
 * A text in the form searches compare: without marks and zero-width characters, with Arabic
 * letters and all digits folded, Latin in lower case, and runs of white space as one space.
 */
export function searchKey(text: string): string {
  return folded(text, IGNORED).replace(/\s+/g, ' ').trim();
}

/** The words of a query in searchable form; none for a blank query. */
export function searchTerms(query: string): string[] {
  const key = searchKey(query);
  return key === '' ? [] : key.split(' ');
}

/** Whether every word of the query occurs in the key, in any order. */
export function matchesTerms(key: string, terms: readonly string[]): boolean {
  return terms.every((term) => key.includes(term));
}

/**
 * The searchable text of records: the named fields one per line, so that no word spans two
 * fields, each without spaces, so that words written apart, with a non-joiner or together match
 * alike. Worked out once per record and kept as long as the record is.
 */
export class SearchKeys<T extends ServerRecord> {
  private readonly known = new WeakMap<T, string>();

  constructor(private readonly fields: readonly string[]) {}

  of(record: T): string {
    let key = this.known.get(record);
    if (key === undefined) {
      key = this.fields.map((f) => folded(toText(record[f]), IGNORED_AND_SPACES)).join('\n');
      this.known.set(record, key);
    }
    return key;
  }
}

/**
 * The records whose keys hold every word of the query, in the order given; the list itself for a
 * blank query, so that an untouched search costs nothing.
 */
export function filterRecords<T extends ServerRecord>(list: T[], keys: SearchKeys<T>, query: string): T[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return list;
  return list.filter((record) => matchesTerms(keys.of(record), terms));
}

/** Results kept for the queries last typed into one list; enough to walk a typed query back. */
const KEPT_RESULTS = 40;

/**
 * Filters one list as a query is typed into it. A query that only grew can only narrow what a
 * shorter one found, so it searches that result instead of the whole list; a query typed
 * before (as when deleting) is answered from what was kept. A new list starts afresh.
 */
export class ListFilter<T extends ServerRecord> {
  private list: T[] | null = null;
  private readonly kept = new Map<string, T[]>();

  constructor(private readonly keys: SearchKeys<T>) {}

  filter(list: T[], query: string): T[] {
    const key = searchKey(query);
    // A blank query leaves the list itself: nothing to keep, and a list that arrives is not walked.
    if (key === '') return list;
    if (list !== this.list) {
      this.list = list;
      this.kept.clear();
    }
    const known = this.kept.get(key);
    if (known) return known;
    let from: T[] = list;
    for (const [shorter, found] of this.kept)
      if (key.startsWith(shorter) && found.length < from.length) from = found;
    const found = filterRecords(from, this.keys, key);
    if (this.kept.size >= KEPT_RESULTS) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, found);
    return found;
  }
}

export type ProductOrder = 'sent' | 'price-up' | 'price-down' | 'title';

const titleOrder = new Intl.Collator('fa', { numeric: true });

/** Rows without a value go after those with one, whichever the direction; ties keep the server's order. */
function byValue<T, V>(value: (row: T) => V | null, compare: (a: V, b: V) => number) {
  return (a: T, b: T) => {
    const x = value(a);
    const y = value(b);
    if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
    return compare(x, y);
  };
}

const price = (row: ServerRecord) => toNumber(row['PagePrice']);
const title = (row: ServerRecord) => toText(row['PageTitle']).trim() || null;

const COMPARE: Record<Exclude<ProductOrder, 'sent'>, (a: ServerRecord, b: ServerRecord) => number> = {
  'price-up': byValue(price, (a, b) => a - b),
  'price-down': byValue(price, (a, b) => b - a),
  title: byValue(title, titleOrder.compare),
};

/**
 * A sorted copy of the list; `sent`, the order in which the server sent it, is the list itself,
 * so that a list opened in its own order is neither copied nor walked.
 */
export function sortProducts<T extends ServerRecord>(list: T[], order: ProductOrder): T[] {
  return order === 'sent' ? list : [...list].sort(COMPARE[order]);
}
