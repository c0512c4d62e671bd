/*
 * Checks how a list answer is read, how a product is opened, and how both list pages load, against
 * a fake device store and Angular's HTTP testing backend. The pages are created with new inside an
 * injection context, so no template is rendered and ngOnInit has to be called by hand. Stored
 * values must be in place before the page is built, because ShopPage already reads the store in
 * its constructor.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiurl } from '../../app/config';
import { Product } from '../../app/api/models';
import { Nav } from '../../app/shell/nav';
import { ApiResult } from '../../app/api/shop-api';
import { LocalStore } from '../../app/store/store';
import { FakeKeyValue } from '../../testing/fakes';
import { prepareScreen } from '../../testing/screen-harness';
import { ProductsPage } from '../products/products';
import { openProduct, productListResult } from '../../app/ui/product-list';
import { ShopPage } from './shop';

const LIST_URL = `${apiurl}App/PagesTb_List`;

/**
 * Call this before injecting anything or building a page, since it prepares the test injector. The
 * returned plain is the raw device store, whose values are JSON text.
 */
function setup(params: Record<string, unknown> = {}) {
  const plain = new FakeKeyValue();
  const { nav, http } = prepareScreen({ params, answers: 'http', device: plain, ionicScreen: true });
  return { plain, nav, http };
}

/**
 * The nested Unknown field and the non-Latin text are there to show that a record comes back from
 * the store unchanged, including fields the app does not know.
 */
const BOOK: Product = {
  PageID: 12,
  PageTitle: 'بوف کور',
  PagePicThumb: 'بوف کور.jpg',
  PagePriceStr: '۱۲۵,۰۰۰',
  PagePrice: 125000,
  Unknown: { kept: [1, 2] },
};

describe('an answer of the product list', () => {
  // Each row sets the shown records against the value to store. The 3 is dropped from the first
  // but kept in the second, and null and a missing list both show nothing while staying distinct
  // in storage. Because toEqual ignores undefined properties, the missing-list row would also pass
  // if stored were left out altogether.
  it.each<[string, ApiResult, { shown: Product[]; stored: unknown } | null]>([
    [
      'a list',
      { ok: true, body: { Success: true, PageMaps: [BOOK, 3] } },
      { shown: [BOOK], stored: [BOOK, 3] },
    ],
    ['an empty list', { ok: true, body: { Success: true, PageMaps: [] } }, { shown: [], stored: [] }],
    ['null', { ok: true, body: { Success: true, PageMaps: null } }, { shown: [], stored: null }],
    ['no list at all', { ok: true, body: { Success: true } }, { shown: [], stored: undefined }],
    ['a refusal', { ok: false, refused: true, message: 'x' }, null],
    ['a transport failure', { ok: false, refused: false }, null],
  ])('with %s', (_, result, expected) => {
    expect(productListResult(result)).toEqual(expected);
  });
});

describe('opening a product', () => {
  it('stores the record whole under its id, then opens the product screen with it', async () => {
    const { plain, nav } = setup();
    const store = TestBed.inject(LocalStore);
    // Not awaited on purpose: the push is expected synchronously, right after the call.
    openProduct(store, TestBed.inject(Nav), BOOK);
    expect(nav.push).toHaveBeenCalledWith('ProductPage', { PageID: 12, pagetb: BOOK });
    // The product screen's read, started after the push, sees the write.
    expect(await store.get('Page_12')).toEqual(BOOK);
    // Looks past LocalStore at the device's own text. If the key is missing, parsing the empty
    // string throws and the test fails.
    expect(JSON.parse(plain.data.get('Page_12') ?? '')).toEqual(BOOK);
  });

  it('opens nothing for a record without an id', () => {
    const { nav } = setup();
    openProduct(TestBed.inject(LocalStore), TestBed.inject(Nav), { PageTitle: 'بی شناسه' });
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('ShopPage', () => {
  // Fails a test that leaves a request unanswered, which is also how a page is shown to have
  // loaded without asking the server.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the front list when nothing is stored and stores it under the id 0', async () => {
    const { plain, http } = setup();
    const page = TestBed.runInInjectionContext(() => new ShopPage());
    page.ngOnInit();
    // The request goes out only after the store read has come back empty, so expectOne is retried
    // until it finds one.
    const req = await vi.waitFor(() => http.expectOne(LIST_URL));
    expect(req.request.body).toEqual({ PageShowHome: 1 });
    req.flush(JSON.stringify({ Success: true, PageMaps: [BOOK] }));
    // Storing is the last step of loadpages, so once the key exists the shown list can be checked
    // without another wait.
    await vi.waitFor(() => expect(plain.data.has('Page_List_0')).toBe(true));
    // Bracket access reaches the protected signal and keeps its type.
    expect(page['newslist']()).toEqual([BOOK]);
    expect(JSON.parse(plain.data.get('Page_List_0') ?? '')).toEqual([BOOK]);
  });

  it.each([
    ['a stored flag', 'true', true],
    ['no stored flag', null, false],
  ])('shows the basket button with %s: %s', async (_, flag, shown) => {
    const { plain } = setup();
    plain.data.set('Page_List_0', '[]');
    if (flag !== null) plain.data.set('HAS_LOGGED_IN', flag);
    const page = TestBed.runInInjectionContext(() => new ShopPage());
    page.ngOnInit();
    // Reading an unrelated key gives the flag read, started earlier in the constructor, time to
    // finish. Waiting for the expected value would prove little in the false case, as false is
    // also the starting value.
    await TestBed.inject(LocalStore).get('x');
    expect(page['HAS_LOGGED_IN']()).toBe(shown);
  });

  it('makes the tree the root at 54 and pushes the basket', () => {
    const { nav } = setup();
    const page = TestBed.runInInjectionContext(() => new ShopPage());
    page.openPage('pcat');
    page.openPage('basket');
    // The literal 54 pins the configured root category, so changing that setting shows up here.
    expect(nav.setRoot).toHaveBeenCalledWith('ProductCatsPage', { PageCatID: 54 });
    expect(nav.push).toHaveBeenCalledWith('BasketModalPage');
  });
});

describe('ProductsPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows a stored list without asking and takes its title from the stored category', async () => {
    const { plain } = setup({ PageCatID: '61' });
    plain.data.set('Page_List_61', JSON.stringify([BOOK]));
    plain.data.set('pagecattb_61', JSON.stringify({ PageCatID: 61, PageCatTitle: 'رمان' }));
    const page = TestBed.runInInjectionContext(() => new ProductsPage());
    page.ngOnInit();
    // Two separate waits, because the list and the category record are read independently and may
    // arrive in either order.
    await vi.waitFor(() => expect(page['newslist']()).toEqual([BOOK]));
    await vi.waitFor(() => expect(page['title']()).toBe('رمان'));
  });

  it('has no title for a category never stored, and a refusal stores nothing', async () => {
    const { plain, http } = setup({ PageCatID: '62' });
    const page = TestBed.runInInjectionContext(() => new ProductsPage());
    page.ngOnInit();
    const req = await vi.waitFor(() => http.expectOne(LIST_URL));
    expect(req.request.body).toEqual({ PageCatID: 62 });
    req.flush('{"Success":false,"Message":"نه"}');
    // An absence cannot be polled for, since it holds from the start; this read lets the page
    // handle the refusal before the checks below.
    await TestBed.inject(LocalStore).get('x');
    expect(page['title']()).toBe('');
    expect(page['newslist']()).toEqual([]);
    expect(plain.data.has('Page_List_62')).toBe(false);
  });
});
