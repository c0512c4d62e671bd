// The targets as verdicts, and the readable table of every figure.
import type { ListResult, MemoryResult, Opening, Startup, StoredStartup, WarmStartup } from './browser';
import type { BundleFigures } from './bundle';
import type { LighthouseSummary, Metric } from './lighthouse';
import { METRICS } from './lighthouse';
import { atMost, median, ratio, type Verdict } from './stats';
import { TAP_LIMIT_MS, TAP_TASK_LIMIT_MS, tapLines, type TapsResult } from './taps';
import { FILTER_PRODUCTS, LONG_TASK_MS, filterLine, filterMet, type FilterMeasurement } from './filter';

/**
 * The input of both exported steps: `verdicts` turns the figures into pass or fail, `printable`
 * turns figures and verdicts into text. A part that is null or empty has no result; both functions
 * must cope with that instead of throwing.
 */
export interface Results {
  conditions: Record<string, unknown>;
  build: Record<string, { ok: boolean; seconds: number; budgetMessages: string[] }>;
  /**
   * `verdicts` looks up the keys `reference`, `home` and `shop` by name, so renaming one leaves
   * its targets without a value. Other keys merely gain a column in the printed table.
   */
  lighthouse: Record<string, LighthouseSummary> | null;
  startup: Startup[];
  /** Home and reference started under Slow 4G and 4× CPU, several rounds. */
  throttled: Record<string, Startup[]>;
  /** Home started again with the service worker installed, same throttling. */
  warm: WarmStartup | null;
  /** Home and shop with square banners and wide covers, same throttling. */
  shapes: Record<string, Startup[]>;
  stored: StoredStartup | null;
  /**
   * `printable` cuts `beyondReference` and the app's `packages` to their first entries without
   * sorting, so the former has to arrive biggest first to match its heading.
   */
  bundle: {
    app: BundleFigures | null;
    reference: BundleFigures | null;
    beyondReference: { name: string; bytes: number }[];
  };
  lists: { long: ListResult | null; short: ListResult | null };
  memory: MemoryResult | null;
  /** Typing a query into the long list's search field and deleting it; the short list as reference. */
  filter: FilterMeasurement[];
  /** Taps along a customer's road at 4× CPU, the server answering 150 ms late. */
  taps: TapsResult | null;
  /**
   * `printable` shows this list as it stands and does not compute it, so the result of `verdicts`
   * has to be stored here before printing. `verdicts` itself does not read it.
   */
  targets: Verdict[];
  errors: string[];
}

/**
 * Binary units, for script sizes and heap figures. The font target divides by 1000 instead,
 * because its limit is given in decimal KB.
 */
const KIB = 1024;
const MB = 1024 * 1024;

/**
 * An absent or empty list gives 0, so callers can format the result without a check for null.
 */
const longest = (tasks: { ms: number }[] | undefined) => (tasks ?? []).reduce((m, t) => Math.max(m, t.ms), 0);

/** The median of one figure over start-ups that worked. */
export function medianOf(runs: Startup[] | undefined, pick: (s: Startup) => number | null): number | null {
  // Failed runs and runs where `pick` finds nothing are dropped, not counted as 0: 900, null and
  // 1100 give the median of 900 and 1100. `pick` runs twice per start-up, so it must be free of
  // side effects.
  return median(
    (runs ?? []).filter((s) => !s.error).flatMap((s) => (pick(s) === null ? [] : [pick(s) as number])),
  );
}

/**
 * Builds one verdict per target, in the order in which the Targets table shows them. A missing
 * figure is passed on as null rather than skipped, so its target still appears, and `printable`
 * can mark it as not measured. Shapes and taps differ: their targets come from the data, so
 * without data they add no rows.
 */
export function verdicts(r: Results): Verdict[] {
  const lh = r.lighthouse;
  const ref = lh?.['reference']?.median;
  const home = lh?.['home']?.median;
  const shop = lh?.['shop']?.median;
  const v: Verdict[] = [];
  // Makes the note beside a relative target: a ratio of 0.8 reads "0.80 × reference". Without a
  // ratio the note is left out.
  const times = (value: number | null, reference: number | null) => {
    const x = ratio(value, reference);
    return x === null ? undefined : `${x.toFixed(2)} × reference`;
  };

  // The limit moves with the reference measured in the same results: a reference LCP of 3000 ms
  // allows 2700 ms. `!= null` catches both a missing reference and a null metric, which would
  // otherwise turn into NaN or a limit of 0.
  v.push(
    atMost(
      'home LCP ≤ 0.9 × reference LCP',
      home?.lcp ?? null,
      ref?.lcp != null ? 0.9 * ref.lcp : null,
      'ms',
      times(home?.lcp ?? null, ref?.lcp ?? null),
    ),
  );
  v.push(
    atMost(
      'home FCP ≤ 1.0 × reference FCP',
      home?.fcp ?? null,
      ref?.fcp ?? null,
      'ms',
      times(home?.fcp ?? null, ref?.fcp ?? null),
    ),
  );
  // Runs without a font figure are left out here, because the cast to number below would let a
  // null count as 0 bytes.
  const fontRuns = (r.throttled['home'] ?? []).filter((s) => !s.error && s.fontBytes !== null);
  // The worst run is judged, not the median. The length check matters because `Math.max` of
  // nothing is -Infinity, which would look like a figure far below the limit.
  v.push(
    atMost(
      'fonts fetched before the first banner ≤ 40 KB in all (worst start, Slow 4G + 4× CPU)',
      fontRuns.length ? Math.max(...fontRuns.map((s) => s.fontBytes as number)) / 1000 : null,
      40,
      'KB',
    ),
  );
  v.push(atMost('home TBT ≤ 200 ms', home?.tbt ?? null, 200, 'ms'));
  // TBT has two separate targets, a fixed ceiling and one tied to the reference. With a reference
  // of 150 ms the second is the stricter, at 120 ms; with 400 ms it would allow 320 ms, so the
  // fixed 200 ms decides.
  v.push(
    atMost(
      'home TBT ≤ 0.8 × reference TBT',
      home?.tbt ?? null,
      ref?.tbt != null ? 0.8 * ref.tbt : null,
      'ms',
      times(home?.tbt ?? null, ref?.tbt ?? null),
    ),
  );
  v.push(atMost('shop TBT ≤ 200 ms', shop?.tbt ?? null, 200, 'ms'));
  v.push(atMost('home CLS ≤ 0.02 (Lighthouse)', home?.cls ?? null, 0.02, ''));
  v.push(atMost('shop CLS ≤ 0.02 (Lighthouse)', shop?.cls ?? null, 0.02, ''));
  // One target per entry of `shapes`, named after its key. The median is what is judged; the worst
  // run appears only in the note, where the leading 0 keeps an empty list from printing -Infinity.
  for (const [name, runs] of Object.entries(r.shapes)) {
    v.push(
      atMost(
        `${name} CLS ≤ 0.02, square banners and wide covers, Slow 4G + 4× CPU`,
        medianOf(runs, (s) => s.cls),
        0.02,
        '',
        `worst of ${runs.length}: ${Math.max(0, ...runs.map((s) => s.cls)).toFixed(3)}`,
      ),
    );
  }

  const app = r.bundle.app;
  // Bytes become KiB before the comparison, so the limit lies at 150 × 1024 = 153,600 gzipped
  // bytes.
  v.push(atMost('initial JavaScript ≤ 150 KiB gzipped', app ? app.jsGzip / KIB : null, 150, 'KiB'));

  const long = r.lists.long;
  const short = r.lists.short;
  // Without a measured list the usual sizes stand in, so the target keeps a readable name. The
  // count is grouped for display, 10000 becoming "10,000", and is a string from here on.
  const n = long?.category.count.toLocaleString('en-US') ?? '10,000';
  const m = short?.category.count ?? 20;
  // Both openings go through the same check; `pick` selects which one to read and turns a missing
  // list or opening into null.
  for (const [which, pick] of [
    ['first opening', (l: ListResult | null) => l?.first ?? null],
    ['second opening (stored list)', (l: ListResult | null) => l?.second ?? null],
  ] as const) {
    // The short list sets the limit for the long one: if 20 products show their first rows after
    // 800 ms, the long list may take 1200 ms. A missing short figure gives a null limit.
    const a = pick(long)?.firstRowsMs ?? null;
    const b = pick(short)?.firstRowsMs ?? null;
    // Three states: true, false, and undefined when nothing is known. The last must stay apart
    // from false, or the note would claim "no request" for an opening that was not measured.
    const asked = pick(long)?.askedServer;
    v.push(
      atMost(
        `${n}-product list, ${which}: first rows ≤ 1.5 × ${m} products, Slow 4G + 4× CPU`,
        a,
        b === null ? null : 1.5 * b,
        'ms',
        [
          times(a, b)?.replace('reference', `${m} products`),
          asked === undefined ? null : asked ? 'asked the server' : 'no request',
        ]
          .filter(Boolean)
          .join('; '),
      ),
    );
  }

  // Counted only for the note, with the same filter on errors that `medianOf` applies. An error of
  // the warm measurement as a whole replaces the count.
  const warmRuns = (r.warm?.runs ?? []).filter((s) => !s.error);
  v.push(
    atMost(
      'repeat visit, service worker warm (Slow 4G, 4× CPU): home LCP ≤ 600 ms (median)',
      medianOf(r.warm?.runs, (s) => s.lcp?.at ?? null),
      600,
      'ms',
      r.warm?.error ?? `${warmRuns.length} runs`,
    ),
  );

  const stored = r.stored;
  // Both medians come from the same set of results, so the comparison shows the effect of the
  // stored data. With 2000 ms empty and 2080 ms filled, the limit is 2100 ms and the note reads
  // "4.0 %; empty 2000 ms".
  const lcpEmpty = medianOf(stored?.empty, (s) => s.lcp?.at ?? null);
  const lcpFilled = medianOf(stored?.filled, (s) => s.lcp?.at ?? null);
  v.push(
    atMost(
      `start-up (home LCP) with ${stored ? stored.storedMb.toFixed(0) : 50} MB stored within 5 % of an empty store`,
      lcpFilled,
      lcpEmpty === null ? null : 1.05 * lcpEmpty,
      'ms',
      lcpEmpty === null || lcpFilled === null
        ? undefined
        : `${((lcpFilled / lcpEmpty - 1) * 100).toFixed(1)} %; empty ${lcpEmpty.toFixed(0)} ms`,
    ),
  );

  // The note says whether the end was reached, since a low count of open requests means little for
  // a scroll that stopped early.
  const scroll = long?.scroll ?? null;
  v.push(
    atMost(
      `picture requests open after a fling to the end of ${n} products`,
      scroll?.picturesOpenAtEnd ?? null,
      50,
      'requests',
      scroll
        ? `${scroll.pictures ?? '?'} requested while scrolling; ${scroll.reachedEnd ? 'end reached' : `END NOT REACHED (${(scroll.reachedFraction * 100).toFixed(0)} %)`}`
        : undefined,
    ),
  );

  const mem = r.memory;
  const once = mem?.heapAfterWalk1 ?? null;
  const twice = mem?.heapAfterWalk2 ?? null;
  const failedScreens = (mem?.walk1 ?? []).filter((s) => !s.ok).length;
  // The difference is absolute, so a heap that shrinks counts like one that grows: 50 MB then 44
  // MB is 12 %, over the limit of 10. The note keeps the sign, here -6.00 MB.
  v.push(
    atMost(
      'walking every screen twice leaves the heap within 10 % of once',
      once === null || twice === null ? null : (Math.abs(twice - once) / once) * 100,
      10,
      '%',
      once === null || twice === null
        ? undefined
        : `${((twice - once) / MB).toFixed(2)} MB; ${failedScreens} of ${mem?.walk1.length ?? 0} screens failed`,
    ),
  );

  // Only the entry with exactly `FILTER_PRODUCTS` products is judged; other sizes, such as the
  // short list, appear in the printed section alone.
  const typed = r.filter.find((f) => f.products === FILTER_PRODUCTS);
  // Both phases are needed. With typing measured but deleting missing the result is null, so half
  // a measurement cannot pass as zero long tasks.
  const tasks =
    typed?.typing && typed.deleting ? [...typed.typing.longTasks, ...typed.deleting.longTasks] : null;
  // The value is the number of long tasks from both phases, against a limit of 0. Any recorded
  // error makes it null, since the count could then be incomplete.
  const verdict = atMost(
    `filter ${FILTER_PRODUCTS.toLocaleString('en-US')} products: no long task over ${LONG_TASK_MS} ms`,
    tasks && typed?.errors.length === 0 ? tasks.length : null,
    0,
    'long tasks',
    typed ? filterLine(typed) : undefined,
  );
  // Rows that do not show the typed product are a failure whatever the timing.
  if (typed && verdict.pass !== null && !filterMet(typed)) verdict.pass = false;
  v.push(verdict);

  // The response time goes through `atMost`, while the limit on the longest task is applied
  // afterwards, because a verdict holds one value and one limit.
  for (const t of r.taps?.interactions ?? []) {
    const tap = atMost(
      `tap "${t.name}": worst ≤ ${TAP_LIMIT_MS} ms, no task over ${TAP_TASK_LIMIT_MS} ms inside`,
      t.worstMs,
      TAP_LIMIT_MS,
      'ms',
      `median ${t.medianMs ?? '—'} ms, longest task ${t.longestTaskMs?.toFixed(0) ?? '—'} ms`,
    );
    // Only a pass is turned into a failure, so an unmeasured tap keeps its null. An unknown
    // longest task counts as 0 and does not fail the tap.
    if (tap.pass && (t.longestTaskMs ?? 0) > TAP_TASK_LIMIT_MS) tap.pass = false;
    v.push(tap);
  }
  return v;
}

// ---------------------------------------------------------------- text

function table(rows: string[][]): string {
  // Each column is as wide as its longest cell. The last cell of a row is not padded, which avoids
  // trailing spaces. The rows "ab", "x" and "abcd", "y" put x and y in the same column, two spaces
  // after the widest cell.
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  return rows
    .map((row) =>
      row.map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i] ?? 0))).join('  '),
    )
    .join('\n');
}

/**
 * Null and undefined become a dash without a unit, so a missing figure cannot be mistaken for 0,
 * which is printed as a number.
 */
const fixed = (v: number | null | undefined, digits = 0, unit = '') =>
  v === null || v === undefined ? '—' : `${v.toFixed(digits)}${unit}`;
/**
 * Returns the bare number, 153,600 bytes giving "150.0"; callers add the unit or name it in a
 * column heading. `mb` below appends its own.
 */
const kib = (bytes: number | null | undefined, digits = 1) =>
  fixed(bytes == null ? null : bytes / KIB, digits);
const mb = (bytes: number | null | undefined) => fixed(bytes == null ? null : bytes / MB, 1, ' MB');

/**
 * Anything without a branch of its own is printed as milliseconds, so a new metric that is not a
 * time needs one here. `js` arrives in bytes.
 */
function metricText(m: Metric, value: number | null): string {
  if (value === null) return '—';
  if (m === 'cls') return value.toFixed(3);
  if (m === 'js') return `${kib(value)} KiB`;
  if (m === 'score') return value.toFixed(0);
  return `${value.toFixed(0)} ms`;
}

/**
 * Being a `Record` over `Metric`, this map fails to compile when a metric is added without a name.
 */
const METRIC_NAMES: Record<Metric, string> = {
  score: 'score',
  fcp: 'FCP',
  lcp: 'LCP',
  tbt: 'TBT',
  cls: 'CLS',
  js: 'JS transferred',
};

/** Where an opening's time went on the network: the list request and the scripts loaded. */
function networkText(o: Opening): string {
  // `network` is optional, and without it only the count of open requests can appear. If there is
  // nothing to say the result is an empty string, which `openingText` uses to drop the separator.
  const net = o.network ?? [];
  const list = net.find((e) => e.path.endsWith('/App/PagesTb_List'));
  const scripts = net.filter((e) => e.type === 'script');
  const parts: string[] = [];
  if (o.openAtTap) parts.push(`${o.openAtTap} requests still open at the tap`);
  if (scripts.length) {
    // A script without an end time counts as Infinity, so the times of the finished ones cannot
    // pass for the moment when all were loaded.
    const end = Math.max(...scripts.map((e) => e.endMs ?? Infinity));
    parts.push(
      `${scripts.length} script${scripts.length === 1 ? '' : 's'} loaded by ${fixed(end, 0, ' ms')}`,
    );
  }
  if (list) parts.push(`list request ${list.startMs}→${list.endMs ?? '?'} ms`);
  return parts.join(', ');
}

/**
 * The checks follow the course of an opening: tap, screen, rows. The first step that failed names
 * the outcome, and the timings are formatted only once rows were seen, which also lets
 * `firstRowsMs` be used without a null check.
 */
function openingText(o: Opening | null | undefined): string {
  if (!o) return 'not measured';
  if (!o.tapped) return 'the tap did not arrive';
  if (!o.screenShown) return 'the screen did not open';
  if (o.firstRowsMs === null) return `no rows${o.timedOut ? ' (timed out)' : ''}`;
  const lt = o.longTasks.length;
  return (
    `rows ${o.firstRowsMs.toFixed(0)} ms, transition over ${fixed(o.settledMs, 0, ' ms')}, ` +
    `${o.rowsInDom} rows in DOM, ${lt} long task${lt === 1 ? '' : 's'} (longest ${longest(o.longTasks).toFixed(0)} ms)` +
    (o.askedServer === undefined ? '' : o.askedServer ? ', asked the server' : ', no request') +
    (networkText(o) ? `; ${networkText(o)}` : '')
  );
}

/**
 * Collects lines in `out` and joins them at the end. Sections whose data is missing are mostly
 * skipped, whereas conditions, builds, product lists and targets always get a heading. Nothing in
 * `r` is changed; lists are copied before they are sorted.
 */
export function printable(r: Results): string {
  const out: string[] = [];
  // The blank line before each title separates the sections, and the underline has the length of
  // the title.
  const section = (title: string) => out.push('', title, '-'.repeat(title.length));

  section('Conditions');
  // `String(v)` suits plain values; a nested object would come out as "[object Object]".
  out.push(table(Object.entries(r.conditions).map(([k, v]) => [k, String(v)])));

  section('Builds');
  out.push(
    table(
      Object.entries(r.build).map(([name, b]) => [
        name,
        b.ok ? 'built' : 'FAILED',
        `${b.seconds.toFixed(0)} s`,
        b.budgetMessages.join(' | '),
      ]),
    ),
  );

  const lh = r.lighthouse;
  if (lh) {
    // The heading takes its run count from the reference alone and presents it for all columns, so
    // the pages are expected to have the same number of runs.
    const runs = lh['reference']?.runs.length ?? 0;
    section(`Lighthouse: medians of ${runs} runs (mobile, simulated throttling); × = ratio to the reference`);
    // This array fixes the column order for both the metrics and the diagnostics table; each row
    // has to map over it to stay aligned.
    const names = Object.keys(lh);
    const rows: string[][] = [
      ['', ...names.map((n) => `${n} ${lh[n]?.url ? new URL(lh[n].url).pathname : ''}`)],
    ];
    const ref = lh['reference']?.median;
    for (const m of METRICS) {
      rows.push([
        METRIC_NAMES[m],
        ...names.map((n) => {
          // The reference column gets no ratio, as it would always compare with itself. Other
          // columns read like "2400 ms (×0.80)".
          const value = lh[n]?.median[m] ?? null;
          const x = n === 'reference' ? null : ratio(value, ref?.[m] ?? null);
          return metricText(m, value) + (x === null ? '' : ` (×${x.toFixed(2)})`);
        }),
      ]);
    }
    // Gives the number of failures and the first one as a sample, so the cell stays short.
    rows.push([
      'failed runs',
      ...names.map((n) => {
        const f = lh[n]?.failures ?? [];
        return f.length ? `${f.length}: ${f[0]}` : '0';
      }),
    ]);
    out.push(table(rows));
    const diag: string[][] = [['diagnostics (median-LCP run)', ...names]];
    // Short accessor for a page's diagnostics, null when there are none; the rows below then fall
    // back to a dash.
    const d = (n: string) => lh[n]?.diagnostics ?? null;
    diag.push(['LCP element', ...names.map((n) => (d(n)?.lcpElement ?? '—').slice(0, 60))]);
    diag.push([
      'LCP phases',
      ...names.map(
        (n) => (d(n)?.lcpPhases ?? []).map((p) => `${p.phase} ${p.ms.toFixed(0)}`).join(', ') || '—',
      ),
    ]);
    diag.push(['render-blocking savings', ...names.map((n) => fixed(d(n)?.renderBlockingMs, 0, ' ms'))]);
    diag.push(['unused JavaScript', ...names.map((n) => `${kib(d(n)?.unusedJsBytes)} KiB`)]);
    diag.push([
      'savings by text compression',
      ...names.map((n) => `${kib(d(n)?.uncompressedSavingsBytes)} KiB`),
    ]);
    diag.push(['main-thread work', ...names.map((n) => fixed(d(n)?.mainThreadMs, 0, ' ms'))]);
    diag.push(['script evaluation', ...names.map((n) => fixed(d(n)?.scriptBootupMs, 0, ' ms'))]);
    diag.push([
      'requests / bytes',
      ...names.map((n) => `${d(n)?.requests ?? '—'} / ${kib(d(n)?.totalBytes)} KiB`),
    ]);
    diag.push([
      'longest request chain',
      ...names.map((n) => {
        const c = d(n)?.longestChain;
        return c ? `${c.length} deep, ${c.durationMs.toFixed(0)} ms` : '—';
      }),
    ]);
    out.push('', table(diag));
    // Audits that could not run are listed below the table, because their names and the reason
    // would stretch a column.
    for (const n of names) {
      const f = d(n)?.failedAudits;
      if (f?.ids.length)
        out.push(`${n}: Lighthouse could not run ${f.ids.join(', ')} (${f.reason ?? 'no reason given'})`);
    }
  }

  if (r.startup.length) {
    section(
      'Start-up as the page sees it (412 × 823 phone, CPU 4 × slower, first 8 s): largest paint and layout shifts',
    );
    const rows: string[][] = [['screen', 'LCP element', 'CLS', 'biggest shifts (time: value, sources)']];
    for (const s of r.startup) {
      // The copy keeps `sort` from reordering the measured data. The three largest shifts are
      // shown, with at most two sources each and "?" when none is known.
      const shifts = [...s.shifts]
        .sort((a, b) => b.value - a.value)
        .slice(0, 3)
        .map(
          (x) => `${x.at.toFixed(0)} ms: ${x.value.toFixed(3)} ${x.sources.slice(0, 2).join(' + ') || '?'}`,
        )
        .join('; ');
      rows.push([
        new URL(s.url).pathname,
        s.error
          ? `problem: ${s.error}`
          : s.lcp
            ? `${s.lcp.element ?? '?'} at ${s.lcp.at.toFixed(0)} ms`
            : '—',
        s.cls.toFixed(3),
        shifts || 'none',
      ]);
    }
    out.push(table(rows));
  }

  const ms = (v: number | null) => fixed(v, 0, ' ms');
  // One column per key of `runs`, one row per figure. `Object.keys` and `Object.values` share
  // their order, which keeps headings and figures aligned. The medians leave out failed runs,
  // which the row "runs (failed)" makes visible.
  const startupRows = (runs: Record<string, Startup[]>) => {
    const rows: string[][] = [
      ['', ...Object.keys(runs)],
      [
        'runs (failed)',
        ...Object.values(runs).map((x) => `${x.length} (${x.filter((s) => s.error).length})`),
      ],
      ['FCP', ...Object.values(runs).map((x) => ms(medianOf(x, (s) => s.fcp)))],
      ['LCP', ...Object.values(runs).map((x) => ms(medianOf(x, (s) => s.lcp?.at ?? null)))],
      ['first banner painted', ...Object.values(runs).map((x) => ms(medianOf(x, (s) => s.firstBanner)))],
      ['banner requests sent', ...Object.values(runs).map((x) => ms(medianOf(x, (s) => s.bannersSent)))],
      [
        'first banner answer in',
        ...Object.values(runs).map((x) => ms(medianOf(x, (s) => s.firstBannerAnswer))),
      ],
      [
        'first banner picture asked for',
        ...Object.values(runs).map((x) => ms(medianOf(x, (s) => s.firstPictureAsked))),
      ],
      [
        'CLS (median / worst)',
        ...Object.values(runs).map(
          (x) =>
            `${fixed(
              medianOf(x, (s) => s.cls),
              3,
            )} / ${Math.max(0, ...x.map((s) => s.cls)).toFixed(3)}`,
        ),
      ],
      [
        'LCP element (last run)',
        ...Object.values(runs).map((x) =>
          (x[x.length - 1]?.lcp?.element ?? x[x.length - 1]?.error ?? '—').slice(0, 50),
        ),
      ],
    ];
    return table(rows);
  };
  if (Object.keys(r.throttled).length) {
    section('Start-up under Slow 4G (150 ms, 1.6 Mbps, CDP) and 4 × CPU: medians, ms after navigation');
    out.push(startupRows(r.throttled));
  }
  // The warm runs are a plain list, so they are wrapped under a single key to fit `startupRows`.
  if (r.warm?.runs.length) {
    section('Repeat visit served by the service worker, Slow 4G and 4 × CPU: medians, ms after navigation');
    out.push(startupRows({ 'home (warm)': r.warm.runs }));
  }
  if (Object.keys(r.shapes).length) {
    section('Square banners and wide covers (pictures answered 300 ms late), Slow 4G and 4 × CPU');
    out.push(startupRows(r.shapes));
    for (const [name, runs] of Object.entries(r.shapes)) {
      // The run with the highest CLS explains the "worst" figure in the table. With no runs it is
      // undefined, the shifts are empty and no line is added.
      const worst = [...runs].sort((a, b) => b.cls - a.cls)[0];
      const shifts = [...(worst?.shifts ?? [])].sort((a, b) => b.value - a.value).slice(0, 3);
      if (shifts.length)
        out.push(
          `${name}, biggest shifts of the worst run: ${shifts.map((x) => `${x.at.toFixed(0)} ms ${x.value.toFixed(3)} ${x.sources.slice(0, 2).join(' + ')}`).join('; ')}`,
        );
    }
  }
  if (r.stored) {
    section(
      `Home start-up with ${r.stored.storedMb.toFixed(0)} MB of stored lists against an empty store (browser started afresh on a profile on disk each time, 4 × CPU, local link)`,
    );
    // The second column is named after the amount measured, so the heading matches the store that
    // was filled.
    out.push(
      startupRows({
        'empty store': r.stored.empty,
        [`${r.stored.storedMb.toFixed(0)} MB stored`]: r.stored.filled,
      }),
    );
    if (r.stored.error) out.push(`problem: ${r.stored.error}`);
  }

  const app = r.bundle.app;
  const ref = r.bundle.reference;
  // Everything about the bundle depends on the app's figures; a reference without an app prints
  // nothing.
  if (app) {
    section('Initial JavaScript of the production build (index.html and its static imports; gzip level 6)');
    const rows: string[][] = [['file', 'raw KiB', 'gzip KiB']];
    for (const f of app.js) rows.push([f.file, kib(f.raw, 2), kib(f.gzip, 2)]);
    rows.push(['JavaScript total', kib(app.jsRaw, 2), kib(app.jsGzip, 2)]);
    for (const f of app.css) rows.push([`${f.file} (style sheet)`, kib(f.raw, 2), kib(f.gzip, 2)]);
    // The raw total appears in both units: 512,000 bytes reads "500.00 (512.00 kB)".
    rows.push([
      'initial total, as the budget counts it (raw)',
      `${kib(app.initialRaw, 2)} (${(app.initialRaw / 1000).toFixed(2)} kB)`,
      '',
    ]);
    // The factors are app divided by reference, so ×1.50 means half as much again as the reference
    // loads.
    if (ref) {
      rows.push([
        'reference JavaScript total',
        `${kib(ref.jsRaw, 2)} (×${(app.jsRaw / ref.jsRaw).toFixed(2)})`,
        `${kib(ref.jsGzip, 2)} (×${(app.jsGzip / ref.jsGzip).toFixed(2)})`,
      ]);
    }
    out.push(table(rows));
    out.push(
      '',
      table([
        ['package in the initial JavaScript', 'KiB'],
        ...app.packages.slice(0, 12).map((p) => [p.name, kib(p.bytes)]),
      ]),
    );
    if (r.bundle.beyondReference.length) {
      // Summed over the whole list, before the cut to 15, so the heading can state more than the
      // visible rows add up to.
      const total = r.bundle.beyondReference.reduce((s, m) => s + m.bytes, 0);
      out.push(
        '',
        table([
          [`modules the reference starts without (${kib(total)} KiB in all), biggest`, 'KiB'],
          ...r.bundle.beyondReference.slice(0, 15).map((m) => [m.name, kib(m.bytes)]),
        ]),
      );
    }
    out.push(
      '',
      `screens (src/pages) in the initial JavaScript: ${app.screensInInitial.join(', ') || 'none'}`,
    );
  }

  section(
    'Product lists under Slow 4G and 4 × CPU (tap on the entry in the category tree → products screen)',
  );
  const listRows: string[][] = [];
  // The long list comes first, and a list that was not measured is left out entirely; with both
  // missing the section keeps only its heading.
  for (const list of [r.lists.long, r.lists.short]) {
    if (!list) continue;
    const s = list.scroll;
    listRows.push([`${list.category.count.toLocaleString('en-US')} products`, '']);
    listRows.push(['  first opening (from the server)', openingText(list.first)]);
    listRows.push([
      '  scroll to the end',
      s
        ? `${s.reachedEnd ? 'end reached' : `END NOT REACHED (${(s.reachedFraction * 100).toFixed(0)} %)`}` +
          `${s.lastShown ? ', last shown' : ', last NOT shown'} in ${(s.durationMs / 1000).toFixed(1)} s; ` +
          `${s.longTasks.length} long tasks (longest ${longest(s.longTasks).toFixed(0)} ms, ` +
          `total ${s.longTasks.reduce((t, x) => t + x.ms, 0).toFixed(0)} ms); ` +
          `${s.slowFrames}/${s.frames} frames > 50 ms; ${s.rowsInDom} rows in DOM; ` +
          `${s.pictures ?? '?'} pictures requested, ${s.picturesOpenAtEnd ?? '?'} of them and ${s.openAtEnd ?? '?'} requests in all still open at the end`
        : 'not measured',
    ]);
    listRows.push(['  heap at the end', mb(list.heapAfterScroll)]);
    listRows.push(['  second opening (stored list)', openingText(list.second)]);
    // Errors follow the figures of their own list, indented like the other rows.
    for (const e of list.errors) listRows.push(['  problem', e]);
  }
  out.push(table(listRows));

  const m = r.memory;
  if (m) {
    section('JavaScript heap (JSHeapUsedSize after forced garbage collection)');
    // Needs both walks. From 40 MB to 42 MB prints "(+5.0 %)"; only the plus is added by hand,
    // since a negative number brings its own sign.
    const delta =
      m.heapAfterWalk1 !== null && m.heapAfterWalk2 !== null ? m.heapAfterWalk2 - m.heapAfterWalk1 : null;
    out.push(
      table([
        ['at start (home screen)', mb(m.heapStart)],
        ['login of the demo customer', m.login],
        ['after walking every screen once', mb(m.heapAfterWalk1)],
        [
          'after walking them twice',
          `${mb(m.heapAfterWalk2)}${delta === null || m.heapAfterWalk1 === null ? '' : ` (${delta >= 0 ? '+' : ''}${((delta / m.heapAfterWalk1) * 100).toFixed(1)} %)`}`,
        ],
        [
          `after scrolling ${r.lists.long?.category.count ?? '?'} products`,
          mb(r.lists.long?.heapAfterScroll),
        ],
        [
          `after scrolling ${r.lists.short?.category.count ?? '?'} products`,
          mb(r.lists.short?.heapAfterScroll),
        ],
        ...m.errors.map((e) => ['problem', e]),
      ]),
    );
    out.push('', 'screens walked (pushed by address, then back):');
    const walkRows: string[][] = [['route', 'address', 'first walk', 'second walk']];
    // The two walks are paired by position, so they must visit the screens in the same order. A
    // second walk that ended early leaves a dash in the remaining rows.
    m.walk1.forEach((s, i) => {
      const again = m.walk2[i];
      const text = (v: typeof s | undefined) =>
        !v
          ? '—'
          : v.ok
            ? `ok ${v.ms} ms${v.problem ? ` (${v.problem})` : ''}`
            : `FAILED: ${v.problem ?? `showed ${v.shown}`}`;
      walkRows.push([s.route, s.url, text(s), text(again)]);
    });
    out.push(table(walkRows));
  }

  if (r.filter.length) {
    section(
      'Typing a 30-character query into a list, a key every 120 ms, then deleting it (Event Timing, long tasks)',
    );
    out.push(...r.filter.map(filterLine));
  }

  if (r.taps) {
    section(
      `Taps at ${r.taps.cpuSlowdown}× CPU, phone with touch, answers 150 ms late: Event Timing duration over ${r.taps.runs} walks`,
    );
    out.push(table(tapLines(r.taps)), ...r.taps.errors.map((e) => `problem: ${e}`));
  }

  section('Targets');
  out.push(
    table([
      ['target', 'measured', 'limit', 'verdict', 'margin', 'note'],
      ...r.targets.map((t) => {
        // Decimals follow the unit: three where there is none, as CLS is judged against 0.02, none
        // for times and counts, and one for the rest, such as KiB and %.
        const digits = t.unit === '' ? 3 : ['ms', 'requests', 'long tasks'].includes(t.unit) ? 0 : 1;
        const unit = t.unit ? ` ${t.unit}` : '';
        // A negative margin is turned round for reading: -120 ms becomes "over by 120 ms". A
        // margin of exactly 0 still counts as to spare.
        const margin =
          t.margin === null
            ? '—'
            : t.margin >= 0
              ? `${t.margin.toFixed(digits)}${unit} to spare`
              : `over by ${(-t.margin).toFixed(digits)}${unit}`;
        // `verdicts` may change `pass` without touching the margin, so FAIL can stand beside a
        // margin to spare; for taps the note then shows the longest task. A null `pass` is kept
        // apart from a failure.
        return [
          t.target,
          fixed(t.value, digits, unit),
          fixed(t.limit, digits, unit),
          t.pass === null ? 'NOT MEASURED' : t.pass ? 'PASS' : 'FAIL',
          margin,
          t.note ?? '',
        ];
      }),
    ]),
  );
  // Comes last, after the targets, and is left out when no errors were collected.
  if (r.errors.length) {
    section('Problems');
    out.push(...r.errors.map((e) => `- ${e}`));
  }
  return out.join('\n');
}
