// The measurements that need a real browser driven like a customer's phone: long and short
// product lists, the cache-first second opening, and the JavaScript heap over a walk of every screen.
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';
import { menuEntry, settled, top } from '../e2e/helpers';
import { DEMO_CUSTOMER } from '../server/seed';
import { ROUTE_SEGMENTS, type RouteName } from '../contract/route-names';
import { chromiumFlags, chromiumPath } from './chrome';
import { LAST_PICTURE_KEY } from '../src/pages/home/first-paint/last-picture';
import type { BenchCategory, SeededShop } from './shop';

const PHONE = { width: 390, height: 844 };
const PROBES = join(__dirname, 'probes.js');
/** A row of a list screen. */
const ROW = 'ion-item';
const PRODUCTS_SCREEN = 'page-products';
/** Scrolling stops here even short of the end; a list that slow has failed its target anyway. */
const SCROLL_CAP_MS = 60000;

/** A phone's link as Lighthouse's mobile preset names it ("Slow 4G"), applied by Chromium itself. */
export interface Network {
  latencyMs: number;
  downloadKbps: number;
  uploadKbps: number;
}

export const SLOW_4G: Network = { latencyMs: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750 };

export interface Conditions {
  /** Chromium's CPU slowdown factor; 1 runs at the machine's own speed. */
  cpuSlowdown: number;
  /** How far each animation frame scrolls, in screen heights. */
  scrollStep: number;
  /** Chromium's network throttling (DevTools protocol); null for the local link as it is. */
  network: Network | null;
}

/** Applies the CPU and network throttling of `conditions` to the page behind `cdp`. */
export async function throttle(cdp: CDPSession, conditions: Pick<Conditions, 'cpuSlowdown' | 'network'>) {
  if (conditions.cpuSlowdown > 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  const net = conditions.network;
  if (net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: net.latencyMs,
      downloadThroughput: (net.downloadKbps * 1024) / 8,
      uploadThroughput: (net.uploadKbps * 1024) / 8,
    });
  }
}

export interface LongTask {
  start: number;
  ms: number;
}

/** One request, timed from the start of the step that recorded it. */
export interface NetworkEntry {
  path: string;
  type: string;
  startMs: number;
  endMs: number | null;
  /** Bytes of the answer's body as sent; fonts only. */
  bytes?: number;
}

export interface Opening {
  tapped: boolean;
  screenShown: boolean;
  /** Tap to the first frame painting a row of the new screen inside the viewport. */
  firstRowsMs: number | null;
  rowsInDomMs: number | null;
  /** Tap to the first frame after the screen's entering transition (may come before its rows). */
  settledMs: number | null;
  rowsInDom: number;
  longTasks: LongTask[];
  timedOut: boolean;
  /** The screen asked the shop server for the list while it opened. */
  askedServer?: boolean;
  /** Requests still open when the tap came. */
  openAtTap?: number;
  /** Requests other than pictures made while the screen opened; pictures only counted. */
  network?: NetworkEntry[];
  pictures?: number;
}

export interface Scroll {
  reachedEnd: boolean;
  /** How much of the list's height had been scrolled into view when it stopped. */
  reachedFraction: number;
  lastShown: boolean;
  durationMs: number;
  frames: number;
  slowFrames: number;
  longestFrameMs: number;
  scrollHeight: number;
  rowsInDom: number;
  longTasks: LongTask[];
  /** Pictures requested while scrolling, and requests of any kind still open when it ended. */
  pictures?: number;
  openAtEnd?: number;
  /** Picture requests still open when the scroll had come to rest at the end. */
  picturesOpenAtEnd?: number;
}

export interface ListResult {
  category: BenchCategory;
  first: Opening | null;
  scroll: Scroll | null;
  /** JSHeapUsedSize after garbage collection, with the list scrolled to its end. */
  heapAfterScroll: number | null;
  second: Opening | null;
  errors: string[];
}

export interface ScreenVisit {
  route: RouteName;
  url: string;
  /** The screen element on top once the navigation settled. */
  shown: string | null;
  ok: boolean;
  ms: number;
  problem?: string;
}

export interface MemoryResult {
  heapStart: number | null;
  login: string;
  heapAfterWalk1: number | null;
  heapAfterWalk2: number | null;
  walk1: ScreenVisit[];
  walk2: ScreenVisit[];
  errors: string[];
}

interface Session {
  page: Page;
  cdp: CDPSession;
  pageErrors: string[];
  /** Distinct console errors, such as a list the store could not keep. */
  consoleErrors: Set<string>;
  inFlight: InFlight;
  close(): Promise<void>;
}

const message = (error: unknown) =>
  (error instanceof Error ? error.message.split('\n')[0] : String(error)) ?? '';

async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
}

async function openSession(
  browser: Browser,
  url: string,
  conditions: Conditions,
  // The lists are measured as a customer meets them, not while a worker fetches the whole app.
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<Session> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fa-IR', serviceWorkers });
  const inFlight = openRequests(context);
  await context.addInitScript({ path: PROBES });
  const page = await context.newPage();
  page.setDefaultTimeout(60000);
  const pageErrors: string[] = [];
  const consoleErrors = new Set<string>();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.add(msg.text().split('\n')[0]?.slice(0, 200) ?? '');
  });
  page.on('dialog', (dialog) => void dialog.accept());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(cdp, conditions);
  await page.goto(url);
  await page.waitForSelector('ion-app', { state: 'attached' });
  return { page, cdp, pageErrors, consoleErrors, inFlight, close: () => context.close() };
}

/** JavaScript heap in use after a forced garbage collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number | null> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? null;
}

/** Waits until no request of the context (its service worker's too) has been open for `quietMs`. */
async function networkQuiet(inFlight: InFlight, quietMs = 500, capMs = 15000): Promise<void> {
  const until = Date.now() + capMs;
  while (Date.now() < until && (inFlight.count() > 0 || Date.now() - inFlight.lastChange() < quietMs))
    await new Promise((r) => setTimeout(r, 50));
}

/** Records the requests of a context (its service worker's too) from now on. */
function recordNetwork(context: BrowserContext) {
  const t0 = Date.now();
  const entries = new Map<Request, NetworkEntry>();
  const started = (req: Request) =>
    entries.set(req, {
      path: new URL(req.url()).pathname,
      type: req.resourceType(),
      startMs: Date.now() - t0,
      endMs: null,
    });
  const sizes: Promise<unknown>[] = [];
  const ended = (req: Request) => {
    const entry = entries.get(req);
    if (entry) entry.endMs = Date.now() - t0;
  };
  const finished = (req: Request) => {
    ended(req);
    const entry = entries.get(req);
    if (entry?.type === 'font')
      sizes.push(
        req
          .sizes()
          .then((s) => (entry.bytes = s.responseBodySize))
          .catch(() => undefined),
      );
  };
  context.on('request', started);
  context.on('requestfinished', finished);
  context.on('requestfailed', ended);
  return {
    open: () => [...entries.values()].filter((e) => e.endMs === null).length,
    stop: async (): Promise<NetworkEntry[]> => {
      context.off('request', started);
      context.off('requestfinished', finished);
      context.off('requestfailed', ended);
      await Promise.all(sizes);
      return [...entries.values()];
    },
  };
}

type InFlight = ReturnType<typeof openRequests>;

/** Counts the requests of a context (its service worker's too) that are open. */
function openRequests(context: BrowserContext) {
  const open = new Set<Request>();
  let changed = Date.now();
  const up = (req: Request) => {
    open.add(req);
    changed = Date.now();
  };
  const down = (req: Request) => {
    open.delete(req);
    changed = Date.now();
  };
  context.on('request', up);
  context.on('requestfinished', down);
  context.on('requestfailed', down);
  return {
    count: () => open.size,
    lastChange: () => changed,
  };
}

async function settledWithin(page: Page, ms: number): Promise<void> {
  const done = settled(page);
  // Its own wait may still run out after ours did.
  done.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      done,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the screen did not settle in ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Taps `target` and measures the opening of the next instance of `screen`. */
async function tapAndMeasure(
  page: Page,
  target: Locator,
  screen: string,
  firstTitle: string,
  timeoutMs: number,
): Promise<Opening> {
  await page.evaluate(
    (o) => (window as unknown as { __bench: { watchOpening(o: object): void } }).__bench.watchOpening(o),
    { screen, row: ROW, firstTitle, timeoutMs },
  );
  const network = recordNetwork(page.context());
  let entries: NetworkEntry[] = [];
  try {
    await target.click();
    const opening = await page.evaluate(
      () => (window as unknown as { __bench: { opening: Promise<Opening> } }).__bench.opening,
    );
    entries = await network.stop();
    return {
      ...opening,
      askedServer: entries.some((e) => e.path.endsWith('/App/PagesTb_List')),
      network: entries.filter((e) => e.type !== 'image'),
      pictures: entries.filter((e) => e.type === 'image').length,
    };
  } finally {
    void network.stop();
  }
}

/** Opens the category tree, then the group that holds the benchmark categories. */
async function openGroup(page: Page, shop: SeededShop): Promise<void> {
  await settledWithin(page, 15000);
  const group = top(page).locator(ROW, { hasText: shop.groupTitle }).first();
  await group.click({ timeout: 15000 });
}

/**
 * The category tree's entry for `category` tapped twice: the first opening (its rows from the
 * server), a scroll to the end, the heap there, back, and the second opening (from the store).
 */
export async function measureList(
  base: string,
  shop: SeededShop,
  category: BenchCategory,
  conditions: Conditions,
): Promise<ListResult> {
  const result: ListResult = {
    category,
    first: null,
    scroll: null,
    heapAfterScroll: null,
    second: null,
    errors: [],
  };
  const firstTitle = category.firstTitle;
  const browser = await launch();
  try {
    const session = await openSession(browser, `${base}ProductCatsPage/${shop.root}`, conditions, 'block');
    const { page, cdp, inFlight } = session;
    const entry = () => top(page).locator(ROW, { hasText: category.title }).first();
    try {
      await openGroup(page, shop);
      await entry().waitFor({ timeout: 15000 });
      // The customer taps an app at rest: not while the service worker still fetches the
      // whole app on a first visit, which holds the screen's code back meanwhile.
      await networkQuiet(inFlight, 1000, 60000);
      let openAtTap = inFlight.count();
      result.first = {
        ...(await tapAndMeasure(page, entry(), PRODUCTS_SCREEN, firstTitle, 60000)),
        openAtTap,
      };
      if (!result.first.screenShown) throw new Error('the products screen did not open');
      if (result.first.firstRowsMs === null) throw new Error('the products screen showed no rows');
      await settledWithin(page, 30000);
      const scrolling = recordNetwork(page.context());
      const scroll = (await page.evaluate(
        (o) =>
          (
            window as unknown as { __bench: { scrollToEnd(o: object): Promise<unknown> } }
          ).__bench.scrollToEnd(o),
        {
          screen: PRODUCTS_SCREEN,
          row: ROW,
          lastTitle: category.lastTitle,
          stepViewports: conditions.scrollStep,
          timeoutMs: SCROLL_CAP_MS,
        },
      )) as Scroll & { error?: string };
      const requested = await scrolling.stop();
      if (scroll.error) throw new Error(`scrolling: ${scroll.error}`);
      result.scroll = {
        ...scroll,
        pictures: requested.filter((e) => e.type === 'image').length,
        openAtEnd: inFlight.count(),
        picturesOpenAtEnd: requested.filter((e) => e.type === 'image' && e.endMs === null).length,
      };
      result.heapAfterScroll = await heapUsed(cdp);

      // Back to the tree, which is shown as it was left, and the same entry again.
      await page.evaluate(() => history.back());
      await settledWithin(page, 15000);
      await entry().waitFor({ timeout: 15000 });
      // The pictures the scroll asked for go first; the list request would queue behind them.
      await networkQuiet(inFlight, 1000, 180000);
      openAtTap = inFlight.count();
      result.second = {
        ...(await tapAndMeasure(page, entry(), PRODUCTS_SCREEN, firstTitle, 60000)),
        openAtTap,
      };
    } catch (error) {
      result.errors.push(message(error));
    } finally {
      result.errors.push(...session.pageErrors.map((e) => `page error: ${e}`));
      result.errors.push(...[...session.consoleErrors].map((e) => `console: ${e}`));
      await session.close();
    }
  } catch (error) {
    result.errors.push(message(error));
  } finally {
    await browser.close();
  }
  return result;
}

interface Paint {
  at: number;
  element: string | null;
  url: string | null;
  size: number;
}

export interface Startup {
  url: string;
  /** Sum of the layout shifts without recent input, as the page itself reports them. */
  cls: number;
  shifts: { at: number; value: number; sources: string[] }[];
  lcp: Paint | null;
  fcp: number | null;
  /** The first largest-paint candidate that is a banner picture: the first banner on the screen. */
  firstBanner: number | null;
  /** When the banner requests left, when the first came back, and when the first picture was asked for. */
  bannersSent: number | null;
  firstBannerAnswer: number | null;
  firstPictureAsked: number | null;
  /** Bytes of the fonts asked for before the first banner painted (all of the start-up's without one). */
  fontBytes: number | null;
  error?: string;
}

/** The largest sum of shifts in a session window: gaps under 1 s, at most 5 s long. */
export function cumulativeLayoutShift(shifts: { at: number; value: number }[]): number {
  let worst = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const s of [...shifts].sort((a, b) => a.at - b.at)) {
    if (s.at - last >= 1000 || s.at - first >= 5000) {
      sum = 0;
      first = s.at;
    }
    sum += s.value;
    last = s.at;
    worst = Math.max(worst, sum);
  }
  return worst;
}

/** Lighthouse's mobile screen: a phone 412 × 823 CSS pixels wide and high, at 1.75 device pixels each. */
const LIGHTHOUSE_PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

/** Lighthouse's mobile CPU multiplier: at full speed the shifts that its runs see do not happen. */
export const STARTUP_CPU_SLOWDOWN = 4;
/** Long enough for the home screen's carousels to have turned at least once. */
const STARTUP_WATCH_MS = 8000;
const BANNER_PICTURE = '/img/PageBanner/';

const svg = (w: number, h: number, fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${fill}"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 3}" fill="#fff"/></svg>`;

/**
 * Pictures of the shapes the screens do not expect: square banners, wide covers and thumbnails,
 * each a little late, as over a slow link.
 */
async function oddShapes(context: BrowserContext): Promise<void> {
  const answer = (body: string) => async (route: import('playwright-core').Route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.fulfill({ status: 200, contentType: 'image/svg+xml', body });
  };
  await context.route(`**${BANNER_PICTURE}**`, answer(svg(400, 400, '#864')));
  await context.route('**/img/Page/**', answer(svg(800, 300, '#468')));
}

export interface StartupOptions {
  conditions: Pick<Conditions, 'cpuSlowdown' | 'network'>;
  shapes?: 'odd';
  /** How long to watch after the network went quiet. */
  watchMs?: number;
}

/** One start of `url` in a fresh context: largest paints, first paint, layout shifts, the banners' road. */
async function startOnce(
  browser: Browser | null,
  url: string,
  options: StartupOptions,
  context?: BrowserContext,
): Promise<Startup> {
  const own = context === undefined;
  const ctx =
    context ??
    (await (browser as Browser).newContext({
      ...LIGHTHOUSE_PHONE,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    }));
  const inFlight = openRequests(ctx);
  try {
    if (own) await ctx.addInitScript({ path: PROBES });
    if (options.shapes === 'odd') await oddShapes(ctx);
    const page = await ctx.newPage();
    try {
      const cdp = await ctx.newCDPSession(page);
      await throttle(cdp, options.conditions);
      const network = recordNetwork(ctx);
      const started = Date.now();
      // The page's own clock starts at navigation; the recorder's at `started`.
      await page.goto(url);
      const navigationStart = await page.evaluate(() => Date.now() - performance.now());
      await networkQuiet(inFlight, 1000, 60000);
      await page.waitForTimeout(Math.max(0, (options.watchMs ?? STARTUP_WATCH_MS) - (Date.now() - started)));
      const seen = (await page.evaluate(
        () => (window as unknown as { __bench: { startup: unknown } }).__bench.startup,
      )) as { shifts: Startup['shifts']; lcp: Paint | null; fcp: number | null; paints: Paint[] };
      const entries = await network.stop();
      const offset = started - navigationStart;
      const at = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : ms + offset);
      const banners = entries.filter((e) => e.path.endsWith('/app/PageBannerTb_List'));
      const picture = entries.find((e) => e.type === 'image' && e.path.includes(BANNER_PICTURE));
      const firstBanner = seen.paints.find((p) => p.url?.includes(BANNER_PICTURE))?.at ?? null;
      const fonts = entries.filter(
        (e) => e.type === 'font' && (firstBanner === null || (at(e.startMs) ?? 0) <= firstBanner),
      );
      return {
        url,
        cls: cumulativeLayoutShift(seen.shifts),
        shifts: seen.shifts,
        lcp: seen.lcp,
        fcp: seen.fcp,
        firstBanner,
        bannersSent: banners.length ? Math.min(...banners.map((e) => at(e.startMs) ?? Infinity)) : null,
        firstBannerAnswer: banners[0]?.endMs == null ? null : at(banners[0].endMs),
        firstPictureAsked: at(picture?.startMs),
        fontBytes: fonts.reduce((sum, e) => sum + (e.bytes ?? 0), 0),
      };
    } finally {
      await page.close();
    }
  } catch (error) {
    return {
      url,
      cls: 0,
      shifts: [],
      lcp: null,
      fcp: null,
      firstBanner: null,
      bannersSent: null,
      firstBannerAnswer: null,
      firstPictureAsked: null,
      fontBytes: null,
      error: message(error),
    };
  } finally {
    if (own) await ctx.close();
  }
}

/**
 * Where a screen's layout shifts and largest paint come from, seen by the page itself while it
 * starts (Lighthouse's own element audits fail on this Chromium), once per address.
 */
export async function measureStartup(urls: string[], options: StartupOptions): Promise<Startup[]> {
  const browser = await launch();
  try {
    const found: Startup[] = [];
    for (const url of urls) found.push(await startOnce(browser, url, options));
    return found;
  } finally {
    await browser.close();
  }
}

/** `rounds` starts of every address in turn, so that a slow moment of the machine hits all alike. */
export async function measureStartups(
  urls: Record<string, string>,
  rounds: number,
  options: StartupOptions,
): Promise<Record<string, Startup[]>> {
  const browser = await launch();
  const runs: Record<string, Startup[]> = Object.fromEntries(Object.keys(urls).map((n) => [n, []]));
  try {
    for (let round = 0; round < rounds; round++)
      for (const [name, url] of Object.entries(urls))
        runs[name]?.push(await startOnce(browser, url, options));
  } finally {
    await browser.close();
  }
  return runs;
}

export interface WarmStartup {
  runs: Startup[];
  error?: string;
}

/**
 * The page's own network throttling leaves out what its service worker fetches (all of it, once the
 * worker is in charge): the context's workers get the same network through a browser session kept
 * open while they are measured.
 */
async function throttleServiceWorkers(browser: Browser, network: Network): Promise<() => Promise<void>> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const workers = targetInfos.filter((t) => t.type === 'service_worker');
  if (workers.length === 0) throw new Error('no service worker to throttle');
  for (const worker of workers) {
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    const commands: [string, object][] = [
      ['Network.enable', {}],
      [
        'Network.emulateNetworkConditions',
        {
          offline: false,
          latency: network.latencyMs,
          downloadThroughput: (network.downloadKbps * 1024) / 8,
          uploadThroughput: (network.uploadKbps * 1024) / 8,
        },
      ],
    ];
    for (const [i, [method, params]] of commands.entries())
      await cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: i + 1, method, params }),
      });
  }
  return () => cdp.detach();
}

/**
 * Home started `rounds` times again in one browser after a first visit installed the service
 * worker, every start served by that worker (and the browser's cache) as a repeat visit is.
 * The page and the worker's own fetches (pictures, answers) share the throttled link.
 */
export async function measureWarmStartup(
  base: string,
  rounds: number,
  options: StartupOptions,
): Promise<WarmStartup> {
  const result: WarmStartup = { runs: [] };
  const url = `${base}page-home`;
  const browser = await launch();
  try {
    const ctx = await browser.newContext({ ...LIGHTHOUSE_PHONE, locale: 'fa-IR', serviceWorkers: 'allow' });
    try {
      await ctx.addInitScript({ path: PROBES });
      const page = await ctx.newPage();
      await page.goto(url);
      // Registered once the page is idle after load; active only when its files are all stored.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        if (!registration.active) throw new Error('no active service worker');
      });
      await page.reload();
      await page.waitForSelector('app-banner-carousel', { timeout: 30000 });
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('the repeat visit was not served by the service worker');
      await page.close();
      const network = options.conditions.network;
      const release = network ? await throttleServiceWorkers(browser, network) : null;
      try {
        for (let round = 0; round < rounds; round++)
          result.runs.push(await startOnce(null, url, options, ctx));
      } finally {
        await release?.();
      }
    } finally {
      await ctx.close();
    }
  } catch (error) {
    result.error = message(error);
  } finally {
    await browser.close();
  }
  return result;
}

/** Lists of products in the app's store, `megabytes` in all (the page's own code: probes.js). */
function fillStore(page: Page, megabytes: number): Promise<number> {
  return page.evaluate(
    (mb) =>
      (window as unknown as { __bench: { fillStore(mb: number): Promise<number> } }).__bench.fillStore(mb),
    megabytes,
  );
}

export interface StoredStartup {
  /** Megabytes of stored lists in the filled store (UTF-16 text, as the browser holds it). */
  storedMb: number;
  empty: Startup[];
  filled: Startup[];
  error?: string;
}

/**
 * The home screen started `rounds` times over an empty store and over one holding `megabytes` of
 * lists, each start in a browser started afresh on a profile on disk, as a phone starts the app
 * over what earlier sessions stored; the two alternate, which goes first changing every round.
 */
export async function measureStoredStartup(
  base: string,
  megabytes: number,
  rounds: number,
  options: StartupOptions,
  workDir: string,
): Promise<StoredStartup> {
  const result: StoredStartup = { storedMb: 0, empty: [], filled: [] };
  const url = `${base}page-home`;
  const profiles = { empty: join(workDir, 'profile-empty'), filled: join(workDir, 'profile-filled') };
  const open = (dir: string) =>
    chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: chromiumFlags(),
      ...LIGHTHOUSE_PHONE,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
  try {
    for (const [name, dir] of Object.entries(profiles)) {
      const ctx = await open(dir);
      try {
        await ctx.addInitScript({ path: PROBES });
        const page = await ctx.newPage();
        await page.goto(url);
        await page.waitForSelector('app-banner-carousel', { timeout: 30000 });
        if (name === 'filled') result.storedMb = await fillStore(page, megabytes);
        // Whatever the browser still writes to disk settles before the profile is closed.
        await page.waitForTimeout(3000);
      } finally {
        await ctx.close();
      }
    }
    const startIn = async (dir: string) => {
      const ctx = await open(dir);
      try {
        await ctx.addInitScript({ path: PROBES });
        // Both profiles have been here before: with the last first banner painted before any answer,
        // the start would not show what the stored lists cost the app. The repeat visit measures that picture.
        await ctx.addInitScript((key) => localStorage.removeItem(key), LAST_PICTURE_KEY);
        return await startOnce(null, url, options, ctx);
      } finally {
        await ctx.close();
      }
    };
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? (['empty', 'filled'] as const) : (['filled', 'empty'] as const);
      for (const which of order) result[which].push(await startIn(profiles[which]));
    }
  } catch (error) {
    result.error = message(error);
  }
  return result;
}

/** The address of a route with every `:name` segment filled in. */
function walkUrl(route: RouteName, shop: SeededShop): string {
  const values: Record<string, string> = {
    uuid: '0',
    KhedmatID: '1',
    status: '0',
    readytoaction: '0',
    PageID: '1',
    OrderID: String(shop.order?.OrderID ?? 1),
    PageCatID: String(route === 'ProductsPage' ? shop.leafCategory : shop.root),
  };
  if (route === 'OrderDetailsPage') values['status'] = String(shop.order?.Status ?? 0);
  return `/${ROUTE_SEGMENTS[route].replace(/:(\w+)/g, (_, name: string) => values[name] ?? '0')}`;
}

/** The element a route's screen is: `OrderDetailsPage` is `page-order-details`, `Home` is `page-home`. */
export function screenSelector(route: RouteName): string {
  const name = route
    .replace(/Page$/, '')
    .replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());
  return `page-${name}`;
}

const topTag = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return pages[pages.length - 1]?.tagName.toLowerCase() ?? null;
  });

/**
 * Pushes every named route on top of the current screen the way the router does for an
 * address, lets it load, and goes back; the stack ends as it began.
 */
async function walkScreens(session: Session, shop: SeededShop): Promise<ScreenVisit[]> {
  const { page, pageErrors } = session;
  const visits: ScreenVisit[] = [];
  const home = await topTag(page);
  for (const route of Object.keys(ROUTE_SEGMENTS) as RouteName[]) {
    const url = walkUrl(route, shop);
    const expected = screenSelector(route);
    const errorsBefore = pageErrors.length;
    const started = Date.now();
    const visit: ScreenVisit = { route, url, shown: null, ok: false, ms: 0 };
    try {
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, url);
      await page.waitForFunction(
        (tag) => {
          const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
          return pages[pages.length - 1]?.tagName.toLowerCase() === tag;
        },
        expected,
        { timeout: 15000 },
      );
      await settledWithin(page, 15000);
      await networkQuiet(session.inFlight);
      visit.shown = await topTag(page);
      visit.ms = Date.now() - started;
      const errors = pageErrors.slice(errorsBefore);
      visit.ok = visit.shown === expected && errors.length === 0;
      if (errors.length) visit.problem = `page error: ${errors[0]}`;
    } catch (error) {
      visit.shown = await topTag(page).catch(() => null);
      visit.ms = Date.now() - started;
      visit.problem = message(error);
    }
    visits.push(visit);
    // Leave it as a customer would: back, or through the menu when back leads elsewhere.
    try {
      await page.evaluate(() => history.back());
      await page.waitForFunction(
        (tag) => {
          const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
          return pages.length === 1 && pages[0]?.tagName.toLowerCase() === tag;
        },
        home,
        { timeout: 10000 },
      );
      await settledWithin(page, 10000);
    } catch {
      await menuEntry(page, 'فروشگاه').catch(() => undefined);
      await settledWithin(page, 10000).catch(() => undefined);
      visit.problem ??= 'back did not return to the screen beneath';
    }
  }
  return visits;
}

/** Logs the demo customer in through the login screen's form; says how it went. */
async function logIn(session: Session): Promise<string> {
  const { page } = session;
  try {
    await menuEntry(page, 'ورود');
    const screen = top(page);
    await screen.locator('ion-input[name="Username"] input').fill(DEMO_CUSTOMER.Username, { timeout: 15000 });
    await screen.locator('ion-input[name="Password"] input').fill(DEMO_CUSTOMER.Password, { timeout: 15000 });
    await screen.locator('ion-button', { hasText: /^ورود$/ }).click({ timeout: 15000 });
    // The side menu grows its account part once the shell knows the customer.
    await page.locator('ion-menu ion-list.account').waitFor({ state: 'attached', timeout: 15000 });
    await settledWithin(page, 15000);
    await networkQuiet(session.inFlight);
    return `ok, on ${await topTag(page)}`;
  } catch (error) {
    return `failed: ${message(error)}`;
  }
}

/** The heap at start, after one walk over every screen with a logged-in customer, and after a second. */
export async function measureMemory(
  base: string,
  shop: SeededShop,
  conditions: Conditions,
): Promise<MemoryResult> {
  const result: MemoryResult = {
    heapStart: null,
    login: 'not tried',
    heapAfterWalk1: null,
    heapAfterWalk2: null,
    walk1: [],
    walk2: [],
    errors: [],
  };
  const browser = await launch();
  try {
    const session = await openSession(browser, `${base}page-home`, conditions);
    const { page, cdp } = session;
    try {
      await settledWithin(page, 15000);
      await networkQuiet(session.inFlight, 1000, 60000);
      result.heapStart = await heapUsed(cdp);
      result.login = await logIn(session);
      result.walk1 = await walkScreens(session, shop);
      await networkQuiet(session.inFlight);
      result.heapAfterWalk1 = await heapUsed(cdp);
      result.walk2 = await walkScreens(session, shop);
      await networkQuiet(session.inFlight);
      result.heapAfterWalk2 = await heapUsed(cdp);
    } catch (error) {
      result.errors.push(message(error));
    } finally {
      result.errors.push(...session.pageErrors.map((e) => `page error: ${e}`));
      result.errors.push(...[...session.consoleErrors].map((e) => `console: ${e}`));
      await session.close();
    }
  } catch (error) {
    result.errors.push(message(error));
  } finally {
    await browser.close();
  }
  return result;
}
