import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { apiurl } from '../../app/config';
import { SECRET_BACKEND } from '../../app/credential-vault';
import { EventBus } from '../../app/events';
import { toman } from '../../app/format';
import { Nav } from '../../app/nav';
import { KEY_VALUE_BACKEND, LocalStore } from '../../app/store';
import { FakeKeyValue, FakeSecret, RecordingErrorHandler } from '../../testing/fakes';
import { ProductPage, productTotal, productWebAddress } from './product';

describe('the total', () => {
  it.each([
    [125000, 1, '125,000 تومان'],
    [125000, 3, '375,000 تومان'],
    [1234.5, 2, '2,469 تومان'],
    [0, 5, '0 تومان'],
    ['98000', 2, '196,000 تومان'],
    [undefined, 3, ''],
    [null, 3, ''],
    ['رایگان', 3, ''],
    [Number.NaN, 2, ''],
  ])('of %j at quantity %i shows %j', (price, Tedad, shown) => {
    expect(toman(productTotal(price, Tedad))).toBe(shown);
  });
});

describe("the product's web address", () => {
  it.each([
    [12, 'buf-e-kur', `${apiurl}home/Productview/12/buf-e-kur`],
    [12, 'بوف کور', `${apiurl}home/Productview/12/%D8%A8%D9%88%D9%81%20%DA%A9%D9%88%D8%B1`],
    [7, 'a/b?c#d', `${apiurl}home/Productview/7/a%2Fb%3Fc%23d`],
    [7, undefined, `${apiurl}home/Productview/7/`],
  ])('for %j %j', (id, seo, url) => {
    expect(productWebAddress(id, seo)).toBe(url);
  });
});

function setup(stored: Record<string, string>, PageID: unknown = '12') {
  const plain = new FakeKeyValue();
  for (const [key, value] of Object.entries(stored)) plain.data.set(key, value);
  const nav = { push: vi.fn(() => Promise.resolve(true)), setRoot: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      { provide: ActivatedRoute, useValue: { snapshot: { params: { PageID } } } },
      { provide: KEY_VALUE_BACKEND, useValue: plain },
      { provide: SECRET_BACKEND, useValue: new FakeSecret() },
      { provide: ErrorHandler, useValue: new RecordingErrorHandler() },
      { provide: Nav, useValue: nav },
    ],
  });
  const published: unknown[] = [];
  TestBed.inject(EventBus).subscribe('basket:add', (payload) => published.push(payload));
  const page = TestBed.runInInjectionContext(() => new ProductPage());
  page.ngOnInit();
  // Both store reads were started above; a later read finishes after them.
  const settled = TestBed.inject(LocalStore).get('x');
  return { page, nav, published, settled };
}

const BOOK = JSON.stringify({ PageID: 12, PageTitle: 'بوف کور', PagePrice: 125000 });

describe('ProductPage', () => {
  it('counts from 1, never below 1, and the total follows every change', async () => {
    const { page, settled } = setup({ Page_12: BOOK });
    await settled;
    const seen: [number, string][] = [];
    const note = () => seen.push([page['Tedad'](), toman(page['total']())]);
    note();
    page.decrement();
    note();
    page.increment();
    page.increment();
    note();
    page.decrement();
    note();
    expect(seen).toEqual([
      [1, '125,000 تومان'],
      [1, '125,000 تومان'],
      [3, '375,000 تومان'],
      [2, '250,000 تومان'],
    ]);
  });

  it('sends a guest to the login screen and publishes nothing', async () => {
    const { page, nav, published, settled } = setup({ Page_12: BOOK });
    await settled;
    page.addbasket();
    expect(nav.push.mock.calls).toEqual([['LoginModalPage']]);
    expect(published).toEqual([]);
  });

  it('publishes each addition of a customer with the chosen quantity and opens the basket at once', async () => {
    const { page, nav, published, settled } = setup({ Page_12: BOOK, HAS_LOGGED_IN: 'true' });
    await settled;
    page.increment();
    page.addbasket();
    page.addbasket();
    expect(published).toEqual([
      { Tedad: 2, PageID: 12 },
      { Tedad: 2, PageID: 12 },
    ]);
    expect(nav.push.mock.calls).toEqual([['BasketModalPage'], ['BasketModalPage']]);
  });

  it('without a stored record still adds by the screen id and shows no record', async () => {
    const { page, published, settled } = setup({ HAS_LOGGED_IN: 'true' }, '31');
    await settled;
    expect(page['looked']()).toBe(true);
    expect(page['found']()).toBe(false);
    expect(page['total']()).toBeNull();
    page.addbasket();
    expect(published).toEqual([{ Tedad: 1, PageID: 31 }]);
  });
});
