// The repeat visit alone: builds the app, serves it from the stand-in shop server and starts home
// again and again with the service worker installed. BENCH_RUNS (5), BENCH_CPU_SLOWDOWN (4).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { SLOW_4G, STARTUP_CPU_SLOWDOWN, measureWarmStartup } from './browser';
import { freePort } from './chrome';
import { medianOf } from './report';
import { seedShop, startShopServer } from './shop';
import { runIfMain } from './cli';

async function main(): Promise<number> {
  const rounds = Number(process.env['BENCH_RUNS'] ?? 5);
  const cpuSlowdown = Number(process.env['BENCH_CPU_SLOWDOWN'] ?? STARTUP_CPU_SLOWDOWN);
  const work = mkdtempSync(join(tmpdir(), 'shop-bench-warm-'));
  // The port is chosen before the build because the build takes the shop's address from
  // SHOP_API_URL; the server below must listen on this same port, or the built app would call an
  // address nobody answers.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const out = join(work, 'app');
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, SHOP_API_URL: base, NG_CLI_ANALYTICS: 'false' },
  });
  // The status is null when the build was ended by a signal or could not be started; that counts
  // as exit code 1.
  if (build.status !== 0) return build.status ?? 1;
  await seedShop(join(work, 'shop.sqlite'), 200, 20);
  let warmExit = 1;
  const server = await startShopServer({
    port,
    dbFile: join(work, 'shop.sqlite'),
    staticDir: join(out, 'browser'),
    logFile: join(work, 'server.log'),
  });
  try {
    const warm = await measureWarmStartup(base, rounds, { conditions: { cpuSlowdown, network: SLOW_4G } });
    console.log(
      JSON.stringify(
        warm.runs.map((s) => ({
          lcp: s.lcp?.at,
          fcp: s.fcp,
          sent: s.bannersSent,
          answer: s.firstBannerAnswer,
          error: s.error,
        })),
      ),
    );
    // Only warm.error decides the exit code here. The median is printed beside its limit, not
    // compared with it: 700 ms without an error still gives 0.
    warmExit = warm.error ? 1 : 0;
    const lcp = medianOf(warm.runs, (s) => s.lcp?.at ?? null);
    console.log(
      `repeat visit, home LCP median ${lcp?.toFixed(0) ?? '—'} ms (limit 600)${warm.error ? `: ${warm.error}` : ''}`,
    );
  } finally {
    // Runs even when the measurement throws. The server stops first, since its database and log
    // lie in the folder removed next.
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return warmExit;
}

runIfMain(module, main);
