// Load on the stand-in shop server alone (`npm run bench:server`): a category of 10,000 products at
// 50 connections that ask for compressed answers, the banner list during that load, credentialed
// basket lists, real customers beside floods of made-up credentials, and the account limits under
// parallel requests. Prints one JSON object and a table.
// LOAD_SECONDS sets the length of each load run (10).
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/db';
import { hashPassword } from '../server/passwords';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2 } from '../server/seed';
import { freePort } from './chrome';
import { median, round } from './stats';
import { seedShop } from './shop';

const LONG_LIST = 10_000;
const CONNECTIONS = 50;
/**
 * Text that is no number, an empty value and 0 all fall back to 10, and the outer maximum lifts
 * smaller values: "1" and "-5" both give 2.
 */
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
  // STATIC_DIR points below the database file, where no folder can exist, so this server has no
  // built app to hand out. The polling below still relies on "/" being answered with a 2xx status.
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
  // Registered right after the spawn, so that an exit is noticed even if it happens long before
  // stop waits for it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Covers the ways out that skip stop, such as a server that never answers. An exit handler
  // cannot wait, hence SIGKILL and not a polite request.
  process.once('exit', () => child.kill('SIGKILL'));
  const url = `http://127.0.0.1:${port}`;
  // Polls every 200 ms for about a minute (301 pauses) before giving up. The exit code is looked
  // at first in each round, so a server that crashed at start is reported at once, with its log,
  // and not as a timeout.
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
    // Waiting for the exit matters because main deletes the folder with the database right
    // afterwards.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory of a process now and at its peak, in MB. */
function memoryOf(pid: number): { rssMB: number; peakMB: number } {
  // Reads Linux's /proc, so the script needs that system. VmRSS is the current size and VmHWM the
  // highest so far: a line "VmRSS: 204800 kB" gives 200 MB. A missing line gives NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMB: Math.round(kb('VmRSS') / 1024), peakMB: Math.round(kb('VmHWM') / 1024) };
}

/**
 * The summary of one autocannon run. Its latencies are in milliseconds, and non2xx counts answers
 * by HTTP status only, so a refusal sent with status 200 does not show up here.
 */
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
  // Every connection sends the same body again and again for SECONDS. The caller's headers are
  // spread last and would override the content type.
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
  // Throughput is bytes per second, rounded to one decimal of a million bytes: 12,340,000 gives
  // 12.3.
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

/** One request, on a connection of its own unless an agent is given, from a chosen loopback address. */
function postOnce(
  url: string,
  path: string,
  body: unknown,
  from?: { localAddress?: string; agent?: Agent },
): Promise<{ status: number; json: Record<string, unknown> }> {
  // Only a connection error rejects. Any HTTP status resolves, and a body that is not JSON becomes
  // an empty object, so callers that test Success === true count it as refused.
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/${path}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        agent: from?.agent ?? false,
        localAddress: from?.agent ? undefined : from?.localAddress,
      },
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

/**
 * Unlike Load, this counts the answers whose Success is true, so accepted and requests can be
 * compared to find refusals.
 */
interface Loop {
  requests: number;
  accepted: number;
  requestsPerSecond: number;
  p50ms: number | null;
  p99ms: number | null;
}

/**
 * Keep-alive connections, each from a loopback address of its own (autocannon cannot choose one),
 * sending one request after another until `stop` resolves.
 */
async function loopFrom(
  url: string,
  path: string,
  options: { connections: number; from: (c: number) => string; body: (c: number, i: number) => unknown },
  stop: Promise<unknown>,
): Promise<Loop> {
  // The flag is read only between requests, so each connection finishes the request it has under
  // way after stop resolves. One failed connection rejects the whole loop.
  let running = true;
  void stop.then(() => (running = false));
  const started = performance.now();
  const latencies: number[] = [];
  let accepted = 0;
  await Promise.all(
    Array.from({ length: options.connections }, async (_, c) => {
      // One agent with a single kept-alive socket per connection: its requests reuse that socket
      // and so all come from the address chosen for c.
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: options.from(c) });
      try {
        for (let i = 0; running; i++) {
          const sent = performance.now();
          const answer = await postOnce(url, path, options.body(c, i), { agent });
          latencies.push(performance.now() - sent);
          if (answer.json['Success'] === true) accepted++;
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  // The comparator is needed because the default sort compares numbers as text. The p99 below
  // reads by position: of 200 latencies it takes index 198. Without any request it is null.
  latencies.sort((a, b) => a - b);
  const seconds = (performance.now() - started) / 1000;
  return {
    requests: latencies.length,
    accepted,
    requestsPerSecond: Math.round(latencies.length / seconds),
    p50ms: round(median(latencies)),
    p99ms: round(latencies[Math.floor(latencies.length * 0.99)] ?? null),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Customers of the bench's own who have never logged in: each gives one first login to time. */
const FIRST_LOGINS = Array.from({ length: 8 }, (_, i) => ({
  Username: `0938000000${i}`,
  Password: '24681357',
}));

/**
 * Has to run before the server starts, like the seeding. All eight customers share one password,
 * so a single hash serves for every row.
 */
async function addFirstLoginCustomers(dbFile: string): Promise<void> {
  const hash = await hashPassword(FIRST_LOGINS[0]?.Password ?? '');
  const db = openDb(dbFile);
  const insert = db.prepare(
    `INSERT INTO users (Username, PasswordHash, Email, FirstName, LastName, PayBalance, IsProvider, CreatedAt)
     VALUES (?, ?, '', 'بنچ', ?, 0, 0, ?)`,
  );
  // The third value fills LastName, which simply repeats the user name.
  for (const { Username } of FIRST_LOGINS) insert.run(Username, hash, Username, new Date().toISOString());
  db.close();
}

/** A customer's first login (not yet in the credential cache), in milliseconds; throws when refused. */
async function firstLogin(url: string, n: number): Promise<number> {
  // Each n is good for one measurement per server: a repeated login could be answered from the
  // credential cache and would no longer be a first one.
  const customer = FIRST_LOGINS[n];
  if (!customer) throw new Error(`no customer ${n}`);
  const started = performance.now();
  const answer = await postOnce(
    url,
    'App/GetAuthenticate',
    { UserTb: { ...customer, uuid: 0 } },
    { localAddress: '127.0.0.5' },
  );
  // A refusal is no valid timing, so it ends the run and does not enter the figures.
  if (answer.json['Success'] !== true) throw new Error(`the first login of ${customer.Username} was refused`);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-load-'));
  const dbFile = join(dir, 'shop.sqlite');
  const logFile = join(dir, 'server.log');
  try {
    // Both steps write straight into the database file and close it before the server opens it.
    const shop = await seedShop(dbFile, LONG_LIST, 20);
    await addFirstLoginCustomers(dbFile);
    const server = await startServer(dbFile, logFile);
    const results: Record<string, unknown> = { seconds: SECONDS, connections: CONNECTIONS };
    // Two nested blocks fix the order of the clean-up: the inner one stops the server, the outer
    // one then removes its folder.
    try {
      const longBody = { PageCatID: shop.long.PageCatID };
      // A single request to learn the list's uncompressed size: fetch decodes the body, so
      // byteLength is the plain size whatever encoding was sent. The memory baseline is taken
      // after it, so it includes having served the list once.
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
      // Both loads run side by side for the same SECONDS, so the banner latencies are taken while
      // the list load is on.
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
      // peakDuringLoadMB is the highest of samples taken 100 ms apart and can miss a short spike.
      // peakOverallMB is the kernel's own high-water mark since the process started. The target
      // below uses the sampled figure.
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

      // A real customer's basket, from an address of its own, while 200 connections send made-up
      // credentials from one address.
      const sameName = load(
        server.url,
        'App/OrderBasket_List',
        { Username: '09129999999', Password: '000000' },
        { connections: 200 },
      );
      // The flood was started above without being awaited, and its promise serves as the stop
      // signal: the customer's loop lasts exactly as long as the flood does. The flood's own
      // figures are not reported.
      results['basketDuringMadeUpCredentials'] = await loopFrom(
        server.url,
        'App/OrderBasket_List',
        {
          connections: 5,
          // All five connections share this address, which differs from the flood's, so that a
          // limit per address would hit only the flood.
          from: () => '127.0.0.2',
          body: () => ({ Username: DEMO_CUSTOMER_2.Username, Password: DEMO_CUSTOMER_2.Password }),
        },
        sameName,
      );

      // Made-up accounts: a new name on every request, 200 connections from 200 addresses, and real
      // customers' first logins beside them.
      const alone: number[] = [];
      // Customers 0 to 2 log in on a server without other load and give the yardstick. Customers 3
      // to 7 are kept for the flood, because each has only one first login to give.
      for (let n = 0; n < 3; n++) alone.push(await firstLogin(server.url, n));
      let floodOver: () => void = () => undefined;
      // A promise's executor runs at once, so floodOver is the real resolver before the flood
      // starts. The empty function above only gives the variable a first value.
      const floodStop = new Promise<void>((resolve) => (floodOver = resolve));
      // Deliberately not awaited here: the logins below have to happen while it runs.
      const flood = loopFrom(
        server.url,
        'App/GetAuthenticate',
        {
          connections: 200,
          from: (c) => `127.20.${Math.floor(c / 250)}.${(c % 250) + 1}`,
          // The x keeps the names distinct: connection 1 at request 23 sends 09371x23, connection
          // 12 at request 3 sends 093712x3. Without it both would be 0937123.
          body: (c, i) => ({ UserTb: { Username: `0937${c}x${i}`, Password: '000000', uuid: 0 } }),
        },
        floodStop,
      );
      const beside: number[] = [];
      try {
        // Lets the flood build up before the first timing. With 10 seconds this waits 2000 ms,
        // with 2 seconds only 500 ms. The pauses between the logins shrink in the same way, from
        // 1000 to 200 ms.
        await sleep(Math.min(2000, (SECONDS * 1000) / 4));
        for (let n = 3; n < FIRST_LOGINS.length; n++) {
          beside.push(await firstLogin(server.url, n));
          await sleep(Math.min(1000, (SECONDS * 1000) / 10));
        }
      } finally {
        // The flood has no end of its own, so it has to be released even when a login above
        // throws.
        floodOver();
      }
      // The usual case alone (median) is set against the worst case under load (maximum), so one
      // slow login is enough to miss the target.
      const aloneMs = round(median(alone)) ?? 0;
      const besideMs = round(Math.max(...beside)) ?? 0;
      // Awaiting the flood inside the object also makes sure that its last requests are done
      // before the next measurement starts.
      results['firstLoginBesideMadeUpAccounts'] = {
        aloneMs,
        besideMaxMs: besideMs,
        besideMs: beside.map((ms) => round(ms)),
        timesAlone: round(besideMs / aloneMs, 1),
        flood: await flood,
      };

      // 300 parallel logins with wrong passwords and the right one at position 250, from one address.
      const burst = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          postOnce(
            server.url,
            'App/GetAuthenticate',
            {
              UserTb: {
                Username: DEMO_CUSTOMER_2.Username,
                Password: i === 249 ? DEMO_CUSTOMER_2.Password : `7${i}000`,
                uuid: 0,
              },
            },
            { localAddress: '127.0.0.3' },
          ),
        ),
      );
      // A second, read-only connection reads the failure counter while the server is still
      // running. No row for the customer means no counted failure, reported as 0.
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
      const after = await postOnce(
        server.url,
        'App/GetAuthenticate',
        { UserTb: { Username: DEMO_CUSTOMER.Username, Password: DEMO_CUSTOMER.Password, uuid: 0 } },
        { localAddress: '127.0.0.4' },
      );
      results['strangerReset'] = {
        requestAccepted: reset.json['Success'] === true,
        oldPasswordLogsIn: after.json['Success'] === true,
      };
    } finally {
      await server.stop();
    }

    // The casts are unchecked: a key renamed above would compile and then fail here at run time.
    // This part is reached only when every measurement succeeded; an earlier error leaves no
    // partial report.
    const figure = (key: string) => results[key] as Load;
    const firstLogins = results['firstLoginBesideMadeUpAccounts'] as { aloneMs: number; besideMaxMs: number };
    // Each row is a label, the measured value as text and whether the target was met. Some goals
    // are refusals: the login burst passes only if the right password was turned away too. The
    // first-login limit is the larger of two bounds: 50 ms alone allows 300 ms, 120 ms alone
    // allows 480 ms.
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
        'real basket accepted beside made-up credentials',
        JSON.stringify(results['basketDuringMadeUpCredentials']),
        (results['basketDuringMadeUpCredentials'] as Loop).accepted ===
          (results['basketDuringMadeUpCredentials'] as Loop).requests,
      ],
      [
        'first login beside 200 made-up accounts (≤ 4 × alone or ≤ 300 ms)',
        JSON.stringify({ aloneMs: firstLogins.aloneMs, besideMaxMs: firstLogins.besideMaxMs }),
        firstLogins.besideMaxMs <= Math.max(4 * firstLogins.aloneMs, 300),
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
    // Sets the code without leaving at once, so that the finally block still removes the folder. A
    // missed target thus fails the command.
    if (targets.some(([, , met]) => !met)) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Reached when a measurement or the start of the server failed. process.exit runs the exit
// handler, which kills a server that is still up.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
