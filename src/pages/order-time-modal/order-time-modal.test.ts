/*
 * The basket screen is run here against Angular's HTTP test backend, from listing the basket to
 * placing the order. open creates the page and lets it send its list request; each test then
 * answers that request by hand, acts on the page and examines the next request, the navigation or
 * the overlay count. Because nothing is answered automatically, a test can look at the moment
 * between a request and its answer. Failed orders must leave the basket and the screen as they
 * were and allow another try.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiurl } from '../../app/config';
import { EventBus } from '../../app/shell/events';
import { BasketItem } from '../../app/api/models';
import { openScreen } from '../../testing/screen-harness';
import { OrderTimeModalPage } from './order-time-modal';

const CREDENTIALS = { Username: '09120000001', Password: '123456', uuid: 0 };
const LIST = `${apiurl}App/OrderBasket_List`;
const PLACE = `${apiurl}App/OrderDetailTb_post`;

async function flush(): Promise<void> {
  // Runs promise callbacks only, no timers. The page's awaits must get through within these twenty
  // turns before a request can be expected or its effect examined.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The extra members are spread last, so they can add to or replace the defaults. Two pieces at 10
 * each give the row amount of 20 expected below.
 */
const book = (PageID: number, extra: Record<string, unknown> = {}): BasketItem => ({
  PageID,
  PageTitle: `کتاب ${PageID}`,
  PagePicThumb: 'a.jpg',
  PagePrice: 10,
  BasketTedad: 2,
  ...extra,
});

/**
 * Passing an object replaces the whole store content, so { uuid: 42 } means that no credentials
 * are stored.
 */
async function open(stored: Record<string, unknown> = { UserTb: CREDENTIALS }) {
  const removed: number[] = [];
  const h = await openScreen(OrderTimeModalPage, {
    stored,
    answers: 'http',
    ionicScreen: true,
    stubHeader: true,
  });
  // Subscribed before the page starts, so that no removal announced on the bus is missed.
  TestBed.inject(EventBus).subscribe('basket:remove', ({ PageID }) => removed.push(PageID));
  const { fixture, page, http, nav, loading } = h;
  fixture.detectChanges();
  await flush();
  // A function rather than a value, so each call reads the list as it is at that moment. The cast
  // goes around the page's declared type.
  const shown = () => (page as unknown as { newslistBasket: () => BasketItem[] }).newslistBasket();
  return { fixture, page, shown, http, nav, loading, removed };
}

type Answer = (req: TestRequest) => void;
/**
 * The bodies are JSON text, not objects, so the parsing on the way to the page is tested too.
 */
const success: Answer = (req) => req.flush('{"Success":true}');
const failures: [string, Answer][] = [
  ['a refusal', (req) => req.flush('{"Success":false,"Message":"سبد خرید خالی است"}')],
  ['an HTTP error', (req) => req.flush('', { status: 500, statusText: 'x' })],
  ['no connection', (req) => req.error(new ProgressEvent('error'))],
];

describe('OrderTimeModalPage', () => {
  // Fails a test that leaves a request unanswered, which is why tests about ordering still have to
  // answer the opening list request.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the basket from the server once; an accepted answer without a list is empty', async () => {
    const { shown, http, fixture } = await open();
    const req = http.expectOne(LIST);
    expect(req.request.body).toEqual({ Username: CREDENTIALS.Username, Password: CREDENTIALS.Password });
    req.flush(JSON.stringify({ Success: true, OrderBasketMaps: [book(7)] }));
    await flush();
    fixture.detectChanges();
    expect(shown()).toEqual([book(7)]);
    const row = fixture.nativeElement.querySelector('ion-item-sliding');
    expect(row.querySelector('.count').textContent.trim()).toBe('تعداد:2');
    expect(row.querySelector('.amount').textContent.trim()).toBe('20 تومان');
    // The one action sits on the row's left edge: "end" in a right-to-left document.
    expect(row.querySelector('ion-item-options').getAttribute('side')).toBe('end');

    fixture.componentInstance.dorefresh(new Event('ionRefresh'));
    await flush();
    // A refused reload keeps the lines already shown, while the accepted answer without a list
    // further down empties them.
    http.expectOne(LIST).flush('{"Success":false}');
    await flush();
    expect(shown()).toEqual([book(7)]);
    fixture.componentInstance.dorefresh(new Event('ionRefresh'));
    await flush();
    http.expectOne(LIST).flush('{"Success":true}');
    await flush();
    expect(shown()).toEqual([]);
  });

  it('orders the lines shown at the press, whole and in order, then opens the orders list', async () => {
    const { page, shown, http, nav, loading, removed } = await open();
    // The nested Extra member stands for data the screen has no use for; it must still reach the
    // server unchanged.
    const lines = [book(7, { PageAuthor: 'نویسنده', Extra: { a: [1] } }), book(8), book(9)];
    http.expectOne(LIST).flush(JSON.stringify({ Success: true, OrderBasketMaps: lines }));
    await flush();
    // Removing book 8 changes the shown list at once and announces the number on the bus. The
    // order must then hold books 7 and 9 in their old sequence.
    page.removeItem(shown()[1]);
    expect(removed).toEqual([8]);
    void page.goToSessionDetailPay();
    await flush();
    const req = http.expectOne(PLACE);
    // toEqual ignores the order of members, so their sequence in the body is compared separately.
    expect(Object.keys(req.request.body)).toEqual(['Username', 'Password', 'OrderTb', 'OrderBasketMap']);
    expect(req.request.body).toEqual({
      Username: CREDENTIALS.Username,
      Password: CREDENTIALS.Password,
      OrderTb: null,
      OrderBasketMap: [lines[0], lines[2]],
    });
    // Checked while the request is still open, when the overlay must be showing.
    expect(loading.showing).toBe(1);
    success(req);
    await flush();
    expect(nav.setRoot).toHaveBeenCalledWith('OrdersPage', { status: 0 });
    http.expectNone(LIST);
  });

  it('sends one request for a double press, before the overlay has shown', async () => {
    const { page, http } = await open();
    http.expectOne(LIST).flush('{"Success":true,"OrderBasketMaps":[]}');
    void page.goToSessionDetailPay();
    // The second call comes before the first has got past any await, so the guard must be set
    // synchronously. expectOne fails if two requests were sent.
    void page.goToSessionDetailPay();
    await flush();
    success(http.expectOne(PLACE));
  });

  it('sends an empty list for an empty basket', async () => {
    const { page, http } = await open();
    http.expectOne(LIST).flush('{"Success":true,"OrderBasketMaps":[]}');
    void page.goToSessionDetailPay();
    await flush();
    const req = http.expectOne(PLACE);
    // An empty basket is not stopped on the device; it goes out as [] and not as a left-out
    // member.
    expect(req.request.body.OrderBasketMap).toEqual([]);
    success(req);
  });

  it.each(failures)(
    'after %s closes the overlay and keeps the screen; a second press tries again',
    async (_, fail) => {
      const { page, shown, http, nav, loading } = await open();
      http.expectOne(LIST).flush(JSON.stringify({ Success: true, OrderBasketMaps: [book(7)] }));
      void page.goToSessionDetailPay();
      await flush();
      fail(http.expectOne(PLACE));
      await flush();
      expect(loading.showing).toBe(0);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
      expect(shown()).toEqual([book(7)]);
      // The failed attempt must have released the double-press guard, or this call would send
      // nothing.
      void page.goToSessionDetailPay();
      await flush();
      success(http.expectOne(PLACE));
      await flush();
      expect(nav.setRoot).toHaveBeenCalledWith('OrdersPage', { status: 0 });
    },
  );

  it('without stored credentials asks for nothing and sends the customer to the login screen', async () => {
    const { page, http, nav, loading } = await open({ uuid: 42 });
    http.expectNone(LIST);
    void page.goToSessionDetailPay();
    await flush();
    http.expectNone(PLACE);
    expect(loading.showing).toBe(0);
    // The stored uuid is handed on to the login screen, and no overlay is left open behind it.
    expect(nav.push).toHaveBeenCalledWith('LoginModalPage', { uuid: 42 });
  });

  it("opens a line's product and makes the shop the root", async () => {
    const { page, http, nav } = await open();
    const line = book(7);
    // The answer to the list request plays no part in the navigation, but the request has to be
    // consumed for the final verify.
    http.expectOne(LIST).flush(JSON.stringify({ Success: true, OrderBasketMaps: [line] }));
    page.goToSessionDetail(line);
    expect(nav.push).toHaveBeenCalledWith('ProductPage', { PageID: 7, pagetb: line });
    page.openPage('shop');
    expect(nav.setRoot).toHaveBeenCalledWith('ShopPage');
  });
});
