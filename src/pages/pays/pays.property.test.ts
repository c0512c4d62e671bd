import { Payment, recordList } from '../../app/api/models';
import { HOSTILE_TIMEOUT_MS, HostileContext, checkHostileAnswers } from '../../testing/hostile-harness';
import { listOf } from '../../testing/hostile';
import { PaysPage, describePayment } from './pays';

const CREDIT: Payment = {
  OrderPayID: 1,
  Direction: 1,
  OrderPayPrice: 1000,
  OrderPayDatePaidStr: '1404/09/29',
};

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
          const list = outcome.kind === 'accepted' ? recordList<Payment>(outcome.body['OrderPayMaps']) : null;
          return { state: list ? list.map(describePayment) : before.state, store: before.store, effects: [] };
        },
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
