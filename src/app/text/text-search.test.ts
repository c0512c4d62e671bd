/*
 * Pins down how folding, matching and sorting behave together. The first three groups use fixed
 * tables: one text against one query, a small list filtered by title and author, and a list put in
 * each order. The last group feeds random keystrokes to the stateful `ListFilter` and holds its
 * answers to those of the stateless `filterRecords`, whose own results the tables establish.
 */
import fc from 'fast-check';
import { Product } from '../api/models';
import { ListFilter, ProductOrder, SearchKeys, filterRecords, searchKey, sortProducts } from './text-search';

const ZWNJ = '\u200c';

describe('finding a query in a text', () => {
  const finds = (text: string, query: string) => {
    const list = [{ PageTitle: text }];
    return filterRecords(list, new SearchKeys(['PageTitle']), query).length === 1;
  };

  // Text and query are cut differently: a record's key loses its spaces, while a query is split at
  // them. So `باغ پنهان` becomes one run that holds both words of `پنهان باغ`, and a query joined
  // by a non-joiner becomes one word that still fits a text written with a space.
  it.each<[string, string, string, boolean]>([
    ['Arabic yeh typed as Persian', 'هاليدي', 'هالیدی', true],
    ['Persian yeh typed as Arabic', 'هالیدی', 'هاليدي', true],
    ['alef maksura', 'موسى', 'موسی', true],
    ['Arabic kaf', 'كتاب', 'کتاب', true],
    ['teh marbuta as heh', 'رسالة', 'رساله', true],
    ['heh with hamza above', 'خانهٔ دوست', 'خانه دوست', true],
    ['yeh with hamza', 'مسئله', 'مسیله', true],
    ['alef with hamza above', 'أحمد', 'احمد', true],
    ['alef with hamza below', 'إیران', 'ایران', true],
    ['alef with madda', 'آب', 'اب', true],
    ['plain alef finds alef with madda', 'اب', 'آب', true],
    ['alef wasla', 'ٱلله', 'الله', true],
    ['Persian digits typed as Latin', 'جلد ۱۲', '12', true],
    ['Latin digits typed as Persian', 'جلد 12', '۱۲', true],
    ['Arabic-Indic digits', 'جلد ١٢', '۱۲', true],
    ['a space for a zero-width non-joiner', `می${ZWNJ}خواهم`, 'می خواهم', true],
    ['a non-joiner for a space', 'می خواهم', `می${ZWNJ}خواهم`, true],
    ['nothing for a non-joiner', `می${ZWNJ}خواهم`, 'میخواهم', true],
    ['a non-joiner for nothing', 'میخواهم', `می${ZWNJ}خواهم`, true],
    ['nothing for a space', 'می خواهم', 'میخواهم', true],
    ['harakat in the text', 'کِتابُ', 'کتاب', true],
    ['harakat in the query', 'کتاب', 'کِتاب', true],
    ['tatweel', 'کتـــاب', 'کتاب', true],
    ['direction marks', '\u200fکتاب\u200e', 'کتاب', true],
    ['Arabic presentation forms', 'ﻛﺘﺎﺏ', 'کتاب', true],
    ['extra spaces in the query', 'باغ پنهان', '  باغ   پنهان ', true],
    ['extra spaces in the text', 'باغ \t  پنهان', 'باغ پنهان', true],
    ['words in another order', 'باغ پنهان', 'پنهان باغ', true],
    ['Latin in any case', 'Harry Potter', 'harry POTTER', true],
    ['a part of a word', 'درخت‌ها', 'درخ', true],
    ['a word that is not there', 'باغ پنهان', 'باغ سبز', false],
    ['another number', 'جلد 12', '13', false],
    ['a letter that only looks alike', 'کتاب', 'کناب', false],
  ])('%s: %j, searched for %j, matches: %s', (_, text, query, expected) => {
    expect(finds(text, query)).toBe(expected);
  });

  it('folds every form to one key', () => {
    // `searchKey` keeps single spaces, unlike the keys of records. The three alefs close up into
    // one word once their marks and the non-joiner are gone.
    expect(searchKey(`  أ${ZWNJ}إآ ي ك ة ۱۲ ١٢ Ab  `)).toBe('ااا ی ک ه 12 12 ab');
  });
});

describe('filtering a list by title and author', () => {
  const list: Product[] = [
    { PageID: 1, PageTitle: 'بوف کور', PageAuthor: 'صادق هدایت' },
    { PageID: 2, PageTitle: 'سمفونی مردگان', PageAuthor: 'عباس معروفی' },
    { PageID: 3, PageTitle: 'کور', PageAuthor: 'ژوزه ساراماگو' },
    { PageID: 4, PageTitle: 42, PageAuthor: null } as unknown as Product,
    { PageID: 5 },
  ];
  // One instance serves the whole table, so a record's key is worked out at most once. Record 1
  // becomes two lines, title and author, and `کور هدایت` matches it with one word from each.
  const keys = new SearchKeys<Product>(['PageTitle', 'PageAuthor']);
  const ids = (query: string) => filterRecords(list, keys, query).map((p) => p.PageID);

  it.each<[string, number[]]>([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    [ZWNJ, [1, 2, 3, 4, 5]],
    ['کور', [1, 3]],
    ['هدايت', [1]],
    ['کور هدایت', [1]],
    ['هدایت کور', [1]],
    ['۴۲', [4]],
    // Title and author are apart: no word runs from the one into the other.
    ['کورصادق', []],
    ['تهران', []],
  ])('%j leaves %j, in the list’s order', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});

describe('sorting a product list', () => {
  // Records 2 and 5 share a price to show that ties keep their order. Record 3 has no price, and 6
  // and 7 carry text: `گران` counts as no price, `'5000'` as the number 5000, so 7 comes first
  // when prices rise.
  const list: Product[] = [
    { PageID: 1, PageTitle: 'پرنده', PagePrice: 30000 },
    { PageID: 2, PageTitle: 'آب', PagePrice: 10000 },
    { PageID: 3, PageTitle: 'باغ جلد ۱۰' },
    { PageID: 4, PageTitle: 'ژاله', PagePrice: 20000 },
    { PageID: 5, PageTitle: 'باغ جلد ۲', PagePrice: 10000 },
    { PageID: 6, PageTitle: '', PagePrice: 'گران' } as unknown as Product,
    { PageID: 7, PageTitle: 'چشمه', PagePrice: '5000' } as unknown as Product,
  ];

  it.each<[ProductOrder, number[]]>([
    ['sent', [1, 2, 3, 4, 5, 6, 7]],
    // Equal prices keep the server's order; rows without a price go last both ways.
    ['price-up', [7, 2, 5, 4, 1, 3, 6]],
    ['price-down', [1, 4, 2, 5, 7, 3, 6]],
    // Persian alphabetical order (پ after ب, چ after ج, ژ after ز), volume numbers as numbers, no title last.
    ['title', [2, 5, 3, 1, 7, 4, 6]],
  ])('%s gives %j', (order, expected) => {
    expect(sortProducts(list, order).map((p) => p.PageID)).toEqual(expected);
  });

  it('leaves the shown list as it was', () => {
    const before = list.map((p) => p.PageID);
    // The array sort works in place; without the copy made in `sortProducts`, this call would
    // reorder the shared list to begin with 2 and 5.
    sortProducts(list, 'title');
    expect(list.map((p) => p.PageID)).toEqual(before);
  });
});

describe('filtering as a query is typed and deleted', () => {
  // Few letters, so that queries often match and often share beginnings.
  const letter = fc.constantFrom('ب', 'ی', 'ي', 'ک', 'ك', 'ا', 'آ', ' ', ZWNJ, '۱', '1', 'َ');
  const text = fc.array(letter, { maxLength: 8 }).map((cs) => cs.join(''));
  const record = fc.record({ PageTitle: text, PageAuthor: text });
  // Each step types a letter or deletes the last one; now and then the list is replaced.
  const step = fc.oneof(letter, fc.constant('delete'), fc.constant('new list'));

  it('always leaves what filtering the whole list leaves', () => {
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 30 }),
        fc.array(record, { maxLength: 30 }),
        fc.array(step, { maxLength: 40 }),
        (first, second, steps) => {
          // Made anew for each run, so results kept in one run can't answer another. Both sides
          // share the keys, which leaves the narrowing and the kept results as what is compared.
          const keys = new SearchKeys<Product>(['PageTitle', 'PageAuthor']);
          const filter = new ListFilter(keys);
          let list: Product[] = first;
          let query = '';
          for (const s of steps) {
            if (s === 'delete') query = query.slice(0, -1);
            else if (s === 'new list') list = list === first ? second : first;
            else query += s;
            // Checked after each step, because the filter's answer depends on the steps before:
            // typing `ب` and then `ا` searches what `ب` found, and deleting `ا` takes the result
            // kept for `ب`.
            expect(filter.filter(list, query)).toEqual(filterRecords(list, keys, query));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
