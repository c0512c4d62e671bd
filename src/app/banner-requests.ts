import { BannerGroup, HOME_BANNER_GROUPS } from './config';
import { imageUrl } from './api/addresses';
import { Banner, isRecord, recordList } from './api/models';
import { ROUTE_SEGMENTS } from '../../contract/route-names';
import { RawAnswer, send } from './api/wire';

/** The home screen's banner list, with the lower-case `app/` the shop server names it with. */
export const BANNER_PATH = 'app/PageBannerTb_List';

export function bannerBody(group: BannerGroup): { PageBanner: { EnumID: BannerGroup } } {
  return { PageBanner: { EnumID: group } };
}

type EarlyAnswers = Map<BannerGroup, Promise<RawAnswer>>;

// The early script (src/early.ts) and the app are separate bundles, each with its own copy of
// this module: the answers pass from one to the other through the page's global object.
const EARLY = Symbol.for('kavira.earlyBanners');
const slot = globalThis as { [EARLY]?: EarlyAnswers };

/**
 * Sends the home screen's four banner requests from the page's small early script, while the
 * app's start-up bundle is still downloading, when the app opens on the home screen: the
 * answers are what its first paint waits for. The first banner's picture is asked for the
 * moment its answer is in.
 */
export function prefetchBanners(path: string = location.pathname): void {
  const segment = path.replace(/^\/+|\/+$/g, '');
  if (segment !== '' && segment !== ROUTE_SEGMENTS.Home) return;
  if (slot[EARLY]) return;
  const early: EarlyAnswers = new Map();
  slot[EARLY] = early;
  for (const group of HOME_BANNER_GROUPS) {
    const answer = send(BANNER_PATH, bannerBody(group));
    // Handled by the home screen; without it, an unused failure would be reported as uncaught.
    answer.catch(() => undefined);
    early.set(group, answer);
  }
  void early.get(1)?.then(preloadFirstPicture, () => undefined);
}

/** The answer sent early for `group`, handed out once (to the first home screen); else null. */
export function takeEarlyBanners(group: BannerGroup): Promise<RawAnswer> | null {
  const early = slot[EARLY];
  const answer = early?.get(group) ?? null;
  early?.delete(group);
  return answer;
}

function preloadFirstPicture(answer: RawAnswer): void {
  // An error status is a failure whatever its body says, as for every other answer.
  if (answer.status < 200 || answer.status >= 300) return;
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return;
  }
  if (!isRecord(body) || body['Success'] !== true) return;
  const first = recordList<Banner>(body['PageBannerMaps'])?.[0];
  const url = first && imageUrl('PageBanner', first.PageBannerID, first.PagePic);
  if (!url) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.appendChild(link);
  showStandIn(url);
}

/** The box in index.html where the first banner's picture shows before the app has started. */
export const STAND_IN_ID = 'first-banner';

/**
 * Shows the first banner's picture in index.html's box, which global.scss puts exactly where the
 * home screen's first carousel will show it, until the app has painted its own. Only where that
 * place is known beforehand: Ionic's Material look (its header is 56 px high) on a narrow
 * display; iOS's look and the wide layout with the menu beside it start as before.
 */
function showStandIn(url: string): void {
  const box = document.getElementById(STAND_IN_ID);
  // Gone already: the app painted its own picture first.
  if (!box || /iPhone|iPad|iPod|Macintosh/i.test(navigator.userAgent)) return;
  const picture = document.createElement('img');
  picture.alt = '';
  picture.src = url;
  box.appendChild(picture);
}

/** Takes the stand-in away, once the home screen has painted its own first banner (or has none). */
export function removeStandIn(): void {
  const box = document.getElementById(STAND_IN_ID);
  if (!box) return;
  const remove = () => box.remove();
  // After the frame that paints the app's own picture, so that there is no gap between the two.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(remove));
  else remove();
}
