/*
 * Runs the five order operations against a live test server and compares each answer with the rows
 * read straight from its database. The database is put back before each test, so a test may
 * delete, settle or pay an order without affecting the next. A test usually picks an order by SQL
 * condition, remembers the row or a balance, posts the operation as one of the demo users, and
 * then looks at both the answer and the stored data. The expectations therefore lean on the demo
 * data: which statuses and progress values exist, and who owns or is assigned what.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { OrderRow, PaymentRow, UserRow } from './db';
import { ORDER_MSG, type OrderMap } from './routes/orders';
import { MSG } from './envelope';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2, DEMO_PROVIDER, type DemoUser } from './seed';
import { credentials, post, startTestServer, type TestServer } from './test-server';

/**
 * One character from this block is enough, so mixed text passes too. Without the g flag, test()
 * keeps no position between calls, and the constant can be shared.
 */
const PERSIAN = /[\u0600-\u06FF]/;
/**
 * Years 1300 to 1499 with two-digit month and day: 1403/05/09 matches, 2024/05/09 and 1403/5/9 do
 * not. Month and day ranges are not checked.
 */
const DATE = /^1[34]\d\d\/\d\d\/\d\d$/;

describe('order operations', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  // Needed because several tests use up what others look for: deleting the unpaid new order, for
  // example, would leave firstOrder with nothing to find.
  beforeEach(() => server.reset());
  after(() => server.close());

  // The members are spread after the credentials, so a member of the same name would replace one.
  // The default type lets a test read any member by name without declaring the answer's shape.
  const call = <T extends object = Record<string, unknown>>(path: string, user: DemoUser, members: object) =>
    post<T>(server.url, path, { ...credentials(user), ...members });
  // Status is unknown rather than number so that the refusal test can pass values of the wrong
  // type.
  const list = (user: DemoUser, Status: unknown) =>
    call<{ OrderMaps: OrderMap[] }>('App/OrderTb_List', user, { Status });
  // Gives undefined once the order is gone. Elsewhere the whole row is compared with an earlier
  // copy, which catches a change in any column.
  const row = (id: number) =>
    server.db.prepare('SELECT * FROM orders WHERE OrderID = ?').get(id) as OrderRow | undefined;
  const rows = (sql: string, ...params: unknown[]) => server.db.prepare(sql).all(...params) as OrderRow[];
  // Sorted so that two lists compare as sets, whatever order they came in. The comparator matters:
  // the default sort compares as text and would put 10 before 9.
  const ids = (orders: { OrderID: number }[]) => orders.map((o) => o.OrderID).sort((a, b) => a - b);
  // Reads the current balance on every call, unlike the PayBalance of a DemoUser constant, which
  // stays as it was when money moves.
  const balance = (user: DemoUser) =>
    (server.db.prepare('SELECT PayBalance FROM users WHERE UserID = ?').get(user.UserID) as UserRow)
      .PayBalance;
  // Fails with the SQL as its message when the demo data has no such order. The queries have no
  // ORDER BY, so a test may rely only on what its WHERE clause states, not on which match it gets.
  const firstOrder = (sql: string, ...params: unknown[]) => {
    const found = rows(sql, ...params)[0];
    assert.ok(found, sql);
    return found;
  };

  describe('App/OrderTb_List', () => {
    test('filter 0 answers every order the customer placed, newest first, with its lines and products', async () => {
      const answer = await list(DEMO_CUSTOMER, 0);
      assert.equal(answer.Success, true);
      const orders = answer.OrderMaps;
      assert.deepEqual(
        ids(orders),
        ids(rows('SELECT OrderID FROM orders WHERE UserID = ?', DEMO_CUSTOMER.UserID)),
      );
      // Guards the checks below: without an order in every status they would pass while covering
      // less. Sets compare regardless of order.
      assert.deepEqual(
        new Set(orders.map((o) => o.Status)),
        new Set([1, 2, 3, 4, 5]),
        'the demo customer has orders in every status',
      );
      // The stored date is looked up because the answer is only checked for a formatted day. It is
      // compared as text, on a copy since sort() works in place, and equal dates may come in
      // either order.
      const dates = orders.map((o) => row(o.OrderID)?.OrderDate ?? '');
      assert.deepEqual(dates, [...dates].sort().reverse());
      for (const order of orders) {
        assert.equal(order.UserID, DEMO_CUSTOMER.UserID);
        assert.match(order.OrderDateStr, DATE);
        assert.ok(PERSIAN.test(order.OrderTitle));
        assert.ok(order.OrderDetailMaps.length > 0);
        // The line prices are added without multiplying by Tedad, so a line's price already covers
        // its quantity: lines of 300 and 200 must give a total of 500 even if one has a Tedad of
        // 3.
        const total = order.OrderDetailMaps.reduce((sum, line) => sum + line.OrderDetailPrice, 0);
        assert.equal(order.TotalPrice, total, `order ${order.OrderID}`);
        for (const line of order.OrderDetailMaps) {
          assert.equal(line.PageMap?.PageID, line.PageID);
          assert.equal(typeof line.PageMap?.PagePicThumb, 'string');
          assert.ok(PERSIAN.test(line.PageMap?.PageCatTitle ?? ''));
          assert.equal(typeof line.PageMap?.PageAuthor, 'string');
          assert.ok(line.Tedad >= 1);
        }
      }
      // Payment is held in Active, apart from Status, so both kinds occur within status 1. The
      // deletion tests need one of each.
      assert.ok(
        orders.some((o) => o.Status === 1 && o.Active === 1),
        'a paid new order',
      );
      assert.ok(
        orders.some((o) => o.Status === 1 && o.Active === 0),
        'an unpaid new order',
      );
    });

    test('another filter answers the orders in that status, own and, for a provider, assigned', async () => {
      for (const status of [1, 2, 3, 4, 5]) {
        const own = await list(DEMO_CUSTOMER, status);
        assert.deepEqual(
          ids(own.OrderMaps),
          ids(
            rows('SELECT OrderID FROM orders WHERE UserID = ? AND Status = ?', DEMO_CUSTOMER.UserID, status),
          ),
        );
        // every() also passes on an empty list; the comparison of ids above is what proves that
        // the right orders came back.
        assert.ok(own.OrderMaps.every((o) => o.Status === status));
      }
      const assigned = await list(DEMO_PROVIDER, 3);
      assert.deepEqual(
        ids(assigned.OrderMaps),
        ids(rows('SELECT OrderID FROM orders WHERE FUserID = ? AND Status = 3', DEMO_PROVIDER.UserID)),
      );
      // Status and FStatus are separate scales: two assigned orders share status 3 while their
      // progress is 3 and 4. The assigned order at progress 2 therefore has a different status.
      assert.deepEqual(assigned.OrderMaps.map((o) => o.FStatus).sort(), [3, 4]);
      // Filter 0 covers placed orders only, so a provider with three assigned orders still gets an
      // empty list.
      assert.deepEqual((await list(DEMO_PROVIDER, 0)).OrderMaps, [], 'the provider placed no order');
      // A status that no order has gives an empty list, not a missing one.
      assert.deepEqual((await list(DEMO_CUSTOMER, 9)).OrderMaps, []);
    });

    test('the demo provider has orders at progress 2, 3 and 4', async () => {
      // The App/OrderTb_Action tests pick their orders by these progress values, so a change to
      // the demo data shows here first.
      const progress = rows('SELECT * FROM orders WHERE FUserID = ?', DEMO_PROVIDER.UserID).map(
        (o) => o.FStatus,
      );
      assert.deepEqual(progress.sort(), [2, 3, 4]);
    });

    test('refuses a missing or mistyped filter', async () => {
      // The text '0' must be refused rather than converted, or it would pass as the filter for all
      // placed orders.
      for (const Status of [undefined, '0', 1.5, null]) {
        const answer = await list(DEMO_CUSTOMER, Status);
        assert.equal(answer.Success, false, String(Status));
        assert.equal(answer.Message, MSG.badRequest);
      }
    });
  });

  test('every operation refuses wrong or missing credentials, and changes nothing', async () => {
    const order = firstOrder('SELECT * FROM orders WHERE UserID = ? AND Status = 1', DEMO_CUSTOMER.UserID);
    const bodies: [string, object][] = [
      ['App/OrderTb_List', { Status: 0 }],
      ['App/OrderTb_get', { OrderID: order.OrderID }],
      ['App/OrderTb_del', { OrderID: order.OrderID }],
      ['App/OrderTb_SearchForFreelancer', { OrderID: order.OrderID }],
      ['App/OrderTb_Action', { OrderID: order.OrderID, FStatus: 5 }],
    ];
    for (const [path, members] of bodies) {
      // A wrong password, an unknown user, no credentials and a missing password must all get the
      // same message, so the answer does not tell which part was wrong.
      for (const creds of [
        { Username: DEMO_CUSTOMER.Username, Password: '000000' },
        { Username: '09129999999', Password: '123456' },
        {},
        { Username: DEMO_CUSTOMER.Username },
      ]) {
        const answer = await post(server.url, path, { ...creds, ...members });
        assert.equal(answer.Success, false, path);
        assert.equal(answer.Message, MSG.wrongCredentials, path);
      }
    }
    // The order is a new one that its owner could delete, so finding the row intact shows that the
    // refused deletions did nothing.
    assert.deepEqual(row(order.OrderID), order);
  });

  describe('App/OrderTb_get', () => {
    test('answers the own order and the order assigned to the provider, whole', async () => {
      const own = firstOrder('SELECT * FROM orders WHERE UserID = ?', DEMO_CUSTOMER.UserID);
      const answer = await call<{ OrderMap: OrderMap }>('App/OrderTb_get', DEMO_CUSTOMER, {
        OrderID: own.OrderID,
      });
      assert.equal(answer.Success, true);
      // Both operations must describe an order identically, lines and products included; a member
      // added to only one of them fails here.
      const fromList = (await list(DEMO_CUSTOMER, 0)).OrderMaps.find((o) => o.OrderID === own.OrderID);
      assert.deepEqual(answer.OrderMap, fromList);

      const assigned = firstOrder(
        'SELECT * FROM orders WHERE FUserID = ? AND FStatus = 4',
        DEMO_PROVIDER.UserID,
      );
      const forProvider = await call<{ OrderMap: OrderMap }>('App/OrderTb_get', DEMO_PROVIDER, {
        OrderID: assigned.OrderID,
      });
      assert.equal(forProvider.OrderMap.FUserID, DEMO_PROVIDER.UserID);
      assert.equal(forProvider.OrderMap.FStatus, 4);
      // The order was placed by a third user, so it is the assignment alone that lets the provider
      // read it.
      assert.equal(forProvider.OrderMap.UserID, DEMO_CUSTOMER_2.UserID);
    });

    test("refuses someone else's order, an unknown one and a mistyped id alike", async () => {
      const others = firstOrder('SELECT * FROM orders WHERE UserID = ?', DEMO_CUSTOMER_2.UserID);
      // An existing order of someone else, an id that does not exist and an id of the wrong type
      // get one message, so a caller cannot find out which ids are in use.
      for (const [user, OrderID] of [
        [DEMO_CUSTOMER, others.OrderID],
        [DEMO_PROVIDER, firstOrder('SELECT * FROM orders WHERE UserID = ?', DEMO_CUSTOMER.UserID).OrderID],
        [DEMO_CUSTOMER, 999999],
        [DEMO_CUSTOMER, String(others.OrderID)],
        [DEMO_CUSTOMER, undefined],
      ] as [DemoUser, unknown][]) {
        const answer = await call('App/OrderTb_get', user, { OrderID });
        assert.equal(answer.Success, false);
        assert.equal(answer.Message, ORDER_MSG.notFound);
        // Tests for the key itself: even an OrderMap of null would fail.
        assert.equal('OrderMap' in answer, false);
      }
    });
  });

  describe('App/OrderTb_del', () => {
    test("deletes the owner's new order with its lines and offers", async () => {
      const order = firstOrder(
        'SELECT * FROM orders WHERE UserID = ? AND Status = 1 AND Active = 0',
        DEMO_CUSTOMER.UserID,
      );
      // Creates offers first; otherwise the check that none are left would pass without anything
      // having been deleted.
      await call('App/OrderTb_SearchForFreelancer', DEMO_CUSTOMER, { OrderID: order.OrderID });
      const before = balance(DEMO_CUSTOMER);
      const answer = await call('App/OrderTb_del', DEMO_CUSTOMER, { OrderID: order.OrderID });
      assert.equal(answer.Success, true);
      assert.equal(row(order.OrderID), undefined);
      assert.deepEqual(
        server.db.prepare('SELECT * FROM order_lines WHERE OrderID = ?').all(order.OrderID),
        [],
      );
      assert.deepEqual(
        server.db.prepare('SELECT * FROM order_offers WHERE OrderID = ?').all(order.OrderID),
        [],
      );
      assert.equal(balance(DEMO_CUSTOMER), before, 'an unpaid order returns nothing');
      const again = await call('App/OrderTb_del', DEMO_CUSTOMER, { OrderID: order.OrderID });
      assert.equal(again.Success, false);
    });

    test('gives the wallet back what a deleted order had been paid with', async () => {
      const order = firstOrder(
        'SELECT * FROM orders WHERE UserID = ? AND Status = 1 AND Active = 1',
        DEMO_CUSTOMER.UserID,
      );
      const before = balance(DEMO_CUSTOMER);
      assert.equal((await call('App/OrderTb_del', DEMO_CUSTOMER, { OrderID: order.OrderID })).Success, true);
      // With a balance of 1000 and a paid order of 250, the wallet must hold 1250 afterwards.
      assert.equal(balance(DEMO_CUSTOMER), before + order.TotalPrice);
      const payments = server.db
        .prepare('SELECT * FROM payments WHERE UserID = ? ORDER BY OrderPayID DESC')
        .all(DEMO_CUSTOMER.UserID) as PaymentRow[];
      // The newest payment comes first. The refund must be recorded as well as added to the
      // balance; Direction 1 is money coming in, while payThroughShop writes 2 for money paid.
      assert.equal(payments[0]?.Direction, 1);
      assert.equal(payments[0]?.OrderPayPrice, order.TotalPrice);
    });

    test('refuses with a Persian message any order that is not its owner’s new order', async () => {
      // Each case breaks a condition for deletion: four own orders past status 1, a new order of
      // another customer, and an order that the user is only assigned to.
      const cases: [DemoUser, OrderRow][] = [
        ...[2, 3, 4, 5].map((s): [DemoUser, OrderRow] => [
          DEMO_CUSTOMER,
          firstOrder('SELECT * FROM orders WHERE UserID = ? AND Status = ?', DEMO_CUSTOMER.UserID, s),
        ]),
        [
          DEMO_CUSTOMER_2,
          firstOrder('SELECT * FROM orders WHERE UserID = ? AND Status = 1', DEMO_CUSTOMER.UserID),
        ],
        [DEMO_PROVIDER, firstOrder('SELECT * FROM orders WHERE FUserID = ?', DEMO_PROVIDER.UserID)],
      ];
      for (const [user, order] of cases) {
        const answer = await call('App/OrderTb_del', user, { OrderID: order.OrderID });
        assert.equal(answer.Success, false, `order ${order.OrderID} by ${user.Username}`);
        assert.ok(PERSIAN.test(String(answer.Message)));
        assert.deepEqual(row(order.OrderID), order);
      }
    });
  });

  describe('App/OrderTb_SearchForFreelancer', () => {
    test('offers the own new order to the providers and answers their count, again when repeated', async () => {
      const order = firstOrder('SELECT * FROM orders WHERE UserID = ? AND Status = 1', DEMO_CUSTOMER.UserID);
      const providerCount = rows('SELECT * FROM users WHERE IsProvider = 1').length;
      // The second round must give the same count and, as the query after the loop shows, must not
      // store a second offer for the same provider.
      for (let round = 0; round < 2; round++) {
        const answer = await call('App/OrderTb_SearchForFreelancer', DEMO_CUSTOMER, {
          OrderID: order.OrderID,
        });
        assert.equal(answer.Success, true);
        assert.equal(answer['Tedad'], providerCount);
      }
      const offers = server.db
        .prepare('SELECT ProviderUserID FROM order_offers WHERE OrderID = ?')
        .all(order.OrderID);
      // Exactly one row after two rounds, which also means that the demo data has a single
      // provider.
      assert.deepEqual(offers, [{ ProviderUserID: DEMO_PROVIDER.UserID }]);
    });

    test('refuses orders that are not the customer’s own new order', async () => {
      // The first order has the right owner but the wrong status, the second the right status but
      // the wrong owner, so each condition is tested alone.
      for (const [user, order] of [
        [
          DEMO_CUSTOMER,
          firstOrder('SELECT * FROM orders WHERE UserID = ? AND Status = 2', DEMO_CUSTOMER.UserID),
        ],
        [
          DEMO_CUSTOMER_2,
          firstOrder('SELECT * FROM orders WHERE UserID = ? AND Status = 1', DEMO_CUSTOMER.UserID),
        ],
      ] as [DemoUser, OrderRow][]) {
        const answer = await call('App/OrderTb_SearchForFreelancer', user, { OrderID: order.OrderID });
        assert.equal(answer.Success, false);
        assert.ok(PERSIAN.test(String(answer.Message)));
        assert.equal('Tedad' in answer, false);
      }
    });
  });

  describe('App/OrderTb_Action', () => {
    const assignedAt = (fStatus: number) =>
      firstOrder('SELECT * FROM orders WHERE FUserID = ? AND FStatus = ?', DEMO_PROVIDER.UserID, fStatus);

    /** Marks the order paid through the shop, as paying from the wallet does. */
    const payThroughShop = (order: OrderRow) => {
      // Writes the two traces of a payment, the record and the Active flag. The customer's balance
      // is left alone, so a test that looks at it would have to debit it too.
      server.db
        .prepare(
          'INSERT INTO payments (UserID, OrderPayPrice, Direction, OrderID, PaidAt) VALUES (?, ?, 2, ?, ?)',
        )
        .run(order.UserID, order.TotalPrice, order.OrderID, new Date().toISOString());
      server.db.prepare('UPDATE orders SET Active = 1 WHERE OrderID = ?').run(order.OrderID);
    };

    // The loop runs while the suite is being defined and registers two separate tests, each with
    // its own database reset.
    for (const [label, paid] of [
      ['paid through the shop credits the provider with its total, once', true],
      ['paid in hand moves no money', false],
    ] as const) {
      test(`settling at progress 4 archives the order; one ${label}`, async () => {
        const order = assignedAt(4);
        if (paid) payThroughShop(order);
        // For an order of 400 paid through the shop the provider must gain 400; if it was paid in
        // hand, the balance must stay the same and no payment may be recorded.
        const moved = paid ? order.TotalPrice : 0;
        const before = balance(DEMO_PROVIDER);
        const answer = await call<{ OrderMap: OrderMap }>('App/OrderTb_Action', DEMO_PROVIDER, {
          OrderID: order.OrderID,
          FStatus: 5,
        });
        assert.equal(answer.Success, true);
        assert.equal(answer.OrderMap.Status, 5);
        assert.equal(answer.OrderMap.FStatus, 5);
        assert.equal(answer.OrderMap.OrderID, order.OrderID);
        assert.equal(balance(DEMO_PROVIDER), before + moved);
        const payments = server.db
          .prepare('SELECT * FROM payments WHERE UserID = ?')
          .all(DEMO_PROVIDER.UserID) as PaymentRow[];
        // Compares all of the provider's payments, not just the newest, so this relies on the
        // provider starting without any.
        assert.deepEqual(
          payments.map((p) => [p.Direction, p.OrderPayPrice, p.OrderID]),
          paid ? [[1, order.TotalPrice, order.OrderID]] : [],
        );
        const archived = await list(DEMO_PROVIDER, 5);
        assert.deepEqual(ids(archived.OrderMaps), [order.OrderID]);

        // Settling again must be refused and must not credit twice: the balance stays at 400 more,
        // not 800.
        const again = await call('App/OrderTb_Action', DEMO_PROVIDER, { OrderID: order.OrderID, FStatus: 5 });
        assert.equal(again.Success, false);
        assert.equal(balance(DEMO_PROVIDER), before + moved);
      });
    }

    test('moves the progress one step forward and no other way', async () => {
      const order = assignedAt(2);
      // From progress 2 these are standing still, going back, skipping one step, skipping two, and
      // a value beyond the last. Had any been accepted, the valid step to 3 below would no longer
      // start from 2.
      for (const FStatus of [2, 1, 4, 5, 6]) {
        const answer = await call('App/OrderTb_Action', DEMO_PROVIDER, { OrderID: order.OrderID, FStatus });
        assert.equal(answer.Success, false, `2 -> ${FStatus}`);
        assert.equal(answer.Message, ORDER_MSG.badStep);
      }
      const step = await call<{ OrderMap: OrderMap }>('App/OrderTb_Action', DEMO_PROVIDER, {
        OrderID: order.OrderID,
        FStatus: 3,
      });
      assert.equal(step.Success, true);
      assert.equal(step.OrderMap.FStatus, 3);
      // An ordinary step leaves Status alone; settling, tested above, is what takes it to 5.
      assert.equal(step.OrderMap.Status, order.Status);
      assert.equal(row(order.OrderID)?.FStatus, 3);
    });

    test('refuses anyone but the assigned provider, and changes nothing', async () => {
      const order = assignedAt(4);
      // The second customer is the one who placed this order, so even its owner cannot settle it.
      for (const user of [DEMO_CUSTOMER, DEMO_CUSTOMER_2]) {
        const answer = await call('App/OrderTb_Action', user, { OrderID: order.OrderID, FStatus: 5 });
        assert.equal(answer.Success, false);
        assert.equal(answer.Message, ORDER_MSG.notProvider);
      }
      const unassigned = firstOrder(
        'SELECT * FROM orders WHERE UserID = ? AND Status = 1',
        DEMO_CUSTOMER.UserID,
      );
      const answer = await call('App/OrderTb_Action', DEMO_PROVIDER, {
        OrderID: unassigned.OrderID,
        FStatus: 2,
      });
      assert.equal(answer.Success, false);
      assert.deepEqual(row(order.OrderID), order);
      assert.deepEqual(row(unassigned.OrderID), unassigned);
      // The constant can stand for the earlier balance here because the reset restores it and
      // nothing in this test may credit the provider.
      assert.equal(balance(DEMO_PROVIDER), DEMO_PROVIDER.PayBalance);
    });

    test('refuses mistyped members', async () => {
      const order = assignedAt(4);
      // The order is one this provider could settle, so only the missing or mistyped member can
      // cause the refusal. Unlike App/OrderTb_get, which answers a mistyped id with notFound, this
      // operation answers badRequest.
      for (const members of [
        { OrderID: order.OrderID },
        { OrderID: String(order.OrderID), FStatus: 5 },
        { FStatus: 5 },
      ]) {
        const answer = await call('App/OrderTb_Action', DEMO_PROVIDER, members);
        assert.equal(answer.Success, false);
        assert.equal(answer.Message, MSG.badRequest);
      }
    });
  });
});
