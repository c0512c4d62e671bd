import { imageFolderUrl, imageUrl } from '../../../app/api/addresses';
import { Banner, isRecord, recordList } from '../../../app/api/models';
import { ROUTE_SEGMENTS } from '../../../../contract/route-names';
import { RawAnswer, send } from '../../../app/api/wire';
import { BANNER_PATH, HOME_BANNER_GROUPS, bannerBody } from '../banner-groups';
import { EarlyBanners, handOver } from './handover';
import { LAST_PICTURE_KEY } from './last-picture';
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
  // A repeat visit shows the last first banner at once; the new answer replaces it if it changed.
  const last = lastFirstPicture.read();
  if (last) showFirstPicture(last);
  for (const group of HOME_BANNER_GROUPS) {
    const answer = send(BANNER_PATH, bannerBody(group));
    // Handled by the home screen; without it, an unused failure would be reported as uncaught.
    answer.catch(() => undefined);
    early.set(group, answer);
  }
  void early.get(1)?.then(
    (answer) => firstPictureOf(answer, last),
    () => undefined,
  );
}

/**
 * The address of the first banner's picture of the last good answer, on the device. Only an
 * address of the shop's banner pictures is taken back: anything else in its place is ignored.
 */
const lastFirstPicture = {
  key: LAST_PICTURE_KEY,
  read(): string | null {
    try {
      const url = localStorage.getItem(this.key);
      return url?.startsWith(imageFolderUrl('PageBanner')) ? url : null;
    } catch {
      // Storage refused (a private window, a full disk): the visit starts as a first one.
      return null;
    }
  },
  write(url: string | null): void {
    try {
      if (url) localStorage.setItem(this.key, url);
      else localStorage.removeItem(this.key);
    } catch {
      // Not kept: the next visit waits for its answer as this one did.
    }
  },
};

function showFirstPicture(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.appendChild(link);
  showStandIn(url);
}

/** Asks for the first banner's picture of group 1's answer unless it is the one shown already. */
function firstPictureOf(answer: RawAnswer, shown: string | null): void {
  const url = firstPicture(answer);
  // A failure keeps the last known picture for the next visit; the home screen decides this one.
  if (url === undefined) return;
  lastFirstPicture.write(url);
  if (url && url !== shown) showFirstPicture(url);
}

/** The first banner's picture; null when the answer has none, undefined when it is no good answer. */
function firstPicture(answer: RawAnswer): string | null | undefined {
  // An error status is a failure whatever its body says.
  if (answer.status < 200 || answer.status >= 300) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return undefined;
  }
  if (!isRecord(body) || body['Success'] !== true) return undefined;
  const first = recordList<Banner>(body['PageBannerMaps'])?.[0];
  return (first && imageUrl('PageBanner', first.PageBannerID, first.PagePic)) || null;
}
