/*
 * Runs the basket, ordering and services endpoints against one shared server, whose state is reset
 * before each test so that every test can assert exact basket contents. Small helpers add a user's
 * credentials to each request. Tests typically fill a basket through the endpoints, act on it,
 * then check the answer, a fresh listing and, for orders, the rows in the database.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { OrderLineRow, OrderRow, ProductRow } from './db';
import { MAX_TEDAD, MSG_EMPTY_ORDER, MSG_NO_PRODUCT, MSG_TOO_MANY } from './routes/basket';
import { MSG } from './envelope';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2, DEMO_PROVIDER, type DemoUser } from './seed';
import { credentials, post, startTestServer, type TestServer } from './test-server';

const PERSIAN = /[\u0600-\u06FF]/;

interface BasketMap {
  PageID: number;
  PageTitle: string;
  PagePicThumb: string;
  PagePrice: number;
  BasketTedad: number;
  /**
   * Lets a line carry members beyond those named here, as the order test does when it sends whole
   * lines back.
   */
  [member: string]: unknown;
}

interface Basket {
  OrderBasketMaps: BasketMap[];
}

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
// Baskets and orders live in the shared server, so without this a line left by one test would
// appear in the exact lists expected by the next.
beforeEach(() => server.reset());
after(() => server.close());

/**
 * Credentials are spread first, at the top level of the body, so a member of the same name would
 * override them. T describes the expected answer and defaults to a basket.
 */
const call = <T extends object = Basket>(path: string, user: DemoUser, members: object = {}) =>
  post<T>(server.url, path, { ...credentials(user), ...members });
/**
 * PageID and Tedad are unknown so that the refusal tests can send text, null or undefined through
 * the same helper as valid values.
 */
const add = (user: DemoUser, PageID: unknown, Tedad: unknown) =>
  call('App/OrderBasket_post', user, { Tedad, PageID });
const remove = (user: DemoUser, PageID: unknown) => call('App/OrderBasket_delete', user, { PageID });
const list = (user: DemoUser) => call('App/OrderBasket_List', user);
const place = (user: DemoUser, OrderBasketMap: unknown) =>
  call<{ OrderID?: number }>('App/OrderDetailTb_post', user, { OrderTb: null, OrderBasketMap });

const product = (PageID: number) =>
  server.db.prepare('SELECT * FROM products WHERE PageID = ?').get(PageID) as ProductRow;
/**
 * Reduces lines to product and quantity pairs, so one deepEqual checks the contents, the
 * quantities and the order of the lines together.
 */
const quantities = (basket: BasketMap[]) => basket.map((l) => [l.PageID, l.BasketTedad]);
const orderCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

describe('the basket', () => {
  test('adds lines in order, raises the quantity of a product already there, and removes lines', async () => {
    let answer = await add(DEMO_CUSTOMER, 12, 2);
    assert.equal(answer.Success, true);
    assert.deepEqual(quantities(answer.OrderBasketMaps), [[12, 2]]);
    answer = await add(DEMO_CUSTOMER, 30, 1);
    assert.deepEqual(quantities(answer.OrderBasketMaps), [
      [12, 2],
      [30, 1],
    ]);
    // Adding is cumulative: 2 already there plus 3 gives 5, and the line keeps its first place
    // instead of moving behind product 30.
    answer = await add(DEMO_CUSTOMER, 12, 3);
    assert.deepEqual(quantities(answer.OrderBasketMaps), [
      [12, 5],
      [30, 1],
    ]);
    assert.deepEqual((await list(DEMO_CUSTOMER)).OrderBasketMaps, answer.OrderBasketMaps);

    answer = await remove(DEMO_CUSTOMER, 12);
    assert.equal(answer.Success, true);
    assert.deepEqual(quantities(answer.OrderBasketMaps), [[30, 1]]);
    // A second removal of the same line (two quick taps) finds the basket as wanted.
    answer = await remove(DEMO_CUSTOMER, 12);
    assert.equal(answer.Success, true);
    assert.deepEqual(quantities(answer.OrderBasketMaps), [[30, 1]]);
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER)).OrderBasketMaps), [[30, 1]]);
  });

  test('answers each line with the product as the shop holds it', async () => {
    const answer = await add(DEMO_CUSTOMER, 3, 2);
    const [line] = answer.OrderBasketMaps;
    const row = product(3);
    assert.ok(line);
    assert.equal(line.PageTitle, row.PageTitle);
    assert.equal(line.PagePicThumb, row.PagePicThumb);
    assert.equal(line.PagePrice, row.PagePrice);
    assert.equal(line.BasketTedad, 2);
    assert.ok(PERSIAN.test(line.PageTitle));
  });

  test('starts empty for every demo account', async () => {
    for (const user of [DEMO_CUSTOMER, DEMO_CUSTOMER_2, DEMO_PROVIDER]) {
      const answer = await list(user);
      assert.equal(answer.Success, true);
      assert.deepEqual(answer.OrderBasketMaps, []);
    }
  });

  test('takes whole quantities from 1 to the limit, also in total, and known products only', async () => {
    // This line of 2 is what the total limit is measured against in the cases below, and what must
    // still be there after all of them.
    await add(DEMO_CUSTOMER, 5, 2);
    // The messages separate three kinds of refusal. MAX_TEDAD + 1 is out of range by itself, so it
    // is a bad request; MAX_TEDAD - 1 is a valid quantity, but with the 2 already in the basket it
    // makes MAX_TEDAD + 1, which is too many. Product 999999 is a well-formed id that matches no
    // product.
    for (const [PageID, Tedad, message] of [
      [5, 0, MSG.badRequest],
      [5, -1, MSG.badRequest],
      [5, 1.5, MSG.badRequest],
      [5, '2', MSG.badRequest],
      [5, null, MSG.badRequest],
      [5, undefined, MSG.badRequest],
      [5, MAX_TEDAD + 1, MSG.badRequest],
      [5, MAX_TEDAD - 1, MSG_TOO_MANY],
      [0, 1, MSG.badRequest],
      ['5', 1, MSG.badRequest],
      [undefined, 1, MSG.badRequest],
      [999999, 1, MSG_NO_PRODUCT],
    ] as const) {
      const answer = await add(DEMO_CUSTOMER, PageID, Tedad);
      assert.equal(answer.Success, false, `${PageID} × ${Tedad}`);
      assert.equal(answer.Message, message, `${PageID} × ${Tedad}`);
      assert.ok(PERSIAN.test(String(answer.Message)));
    }
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER)).OrderBasketMaps), [[5, 2]]);
    // The limit is inclusive: 2 + (MAX_TEDAD - 2) lands exactly on MAX_TEDAD and is accepted.
    const full = await add(DEMO_CUSTOMER, 5, MAX_TEDAD - 2);
    assert.equal(full.Success, true);
    assert.deepEqual(quantities(full.OrderBasketMaps), [[5, MAX_TEDAD]]);
    // Removal checks the form of the id as adding does, although a well-formed id that is not in
    // the basket is no error there.
    for (const PageID of [0, 'x', null]) {
      const answer = await remove(DEMO_CUSTOMER, PageID);
      assert.deepEqual([answer.Success, answer.Message], [false, MSG.badRequest]);
    }
  });

  test('refuses wrong, missing or misplaced credentials on every basket endpoint and changes nothing', async () => {
    await add(DEMO_CUSTOMER, 7, 1);
    const before = orderCount();
    // In turn: a wrong password, another username, no password, no credentials at all, credentials
    // nested under UserTb instead of at the top level, and a password sent as a number.
    const bodies = [
      { Username: DEMO_CUSTOMER.Username, Password: 'wrong1' },
      { Username: '09129999999', Password: DEMO_CUSTOMER.Password },
      { Username: DEMO_CUSTOMER.Username },
      {},
      { UserTb: credentials(DEMO_CUSTOMER) },
      { Username: DEMO_CUSTOMER.Username, Password: 123456 },
    ];
    // Removal and ordering name product 7, which is in the basket, so a request wrongly let
    // through would change the basket or the order count and show up in the checks after the loop.
    const members: [string, object][] = [
      ['App/OrderBasket_post', { Tedad: 1, PageID: 8 }],
      ['App/OrderBasket_delete', { PageID: 7 }],
      ['App/OrderBasket_List', {}],
      ['App/OrderDetailTb_post', { OrderTb: null, OrderBasketMap: [{ PageID: 7 }] }],
    ];
    for (const [path, own] of members) {
      for (const who of bodies) {
        const answer = await post<Basket>(server.url, path, { ...who, ...own });
        // Every failure gives the same message, so the answer does not tell whether the username
        // or the password was at fault.
        assert.deepEqual([answer.Success, answer.Message], [false, MSG.wrongCredentials], path);
        assert.equal(answer.OrderBasketMaps, undefined, path);
      }
    }
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER)).OrderBasketMaps), [[7, 1]]);
    assert.equal(orderCount(), before);
  });

  test("keeps each customer's basket to that customer", async () => {
    await add(DEMO_CUSTOMER, 7, 2);
    await add(DEMO_CUSTOMER_2, 7, 1);
    await add(DEMO_CUSTOMER_2, 9, 4);
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER)).OrderBasketMaps), [[7, 2]]);
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER_2)).OrderBasketMaps), [
      [7, 1],
      [9, 4],
    ]);

    // The second customer removing and ordering touches only their own lines.
    await remove(DEMO_CUSTOMER_2, 7);
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER)).OrderBasketMaps), [[7, 2]]);
    // Product 7 was removed just before, so only product 9 is left to order. A named product
    // missing from the basket is passed over as long as another named one is there, and the total
    // below is therefore 4 times the price of product 9 alone.
    const placed = await place(DEMO_CUSTOMER_2, [{ PageID: 7 }, { PageID: 9 }]);
    assert.equal(placed.Success, true);
    const order = server.db.prepare('SELECT * FROM orders WHERE OrderID = ?').get(placed.OrderID) as OrderRow;
    assert.equal(order.UserID, DEMO_CUSTOMER_2.UserID);
    assert.equal(order.TotalPrice, product(9).PagePrice * 4);
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER)).OrderBasketMaps), [[7, 2]]);
    assert.deepEqual((await list(DEMO_CUSTOMER_2)).OrderBasketMaps, []);
  });
});

describe('App/OrderDetailTb_post', () => {
  test("places the named lines as a new order with the server's prices and quantities, and takes them out of the basket", async () => {
    await add(DEMO_CUSTOMER, 12, 2);
    await add(DEMO_CUSTOMER, 30, 1);
    const basket = (await add(DEMO_CUSTOMER, 44, 3)).OrderBasketMaps;
    const before = orderCount();
    // The client sends the lines whole; what it claims about price and quantity counts for nothing.
    const sent = basket
      .filter((l) => l.PageID !== 30)
      .map((l) => ({ ...l, PagePrice: 1, BasketTedad: 100, Extra: { kept: true } }));
    const answer = await place(DEMO_CUSTOMER, sent);
    assert.equal(answer.Success, true);
    assert.equal(orderCount(), before + 1);

    const order = server.db.prepare('SELECT * FROM orders WHERE OrderID = ?').get(answer.OrderID) as OrderRow;
    // Worked from the quantities added above, 2 and 3, and the prices in the database. Had the
    // server used the values sent, the total would be 1 × 100 twice, or 200.
    const expected = product(12).PagePrice * 2 + product(44).PagePrice * 3;
    assert.equal(order.UserID, DEMO_CUSTOMER.UserID);
    assert.equal(order.Status, 1);
    assert.equal(order.Active, 0);
    assert.equal(order.FUserID, null);
    assert.equal(order.TotalPrice, expected);
    // The number in the title counts copies, 2 + 3 = 5, not the two order lines.
    assert.equal(order.OrderTitle, 'سفارش 5 کتاب');
    // Allows a minute between placing and checking. A date that does not parse gives NaN, for
    // which the comparison is false, so it fails here too.
    assert.ok(Date.now() - Date.parse(order.OrderDate) < 60_000);

    const lines = server.db
      .prepare('SELECT * FROM order_lines WHERE OrderID = ? ORDER BY PageID')
      .all(order.OrderID) as OrderLineRow[];
    // OrderDetailPrice holds the total of the line, unit price times Tedad, so the line prices add
    // up to the TotalPrice of the order.
    assert.deepEqual(
      lines.map((l) => [l.PageID, l.Tedad, l.OrderDetailPrice, l.OrderDetailTitle]),
      [
        [12, 2, product(12).PagePrice * 2, product(12).PageTitle],
        [44, 3, product(44).PagePrice * 3, product(44).PageTitle],
      ],
    );
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER)).OrderBasketMaps), [[30, 1]]);

    // The orders list shows it among the customer's own.
    const orders = await call<{ OrderMaps: { OrderID: number; TotalPrice: number }[] }>(
      'App/OrderTb_List',
      DEMO_CUSTOMER,
      { Status: 0 },
    );
    // The request sent Status 0, yet it must find this order, which is stored with Status 1.
    assert.equal(orders.OrderMaps.find((o) => o.OrderID === answer.OrderID)?.TotalPrice, expected);
  });

  test('refuses an empty list, and a list of nothing in the basket, with a Persian message and no order', async () => {
    await add(DEMO_CUSTOMER, 12, 1);
    const before = orderCount();
    // All three are lists of the right shape, so they get the empty-order message and not the
    // bad-request one: nothing named, a product that is not in the basket, and an id far outside
    // the catalogue.
    for (const named of [[], [{ PageID: 13 }], [{ PageID: 999999 }]]) {
      const answer = await place(DEMO_CUSTOMER, named);
      assert.deepEqual([answer.Success, answer.Message], [false, MSG_EMPTY_ORDER], JSON.stringify(named));
    }
    assert.ok(PERSIAN.test(MSG_EMPTY_ORDER));
    assert.equal(orderCount(), before);
    assert.deepEqual(quantities((await list(DEMO_CUSTOMER)).OrderBasketMaps), [[12, 1]]);
  });

  test('refuses a list that is not a list of lines naming their product', async () => {
    await add(DEMO_CUSTOMER, 12, 1);
    const before = orderCount();
    // The last case shows that a list is judged as a whole: one line without a PageID refuses it,
    // even though the other names a product that is in the basket.
    for (const named of [
      null,
      undefined,
      { PageID: 12 },
      '12',
      [12],
      [{ PageID: '12' }],
      [{ PageID: 12 }, {}],
    ]) {
      const answer = await place(DEMO_CUSTOMER, named);
      assert.deepEqual([answer.Success, answer.Message], [false, MSG.badRequest], JSON.stringify(named));
    }
    assert.equal(orderCount(), before);
  });

  test('names each product once, whatever the list repeats, and places a basket only once', async () => {
    await add(DEMO_CUSTOMER, 12, 2);
    const before = orderCount();
    // Both requests are sent without waiting for the first answer and compete for the same line.
    // Whichever is handled first takes it out of the basket, so the other finds nothing to order.
    const answers = await Promise.all([
      place(DEMO_CUSTOMER, [{ PageID: 12 }, { PageID: 12 }]),
      place(DEMO_CUSTOMER, [{ PageID: 12 }]),
    ]);
    // Either request may win, so the results are sorted before comparing; false sorts before true.
    assert.deepEqual(answers.map((a) => a.Success).sort(), [false, true]);
    assert.equal(orderCount(), before + 1);
    const placed = answers.find((a) => a.Success);
    const order = server.db
      .prepare('SELECT * FROM orders WHERE OrderID = ?')
      .get(placed?.OrderID) as OrderRow;
    // Product 12 counts with its basket quantity of 2 even if the request naming it twice wins;
    // counting it per mention would double this total.
    assert.equal(order.TotalPrice, product(12).PagePrice * 2);
  });
});

describe('App/KhedmatTb_List', () => {
  test('answers every service in its order, each with an icon the server serves', async () => {
    const answer = await post<{
      KhedmatMaps: { KhedmatID: number; KhedmatTitle: string; KhedmatLogo: string }[];
    }>(server.url, 'App/KhedmatTb_List', {});
    assert.equal(answer.Success, true);
    const expected = server.db.prepare('SELECT * FROM services ORDER BY SortOrder').all() as {
      KhedmatID: number;
      KhedmatTitle: string;
      KhedmatLogo: string;
    }[];
    // Without this, an empty table and an empty answer would match and the test would pass without
    // checking anything.
    assert.ok(expected.length > 0);
    assert.deepEqual(
      answer.KhedmatMaps,
      expected.map(({ KhedmatID, KhedmatTitle, KhedmatLogo }) => ({ KhedmatID, KhedmatTitle, KhedmatLogo })),
    );
    for (const service of answer.KhedmatMaps) {
      assert.ok(PERSIAN.test(service.KhedmatTitle));
      // The file name is encoded because it becomes a single path segment, where a space or a
      // slash would otherwise change the address.
      const icon = await fetch(
        `${server.url}/img/KhedmatIcon/${service.KhedmatID}/${encodeURIComponent(service.KhedmatLogo)}`,
      );
      assert.equal(icon.status, 200, service.KhedmatLogo);
      assert.match(icon.headers.get('content-type') ?? '', /^image\//);
      // Reads the body to its end so that fetch can release the connection; an unread body could
      // hold it open.
      await icon.arrayBuffer();
    }
  });
});
