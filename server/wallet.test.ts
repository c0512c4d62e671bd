/*
 * Drives the shop's wallet over HTTP and checks the outcome both in the answers and in the
 * database rows behind them. One server serves all the tests, and its database is seeded afresh
 * before each, so a test may pay and spend freely. A payment takes two steps: a GET shows a page
 * with a one-use form, and a POST of that form's hidden members credits the wallet and may at once
 * pay an order. The pay page takes Rial while balances, payments and orders are kept in Toman, ten
 * Rial to one, hence the factors of ten throughout.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { OrderRow, PaymentRow, UserRow } from './db';
import { PAY_MSG, TOKEN_TTL_MS, tomanOfRial, type PaymentMap } from './routes/wallet';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2, DEMO_PROVIDER } from './seed';
import { credentials, post, postRaw, startTestServer, type TestServer } from './test-server';

/**
 * Matches if a single character of the Arabic block occurs, so it proves the language of a message
 * and not its wording.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * Set by the `before` hook, so the helpers below work only inside tests and hooks, not while a
 * `describe` body is being collected.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());
// Tests compare balances with the seeded constants and expect some users to have no payments;
// without the reset a credit from one test would upset the next.
beforeEach(() => server.reset());

/**
 * The type argument is a promise to the compiler only. Nothing checks the payload at run time, so
 * the tests assert its members themselves.
 */
const history = (body: unknown) =>
  post<{ OrderPayMaps: PaymentMap[] }>(server.url, 'App/OrderPayTb_List', body);

/**
 * Reads the stored balance, not one summed from the payments, so comparing it with a sum over the
 * history shows whether the two agree. The user must exist.
 */
function balanceOf(userID: number): number {
  return (server.db.prepare('SELECT PayBalance FROM users WHERE UserID = ?').get(userID) as UserRow)
    .PayBalance;
}

/**
 * Ascending by ID, so `at(-1)` is the payment recorded last.
 */
function paymentsOf(userID: number): PaymentRow[] {
  return server.db
    .prepare('SELECT * FROM payments WHERE UserID = ? ORDER BY OrderPayID')
    .all(userID) as PaymentRow[];
}

/**
 * The first element is the order a credit should pay next: earliest date first, and the lower ID
 * where dates are equal.
 */
function unpaidNewOrders(userID: number): OrderRow[] {
  return server.db
    .prepare(
      'SELECT * FROM orders WHERE UserID = ? AND Status = 1 AND Active = 0 ORDER BY OrderDate, OrderID',
    )
    .all(userID) as OrderRow[];
}

interface Page {
  status: number;
  headers: Headers;
  html: string;
}

/**
 * The query is appended as given: it brings its own `?`, or is empty, and must already be
 * percent-encoded.
 */
async function payPage(query: string): Promise<Page> {
  const res = await fetch(`${server.url}/app/pay/${query}`);
  return { status: res.status, headers: res.headers, html: await res.text() };
}

/**
 * Text is sent untouched, which lets a test repeat a field or send broken escapes; a record could
 * express neither.
 */
async function confirm(fields: Record<string, string> | string): Promise<Page> {
  const res = await fetch(`${server.url}/app/pay/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
  });
  return { status: res.status, headers: res.headers, html: await res.text() };
}

/** The confirm form's hidden members, as a browser would post them. */
function formOf(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // Relies on the exact order of the attributes and doesn't decode HTML entities, so it suits
  // values that need no escaping. A page without such inputs yields an empty record.
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    fields[name ?? ''] = value ?? '';
  }
  return fields;
}

/**
 * Opens the page and posts its form back. The amount is in Rial, so callers reckoning in Toman
 * multiply by ten. The first assertion carries the HTML as its message, to show what the page said
 * instead; the outcome of the confirmation is left to the caller to check.
 */
async function topUp(rial: number, username: string): Promise<Page> {
  const shown = await payPage(`?OrderPayPrice=${rial}&Username=${encodeURIComponent(username)}`);
  assert.equal(shown.status, 200, shown.html);
  return confirm(formOf(shown.html));
}

describe('App/OrderPayTb_List', () => {
  test("answers the customer's own payments, newest first, with the five members", async () => {
    const answer = await history(credentials(DEMO_CUSTOMER));
    assert.equal(answer.Success, true);
    const list = answer.OrderPayMaps;
    // The ID breaks ties between payments of the same moment, so the expected order is fully
    // determined.
    const rows = server.db
      .prepare('SELECT * FROM payments WHERE UserID = ? ORDER BY PaidAt DESC, OrderPayID DESC')
      .all(DEMO_CUSTOMER.UserID) as PaymentRow[];
    assert.ok(list.length >= 4);
    assert.deepEqual(
      list.map((p) => p.OrderPayID),
      rows.map((r) => r.OrderPayID),
    );
    for (const p of list) {
      // Compares names and their order, so an additional column slipping into the answer fails
      // here too.
      assert.deepEqual(Object.keys(p), [
        'OrderPayID',
        'OrderPayDatePaidStr',
        'OrderPayPrice',
        'Direction',
        'OrderID',
      ]);
      // Accepts the years 1300 to 1499, which fits the Persian calendar; a Gregorian 2024 would
      // fail.
      assert.match(p.OrderPayDatePaidStr, /^1[34]\d\d\/\d\d\/\d\d$/);
      // The price never carries a sign; `Direction` alone says whether money came in (1) or went
      // out (2).
      assert.ok(Number.isInteger(p.OrderPayPrice) && p.OrderPayPrice > 0);
      assert.ok(p.Direction === 1 || p.Direction === 2);
      assert.ok(p.OrderID === null || Number.isInteger(p.OrderID));
    }
    const dates = list.map((p) => p.OrderPayDatePaidStr);
    // Year, month and day are zero-padded, so sorting them as text sorts them by date. The copy is
    // needed because `sort` works in place and would reorder the list under test.
    assert.deepEqual(dates, [...dates].sort().reverse());
    // Both ways, and an order-less debit among them.
    assert.ok(list.some((p) => p.Direction === 1));
    assert.ok(list.some((p) => p.Direction === 2 && p.OrderID !== null));
    assert.ok(list.some((p) => p.Direction === 2 && p.OrderID === null));
    // The history must account for the whole balance: credits added and debits subtracted give the
    // seeded amount.
    const sum = list.reduce((s, p) => s + (p.Direction === 1 ? p.OrderPayPrice : -p.OrderPayPrice), 0);
    assert.equal(sum, DEMO_CUSTOMER.PayBalance);
  });

  test('shows nobody the payments of another', async () => {
    // Neither user has payments in the seed. The right answer is then a success with an empty
    // list, not a refusal or a missing member.
    for (const user of [DEMO_CUSTOMER_2, DEMO_PROVIDER]) {
      const answer = await history(credentials(user));
      assert.equal(answer.Success, true);
      assert.deepEqual(answer.OrderPayMaps, []);
    }
  });

  test('refuses missing or wrong credentials with a Persian Message and no list', async () => {
    // Besides plainly wrong credentials, these cover wrong shapes: a number is not turned into
    // text, and credentials are not looked for inside a nested object or an array.
    const cases: [string, unknown][] = [
      ['no body members', {}],
      ['wrong password', { Username: DEMO_CUSTOMER.Username, Password: '000000' }],
      ['unknown user', { Username: '09129999999', Password: '123456' }],
      ['password as a number', { Username: DEMO_CUSTOMER.Username, Password: 123456 }],
      ['credentials nested', { UserTb: credentials(DEMO_CUSTOMER) }],
      ['an array body', [credentials(DEMO_CUSTOMER)]],
    ];
    for (const [name, body] of cases) {
      const raw = await postRaw(server.url, 'App/OrderPayTb_List', body);
      // Refused credentials still come with HTTP 200; the refusal is in the envelope. The case
      // name goes along as the message so that a failure tells which entry broke.
      assert.equal(raw.status, 200, name);
      const answer = JSON.parse(raw.text) as Record<string, unknown>;
      assert.equal(answer['Success'], false, name);
      assert.match(String(answer['Message']), PERSIAN, name);
      assert.equal(answer['OrderPayMaps'], undefined, name);
    }
    // A form post is no JSON request, even with the right members.
    const form = await postRaw(
      server.url,
      'App/OrderPayTb_List',
      new URLSearchParams(credentials(DEMO_CUSTOMER)).toString(),
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    );
    // Here the HTTP status does change, since the content type is turned down, yet the body keeps
    // the JSON envelope.
    assert.equal(form.status, 415);
    assert.equal(JSON.parse(form.text).Success, false);
  });
});

describe('the amount of the payment page', () => {
  test('takes a positive whole number of Rial that is whole Toman', () => {
    // The limit applies to the Rial figure: 90071992547409910 is above the largest safe integer
    // and is refused, although a tenth of it would still fit, while 9007199254740990 is below it
    // and gives 900719925474099. Leading zeros are harmless, so 0010 is 10 Rial or 1 Toman. 125
    // fails because it would be 12.5 Toman. Persian digits, surrounding spaces and anything but a
    // single text are refused as well.
    const cases: [unknown, number | null][] = [
      ['1500000', 150000],
      ['10', 1],
      ['0010', 1],
      ['90071992547409910', null],
      ['9007199254740990', 900719925474099],
      ['0', null],
      ['125', null],
      ['-10', null],
      ['12.5', null],
      ['1e5', null],
      [' 10', null],
      ['۱۰۰', null],
      ['', null],
      [['10', '20'], null],
      [undefined, null],
      [10, null],
    ];
    for (const [rial, toman] of cases) assert.equal(tomanOfRial(rial), toman, JSON.stringify(rial));
  });
});

describe('app/pay/', () => {
  test('shows the amount in Toman and the user, in a Persian right-to-left page with a confirm form', async () => {
    const page = await payPage(`?OrderPayPrice=1500000&Username=${DEMO_CUSTOMER.Username}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    // The page holds a token that works once, so no cache may keep a copy of it.
    assert.equal(page.headers.get('cache-control'), 'no-store');
    // Tells the browser not to show the page inside a frame of another page.
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.match(page.html, /<html lang="fa" dir="rtl">/);
    assert.ok(page.html.includes('150,000 تومان'));
    assert.ok(page.html.includes(DEMO_CUSTOMER.Username));
    assert.ok(
      !page.html.includes(DEMO_CUSTOMER.FirstName),
      'the page names nobody to whoever knows a number',
    );
    // Relative to `/app/pay/`, this posts back to the same address without the query, so the
    // amount and user must travel in the hidden members.
    assert.match(page.html, /<form method="post" action="\.\/">/);
    const form = formOf(page.html);
    assert.deepEqual(Object.keys(form), ['token', 'OrderPayPrice', 'Username']);
    // Expiry, nonce and signature.
    assert.match(form['token'] ?? '', /^[0-9a-z]+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    // The form keeps the Rial figure although the page displays 150,000 Toman; the confirmation
    // converts it again.
    assert.equal(form['OrderPayPrice'], '1500000');
    assert.equal(form['Username'], DEMO_CUSTOMER.Username);
    // Opening the page pays nothing.
    assert.equal(balanceOf(DEMO_CUSTOMER.UserID), DEMO_CUSTOMER.PayBalance);
  });

  test('a number no one registered gets the same page, and its confirmation credits nobody', async () => {
    // Blanks every `value` and replaces each run of eleven digits, the phone numbers, so that only
    // the token, the amount and the user may differ. Any other difference would reveal which
    // numbers are registered.
    const shape = (html: string) => html.replace(/value="[^"]*"/g, 'value=""').replace(/\d{11}/g, 'N');
    const known = await payPage(`?OrderPayPrice=10000&Username=${DEMO_CUSTOMER.Username}`);
    const unknown = await payPage('?OrderPayPrice=10000&Username=09129999999');
    assert.equal(unknown.status, known.status);
    assert.equal(shape(unknown.html), shape(known.html));
    // `pluck` makes `get` return the bare count instead of a row object. The statement is run
    // again after the refusal to see that no user at all was credited.
    const payments = server.db.prepare('SELECT COUNT(*) FROM payments').pluck();
    const before = payments.get();
    const refused = await confirm(formOf(unknown.html));
    assert.equal(refused.status, 400);
    // The heading is the one for a bad token, so this answer doesn't name the missing account as
    // the reason either.
    assert.ok(refused.html.includes(`<h1>${PAY_MSG.badToken}</h1>`));
    assert.equal(payments.get(), before);
  });

  test('each opening gets its own token', async () => {
    const query = `?OrderPayPrice=10000&Username=${DEMO_CUSTOMER.Username}`;
    // The same query is opened twice, so a token derived from amount and user alone would come out
    // equal and fail.
    const [a, b] = [formOf((await payPage(query)).html), formOf((await payPage(query)).html)];
    assert.notEqual(a['token'], b['token']);
  });

  test('refuses a bad amount or an unknown user with a clear Persian page', async () => {
    const user = DEMO_CUSTOMER.Username;
    // With no query at all both parts are missing and the amount is the one reported. A repeated
    // parameter is refused rather than one of its values picked. `%2C` arrives as a comma, so
    // 1,000 is no valid amount. The unknown-user heading is expected here for a user that is
    // absent, empty, doubled or markup; a well-formed number that no one registered gets the
    // normal page instead.
    const cases: [string, string, string][] = [
      ['no query', '', PAY_MSG.badAmount],
      ['no amount', `?Username=${user}`, PAY_MSG.badAmount],
      ['zero', `?OrderPayPrice=0&Username=${user}`, PAY_MSG.badAmount],
      ['negative', `?OrderPayPrice=-10&Username=${user}`, PAY_MSG.badAmount],
      ['a fraction', `?OrderPayPrice=12.5&Username=${user}`, PAY_MSG.badAmount],
      ['not whole Toman', `?OrderPayPrice=125&Username=${user}`, PAY_MSG.badAmount],
      ['an exponent', `?OrderPayPrice=1e5&Username=${user}`, PAY_MSG.badAmount],
      ['grouped', `?OrderPayPrice=1%2C000&Username=${user}`, PAY_MSG.badAmount],
      ['text', `?OrderPayPrice=abc&Username=${user}`, PAY_MSG.badAmount],
      ['twice', `?OrderPayPrice=10&OrderPayPrice=20&Username=${user}`, PAY_MSG.badAmount],
      ['too long', `?OrderPayPrice=${'9'.repeat(40)}&Username=${user}`, PAY_MSG.badAmount],
      ['no user', '?OrderPayPrice=10000', PAY_MSG.unknownUser],
      ['empty user', '?OrderPayPrice=10000&Username=', PAY_MSG.unknownUser],
      ['user twice', `?OrderPayPrice=10000&Username=${user}&Username=${user}`, PAY_MSG.unknownUser],
      [
        'markup as user',
        '?OrderPayPrice=10000&Username=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
        PAY_MSG.unknownUser,
      ],
    ];
    for (const [name, query, heading] of cases) {
      const page = await payPage(query);
      assert.equal(page.status, 400, name);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/, name);
      assert.match(page.html, /<html lang="fa" dir="rtl">/, name);
      assert.ok(page.html.includes(`<h1>${heading}</h1>`), name);
      // Without a form there is nothing to confirm, and the next check makes sure the markup sent
      // as a user isn't echoed as a tag.
      assert.ok(!page.html.includes('<form'), name);
      assert.ok(!page.html.includes('<script'), name);
    }
    assert.deepEqual(paymentsOf(DEMO_CUSTOMER_2.UserID), []);
  });

  test('the confirmation credits the wallet and shows a receipt', async () => {
    const before = paymentsOf(DEMO_CUSTOMER_2.UserID).length;
    // 250,000 Rial, so the wallet must gain 25,000 Toman.
    const receipt = await topUp(250000, DEMO_CUSTOMER_2.Username);
    assert.equal(receipt.status, 200);
    assert.ok(receipt.html.includes(`<h1>${PAY_MSG.done}</h1>`));
    assert.ok(receipt.html.includes('25,000 تومان'));
    assert.ok(!receipt.html.includes('<form'));
    const rows = paymentsOf(DEMO_CUSTOMER_2.UserID);
    assert.equal(rows.length, before + 1);
    const credit = rows.at(-1);
    assert.equal(credit?.Direction, 1);
    assert.equal(credit?.OrderPayPrice, 25000);
    // A top-up belongs to no order; an `OrderID` appears on the debit that pays one.
    assert.equal(credit?.OrderID, null);
    assert.ok(receipt.html.includes(`<dd class="ltr">${credit?.OrderPayID}</dd>`), 'the tracking number');
    // The customer's new order costs more than 25,000: nothing else happened.
    assert.equal(balanceOf(DEMO_CUSTOMER_2.UserID), 25000);
    const answer = await history(credentials(DEMO_CUSTOMER_2));
    // The date is taken from the answer itself and so isn't tested here; the other members must
    // match exactly, with none besides.
    assert.deepEqual(answer.OrderPayMaps[0], {
      OrderPayID: credit?.OrderPayID,
      OrderPayDatePaidStr: answer.OrderPayMaps[0]?.OrderPayDatePaidStr,
      OrderPayPrice: 25000,
      Direction: 1,
      OrderID: null,
    });
  });

  test('a confirm form works once, for its own amount and user only', async () => {
    const shown = await payPage(`?OrderPayPrice=100000&Username=${DEMO_CUSTOMER_2.Username}`);
    // This form must stay unspent through all the refusals below, because it is confirmed for real
    // near the end.
    const form = formOf(shown.html);
    const tampered: [string, Record<string, string> | string][] = [
      ['a changed amount', { ...form, OrderPayPrice: '1000000000' }],
      ['another user', { ...form, Username: DEMO_CUSTOMER.Username }],
      ['no amount', { token: form['token'] ?? '', Username: form['Username'] ?? '' }],
    ];
    for (const [name, fields] of tampered) {
      // Each try spends a fresh token of the same page.
      const again = formOf(
        (await payPage(`?OrderPayPrice=100000&Username=${DEMO_CUSTOMER_2.Username}`)).html,
      );
      // The fresh token replaces the one in the fields, so the refusal can only come from the
      // altered or missing member and not from a token used before.
      const page = await confirm(
        typeof fields === 'string' ? fields : { ...fields, token: again['token'] ?? '' },
      );
      assert.equal(page.status, 400, name);
      assert.ok(page.html.includes(`<h1>${PAY_MSG.badToken}</h1>`), name);
    }
    // The last case sends the genuine token twice. It must be refused without being spent, or the
    // proper confirmation further down would fail.
    for (const [name, fields] of [
      ['no token', { OrderPayPrice: '100000', Username: DEMO_CUSTOMER_2.Username }],
      ['a made-up token', { ...form, token: 'x'.repeat(43) }],
      ['a token twice', `token=${form['token']}&token=${form['token']}&OrderPayPrice=100000`],
    ] as const) {
      const page = await confirm(fields);
      assert.equal(page.status, 400, name);
    }
    assert.deepEqual(paymentsOf(DEMO_CUSTOMER_2.UserID), []);

    assert.equal((await confirm(form)).status, 200);
    // The very same members a second time: the token is now spent, so there is still one payment
    // and a balance of 10,000 Toman from 100,000 Rial.
    const replay = await confirm(form);
    assert.equal(replay.status, 400);
    assert.ok(replay.html.includes(`<h1>${PAY_MSG.badToken}</h1>`));
    assert.equal(paymentsOf(DEMO_CUSTOMER_2.UserID).length, 1);
    assert.equal(balanceOf(DEMO_CUSTOMER_2.UserID), 10000);
  });

  test('a confirm form left too long is refused', async (t) => {
    const form = formOf((await payPage(`?OrderPayPrice=100000&Username=${DEMO_CUSTOMER_2.Username}`)).html);
    // Read before the clock is mocked, since the mock calling `Date.now` would call itself. The
    // form was issued no later than this moment, so one millisecond past the lifetime is surely
    // too late.
    const now = Date.now();
    // Reaches the server because it runs in this same process. The test context restores the real
    // clock when the test ends.
    t.mock.method(Date, 'now', () => now + TOKEN_TTL_MS + 1);
    assert.equal((await confirm(form)).status, 400);
    assert.deepEqual(paymentsOf(DEMO_CUSTOMER_2.UserID), []);
  });

  test('a JSON post or an unreadable form is no confirmation', async () => {
    const form = formOf((await payPage(`?OrderPayPrice=100000&Username=${DEMO_CUSTOMER_2.Username}`)).html);
    const json = await postRaw(server.url, 'app/pay/', { token: 'x' });
    assert.equal(json.status, 400);
    // A content type the page can't read gives 415, while JSON and a broken form body give 400.
    const xml = await postRaw(server.url, 'app/pay/', '<x/>', { 'Content-Type': 'application/xml' });
    assert.equal(xml.status, 415);
    assert.equal((await confirm('%%%')).status, 400);
    assert.deepEqual(paymentsOf(DEMO_CUSTOMER_2.UserID), []);
    // The failed posts didn't use up the form opened at the start.
    assert.equal((await confirm(form)).status, 200);
  });

  test('a credit that covers the oldest unpaid new order pays it from the wallet', async () => {
    const user = DEMO_CUSTOMER_2;
    const [oldest] = unpaidNewOrders(user.UserID);
    assert.ok(oldest, 'the demo customer has an unpaid new order');
    // Leaves the wallet 1,000 Toman short of the order. For an order of 60,000 the first top-up
    // brings 59,000 and pays nothing; the second adds 5,000, and 64,000 less 60,000 leaves 4,000.
    const short = oldest.TotalPrice - 1000;
    await topUp(short * 10, user.Username);
    assert.equal(balanceOf(user.UserID), short);
    assert.equal(unpaidNewOrders(user.UserID)[0]?.OrderID, oldest.OrderID);

    await topUp(5000 * 10, user.Username);
    assert.equal(balanceOf(user.UserID), short + 5000 - oldest.TotalPrice);
    const order = server.db.prepare('SELECT * FROM orders WHERE OrderID = ?').get(oldest.OrderID) as OrderRow;
    assert.equal(order.Active, 1);
    // Paying sets `Active` and leaves `Status` as it was.
    assert.equal(order.Status, 1);
    const list = (await history(credentials(user))).OrderPayMaps;
    // Newest first, the debit stands above the credit that made it possible, because it is
    // recorded after it. The order is debited in full, not merely by the last top-up.
    assert.deepEqual(
      list.map((p) => [p.Direction, p.OrderPayPrice, p.OrderID]),
      [
        [2, oldest.TotalPrice, oldest.OrderID],
        [1, 5000, null],
        [1, short, null],
      ],
    );
    const sum = list.reduce((s, p) => s + (p.Direction === 1 ? p.OrderPayPrice : -p.OrderPayPrice), 0);
    assert.equal(sum, balanceOf(user.UserID));
  });

  test('pays only the oldest such order, and only orders that are new and unpaid', async () => {
    const user = DEMO_CUSTOMER;
    const unpaid = unpaidNewOrders(user.UserID);
    // A second unpaid order is needed to show that it is left alone.
    assert.ok(unpaid.length >= 2);
    const [oldest, next] = unpaid;
    const others = server.db
      .prepare('SELECT OrderID, Active FROM orders WHERE UserID = ? AND NOT (Status = 1 AND Active = 0)')
      .all(user.UserID);
    // What the wallet lacks to cover both orders, or zero if it already could. With orders of 300
    // and 200 and a balance of 400 this is 100; the credit of 101 makes 501, and paying the first
    // leaves 201, still enough for the second, which must stay unpaid all the same. The added 1
    // also keeps the top-up above zero, an amount the page refuses.
    const needed = Math.max(
      0,
      (oldest?.TotalPrice ?? 0) + (next?.TotalPrice ?? 0) - DEMO_CUSTOMER.PayBalance,
    );
    await topUp((needed + 1) * 10, user.Username);
    const after = unpaidNewOrders(user.UserID);
    assert.deepEqual(
      after.map((o) => o.OrderID),
      unpaid.slice(1).map((o) => o.OrderID),
    );
    // The order just paid now matches this query too, so it is filtered out before comparing with
    // the list taken earlier.
    assert.deepEqual(
      server.db
        .prepare('SELECT OrderID, Active FROM orders WHERE UserID = ? AND NOT (Status = 1 AND Active = 0)')
        .all(user.UserID)
        .filter((o) => (o as { OrderID: number }).OrderID !== oldest?.OrderID),
      others,
    );
    assert.equal(balanceOf(user.UserID), DEMO_CUSTOMER.PayBalance + needed + 1 - (oldest?.TotalPrice ?? 0));
  });
});
