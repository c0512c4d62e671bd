import { imageUrl } from '../../../app/api/addresses';
import { Banner, isRecord, recordList } from '../../../app/api/models';
import { ROUTE_SEGMENTS } from '../../../../contract/route-names';
import { RawAnswer, send } from '../../../app/api/wire';
import { BANNER_PATH, HOME_BANNER_GROUPS, bannerBody } from '../banner-groups';
import { EarlyBanners, handOver } from './handover';
import { showStandIn } from './stand-in';

/**
 * Sends the home screen's four banner requests from the page's small early script, while the
 * app's start-up bundle is still downloading, when the app opens on the home screen: the
 * answers are what its first paint waits for. The first banner's picture is asked for the
 * moment its answer is in.
 */
export function prefetchBanners(path: string = location.pathname): void {
  const segment = path.replace(/^\/+|\/+$/g, '');
  if (segment !== '' && segment !== ROUTE_SEGMENTS.Home) return;
  const early: EarlyBanners = new Map();
  if (!handOver(early)) return;
  for (const group of HOME_BANNER_GROUPS) {
    const answer = send(BANNER_PATH, bannerBody(group));
    // Handled by the home screen; without it, an unused failure would be reported as uncaught.
    answer.catch(() => undefined);
    early.set(group, answer);
  }
  void early.get(1)?.then(preloadFirstPicture, () => undefined);
}

function preloadFirstPicture(answer: RawAnswer): void {
  // An error status is a failure whatever its body says.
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
