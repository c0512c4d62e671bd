/*
 * Runs the shop server in process and checks over real HTTP what a client sees at its edges:
 * refusals, the body limit, cross-origin headers, the built client's files, the test-mode reset
 * and compression. Suites that only read share a server opened in `before` and closed in `after`,
 * while the reset tests change rows and so open their own and close it in `finally`. Requests go
 * through the `post` and `postRaw` helpers, or straight through `fetch` or `node:http` where
 * request headers or a GET matter. Some tests also reach into the database handle beside the
 * server, to set up a state or confirm the effect of a request.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BODY_LIMIT, buildApp } from './app';
import { openDb, type Db } from './db';
import type { FastifyInstance } from 'fastify';
import { seedDemo } from './seed';
import { post, postRaw, startTestServer, type TestServer } from './test-server';

/**
 * Unanchored, so a single character from U+0600 to U+06FF is enough; a message may mix in Latin
 * text or digits.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * Takes the raw answer text, not a parsed object, so that the last check also covers anything
 * outside the two expected members. `label` names the failing case, since callers run this in a
 * loop.
 */
function assertRefusal(text: string, label: string): void {
  const parsed = JSON.parse(text) as Record<string, unknown>;
  // The key set must match exactly: an extra member such as `statusCode` or `error` fails here.
  // Sorting makes the order of members irrelevant.
  assert.deepEqual(Object.keys(parsed).sort(), ['Message', 'Success'], label);
  assert.equal(parsed['Success'], false, label);
  assert.match(String(parsed['Message']), PERSIAN, label);
  assert.doesNotMatch(text, /\bat |\.ts:|stack|Error/, label);
}

describe('errors and limits', () => {
  let app: FastifyInstance;
  let db: Db;
  let url: string;
  // The failing route has to be added between `buildApp` and `listen`, because Fastify takes no
  // new routes once it has started.
  before(async () => {
    db = openDb(':memory:');
    await seedDemo(db);
    app = buildApp({ db });
    // An endpoint that fails in an unforeseen way, to see what a client is told.
    app.post('/App/Broken', async () => {
      // The text carries a path and a `.ts:` position on purpose, so an answer that echoed it
      // would trip both the pattern in `assertRefusal` and the `secret detail` check.
      throw new Error('secret detail at /srv/shop/server.ts:12');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address is known only after `listen` has
    // resolved.
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // The server closes first, so no request is still running when its database goes away.
    await app.close();
    db.close();
  });

  test('answers each failure with its status and a Persian Message, never internals', async () => {
    // The padding alone is 65536 characters, the whole limit; the 36 bytes of JSON around it bring
    // the body to 65572.
    const big = JSON.stringify({ PageBanner: { EnumID: 1 }, pad: 'x'.repeat(BODY_LIMIT) });
    // Each row holds label, path, body, extra headers and expected status.
    const cases: [string, string, string, Record<string, string>, number][] = [
      ['malformed JSON', 'app/PageBannerTb_List', '{"PageBanner":', {}, 400],
      ['empty JSON body', 'app/PageBannerTb_List', '', {}, 400],
      ['prototype poisoning', 'app/PageBannerTb_List', '{"__proto__":{"x":1}}', {}, 400],
      ['too large', 'app/PageBannerTb_List', big, {}, 413],
      ['unknown media type', 'app/PageBannerTb_List', '<x/>', { 'Content-Type': 'application/xml' }, 415],
      ['unknown endpoint', 'App/NoSuchTb_List', '{}', {}, 404],
      ['unexpected fault', 'App/Broken', '{}', {}, 500],
    ];
    for (const [label, path, body, headers, status] of cases) {
      const answer = await postRaw(url, path, body, headers);
      assert.equal(answer.status, status, label);
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/, label);
      assertRefusal(answer.text, label);
      assert.doesNotMatch(answer.text, /secret detail/, label);
    }
  });

  test('accepts a body just under the limit', async () => {
    // 65436 characters of padding plus 36 bytes of JSON make 65472 bytes, 64 under the limit.
    const body = JSON.stringify({ PageBanner: { EnumID: 1 }, pad: 'x'.repeat(BODY_LIMIT - 100) });
    // Guards the test's own premise: if the wrapper grew past the 100 spare bytes, this would fail
    // rather than the request.
    assert.ok(Buffer.byteLength(body) < BODY_LIMIT);
    const answer = await post(url, 'app/PageBannerTb_List', body);
    assert.equal(answer.Success, true);
  });
});

describe('CORS', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // A function rather than a constant request because `server` is assigned only in `before`.
  // Node's `fetch` lets the caller set `Origin`, which a browser would not.
  const preflight = (origin: string, method = 'POST') =>
    fetch(`${server.url}/App/PagesTb_List`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  test('answers preflights of the client origins, and only those', async () => {
    // The server's own origin depends on the port it was given, so it is worked out at run time.
    const port = new URL(server.url).port;
    const allowed = [
      `http://localhost:${port}`,
      `http://127.0.0.1:${port}`,
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
      'http://localhost:4200',
    ];
    for (const origin of allowed) {
      const response = await preflight(origin);
      assert.equal(response.status, 204, origin);
      assert.equal(response.headers.get('access-control-allow-origin'), origin, origin);
      assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/, origin);
      assert.match(response.headers.get('access-control-allow-headers') ?? '', /Content-Type/i, origin);
      // The answer differs by origin, so a cache must not hand one origin's copy to another.
      assert.match(response.headers.get('vary') ?? '', /Origin/, origin);
    }
    // Mostly near misses of the allowed list, differing in just the port, scheme or host, so
    // matching by prefix or by host name alone would fail. The text `null` is what browsers send
    // for an opaque origin.
    const refused = [
      'http://evil.example',
      'http://localhost:4201',
      `http://localhost:${Number(port) + 1}`,
      `https://localhost:${port}`,
      'http://127.0.0.1:4200',
      'capacitor://evil',
      'null',
    ];
    for (const origin of refused) {
      const response = await preflight(origin);
      assert.equal(response.status, 404, origin);
      // `get` gives the value null for an absent header, so echoing the origin text `null` would
      // still fail here.
      assert.equal(response.headers.get('access-control-allow-origin'), null, origin);
    }
    // The browser refuses a method the answer does not name.
    const wrongMethod = await preflight('http://localhost', 'DELETE');
    assert.doesNotMatch(wrongMethod.headers.get('access-control-allow-methods') ?? '', /DELETE/);
  });

  test('marks answers, refusals and errors for an allowed origin only', async () => {
    const send = (origin: string, body: string) =>
      fetch(`${server.url}/app/PageBannerTb_List`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
        body,
      });
    // One accepted body, one lacking `EnumID` and one that is not JSON: the header has to be
    // present however the request ends, or the client's script could not read the refusal.
    for (const body of ['{"PageBanner":{"EnumID":1}}', '{"PageBanner":{}}', '{oops']) {
      const allowed = await send('capacitor://localhost', body);
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'capacitor://localhost', body);
      const refused = await send('http://evil.example', body);
      assert.equal(refused.headers.get('access-control-allow-origin'), null, body);
      // Reads the unused bodies to the end so their connections are released.
      await Promise.all([allowed.arrayBuffer(), refused.arrayBuffer()]);
    }
  });
});

describe('the built client', () => {
  let dir: string;
  let built: TestServer;
  let unbuilt: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client marker</title>');
    writeFileSync(join(dir, 'main-ABC123.js'), 'console.log("bundle marker")');
    built = await startTestServer({ staticDir: dir });
    // This subfolder is never created, which gives the "not built" state.
    unbuilt = await startTestServer({ staticDir: join(dir, 'missing') });
  });
  after(async () => {
    // Both servers stop before the folder they were pointed at is removed.
    await built.close();
    await unbuilt.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (server: TestServer, path: string, accept = 'text/html,*/*') =>
    fetch(`${server.url}${path}`, { headers: { Accept: accept } });

  test('serves its files and falls back to index.html for deep links', async () => {
    const cases: [string, string, number, RegExp][] = [
      ['/', 'text/html', 200, /client marker/],
      ['/ProductPage/5', 'text/html', 200, /client marker/],
      ['/OrderDetailsPage/3/0/1', '*/*', 200, /client marker/],
      ['/main-ABC123.js', '*/*', 200, /bundle marker/],
      ['/missing-XYZ.js', '*/*', 404, /Success/],
    ];
    for (const [path, accept, status, body] of cases) {
      const response = await get(built, path, accept);
      assert.equal(response.status, status, path);
      assert.match(await response.text(), body, path);
    }
    const index = await get(built, '/ProductPage/5');
    // `no-cache` allows storing but demands revalidation, so a browser does not keep using an old
    // page that names old bundles.
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    await index.arrayBuffer();
  });

  test('never answers index.html under the server’s own folders', async () => {
    for (const path of [
      '/App/PagesTb_List',
      '/app/pay',
      '/img/Page/1/x',
      '/home/Productview/999999/x',
      '/dev/x',
      '/__test/x',
      '/.well-known/change-password',
    ]) {
      // The default `Accept` includes `text/html`, so these look like page visits and only the
      // path can keep the index page away.
      const response = await get(built, path);
      assert.equal(response.status, 404, path);
      assert.doesNotMatch(await response.text(), /client marker/, path);
    }
  });

  test('says in Persian that the client is not built when its folder is missing', async () => {
    for (const path of ['/', '/ProductPage/5']) {
      const response = await get(unbuilt, path);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      const text = await response.text();
      assert.match(text, /npm run build/, path);
      assert.match(text, PERSIAN, path);
    }
  });
});

describe('POST /__test/reset', () => {
  const bannerCount = (db: TestServer['db']) =>
    (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n;

  test('rebuilds the demo shop in test mode', async () => {
    const server = await startTestServer();
    try {
      const before = bannerCount(server.db);
      // The whole row is kept, so the reset must reproduce every column, not just the same number
      // of orders.
      const firstOrder = server.db.prepare('SELECT * FROM orders ORDER BY OrderID LIMIT 1').get();
      // One deletion and one insertion show both halves of a reset: lost rows return and added
      // rows go.
      server.db.prepare('DELETE FROM banners WHERE EnumID = ?').run(1);
      server.db.prepare('INSERT INTO basket (UserID, PageID, Tedad) VALUES (?, ?, ?)').run(1, 1, 2);
      assert.deepEqual(await post(server.url, '__test/reset', {}), { Success: true });
      assert.equal(bannerCount(server.db), before);
      assert.equal((server.db.prepare('SELECT COUNT(*) AS n FROM basket').get() as { n: number }).n, 0);
      assert.deepEqual(server.db.prepare('SELECT * FROM orders ORDER BY OrderID LIMIT 1').get(), firstOrder);
      // Asks over HTTP as well, to show that the running server answers from the rebuilt data.
      const banners = await post<{ PageBannerMaps: unknown[] }>(server.url, 'app/PageBannerTb_List', {
        PageBanner: { EnumID: 1 },
      });
      assert.equal(banners.PageBannerMaps.length, 4);
    } finally {
      await server.close();
    }
  });

  test('does not exist outside test mode', async () => {
    const db = openDb(':memory:');
    await seedDemo(db);
    const app = buildApp({ db, testMode: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // With the table emptied, a reset that ran after all would show as a count above 0.
      db.prepare('DELETE FROM banners').run();
      const answer = await postRaw(url, '__test/reset', {});
      assert.equal(answer.status, 404);
      assert.equal(bannerCount(db), 0);
    } finally {
      await app.close();
      db.close();
    }
  });
});

describe('compression', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('compresses a long answer for a client that accepts it, and not for one that does not', async () => {
    const body = JSON.stringify({ PageShowHome: 1 });
    const headers = { 'Content-Type': 'application/json' };
    const zipped = await fetch(`${server.url}/App/PagesTb_List`, {
      method: 'POST',
      headers: { ...headers, 'Accept-Encoding': 'gzip' },
      body,
    });
    // `fetch` unpacks the body but leaves this header in place, so the encoding can be checked and
    // the JSON still parsed.
    assert.equal(zipped.headers.get('content-encoding'), 'gzip');
    assert.equal(((await zipped.json()) as { Success: boolean }).Success, true);
    const { request } = await import('node:http');
    // `node:http` neither negotiates an encoding nor unpacks one, so the promise yields the header
    // as sent, or undefined if there is none.
    const plain = await new Promise<string | undefined>((resolve, reject) => {
      const req = request(
        `${server.url}/App/PagesTb_List`,
        { method: 'POST', headers: { ...headers, 'Accept-Encoding': 'identity' } },
        (res) => {
          // Discards the body; an unread response would hold its socket open.
          res.resume();
          resolve(res.headers['content-encoding']);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    assert.equal(plain, undefined);
  });
});
