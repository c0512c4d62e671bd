// What an outsider without credentials tries: parallel guessing, a stranger's recovery request,
// floods of texts and payment pages; and what the answers carry.
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, beforeEach, describe, test } from 'node:test';
import { pagePolicy } from './plugins/security-headers';
import { chooseEncoding, LIST_SLOTS } from './routes/catalog';
import { ORDER_MSG } from './routes/orders';
import { PAY_MSG } from './routes/wallet';
import {
  HASH_CONCURRENCY,
  HASH_QUEUE,
  LOCK_MINUTES,
  MAX_ACCOUNT_FAILURES,
  MAX_ADDRESS_FAILURES,
  MAX_LOGIN_FAILURES,
  forgetCredentials,
} from './credentials';
import { MSG } from './envelope';
import { hashPassword } from './passwords';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2, DEMO_PROVIDER } from './seed';
import { credentials, post, startTestServer, type Answer, type TestServer } from './test-server';

/**
 * The body stays as the raw bytes that crossed the wire. Node's `request` does not unpack
 * compressed answers, so the tests can compare encodings and hold Content-Length against the real
 * byte count.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request over real HTTP, from a chosen local address (127.0.0.2 … are loopback addresses of their own). */
function send(
  url: string,
  path: string,
  options: {
    method?: string;
    /**
     * Sent as JSON, with a matching Content-Type. When it is left out, neither the header nor a
     * body goes out.
     */
    body?: unknown;
    /** Sent as it is, instead of a JSON body. */
    raw?: string;
    from?: string;
    /**
     * Spread after the default Content-Type, so an entry here replaces it.
     */
    headers?: Record<string, string>;
  } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own. Parallel calls therefore do not
    // queue behind one another on a shared socket, and `localAddress` applies to this call alone.
    const req = request(
      `${url}/${path.replace(/^\//, '')}`,
      {
        method: options.method ?? 'POST',
        localAddress: options.from,
        headers: {
          ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...options.headers,
        },
        agent: false,
      },
      (res) => {
        // The chunks are joined before anything is decoded, so a character or a compressed block
        // split between two chunks comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    // Errors before there is a response, such as a refused connection, arrive here; errors while
    // the answer is being read arrive at the handler on `res`. Both reject the same promise.
    req.on('error', reject);
    // `raw` wins over `body`. With neither, the request ends empty, which the 'malformed' case
    // below uses to send a JSON Content-Type with nothing behind it.
    req.end(options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)));
  });
}

/**
 * Works on uncompressed JSON only; the cast to Answer is not checked at run time.
 */
const json = (raw: Raw) => JSON.parse(raw.body.toString()) as Answer;

/**
 * Answers the parsed body and drops the status, so the login tests judge by Success and Message.
 * Without `from` the call leaves from the default loopback address.
 */
function login(url: string, Username: string, Password: string, from?: string): Promise<Answer> {
  return send(url, 'App/GetAuthenticate', { body: { UserTb: { Username, Password, uuid: 0 } }, from }).then(
    json,
  );
}

// One server serves the whole group and is reset before each test, because the tests fill the
// failure tables and change stored passwords on purpose.
describe('login limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());
  beforeEach(() => server.reset());

  // Reads the account's counter straight from the table, summed over the addresses that guessed.
  // No row counts as 0, which is how an account without failures looks.
  const accountFailures = () =>
    (
      server.db
        .prepare('SELECT Failures FROM account_failures WHERE Username = ?')
        .get(DEMO_CUSTOMER.Username) as { Failures: number } | undefined
    )?.Failures ?? 0;

  test('300 parallel wrong passwords with the right one at 250: it is refused, at most 10 were checked', async () => {
    const { Username, Password } = DEMO_CUSTOMER;
    // Index 249 is the 250th call. The others send made-up passwords such as 970000 for i = 7, and
    // the whole burst is started before the first answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => login(server.url, Username, i === 249 ? Password : `9${i}0000`)),
    );
    assert.equal(answers[249]?.Success, false, 'the right password inside the burst');
    // The refusals past the limit read exactly like a wrong password, so the answer does not tell
    // a guesser that the lock has closed.
    assert.ok(answers.every((a) => a.Success === false && a.Message === MSG.wrongCredentials));
    // Each check of a password is counted before it is hashed, and none was given back by a success.
    assert.ok(accountFailures() <= MAX_LOGIN_FAILURES, `${accountFailures()} passwords checked`);
    // Sent from the same default address as the burst, so even the right password meets the lock.
    assert.equal((await login(server.url, Username, Password)).Success, false, 'locked for this address');
    // The owner elsewhere is not locked out by the stranger.
    assert.equal((await login(server.url, Username, Password, '127.0.0.2')).Success, true);
  });

  // Three times the failure limit is started at once. If each call counted as an attempt of its
  // own before its hash was done, the count would pass the limit and some calls with the right
  // password would be refused.
  test("a customer's own parallel first calls share one check and are not taken for guessing", async () => {
    const answers = await Promise.all(
      Array.from({ length: 3 * MAX_LOGIN_FAILURES }, () =>
        send(server.url, 'App/OrderBasket_List', { body: credentials(DEMO_CUSTOMER) }).then(json),
      ),
    );
    // Comparing two lists of booleans shows in the failure output which calls were refused.
    assert.deepEqual(
      answers.map((a) => a.Success),
      answers.map(() => true),
    );
    // The shared check was counted up front as well, so 0 here shows that its success gave the
    // count back.
    assert.equal(accountFailures(), 0);
  });

  test('a lock ends after its minutes; a success starts the address over', async () => {
    const { Username, Password } = DEMO_CUSTOMER;
    // Run one after another, so exactly MAX_LOGIN_FAILURES failures are on record and the last of
    // them sets the lock.
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) await login(server.url, Username, '000000');
    const row = server.db
      .prepare('SELECT LockedUntil FROM login_failures WHERE Username = ?')
      .get(Username) as {
      LockedUntil: string;
    };
    // Time left on the lock, from milliseconds to minutes: 90,000 ms would be 1.5.
    const minutes = (Date.parse(row.LockedUntil) - Date.now()) / 60_000;
    // The lock was set a moment ago, so a little less than LOCK_MINUTES should remain. The lower
    // bound leaves a slow machine one minute of slack.
    assert.ok(minutes > LOCK_MINUTES - 1 && minutes <= LOCK_MINUTES, String(minutes));
    // Moving the end of the lock one second into the past stands for waiting it out.
    server.db
      .prepare('UPDATE login_failures SET LockedUntil = ? WHERE Username = ?')
      .run(new Date(Date.now() - 1000).toISOString(), Username);
    assert.equal((await login(server.url, Username, Password)).Success, true);
    // `get` answers undefined when there is no row: the success removed the record rather than
    // setting its counter to 0, so the next failure counts from the start.
    assert.equal(
      server.db.prepare('SELECT * FROM login_failures WHERE Username = ?').get(Username),
      undefined,
    );
  });

  test('an overall cap per account holds across addresses, and closes the account for the hour to new addresses', async () => {
    const { Username, Password } = DEMO_CUSTOMER;
    // Each address stays under its own limit; together they reach the account's cap.
    const addresses = Array.from(
      { length: Math.ceil(MAX_ACCOUNT_FAILURES / (MAX_LOGIN_FAILURES - 1)) + 1 },
      (_, i) => `127.0.1.${i + 1}`,
    );
    // Addresses run side by side, but the guesses of one address follow each other. With a cap of
    // 100 and a limit of 10, say, the list holds 12 + 1 = 13 addresses with 9 guesses apiece: 117
    // attempts, more than the cap, and no address locked by its own count.
    await Promise.all(
      addresses.map(async (from) => {
        for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i++) await login(server.url, Username, '000000', from);
      }),
    );
    // More attempts were made than the cap allows, so equality shows that the ones refused after
    // it was reached did not raise the counter further.
    assert.equal(accountFailures(), MAX_ACCOUNT_FAILURES);
    // This address has no failures of its own and sends the right password; what refuses it is the
    // account's cap.
    assert.equal((await login(server.url, Username, Password, '127.0.2.1')).Success, false);
    // Another account is not affected.
    assert.equal((await login(server.url, DEMO_CUSTOMER_2.Username, DEMO_CUSTOMER_2.Password)).Success, true);
    // Ends the account's window in the past. The same address and password then get in, so the
    // refusal above hung on the window alone.
    server.db
      .prepare('UPDATE account_failures SET WindowEnds = ? WHERE Username = ?')
      .run(new Date(Date.now() - 1000).toISOString(), Username);
    assert.equal((await login(server.url, Username, Password, '127.0.2.1')).Success, true);
  });

  test("strangers' guesses from 12 addresses do not lock the owner out where the owner logged in before", async () => {
    const { Username, Password } = DEMO_CUSTOMER;
    const home = '127.0.3.1';
    // This success is what sets the home address apart later on, so it has to come before the
    // guessing starts.
    assert.equal((await login(server.url, Username, Password, home)).Success, true);
    // Past the trust the last good login left, so that only the address speaks for the owner.
    forgetCredentials(server.db, Username);
    // 12 addresses with 10 guesses each make 120 wrong passwords, enough to reach the account's
    // cap; the assertion after the loop confirms that it was reached.
    await Promise.all(
      Array.from({ length: 12 }, async (_, a) => {
        for (let i = 0; i < 10; i++) await login(server.url, Username, `5${i}0000`, `127.0.4.${a + 1}`);
      }),
    );
    assert.ok(accountFailures() >= MAX_ACCOUNT_FAILURES, `${accountFailures()} failures`);
    assert.equal((await login(server.url, Username, Password, home)).Success, true, 'login from home');
    // The basket call carries the credentials in its own body instead of going through the login
    // endpoint, so both ways of proving who one is are tried from home.
    const basket = json(
      await send(server.url, 'App/OrderBasket_List', { body: credentials(DEMO_CUSTOMER), from: home }),
    );
    assert.equal(basket.Success, true, 'basket from home');
    // The counterpart to the login from home: the same right password from an address without an
    // earlier login or failure is refused while the cap holds.
    assert.equal(
      (await login(server.url, Username, Password, '127.0.4.13')).Success,
      false,
      'a 13th address',
    );
  });

  test('one address gets only so many failures across all user names', async () => {
    const from = '127.0.5.1';
    // Each name is used once, so no per-name limit comes into play and the address's own counter
    // fills up. For i = 8 and j = 3 the name is 09300000011. Batches of four shorten the run; a
    // limit that is not a multiple of four is passed by up to three attempts.
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i += 4) {
      await Promise.all(
        Array.from({ length: 4 }, (_, j) =>
          login(server.url, `0930${String(i + j).padStart(7, '0')}`, '123456', from),
        ),
      );
    }
    // Right credentials for an account nobody guessed at, so the refusal can come from the
    // address's count alone. It again reads like a wrong password.
    const refused = await login(server.url, DEMO_CUSTOMER.Username, DEMO_CUSTOMER.Password, from);
    assert.deepEqual(refused, { Success: false, Message: MSG.wrongCredentials });
    assert.equal(
      (await login(server.url, DEMO_CUSTOMER.Username, DEMO_CUSTOMER.Password, '127.0.5.2')).Success,
      true,
    );
  });

  test("a customer's first login beside 200 connections of made-up names stays quick", async () => {
    const { Username, Password } = DEMO_CUSTOMER_2;
    // Measures one successful login. Forgetting the credentials first makes the server hash the
    // password again; otherwise the second and later runs would measure the short path for
    // credentials it already trusts.
    const timed = async (from: string) => {
      forgetCredentials(server.db, Username);
      const started = performance.now();
      const answer = await login(server.url, Username, Password, from);
      assert.equal(answer.Success, true);
      return performance.now() - started;
    };
    // The quicker of two runs is the baseline, so that start-up costs in the first one do not
    // raise it and loosen the limit derived from it.
    const alone = Math.min(await timed('127.0.6.1'), await timed('127.0.6.1'));
    let flooding = true;
    // Counts logins started, not answered. Each of the 200 loops has one login under way at a
    // time, so at 400 at least 200 have been answered and the loops are in full swing.
    let sent = 0;
    // Each loop keeps its own address and takes a new name every round, such as 09395x2 for c = 5
    // and i = 2. It looks at `flooding` between logins, so it ends after the one under way.
    const flood = Array.from({ length: 200 }, async (_, c) => {
      for (let i = 0; flooding; i++) {
        sent++;
        await login(server.url, `0939${c}x${i}`, '123456', `127.0.7.${c + 1}`);
      }
    });
    let beside: number;
    // The wait hands control back with `setImmediate` between looks; a bare loop would block the
    // event loop, and the flood it waits for could not send anything.
    try {
      // Once the flood has filled the hash queue.
      while (sent < 400) await new Promise((resolve) => setImmediate(resolve));
      beside = await timed('127.0.6.2');
    } finally {
      // Runs on failure too: without it the loops would go on sending into the next test. Awaiting
      // them makes sure that no login is still under way when the server is reset.
      flooding = false;
      await Promise.all(flood);
    }
    // Waiting behind the made-up names would cost about HASH_QUEUE / HASH_CONCURRENCY hashes; the
    // limit is a quarter of that, so a busy machine's slower event loop does not count as a fault.
    const limit = (HASH_QUEUE / HASH_CONCURRENCY / 4) * alone;
    // With a queue of 160 and 4 hashes at a time, say, the limit would be 160 / 4 / 4 = 10 times
    // the login alone, against about 40 times for waiting at the end of the queue.
    assert.ok(
      beside <= limit,
      `${beside.toFixed(0)} ms beside the flood, ${alone.toFixed(0)} ms alone, limit ${limit.toFixed(0)} ms`,
    );
  });

  test('failure rows go once their windows have passed', async () => {
    // A server of its own, so that the table counts below see nothing but the rows inserted here
    // and the one failure that follows.
    const fresh = await startTestServer();
    try {
      // Two hours ago, longer than the hour for which an account is closed.
      const long = new Date(Date.now() - 2 * 60 * 60_000).toISOString();
      fresh.db.exec(`
        INSERT INTO login_failures (Username, Address, Failures, LockedUntil, LastFailureAt) VALUES ('old', '127.0.0.9', 3, '${long}', '${long}');
        INSERT INTO account_failures (Username, Failures, WindowEnds) VALUES ('old', 3, '${long}');
        INSERT INTO address_failures (Address, Failures, WindowEnds) VALUES ('127.0.0.9', 3, '${long}');`);
      // A failing login for an unrelated name is what sets off the clean-up; nothing else touches
      // the server between the inserts and the count.
      await login(fresh.url, '09300000000', '123456');
      // The three counts are added up, so 0 means that the old row is gone from every one of the
      // tables. `pluck` makes `get` answer the bare number instead of a row object.
      const left = fresh.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM login_failures WHERE Username = 'old')
                + (SELECT COUNT(*) FROM account_failures WHERE Username = 'old')
                + (SELECT COUNT(*) FROM address_failures WHERE Address = '127.0.0.9')`,
        )
        .pluck()
        .get();
      assert.equal(left, 0);
      // The new failure is kept.
      assert.equal(fresh.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get(), 1);
    } finally {
      await fresh.close();
    }
  });

  test('credentials checked once are trusted briefly, never after the stored password changed', async () => {
    const body = { ...credentials(DEMO_CUSTOMER) };
    // The first call checks the password and leaves it trusted, so the refusal after the stored
    // hash is replaced shows that this trust is tied to the hash it was checked against.
    assert.equal(json(await send(server.url, 'App/OrderBasket_List', { body })).Success, true);
    // A new hash, as a password change writes it; the old password must fail at once.
    server.db
      .prepare('UPDATE users SET PasswordHash = ? WHERE UserID = ?')
      .run(await hashPassword('24681357'), DEMO_CUSTOMER.UserID);
    assert.equal(json(await send(server.url, 'App/OrderBasket_List', { body })).Success, false);
    const fresh = { Username: DEMO_CUSTOMER.Username, Password: '24681357' };
    assert.equal(json(await send(server.url, 'App/OrderBasket_List', { body: fresh })).Success, true);
    // Drops the remembered check, so the next call has to prove the new password against the
    // stored hash again.
    forgetCredentials(server.db, DEMO_CUSTOMER.Username);
    assert.equal(json(await send(server.url, 'App/OrderBasket_List', { body: fresh })).Success, true);
    // A wrong password is never taken for a trusted one.
    const wrong = { Username: DEMO_CUSTOMER.Username, Password: '24681358' };
    assert.equal(json(await send(server.url, 'App/OrderBasket_List', { body: wrong })).Success, false);
  });

  test("after a stranger's recovery request the old password still logs in", async () => {
    // The request names a user and proves nothing, so it may succeed but must not replace the
    // password by itself.
    const asked = await post(server.url, 'App/ForgetPass_post', {
      UserTb: { Username: DEMO_CUSTOMER_2.Username },
    });
    assert.equal(asked.Success, true);
    assert.equal((await login(server.url, DEMO_CUSTOMER_2.Username, DEMO_CUSTOMER_2.Password)).Success, true);
  });
});

// There is no reset between tests here: the single test below uses up the allowance of three texts
// for the default address, and a test added after it would begin with that allowance spent.
describe('texts per client address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ textsPerAddress: 3 });
  });
  after(() => server.close());

  test('one address gets only so many codes, whatever the numbers', async () => {
    const statuses: number[] = [];
    // Three different numbers, one after another, so what adds up is the count of the address and
    // not that of a number.
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await send(server.url, 'App/RegisterMobile_post', { body: { Username: `0935000000${i}` } })).status,
      );
    }
    // A fourth number that has not been asked for yet. The later call sends the same number from
    // another address and succeeds, which shows that the number was not the reason for the
    // refusal.
    const refused = await send(server.url, 'App/RegisterMobile_post', { body: { Username: '09350000009' } });
    assert.deepEqual(statuses, [200, 200, 200]);
    assert.equal(refused.status, 429);
    assert.deepEqual(json(refused), { Success: false, Message: MSG.tooMany });
    // Another address is counted on its own.
    const other = await send(server.url, 'App/RegisterMobile_post', {
      body: { Username: '09350000009' },
      from: '127.0.0.3',
    });
    assert.equal(json(other).Success, true);
  });
});

describe('security headers', () => {
  let dir: string;
  let server: TestServer;
  // Written into the page as its meta policy; the tests then expect the response header to repeat
  // it directive by directive.
  const META =
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: http://shop.example; connect-src 'self' http://shop.example; object-src 'none'; base-uri 'self'; form-action 'none'; frame-src 'none'";
  // The folder must hold its index.html before the server starts on it.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-headers-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${META}" /></head></html>`,
    );
    server = await startTestServer({ staticDir: dir });
  });
  // The server closes first, so the folder is not removed while it may still be reading from it.
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Turns a policy into a map from directive name to its values, joined by single spaces, so that
  // order and spacing do not matter in comparisons. "img-src 'self'  data:;" gives one entry,
  // img-src with "'self' data:"; the empty piece after the semicolon is filtered out.
  const directives = (policy: string | undefined) =>
    new Map(
      (policy ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name = '', ...values]) => [name, values.join(' ')]),
    );

  test("the app's pages carry the page's own policy, unframeable, and nothing is sniffed", async () => {
    // The folder holds nothing but index.html, so /ShopPage has no file of its own and must still
    // answer with the app's page and the same headers.
    for (const path of ['/', '/ShopPage']) {
      const page = await send(server.url, path, { method: 'GET', headers: { Accept: 'text/html' } });
      assert.equal(page.status, 200, path);
      const header = directives(String(page.headers['content-security-policy']));
      const meta = directives(META);
      for (const [name, value] of meta) assert.equal(header.get(name), value, `${path}: ${name}`);
      // Browsers ignore frame-ancestors in a meta policy, so the header is the one place where it
      // can take effect.
      assert.equal(header.get('frame-ancestors'), "'none'", path);
      // One more than the meta policy, for frame-ancestors: the header adds nothing else.
      assert.equal(header.size, meta.size + 1, path);
      assert.equal(page.headers['x-frame-options'], 'DENY', path);
      assert.equal(page.headers['x-content-type-options'], 'nosniff', path);
    }
  });

  test('JSON answers, refusals, errors and pictures carry nosniff; pictures stay loadable from the phone shells', async () => {
    // Covers the different ways an API answer comes about: a normal one, one refused for lack of
    // credentials, an unknown endpoint, and a body that cannot be parsed because it is empty. The
    // headers must not depend on which path the request took.
    const answers: [string, Raw][] = [
      ['answer', await send(server.url, 'app/PageBannerTb_List', { body: { PageBanner: { EnumID: 1 } } })],
      ['refusal', await send(server.url, 'App/OrderBasket_List', { body: {} })],
      ['unknown endpoint', await send(server.url, 'App/NoSuchTb_List', { body: {} })],
      [
        'malformed',
        await send(server.url, 'App/PagesTb_List', {
          body: undefined,
          headers: { 'Content-Type': 'application/json' },
        }),
      ],
    ];
    for (const [label, raw] of answers) {
      assert.match(String(raw.headers['content-type']), /application\/json/, label);
      assert.equal(raw.headers['x-content-type-options'], 'nosniff', label);
    }
    const picture = await send(server.url, 'img/Page/1/cover.svg', { method: 'GET' });
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');
    // This value lets a page of another origin embed the picture; with same-origin, browsers would
    // block it there.
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
  });

  test('the payment page, the product page and the outbox have policies of their own', async () => {
    // Each entry lists the directives that matter for that page, and others may be present. The
    // payment page alone may submit a form, and only to its own origin, since its confirmation is
    // posted back to the address it came from.
    const pages: [string, string, Record<string, string>][] = [
      [
        'payment page',
        `app/pay/?OrderPayPrice=10000&Username=${DEMO_CUSTOMER.Username}`,
        {
          'default-src': "'none'",
          'form-action': "'self'",
          'font-src': "'self'",
          'frame-ancestors': "'none'",
        },
      ],
      [
        'product page',
        'home/Productview/1/x',
        {
          'default-src': "'none'",
          'img-src': "'self'",
          'form-action': "'none'",
          'frame-ancestors': "'none'",
        },
      ],
      ['outbox', 'dev/outbox', { 'default-src': "'none'", 'frame-ancestors': "'none'" }],
    ];
    for (const [label, path, expected] of pages) {
      const page = await send(server.url, path, { method: 'GET' });
      assert.equal(page.status, 200, label);
      const header = directives(String(page.headers['content-security-policy']));
      for (const [name, value] of Object.entries(expected))
        assert.equal(header.get(name), value, `${label}: ${name}`);
      // With no script-src, browsers fall back to default-src, and 'none' there blocks scripts.
      assert.equal(header.has('script-src'), false, `${label} runs no script`);
      assert.equal(page.headers['x-content-type-options'], 'nosniff', label);
    }
  });

  test('a client that is not built yet still gets a policy that fits its page', () => {
    // Called directly with null, the case without a built page, so no server or folder is needed.
    const policy = pagePolicy(null);
    assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    // If the directive were missing, the optional call would give undefined and the assertion
    // would fail as well.
    assert.ok(policy['style-src']?.includes("'unsafe-inline'"));
  });
});

describe('long answers', () => {
  let server: TestServer;
  let category: number;
  const COUNT = 3000;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());
  // The reset discards what the previous test inserted, so the long list is built anew for each
  // test and the category is looked up again.
  beforeEach(async () => {
    await server.reset();
    category = (
      server.db.prepare('SELECT MIN(PageCatID) AS id FROM categories WHERE IsGroup = 0').get() as {
        id: number;
      }
    ).id;
    const insert = server.db.prepare(
      `INSERT INTO products (PageID, PageCatID, PageTitle, PageTitleSEO, PageAuthor, PagePrice, PagNDesc, PagePicThumb)
       VALUES (?, ?, ?, ?, '', 1000, '<p>متن</p>', 'cover.svg')`,
    );
    // One transaction for all the inserts means one commit instead of 3000. The IDs start at
    // 900,000, clear of the seeded products, and run up to 902,999.
    server.db.transaction(() => {
      for (let i = 0; i < COUNT; i++) insert.run(900_000 + i, category, `کتاب ${i}`, `کتاب ${i}`);
    })();
  });

  const list = (encoding: string) =>
    send(server.url, 'App/PagesTb_List', {
      body: { PageCatID: category },
      headers: { 'Accept-Encoding': encoding },
    });

  // Unpacks according to Content-Encoding, then parses. An answer without that header is taken as
  // plain JSON, so answers in different encodings can be compared by content.
  const decoded = (raw: Raw) => {
    const encoding = raw.headers['content-encoding'];
    const body =
      encoding === 'br'
        ? brotliDecompressSync(raw.body)
        : encoding === 'gzip'
          ? gunzipSync(raw.body)
          : raw.body;
    return JSON.parse(body.toString()) as Answer & { PageMaps: { PageID: number; PageTitle: string }[] };
  };

  test('are compressed as the client asks, with the same content, and vary by encoding', async () => {
    const answers = await Promise.all(
      ['br, gzip', 'gzip, deflate', 'identity', 'br;q=0, gzip;q=0.5', ''].map(list),
    );
    // In the fourth case q=0 rules brotli out, which leaves gzip even at a weight of 0.5. An empty
    // header accepts no compression here, just as 'identity' does.
    assert.deepEqual(
      answers.map((a) => a.headers['content-encoding']),
      ['br', 'gzip', undefined, 'gzip', undefined],
    );
    // The uncompressed answer is the reference that the others are compared with.
    const plain = decoded(answers[2] as Raw);
    assert.equal(plain.Success, true);
    // At least COUNT, not exactly, since the category may hold seeded products besides the
    // inserted ones.
    assert.ok(plain.PageMaps.length >= COUNT);
    for (const answer of answers) {
      assert.deepEqual(decoded(answer), plain);
      // Without Accept-Encoding in Vary, a cache could hand a brotli body to a client that cannot
      // read it; without Origin, it could reuse headers meant for another origin.
      assert.match(String(answer.headers['vary']), /Accept-Encoding/i);
      assert.match(String(answer.headers['vary']), /Origin/i);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      // Content-Length has to count the bytes as sent, after compression. `body` is a Buffer, so
      // its length is in bytes and not characters, which matters with Persian titles.
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
    }
    assert.ok((answers[0] as Raw).body.length * 5 < (answers[2] as Raw).body.length, 'brotli packs the list');
  });

  test('are kept until the catalogue changes, by any write or the test reset', async () => {
    const first = decoded(await list('br'));
    // Written straight to the database, past every endpoint, so a kept answer must notice the
    // change in the data itself.
    server.db.prepare('UPDATE products SET PageTitle = ? WHERE PageID = ?').run('عنوان تازه', 900_000);
    const renamed = decoded(await list('br'));
    assert.notDeepEqual(renamed, first);
    assert.equal(renamed.PageMaps.find((p) => p.PageID === 900_000)?.PageTitle, 'عنوان تازه');
    await send(server.url, '__test/reset', { body: {} });
    // The two reads before were brotli; asking for gzip checks that the reset shows in the other
    // encoding too.
    const reset = decoded(await list('gzip'));
    assert.equal(
      reset.PageMaps.some((p) => p.PageID === 900_000),
      false,
    );
  });

  test('a short answer is not kept waiting behind many long ones', async () => {
    // Answers too big for the socket buffers, read by nobody: every list slot stays taken.
    const insert = server.db.prepare(
      `INSERT INTO products (PageID, PageCatID, PageTitle, PageTitleSEO, PageAuthor, PagePrice, PagNDesc, PagePicThumb)
       VALUES (?, ?, ?, ?, '', 1000, '<p>متن</p>', 'cover.svg')`,
    );
    // Starts at COUNT because the rows below it were inserted before the test, which brings the
    // list to 30,000 products.
    server.db.transaction(() => {
      for (let i = COUNT; i < 30_000; i++) insert.run(900_000 + i, category, `کتاب ${i}`, `کتاب ${i}`);
    })();
    await list('identity'); // built once
    // Four more than there are slots, so some requests are sure to be left waiting.
    const LONG = LIST_SLOTS + 4;
    // Grows when a response's headers arrive, so its length tells how many long answers have been
    // given a slot.
    const answered: IncomingMessage[] = [];
    const requests = Array.from({ length: LONG }, () => {
      const req = request(
        `${server.url}/App/PagesTb_List`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, agent: false },
        (res) => {
          // A paused response is not read. The socket buffers fill, the server cannot finish
          // writing, and the slot stays taken.
          res.pause();
          answered.push(res);
        },
      );
      // Destroying a request in the clean-up below can raise an error on it, and an 'error' event
      // without a listener would end the test process.
      req.on('error', () => undefined);
      req.end(JSON.stringify({ PageCatID: category }));
      return req;
    });
    try {
      // Polls every 20 ms for at most 10 seconds, so a server that never fills its slots fails the
      // assertion instead of hanging the test.
      const until = Date.now() + 10_000;
      while (answered.length < LIST_SLOTS && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      assert.equal(answered.length, LIST_SLOTS, 'the long answers fill every slot');

      const banner = await send(server.url, 'app/PageBannerTb_List', { body: { PageBanner: { EnumID: 1 } } });
      assert.equal(json(banner).Success, true);
      // Still exactly LIST_SLOTS: no slot came free in the meantime, so the banner did not depend
      // on one.
      assert.equal(answered.length, LIST_SLOTS, 'the banner was answered while long ones still wait');

      // The 'end' listeners are in place before reading resumes, so none is missed. They cover the
      // responses answered so far; the requests still waiting for a slot are dropped in the
      // clean-up.
      const finished = answered.map((res) => new Promise((r) => res.on('end', r)));
      for (const res of answered) res.resume();
      await Promise.all(finished);
    } finally {
      // Closes what is left, also after a failed assertion, since an open paused answer would keep
      // its slot and could hold up closing the server.
      for (const req of requests) req.destroy();
    }
  });

  test('the encoding is chosen as the header weighs it', () => {
    // '*' gets brotli, the first choice on offer. A named encoding outweighs the wildcard, so gzip
    // survives '*;q=0'. Names are matched without regard to case, and an encoding the server does
    // not offer, or no header, means no compression.
    const cases: [string | undefined, string][] = [
      ['br, gzip', 'br'],
      ['gzip, br;q=0', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate', 'identity'],
      [undefined, 'identity'],
      ['BR', 'br'],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });
});

describe('payment pages and money paths', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());
  beforeEach(() => server.reset());

  // Collects the hidden fields as a browser would send them back. It depends on the exact
  // attribute order type, name, value, and leaves HTML entities in the values undecoded.
  const formOf = (html: string) =>
    Object.fromEntries(
      [...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1], m[2]]),
    );
  const open = async (query: string) =>
    (await send(server.url, `app/pay/${query}`, { method: 'GET' })).body.toString();
  // Posts the fields form-encoded, as a browser submits the page. The text goes out through `raw`,
  // so its Content-Type has to be named here.
  const confirm = (fields: Record<string, string>) =>
    send(server.url, 'app/pay/', {
      raw: new URLSearchParams(fields).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });

  test("nobody cancels a customer's open page: not by opening many, not by posting a changed form", async () => {
    const query = `?OrderPayPrice=100000&Username=${DEMO_CUSTOMER_2.Username}`;
    // The customer's page is opened first, so the flood that follows has every chance to push it
    // out. The loop opens 11 rounds of 100 pages, 1100 in all.
    const form = formOf(await open(query));
    // A stranger opens a flood of pages for the same customer and tampers with the form.
    for (let i = 0; i < 1100; i += 100) await Promise.all(Array.from({ length: 100 }, () => open(query)));
    // Only the price is changed, to ten times the amount; the other fields are the genuine ones
    // from the page.
    const tampered = await confirm({ ...form, OrderPayPrice: '1000000' });
    assert.equal(tampered.status, 400);
    assert.match(tampered.body.toString(), new RegExp(PAY_MSG.badToken));
    // The untouched form still pays, so neither the flood nor the failed attempt with its fields
    // used it up.
    const paid = await confirm(form as Record<string, string>);
    assert.equal(paid.status, 200);
    assert.equal((await confirm(form as Record<string, string>)).status, 400, 'still once only');
  });

  test('refunds and payouts keep balances in exact integers', async () => {
    // Five below the largest integer a double holds exactly: 9,007,199,254,740,986. Adding either
    // order's price of 100 would pass 9,007,199,254,740,991, beyond which neighbouring integers
    // can no longer be told apart.
    const nearMax = Number.MAX_SAFE_INTEGER - 5;
    // A paid new order of the customer's, and an order ready to settle for the provider.
    const own = server.db
      .prepare(
        "INSERT INTO orders (UserID, OrderTitle, TotalPrice, OrderDate, Status, Active) VALUES (?, 'x', 100, ?, 1, 1)",
      )
      .run(DEMO_CUSTOMER.UserID, new Date().toISOString()).lastInsertRowid;
    const settling = server.db
      .prepare(
        "INSERT INTO orders (UserID, OrderTitle, TotalPrice, OrderDate, Status, Active, FUserID, FStatus) VALUES (?, 'y', 100, ?, 2, 1, ?, 4)",
      )
      .run(DEMO_CUSTOMER_2.UserID, new Date().toISOString(), DEMO_PROVIDER.UserID).lastInsertRowid;
    // Paid through the shop, so that settling it has money to pass on.
    server.db
      .prepare(
        'INSERT INTO payments (UserID, OrderPayPrice, Direction, OrderID, PaidAt) VALUES (?, 100, 2, ?, ?)',
      )
      .run(DEMO_CUSTOMER_2.UserID, settling, new Date().toISOString());
    // Without a WHERE, so every user stands at the same balance and a change to one of them shows
    // up below.
    server.db.prepare('UPDATE users SET PayBalance = ?').run(nearMax);
    // Deleting the paid order would refund its 100 to the customer, which no longer fits the
    // balance.
    const refund = await post(server.url, 'App/OrderTb_del', {
      ...credentials(DEMO_CUSTOMER),
      OrderID: Number(own),
    });
    assert.deepEqual(refund, { Success: false, Message: ORDER_MSG.tooLarge });
    // Moving the order from FStatus 4 to 5 would pass its money on to the provider, whose balance
    // is just as full.
    const payout = await post(server.url, 'App/OrderTb_Action', {
      ...credentials(DEMO_PROVIDER),
      OrderID: Number(settling),
      FStatus: 5,
    });
    assert.deepEqual(payout, { Success: false, Message: ORDER_MSG.tooLarge });
    // DISTINCT folds equal balances into one row, so a single row with nearMax proves that no
    // user's balance moved.
    const balances = server.db.prepare('SELECT DISTINCT PayBalance AS b FROM users').all() as { b: number }[];
    assert.deepEqual(balances, [{ b: nearMax }]);
    // The refusal must undo the deletion as well: an order gone without its refund would be lost
    // money.
    assert.ok(
      server.db.prepare('SELECT 1 FROM orders WHERE OrderID = ?').get(Number(own)),
      'the order stays',
    );
  });
});
