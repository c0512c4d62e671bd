/*
 * Reloads one home banner group with many generated answers and compares the page with a small
 * model of it. Each run primes all four groups with one banner, sends the hostile answer to group
 * 9, then taps what that group shows. The model predicts the four lists and the navigation, so a
 * change to how HomePage accepts answers or opens banners must be made here too.
 */
import { apiurl } from '../../app/config';
import { Banner, recordList, toNumber } from '../../app/api/models';
import {
  HOSTILE_TIMEOUT_MS,
  HostileContext,
  Observed,
  checkHostileAnswers,
} from '../../testing/hostile-harness';
import { listOf } from '../../testing/hostile';
import { HomePage } from './home';

/**
 * Same order as the names in lists(), since a group's position here is used as its index there: 9
 * is at index 2.
 */
const GROUPS = [1, 6, 9, 10] as const;
/** The group whose reload gets the hostile answer; the other three must stay as they were. */
const HOSTILE_GROUP = 9;

const banner = (group: number): Banner => ({
  PageBannerID: group,
  PagePic: `b-${group}.jpg`,
  PageBannerTitle: `گروه ${group}`,
  PageID: 100 + group,
});

function lists(ctx: HostileContext<HomePage>): Banner[][] {
  // The lists are protected signals read by name through a cast, so the compiler does not notice
  // when one is renamed.
  const page = ctx.page as unknown as Record<string, () => Banner[]>;
  return ['bannerlist', 'banner6list', 'banner9list', 'banner10list'].map((name) => page[name]());
}

describe('HomePage under hostile answers', () => {
  it(
    'survives every answer of app/PageBannerTb_List, keeping a group as it was unless accepted',
    async () => {
      const runs = await checkHostileAnswers<HomePage, Banner[][]>({
        path: 'app/PageBannerTb_List',
        payload: {
          PageBannerMaps: listOf({
            PageBannerID: 'scalar',
            PagePic: 'scalar',
            PageBannerTitle: 'scalar',
            PageID: 'scalar',
            PageBannerRedirectURL: 'scalar',
          }),
        },
        component: HomePage,
        prime: async (ctx) => {
          // The four requests sent on creation, each with a group of one banner.
          const requests = ctx.http.match(apiurl + 'app/PageBannerTb_List');
          expect(requests).toHaveLength(4);
          for (const req of requests) {
            const group = (req.request.body as { PageBanner: { EnumID: number } }).PageBanner.EnumID;
            req.flush(JSON.stringify({ Success: true, PageBannerMaps: [banner(group)] }));
          }
        },
        act: (ctx) => ctx.page.loadpages(HOSTILE_GROUP),
        // A tap on every banner now shown in the group.
        after: (ctx) => {
          for (const shown of lists(ctx)[GROUPS.indexOf(HOSTILE_GROUP)] ?? [])
            ctx.page.goToSessionDetail(shown);
        },
        state: lists,
        expected: (outcome, before: Observed<Banner[][]>) => {
          // A copy, so that replacing one group's list leaves the recorded earlier state intact.
          const state = [...before.state];
          const effects: string[] = [];
          const index = GROUPS.indexOf(HOSTILE_GROUP);
          if (outcome.kind === 'accepted')
            state[index] = recordList<Banner>(outcome.body['PageBannerMaps']) ?? [];
          // Without acceptance the primed banner is still there, and its tap gives push
          // ProductPage {"PageID":109}.
          for (const b of state[index] ?? []) {
            const PageID = b.PageBannerRedirectURL === '/' ? null : toNumber(b.PageID);
            if (PageID !== null) effects.push(`push ProductPage ${JSON.stringify({ PageID })}`);
          }
          return { state, store: before.store, effects };
        },
      });
      // Pins the number of answers tried, so that cases cannot drop out unnoticed.
      expect(runs).toBe(300);
    },
    HOSTILE_TIMEOUT_MS,
  );
});
