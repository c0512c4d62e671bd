/*
 * Runs the orders screen against fakes and checks its requests, rows, swipe options and
 * navigation. open() mounts the screen with a chosen store, credentials, filter and answers, and
 * settle() waits until its work has reached the DOM. The helpers read rows from the DOM, while
 * shown() gives the records the page holds, for passing back to its methods. With credentials and
 * a profile stored, the first request is the list load, so an operation's request is looked for at
 * calls[1].
 */
import { ComponentFixture } from '@angular/core/testing';
import { Order, ServerRecord } from '../../app/api/models';
import { ApiResult } from '../../app/api/shop-api';
import { Answers, FakeKeyValue } from '../../testing/fakes';
import { openScreen } from '../../testing/screen-harness';
import { OrdersPage } from './orders';

const CREDENTIALS = { Username: '09120000001', Password: '123456', uuid: 0 };
const PROFILE = { FirstName: 'سارا', LastName: 'رضایی', UserID: 7 };

/**
 * The only one of the three orders that offers operations. The next one fails on its status and
 * the last on its owner, so both halves of the rule are covered.
 */
const OWN_NEW: Order = {
  OrderID: 11,
  OrderTitle: 'سفارش تازه',
  TotalPrice: 125000,
  OrderDateStr: '1403/05/02',
  UserID: 7,
  Status: 1,
  Active: 0,
};
const OWN_DONE: Order = { OrderID: 12, OrderTitle: 'سفارش قدیمی', TotalPrice: 9000, UserID: 7, Status: 5 };
const ASSIGNED: Order = { OrderID: 13, OrderTitle: 'سفارش مشتری دیگر', TotalPrice: 1, UserID: 9, Status: 1 };

type Handler = Answers;

/**
 * Anything left out falls back to a signed-in customer with a profile, the filter 0 and the three
 * orders above.
 */
interface Setup {
  stored?: Record<string, unknown>;
  credentials?: unknown;
  status?: string;
  answer?: Handler;
}

const accepted = (body: ServerRecord): ApiResult => ({ ok: true, body: { Success: true, ...body } });
/**
 * Other paths get an accepted answer without data, so a test needs a handler of its own only when
 * the answer matters.
 */
const listOf =
  (orders: Order[]): Handler =>
  (path) =>
    path === 'App/OrderTb_List' ? accepted({ OrderMaps: orders }) : accepted({});

/**
 * Credentials are looked up with "in" because a test may pass undefined to mean that none are
 * stored; a ?? would put the default ones back.
 */
async function open(setup: Setup = {}) {
  const h = await openScreen(OrdersPage, {
    params: { status: setup.status ?? '0' },
    stored: setup.stored ?? { UserProfileMap: PROFILE },
    credentials: 'credentials' in setup ? setup.credentials : CREDENTIALS,
    answers: setup.answer ?? listOf([OWN_NEW, OWN_DONE, ASSIGNED]),
    device: new FakeKeyValue(),
    stubHeader: true,
  });
  h.fixture.detectChanges();
  await settle(h.fixture);
  // calls is the live list of sent requests, not a copy, so tests can read it again after a later
  // action.
  return { ...h, calls: h.api.sent };
}

async function settle(fixture: ComponentFixture<OrdersPage>): Promise<void> {
  // The fake store finishes after a few macrotasks.
  for (let i = 0; i < 12; i++) await new Promise((r) => setTimeout(r, 0));
  // Comes last, because rendering can begin only once the data has arrived.
  await fixture.whenStable();
}

function rows(fixture: ComponentFixture<OrdersPage>): HTMLElement[] {
  return [...fixture.nativeElement.querySelectorAll('ion-item-sliding')];
}

/** The row's parts: heading, total, date. */
function rowText(row: Element): string {
  // A part that is absent gives empty text, so the row keeps its three places: an order without a
  // date ends in " | ".
  return ['h2', 'p', 'ion-note']
    .map((part) => (row.querySelector(`ion-item ${part}`)?.textContent ?? '').replace(/\s+/g, ' ').trim())
    .join(' | ');
}

function options(row: Element, side: 'start' | 'end'): string[] {
  return [...row.querySelectorAll(`ion-item-options[side="${side}"] ion-item-option`)].map((el) =>
    (el.textContent ?? '').trim(),
  );
}

function shown(page: OrdersPage): Order[] {
  return (page as unknown as { newslist: () => Order[] }).newslist();
}

describe('OrdersPage loading', () => {
  // Without a profile the opening asks for nothing, but a pull still does: that row expects 0
  // requests and then 1. Without usable credentials neither asks.
  it.each([
    ['credentials and profile', true, true, CREDENTIALS, { UserProfileMap: PROFILE }],
    ['credentials only', false, true, CREDENTIALS, {}],
    ['no credentials', false, false, undefined, { UserProfileMap: PROFILE }],
    ['damaged credentials', false, false, { Username: 5 }, { UserProfileMap: PROFILE }],
  ])('with %s: asks on opening %j, on pull-to-refresh %j', async (_, onOpen, onPull, credentials, stored) => {
    const { fixture, page, calls, screen } = await open({ credentials, stored });
    expect(calls.length).toBe(onOpen ? 1 : 0);
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    expect(calls.length).toBe((onOpen ? 1 : 0) + (onPull ? 1 : 0));
    // The refresher must be ended even when nothing was asked, or it would keep spinning.
    expect(screen.endRefresh).toHaveBeenCalledTimes(1);
    // One overlay for each request, and none when no request is sent.
    expect(screen.overlay).toHaveBeenCalledTimes(calls.length);
    if (calls.length) expect(screen.overlay).toHaveBeenCalledWith('short');
  });

  // The filter comes from the address as text and is sent as a number. 8 has no title, yet it is
  // still sent to the server.
  it.each([
    ['0', 0, 'سفارشات من'],
    ['3', 3, 'سفارشات در حال انجام'],
    ['8', 8, ''],
  ])('filter %j is sent as Status %j and titled %j', async (status, sent, title) => {
    const { fixture, calls } = await open({ status });
    // The whole body is compared, so the uuid kept with the stored credentials must not be sent
    // along.
    expect(calls).toEqual([
      { path: 'App/OrderTb_List', body: { Username: '09120000001', Password: '123456', Status: sent } },
    ]);
    expect(fixture.nativeElement.querySelector('app-page-header').textContent.trim()).toBe(title);
  });

  it('asks nothing for a filter that is not a number', async () => {
    const { fixture, page, calls } = await open({ status: 'abc' });
    // Refreshing is tried as well, because it reaches the load by a way of its own.
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    expect(calls).toEqual([]);
    expect(rows(fixture)).toEqual([]);
  });

  it('shows rows in the order received with id, title, total and date, and flags only own new orders', async () => {
    const { fixture } = await open();
    const list = rows(fixture);
    expect(list.map(rowText)).toEqual([
      '11 : سفارش تازه | 125,000 تومان | 1403/05/02',
      '12 : سفارش قدیمی | 9,000 تومان | ',
      '13 : سفارش مشتری دیگر | 1 تومان | ',
    ]);
    // Right to left: "start" is the row's right edge, "end" its left edge.
    expect(options(list[0], 'start')).toEqual(['پرداخت', 'جستجوی مجری']);
    expect(options(list[0], 'end')).toEqual(['حذف']);
    // Orders without flags must have no option containers at all, not merely empty ones.
    for (const row of list.slice(1)) {
      expect(row.querySelectorAll('ion-item-options').length).toBe(0);
    }
    expect(list[0].querySelector('ion-note')?.classList).toContain('itemltr');
  });

  it('offers nothing without a profile, even on its own new order', async () => {
    const { fixture, page } = await open({ stored: {} });
    // Without a profile nothing is loaded on opening, so the rows have to be fetched by a pull.
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    expect(rows(fixture).length).toBe(3);
    expect(fixture.nativeElement.querySelectorAll('ion-item-options').length).toBe(0);
  });

  it('renders records with missing or wrong-typed members without "undefined", "NaN" or "null"', async () => {
    // An order with only an id, one with members of the wrong type, and an empty record. Each must
    // still take up a row.
    const broken = [{ OrderID: 4 }, { OrderTitle: null, TotalPrice: 'x', OrderDateStr: 5 }, {}];
    const { fixture } = await open({ answer: listOf(broken as Order[]) });
    expect(rows(fixture).length).toBe(3);
    expect(fixture.nativeElement.textContent).not.toMatch(/undefined|NaN|null/);
  });

  it.each<[string, Handler]>([
    ['a refusal', () => ({ ok: false, refused: true, message: 'خطا' })],
    ['a transport failure', () => ({ ok: false, refused: false })],
  ])('keeps the list on %s; an empty or missing list empties it', async (_, failure) => {
    // The handler is fixed when the screen opens; going through this variable lets the test change
    // the answer between requests.
    let next: Handler = listOf([OWN_NEW]);
    const { fixture, page, screen } = await open({ answer: (path, body) => next(path, body) });
    next = failure;
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    expect(rows(fixture).length).toBe(1);
    expect(screen.messageBox).not.toHaveBeenCalled();
    // An accepted answer without OrderMaps counts as an empty list, unlike a failure, which keeps
    // the rows.
    next = () => accepted({});
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    expect(rows(fixture).length).toBe(0);
  });
});

describe('OrdersPage operations', () => {
  it('stores the tapped order whole with its flags, then opens its detail', async () => {
    const { fixture, nav, store } = await open({ status: '1' });
    rows(fixture)[0].querySelector('ion-item')?.dispatchEvent(new MouseEvent('click'));
    // The flags travel with the record: the stored copy and the one handed to the detail screen
    // must both carry them.
    const flagged = { ...OWN_NEW, showbtnpay: true, showbtnnoti: true, showbtndel: true };
    expect(await store.get('ordertb_11')).toEqual(flagged);
    expect(nav.push).toHaveBeenCalledWith('OrderDetailsPage', {
      OrderID: 11,
      status: 1,
      ordertb: flagged,
      readytoaction: 1,
    });
  });

  it('opens the detail with the stage 0 from the unfiltered list', async () => {
    const { page, nav } = await open();
    page.goToSessionDetail(OWN_DONE);
    expect(nav.push).toHaveBeenCalledWith('OrderDetailsPage', expect.objectContaining({ readytoaction: 0 }));
  });

  it('pays by making the top-up screen the root with the order and its total', async () => {
    const { fixture, nav, calls } = await open();
    // Payment is the first option on the start side, so the plain selector finds it.
    const pay = rows(fixture)[0].querySelector('ion-item-options[side="start"] ion-item-option');
    pay?.dispatchEvent(new MouseEvent('click'));
    expect(nav.setRoot).toHaveBeenCalledWith('PayAddModalPage', { OrderID: 11, TotalPrice: 125000 });
    // The one request is the list load: paying from the list sends nothing itself.
    expect(calls.length).toBe(1);
  });

  // A count of 0 is still an accepted answer and gets its toast; null in the last column means
  // that no toast may appear.
  it.each<[string, ApiResult, string | null]>([
    ['a count', accepted({ Tedad: 3 }), ' برای 3 مجری درخواست ارسال شد '],
    ['a count of 0', accepted({ Tedad: 0 }), ' برای 0 مجری درخواست ارسال شد '],
    ['a refusal', { ok: false, refused: true, message: 'نه' }, null],
    ['a transport failure', { ok: false, refused: false }, null],
  ])('provider search with %s', async (_, result, toast) => {
    const { fixture, page, calls, screen } = await open({
      answer: (path, body) =>
        path === 'App/OrderTb_SearchForFreelancer' ? result : listOf([OWN_NEW])(path, body),
    });
    await page.notiItem(shown(page)[0]);
    expect(calls[1]).toEqual({
      path: 'App/OrderTb_SearchForFreelancer',
      body: { Username: '09120000001', Password: '123456', OrderID: 11 },
    });
    if (toast) expect(screen.toast).toHaveBeenCalledWith(toast);
    else expect(screen.toast).not.toHaveBeenCalled();
    expect(screen.messageBox).not.toHaveBeenCalled();
    await settle(fixture);
    expect(rows(fixture).length).toBe(1);
  });

  it.each<[string, ApiResult, boolean]>([
    ['accepted', accepted({}), false],
    ['refused', { ok: false, refused: true, message: 'این سفارش قابل حذف نیست' }, true],
    ['lost', { ok: false, refused: false }, true],
  ])(
    'a deletion that is %s: the row goes at once and comes back where it stood only if not done',
    async (_, result, back) => {
      // Stands behind the deleted order, so that a row returning to the middle can be told from
      // one added at the end.
      const second: Order = { ...OWN_NEW, OrderID: 14, OrderTitle: 'دومی' };
      // Holds the resolver of the pending deletion, so the test decides when the answer arrives.
      // The empty function only fills the variable until the request is made.
      let release: (r: ApiResult) => void = () => undefined;
      const { fixture, page, calls, screen } = await open({
        answer: (path, body) =>
          path === 'App/OrderTb_del'
            ? new Promise<ApiResult>((resolve) => (release = resolve))
            : listOf([OWN_DONE, OWN_NEW, second])(path, body),
      });
      // Not awaited here: the row has to be gone while the answer is still pending.
      const removal = page.removeItem(shown(page)[1]);
      await fixture.whenStable();
      expect(
        rows(fixture)
          .map(rowText)
          .map((t) => t.split(' ')[0]),
      ).toEqual(['12', '14']);
      expect(calls[1]).toEqual({
        path: 'App/OrderTb_del',
        body: { Username: '09120000001', Password: '123456', OrderID: 11 },
      });
      release(result);
      await removal;
      await fixture.whenStable();
      expect(rows(fixture).map((row) => rowText(row).split(' ')[0])).toEqual(
        back ? ['12', '11', '14'] : ['12', '14'],
      );
      // On this screen a failed deletion is silent; the returning row is the only sign of it.
      expect(screen.messageBox).not.toHaveBeenCalled();
      expect(screen.toast).not.toHaveBeenCalled();
      // Still just the opening load, so the row came back from what the page had kept and not from
      // a fresh list.
      expect(calls.filter((c) => c.path === 'App/OrderTb_List').length).toBe(1);
      // The returned row must keep its flags, or it could not be deleted again.
      if (back) expect(options(rows(fixture)[1], 'end')).toEqual(['حذف']);
    },
  );

  // The deletion of 11 is pending while a refresh brings a list with 12 alone. The refusal arrives
  // last, and putting 11 back then would undo the newer answer.
  it('a refused deletion does not bring back a row that a newer list no longer has', async () => {
    let release: (r: ApiResult) => void = () => undefined;
    let list = [OWN_NEW, OWN_DONE];
    const { fixture, page } = await open({
      answer: (path, body) =>
        path === 'App/OrderTb_del'
          ? new Promise<ApiResult>((resolve) => (release = resolve))
          : listOf(list)(path, body),
    });
    const removal = page.removeItem(shown(page)[0]);
    // Changed before the refresh, since the handler reads this variable at each request.
    list = [OWN_DONE];
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    release({ ok: false, refused: true, message: 'خطا' });
    await removal;
    await fixture.whenStable();
    expect(rows(fixture).map((row) => rowText(row).split(' ')[0])).toEqual(['12']);
  });
});
