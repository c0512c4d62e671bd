// Load on the stand-in shop server alone (`npm run bench:server`): a category of 10,000 products at
// 50 connections that ask for compressed answers, the banner list during that load, credentialed
// basket lists, and the account limits under parallel requests. Prints one JSON object and a table.
// LOAD_SECONDS sets the length of each load run (10).
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2 } from '../server/seed';
import { freePort } from './chrome';
import { seedShop } from './shop';

const LONG_LIST = 10_000;
const CONNECTIONS = 50;
const SECONDS = Math.max(2, Number(process.env['LOAD_SECONDS'] ?? 10) || 10);

interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The server itself as the child (no npx in between), so that its memory can be read. */
async function startServer(dbFile: string, logFile: string): Promise<Server> {
  const port = await freePort();
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_DB: dbFile,
      STATIC_DIR: join(dbFile, 'none'),
    },
    stdio: ['ignore', log, log],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.once('exit', () => child.kill('SIGKILL'));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}; see ${logFile}`);
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 300) throw new Error(`the server did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory of a process now and at its peak, in MB. */
function memoryOf(pid: number): { rssMB: number; peakMB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMB: Math.round(kb('VmRSS') / 1024), peakMB: Math.round(kb('VmHWM') / 1024) };
}

interface Load {
  requestsPerSecond: number;
  p50ms: number;
  p99ms: number;
  maxMs: number;
  errors: number;
  non2xx: number;
  mbPerSecond: number;
}

async function load(
  url: string,
  path: string,
  body: unknown,
  options: { connections: number; headers?: Record<string, string>; workers?: number },
): Promise<Load> {
  const result = await autocannon({
    url: `${url}/${path}`,
    method: 'POST',
    connections: options.connections,
    // Threads of their own: a client that parses megabytes a second in one thread measures itself.
    workers: options.workers ?? 1,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', ...options.headers },
    body: JSON.stringify(body),
  });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    maxMs: result.latency.max,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    mbPerSecond: Math.round((result.throughput.average / 1e6) * 10) / 10,
  };
}

/** One request on a connection of its own. */
function postOnce(
  url: string,
  path: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, agent: false },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // counted as not accepted
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-load-'));
  const dbFile = join(dir, 'shop.sqlite');
  const logFile = join(dir, 'server.log');
  try {
    const shop = await seedShop(dbFile, LONG_LIST, 20);
    const server = await startServer(dbFile, logFile);
    const results: Record<string, unknown> = { seconds: SECONDS, connections: CONNECTIONS };
    try {
      const longBody = { PageCatID: shop.long.PageCatID };
      const first = await fetch(`${server.url}/App/PagesTb_List`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(longBody),
      });
      const identityBytes = (await first.arrayBuffer()).byteLength;
      const start = memoryOf(server.pid);

      // The long category as browsers ask for it, and the banners beside it.
      const sampler = setInterval(() => (peakDuring = Math.max(peakDuring, memoryOf(server.pid).rssMB)), 100);
      let peakDuring = 0;
      const [long, banners] = await Promise.all([
        load(server.url, 'App/PagesTb_List', longBody, {
          connections: CONNECTIONS,
          headers: { 'accept-encoding': 'br, gzip' },
          workers: 4,
        }),
        load(server.url, 'app/PageBannerTb_List', { PageBanner: { EnumID: 1 } }, { connections: 2 }),
      ]);
      clearInterval(sampler);
      results['longList'] = {
        products: shop.long.count,
        identityMB: Math.round(identityBytes / 1e5) / 10,
        ...long,
      };
      results['bannersDuringLongList'] = banners;
      results['serverMemory'] = {
        beforeMB: start.rssMB,
        peakDuringLoadMB: peakDuring,
        peakOverallMB: memoryOf(server.pid).peakMB,
      };

      // Credentialed calls of one customer: checked once, then taken from the credential cache.
      results['basketList'] = await load(
        server.url,
        'App/OrderBasket_List',
        { Username: DEMO_CUSTOMER.Username, Password: DEMO_CUSTOMER.Password },
        { connections: CONNECTIONS },
      );

      // A real customer's basket while 200 connections send made-up credentials.
      const [, realBasket] = await Promise.all([
        load(
          server.url,
          'App/OrderBasket_List',
          { Username: '09129999999', Password: '000000' },
          { connections: 200 },
        ),
        load(
          server.url,
          'App/OrderBasket_List',
          { Username: DEMO_CUSTOMER_2.Username, Password: DEMO_CUSTOMER_2.Password },
          { connections: 5 },
        ),
      ]);
      results['basketDuringMadeUpCredentials'] = realBasket;

      // 300 parallel logins with wrong passwords and the right one at position 250, from one address.
      const burst = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          postOnce(server.url, 'App/GetAuthenticate', {
            UserTb: {
              Username: DEMO_CUSTOMER_2.Username,
              Password: i === 249 ? DEMO_CUSTOMER_2.Password : `7${i}000`,
              uuid: 0,
            },
          }),
        ),
      );
      const db = new Database(dbFile, { readonly: true });
      const checked = (
        db
          .prepare('SELECT Failures FROM account_failures WHERE Username = ?')
          .get(DEMO_CUSTOMER_2.Username) as { Failures: number } | undefined
      )?.Failures;
      db.close();
      results['loginBurst'] = {
        attempts: 300,
        rightOneAccepted: burst[249]?.json['Success'] === true,
        accepted: burst.filter((a) => a.json['Success'] === true).length,
        wrongPasswordsChecked: checked ?? 0,
      };

      // 20 code requests for one number at once.
      const codes = await Promise.all(
        Array.from({ length: 20 }, () =>
          postOnce(server.url, 'App/RegisterMobile_post', { Username: '09351112233' }),
        ),
      );
      results['codeRequests'] = {
        requests: 20,
        accepted: codes.filter((c) => c.json['Success'] === true).length,
      };

      // A stranger asks for a recovery of the first customer's password; the owner logs in as before.
      const reset = await postOnce(server.url, 'App/ForgetPass_post', {
        UserTb: { Username: DEMO_CUSTOMER.Username },
      });
      const after = await postOnce(server.url, 'App/GetAuthenticate', {
        UserTb: { Username: DEMO_CUSTOMER.Username, Password: DEMO_CUSTOMER.Password, uuid: 0 },
      });
      results['strangerReset'] = {
        requestAccepted: reset.json['Success'] === true,
        oldPasswordLogsIn: after.json['Success'] === true,
      };
    } finally {
      await server.stop();
    }

    const figure = (key: string) => results[key] as Load;
    const targets: [string, string, boolean][] = [
      [
        'long list req/s (≥ 1000)',
        String(figure('longList').requestsPerSecond),
        figure('longList').requestsPerSecond >= 1000,
      ],
      ['long list p99 ms (≤ 200)', String(figure('longList').p99ms), figure('longList').p99ms <= 200],
      [
        'server memory MB (≤ 300)',
        String((results['serverMemory'] as { peakDuringLoadMB: number }).peakDuringLoadMB),
        (results['serverMemory'] as { peakDuringLoadMB: number }).peakDuringLoadMB <= 300,
      ],
      [
        'banners p99 ms during it (≤ 50)',
        String(figure('bannersDuringLongList').p99ms),
        figure('bannersDuringLongList').p99ms <= 50,
      ],
      [
        'basket list req/s (≥ 2000)',
        String(figure('basketList').requestsPerSecond),
        figure('basketList').requestsPerSecond >= 2000,
      ],
      [
        'login burst: right one refused, ≤ 10 checked',
        JSON.stringify(results['loginBurst']),
        (results['loginBurst'] as { rightOneAccepted: boolean; wrongPasswordsChecked: number })
          .rightOneAccepted === false &&
          (results['loginBurst'] as { wrongPasswordsChecked: number }).wrongPasswordsChecked <= 10,
      ],
      [
        '20 code requests: ≤ 1 accepted',
        String((results['codeRequests'] as { accepted: number }).accepted),
        (results['codeRequests'] as { accepted: number }).accepted <= 1,
      ],
      [
        "old password after a stranger's reset",
        JSON.stringify(results['strangerReset']),
        (results['strangerReset'] as { oldPasswordLogsIn: boolean }).oldPasswordLogsIn,
      ],
    ];
    console.log(JSON.stringify(results, null, 2));
    console.table(targets.map(([target, value, met]) => ({ target, value, met })));
    if (targets.some(([, , met]) => !met)) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
