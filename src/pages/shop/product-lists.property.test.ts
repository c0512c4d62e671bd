/*
 * Puts ShopPage and ProductsPage through the same hostile answers and compares each run with a
 * small model of what should remain. The harness loads the page's list and taps every row shown;
 * outcomeRule predicts the resulting rows, store contents and navigation from the state before the
 * answer. One model serves both pages because they differ only in their parameters and list key.
 */
import { Type } from '@angular/core';
import { Product, recordList, toNumber } from '../../app/api/models';
import {
  HOSTILE_TIMEOUT_MS,
  HostileContext,
  Observed,
  checkHostileAnswers,
  storedText,
} from '../../testing/hostile-harness';
import { listOf } from '../../testing/hostile';
import { ProductsPage } from '../products/products';
import { ShopPage } from './shop';

const BOOK: Product = { PageID: 12, PageTitle: 'بوف کور', PagePicThumb: 'a b.jpg', PagePriceStr: '125,000' };

const product = listOf({
  PageID: 'scalar',
  PageTitle: 'scalar',
  PagePicThumb: 'scalar',
  PageAuthor: 'scalar',
  PageCatTitle: 'scalar',
  PagePriceStr: 'scalar',
  PagePrice: 'scalar',
  PagNDesc: 'scalar',
  PageTitleSEO: 'scalar',
});

type ListPage = ShopPage | ProductsPage;

/**
 * The signal is protected in both pages, so the cast is what lets the test read it.
 */
function newslist(ctx: HostileContext<ListPage>): Product[] {
  return (ctx.page as unknown as { newslist(): Product[] }).newslist();
}

/** An accepted list replaces the shown one and is stored as it came; every row shown is then tapped. */
function expected(key: string) {
  return (outcome: Parameters<typeof outcomeRule>[0], before: Observed<Product[]>) =>
    outcomeRule(outcome, before, key);
}

function outcomeRule(
  outcome: { kind: 'failure' } | { kind: 'refused' } | { kind: 'accepted'; body: Record<string, unknown> },
  before: Observed<Product[]>,
  key: string,
): Observed<Product[]> {
  // A failure or refusal keeps the earlier rows, and those are still tapped: with BOOK on screen
  // the model expects a Page_12 entry and one push.
  let shown = before.state;
  const store = { ...before.store };
  if (outcome.kind === 'accepted') {
    const list = outcome.body['PageMaps'];
    // Anything that is not a list shows no rows, yet its text is still expected in the store.
    shown = recordList<Product>(list) ?? [];
    store[key] = storedText(list);
  }
  const effects: string[] = [];
  for (const tapped of shown) {
    const PageID = toNumber(tapped.PageID);
    // A row without a usable id neither writes nor navigates.
    if (PageID === null) continue;
    // Rows sharing an id overwrite one entry, so the last one wins, while each of them still adds
    // its own push.
    store[`Page_${PageID}`] = storedText(tapped);
    effects.push(`push ProductPage ${JSON.stringify({ PageID, pagetb: tapped })}`);
  }
  return { state: shown, store, effects };
}

describe.each<[string, Type<ListPage>, Record<string, unknown>, string]>([
  ['ShopPage', ShopPage, {}, 'Page_List_0'],
  ['ProductsPage', ProductsPage, { PageCatID: '61' }, 'Page_List_61'],
])('%s under hostile answers', (_, component, params, key) => {
  it(
    'survives every answer of App/PagesTb_List: the stored list stays unless accepted',
    async () => {
      const runs = await checkHostileAnswers<ListPage, Product[]>({
        path: 'App/PagesTb_List',
        payload: { PageMaps: product },
        component,
        params,
        stored: { [key]: [BOOK], pagecattb_61: { PageCatID: 61, PageCatTitle: 'رمان' }, HAS_LOGGED_IN: true },
        act: (ctx) => ctx.page.loadpages(),
        after: (ctx) => {
          for (const shown of newslist(ctx)) ctx.page.goToSessionDetail(shown);
        },
        state: newslist,
        expected: expected(key),
      });
      // The fixed count keeps the test from passing when the harness tries fewer answers than
      // intended.
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
