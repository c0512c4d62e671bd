import { Payment } from '../../app/api/models';
import { HOSTILE_TIMEOUT_MS, HostileContext, checkHostileAnswers } from '../../testing/hostile-harness';
import { listOf } from '../../testing/hostile';
import { PaysPage } from './pays';

const CREDIT: Payment = {
  OrderPayID: 1,
  Direction: 1,
  OrderPayPrice: 1000,
  OrderPayDatePaidStr: '1404/09/29',
};

/** What each entry of the history shows, by its direction, written out. */
const CREDIT_SHOWN = {
  OrderPayTitle: 'افزایش موجودی حساب از طریق پرداخت آنلاین',
  StatusStr: 'افزایش اعتبار',
  Classdirection: 'directionpos',
  ClassdirectionSpan: 'spanpos',
};
const DEBIT_SHOWN = {
  StatusStr: 'کاهش اعتبار',
  Classdirection: 'directionneg',
  ClassdirectionSpan: 'spanneg',
};

/** An accepted list as the screen must show it: records only, each with its direction's texts. */
function shownList(value: unknown): Payment[] | null {
  if (!Array.isArray(value)) return null;
  const records = value.filter((r): r is Payment => typeof r === 'object' && r !== null && !Array.isArray(r));
  return records.map((record) => {
    if (record.Direction === 1) return { ...record, ...CREDIT_SHOWN };
    // The order's number as the server sent it: text as it is, a finite number in decimal.
    const id = record.OrderID as unknown;
    const order = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? `${id}` : '';
    return {
      ...record,
      ...DEBIT_SHOWN,
      OrderPayTitle: order === '' ? 'کاهش موجودی ' : ' بابت سفارش شماره ' + order,
    };
  });
}

function newslist(ctx: HostileContext<PaysPage>): Payment[] {
  return (ctx.page as unknown as { newslist(): Payment[] }).newslist();
}

describe('PaysPage under hostile answers', () => {
  it(
    'survives every answer of App/OrderPayTb_List, keeping the list on show unless a list is accepted',
    async () => {
      const runs = await checkHostileAnswers<PaysPage, Payment[]>({
        path: 'App/OrderPayTb_List',
        payload: {
          OrderPayMaps: listOf({
            OrderPayID: 'scalar',
            OrderPayDatePaidStr: 'scalar',
            OrderPayPrice: 'scalar',
            Direction: 'scalar',
            OrderID: 'scalar',
          }),
        },
        component: PaysPage,
        credentials: { Username: '09120000001', Password: '246810', uuid: 0 },
        // The history on show when the refresh's answer comes.
        prime: async (ctx) =>
          void (await ctx.reply('App/OrderPayTb_List', { Success: true, OrderPayMaps: [CREDIT] })),
        act: (ctx) => ctx.page.loadpages(),
        state: newslist,
        expected: (outcome, before) => {
          const list = outcome.kind === 'accepted' ? shownList(outcome.body['OrderPayMaps']) : null;
          return { state: list ?? before.state, store: before.store, effects: [] };
        },
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
