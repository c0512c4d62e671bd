/*
 * Seeds the demo shop into an in-memory database and checks the stored rows through SQL. One
 * database is filled before the tests and closed after them, and they share it without changing
 * its rows, so they don't depend on each other's order. Where a second seeding has to be compared
 * with the first, the test opens a database of its own. Expected values come partly from the
 * constants exported by the seed and partly from numbers written here, so a change to the seeded
 * data may need a matching change in these checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  openDb,
  type CategoryRow,
  type Db,
  type OrderLineRow,
  type OrderRow,
  type PaymentRow,
  type ProductRow,
  type UserRow,
} from './db';
import { verifyPassword } from './passwords';
import {
  DEMO_CUSTOMER,
  DEMO_CUSTOMER_2,
  DEMO_PROVIDER,
  DEMO_USERS,
  ROOT_CATEGORY_ID,
  reseed,
  seedDemo,
} from './seed';

describe('the demo shop', () => {
  let db: Db;
  before(async () => {
    db = openDb(':memory:');
    assert.equal(await seedDemo(db), true);
  });
  after(() => db.close());

  // The type argument is an unchecked cast: a wrong column name or row type here shows up only as
  // undefined values in the assertions.
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

  test('is written only into an empty database', async () => {
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    const before = count();
    assert.equal(await seedDemo(db), false);
    assert.equal(count(), before);
  });

  test('is the same shop on every seeding, ids included', async () => {
    // A separate database is needed because seeding the shared one again would be refused. Each
    // query sorts by its id, so the comparison covers ids and contents and does not depend on the
    // order in which rows happen to come back.
    const other = openDb(':memory:');
    try {
      await seedDemo(other);
      for (const sql of [
        'SELECT * FROM categories ORDER BY PageCatID',
        'SELECT * FROM products ORDER BY PageID',
        'SELECT * FROM banners ORDER BY PageBannerID',
        'SELECT * FROM orders ORDER BY OrderID',
        'SELECT * FROM order_lines ORDER BY OrderDetailID',
        'SELECT * FROM payments ORDER BY OrderPayID',
      ]) {
        assert.deepEqual(other.prepare(sql).all(), db.prepare(sql).all(), sql);
      }
      // Orders are inserted without an explicit OrderID, so these rows match only if numbering
      // starts over once the old rows are deleted.
      await reseed(other);
      assert.deepEqual(
        other.prepare('SELECT * FROM orders ORDER BY OrderID').all(),
        db.prepare('SELECT * FROM orders ORDER BY OrderID').all(),
        'reseeding restarts the ids',
      );
    } finally {
      other.close();
    }
  });

  test('has a category tree under 54 that the client can walk to every product', () => {
    const categories = all<CategoryRow>('SELECT * FROM categories');
    const byId = new Map(categories.map((c) => [c.PageCatID, c]));
    const children = (id: number) => categories.filter((c) => c.ParentID === id);
    // Counts the parent links up to the row whose ParentID is null, so the root has depth 0. Leaf
    // 131 climbs through 121, 102, 100 and 54, which gives 4. An unknown parent ends the walk, but
    // a cycle would keep it running forever.
    const depth = (c: CategoryRow): number => {
      let d = 0;
      for (let p = c.ParentID; p !== null; p = byId.get(p)?.ParentID ?? null) d++;
      return d;
    };

    const root = byId.get(ROOT_CATEGORY_ID);
    assert.equal(root?.ParentID, null);
    assert.ok(children(ROOT_CATEGORY_ID).length >= 5);
    assert.ok(Math.max(...categories.map(depth)) >= 3, 'at least three levels under the root');
    for (const c of categories) {
      // Depth 0 means a null ParentID, so this leaves the root as the only row without a parent.
      if (c.PageCatID !== ROOT_CATEGORY_ID) assert.ok(depth(c) > 0, `${c.PageCatID} hangs under the root`);
      if (c.IsGroup === 0)
        assert.equal(children(c.PageCatID).length, 0, `leaf ${c.PageCatID} has no children`);
    }

    // The seed has three of these: 700 at depth 1, 105 at depth 2 and 124 at depth 3. The two
    // assertions below are met by 700 and 105.
    const emptyGroups = categories.filter((c) => c.IsGroup === 1 && children(c.PageCatID).length === 0);
    assert.ok(
      emptyGroups.some((c) => c.ParentID === ROOT_CATEGORY_ID),
      'an empty group under the root',
    );
    assert.ok(
      emptyGroups.some((c) => depth(c) === 2),
      'an empty group among the entries of the root screen',
    );

    // A screen lists the children of its category as headers and their children as entries, and
    // only entries open, so a product's leaf must lie an even number of levels below the root.
    const products = all<ProductRow>('SELECT * FROM products');
    for (const p of products) {
      const leaf = byId.get(p.PageCatID);
      assert.equal(leaf?.IsGroup, 0, `product ${p.PageID} sits in a leaf`);
      // Leaf 101 lies at depth 2 and leaf 131 at depth 4, so both pass. A product placed directly
      // under a top-level group's sibling position, at depth 1, would fail.
      assert.ok(leaf && depth(leaf) % 2 === 0, `product ${p.PageID}: leaf ${p.PageCatID} reachable`);
    }
    // The reverse of the loop above: that one proves each product has a leaf, this one that no
    // leaf is left without products.
    for (const leaf of categories.filter((c) => c.IsGroup === 0)) {
      assert.ok(
        products.some((p) => p.PageCatID === leaf.PageCatID),
        `leaf ${leaf.PageCatID} has products`,
      );
    }
  });

  test('has a few hundred books of the expected shape', () => {
    const products = all<ProductRow>('SELECT * FROM products');
    assert.ok(products.length >= 250 && products.length <= 350, `${products.length} products`);
    const home = products.filter((p) => p.PageShowHome === 1).length;
    assert.ok(home >= 15 && home <= 25, `${home} on the shop front`);
    assert.equal(new Set(products.map((p) => p.PageTitle)).size, products.length, 'titles are unique');
    for (const p of products) {
      // The bounds are the extremes the seed can draw: 45000 + 500 * 0 and 45000 + 500 * 810 =
      // 450000.
      assert.ok(
        Number.isInteger(p.PagePrice) && p.PagePrice >= 45000 && p.PagePrice <= 450000,
        `${p.PagePrice}`,
      );
      assert.equal(p.PagePrice % 500, 0);
      assert.match(p.PageTitle, /[\u0600-\u06FF]/);
      assert.match(p.PageAuthor, /[\u0600-\u06FF]/);
      assert.match(p.PageTitleSEO, /[\u0600-\u06FF].* /);
      // The s flag lets the dots cross line breaks. The pattern has no end anchor, so markup
      // appended after the list does not disturb the match.
      assert.match(p.PagNDesc, /<p>.*<b>.*<ul><li>/s);
    }
    assert.ok(products.some((p) => / /.test(p.PagePicThumb) && /[\u0600-\u06FF]/.test(p.PagePicThumb)));
  });

  test('has the demo accounts with hashed passwords', async () => {
    const users = all<UserRow>('SELECT * FROM users ORDER BY UserID');
    assert.equal(users.length, DEMO_USERS.length);
    for (const demo of DEMO_USERS) {
      const row = users.find((u) => u.Username === demo.Username);
      assert.ok(row, demo.Username);
      assert.equal(row.UserID, demo.UserID);
      assert.equal(row.FirstName, demo.FirstName);
      assert.equal(row.LastName, demo.LastName);
      assert.equal(row.PayBalance, demo.PayBalance);
      assert.equal(row.IsProvider, demo.IsProvider);
      assert.ok(!row.PasswordHash.includes(demo.Password), 'the password is not stored');
      assert.match(row.PasswordHash, /^scrypt\$/);
      // Hashes can't be compared as text because of the random salt, so the password is verified
      // against the stored hash instead.
      assert.equal(await verifyPassword(demo.Password, row.PasswordHash), true);
    }
    assert.equal(new Set(users.map((u) => u.PasswordHash)).size, users.length, 'each hash has its own salt');
  });

  test('has orders whose totals are the sums of their lines', () => {
    const orders = all<OrderRow>('SELECT * FROM orders');
    // The join puts the product's own price and title beside each line, so the copies kept in the
    // order line can be checked against their source.
    const lines = all<OrderLineRow & { PagePrice: number; PageTitle: string }>(
      'SELECT l.*, p.PagePrice, p.PageTitle FROM order_lines l JOIN products p ON p.PageID = l.PageID',
    );
    for (const o of orders) {
      const own = lines.filter((l) => l.OrderID === o.OrderID);
      assert.ok(own.length >= 1 && own.length <= 3, `order ${o.OrderID} has ${own.length} lines`);
      assert.equal(
        o.TotalPrice,
        own.reduce((sum, l) => sum + l.OrderDetailPrice, 0),
        `order ${o.OrderID}`,
      );
      for (const l of own) {
        // OrderDetailPrice is the total for the line, not the unit price: two copies at 60000 are
        // stored as 120000.
        assert.equal(l.OrderDetailPrice, l.PagePrice * l.Tedad);
        assert.equal(l.OrderDetailTitle, l.PageTitle);
      }
      assert.ok(!Number.isNaN(Date.parse(o.OrderDate)));
    }

    const own = orders.filter((o) => o.UserID === DEMO_CUSTOMER.UserID);
    assert.deepEqual([...new Set(own.map((o) => o.Status))].sort(), [1, 2, 3, 4, 5]);
    assert.ok(own.some((o) => o.Active === 1) && own.some((o) => o.Active === 0));
    assert.ok(
      own.some((o) => o.Status === 1 && o.Active === 1),
      'a paid new order',
    );
    assert.ok(
      own.some((o) => o.Status === 1 && o.Active === 0),
      'an unpaid new order',
    );

    // The second customer also has an order without a provider; the null check keeps it out of the
    // expected list.
    const assigned = orders.filter((o) => o.UserID === DEMO_CUSTOMER_2.UserID && o.FUserID !== null);
    assert.deepEqual(assigned.map((o) => o.FStatus).sort(), [2, 3, 4]);
    for (const o of assigned) {
      assert.equal(o.FUserID, DEMO_PROVIDER.UserID);
      assert.ok(o.Status === 2 || o.Status === 3);
    }
  });

  test('has wallet movements both ways that add up to the balance', () => {
    const payments = all<PaymentRow>('SELECT * FROM payments WHERE UserID = ?', DEMO_CUSTOMER.UserID);
    const credits = payments.filter((p) => p.Direction === 1);
    const debits = payments.filter((p) => p.Direction === 2);
    assert.ok(credits.length >= 1 && credits.every((p) => p.OrderID === null));
    assert.ok(debits.filter((p) => p.OrderID !== null).length >= 1);
    assert.equal(debits.filter((p) => p.OrderID === null).length, 1);
    const sum = (list: PaymentRow[]) => list.reduce((s, p) => s + p.OrderPayPrice, 0);
    // The balance is stored on the user row and not computed from payments, so this is what ties
    // the two together.
    assert.equal(sum(credits) - sum(debits), DEMO_CUSTOMER.PayBalance);
    for (const d of debits.filter((p) => p.OrderID !== null)) {
      const order = db.prepare('SELECT * FROM orders WHERE OrderID = ?').get(d.OrderID) as OrderRow;
      assert.equal(order.UserID, DEMO_CUSTOMER.UserID);
      assert.equal(order.Active, 1, 'a debited order is paid');
      assert.equal(d.OrderPayPrice, order.TotalPrice);
    }
  });

  test('has banners and services', () => {
    const groups = all<{ EnumID: number; n: number }>(
      'SELECT EnumID, COUNT(*) AS n FROM banners GROUP BY EnumID',
    );
    // A group without banners would produce no row at all, so this also proves that each of the
    // four has at least one.
    assert.deepEqual(
      groups.map((g) => g.EnumID),
      [1, 6, 9, 10],
    );
    const services = all<{ KhedmatTitle: string }>('SELECT KhedmatTitle FROM services');
    assert.equal(services.length, 6);
    assert.ok(services.some((s) => s.KhedmatTitle === 'ارسال پستی'));
  });
});
