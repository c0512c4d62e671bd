// `npm run bench:filter`: builds the production app, starts the stand-in shop server with a category
// of 10,000 products, opens that category on a phone-sized Chromium and types a 30-character query
// into the search field key by key, then deletes it again; records the long tasks (over 50 ms) and
// the slowest keystroke (input to the next paint, Event Timing) meanwhile; the same typing into a
// list of 20 products is the reference. Prints one JSON object, then one line per list and CPU speed.
//
// BENCH_FILTER_SLOWDOWNS ("1,4"): Chromium CPU slowdown factors to measure at. BENCH_KEEP=1 keeps
// the temporary folder (build, logs, database). `npm run bench` runs `measureFilters` on its own
// build and server.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { settled, top } from '../e2e/helpers';
import { chromiumFlags, chromiumPath, freePort } from './chrome';
import { seedShop, startShopServer, type BenchCategory, type SeededShop, type ShopServer } from './shop';
import { leaveWork, runIfMain } from './cli';

export const FILTER_PRODUCTS = 10000;
/** The reference: the same typing into a list this short. */
const SHORT = 20;
const QUERY_LENGTH = 30;
/** A quick typist: a key every 120 ms. */
const KEY_DELAY_MS = 120;
export const LONG_TASK_MS = 50;
const PHONE = { width: 390, height: 844 };

const progress = (line: string) => console.error(`[bench:filter] ${line}`);

export interface Typing {
  keys: number;
  longTasks: { start: number; ms: number }[];
  /** Key and input events that took 16 ms or more to the next paint (the Event Timing API's floor). */
  slowEvents: number;
  slowestKeyMs: number | null;
  /** Rows left by the whole query, and whether the first of them is the one it was built from. */
  rowsAtEnd?: number;
  firstRowMatches?: boolean;
}

export interface FilterMeasurement {
  /** Products in the list typed into: the long one, or the short reference. */
  products: number;
  cpuSlowdown: number;
  typing: Typing | null;
  deleting: Typing | null;
  errors: string[];
}

// In-page code as text: the TypeScript runner would wrap inner function names in a helper the page lacks.
const WATCH = `(() => {
  const state = { longTasks: [], events: [], observers: [] };
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, ms: e.duration });
  });
  tasks.observe({ type: 'longtask' });
  const events = new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (['keydown', 'keyup', 'keypress', 'beforeinput', 'input'].includes(e.name))
        state.events.push({ name: e.name, start: e.startTime, ms: e.duration });
  });
  events.observe({ type: 'event', durationThreshold: 16 });
  state.observers = [tasks, events];
  window.__filterBench = state;
})()`;

const COLLECT = `(() => {
  const state = window.__filterBench;
  for (const o of state.observers) {
    for (const e of o.takeRecords())
      if (e.entryType === 'longtask') state.longTasks.push({ start: e.startTime, ms: e.duration });
      else state.events.push({ name: e.name, start: e.startTime, ms: e.duration });
    o.disconnect();
  }
  return { longTasks: state.longTasks, events: state.events };
})()`;

/** Folds a title as a customer on an Arabic keyboard might type it, with Persian digits. */
function typedLike(text: string): string {
  return text
    .replace(/ی/g, 'ي')
    .replace(/ک/g, 'ك')
    .replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

async function watched(page: Page, act: () => Promise<void>, keys: number): Promise<Typing> {
  await page.evaluate(WATCH);
  await act();
  // Work that the last key started still counts.
  await page.waitForTimeout(500);
  const { longTasks, events } = (await page.evaluate(COLLECT)) as {
    longTasks: Typing['longTasks'];
    events: { name: string; start: number; ms: number }[];
  };
  return {
    keys,
    longTasks,
    slowEvents: events.length,
    slowestKeyMs: events.length ? Math.max(...events.map((e) => e.ms)) : null,
  };
}

async function measure(
  base: string,
  list: { id: number; products: number; first: { title: string; author: string } },
  cpuSlowdown: number,
): Promise<FilterMeasurement> {
  const { first } = list;
  const result: FilterMeasurement = {
    products: list.products,
    cpuSlowdown,
    typing: null,
    deleting: null,
    errors: [],
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'fa-IR', serviceWorkers: 'block' });
    const page = await context.newPage();
    page.setDefaultTimeout(60000);
    page.on('pageerror', (error) => result.errors.push(`page error: ${error.message}`));
    await page.goto(`${base}ProductsPage/${list.id}`);
    const rows = top(page).locator('ion-list.products ion-item');
    await rows.first().waitFor();
    await settled(page);
    // Thumbnails and the background work on the list's search texts have finished.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const base30 = typedLike(`${first.title} ${first.author}`);
    const query = `${base30} ${base30}`.slice(0, QUERY_LENGTH);
    const field = top(page).locator('ion-searchbar input');
    await field.focus();
    result.typing = await watched(
      page,
      () => page.keyboard.type(query, { delay: KEY_DELAY_MS }),
      query.length,
    );
    result.typing.rowsAtEnd = await rows.count();
    result.typing.firstRowMatches =
      (
        await rows
          .first()
          .locator('.title')
          .innerText()
          .catch(() => '')
      ).trim() === first.title;
    result.deleting = await watched(
      page,
      async () => {
        for (let i = 0; i < query.length; i++) {
          await page.keyboard.press('Backspace');
          await page.waitForTimeout(KEY_DELAY_MS);
        }
      },
      query.length,
    );
    if ((await field.inputValue()) !== '') result.errors.push('the query was not deleted');
    await context.close();
  } catch (error) {
    result.errors.push(error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error));
  } finally {
    await browser.close();
  }
  return result;
}

/** The typing into the long and the short category of `shop`, served from `base`, at each CPU slowdown. */
export async function measureFilters(
  base: string,
  shop: SeededShop,
  slowdowns: number[],
): Promise<FilterMeasurement[]> {
  const firstOf = async (category: BenchCategory) => {
    const answer = (await (
      await fetch(`${base}App/PagesTb_List`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ PageCatID: category.PageCatID }),
      })
    ).json()) as { PageMaps?: { PageTitle: string; PageAuthor: string }[] };
    const first = answer.PageMaps?.[0];
    if (!first) throw new Error(`category ${category.PageCatID} has no products`);
    return {
      id: category.PageCatID,
      products: category.count,
      first: { title: first.PageTitle, author: first.PageAuthor },
    };
  };
  // The same typing into a short list: what rendering the rows costs whatever the list's length.
  const lists = [await firstOf(shop.long), await firstOf(shop.short)];
  const results: FilterMeasurement[] = [];
  for (const cpuSlowdown of slowdowns) {
    for (const list of lists) {
      progress(`typing into ${list.products} products at CPU ${cpuSlowdown}×`);
      results.push(await measure(base, list, cpuSlowdown));
    }
  }
  return results;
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

/** No long task while typing or deleting, and the query found the product it was built from. */
export function filterMet(m: FilterMeasurement): boolean {
  return (
    m.errors.length === 0 &&
    m.typing?.longTasks.length === 0 &&
    m.deleting?.longTasks.length === 0 &&
    m.typing.firstRowMatches === true
  );
}

export function filterLine(m: FilterMeasurement): string {
  const part = (name: string, t: Typing | null) => {
    if (!t) return `${name}: not measured`;
    const longest = t.longTasks.length ? Math.max(...t.longTasks.map((l) => l.ms)).toFixed(0) : null;
    return (
      `${name} ${t.keys} keys: ${t.longTasks.length} long tasks` +
      (longest ? ` (longest ${longest} ms)` : '') +
      `, slowest key ${t.slowestKeyMs === null ? '< 16' : t.slowestKeyMs.toFixed(0)} ms`
    );
  };
  const met = filterMet(m);
  return (
    `filter ${m.products.toLocaleString('en-US')} products${m.products === FILTER_PRODUCTS ? '' : ' (reference)'}, CPU ${m.cpuSlowdown}×: ` +
    `${part('typing', m.typing)}; ${part('deleting', m.deleting)}; ` +
    `no long task over ${LONG_TASK_MS} ms: ${met ? 'met' : 'NOT met'}` +
    (m.errors.length ? ` [${m.errors.join('; ')}]` : '')
  );
}

async function main(): Promise<number> {
  const slowdowns = (process.env['BENCH_FILTER_SLOWDOWNS'] ?? '1,4').split(',').map(Number);
  if (slowdowns.some((s) => !Number.isFinite(s) || s < 1))
    throw new Error('BENCH_FILTER_SLOWDOWNS must list numbers ≥ 1');
  const work = mkdtempSync(join(tmpdir(), 'shop-bench-filter-'));
  let server: ShopServer | null = null;
  try {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/`;
    progress(`building the app for ${base}`);
    if ((await build(join(work, 'app'), base, join(work, 'build.log'))) !== 0) {
      console.error(`the app did not build: see ${join(work, 'build.log')}`);
      return 1;
    }
    progress(`seeding a category of ${FILTER_PRODUCTS} products`);
    const dbFile = join(work, 'shop.sqlite');
    const shop = await seedShop(dbFile, FILTER_PRODUCTS, SHORT);
    server = await startShopServer({
      port,
      dbFile,
      staticDir: join(work, 'app', 'browser'),
      logFile: join(work, 'server.log'),
    });
    const results = await measureFilters(base, shop, slowdowns);
    console.log(
      JSON.stringify(
        { queryLength: QUERY_LENGTH, keyDelayMs: KEY_DELAY_MS, viewport: PHONE, results },
        null,
        2,
      ),
    );
    for (const m of results) console.log(filterLine(m));
    return results.every((m) => m.errors.length === 0) ? 0 : 1;
  } finally {
    await server?.stop();
    leaveWork(work, progress);
  }
}

runIfMain(module, main);
