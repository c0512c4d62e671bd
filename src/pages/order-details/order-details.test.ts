/*
 * The order screen is opened here with a fake store and a fake server, and its rendered text,
 * requests, navigation and stored data are compared with what each situation should give. Most
 * tests go through open, which fills the store, creates the page, starts its loading and waits for
 * it to calm down; view then reduces the page to plain text for comparison. Two inputs race in the
 * page, the profile read and the server's answer, so one group holds back either of them and
 * expects the same result. The last group presses the buttons or calls their handlers with
 * accepted, refused and lost answers.
 */
import { ComponentFixture } from '@angular/core/testing';
import { Order, ServerRecord } from '../../app/api/models';
import { ApiResult } from '../../app/api/shop-api';
import { Answers, GatedKeyValue, Later } from '../../testing/fakes';
import { openScreen } from '../../testing/screen-harness';
import { OrderDetailsPage } from './order-details';

/**
 * The uuid belongs to the stored record but not to a request: the expected bodies carry just
 * Username and Password.
 */
const CREDENTIALS = { Username: '09120000001', Password: '123456', uuid: 0 };
/**
 * UserID 7 owns OWN_NEW, while the provider's 3 equals FUserID in ASSIGNED, so each profile
 * unlocks a different set of buttons.
 */
const CUSTOMER = { FirstName: 'سارا', UserID: 7 };
const PROVIDER = { FirstName: 'مهدی', UserID: 3 };

/**
 * The picture name holds a space and Persian letters on purpose, so the image address comes out
 * right only if it is percent-encoded.
 */
const LINES = [
  {
    PageID: 21,
    OrderDetailTitle: 'کتاب اول',
    OrderDetailPrice: 45000,
    Tedad: 1,
    PageMap: { PageID: 21, PagePicThumb: 'جلد 1.jpg', PageAuthor: 'نویسنده', PageCatTitle: 'رمان' },
  },
];
/**
 * The showbtn members are true here, but the page works its buttons out from UserID, Status and
 * Active. ASSIGNED inherits these flags and still shows no customer buttons.
 */
const OWN_NEW: Order = {
  OrderID: 11,
  OrderTitle: 'سفارش تازه',
  TotalPrice: 45000,
  OrderDateStr: '1403/05/02',
  UserID: 7,
  Status: 1,
  Active: 0,
  OrderDetailMaps: LINES,
  showbtnpay: true,
  showbtnnoti: true,
  showbtndel: true,
};
/**
 * UserID 9 matches neither profile, so paying and deleting stay away. FUserID 3 with FStatus 4
 * gives stage 4 to the provider.
 */
const ASSIGNED: Order = { ...OWN_NEW, OrderID: 11, UserID: 9, Status: 4, FUserID: 3, FStatus: 4 };

type Handler = Answers;
const accepted = (body: ServerRecord): ApiResult => ({ ok: true, body: { Success: true, ...body } });
/**
 * Paths other than the order request get a bare acceptance without an OrderMap, which the page
 * must cope with.
 */
const answering =
  (order: Order): Handler =>
  (path) =>
    path === 'App/OrderTb_get' ? accepted({ OrderMap: order }) : accepted({});

interface Setup {
  params?: Record<string, string>;
  stored?: Record<string, unknown>;
  credentials?: unknown;
  answer?: Handler;
  /**
   * Maps a store key to a promise that holds back the read of that key until it resolves.
   */
  gates?: Record<string, Promise<unknown>>;
}

async function open(setup: Setup = {}) {
  const device = new GatedKeyValue();
  // The gates have to be in place before the page starts, because its first reads begin during
  // opening.
  for (const [key, gate] of Object.entries(setup.gates ?? {})) device.gates.set(key, gate);
  // Testing for the key with `in` lets a test pass credentials: undefined to mean that none are
  // stored; with ?? the default would replace it.
  const h = await openScreen(OrderDetailsPage, {
    params: setup.params ?? { OrderID: '11', status: '0', readytoaction: '0' },
    stored: setup.stored ?? { ordertb_11: OWN_NEW, UserProfileMap: CUSTOMER },
    credentials: 'credentials' in setup ? setup.credentials : CREDENTIALS,
    answers: setup.answer ?? answering(OWN_NEW),
    device,
    stubHeader: true,
  });
  // The first change detection runs ngOnInit, which starts the loading; without it the page would
  // stay blank and send nothing.
  h.fixture.detectChanges();
  await settle(h.fixture);
  return {
    ...h,
    calls: h.api.sent,
    /** The message boxes shown and the overlays closed, in order. */
    get events() {
      // Filtered anew at each read, so a test must read setup.events after its action.
      // Destructuring it right after open would keep the entries logged so far.
      return h.log.filter((entry) => entry.startsWith('box ') || entry === 'overlay closed');
    },
  };
}

/**
 * Each setTimeout turn also lets the pending promise callbacks run, so chains of several store
 * reads get through before the view is examined.
 */
async function settle(fixture: ComponentFixture<OrderDetailsPage>): Promise<void> {
  // The fake store finishes after a few macrotasks.
  for (let i = 0; i < 15; i++) await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
}

function view(fixture: ComponentFixture<OrderDetailsPage>) {
  const root: HTMLElement = fixture.nativeElement;
  // An absent element gives '', so an expected empty card also holds when no card is rendered.
  const clean = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return {
    title: clean(root.querySelector('app-page-header')),
    card: clean(root.querySelector('ion-card')),
    paid: root.textContent?.includes('آنلاین پرداخت شده است') ?? false,
    buttons: [...root.querySelectorAll('ion-footer ion-button')].map(clean),
    lines: [...root.querySelectorAll('.lines ion-item')].map((item) =>
      [...item.querySelectorAll('.line-title, .author, .category, .price')].map((part) => clean(part)),
    ),
  };
}

const gets = (calls: { path: string }[]) => calls.filter((c) => c.path === 'App/OrderTb_get').length;

describe('OrderDetailsPage opening', () => {
  it('shows the stored order with its title, date, total and lines, then asks for a fresh copy', async () => {
    // The request is lost, so whatever the view shows can only have come from the store.
    const { fixture, calls } = await open({ answer: () => ({ ok: false, refused: false }) });
    const shown = view(fixture);
    expect(shown.title).toBe('کد سفارش:11');
    expect(shown.card).toContain('سفارش تازه');
    expect(shown.card).toContain('1403/05/02');
    expect(shown.card).toContain('45,000 تومان');
    expect(shown.lines).toEqual([['کتاب اول', 'نویسنده', 'رمان', '45,000 تومان']]);
    const img = fixture.nativeElement.querySelector('.lines img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://localhost:8100/img/Page/21/%D8%AC%D9%84%D8%AF%201.jpg');
    expect(img.getAttribute('alt')).toBe('کتاب اول');
    expect(shown.paid).toBe(false);
    expect(shown.buttons).toEqual(['پرداخت', 'حذف']);
    // The number 11 is sent, although the address gave the text '11'.
    expect(calls).toEqual([
      { path: 'App/OrderTb_get', body: { Username: '09120000001', Password: '123456', OrderID: 11 } },
    ]);
  });

  it('renews the stored copy from the answer but never the shown title, date, total or lines', async () => {
    // Each shown member differs from the stored order, so any value taken over into the card would
    // be noticed, while the store must hold exactly this record.
    const fresh = {
      ...OWN_NEW,
      OrderTitle: 'عنوان دیگر',
      TotalPrice: 1,
      OrderDateStr: 'x',
      OrderDetailMaps: [],
    };
    const { fixture, store } = await open({ answer: answering(fresh) });
    const shown = view(fixture);
    expect(shown.card).toContain('سفارش تازه');
    expect(shown.card).not.toContain('عنوان دیگر');
    expect(shown.lines.length).toBe(1);
    expect(await store.get('ordertb_11')).toEqual(fresh);
  });

  // Bad addresses stop the loading at once, and a missing order stops it before the credentials
  // are set. Since loadOrder does nothing without credentials, pulling to refresh sends no request
  // either.
  it.each<[string, Setup]>([
    ['no stored order', { stored: { UserProfileMap: CUSTOMER } }],
    ['an order id that is not a number', { params: { OrderID: 'abc', status: '0', readytoaction: '0' } }],
    ['a status that is not a number', { params: { OrderID: '11', status: 'x', readytoaction: '0' } }],
    ['a stage that is not a number', { params: { OrderID: '11', status: '0', readytoaction: '' } }],
  ])('with %s: an empty card, no request, no button, also on pull-to-refresh', async (_, setup) => {
    const { fixture, page, calls, screen } = await open(setup);
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    const shown = view(fixture);
    expect(calls).toEqual([]);
    expect(shown.card).toBe('');
    expect(shown.buttons).toEqual([]);
    // Only the beginning is compared: the title ends in 11 for a readable number and in nothing
    // for 'abc'.
    expect(shown.title.startsWith('کد سفارش:')).toBe(true);
    // The refresher has to be ended even though no request went out, or its spinner would stay.
    expect(screen.endRefresh).toHaveBeenCalledTimes(1);
  });

  // The address already gives stage 4, which would show the settlement button, so the missing
  // credentials are what hides it.
  it('without stored credentials shows the stored order without buttons or requests, whatever the stage', async () => {
    const { fixture, page, calls } = await open({
      credentials: undefined,
      stored: { ordertb_11: ASSIGNED, UserProfileMap: PROVIDER },
      params: { OrderID: '11', status: '4', readytoaction: '4' },
    });
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    expect(view(fixture).card).toContain('سفارش تازه');
    expect(view(fixture).buttons).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('renders lines and orders with missing or wrong-typed members without "undefined", "NaN" or "null"', async () => {
    // Four entries become three lines: 5 is not a record and is dropped, while the others stay
    // with empty texts. The total 'abc' must leave out the currency word as well.
    const broken = {
      OrderID: 11,
      TotalPrice: 'abc',
      OrderDetailMaps: [{ PageID: 1 }, { PageMap: null, OrderDetailPrice: null }, { PageMap: 'x' }, 5],
    };
    const { fixture } = await open({
      stored: { ordertb_11: broken, UserProfileMap: CUSTOMER },
      answer: answering({ OrderID: 11, Active: 'x' } as unknown as Order),
    });
    const shown = view(fixture);
    expect(shown.lines.length).toBe(3);
    expect(fixture.nativeElement.textContent).not.toMatch(/undefined|NaN|null/);
    expect(fixture.nativeElement.querySelectorAll('.lines img').length).toBe(0);
    expect(fixture.nativeElement.textContent).not.toContain('تومان');
  });
});

describe('OrderDetailsPage: the answer is applied only after the profile read', () => {
  // In the first case the stored order has Active 0 and would offer paying, so the answer must
  // hide that button. In the second the address gives stage 0, so 4 can come only from the answer,
  // and only when it is compared with the provider's profile.
  const cases: [string, Setup, Order, { buttons: string[]; paid: boolean; stage: number }][] = [
    [
      'own new order that the server reports paid online',
      {},
      { ...OWN_NEW, Active: 1 },
      { buttons: ['حذف'], paid: true, stage: 1 },
    ],
    [
      'order assigned to the logged-in provider at progress 4',
      {
        stored: { ordertb_11: ASSIGNED, UserProfileMap: PROVIDER },
        params: { OrderID: '11', status: '4', readytoaction: '0' },
      },
      ASSIGNED,
      { buttons: ['تسویه حساب'], paid: false, stage: 4 },
    ],
  ];

  for (const [label, setup, fresh, expected] of cases) {
    it(`${label}, answer arriving before the profile`, async () => {
      const profileGate = new Later<void>();
      // Opening finishes while the profile read is still held back, so the answer is already there
      // and waiting.
      const { fixture, page, calls } = await open({
        ...setup,
        answer: answering(fresh),
        gates: { UserProfileMap: profileGate.promise },
      });
      // One request already sent proves that the page asks for the order without waiting for the
      // profile.
      expect(gets(calls)).toBe(1);
      profileGate.resolve();
      await settle(fixture);
      expect(view(fixture).buttons).toEqual(expected.buttons);
      expect(view(fixture).paid).toBe(expected.paid);
      expect(page.readytoaction()).toBe(expected.stage);
    });

    it(`${label}, answer arriving after the profile`, async () => {
      // Here the answer is held back instead. The buttons are first decided from the stored order
      // and then corrected by the answer.
      const later = new Later<ApiResult>();
      const { fixture, page } = await open({ ...setup, answer: () => later.promise });
      later.resolve(accepted({ OrderMap: fresh }));
      await settle(fixture);
      expect(view(fixture).buttons).toEqual(expected.buttons);
      expect(view(fixture).paid).toBe(expected.paid);
      expect(page.readytoaction()).toBe(expected.stage);
    });
  }

  it('applies later answers in arrival order; once hidden, "پرداخت" and the paid line stay as the answer left them', async () => {
    // The answer function reads this variable at each request, so assigning it changes what the
    // next refresh receives.
    let next: Order = { ...OWN_NEW, Active: 1 };
    const { fixture, page } = await open({ answer: (path, body) => answering(next)(path, body) });
    expect(view(fixture).buttons).toEqual(['حذف']);
    // Active 0 does not undo the payment reported before, and Status 2 does not remove the delete
    // button, which is decided from the stored order during opening. The stage alone moves, from 1
    // to 3.
    next = { ...OWN_NEW, Active: 0, Status: 2, FUserID: 7, FStatus: 3 };
    page.dorefresh(new Event('ionRefresh'));
    await settle(fixture);
    expect(view(fixture).buttons).toEqual(['حذف']);
    expect(view(fixture).paid).toBe(true);
    expect(page.readytoaction()).toBe(3);
  });

  // Loading stops at the missing profile but still releases the waiting answer. Status 1 is tested
  // before any user id, so the stage goes from 3 to 1.
  it('with no profile, the status row of table B still sets the stage; no customer buttons', async () => {
    const { fixture, page } = await open({
      stored: { ordertb_11: { ...OWN_NEW, Status: 2 } },
      params: { OrderID: '11', status: '0', readytoaction: '3' },
      answer: answering({ ...OWN_NEW, Status: 1 }),
    });
    expect(view(fixture).buttons).toEqual([]);
    expect(page.readytoaction()).toBe(1);
  });
});

describe('OrderDetailsPage buttons', () => {
  it('pays by pushing the top-up screen with the shown order and its total', async () => {
    const { fixture, nav } = await open();
    // The first footer button is the one for paying, as the opening test's button order shows.
    (fixture.nativeElement.querySelector('ion-footer ion-button') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith('PayAddModalPage', { OrderID: 11, TotalPrice: 45000 });
  });

  it('opens the product of a tapped line with its record', async () => {
    const { fixture, nav } = await open();
    (fixture.nativeElement.querySelector('.lines ion-item') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith('ProductPage', { PageID: 21, pagetb: LINES[0].PageMap });
  });

  // The last column says whether the screen is left. A refusal carries a message to show; a lost
  // request has none and passes silently.
  it.each<[string, ApiResult, string[], boolean]>([
    ['accepted', accepted({}), [], true],
    [
      'refused',
      { ok: false, refused: true, message: 'این سفارش قابل حذف نیست' },
      ['box این سفارش قابل حذف نیست'],
      false,
    ],
    ['lost', { ok: false, refused: false }, [], false],
  ])('a deletion %s', async (_, result, events, left) => {
    const setup = await open({
      params: { OrderID: '11', status: '0', readytoaction: '1' },
      // Only the deletion gets the result under test; the opening request is answered normally.
      answer: (path, body) => (path === 'App/OrderTb_del' ? result : answering(OWN_NEW)(path, body)),
    });
    await setup.page.removeItem();
    expect(setup.calls.at(-1)).toEqual({
      path: 'App/OrderTb_del',
      body: { Username: '09120000001', Password: '123456', OrderID: 11 },
    });
    expect(setup.events).toEqual(events);
    if (left) expect(setup.nav.setRoot).toHaveBeenCalledWith('OrdersPage', { status: 0 });
    else expect(setup.nav.setRoot).not.toHaveBeenCalled();
    // A deletion works without the overlay that a settlement opens.
    expect(setup.screen.overlay).not.toHaveBeenCalled();
  });

  it('an accepted settlement renews the stored copy and opens the list filtered by the new status', async () => {
    const settled = { ...ASSIGNED, Status: 5, FStatus: 5 };
    // Switched by the settlement's answer below, so the order request that follows returns the
    // settled record, as a server would.
    let current = ASSIGNED;
    const { fixture, calls, nav, screen, store } = await open({
      stored: { ordertb_11: ASSIGNED, UserProfileMap: PROVIDER },
      params: { OrderID: '11', status: '4', readytoaction: '0' },
      answer: (path, body) => {
        if (path !== 'App/OrderTb_Action') return answering(current)(path, body);
        current = settled;
        return accepted({ OrderMap: settled });
      },
    });
    // The address gives stage 0, so this button exists only because the opening answer raised the
    // stage to 4.
    (fixture.nativeElement.querySelector('ion-footer ion-button') as HTMLElement).click();
    await settle(fixture);
    expect(screen.overlay).toHaveBeenCalledWith('short');
    // The third call is the reload after the settlement, and it is what writes the settled order
    // to the store; the action's own answer is used just for the new status.
    expect(calls.map((c) => c.path)).toEqual(['App/OrderTb_get', 'App/OrderTb_Action', 'App/OrderTb_get']);
    expect(calls[1].body).toEqual({ Username: '09120000001', Password: '123456', OrderID: 11, FStatus: 5 });
    expect(nav.setRoot).toHaveBeenCalledWith('OrdersPage', { status: 5 });
    expect(await store.get('ordertb_11')).toEqual(settled);
  });

  it.each<[string, ApiResult, string[]]>([
    [
      'refused: the message, then the overlay closes',
      { ok: false, refused: true, message: 'شما مجری این سفارش نیستید' },
      ['box شما مجری این سفارش نیستید', 'overlay closed'],
    ],
    ['lost: nothing shown, the overlay goes by itself', { ok: false, refused: false }, []],
  ])('a settlement %s; the screen stays with its button', async (_, result, events) => {
    const setup = await open({
      stored: { ordertb_11: ASSIGNED, UserProfileMap: PROVIDER },
      params: { OrderID: '11', status: '4', readytoaction: '4' },
      // The order request returns no OrderMap, so the stage stays at the 4 given in the address.
      answer: (path) => (path === 'App/OrderTb_Action' ? result : accepted({})),
    });
    await setup.page.ActionItem(5);
    await settle(setup.fixture);
    // The order of entries matters: the overlay may close only after the message box has been
    // dealt with. For a lost request the page does not close it at all.
    expect(setup.events).toEqual(events);
    expect(setup.nav.setRoot).not.toHaveBeenCalled();
    expect(view(setup.fixture).buttons).toEqual(['تسویه حساب']);
  });
});
