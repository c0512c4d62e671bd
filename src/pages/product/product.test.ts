/*
 * Covers the product page from its pure helpers (total, web address, description cleaning,
 * handed-over record) up to the page's own behaviour: quantity, basket, record lookup and sharing.
 * The page tests go through setup, which fills a fake device store, builds the page without its
 * template and starts ngOnInit. A test then awaits settled before it looks at anything, because
 * the product record is read asynchronously. Navigation, basket messages, shares, copies and
 * toasts are collected in mocks or arrays and compared as whole lists, so an extra call fails as
 * surely as an absent one.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation, Router } from '@angular/router';
import { apiurl } from '../../app/config';
import { EventBus } from '../../app/shell/events';
import { toman } from '../../app/text/format';
import { Screen } from '../../app/screen/screen';
import { LocalStore } from '../../app/store/store';
import { FakeKeyValue } from '../../testing/fakes';
import { prepareScreen } from '../../testing/screen-harness';
import { ProductPage, descriptionHtml, handedOverProduct, productTotal, productWebAddress } from './product';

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
    // A price given as numeric text counts: '98000' twice is 196,000. A price of 0 shows as a real
    // total, while an absent or unreadable price shows an empty text rather than zero.
    expect(toman(productTotal(price, Tedad))).toBe(shown);
  });
});

describe("the product's web address", () => {
  it.each([
    [12, 'buf-e-kur', `${apiurl}home/Productview/12/buf-e-kur`],
    [12, 'بوف کور', `${apiurl}home/Productview/12/%D8%A8%D9%88%D9%81%20%DA%A9%D9%88%D8%B1`],
    [7, 'a/b?c#d', `${apiurl}home/Productview/7/a%2Fb%3Fc%23d`],
    [7, undefined, `${apiurl}home/Productview/7/`],
    // A lone surrogate half, which encodeURIComponent refuses, stands as U+FFFD.
    [7, 'a\ud800', `${apiurl}home/Productview/7/a%EF%BF%BD`],
  ])('for %j %j', (id, seo, url) => {
    // The title part must stay a single path segment, so its slash, question mark and hash are
    // escaped: 'a/b?c#d' becomes a%2Fb%3Fc%23d. Without a title part the address ends in the slash
    // after the id.
    expect(productWebAddress(id, seo)).toBe(url);
  });
});

describe("the description's pictures", () => {
  // The address the description is shown at. Relative sources such as cover.png resolve against it
  // and so belong to the app's own origin.
  const here = 'http://app.example/ProductPage/12';
  it.each([
    ['<p>متن</p>', '<p>متن</p>'],
    ['<img src="cover.png" alt="a">', '<img src="cover.png" alt="a">'],
    ['<img src="/img/x.svg">', '<img src="/img/x.svg">'],
    [`<img src="${apiurl}img/Page/1/a.jpg">`, `<img src="${apiurl}img/Page/1/a.jpg">`],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    // Those the Content-Security-Policy would refuse are left out before they are tried.
    ['<p>a<img src="x:x" onerror="window.__xss=1">b</p>', '<p>ab</p>'],
    ['<img src="https://tracker.example/p.gif">', ''],
    // What the sanitizer disarmed.
    ['<img src="unsafe:x\tonerror=alert(1)">', ''],
    ['<img alt="">', '<img alt="">'],
    ['<img src="cover.png" srcset="https://cdn.example/a.png 2x">', '<img src="cover.png">'],
    [
      '<table background="https://evil.example/bg.png"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
  ])('of %j leave %j', (html, kept) => {
    // Compared as exact text: markup that needs no change has to come back unaltered. A refused
    // srcset or background costs only that attribute, a refused src the whole picture.
    expect(descriptionHtml(html, here)).toBe(kept);
  });
});

function setup(stored: Record<string, string>, PageID: unknown = '12', handedOver?: Record<string, unknown>) {
  const plain = new FakeKeyValue();
  // The values are put in as raw text, so records must already be JSON when they are passed to
  // setup.
  for (const [key, value] of Object.entries(stored)) plain.data.set(key, value);
  const { nav } = prepareScreen({ params: { PageID }, device: plain, ionicScreen: true });
  // The record a caller hands over travels in the navigation's state.
  if (handedOver)
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: handedOver },
    } as unknown as Navigation);
  const published: unknown[] = [];
  // Subscribed before the page exists, so no basket message can be missed.
  TestBed.inject(EventBus).subscribe('basket:add', (payload) => published.push(payload));
  const page = TestBed.runInInjectionContext(() => new ProductPage());
  // Called by hand, as no fixture runs the lifecycle here.
  page.ngOnInit();
  // Both store reads were started above; a later read finishes after them.
  const settled = TestBed.inject(LocalStore).get('x');
  return { page, nav, published, settled };
}

const BOOK = JSON.stringify({ PageID: 12, PageTitle: 'بوف کور', PagePrice: 125000 });

describe('the handed-over record', () => {
  // The extra BasketTedad shows that a basket line is accepted whole, with its additional members
  // kept.
  const line = { PageID: 12, PageTitle: 'بوف کور', PagePrice: 125000, BasketTedad: 2 };
  it.each([
    ['a basket line', line, line],
    ["an order line's product", { PageID: 12, PageTitle: 'بوف کور', PageAuthor: 'صادق هدایت' }, 'same'],
    ['with the id as text', { PageID: '12', PageTitle: 'بوف کور' }, 'same'],
    ['of another product', { ...line, PageID: 13 }, null],
    ['without a title', { PageID: 12, PagePrice: 125000 }, null],
    ['without an id', { PageTitle: 'بوف کور' }, null],
    ['missing', undefined, null],
    ['not a record', 'بوف کور', null],
    ['a list', [line], null],
  ])('%s: %j', (_, pagetb, shown) => {
    // The word 'same' in a row stands for the input itself. Every null row has to be refused:
    // another id, no title, no id, or something that is not a single record.
    expect(handedOverProduct(pagetb, 12)).toEqual(shown === 'same' ? pagetb : shown);
  });
});

describe('ProductPage', () => {
  it('shows the description sanitized, without a picture the Content-Security-Policy would block', async () => {
    // Mixes harmless markup with a script, a javascript link and two pictures with script
    // handlers, the second hiding a tab in its source. The bold text and cover.png have to come
    // through.
    const PagNDesc =
      '<p>نسخه <b>ویژه</b></p><img src="x:x" onerror="window.__xss=1"><img src="x&#9;onerror=&quot;javascript:alert(1)&quot;">' +
      '<script>window.__xss=1</script><a href="javascript:window.__xss=1">یادداشت</a><img src="cover.png">';
    const { page, settled } = setup({ Page_12: JSON.stringify({ PageID: 12, PagNDesc }) });
    await settled;
    const shown = page['description']() as string;
    expect(shown).toContain('<p>نسخه <b>ویژه</b></p>');
    expect(shown).toContain('<img src="cover.png">');
    // The pattern looks for javascript directly after the opening quote of href, so the link that
    // the sanitizer has prefixed with unsafe: does not match it.
    expect(shown).not.toMatch(/x:x|onerror|<script|href="javascript/);
    // The sanitizer disarms the link rather than dropping it.
    expect(shown).toContain('href="unsafe:javascript:');
  });

  it('counts from 1, never below 1, and the total follows every change', async () => {
    const { page, settled } = setup({ Page_12: BOOK });
    await settled;
    const seen: [number, string][] = [];
    // Reads the quantity and the total at the same moment, so a total that lagged behind a tap
    // would show up as a wrong pair.
    const note = () => seen.push([page['Tedad'](), toman(page['total']())]);
    note();
    // A decrement at 1 changes nothing. Two increments then give 3, with a total of 3 × 125,000 =
    // 375,000, and one decrement gives 2 and 250,000.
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
    // No HAS_LOGGED_IN entry is stored, and that makes this visitor a guest.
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
    // Two taps give two messages of 2 each: an addition does not reset the chosen quantity, and
    // repeated taps are not merged.
    expect(published).toEqual([
      { Tedad: 2, PageID: 12 },
      { Tedad: 2, PageID: 12 },
    ]);
    // Both pushes are there straight after the taps, with nothing awaited in between, so opening
    // the basket does not wait for the addition to be handled.
    expect(nav.push.mock.calls).toEqual([['BasketModalPage'], ['BasketModalPage']]);
  });

  it('shows the stored record before the handed-over one, and the handed-over one when none is stored', async () => {
    const handed = { PageID: 12, pagetb: { PageID: 12, PageTitle: 'سطر سبد', PagePrice: 99000 } };
    // Both sources hold product 12 under different titles and prices, so the title shown tells
    // which one was used.
    const first = setup({ Page_12: BOOK }, '12', handed);
    await first.settled;
    expect(first.page['pagetb']()['PageTitle']).toBe('بوف کور');
    // The first page's injector must go before setup can configure a new one; its store and its
    // router spy would otherwise carry over.
    TestBed.resetTestingModule();
    const second = setup({}, '12', handed);
    await second.settled;
    expect(second.page['found']()).toBe(true);
    expect(second.page['pagetb']()['PageTitle']).toBe('سطر سبد');
    expect(toman(second.page['total']())).toBe('99,000 تومان');
  });

  it('without a stored record still adds by the screen id and shows no record', async () => {
    const { page, published, settled } = setup({ HAS_LOGGED_IN: 'true' }, '31');
    await settled;
    // The two flags separate a lookup that has ended without a record from one still running,
    // which would have looked at false as well.
    expect(page['looked']()).toBe(true);
    expect(page['found']()).toBe(false);
    expect(page['total']()).toBeNull();
    page.addbasket();
    // The id comes from the screen's parameter '31' as a number, so adding works although there is
    // no record and no total.
    expect(published).toEqual([{ Tedad: 1, PageID: 31 }]);
  });
});

describe('sharing a product', () => {
  const SEO = JSON.stringify({ PageID: 12, PageTitle: 'بوف کور', PageTitleSEO: 'buf-e-kur' });
  const url = `${apiurl}home/Productview/12/buf-e-kur`;
  const nav = navigator as unknown as Record<string, unknown>;
  // The navigator object is shared by the tests, so a share or clipboard left on it would reach
  // the next row, and the rows without a share sheet rely on its absence.
  afterEach(() => {
    delete nav['share'];
    delete nav['clipboard'];
  });

  // 'none' leaves navigator without a share function, 'shared' makes it resolve, and an Error is
  // what it rejects with.
  type Sheet = 'none' | 'shared' | Error;
  // Closing the sheet ends quietly, whether it is reported as an AbortError or as the phone's
  // 'Share canceled'. A refusal or an absent sheet falls back to copying the address, and a toast
  // tells whether the copy worked.
  it.each<[string, Sheet, boolean, { sheet: number; copied: string[]; toasts: string[] }]>([
    ['a completed share', 'shared', true, { sheet: 1, copied: [], toasts: [] }],
    [
      'a sheet closed in a browser',
      new DOMException('closed', 'AbortError'),
      true,
      { sheet: 1, copied: [], toasts: [] },
    ],
    ['a sheet closed on a phone', new Error('Share canceled'), true, { sheet: 1, copied: [], toasts: [] }],
    [
      'a refused share',
      new DOMException('no', 'NotAllowedError'),
      true,
      { sheet: 1, copied: [url], toasts: ['نشانی محصول کپی شد.'] },
    ],
    ['no share sheet', 'none', true, { sheet: 0, copied: [url], toasts: ['نشانی محصول کپی شد.'] }],
    [
      'no share sheet nor clipboard',
      'none',
      false,
      { sheet: 0, copied: [], toasts: ['نشانی محصول کپی نشد.'] },
    ],
  ])('%s', async (_, sheet, clipboard, expected) => {
    const shared: unknown[] = [];
    const copied: string[] = [];
    if (sheet !== 'none')
      nav['share'] = (data: unknown) => {
        // Recorded before the promise settles, so the sheet count includes attempts that end in a
        // rejection.
        shared.push(data);
        return sheet === 'shared' ? Promise.resolve() : Promise.reject(sheet);
      };
    if (clipboard)
      nav['clipboard'] = { writeText: (text: string) => Promise.resolve(void copied.push(text)) };
    const { page, settled } = setup({ Page_12: SEO });
    const toasts: string[] = [];
    // Spied on after setup, because Screen has to come from the injector the page was built with.
    vi.spyOn(TestBed.inject(Screen), 'toast').mockImplementation((text) =>
      Promise.resolve(void toasts.push(text)),
    );
    await settled;
    // Awaiting share covers the fallback too, so the copy and its toast are complete when the
    // arrays are compared.
    await page.share();
    // A sheet count of 0 makes this an empty array, which is the check that no share was
    // attempted.
    expect(shared).toEqual(Array(expected.sheet).fill({ title: 'بوف کور', text: 'بوف کور', url }));
    expect(copied).toEqual(expected.copied);
    expect(toasts).toEqual(expected.toasts);
  });
});
