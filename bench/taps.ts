// `npm run bench:taps`: builds the production app, starts the stand-in shop server (its answers held
// back 150 ms, as a real shop's are), and walks a customer's road on a phone-sized Chromium with touch
// at 4× CPU slowdown: each tap's Event Timing duration (input to the next paint) and the longest task
// inside it, over several walks. Prints one JSON object, then a table.
//
// BENCH_RUNS (5): walks. BENCH_CPU_SLOWDOWN (4). BENCH_KEEP=1 keeps the temporary folder.
// BENCH_TAPS_TRACE=1 records a Chromium trace of each step and prints where its main thread's time went.
// `npm run bench` runs `measureTaps` on its own build and server.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Locator, type Page } from 'playwright-core';
import { DEMO, PHONE, login, settled, shownSheet, top } from '../e2e/helpers';
import { chromiumFlags, chromiumPath, freePort } from './chrome';
import { seedShop, startShopServer, type SeededShop, type ShopServer } from './shop';
import { median } from './stats';
import { leaveWork, runIfMain } from './cli';

export const TAP_LIMIT_MS = 100;
export const TAP_TASK_LIMIT_MS = 50;
/** How long the stand-in server's answers are held back. */
export const SERVER_DELAY_MS = 150;

const progress = (line: string) => console.error(`[bench:taps] ${line}`);

/** One interaction of one walk: the slowest event it fired and the longest task overlapping it. */
interface Sample {
  ms: number | null;
  longestTaskMs: number;
  /** The step's longest main-thread task taken apart, with BENCH_TAPS_TRACE=1. */
  trace?: TaskTrace | null;
  error?: string;
}

/** Trace events whose time is counted under a kind; script is what is left of the tasks. */
const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'parse',
  'v8.compile': 'compile',
};

/**
 * The traced step's longest main-thread task: its length, its time by kind, and the three longest
 * pieces of script inside it (event handlers, timers, frames, calls) by what started them.
 */
function longestTaskTrace(buffer: Buffer): TaskTrace | null {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return null;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const task = own
    .filter((e) => e.name === 'RunTask')
    .reduce<TraceEvent | null>((a, e) => ((e.dur ?? 0) > (a?.dur ?? 0) ? e : a), null);
  if (!task) return null;
  const end = task.ts + (task.dur ?? 0);
  const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
  const kinds: Record<string, number> = {};
  for (const e of inside) {
    const kind = KINDS[e.name];
    if (kind) kinds[kind] = (kinds[kind] ?? 0) + (e.dur ?? 0) / 1000;
  }
  const scripts = inside
    .filter((e) =>
      ['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FunctionCall', 'RunMicrotasks'].includes(e.name),
    )
    // Only the outermost: a call inside an event handler is part of it.
    .filter(
      (e) =>
        !inside.some(
          (o) =>
            o !== e &&
            o.name in SCRIPT_OUTER &&
            o.ts <= e.ts &&
            o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
            (o.dur ?? 0) > (e.dur ?? 0),
        ),
    )
    .sort((x, y) => (y.dur ?? 0) - (x.dur ?? 0))
    .slice(0, 3)
    .map((e) => {
      const d = e.args?.data;
      const what = d?.type ?? d?.functionName ?? (d?.url ? d.url.split('/').pop() : '') ?? '';
      return `${e.name}${what ? ` ${what}` : ''} ${Math.round((e.dur ?? 0) / 1000)} ms`;
    });
  return {
    ms: Math.round((task.dur ?? 0) / 1000),
    kinds: Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, Math.round(v)])),
    scripts,
  };
}

const SCRIPT_OUTER = {
  EventDispatch: 1,
  TimerFire: 1,
  FireAnimationFrame: 1,
  FunctionCall: 1,
  RunMicrotasks: 1,
};

interface TaskTrace {
  ms: number;
  kinds: Record<string, number>;
  scripts: string[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string; functionName?: string; url?: string } };
}

export interface TapFigures {
  name: string;
  samples: Sample[];
  worstMs: number | null;
  medianMs: number | null;
  longestTaskMs: number | null;
}

export interface TapsResult {
  cpuSlowdown: number;
  runs: number;
  interactions: TapFigures[];
  errors: string[];
}

// In-page code as text: the TypeScript runner would wrap inner function names in a helper the page lacks.
const WATCH = `(() => {
  const state = { tasks: [], events: [] };
  const tasks = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) state.tasks.push({ start: e.startTime, ms: e.duration });
  });
  tasks.observe({ type: 'longtask' });
  const events = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) state.events.push({ name: e.name, start: e.startTime, ms: e.duration });
  });
  events.observe({ type: 'event', durationThreshold: 16 });
  state.observers = [tasks, events];
  window.__tapBench = state;
})()`;

const COLLECT = `(() => {
  const state = window.__tapBench;
  const [tasks, events] = state.observers;
  for (const e of tasks.takeRecords()) state.tasks.push({ start: e.startTime, ms: e.duration });
  for (const e of events.takeRecords()) state.events.push({ name: e.name, start: e.startTime, ms: e.duration });
  tasks.disconnect();
  events.disconnect();
  return { tasks: state.tasks, events: state.events };
})()`;

type Tasks = { start: number; ms: number }[];

async function watched(page: Page, act: () => Promise<void>): Promise<Sample> {
  await page.evaluate(WATCH);
  await act();
  // The next screen has come to rest, and the paint after the last event has been reported.
  await settled(page);
  await page.waitForTimeout(300);
  const { tasks, events } = (await page.evaluate(COLLECT)) as { tasks: Tasks; events: Tasks };
  // Below the API's 16 ms floor nothing is reported: the tap took less than that.
  if (events.length === 0) return { ms: 16, longestTaskMs: 0 };
  const worst = events.reduce((a, b) => (b.ms > a.ms ? b : a));
  const from = Math.min(...events.map((e) => e.start));
  const until = Math.max(...events.map((e) => e.start + e.ms));
  const inside = tasks.filter((t) => t.start < until && t.start + t.ms > from);
  return { ms: worst.ms, longestTaskMs: inside.reduce((m, t) => Math.max(m, t.ms), 0) };
}

/** A finger pulling the screen's content down by 400 px and letting go. */
async function pullDown(page: Page, cdp: CDPSession): Promise<void> {
  const box = await top(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  for (let y = 35; y <= 425; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Slides a row 160 px towards the right, uncovering the options at its left edge. With the mouse:
 * the emulated touch stream is taken as a scroll here and never reaches the row's gesture.
 */
async function slideRow(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + Math.min(box.height / 2, 40);
  const x = box.x + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (160 * i) / 12, y);
  await page.mouse.up();
}

interface Step {
  name: string;
  act: (page: Page, cdp: CDPSession) => Promise<void>;
  /** What the tap must have led to before the next step. */
  done?: (page: Page) => Promise<unknown>;
}

function road(shop: SeededShop): Step[] {
  const menuShown = (page: Page) => page.locator('ion-menu.show-menu').waitFor();
  return [
    {
      name: 'open the side menu',
      act: (page) => top(page).locator('ion-menu-button').tap(),
      done: menuShown,
    },
    {
      name: 'menu entry → shop',
      act: (page) => page.locator('ion-menu ion-item', { hasText: 'فروشگاه' }).first().tap(),
      done: async (page) => {
        await page.waitForURL(/\/ShopPage$/);
        await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'shop → category tree',
      act: (page) => top(page).locator('.actions ion-button').first().tap(),
      done: (page) => page.waitForURL(/\/ProductCatsPage\//),
    },
    {
      name: 'category tree entry (accordion)',
      act: (page) => top(page).locator('ion-item.group', { hasText: shop.groupTitle }).tap(),
      done: (page) => top(page).locator('ion-item.entry', { hasText: shop.short.title }).waitFor(),
    },
    {
      name: 'tree leaf → products',
      act: (page) => top(page).locator('ion-item.entry', { hasText: shop.short.title }).tap(),
      done: (page) => top(page).locator('ion-list.products ion-item').first().waitFor(),
    },
    {
      name: "finder's order sheet",
      act: (page) => top(page).locator('app-finder-row ion-button.order').tap(),
      done: async (page) => {
        const cheapest = page.locator('ion-action-sheet button', { hasText: 'ارزان‌ترین' });
        await cheapest.waitFor();
        // Chosen outside the measurement: the next step needs the sheet gone.
        await page.waitForTimeout(500);
        await cheapest.tap();
        await shownSheet(page).waitFor({ state: 'detached' });
      },
    },
    {
      name: 'product row → product screen',
      act: (page) => top(page).locator('ion-list.products ion-item').first().tap(),
      done: (page) => page.waitForURL(/\/ProductPage\/\d+$/),
    },
    {
      name: 'quantity plus',
      act: (page) => top(page).locator('.quantity ion-button').first().tap(),
    },
    {
      name: 'افزودن به سبد خرید آنلاین',
      act: (page) => top(page).locator('ion-button', { hasText: 'افزودن به سبد خرید آنلاین' }).tap(),
      done: async (page) => {
        await page.waitForURL(/\/BasketModalPage/);
        await top(page).locator('app-basket-row').first().waitFor();
        // The basket asks again a second after opening: the row is slid once that answer is shown.
        await page.waitForTimeout(2500);
      },
    },
    {
      name: 'open a sliding row',
      act: (page) => slideRow(page, top(page).locator('ion-item-sliding').first()),
      done: async (page) => {
        await top(page).locator('ion-item-sliding[class*="item-sliding-active-options"]').first().waitFor();
        await top(page)
          .locator('ion-item-sliding')
          .first()
          .evaluate((s) => (s as unknown as { close(): Promise<void> }).close());
      },
    },
    {
      name: 'pull-to-refresh release',
      act: (page, cdp) => pullDown(page, cdp),
      // The refresh begins a moment after the release and ends a second later: the next tap is
      // measured only once the refresher is back at rest.
      done: async (page) => {
        await top(page).locator('ion-refresher.refresher-refreshing').waitFor({ state: 'attached' });
        await top(page).locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'back',
      act: (page) => top(page).locator('ion-back-button').tap(),
      done: (page) => page.waitForURL(/\/ProductPage\/\d+$/),
    },
  ];
}

async function walk(base: string, shop: SeededShop, cpuSlowdown: number): Promise<Map<string, Sample>> {
  const samples = new Map<string, Sample>();
  const tracing = process.env['BENCH_TAPS_TRACE'] === '1';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(60000);
    await page.goto(`${base}page-home`);
    await settled(page);
    await login(page, DEMO.customer);
    // Every answer of the shop from here on comes 150 ms late.
    await page.route(`${base}App/**`, async (route) => {
      await new Promise((r) => setTimeout(r, SERVER_DELAY_MS));
      await route.continue();
    });
    await page.goto(`${base}page-home`);
    await page.locator('app-banner-carousel img').first().waitFor();
    await settled(page);
    // Idle-time work of the start-up (menu, carousels, pictures) is done.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    for (const step of road(shop)) {
      try {
        if (tracing)
          await browser.startTracing(page, {
            categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
          });
        const sample = await watched(page, async () => {
          await step.act(page, cdp);
          await step.done?.(page);
        });
        if (tracing) sample.trace = longestTaskTrace(await browser.stopTracing());
        samples.set(step.name, sample);
      } catch (error) {
        const message = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
        samples.set(step.name, { ms: null, longestTaskMs: 0, error: `${message} (at ${page.url()})` });
        if (process.env['BENCH_KEEP'] === '1')
          await page.screenshot({ path: join(tmpdir(), 'bench-taps-failed.png') });
        // The rest of the road depends on this step.
        break;
      }
    }
    await context.close();
  } finally {
    await browser.close();
  }
  return samples;
}

/** `runs` walks of the road over `shop` served from `base`, each in a fresh browser. */
export async function measureTaps(
  base: string,
  shop: SeededShop,
  runs: number,
  cpuSlowdown: number,
): Promise<TapsResult> {
  const names = road(shop).map((s) => s.name);
  const all = new Map<string, Sample[]>(names.map((n) => [n, []]));
  const errors: string[] = [];
  for (let i = 0; i < runs; i++) {
    progress(`walk ${i + 1} of ${runs} at CPU ${cpuSlowdown}×`);
    try {
      const samples = await walk(base, shop, cpuSlowdown);
      for (const name of names) {
        const s = samples.get(name) ?? { ms: null, longestTaskMs: 0, error: 'not reached' };
        all.get(name)?.push(s);
        if (s.error) errors.push(`walk ${i + 1}, ${name}: ${s.error}`);
      }
    } catch (error) {
      errors.push(`walk ${i + 1}: ${error instanceof Error ? error.message : error}`);
    }
  }
  const interactions = names.map((name): TapFigures => {
    const samples = all.get(name) ?? [];
    const ok = samples.filter((s) => s.ms !== null && !s.error);
    const times = ok.map((s) => s.ms as number);
    return {
      name,
      samples,
      // A walk that failed here has no figure: the worst is then unknown.
      worstMs: ok.length === runs && ok.length > 0 ? Math.max(...times) : null,
      medianMs: median(times),
      longestTaskMs: ok.length ? Math.max(...ok.map((s) => s.longestTaskMs)) : null,
    };
  });
  return { cpuSlowdown, runs, interactions, errors };
}

export function tapLines(r: TapsResult): string[][] {
  return [
    ['interaction', 'worst', 'median', 'longest task', 'verdict'],
    ...r.interactions.map((t) => [
      t.name,
      t.worstMs === null ? '—' : `${t.worstMs.toFixed(0)} ms`,
      t.medianMs === null ? '—' : `${t.medianMs.toFixed(0)} ms`,
      t.longestTaskMs === null ? '—' : `${t.longestTaskMs.toFixed(0)} ms`,
      tapMet(t) === null ? 'NOT MEASURED' : tapMet(t) ? 'PASS' : 'FAIL',
    ]),
  ];
}

/** Worst ≤ 100 ms and no long task over 50 ms inside; null when a walk did not reach it. */
export function tapMet(t: TapFigures): boolean | null {
  if (t.worstMs === null || t.longestTaskMs === null) return null;
  return t.worstMs <= TAP_LIMIT_MS && t.longestTaskMs <= TAP_TASK_LIMIT_MS;
}

function build(out: string, base: string, logFile: string): Promise<number> {
  return new Promise((resolve) => {
    const log = openSync(logFile, 'a');
    const child = spawn('node', ['scripts/build.mjs', '--output-path', out], {
      env: { ...process.env, SHOP_API_URL: base, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', log, log],
    });
    child.on('close', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

async function main(): Promise<number> {
  const runs = Number(process.env['BENCH_RUNS'] ?? 5);
  const cpuSlowdown = Number(process.env['BENCH_CPU_SLOWDOWN'] ?? 4);
  if (!(runs >= 1 && cpuSlowdown >= 1)) throw new Error('BENCH_RUNS and BENCH_CPU_SLOWDOWN must be ≥ 1');
  const work = mkdtempSync(join(tmpdir(), 'shop-bench-taps-'));
  let server: ShopServer | null = null;
  try {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/`;
    progress(`building the app for ${base}`);
    if ((await build(join(work, 'app'), base, join(work, 'build.log'))) !== 0) {
      console.error(`the app did not build: see ${join(work, 'build.log')}`);
      return 1;
    }
    const dbFile = join(work, 'shop.sqlite');
    const shop = await seedShop(dbFile, 200, 20);
    server = await startShopServer({
      port,
      dbFile,
      staticDir: join(work, 'app', 'browser'),
      logFile: join(work, 'server.log'),
    });
    const result = await measureTaps(base, shop, runs, cpuSlowdown);
    console.log(JSON.stringify(result, null, 2));
    const rows = tapLines(result);
    const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
    for (const row of rows) console.log(row.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  '));
    for (const e of result.errors) console.log(`problem: ${e}`);
    for (const t of result.interactions)
      for (const s of t.samples)
        if (s.trace)
          console.log(
            `trace ${t.name}: longest task ${s.trace.ms} ms; ${Object.entries(s.trace.kinds)
              .map(([k, v]) => `${k} ${v} ms`)
              .join(', ')}; script: ${s.trace.scripts.join(', ')}`,
          );
    return result.errors.length === 0 ? 0 : 1;
  } finally {
    await server?.stop();
    leaveWork(work, progress);
  }
}

runIfMain(module, main);
