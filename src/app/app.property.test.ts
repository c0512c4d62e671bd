/*
 * Drives the shell's two basket operations, adding and removing, through the harness's hostile
 * answers and expects one toast for an accepted answer and no effect otherwise.
 */
import { MyApp } from './app';
import { HOSTILE_TIMEOUT_MS, checkHostileAnswers } from '../testing/hostile-harness';
import { Shape, listOf } from '../testing/hostile';

const basketLines: Record<string, Shape> = {
  OrderBasketMaps: listOf({
    PageID: 'scalar',
    PageTitle: 'scalar',
    PagePrice: 'scalar',
    BasketTedad: 'scalar',
  }),
};

describe.each([
  ['App/OrderBasket_post', 'به سبد خرید اضافه شد', (app: MyApp) => app.addToBasket({ Tedad: 2, PageID: 12 })],
  ['App/OrderBasket_delete', 'از سبد خرید حذف شد', (app: MyApp) => app.removeBasket({ PageID: 12 })],
] as const)('the shell under hostile answers of %s', (path, toast, act) => {
  it(
    'shows its toast for an accepted answer only and changes nothing else',
    async () => {
      // Both operations return before posting when no credentials are stored, so the run supplies
      // a usable set.
      const runs = await checkHostileAnswers<MyApp, null>({
        path,
        payload: basketLines,
        component: MyApp,
        credentials: { Username: '09120000001', Password: '246810', uuid: 0 },
        act: (ctx) => act(ctx.page),
        state: () => null,
        expected: (outcome, before) => ({
          ...before,
          effects: outcome.kind === 'accepted' ? [`toast ${toast}`] : [],
        }),
      });
      // Pins the number of runs, so a harness that tried fewer cases could not pass unnoticed.
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
