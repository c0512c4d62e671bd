/*
 * Drives the basket screen against a mocked HTTP backend and fake timers, reading the outcome from
 * the rendered rows. Opening the screen with stored credentials sends one list request at once and
 * another after a second, so a test has to answer the first before it moves the clock, or
 * expectOne would find two. The helpers cover that round: open the screen, answer the pending
 * request, let promises run, render and read the rows as text. The quantity and price table beside
 * them needs no screen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { apiurl } from '../../app/config';
import { EventBus } from '../../app/shell/events';
import { toman } from '../../app/text/format';
import { BasketItem } from '../../app/api/models';
import { openScreen } from '../../testing/screen-harness';
import { BasketModalPage } from './basket-modal';
import { lineAmount } from '../../app/ui/basket-lines';

const CREDENTIALS = { Username: '09120000001', Password: '123456', uuid: 0 };
const LIST = `${apiurl}App/OrderBasket_List`;

/**
 * Lets chains of promises, such as the store read that precedes the first request, run on without
 * touching the clock. Twenty turns is a margin, not an exact count; a longer chain would need
 * more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The stored record carries a uuid as well, while the request body must hold only the user name
 * and password. Pass an empty object to open the screen as a guest. Ids published for removal are
 * gathered in removed, in order.
 */
async function open(stored: Record<string, unknown> = { UserTb: CREDENTIALS }) {
  const removed: number[] = [];
  const h = await openScreen(BasketModalPage, {
    stored,
    answers: 'http',
    ionicScreen: true,
    stubHeader: true,
  });
  TestBed.inject(EventBus).subscribe('basket:remove', ({ PageID }) => removed.push(PageID));
  return { fixture: h.fixture, page: h.page, http: h.http, nav: h.nav, removed };
}

function answer(http: HttpTestingController, body: unknown): void {
  // expectOne throws unless exactly one request to the list is open, so each call also proves that
  // no extra load was sent.
  const req = http.expectOne(LIST);
  expect(req.request.body).toEqual({ Username: CREDENTIALS.Username, Password: CREDENTIALS.Password });
  // A string goes out as it is, which allows a body that is not JSON; everything else is
  // serialised first.
  req.flush(typeof body === 'string' ? body : JSON.stringify(body));
}

async function rows(fixture: ComponentFixture<BasketModalPage>): Promise<string[]> {
  await flush();
  // whenStable would wait on the scheduler's timers, which are fake here.
  fixture.detectChanges();
  // Each row becomes its title, count and amount joined by spaces. An empty or absent part is left
  // out, so a line without an amount ends after its count.
  return [...fixture.nativeElement.querySelectorAll('ion-item-sliding')].map((row: Element) =>
    ['.title', '.count', '.amount']
      .map((part) => row.querySelector(part)?.textContent?.trim() ?? '')
      .filter((text) => text !== '')
      .join(' '),
  );
}

/**
 * The casts let a test pass text, null or undefined where the record's type promises a number.
 */
const book = (PageID: number, BasketTedad: unknown, PagePrice: unknown): BasketItem => ({
  PageID,
  PageTitle: `کتاب ${PageID}`,
  PagePicThumb: 'a.jpg',
  PagePrice: PagePrice as number,
  BasketTedad: BasketTedad as number,
});

describe('a basket line', () => {
  it.each([
    [2, 10, '20 تومان'],
    [3, 12500, '37,500 تومان'],
    [1, 1234.5, '1,234.5 تومان'],
    ['2', '10', '20 تومان'],
    [2, undefined, ''],
    [undefined, 10, ''],
    [2, 'x', ''],
    [null, 10, ''],
  ])('of quantity %j at %j shows the amount "%s"', (count, price, shown) => {
    // The amount is quantity times price, as in 3 × 12,500 = 37,500, and numeric text counts as a
    // number. If either side is no number, the amount is an empty text, not a zero.
    expect(toman(lineAmount(book(1, count, price)))).toBe(shown);
  });
});

describe('BasketModalPage', () => {
  // Fake timers throughout: the second load must not fire after a test has ended.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the basket at once and again 1000 ms later, each answer replacing the list', async () => {
    const { fixture, http } = await open();
    expect(await rows(fixture)).toEqual([]);
    answer(http, { Success: true, OrderBasketMaps: [] });
    // 999 ms and then 1 ms pin the delay from both sides: nothing is sent before the full second,
    // and the request is there as soon as it is over.
    await vi.advanceTimersByTimeAsync(999);
    http.expectNone(LIST);
    await vi.advanceTimersByTimeAsync(1);
    answer(http, { Success: true, OrderBasketMaps: [book(7, 2, 10)] });
    expect(await rows(fixture)).toEqual(['کتاب 7 تعداد:2 20 تومان']);
    http.verify();
  });

  it('keeps the list as it was on a refusal, an unreadable answer and no connection', async () => {
    const { fixture, http } = await open();
    answer(http, { Success: true, OrderBasketMaps: [book(7, 1000, 2)] });
    expect(await rows(fixture)).toEqual(['کتاب 7 تعداد:1,000 2,000 تومان']);
    await vi.advanceTimersByTimeAsync(1000);
    // The refusal comes with an empty list on purpose: a page that looked only at OrderBasketMaps
    // would clear the basket here.
    answer(http, { Success: false, Message: 'خطا', OrderBasketMaps: [] });
    // Both remaining failures come through pull-to-refresh, as the two automatic loads are used up
    // by now. The text stands for an unreadable body, null for a broken connection.
    for (const fail of ['<html>', null]) {
      fixture.componentInstance.dorefresh(new Event('ionRefresh'));
      await flush();
      const req = http.expectOne(LIST);
      if (fail === null) req.error(new ProgressEvent('error'));
      else req.flush(fail);
    }
    expect(await rows(fixture)).toEqual(['کتاب 7 تعداد:1,000 2,000 تومان']);
  });

  it('keeps a line by its id across answers, and shows lines that repeat an id or have none', async () => {
    const warned = vi.spyOn(console, 'warn');
    const failed = vi.spyOn(console, 'error');
    const { fixture, http } = await open();
    const line = (BasketID: unknown, PageID: number, count: number) => ({
      ...book(PageID, count, 10),
      BasketID,
    });
    const elements = () => [...fixture.nativeElement.querySelectorAll('ion-item-sliding')];
    answer(http, { Success: true, OrderBasketMaps: [line(1, 7, 1), line(2, 8, 1)] });
    await rows(fixture);
    const first = elements();
    await vi.advanceTimersByTimeAsync(1000);
    answer(http, { Success: true, OrderBasketMaps: [line(1, 7, 3), line(2, 8, 1)] });
    expect(await rows(fixture)).toEqual(['کتاب 7 تعداد:3 30 تومان', 'کتاب 8 تعداد:1 10 تومان']);
    // The second answer brings new record objects with a changed count, yet the row elements must
    // be the very same ones. This holds only if rows are matched by BasketID and not by object
    // identity.
    expect(elements().every((row, i) => row === first[i])).toBe(true);
    fixture.componentInstance.dorefresh(new Event('ionRefresh'));
    await flush();
    // Two lines share id 2 and one has no id. All three must be shown, and the first line with id
    // 2 keeps the element it had as the second row of the previous answer.
    answer(http, { Success: true, OrderBasketMaps: [line(2, 8, 1), line(2, 9, 1), line(undefined, 5, 1)] });
    expect(await rows(fixture)).toEqual([
      'کتاب 8 تعداد:1 10 تومان',
      'کتاب 9 تعداد:1 10 تومان',
      'کتاب 5 تعداد:1 10 تومان',
    ]);
    expect(elements()[0]).toBe(first[1]);
    // Angular reports repeated keys in a loop on the console, so silence there shows that the
    // rows' keys stayed distinct.
    expect([...warned.mock.calls, ...failed.mock.calls]).toEqual([]);
  });

  it('shows a line without a usable price or quantity without "undefined" or "NaN"', async () => {
    const { fixture, http } = await open();
    answer(http, { Success: true, OrderBasketMaps: [{ PageID: 3, PageTitle: 'بی قیمت', BasketTedad: 'x' }] });
    expect(await rows(fixture)).toEqual(['بی قیمت تعداد:']);
  });

  it('without stored credentials sends nothing, also on pull-to-refresh, which still ends after 1000 ms', async () => {
    const { page, fixture, http } = await open({});
    const complete = vi.fn();
    // The refresher is reduced to its complete method, the one thing the page's end of refresh is
    // checked for here.
    page.dorefresh({ target: { complete } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(1000);
    http.expectNone(LIST);
    expect(complete).toHaveBeenCalledOnce();
    expect(await rows(fixture)).toEqual([]);
    expect(fixture.nativeElement.textContent).toContain('نهایی کردن سفارش');
  });

  it('hides a removed line at once and asks the root shell to remove it, without asking again', async () => {
    const { page, fixture, http, removed } = await open();
    const lines = [book(7, 1, 10), book(8, 1, 10), book(9, 1, 10)];
    answer(http, { Success: true, OrderBasketMaps: lines });
    // The second automatic load is used up first. A request found at the end could then come only
    // from the removals.
    await vi.advanceTimersByTimeAsync(1000);
    answer(http, { Success: true, OrderBasketMaps: lines });
    await rows(fixture);
    const shown = () => (page as unknown as { newslist: () => BasketItem[] }).newslist();
    page.removeItem(shown()[1]);
    page.removeItem(shown()[0]);
    expect(removed).toEqual([8, 7]);
    expect(await rows(fixture)).toEqual(['کتاب 9 تعداد:1 10 تومان']);
    http.expectNone(LIST);
  });

  it("opens the line's product with its id and the line, and makes the checkout the root", async () => {
    const { page, http, nav } = await open();
    const line = book(7, 1, 10);
    answer(http, { Success: true, OrderBasketMaps: [line] });
    page.goToSessionDetail(line);
    expect(nav.push).toHaveBeenCalledWith('ProductPage', { PageID: 7, pagetb: line });
    page.openPage('order');
    expect(nav.setRoot).toHaveBeenCalledWith('OrderTimeModalPage');
  });
});
