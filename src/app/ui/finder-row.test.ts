/*
 * Drives `productFinder` through its signals alone, with no component rendered. Each test sets the
 * list, query, order or price and reads `shown` and `nothing` again, so it also proves that these
 * settings survive one another's changes.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Product } from '../api/models';
import { productFinder } from './finder-row';

const list = (...rows: [number, string, string, number][]): Product[] =>
  rows.map(([PageID, PageTitle, PageAuthor, PagePrice]) => ({ PageID, PageTitle, PageAuthor, PagePrice }));

describe('the view a product finder leaves', () => {
  it('filters and sorts together, says when nothing matches, and follows a refreshed list', () => {
    const newslist = signal(
      list(
        [1, 'بوف کور', 'صادق هدایت', 300],
        [2, 'کور', 'ساراماگو', 100],
        [3, 'سمفونی مردگان', 'معروفی', 200],
      ),
    );
    // The finder sets up an effect, which needs an injection context.
    const finder = TestBed.runInInjectionContext(() => productFinder(newslist));
    const ids = () => finder.shown().map((p) => p.PageID);

    expect(ids()).toEqual([1, 2, 3]);
    finder.order.set('price-up');
    expect(ids()).toEqual([2, 3, 1]);
    // Typed with the Arabic kaf, it still finds the Persian titles. The price order holds: 2 at
    // 100 comes before 1 at 300.
    finder.query.set('كور');
    expect(ids()).toEqual([2, 1]);
    expect(finder.nothing()).toBe(false);

    finder.query.set('تهران');
    expect(ids()).toEqual([]);
    expect(finder.nothing()).toBe(true);

    // A pull-to-refresh replaces the list; the query and the order stay.
    finder.query.set('کور');
    // The query is the same as just before, so a result kept from the old list must not answer it.
    newslist.set(list([4, 'کوری', 'ساراماگو', 50], [5, 'باغ', 'کسی', 10], [6, 'بوف کور', 'هدایت', 400]));
    expect(ids()).toEqual([4, 6]);
    finder.order.set('sent');
    expect(ids()).toEqual([4, 6]);

    newslist.set([]);
    expect(finder.nothing()).toBe(true);
    // With a blank query and no price filter, an empty list is just empty, not a search that
    // failed.
    finder.query.set(' ');
    expect(finder.nothing()).toBe(false);
  });

  it('combines the price filter with the query and the order, and says when it leaves nothing', () => {
    const newslist = signal(
      list([1, 'کور', 'الف', 300], [2, 'کوری', 'ب', 100], [3, 'باغ', 'پ', 200], [4, 'کورسو', 'ت', 250]),
    );
    const finder = TestBed.runInInjectionContext(() => productFinder(newslist));
    const ids = () => finder.shown().map((p) => p.PageID);
    finder.query.set('کور');
    finder.order.set('price-down');
    // A null `max` leaves the range open above. Of the matches 1, 2 and 4, only 2, at 100, falls
    // out.
    finder.price.set({ min: 150, max: null });
    expect(ids()).toEqual([1, 4]);
    finder.price.set({ min: 400, max: 500 });
    expect(ids()).toEqual([]);
    expect(finder.nothing()).toBe(true);
    // A filter alone, with a blank query, is a finding too.
    finder.query.set('');
    expect(finder.nothing()).toBe(true);
    finder.price.set(null);
    expect(ids()).toEqual([1, 4, 3, 2]);
    expect(finder.nothing()).toBe(false);
  });
});
