import { BannerGroup, HOME_BANNER_GROUPS } from './config';
import { imageUrl } from './addresses';
import { Banner, isRecord, recordList } from './models';
import { ROUTE_SEGMENTS } from './route-names';
import { RawAnswer, send } from './wire';

/** The home screen's banner list, with the lower-case `app/` the shop server names it with. */
export const BANNER_PATH = 'app/PageBannerTb_List';

export function bannerBody(group: BannerGroup): { PageBanner: { EnumID: BannerGroup } } {
  return { PageBanner: { EnumID: group } };
}

let early: Map<BannerGroup, Promise<RawAnswer>> | null = null;

/**
 * Sends the home screen's four banner requests as soon as the start-up script runs, when the
 * app opens on the home screen: the answers are what its first paint waits for, and Angular
 * needs a while to create the screen. The first banner's picture is asked for the moment its
 * answer is in.
 */
export function prefetchBanners(path: string = location.pathname): void {
  const segment = path.replace(/^\/+|\/+$/g, '');
  if (segment !== '' && segment !== ROUTE_SEGMENTS.Home) return;
  early = new Map();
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
  const answer = early?.get(group) ?? null;
  early?.delete(group);
  return answer;
}

function preloadFirstPicture(answer: RawAnswer): void {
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
}
