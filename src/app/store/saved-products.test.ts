/*
 * Checks the saved product lists at two levels. The pure list functions get literal lists and are
 * compared by id or title. The `SavedProducts` service then runs over a real `LocalStore` with
 * fake backends, so a change passes through the signal, the store's queue and JSON before a test
 * looks at `plain.data`. A test that needs earlier stored data must fill the fake before the first
 * list call, because each list is read only once.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SECRET_BACKEND } from './credential-vault';
import { Product } from '../api/models';
import { SAVED_LIMITS, SavedProducts, refreshedCopies, savedFirst, withoutProduct } from './saved-products';
import { KEY_VALUE_BACKEND } from './store';
import { FakeKeyValue, FakeSecret, RecordingErrorHandler } from '../../testing/fakes';

/**
 * The default title depends on the id alone, so two calls with one id serialise to the same JSON,
 * which `refreshedCopies` takes as unchanged.
 */
const book = (PageID: number, PageTitle = `کتاب ${PageID}`): Product => ({
  PageID,
  PageTitle,
  PagePrice: 1000,
});
const ids = (list: Product[]) => list.map((p) => p.PageID);

/**
 * The secret backend is replaced too, since injecting `LocalStore` also injects the credential
 * vault.
 */
function setup(plain = new FakeKeyValue()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_BACKEND, useValue: plain },
      { provide: SECRET_BACKEND, useValue: new FakeSecret() },
      { provide: ErrorHandler, useValue: new RecordingErrorHandler() },
    ],
  });
  return { saved: TestBed.inject(SavedProducts), plain };
}

describe('saved lists', () => {
  it.each([
    ['a new product goes first', [2, 1], 3, 5, [3, 2, 1]],
    ['a product seen again moves first, once', [3, 2, 1], 1, 5, [1, 3, 2]],
    ['the oldest drops out at the limit', [3, 2, 1], 4, 3, [4, 3, 2]],
    ['the same product at the head stays alone', [1], 1, 3, [1]],
  ])('%s', (_, before, added, limit, after) => {
    // For [3, 2, 1] with 4 and limit 3, the joined list is [4, 3, 2, 1] and the cut drops 1, the
    // oldest.
    expect(
      ids(
        savedFirst(
          before.map((id) => book(id)),
          book(added),
          limit,
        ),
      ),
    ).toEqual(after);
  });

  it('keeps no record without a product id, and takes one out by id', () => {
    expect(ids(savedFirst([book(1)], { PageTitle: 'بی‌شناسه' }, 5))).toEqual([1]);
    expect(ids(withoutProduct([book(3), book(2), book(1)], 2))).toEqual([3, 1]);
  });

  it("replaces saved copies with the server's newer records in the saved order, and reports no change", () => {
    const list = [book(5), book(9), book(7)];
    // Only 7 is both saved and different: 100 is not in the list, and the record without an id
    // never enters the lookup map.
    const refreshed = refreshedCopies(list, [book(7, 'عنوان تازه'), book(100), { PageTitle: 'بدون شناسه' }]);
    expect(refreshed?.map((p) => p.PageTitle)).toEqual(['کتاب 5', 'کتاب 9', 'عنوان تازه']);
    expect(refreshedCopies(list, [book(9), book(100)])).toBeNull();
    expect(refreshedCopies([], [book(1)])).toBeNull();
  });
});

describe('SavedProducts', () => {
  it('toggles a favourite, newest first, and keeps at most 500 under "favourites"', async () => {
    const { saved, plain } = setup();
    // Ids run from 1 to 502, so adding 501 pushes out 1 and adding 502 pushes out 2, which leaves
    // 3 last. Taking 502 out again leaves 499, as dropped products do not come back.
    for (let id = 1; id <= SAVED_LIMITS.favourites + 2; id++)
      expect(await saved.toggleFavourite(book(id))).toBe(true);
    const list = saved.favourites()();
    expect(list.length).toBe(500);
    expect(list[0]?.PageID).toBe(502);
    expect(list.at(-1)?.PageID).toBe(3);
    expect(await saved.toggleFavourite(book(502))).toBe(false);
    expect(saved.isFavourite(502)).toBe(false);
    const stored = JSON.parse(plain.data.get('favourites') ?? '[]') as Product[];
    expect(stored.length).toBe(499);
    expect(stored[0]?.PageID).toBe(501);
  });

  it('reads what an earlier start stored before changing it, so nothing saved is lost', async () => {
    const plain = new FakeKeyValue();
    plain.data.set('favourites', JSON.stringify([book(1), book(2)]));
    plain.data.set('recentlyViewed', JSON.stringify([book(8), 'not a record', { PageTitle: 'x' }]));
    const { saved } = setup(plain);
    // Changed before anything was read: the change lands on the stored list.
    await saved.toggleFavourite(book(3));
    // The first call returns the signal and the second reads its value.
    expect(ids(saved.favourites()())).toEqual([3, 1, 2]);
    await saved.rememberViewed(book(9));
    expect(ids(saved.recentlyViewed()())).toEqual([9, 8]);
  });

  it('remembers at most 20 viewed products, each once, in the order they were opened', async () => {
    const { saved, plain } = setup();
    // Started together, as fast taps would: each change lands after the one before.
    await Promise.all(Array.from({ length: 25 }, (_, i) => saved.rememberViewed(book(i + 1))));
    await saved.rememberViewed(book(10));
    const expected = [10, 25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 9, 8, 7, 6];
    expect(ids(saved.recentlyViewed()())).toEqual(expected);
    expect(ids(JSON.parse(plain.data.get('recentlyViewed') ?? '[]') as Product[])).toEqual(expected);
  });

  it('refreshes saved favourites from a list answer, leaving others and the order alone', async () => {
    const { saved, plain } = setup();
    await saved.toggleFavourite(book(1));
    await saved.toggleFavourite(book(2));
    await saved.refresh([book(1, 'نام تازه'), book(3)]);
    expect(
      saved
        .favourites()()
        .map((p) => p.PageTitle),
    ).toEqual(['کتاب 2', 'نام تازه']);
    expect(plain.data.get('favourites')).toContain('نام تازه');
  });
});
