/*
 * Runs ProductCatsPage against generated answers of its list request and compares the page's
 * state, the store and the recorded navigation with a model. For each run the harness gets a
 * stored tree, one open group, a load and then a tap on each sub-category shown. The expected
 * function is a second, independent statement of what the page does, so a deliberate change to the
 * page's loading or tapping has to be repeated there.
 */
import { Category, recordList, toNumber } from '../../app/api/models';
import {
  HOSTILE_TIMEOUT_MS,
  HostileContext,
  checkHostileAnswers,
  storedText,
} from '../../testing/hostile-harness';
import { Shape, listOf } from '../../testing/hostile';
import { ProductCatsPage } from './product-cats';

const ID = 61;
/**
 * When an answer is not accepted this tree stays, and it has one entry to tap: 71, whose null list
 * makes it a leaf. The model then expects pagecattb_71 in the store and one push of ProductsPage.
 */
const STORED: Category[] = [
  {
    PageCatID: 70,
    PageCatTitle: 'رمان',
    PageCatMaps: [{ PageCatID: 71, PageCatTitle: 'ایرانی', PageCatMaps: null }],
  },
];

// Two levels in one answer, each entry with a list of its own (or none).
const entry: Shape = listOf({
  PageCatID: 'scalar',
  PageCatTitle: 'scalar',
  PageCatMaps: listOf({ PageCatID: 'scalar' }),
});
const tree = listOf({ PageCatID: 'scalar', PageCatTitle: 'scalar', PageCatMaps: entry });

interface TreeState {
  title: unknown;
  newslist: Category[];
}

function state(ctx: HostileContext<ProductCatsPage>): TreeState {
  // The cast reaches signals that the page declares protected.
  const page = ctx.page as unknown as { pagecattb(): Category; newslist(): Category[] };
  return { title: page.pagecattb().PageCatTitle, newslist: page.newslist() };
}

function entriesOf(list: Category[]): Category[] {
  return list.flatMap((group) => recordList<Category>(group.PageCatMaps) ?? []);
}

describe('ProductCatsPage under hostile answers', () => {
  it(
    'survives every answer of App/PagesCatTb_List: the stored tree stays unless accepted',
    async () => {
      const runs = await checkHostileAnswers<ProductCatsPage, TreeState>({
        path: 'App/PagesCatTb_List',
        payload: { PageCatMaps: tree },
        component: ProductCatsPage,
        params: { PageCatID: String(ID) },
        stored: {
          [`PageCat_List_${ID}`]: STORED,
          [`pagecattb_${ID}`]: { PageCatID: ID, PageCatTitle: 'ادبیات' },
        },
        // The first group is open, so its entries are rendered from whatever comes.
        prime: async (ctx) => ctx.page.toggleGroup(0),
        act: (ctx) => ctx.page.loadpages(),
        after: (ctx) => {
          for (const shown of entriesOf(state(ctx).newslist)) ctx.page.goToSessionDetail(shown);
        },
        state,
        expected: (outcome, before) => {
          // State and store are copied before they are changed, so the harness's record of the
          // time before the load stays as it was.
          const after = { ...before.state };
          const store = { ...before.store };
          if (outcome.kind === 'accepted') {
            const list = outcome.body['PageCatMaps'];
            after.newslist = recordList<Category>(list) ?? [];
            // The store gets the list as it came, while the signal above gets only what recordList
            // lets through.
            store[`PageCat_List_${ID}`] = storedText(list);
          }
          const effects: string[] = [];
          for (const tapped of entriesOf(after.newslist)) {
            const PageCatID = toNumber(tapped.PageCatID);
            if (PageCatID === null) continue;
            store[`pagecattb_${PageCatID}`] = storedText(tapped);
            // Only an absent or null list makes a leaf. An empty list, or a scalar in its place,
            // still leads to ProductCatsPage.
            const leaf = tapped.PageCatMaps === undefined || tapped.PageCatMaps === null;
            effects.push(
              `push ${leaf ? 'ProductsPage' : 'ProductCatsPage'} ${JSON.stringify({ PageCatID, pagecattb: tapped })}`,
            );
          }
          return { state: after, store, effects };
        },
      });
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
