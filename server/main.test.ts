import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { postRaw } from './testing';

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
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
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
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

describe('server/main.ts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-main-'));
  const dbFile = join(dir, 'nested', 'shop.sqlite');
  const env = { SHOP_DB: dbFile, STATIC_DIR: join(dir, 'no-client') };
  after(() => rmSync(dir, { recursive: true, force: true }));

  const bannerCount = () => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  test('creates and seeds the database on first start, prints its address and logs no bodies', async () => {
    const server = await start(env);
    const secret = 'SECRET-4c1d-password';
    const answers = [
      await postRaw(server.url, 'app/PageBannerTb_List', { PageBanner: { EnumID: 1 }, Password: secret }),
      await postRaw(server.url, 'App/NoSuchEndpoint', { Username: '09120000001', Password: secret }),
      await postRaw(server.url, 'app/PageBannerTb_List', `{"Password":"${secret}"`),
    ];
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 404, 400],
    );
    const output = await server.stop();

    assert.ok(existsSync(dbFile), 'the database file and its folder were created');
    assert.ok(bannerCount() > 0, 'seeded');
    assert.equal(output.match(/Stand-in shop server at/g)?.length, 1, output);
    assert.doesNotMatch(output, new RegExp(secret));
    assert.doesNotMatch(output, /09120000001/);
    assert.match(output, /"method":"POST","url":"\/app\/PageBannerTb_List","status":200/);
    assert.match(output, /"url":"\/App\/NoSuchEndpoint","status":404/);
  });

  test('keeps the data across restarts, and --reset starts over', async () => {
    const db = new Database(dbFile);
    db.prepare('DELETE FROM banners WHERE EnumID = ?').run(1);
    db.close();
    const reduced = bannerCount();

    await (await start(env)).stop();
    assert.equal(bannerCount(), reduced, 'a database with data is not seeded again');

    await (await start(env, ['--reset'])).stop();
    assert.equal(bannerCount(), reduced + 4, 'reset and seeded');
  });
});
