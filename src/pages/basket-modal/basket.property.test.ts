/*
 * Runs three screens through a harness that feeds each one a large set of good and broken answers
 * for a single endpoint, then compares the shown list, the store and the logged effects with a
 * rule. Every case follows the same path: prime brings the page to a known state, act triggers the
 * request under test, and expected works out the result from the outcome and the state before it.
 * The two basket screens share one rule, since both must keep the shown basket unless an answer is
 * accepted.
 */
import { SHORT_DELAY_MS } from '../../app/config';
import { BasketItem, Service, recordList, toNumber } from '../../app/api/models';
import {
  HOSTILE_TIMEOUT_MS,
  HostileContext,
  Observed,
  checkHostileAnswers,
  storedText,
} from '../../testing/hostile-harness';
import { Outcome, listOf } from '../../testing/hostile';
import { OrderTimeModalPage } from '../order-time-modal/order-time-modal';
import { OrdernewModalPage } from '../ordernew-modal/ordernew-modal';
import { BasketModalPage } from './basket-modal';

const CREDENTIALS = { Username: '09120000001', Password: '246810', uuid: 0 };
const LINE: BasketItem = {
  PageID: 12,
  PageTitle: 'بوف کور',
  PagePicThumb: 'a.jpg',
  PagePrice: 10,
  BasketTedad: 2,
};

const basketLines = {
  OrderBasketMaps: listOf({
    BasketID: 'scalar',
    PageID: 'scalar',
    PageTitle: 'scalar',
    PagePicThumb: 'scalar',
    PagePrice: 'scalar',
    PagePriceStr: 'scalar',
    BasketTedad: 'scalar',
  }),
};

/**
 * Reads a list signal by its name. The cast is needed because the pages declare such signals
 * protected; a name that does not exist reads as an empty list.
 */
function shown<T>(name: string) {
  return (ctx: HostileContext<unknown>): T[] => (ctx.page as Record<string, () => T[]>)[name]?.() ?? [];
}

/** An accepted basket replaces the shown one (no list: an empty basket); every line shown is then tapped. */
function basketRule(outcome: Outcome, before: Observed<BasketItem[]>): Observed<BasketItem[]> {
  // An accepted body whose OrderBasketMaps is no list empties the basket, while a refusal or
  // failure keeps the earlier lines. Those two cases must not be merged.
  const lines =
    outcome.kind === 'accepted'
      ? (recordList<BasketItem>(outcome.body['OrderBasketMaps']) ?? [])
      : before.state;
  // One push is expected for each line with a numeric id, in list order; a line whose id is no
  // number opens nothing. The effect is compared as text, so the order of the keys PageID and
  // pagetb matters.
  const effects = lines.flatMap((line) => {
    const PageID = toNumber(line.PageID);
    return PageID === null ? [] : [`push ProductPage ${JSON.stringify({ PageID, pagetb: line })}`];
  });
  return { state: lines, store: before.store, effects };
}

describe('BasketModalPage under hostile answers', () => {
  it(
    'survives every answer of its second App/OrderBasket_List, keeping the shown basket unless accepted',
    async () => {
      // The second load runs a second after the first: its timer is taken here and run at once.
      let second: (() => void) | undefined;
      const timers: (() => void)[] = [];
      const realSetTimeout = globalThis.setTimeout;
      const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
        handler: () => void,
        ms?: number,
        ...rest: unknown[]
      ) => {
        // Only timers with the page's own delay are held back. Others go to the real setTimeout,
        // so that the rest of the run keeps working.
        if (ms !== SHORT_DELAY_MS) return realSetTimeout(handler, ms, ...rest);
        timers.push(handler);
        return 0;
      }) as typeof setTimeout);
      try {
        const runs = await checkHostileAnswers<BasketModalPage, BasketItem[]>({
          path: 'App/OrderBasket_List',
          payload: basketLines,
          component: BasketModalPage,
          credentials: CREDENTIALS,
          prime: async (ctx) => {
            await ctx.reply('App/OrderBasket_List', { Success: true, OrderBasketMaps: [LINE] });
            // By the time the first answer is in, the page has set its timer for the second load.
            // The newest one belongs to this run's page; emptying the array keeps it from being
            // mixed up with the next run's.
            second = timers.pop();
            timers.length = 0;
            expect(second).toBeDefined();
          },
          // Calling the held handler sends the second request at once, without waiting a second in
          // each of the 300 runs.
          act: () => second?.(),
          after: (ctx) => {
            for (const line of shown<BasketItem>('newslist')(ctx)) ctx.page.goToSessionDetail(line);
          },
          state: shown<BasketItem>('newslist'),
          expected: basketRule,
        });
        // The fixed count guards against a harness that quietly tries fewer answers. It has to be
        // changed together with the set of answers or the payload's shape.
        expect(runs).toBe(300);
      } finally {
        // Restored even when a run fails; otherwise later tests would lose their timers of this
        // length.
        spy.mockRestore();
      }
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('OrderTimeModalPage under hostile answers', () => {
  const opened = async (ctx: HostileContext<OrderTimeModalPage>) =>
    void (await ctx.reply('App/OrderBasket_List', { Success: true, OrderBasketMaps: [LINE] }));

  it(
    'survives every answer of App/OrderBasket_List, keeping the shown basket unless accepted',
    async () => {
      const runs = await checkHostileAnswers<OrderTimeModalPage, BasketItem[]>({
        path: 'App/OrderBasket_List',
        payload: basketLines,
        component: OrderTimeModalPage,
        credentials: CREDENTIALS,
        prime: opened,
        // This page's load is called directly, so no timer has to be caught.
        act: (ctx) => ctx.page.loadpages(),
        after: (ctx) => {
          for (const line of shown<BasketItem>('newslistBasket')(ctx)) ctx.page.goToSessionDetail(line);
        },
        state: shown<BasketItem>('newslistBasket'),
        expected: basketRule,
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );

  it(
    'survives every answer of App/OrderDetailTb_post: the orders list opens only when accepted',
    async () => {
      const runs = await checkHostileAnswers<OrderTimeModalPage, BasketItem[]>({
        path: 'App/OrderDetailTb_post',
        payload: {},
        component: OrderTimeModalPage,
        credentials: CREDENTIALS,
        prime: opened,
        act: (ctx) => ctx.page.goToSessionDetailPay(),
        state: shown<BasketItem>('newslistBasket'),
        // The basket and the store stay as they were in every case. An accepted order goes
        // straight to the orders list with status 0, whereas any other outcome must close the
        // untimed overlay, or it would stay over the page.
        expected: (outcome, before) => ({
          ...before,
          effects: [
            'overlay untimed',
            outcome.kind === 'accepted' ? 'setRoot OrdersPage {"status":0}' : 'overlay closed',
          ],
        }),
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});

describe('OrdernewModalPage under hostile answers', () => {
  it(
    'survives every answer of App/KhedmatTb_List: the stored services stay unless accepted',
    async () => {
      const runs = await checkHostileAnswers<OrdernewModalPage, Service[]>({
        path: 'App/KhedmatTb_List',
        payload: {
          KhedmatMaps: listOf({ KhedmatID: 'scalar', KhedmatTitle: 'scalar', KhedmatLogo: 'scalar' }),
        },
        component: OrdernewModalPage,
        params: { uuid: '0' },
        stored: { KhedmatTb_List: [{ KhedmatID: 1, KhedmatTitle: 'ارسال پستی', KhedmatLogo: 'post.svg' }] },
        act: (ctx) => ctx.page.loadpages(),
        state: shown<Service>('newslist'),
        // The accepted value is stored just as it came, even when it is no list, while the screen
        // then shows an empty one. Any other outcome leaves both the screen and the stored
        // services alone.
        expected: (outcome, before) => {
          if (outcome.kind !== 'accepted') return before;
          const list = outcome.body['KhedmatMaps'];
          return {
            state: recordList<Service>(list) ?? [],
            store: { ...before.store, KhedmatTb_List: storedText(list) },
            effects: [],
          };
        },
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
