import { apiurl } from '../../../app/config';
import { BANNER_PATH, HOME_BANNER_GROUPS } from '../banner-groups';
import { takeEarlyBanners } from './handover';
import { LAST_PICTURE_KEY } from './last-picture';
import { prefetchBanners } from './prefetch';
import { STAND_IN_ID, removeStandIn } from './stand-in';

interface Sent {
  url: string;
  body: unknown;
}

/** Answers every request with `text`, recording what was sent. */
function serve(text: string, status = 200): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)) });
      // A new Response for each call, because a body can be read only once and four requests are
      // answered.
      return new Response(text, { status });
    }),
  );
  return sent;
}

const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')];

/** Waits for group 1's answer, then for what follows it (the preload). */
async function answered(): Promise<unknown> {
  // Taking the answer removes it from the map, so this works once per case. A rejection is turned
  // into a plain value so that the caller can compare it.
  const answer = await takeEarlyBanners(1)?.catch((error: unknown) => error);
  // A zero timeout fires after the pending promise callbacks, so the code that reads the answer
  // and adds the preload has run by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return answer;
}

describe('the early banner requests', () => {
  afterEach(() => {
    // Each case is a fresh page: nothing handed over from the one before.
    delete window.earlyBanners;
    for (const link of preloads()) link.remove();
    document.getElementById(STAND_IN_ID)?.remove();
    // An accepted answer with a picture stores its address; left there, it would be preloaded at
    // the start of the next case.
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  // Slashes are trimmed from both ends, so '/page-home/' becomes 'page-home' and '/' becomes the
  // empty segment; both forms count as home.
  it.each(['/', '', '/page-home', '/page-home/'])(
    'on the home address %j sends the four groups once and hands each answer out once',
    async (path) => {
      const sent = serve('{"Success":true,"PageBannerMaps":[]}');
      prefetchBanners(path);
      // The second call finds the first one's map on window and stops there, which is why four
      // requests are expected below and not eight.
      prefetchBanners(path);
      expect(sent).toEqual(
        HOME_BANNER_GROUPS.map((group) => ({
          url: `${apiurl}${BANNER_PATH}`,
          body: { PageBanner: { EnumID: group } },
        })),
      );
      for (const group of HOME_BANNER_GROUPS) {
        await expect(takeEarlyBanners(group)).resolves.toEqual({
          status: 200,
          text: '{"Success":true,"PageBannerMaps":[]}',
        });
        // A home screen created later asks again.
        expect(takeEarlyBanners(group)).toBeNull();
      }
    },
  );

  // Only outer slashes are trimmed, so '/page-home/x' keeps its inner one and does not match the
  // home segment. The return comes before the hand-over, so there is no answer to take either.
  it.each(['/ShopPage', '/ProductPage/12', '/page-home/x'])('on %j sends nothing', (path) => {
    const sent = serve('{"Success":true}');
    prefetchBanners(path);
    expect(sent).toEqual([]);
    expect(takeEarlyBanners(1)).toBeNull();
  });

  it('preloads the first banner of group 1 as soon as its answer is in', async () => {
    serve(
      JSON.stringify({
        Success: true,
        PageBannerMaps: [
          { PageBannerID: 7, PagePic: 'a b.jpg' },
          { PageBannerID: 8, PagePic: 'c.jpg' },
        ],
      }),
    );
    prefetchBanners('/');
    await answered();
    const links = preloads();
    // One link for two banners: only the first entry counts, and the space in its file name
    // arrives as %20.
    expect(links.map((l) => [l.href, l.as, l.fetchPriority])).toEqual([
      [`${apiurl}img/PageBanner/7/a%20b.jpg`, 'image', 'high'],
    ]);
  });

  // The refusal, the broken JSON and the error statuses end as undefined, the empty list and the
  // missing picture as null; neither leads to a preload. The status is tested before the body, so
  // an accepting body does not help a 500.
  it.each([
    ['a refusal', '{"Success":false,"PageBannerMaps":[{"PageBannerID":7,"PagePic":"a.jpg"}]}', 200],
    ['a body that is not JSON', '<html>', 200],
    ['an empty list', '{"Success":true,"PageBannerMaps":[]}', 200],
    ['a banner without a picture', '{"Success":true,"PageBannerMaps":[{"PageBannerID":7}]}', 200],
    ['a list that is no list', '{"Success":true,"PageBannerMaps":{"PageBannerID":7}}', 200],
    [
      'an error status with an accepting body',
      '{"Success":true,"PageBannerMaps":[{"PageBannerID":7,"PagePic":"a.jpg"}]}',
      500,
    ],
    [
      'a redirect status with an accepting body',
      '{"Success":true,"PageBannerMaps":[{"PageBannerID":7,"PagePic":"a.jpg"}]}',
      404,
    ],
  ])('preloads nothing after %s, and hands the answer over as it came', async (_, text, status) => {
    serve(text, status);
    prefetchBanners('/');
    expect(await answered()).toEqual({ status, text });
    expect(preloads()).toEqual([]);
  });

  it('hands over a request that got no answer as a rejection, reported nowhere else', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    prefetchBanners('/');
    expect(await answered()).toBeInstanceOf(TypeError);
    // The catch inside prefetchBanners makes a new promise and leaves the stored one rejected, so
    // the taker still sees the failure. Groups 9 and 10 are not taken here, and without that catch
    // their rejections would go unhandled.
    await expect(takeEarlyBanners(6)).rejects.toThrow(TypeError);
    expect(preloads()).toEqual([]);
  });
});

describe('the first banner shown before the app', () => {
  const FIRST = JSON.stringify({ Success: true, PageBannerMaps: [{ PageBannerID: 7, PagePic: 'a.jpg' }] });

  // Builds the box that index.html normally supplies; when it is absent, showStandIn returns
  // without drawing.
  function page(): HTMLElement {
    const box = document.createElement('div');
    box.id = STAND_IN_ID;
    document.body.appendChild(box);
    return box;
  }

  afterEach(() => {
    delete window.earlyBanners;
    document.getElementById(STAND_IN_ID)?.remove();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  const shown = () =>
    [...document.querySelectorAll<HTMLImageElement>(`#${STAND_IN_ID} img`)].map((i) => i.src);
  const kept = () => localStorage.getItem(LAST_PICTURE_KEY);
  const LAST = `${apiurl}img/PageBanner/5/old.jpg`;
  const NOW = `${apiurl}img/PageBanner/7/a.jpg`;

  // Columns: the address kept before, the answer, the pictures shown after it, and the address
  // kept after it. A refusal leaves both alone, while an empty list erases the kept address but
  // leaves the picture up. A newer picture reuses the same img, so one address is expected, not
  // two.
  it.each([
    ['the same picture', NOW, FIRST, [NOW], NOW],
    ['a newer picture', LAST, FIRST, [NOW], NOW],
    ['a refusal', LAST, '{"Success":false}', [LAST], LAST],
    ['a body that is not JSON', LAST, '<html>', [LAST], LAST],
    ['an empty list', LAST, '{"Success":true,"PageBannerMaps":[]}', [LAST], null],
  ])(
    'on a repeat visit shows the kept picture before any answer; after %s',
    async (_, before, text, after, keptAfter) => {
      page();
      localStorage.setItem(LAST_PICTURE_KEY, before);
      serve(text);
      prefetchBanners('/');
      // Checked before anything is awaited, so the picture can only come from localStorage.
      expect(shown()).toEqual([before]);
      await answered();
      // The home screen takes a picture of a list that is now empty away (removeStandIn).
      expect(shown()).toEqual(after);
      expect(kept()).toBe(keptAfter);
    },
  );

  // A kept address must begin with the banner picture folder's own address. The second row has the
  // right server but the wrong folder, so matching the host alone would not pass.
  it.each([
    ['another address', 'https://elsewhere.example/img/PageBanner/5/x.jpg'],
    ['another folder', `${apiurl}img/Page/5/x.jpg`],
    ['a script address', 'javascript:alert(1)'],
  ])('takes no kept picture at %s', (_, url) => {
    page();
    localStorage.setItem(LAST_PICTURE_KEY, url);
    serve('{"Success":false}');
    prefetchBanners('/');
    expect(shown()).toEqual([]);
  });

  it('puts the picture into the page box once the answer is in, and takes the box away on request', async () => {
    const box = page();
    serve(FIRST);
    prefetchBanners('/');
    await answered();
    expect([...box.querySelectorAll('img')].map((img) => [img.src, img.alt])).toEqual([
      [`${apiurl}img/PageBanner/7/a.jpg`, ''],
    ]);
    removeStandIn();
    // Removal waits for an animation frame and then a timer, so the box is still there right after
    // the call; 50 ms leaves room for both.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.getElementById(STAND_IN_ID)).toBeNull();
  });

  // The first row creates no box, and the other two do. The Android agent in rows one and three
  // keeps the device check from being the reason that nothing shows.
  it.each([
    ['the app painted its own first', () => undefined, FIRST, 'Mozilla/5.0 (Linux; Android 14)'],
    ['an iPhone, whose look places it otherwise', page, FIRST, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)'],
    ['a refusal', page, '{"Success":false}', 'Mozilla/5.0 (Linux; Android 14)'],
  ])('shows nothing after %s', async (_, setUp, text, agent) => {
    setUp();
    vi.stubGlobal('navigator', { ...navigator, userAgent: agent });
    serve(text);
    prefetchBanners('/');
    await answered();
    expect(document.querySelectorAll(`#${STAND_IN_ID} img`)).toHaveLength(0);
  });
});
