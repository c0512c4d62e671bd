/*
 * Checks the category page in two layers: first the pure rules for the accordion, a group's
 * entries and an entry's target screen, then the page itself over a fake key-value store and a
 * mocked HTTP backend. The page is built in an injection context without rendering its template,
 * so the tests call ngOnInit and the tap handlers themselves. Loads and store writes run unawaited
 * inside the page, which is why most results are polled with vi.waitFor.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiurl } from '../../app/config';
import { Category } from '../../app/api/models';
import { FakeKeyValue } from '../../testing/fakes';
import { prepareScreen } from '../../testing/screen-harness';
import { ProductCatsPage, entryScreen, groupEntries, toggledGroup } from './product-cats';

describe('the accordion rule', () => {
  it('keeps at most one group open: a tap opens its group, a tap on the open one closes it', () => {
    // The taps cover opening, closing, switching and reopening: the second 2 closes group 2, 0
    // then opens, 3 takes over from it, the next 3 closes that group and the third opens it again.
    const taps = [2, 2, 0, 3, 3, 3, 1];
    const after: (number | null)[] = [];
    let shown: number | null = null;
    // Each result is fed back as the open group for the next tap, as the page does with its
    // shownGroup signal.
    for (const tap of taps) after.push((shown = toggledGroup(shown, tap)));
    expect(after).toEqual([2, null, 0, 3, null, 3, 1]);
  });

  it.each([
    ['a list', { PageCatMaps: [{ PageCatID: 1 }, 'x', null, { PageCatID: 2 }] }, [1, 2]],
    ['an empty list', { PageCatMaps: [] }, []],
    ['null', { PageCatMaps: null }, []],
    ['nothing', {}, []],
    ['a record instead of a list', { PageCatMaps: { PageCatID: 1 } }, []],
  ])('a header whose sub-categories are %s shows those entries', (_, group, ids) => {
    // In the first row the text 'x' and the null are dropped and the order of the rest is kept,
    // which leaves 1 and 2.
    expect(groupEntries(group as Category).map((c) => c.PageCatID)).toEqual(ids);
  });
});

describe('where an entry leads', () => {
  it.each([
    ['sub-categories', { PageCatMaps: [{ PageCatID: 9 }] }, 'ProductCatsPage'],
    ['an empty sub-category list', { PageCatMaps: [] }, 'ProductCatsPage'],
    ['null sub-categories', { PageCatMaps: null }, 'ProductsPage'],
    ['no sub-category member', { PageCatID: 3 }, 'ProductsPage'],
  ])('an entry with %s opens %s', (_, entry, screen) => {
    expect(entryScreen(entry as Category)).toBe(screen);
  });
});

const LIST_URL = `${apiurl}App/PagesCatTb_List`;

/**
 * The id is passed as text, the way an address carries it; the page turns '54' into the number 54
 * that the request body shows.
 */
function setup(PageCatID: unknown = '54') {
  const plain = new FakeKeyValue();
  const { nav, errors, http } = prepareScreen({
    params: { PageCatID },
    answers: 'http',
    device: plain,
    ionicScreen: true,
  });
  const page = TestBed.runInInjectionContext(() => new ProductCatsPage());
  return { page, plain, nav, errors, http };
}

const TREE: Category[] = [
  {
    PageCatID: 60,
    PageCatTitle: 'ادبیات',
    PageCatMaps: [{ PageCatID: 61, PageCatTitle: 'رمان', Extra: 'x' }],
  },
  { PageCatID: 70, PageCatTitle: 'تاریخ', PageCatMaps: null },
];

describe('ProductCatsPage', () => {
  // Fails a test that leaves a request unanswered. For the stored-list test this is the check that
  // the server was not asked.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the tree when nothing is stored, shows it and stores it as it came', async () => {
    const { page, plain, http } = setup();
    page.ngOnInit();
    const req = await vi.waitFor(() => http.expectOne(LIST_URL));
    expect(req.request.body).toEqual({ PageCatID: 54 });
    req.flush(JSON.stringify({ Success: true, PageCatMaps: TREE }));
    // The page writes the store after it has set the list, so once this key exists the list can be
    // checked without another wait.
    await vi.waitFor(() => expect(plain.data.get('PageCat_List_54')).toBeDefined());
    expect(page['newslist']()).toEqual(TREE);
    expect(JSON.parse(plain.data.get('PageCat_List_54') ?? '')).toEqual(TREE);
    // No title record is stored under 54, so the page keeps its built-in title and the root id.
    expect(page['pagecattb']()).toEqual({ PageCatTitle: 'دسته بندی محصولات', PageCatID: 54 });
  });

  it('shows a stored list and its stored title record without asking the server', async () => {
    const { page, plain } = setup('61');
    plain.data.set('PageCat_List_61', JSON.stringify(TREE));
    plain.data.set('pagecattb_61', JSON.stringify({ PageCatID: 61, PageCatTitle: 'رمان' }));
    page.ngOnInit();
    // The list and the title come from two separate store reads, so neither wait may rely on the
    // other having finished.
    await vi.waitFor(() => expect(page['newslist']()).toEqual(TREE));
    await vi.waitFor(() => expect(page['pagecattb']()['PageCatTitle']).toBe('رمان'));
  });

  it.each([
    ['a refusal', (req: { flush: (b: string) => void }) => req.flush('{"Success":false,"Message":"خطا"}'), 0],
    ['a body that is not JSON', (req: { flush: (b: string) => void }) => req.flush('<html>'), 1],
  ])('after %s on first opening the list stays empty and nothing is stored', async (_, answer, logged) => {
    const { page, plain, http, errors } = setup();
    page.ngOnInit();
    answer(await vi.waitFor(() => http.expectOne(LIST_URL)));
    // The expected outcome is that nothing changes, which gives waitFor nothing to poll for; a
    // short fixed pause lets the answer be handled first.
    await new Promise((r) => setTimeout(r, 50));
    expect(page['newslist']()).toEqual([]);
    expect(plain.data.has('PageCat_List_54')).toBe(false);
    expect(errors.seen.length).toBe(logged);
  });

  it.each([
    ['null', null, null],
    ['empty', [], []],
  ])(
    'a Success answer whose list is %s shows no groups and is stored as it came',
    async (_, list, stored) => {
      const { page, plain, http } = setup();
      page.ngOnInit();
      (await vi.waitFor(() => http.expectOne(LIST_URL))).flush(
        JSON.stringify({ Success: true, PageCatMaps: list }),
      );
      // Waits for the key rather than a value, because a null list is stored too, as the text
      // null.
      await vi.waitFor(() => expect(plain.data.has('PageCat_List_54')).toBe(true));
      expect(page['newslist']()).toEqual([]);
      expect(JSON.parse(plain.data.get('PageCat_List_54') ?? '')).toEqual(stored);
    },
  );

  it('pull-to-refresh asks again, replaces the list and keeps the open group by its index', async () => {
    const { page, plain, http } = setup();
    // With a list already stored, opening the page sends no request, so the single one expected
    // below belongs to the refresh.
    plain.data.set('PageCat_List_54', JSON.stringify(TREE));
    page.ngOnInit();
    await vi.waitFor(() => expect(page['newslist']().length).toBe(2));
    // Opens index 1, which is category 70. The refreshed list has a new first group, so index 1
    // then holds category 60 and is still the open one.
    page.toggleGroup(1);
    const complete = vi.fn();
    const started = Date.now();
    page.dorefresh({ target: { complete } } as unknown as Event);
    const changed = [{ PageCatID: 80, PageCatTitle: 'هنر' }, ...TREE];
    (await vi.waitFor(() => http.expectOne(LIST_URL))).flush(
      JSON.stringify({ Success: true, PageCatMaps: changed }),
    );
    await vi.waitFor(() => expect(page['newslist']()).toEqual(changed));
    expect(page.isGroupShown(1)).toBe(true);
    // The new list is already on show, yet the refresher is still open: it is completed about a
    // second after the pull, not on the arrival of the answer.
    expect(complete).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce(), { timeout: 2000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
  });

  it.each([
    [TREE[0].PageCatMaps?.[0] ?? {}, 'ProductsPage'],
    [{ PageCatID: 62, PageCatTitle: 'شعر', PageCatMaps: [] }, 'ProductCatsPage'],
  ])('an entry is stored whole under its id before %# opens %s', async (entry, screen) => {
    const { page, plain, nav } = setup();
    page.goToSessionDetail(entry as Category);
    const id = (entry as Category).PageCatID;
    // Checked without waiting, since the push is made in the same call; the store write is started
    // before it but finishes later, so it is polled below.
    expect(nav.push).toHaveBeenCalledWith(screen, { PageCatID: id, pagecattb: entry });
    await vi.waitFor(() => expect(JSON.parse(plain.data.get(`pagecattb_${id}`) ?? 'null')).toEqual(entry));
  });
});
