// Lighthouse's performance category, default mobile emulation and simulated throttling, several
// rounds over every target in turn so that a slow moment of the machine hits all of them alike.
import type * as ChromeLauncher from 'chrome-launcher';
import type LighthouseModule from 'lighthouse';
import { chromiumFlags, chromiumPath } from './chrome';
import { median } from './stats';

/**
 * One pass over one page. A metric is null when Lighthouse gave no finite number for it, so null
 * never means zero; a run with `error` set stays in the list but is left out of the medians.
 */
export interface LighthouseRun {
  score: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  /** JavaScript transferred, bytes. */
  js: number | null;
  error?: string;
}

export type Metric = Exclude<keyof LighthouseRun, 'error'>;
/**
 * Drives the median loop in lighthouseSuite. The type accepts a shorter list, so a metric added to
 * LighthouseRun has to be added here by hand or its median stays undefined.
 */
export const METRICS: readonly Metric[] = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'js'];

/** What the run with the median LCP says about where the time goes. */
export interface LighthouseDiagnostics {
  lcpElement: string | null;
  lcpPhases: { phase: string; ms: number }[];
  renderBlockingMs: number | null;
  unusedJsBytes: number | null;
  uncompressedSavingsBytes: number | null;
  mainThreadMs: number | null;
  scriptBootupMs: number | null;
  requests: number | null;
  totalBytes: number | null;
  longestChain: { durationMs: number; length: number; bytes: number } | null;
  /** Audits Lighthouse could not run, with the first reason given. */
  failedAudits: { ids: string[]; reason: string | null };
}

/**
 * `runs` keeps failed runs beside good ones, in round order, while `median` and `diagnostics` draw
 * on the good ones alone.
 */
export interface LighthouseSummary {
  url: string;
  runs: LighthouseRun[];
  median: Record<Metric, number | null>;
  failures: string[];
  diagnostics: LighthouseDiagnostics | null;
}

type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns NaN, infinities, strings and missing values into null, so callers need a single check.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Gives an empty list for anything without an `items` array, which lets lookups be chained through
 * absent audits without throwing.
 */
const items = (v: unknown): unknown[] => (isJson(v) && Array.isArray(v['items']) ? v['items'] : []);

/**
 * Reads the raw audits defensively: an absent audit or one of another shape ends as null or an
 * empty list, and does not fail the summary.
 */
function diagnose(audits: Json): LighthouseDiagnostics {
  const audit = (id: string): Json => (isJson(audits[id]) ? audits[id] : {});
  const details = (id: string): Json => {
    const d = audit(id)['details'];
    return isJson(d) ? d : {};
  };
  // This audit's details hold two nested tables, the element first and the phases second. Without
  // the audit both are undefined, and items() turns them into empty lists.
  const [elementTable, phaseTable] = items(details('largest-contentful-paint-element'));
  const node = items(elementTable)[0];
  const nodeInfo = isJson(node) && isJson(node['node']) ? node['node'] : null;
  const chain = details('critical-request-chains')['longestChain'];
  // Inside this function the name hides the module's failed() helper.
  const failed = Object.entries(audits).filter(([, a]) => isJson(a) && a['scoreDisplayMode'] === 'error');
  const reason = failed.map(([, a]) => (a as Json)['errorMessage']).find((m) => typeof m === 'string');
  return {
    failedAudits: {
      ids: failed.map(([id]) => id),
      reason: typeof reason === 'string' ? (reason.split('\n')[0] ?? null) : null,
    },
    lcpElement: nodeInfo ? String(nodeInfo['snippet'] ?? nodeInfo['selector'] ?? '') : null,
    lcpPhases: items(phaseTable).flatMap((p) =>
      isJson(p) && num(p['timing']) !== null
        ? [{ phase: String(p['phase']), ms: num(p['timing']) ?? 0 }]
        : [],
    ),
    renderBlockingMs: num(details('render-blocking-resources')['overallSavingsMs']),
    unusedJsBytes: num(details('unused-javascript')['overallSavingsBytes']),
    uncompressedSavingsBytes: num(details('uses-text-compression')['overallSavingsBytes']),
    mainThreadMs: num(audit('mainthread-work-breakdown')['numericValue']),
    scriptBootupMs: num(audit('bootup-time')['numericValue']),
    requests: items(details('network-requests')).length || null,
    totalBytes: num(audit('total-byte-weight')['numericValue']),
    longestChain: isJson(chain)
      ? {
          durationMs: num(chain['duration']) ?? 0,
          length: num(chain['length']) ?? 0,
          bytes: num(chain['transferSize']) ?? 0,
        }
      : null,
  };
}

type Lighthouse = typeof LighthouseModule;

/**
 * Turns one Lighthouse result into a run. A problem Lighthouse reports itself comes back as
 * `run.error`; an exception passes through to lighthouseSuite, which restarts the browser for it.
 */
async function once(
  lighthouse: Lighthouse,
  url: string,
  port: number,
): Promise<{ run: LighthouseRun; audits: Json | null }> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) return { run: failed('Lighthouse returned nothing'), audits: null };
  const lhr = result.lhr;
  const audits = lhr.audits as unknown as Json;
  const value = (id: string) => num((audits[id] as Json | undefined)?.['numericValue']);
  const script = items((audits['resource-summary'] as Json | undefined)?.['details']).find(
    (i) => isJson(i) && i['resourceType'] === 'script',
  );
  // Lighthouse scores run from 0 to 1, so 0.87 is stored as 87; a null score stays null.
  const score = lhr.categories['performance']?.score;
  const run: LighthouseRun = {
    score: typeof score === 'number' ? Math.round(score * 100) : null,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    js: isJson(script) ? num(script['transferSize']) : null,
  };
  // A runtime error takes precedence over a missing LCP. Either one marks the run as failed even
  // if other metrics were measured, and those values stay on the run.
  const problem = lhr.runtimeError?.message ?? (run.lcp === null ? 'no LCP measured' : undefined);
  if (problem) run.error = problem;
  return { run, audits };
}

function failed(error: string): LighthouseRun {
  return { score: null, fcp: null, lcp: null, tbt: null, cls: null, js: null, error };
}

/**
 * Runs every target `rounds` times, one target after the other in each round, in one Chromium
 * (Lighthouse clears the cache and storage before every run).
 */
export async function lighthouseSuite(
  targets: Record<string, string>,
  rounds: number,
  progress: (line: string) => void,
): Promise<Record<string, LighthouseSummary>> {
  const runs: Record<string, { run: LighthouseRun; audits: Json | null }[]> = {};
  // Every target gets its list up front, because the optional call that stores an outcome below
  // would silently drop it otherwise.
  for (const name of Object.keys(targets)) runs[name] = [];
  // Loaded through Node's own ES module loader: a require() would go through tsx, whose compiler
  // wraps functions in a helper (__name) that Lighthouse then sends to the page, where it is missing.
  const { default: lighthouse } = (await import('lighthouse')) as { default: Lighthouse };
  const chromeLauncher = (await import('chrome-launcher')) as typeof ChromeLauncher;
  // Reassigned after a crash, so the loop and the finally block must go through this variable and
  // not hold on to an earlier instance or port.
  let chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromiumFlags() });
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const [name, url] of Object.entries(targets)) {
        let outcome: { run: LighthouseRun; audits: Json | null };
        try {
          outcome = await once(lighthouse, url, chrome.port);
        } catch (error) {
          // The failed run is recorded and not repeated, so a target can end with fewer good runs
          // than `rounds`.
          outcome = { run: failed(error instanceof Error ? error.message : String(error)), audits: null };
          // A crashed browser would fail every later run too.
          chrome.kill();
          chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromiumFlags() });
        }
        runs[name]?.push(outcome);
        const r = outcome.run;
        progress(
          `lighthouse ${round}/${rounds} ${name}: ` +
            (r.error
              ? `failed: ${r.error}`
              : `score ${r.score} LCP ${Math.round(r.lcp ?? 0)} ms TBT ${Math.round(r.tbt ?? 0)} ms`),
        );
      }
    }
  } finally {
    chrome.kill();
  }

  const summaries: Record<string, LighthouseSummary> = {};
  for (const [name, url] of Object.entries(targets)) {
    const all = runs[name] ?? [];
    const good = all.filter((o) => !o.run.error);
    const med = {} as Record<Metric, number | null>;
    // Nulls are dropped metric by metric, so two medians of one target may rest on different
    // numbers of runs.
    for (const m of METRICS)
      med[m] = median(good.map((o) => o.run[m]).filter((v): v is number => v !== null));
    // Sorts a copy, which leaves `good` in round order.
    const byLcp = [...good].sort((a, b) => (a.run.lcp ?? 0) - (b.run.lcp ?? 0));
    // Picks a real run, the lower middle one for an even count: five runs give index 2, four give
    // index 1. With no good run the index is -1, `middle` is undefined and the diagnostics are
    // null.
    const middle = byLcp[Math.floor((byLcp.length - 1) / 2)];
    summaries[name] = {
      url,
      runs: all.map((o) => o.run),
      median: med,
      failures: all.flatMap((o) => (o.run.error ? [o.run.error] : [])),
      diagnostics: middle?.audits ? diagnose(middle.audits) : null,
    };
  }
  return summaries;
}
