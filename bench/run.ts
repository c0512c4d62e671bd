// `npm run bench`: builds the production app and the reference app, starts the stand-in shop
// server with a long and a short product category, and measures start-up (Lighthouse), the
// initial JavaScript, the product lists, the heap, typing into the long list's search field and
// the taps along a customer's road.
// Prints one JSON object, then a table.
//
// BENCH_RUNS (5): Lighthouse runs per screen, and start-ups per measurement. BENCH_CPU_SLOWDOWN (4):
// CPU slowdown of the playwright-driven measurements, which also run under Chromium's Slow 4G
// throttling. BENCH_KEEP=1 keeps the temporary folder (builds, logs, database).
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SLOW_4G,
  STARTUP_CPU_SLOWDOWN,
  measureList,
  measureMemory,
  measureStartup,
  measureStartups,
  measureStoredStartup,
  measureWarmStartup,
  type Conditions,
} from './browser';
import { initialBundle, modulesBeyond, type BundleFigures } from './bundle';
import { chromiumPath, freePort } from './chrome';
import { measureFilters } from './filter';
import { lighthouseSuite } from './lighthouse';
import { measureTaps } from './taps';
import { printable, verdicts, type Results } from './report';
import { seedShop, startShopServer, type ShopServer } from './shop';
import { leaveWork } from './cli';

/**
 * The long category is where the list, filter and tap measurements meet their full load, while the
 * short one shows what the same steps cost with hardly any rows.
 */
const LONG_LIST = 10000;
const SHORT_LIST = 20;
const REFERENCE_OUT = 'dist/reference';
/** What the stored-lists start-up is measured with. */
const STORED_MB = 50;

/**
 * Progress goes to stderr, so that stdout carries only what finish prints: the JSON object and the
 * table.
 */
const progress = (line: string) => console.error(`[bench] ${line}`);

/**
 * An unset or empty variable gives the fallback. Anything else must parse to a finite number of at
 * least min: with min 1, both "abc" (NaN) and "0" throw. main calls this before its try block, so
 * a bad value ends the process with code 1 and no report.
 */
function envNumber(name: string, fallback: number, min: number): number {
  const raw = process.env[name];
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number ≥ ${min}: ${raw}`);
  return value;
}

/** Runs a command with its output in `logFile`; answers with the exit code and the output. */
function run(
  command: string,
  args: string[],
  logFile: string,
  env: Record<string, string> = {},
): Promise<{ code: number; output: string; seconds: number }> {
  // The promise resolves for a failed command too, so callers have to look at code. Both output
  // streams share one descriptor, which keeps their lines in the order they were written.
  const started = Date.now();
  return new Promise((resolve) => {
    const log = openSync(logFile, 'a');
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', log, log] });
    const done = (code: number) =>
      resolve({ code, output: readFileSync(logFile, 'utf8'), seconds: (Date.now() - started) / 1000 });
    // The exit code is null when a signal ended the child, and that counts as failure 1.
    child.on('close', (code) => done(code ?? 1));
    // A command that cannot be started emits error instead of an exit code. If close follows as
    // well, the second resolve has no effect.
    child.on('error', () => done(1));
  });
}

// eslint-disable-next-line no-control-regex -- terminal colour codes
const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');

/**
 * Keeps the lines that mention a budget and reduces their prefix to the level: "▲ [WARNING]
 * initial exceeded maximum budget" becomes "WARNING: initial exceeded maximum budget". The colour
 * codes have to go first, because their letters would stop the anchored pattern from matching.
 * Lines without a level are only trimmed.
 */
function budgetMessages(output: string): string[] {
  return plain(output)
    .split('\n')
    .filter((l) => /budget/i.test(l))
    .map((l) => l.replace(/^[^A-Za-z]*(WARNING|ERROR)\]?\s*/i, '$1: ').trim());
}

/**
 * The version is only information for the report, so a browser that cannot be asked gives
 * "unknown" instead of ending the run.
 */
function chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}

async function main(): Promise<number> {
  const rounds = envNumber('BENCH_RUNS', 5, 1);
  const conditions: Conditions = {
    cpuSlowdown: envNumber('BENCH_CPU_SLOWDOWN', STARTUP_CPU_SLOWDOWN, 1),
    scrollStep: 2,
    network: SLOW_4G,
  };
  const slowPhone = { cpuSlowdown: conditions.cpuSlowdown, network: SLOW_4G };
  const work = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  // The whole report exists from the start with empty values, and each step fills in its own part.
  // When a step throws, finish can therefore still print what was gathered before it.
  const results: Results = {
    conditions: {
      chromium: chromiumVersion(),
      node: process.version,
      'lighthouse runs per screen': rounds,
      'browser viewport': '390 × 844 (playwright measurements)',
      'CPU slowdown (playwright measurements)': conditions.cpuSlowdown,
      'network (playwright measurements)': `Slow 4G through the DevTools protocol: ${SLOW_4G.latencyMs} ms latency, ${(SLOW_4G.downloadKbps / 1024).toFixed(1)} Mbps down, ${SLOW_4G.uploadKbps} kbps up`,
      'scroll per frame': `${conditions.scrollStep} screen heights`,
      'served by':
        'the stand-in shop server (answers and files compressed with br/gzip, as it does for every client)',
    },
    build: {},
    lighthouse: null,
    startup: [],
    throttled: {},
    warm: null,
    shapes: {},
    stored: null,
    bundle: { app: null, reference: null, beyondReference: [] },
    lists: { long: null, short: null },
    memory: null,
    filter: [],
    taps: null,
    targets: [],
    errors: [],
  };
  // Fewer rounds are allowed for a quick look, but the report says so among its errors.
  if (rounds < 5)
    results.errors.push(`only ${rounds} Lighthouse runs per screen (BENCH_RUNS); the targets ask for 5`);
  const servers: ShopServer[] = [];
  // splice(0) empties the array before the first stop is awaited, so a signal that arrives while
  // the finally block is stopping servers does not stop the same one twice.
  const stopAll = async () => {
    for (const s of servers.splice(0)) await s.stop();
  };
  // Servers are stopped before the process leaves, and finally makes sure that it leaves even if a
  // stop fails. 130 is the shell's convention for an end by SIGINT (128 + 2); SIGTERM gets the
  // same code here.
  const interrupted = () => void stopAll().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    // The port is chosen before the build because base is handed to it as SHOP_API_URL. The shop
    // server started later has to listen on this same port.
    const port = await freePort();
    let referencePort = await freePort();
    // Nothing listens on the first port yet, so the second call could answer with the same number.
    while (referencePort === port) referencePort = await freePort();
    const base = `http://127.0.0.1:${port}/`;
    const appOut = join(work, 'app');

    progress(`building the app for ${base}`);
    const appBuild = await run(
      'node',
      ['scripts/build.mjs', '--output-path', appOut, '--stats-json'],
      join(work, 'build-app.log'),
      { SHOP_API_URL: base, NG_CLI_ANALYTICS: 'false' },
    );
    results.build['app'] = {
      ok: appBuild.code === 0,
      seconds: appBuild.seconds,
      budgetMessages: budgetMessages(appBuild.output),
    };
    progress('building the reference');
    const refBuild = await run(
      'npx',
      ['ng', 'build', 'reference', '--stats-json'],
      join(work, 'build-reference.log'),
      {
        NG_CLI_ANALYTICS: 'false',
      },
    );
    results.build['reference'] = { ok: refBuild.code === 0, seconds: refBuild.seconds, budgetMessages: [] };
    // Either failure is recorded and shows the last 30 lines of its log, but only a failed app
    // build ends the run. Without the reference, the comparisons are left out.
    for (const [name, b] of [
      ['app', appBuild],
      ['reference', refBuild],
    ] as const) {
      if (b.code !== 0) {
        results.errors.push(`the ${name} did not build`);
        console.error(plain(b.output).split('\n').slice(-30).join('\n'));
      }
    }
    if (appBuild.code !== 0) return finish(results, 1);

    // Unreadable build figures become null plus an entry in errors, so the timed measurements
    // still take place.
    const figures = (dir: string): BundleFigures | null => {
      try {
        return initialBundle(dir);
      } catch (error) {
        results.errors.push(
          `initial JavaScript of ${dir}: ${error instanceof Error ? error.message : error}`,
        );
        return null;
      }
    };
    results.bundle.app = figures(appOut);
    // REFERENCE_OUT lies outside the temporary folder and may hold an earlier build, so it is read
    // only after this run's build succeeded.
    results.bundle.reference = refBuild.code === 0 ? figures(REFERENCE_OUT) : null;
    if (results.bundle.app && results.bundle.reference)
      results.bundle.beyondReference = modulesBeyond(results.bundle.app, results.bundle.reference);

    progress(`seeding the shop with ${LONG_LIST} and ${SHORT_LIST} products`);
    // seedShop closes its database connection before it returns; only then does the server open
    // the file.
    const shop = await seedShop(join(work, 'shop.sqlite'), LONG_LIST, SHORT_LIST);
    servers.push(
      await startShopServer({
        port,
        dbFile: join(work, 'shop.sqlite'),
        staticDir: join(appOut, 'browser'),
        logFile: join(work, 'server.log'),
      }),
    );
    // Stays null when the reference did not build, which keeps it out of the targets below.
    let referenceBase: string | null = null;
    if (refBuild.code === 0) {
      const reference = await startShopServer({
        port: referencePort,
        dbFile: join(work, 'reference.sqlite'),
        staticDir: join(REFERENCE_OUT, 'browser'),
        logFile: join(work, 'reference-server.log'),
      });
      servers.push(reference);
      referenceBase = reference.url;
    }

    const targets: Record<string, string> = {};
    if (referenceBase) targets['reference'] = referenceBase;
    targets['home'] = `${base}page-home`;
    targets['shop'] = `${base}ShopPage`;
    progress(`Lighthouse, ${rounds} rounds over ${Object.keys(targets).join(', ')}`);
    // A Lighthouse failure is only recorded and the run goes on. An error thrown by a later step
    // reaches the outer catch, which skips the remaining steps and returns 1.
    try {
      results.lighthouse = await lighthouseSuite(targets, rounds, progress);
    } catch (error) {
      results.errors.push(`Lighthouse: ${error instanceof Error ? error.message : error}`);
    }

    progress('start-up as the page sees it');
    // This uses the fixed slowdown and no network throttling, so BENCH_CPU_SLOWDOWN does not
    // change these figures.
    results.startup = await measureStartup(Object.values(targets), {
      conditions: { cpuSlowdown: STARTUP_CPU_SLOWDOWN, network: null },
    });
    const homeAndReference: Record<string, string> = {};
    if (referenceBase) homeAndReference['reference'] = referenceBase;
    homeAndReference['home'] = targets['home'] ?? `${base}page-home`;
    progress(`start-up under Slow 4G and ${conditions.cpuSlowdown}× CPU, ${rounds} rounds`);
    results.throttled = await measureStartups(homeAndReference, rounds, { conditions: slowPhone });
    progress(
      `repeat visits served by the service worker, Slow 4G and ${conditions.cpuSlowdown}× CPU, ${rounds} rounds`,
    );
    results.warm = await measureWarmStartup(base, rounds, { conditions: slowPhone });
    if (results.warm.error) progress(`  ${results.warm.error}`);
    progress('square banners and wide covers');
    // At most three rounds: BENCH_RUNS of 5 gives 3 here, and 2 stays 2.
    results.shapes = await measureStartups(
      { home: `${base}page-home`, shop: `${base}ShopPage` },
      Math.min(rounds, 3),
      { conditions: slowPhone, shapes: 'odd' },
    );
    progress(`start-up with ${STORED_MB} MB stored against an empty store`);
    results.stored = await measureStoredStartup(
      base,
      STORED_MB,
      rounds,
      {
        conditions: { cpuSlowdown: STARTUP_CPU_SLOWDOWN, network: null },
        watchMs: 3000,
      },
      work,
    );

    // Each list is stored as soon as it is measured, so the long list's figures survive a failure
    // on the short one.
    for (const [key, category] of [
      ['long', shop.long],
      ['short', shop.short],
    ] as const) {
      progress(`product list of ${category.count}`);
      results.lists[key] = await measureList(base, shop, category, conditions);
      for (const e of results.lists[key]?.errors ?? []) progress(`  ${e}`);
    }
    progress('heap over a walk of every screen');
    results.memory = await measureMemory(base, shop, conditions);
    progress(`  login ${results.memory.login}`);
    // At the browser's own speed: at 4× re-rendering the rows on screen passes 50 ms on 20 products too.
    progress('typing into the search field of both lists');
    results.filter = await measureFilters(base, shop, [1]);
    progress(`taps along a customer's road, ${rounds} walks at ${conditions.cpuSlowdown}× CPU`);
    results.taps = await measureTaps(base, shop, rounds, conditions.cpuSlowdown);
    for (const e of results.taps.errors) progress(`  ${e}`);
    return finish(results, 0);
  } catch (error) {
    results.errors.push(error instanceof Error ? (error.stack ?? error.message) : String(error));
    return finish(results, 1);
  } finally {
    // This runs after finish has printed. The servers keep their databases and logs in work, so
    // they have to be down before leaveWork deals with the folder.
    await stopAll();
    leaveWork(work, progress);
  }
}

function finish(results: Results, code: number): number {
  // The verdicts are computed first, so that both the JSON and the table contain them.
  results.targets = verdicts(results);
  // A trimmed copy for the JSON: JSON.stringify drops keys that are undefined, which removes the
  // module lists, and beyondReference is cut to its first 40 entries. The table is made from the
  // full results.
  const json = {
    ...results,
    bundle: {
      ...results.bundle,
      app: results.bundle.app && { ...results.bundle.app, modules: undefined },
      reference: results.bundle.reference && { ...results.bundle.reference, modules: undefined },
      beyondReference: results.bundle.beyondReference.slice(0, 40),
    },
  };
  console.log(JSON.stringify(json, null, 2));
  console.log(printable(results));
  return code;
}

// Code 0 means that the measurements ran to the end. Missed targets and recorded errors appear in
// the report but do not change the code.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
