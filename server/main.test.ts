/*
 * Starts the server's entry point as a real child process and judges it by its output, its exit
 * code and the database it leaves behind. `start` waits for the printed address and hands back a
 * `stop` that ends the process and yields its whole output, while `run` is for a server that
 * should end by itself. Most tests share one temporary folder and database file, and their order
 * matters: the first creates and seeds the file that the restart test later opens directly. The
 * read-only and disk-sync tests use files of their own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDb } from './db';
import { postRaw } from './test-server';

/** Runs `server/main.ts` to its end (it is expected to refuse to start) and answers its exit code and output. */
function run(
  env: Record<string, string>,
  asUser?: { uid: number; gid: number },
): Promise<{ code: number | null; output: string }> {
  // The settings of the test come last, so they override both the inherited environment and the
  // defaults. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...asUser,
  });
  // Both streams go into one text, so a message is found whichever of them it was written to.
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve) => {
    // A server that starts after all would run on for ever. It is killed after 30 seconds, and the
    // code is then null, so a caller should check the output as well as the code.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

interface Running {
  url: string;
  stop(): Promise<string>;
}

/** Starts `server/main.ts` as `npm run server` would, on a free port; stop() answers everything it printed. */
function start(env: Record<string, string>, args: string[] = []): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Set up at once rather than inside `stop`, so that an exit that has already happened still
  // counts and `stop` does not wait for an event that is past.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches the whole output so far, not just the new chunk, because the address may arrive
      // in two pieces. Collecting goes on after the match, which is how `stop` can answer the
      // later log lines too.
      const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
            return output;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Reports a server that ends before it printed its address. After a successful start the
    // promise is already settled, so the exit caused by `stop` has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

describe('server/main.ts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-main-'));
  // The folder 'nested' is not created here, so the server has to make it along with the file.
  const dbFile = join(dir, 'nested', 'shop.sqlite');
  const env = { SHOP_DB: dbFile, STATIC_DIR: join(dir, 'no-client') };
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Opens its own read-only connection for each count and closes it again. Read-only also means
  // that a missing file raises an error instead of being created empty.
  const bannerCount = () => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  test('creates and seeds the database on first start, prints its address and logs no bodies', async () => {
    const server = await start({ ...env, LOG_LEVEL: 'info' });
    const secret = 'SECRET-4c1d-password';
    // The password goes through three paths: an answered request, an unknown endpoint, and JSON
    // cut off before its closing brace, where a parser's error message might quote the text.
    const answers = [
      await postRaw(server.url, 'app/PageBannerTb_List', { PageBanner: { EnumID: 1 }, Password: secret }),
      await postRaw(server.url, 'App/NoSuchEndpoint', { Username: '09120000001', Password: secret }),
      await postRaw(server.url, 'app/PageBannerTb_List', `{"Password":"${secret}"`),
    ];
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 404, 400],
    );
    // Stopping comes before the checks, so that the log is complete when it is searched for the
    // secret.
    const output = await server.stop();

    assert.ok(existsSync(dbFile), 'the database file and its folder were created');
    assert.ok(bannerCount() > 0, 'seeded');
    assert.equal(output.match(/Stand-in shop server at/g)?.length, 1, output);
    assert.doesNotMatch(output, new RegExp(secret));
    assert.doesNotMatch(output, /09120000001/);
    assert.match(output, /"method":"POST","url":"\/app\/PageBannerTb_List","status":200/);
    assert.match(output, /"url":"\/App\/NoSuchEndpoint","status":404/);
  });

  test('logs requests only when asked, as JSON off a terminal or as lines a person reads', async () => {
    // Each case pairs extra settings with its own check of the output. The output here is a pipe
    // and not a terminal, so JSON is expected unless LOG_FORMAT asks for readable lines.
    const cases: [string, Record<string, string>, (output: string) => void][] = [
      [
        'by default',
        {},
        (output) => {
          assert.equal(output.trim().split('\n').length, 1, output);
          assert.match(output, /^Stand-in shop server at/);
        },
      ],
      [
        'at info',
        { LOG_LEVEL: 'info' },
        (output) => assert.match(output, /^\{.*"url":"\/app\/PageBannerTb_List","status":200/m),
      ],
      [
        'readable',
        { LOG_LEVEL: 'info', LOG_FORMAT: 'pretty' },
        (output) => {
          assert.match(output, /INFO.*request/);
          assert.doesNotMatch(output, /^\{/m);
        },
      ],
    ];
    for (const [label, settings, check] of cases) {
      const server = await start({ ...env, ...settings });
      await postRaw(server.url, 'app/PageBannerTb_List', { PageBanner: { EnumID: 1 } });
      // A request line is written after its answer: one more answer makes sure the first is out.
      await postRaw(server.url, 'app/PageBannerTb_List', { PageBanner: { EnumID: 1 } });
      const output = await server.stop();
      try {
        check(output);
      } catch (err) {
        // The checks share one loop, so the label is put in front of the message to tell which
        // case failed.
        throw new Error(`${label}: ${err instanceof Error ? err.message : err}`);
      }
    }
  });

  test('keeps the data across restarts, and --reset starts over', async () => {
    const db = new Database(dbFile);
    // Leaves the database with fewer banners than the seed has, but not empty, so that a second
    // seeding would show in the count.
    db.prepare('DELETE FROM banners WHERE EnumID = ?').run(1);
    db.close();
    const reduced = bannerCount();

    await (await start(env)).stop();
    assert.equal(bannerCount(), reduced, 'a database with data is not seeded again');

    await (await start(env, ['--reset'])).stop();
    // The seed holds four banners with EnumID 1, the ones deleted above, so a fresh start brings
    // the count back up by 4.
    assert.equal(bannerCount(), reduced + 4, 'reset and seeded');
  });

  test('refuses to start on a database file it cannot write, saying so', async () => {
    // `mkdtempSync` makes a folder that only its owner can enter; the later change to 0o777 lets
    // the server in when it runs as another user.
    const roDir = mkdtempSync(join(tmpdir(), 'shop-readonly-'));
    const file = join(roDir, 'shop.sqlite');
    try {
      // Creates a complete database first, so that the missing write permission is the one thing
      // wrong with the file.
      openDb(file).close();
      chmodSync(file, 0o444);
      // The folder stays writable: only the file is read-only, which SQLite takes without a word.
      chmodSync(roDir, 0o777);
      // The super-user writes read-only files all the same: run the server as nobody then.
      const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
      const { code, output } = await run({ SHOP_DB: file, STATIC_DIR: join(roDir, 'none') }, asUser);
      assert.notEqual(code, 0, output);
      assert.match(output, /cannot be written/, output);
      assert.doesNotMatch(output, /Stand-in shop server at/, output);
    } finally {
      rmSync(roDir, { recursive: true, force: true });
    }
  });

  test('writes every commit through to the disk', () => {
    // SQLite keeps this setting per connection and not in the file, so it is read from a
    // connection that `openDb` itself set up.
    const db = openDb(join(dir, 'sync.sqlite'));
    try {
      // FULL: a commit survives a power loss, not only a crash of the process.
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
    } finally {
      db.close();
    }
  });

  test('a client that goes away mid-answer is no error in the log', async () => {
    const client = join(dir, 'client');
    mkdirSync(client, { recursive: true });
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>x</title>');
    // Long and hard to pack, so that the compressed answer is still being written when the client leaves.
    writeFileSync(
      join(client, 'big.txt'),
      Buffer.from(Array.from({ length: 4_000_000 }, (_, i) => (i * 7919) % 251)).toString('base64'),
    );
    const server = await start({ ...env, STATIC_DIR: client, LOG_LEVEL: 'info' });
    // Tries both compressed answers and the plain one, since a broken connection reaches the
    // server through different streams in each case.
    for (const encoding of ['gzip', 'br', 'identity']) {
      await new Promise<void>((resolve) => {
        const req = request(`${server.url}/big.txt`, { headers: { 'Accept-Encoding': encoding } }, (res) => {
          // The first chunk proves that the answer is under way. The client then drops the
          // connection and gives the server 300 ms to notice and log whatever it would.
          res.once('data', () => {
            req.destroy();
            setTimeout(resolve, 300);
          });
        });
        req.on('error', () => resolve());
        req.end();
      });
    }
    const output = await server.stop();
    // Keeps the JSON log records and skips other lines, such as the printed address, which would
    // not parse.
    const records = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string });
    // Compared with an empty list rather than by length, so a failure shows the offending records.
    assert.deepEqual(
      records.filter((r) => r.level >= 40),
      [],
      output,
    );
  });
});
