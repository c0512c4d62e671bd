/*
 * Sends generated server answers to the orders list and the order detail and compares the screen's
 * state, store and effects with a prediction. Each test extends a shared case, which opens the
 * screen and brings it to a known state, with the path under test, the shape of its payload, the
 * call that triggers it and a function computing the expected result. The predictions reuse
 * withOperationFlags and manageBotton, so these runs check how the screens apply those rules, not
 * the rules themselves.
 */
import { Order, OrderLine, isRecord, recordList, toNumber, toText } from '../../app/api/models';
import {
  HOSTILE_TIMEOUT_MS,
  HostileContext,
  Observed,
  checkHostileAnswers,
  storedText,
} from '../../testing/hostile-harness';
import { Shape, listOf, recordOf } from '../../testing/hostile';
import { OrderDetailsPage } from '../order-details/order-details';
import { manageBotton, orderNumber } from '../order-details/order-buttons';
import { providerSearchText, withOperationFlags } from './order-list-rules';
import { OrdersPage } from './orders';

const CREDENTIALS = { Username: '09120000001', Password: '246810', uuid: 0 };
/**
 * The UserID equals the owner of OWN_NEW, and that order has Status 1, so offersOperations holds
 * and the list shows it with all three flags.
 */
const PROFILE = { UserID: 1, FirstName: 'سارا', LastName: 'رضایی', PayBalance: 0 };
/** The customer's own new order, which offers every operation. */
const OWN_NEW: Order = {
  OrderID: 7,
  OrderTitle: 'بوف کور',
  TotalPrice: 125000,
  OrderDateStr: '1404/09/29',
  UserID: 1,
  Status: 1,
  Active: 0,
  OrderDetailMaps: [
    { PageID: 12, OrderDetailTitle: 'بوف کور', OrderDetailPrice: 125000, PageMap: { PageID: 12 } },
  ],
};

/**
 * The order members that are varied, shared by the list, detail and action answers. A member read
 * by the screens but left out here would not be exercised with odd values.
 */
const orderFields: Record<string, Shape> = {
  OrderID: 'scalar',
  OrderTitle: 'scalar',
  TotalPrice: 'scalar',
  OrderDateStr: 'scalar',
  UserID: 'scalar',
  Status: 'scalar',
  Active: 'scalar',
  FUserID: 'scalar',
  FStatus: 'scalar',
  OrderDetailMaps: listOf({
    PageID: 'scalar',
    OrderDetailTitle: 'scalar',
    OrderDetailPrice: 'scalar',
    PageMap: recordOf({ PageID: 'scalar', PagePicThumb: 'scalar', PageTitle: 'scalar' }),
  }),
};

const stored = { UserProfileMap: PROFILE };

/**
 * The cast goes through unknown because the page's type does not offer this signal to callers
 * outside the class.
 */
function newslist(ctx: HostileContext<OrdersPage>): Order[] {
  return (ctx.page as unknown as { newslist(): Order[] }).newslist();
}

/** The orders list opened on the filter 0, showing the customer's own new order. */
const listCase = {
  component: OrdersPage,
  params: { status: '0' },
  stored,
  credentials: CREDENTIALS,
  // Answers the request sent on opening, so that every run starts from a list of exactly one
  // order.
  prime: async (ctx: HostileContext<OrdersPage>) =>
    void (await ctx.reply('App/OrderTb_List', { Success: true, OrderMaps: [OWN_NEW] })),
  state: newslist,
};

describe('OrdersPage under hostile answers', () => {
  it(
    'survives every answer of App/OrderTb_List, keeping the list unless accepted',
    async () => {
      const runs = await checkHostileAnswers<OrdersPage, Order[]>({
        ...listCase,
        path: 'App/OrderTb_List',
        payload: { OrderMaps: listOf(orderFields) },
        act: (ctx) => ctx.page.loadpages(),
        // Opens each order that is shown after the answer, so odd records are also tested on their
        // way into the store and the detail screen.
        after: (ctx) => {
          for (const order of newslist(ctx)) ctx.page.goToSessionDetail(order);
        },
        // An accepted answer without a usable OrderMaps empties the list; any other outcome leaves
        // the earlier rows, which are then opened just the same.
        expected: (outcome, before) => {
          const shown =
            outcome.kind === 'accepted'
              ? withOperationFlags(recordList<Order>(outcome.body['OrderMaps']) ?? [], PROFILE)
              : before.state;
          const store = { ...before.store };
          const effects = ['overlay short'];
          for (const order of shown) {
            const OrderID = toNumber(order.OrderID);
            // An order whose id cannot be read as a number is neither stored nor opened. Two
            // orders with the same id both open the detail, but the later one overwrites the
            // stored copy.
            if (OrderID === null) continue;
            store[`ordertb_${OrderID}`] = storedText(order);
            // The effect is compared as text, so the order of these keys matters.
            const params = { OrderID, status: 0, ordertb: order, readytoaction: 0 };
            effects.push(`push OrderDetailsPage ${JSON.stringify(params)}`);
          }
          return { state: shown, store, effects };
        },
      });
      // Pins the number of runs, so that a harness producing fewer answers cannot pass unnoticed.
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );

  it(
    'survives every answer of App/OrderTb_SearchForFreelancer: a toast with the count when accepted',
    async () => {
      const runs = await checkHostileAnswers<OrdersPage, Order[]>({
        ...listCase,
        path: 'App/OrderTb_SearchForFreelancer',
        payload: { Tedad: 'scalar' },
        // After priming the list holds one order; the empty record is there for the type of an
        // index that might find nothing.
        act: (ctx) => ctx.page.notiItem(newslist(ctx)[0] ?? {}),
        // State and store stay as they were for every outcome. A failed search shows neither a
        // toast nor a message.
        expected: (outcome, before) => ({
          ...before,
          effects: outcome.kind === 'accepted' ? [`toast ${providerSearchText(outcome.body['Tedad'])}`] : [],
        }),
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );

  it(
    'survives every answer of App/OrderTb_del: the row stays away only when accepted',
    async () => {
      const runs = await checkHostileAnswers<OrdersPage, Order[]>({
        ...listCase,
        path: 'App/OrderTb_del',
        payload: {},
        act: (ctx) => ctx.page.removeItem(newslist(ctx)[0] ?? {}),
        // The primed list has a single row, so an accepted deletion leaves it empty. Otherwise the
        // row must be back, equal to what it was.
        expected: (outcome, before) => ({
          ...before,
          state: outcome.kind === 'accepted' ? [] : before.state,
        }),
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});

interface DetailState {
  ordertb: Order;
  newslist: OrderLine[];
  readytoaction: number;
  OnlinePaid: number;
  showbtnpay: boolean;
  showbtndel: boolean;
}

/**
 * Reads every compared signal into a plain snapshot. Typing the results as never lets each be
 * assigned to its own field without a cast of its own, while keyof ties the names to DetailState.
 */
function detail(ctx: HostileContext<OrderDetailsPage>): DetailState {
  const page = ctx.page as unknown as Record<keyof DetailState, () => never>;
  return {
    ordertb: page.ordertb(),
    newslist: page.newslist(),
    readytoaction: page.readytoaction(),
    OnlinePaid: page.OnlinePaid(),
    showbtnpay: page.showbtnpay(),
    showbtndel: page.showbtndel(),
  };
}

/** The detail of the customer's own new order, opened from the unfiltered list; its first fresh copy came. */
const detailCase = {
  component: OrderDetailsPage,
  params: { OrderID: '7', status: '0', readytoaction: '0' },
  stored: { ...stored, ordertb_7: OWN_NEW },
  credentials: CREDENTIALS,
  // The page starts from the stored copy under ordertb_7; this answers its first request with the
  // same record, so that later differences come from the answer under test.
  prime: async (ctx: HostileContext<OrderDetailsPage>) =>
    void (await ctx.reply('App/OrderTb_get', { Success: true, OrderMap: OWN_NEW })),
  state: detail,
};

describe('OrderDetailsPage under hostile answers', () => {
  it(
    'survives every answer of App/OrderTb_get: only an accepted record renews the stage, paid line and copy',
    async () => {
      const runs = await checkHostileAnswers<OrderDetailsPage, DetailState>({
        ...detailCase,
        path: 'App/OrderTb_get',
        payload: { OrderMap: recordOf(orderFields) },
        act: (ctx) => ctx.page.loadOrder(),
        expected: (outcome, before: Observed<DetailState>) => {
          const fresh = outcome.kind === 'accepted' ? outcome.body['OrderMap'] : null;
          // Acceptance alone is not enough: an accepted answer whose OrderMap is not a record
          // changes nothing.
          if (!isRecord(fresh)) return before;
          // The order and its lines on the screen are expected to stay as they were; from the
          // fresh record only the stage and the paid line are renewed. The stage is computed from
          // the previous one, so before.state has to be passed in.
          const state = {
            ...before.state,
            readytoaction: manageBotton(fresh, PROFILE, before.state.readytoaction),
          };
          const store = { ...before.store };
          const id = orderNumber(fresh['OrderID']);
          // The key comes from the answer's own OrderID, not from the order that was opened.
          // Without a usable id no copy is written.
          if (id !== null) store[`ordertb_${id}`] = storedText(fresh);
          // Only Active 1 has an effect: it marks the order as paid and takes the pay button away.
          // Any other value leaves both as they were.
          if (toNumber(fresh['Active']) === 1) Object.assign(state, { OnlinePaid: 1, showbtnpay: false });
          return { state, store, effects: [] };
        },
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );

  it(
    'survives every answer of App/OrderTb_Action: the orders list opens only when accepted',
    async () => {
      const runs = await checkHostileAnswers<OrderDetailsPage, DetailState>({
        ...detailCase,
        path: 'App/OrderTb_Action',
        payload: { OrderMap: recordOf(orderFields) },
        act: (ctx) => ctx.page.ActionItem(5),
        // An accepted settlement also asks for a fresh copy; that answer is a refusal, which changes nothing.
        after: (ctx) => {
          for (const req of ctx.http.match((r) => r.url.endsWith('App/OrderTb_get')))
            req.flush('{"Success":false}');
        },
        expected: (outcome, before) => {
          const effects = ['overlay short'];
          // On acceptance the list opens on the Status of the returned order, for instance
          // {"status":3} for Status 3, and on 0 when that cannot be read. A refusal shows its
          // reason first and then closes the overlay.
          if (outcome.kind === 'accepted') {
            const order = outcome.body['OrderMap'];
            const status = isRecord(order) ? toNumber(order['Status']) : null;
            effects.push(`setRoot OrdersPage ${JSON.stringify({ status: status ?? 0 })}`);
          } else if (outcome.kind === 'refused') {
            effects.push(`box ${toText(outcome.message)}`, 'overlay closed');
          }
          return { ...before, effects };
        },
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );

  it(
    'survives every answer of App/OrderTb_del: the list opens when accepted, a refusal shows its reason',
    async () => {
      const runs = await checkHostileAnswers<OrderDetailsPage, DetailState>({
        ...detailCase,
        path: 'App/OrderTb_del',
        payload: {},
        act: (ctx) => ctx.page.removeItem(),
        // Unlike the action above, a deletion opens no overlay, and the list opens unfiltered. The
        // detail's own state and store entry are not touched.
        expected: (outcome, before) => {
          const effects =
            outcome.kind === 'accepted'
              ? ['setRoot OrdersPage {"status":0}']
              : outcome.kind === 'refused'
                ? [`box ${toText(outcome.message)}`]
                : [];
          return { ...before, effects };
        },
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
