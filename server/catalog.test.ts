/*
 * Checks the catalogue from four sides: the category tree, the product lists, the seeded data
 * itself and the HTML product page. Each suite starts its own server and only reads from it, so no
 * reset is needed between tests. Expected values mostly come from the same server's database, and
 * the suites on the seeded data and on the lists also confirm that the rows other tests depend on
 * exist.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HOSTILE_CATEGORY_ID, ROOT_CATEGORY_ID } from './seed';
import { post, postRaw, startTestServer, type TestServer } from './test-server';

const PERSIAN = /[\u0600-\u06FF]/;

interface CategoryMap {
  PageCatID: number;
  PageCatTitle: string;
  PageCatMaps?: CategoryMap[] | null;
}

interface ProductMap {
  PageID: number;
  PageTitle: string;
  PagePicThumb: string;
  PageAuthor: string;
  PageCatID: number;
  PageCatTitle: string;
  PagePriceStr: string;
  PagePrice: number;
  PagNDesc: string;
  PageTitleSEO: string;
}

/**
 * Counts the levels of a tree: an empty or absent list is 0, and a group with an empty list adds
 * 1, so a category holding one that holds a leaf gives 3. The early return matters because
 * Math.max with no arguments is -Infinity.
 */
function depth(list: CategoryMap[] | null | undefined): number {
  if (!list || list.length === 0) return 0;
  return 1 + Math.max(...list.map((c) => depth(c.PageCatMaps)));
}

/**
 * Puts each category directly before its own descendants. The fallback to an empty list covers
 * leaves, which have no PageCatMaps.
 */
function flatten(list: CategoryMap[]): CategoryMap[] {
  return list.flatMap((c) => [c, ...flatten(c.PageCatMaps ?? [])]);
}

/**
 * Sends each named raw body and expects a refusal made of exactly Success and Message, with no
 * list beside them and no trace of a stack. The HTTP status is not checked here, only the body.
 */
async function refusedWithPersianMessage(server: TestServer, path: string, cases: [string, string][]) {
  for (const [name, body] of cases) {
    const answer = await postRaw(server.url, path, body);
    const parsed = JSON.parse(answer.text) as Record<string, unknown>;
    assert.equal(parsed['Success'], false, name);
    assert.match(String(parsed['Message']), PERSIAN, name);
    assert.deepEqual(Object.keys(parsed).sort(), ['Message', 'Success'], name);
    assert.doesNotMatch(answer.text, /\bat |\.ts:|stack/i, name);
  }
}

describe('App/PagesCatTb_List', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const list = (PageCatID: unknown) =>
    post<{ PageCatMaps: CategoryMap[] }>(server.url, 'App/PagesCatTb_List', { PageCatID });

  test('answers the sub-categories of the root in their order, each with its own sub-categories', async () => {
    const answer = await list(ROOT_CATEGORY_ID);
    assert.equal(answer.Success, true);
    const groups = answer.PageCatMaps;
    const expected = server.db
      .prepare('SELECT PageCatID FROM categories WHERE ParentID = ? ORDER BY SortOrder')
      .all(ROOT_CATEGORY_ID) as { PageCatID: number }[];
    assert.deepEqual(
      groups.map((g) => g.PageCatID),
      expected.map((r) => r.PageCatID),
    );
    // Two levels for the screen, and the tree goes at least three deep below the root.
    assert.ok(groups.some((g) => (g.PageCatMaps ?? []).length > 0));
    assert.ok(depth(groups) >= 3, `depth ${depth(groups)}`);
    for (const c of flatten(groups)) assert.match(c.PageCatTitle, PERSIAN);
  });

  test('a group carries a list, also an empty one; a leaf carries none', async () => {
    const all = flatten((await list(ROOT_CATEGORY_ID)).PageCatMaps);
    // Maps each category id to whether the database marks it as a group, since an answer alone
    // cannot show whether a missing or empty list is right.
    const isGroup = new Map(
      (
        server.db.prepare('SELECT PageCatID, IsGroup FROM categories').all() as {
          PageCatID: number;
          IsGroup: number;
        }[]
      ).map((r) => [r.PageCatID, r.IsGroup === 1]),
    );
    for (const c of all) {
      if (isGroup.get(c.PageCatID)) assert.ok(Array.isArray(c.PageCatMaps), `${c.PageCatID} is a group`);
      else assert.ok(!('PageCatMaps' in c), `${c.PageCatID} is a leaf`);
    }
    const rootLevel = (await list(ROOT_CATEGORY_ID)).PageCatMaps;
    // This and the next two assertions require the demo tree to contain an empty group at both
    // levels and a leaf. Without such rows the loop above could pass without meeting those cases.
    assert.ok(
      rootLevel.some((g) => g.PageCatMaps?.length === 0),
      'a header with an empty group',
    );
    assert.ok(
      rootLevel.some((g) => (g.PageCatMaps ?? []).some((e) => e.PageCatMaps?.length === 0)),
      'an entry that is an empty group',
    );
    assert.ok(
      rootLevel.some((g) => (g.PageCatMaps ?? []).some((e) => !('PageCatMaps' in e))),
      'an entry that is a leaf',
    );
  });

  test('a deeper level answers its own subtree, and a leaf an empty list', async () => {
    const rootLevel = (await list(ROOT_CATEGORY_ID)).PageCatMaps;
    // Picks a second-level entry that has sub-categories, so the comparison below covers a real
    // subtree: asking for it directly must give the same nested lists as finding it under the
    // root.
    const entry = rootLevel.flatMap((g) => g.PageCatMaps ?? []).find((e) => (e.PageCatMaps ?? []).length > 0);
    assert.ok(entry);
    assert.deepEqual((await list(entry.PageCatID)).PageCatMaps, entry.PageCatMaps);
    const leaf = flatten(rootLevel).find((c) => !('PageCatMaps' in c));
    assert.ok(leaf);
    // Nested in a tree a leaf has no list, but asked for directly it succeeds with an empty one.
    // An unknown id is refused instead, as the next test shows.
    const answer = await list(leaf.PageCatID);
    assert.equal(answer.Success, true);
    assert.deepEqual(answer.PageCatMaps, []);
  });

  test('refuses an unknown category and bodies of the wrong shape', async () => {
    await refusedWithPersianMessage(server, 'App/PagesCatTb_List', [
      ['unknown id', '{"PageCatID":999999}'],
      ['id as text', '{"PageCatID":"54"}'],
      ['fractional id', '{"PageCatID":54.5}'],
      ['zero', '{"PageCatID":0}'],
      ['null id', '{"PageCatID":null}'],
      ['no id', '{}'],
      ['array body', '[{"PageCatID":54}]'],
      ['SQL in the id', '{"PageCatID":"54 OR 1=1"}'],
    ]);
  });
});

describe('App/PagesTb_List', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const list = (body: unknown) => post<{ PageMaps: ProductMap[] }>(server.url, 'App/PagesTb_List', body);

  function assertProduct(p: ProductMap): void {
    assert.ok(Number.isInteger(p.PageID));
    for (const text of [p.PageTitle, p.PageAuthor, p.PageCatTitle, p.PageTitleSEO])
      assert.match(text, PERSIAN);
    assert.ok(Number.isInteger(p.PagePrice) && p.PagePrice > 0);
    // The string uses commas and Latin digits even in a Persian shop: 1250000 becomes 1,250,000.
    assert.equal(p.PagePriceStr, new Intl.NumberFormat('en-US').format(p.PagePrice));
    assert.equal(typeof p.PagePicThumb, 'string');
    assert.match(p.PagNDesc, /<p>/);
  }

  test('the shop front holds the products marked for it', async () => {
    const answer = await list({ PageShowHome: 1 });
    assert.equal(answer.Success, true);
    const marked = server.db
      .prepare('SELECT PageID FROM products WHERE PageShowHome = 1 ORDER BY PageID')
      .all() as { PageID: number }[];
    // Guards the comparison below, which two empty lists would also satisfy.
    assert.ok(marked.length > 0);
    assert.deepEqual(
      answer.PageMaps.map((p) => p.PageID),
      marked.map((r) => r.PageID),
    );
    answer.PageMaps.forEach(assertProduct);
  });

  test("a category's products carry its title; a group of categories holds none itself", async () => {
    const answer = await list({ PageCatID: HOSTILE_CATEGORY_ID });
    assert.equal(answer.Success, true);
    const title = (
      server.db
        .prepare('SELECT PageCatTitle FROM categories WHERE PageCatID = ?')
        .get(HOSTILE_CATEGORY_ID) as {
        PageCatTitle: string;
      }
    ).PageCatTitle;
    assert.ok(answer.PageMaps.length >= 5);
    for (const p of answer.PageMaps) {
      assertProduct(p);
      assert.equal(p.PageCatTitle, title);
    }
    // The root is a known category without products of its own, so the answer is a success with an
    // empty list, not the refusal that an unknown id gets. Products of its sub-categories are not
    // gathered up.
    const group = await list({ PageCatID: ROOT_CATEGORY_ID });
    assert.equal(group.Success, true);
    assert.deepEqual(group.PageMaps, []);
  });

  test('refuses an unknown category and bodies of the wrong shape', async () => {
    // The flag counts only as the number 1, so 0, "1" and true are all refused. A PageCatID that
    // is present but null is refused even beside a valid flag: it is not treated as absent.
    await refusedWithPersianMessage(server, 'App/PagesTb_List', [
      ['unknown category', '{"PageCatID":999999}'],
      ['category as text', '{"PageCatID":"101"}'],
      ['category null', '{"PageCatID":null}'],
      ['category null beside the front flag', '{"PageCatID":null,"PageShowHome":1}'],
      ['front flag 0', '{"PageShowHome":0}'],
      ['front flag as text', '{"PageShowHome":"1"}'],
      ['front flag true', '{"PageShowHome":true}'],
      ['empty body', '{}'],
      ['JSON null', 'null'],
    ]);
  });
});

describe('the demo catalogue', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a few hundred books with Persian texts, marked-up descriptions and SEO titles with spaces', () => {
    const rows = server.db.prepare('SELECT * FROM products').all() as ProductMap[];
    assert.ok(rows.length >= 200, `${rows.length} products`);
    // A set keeps one copy of each title, so equal sizes mean that no two products share one.
    assert.equal(new Set(rows.map((r) => r.PageTitle)).size, rows.length);
    for (const r of rows) {
      assert.match(r.PageTitleSEO, PERSIAN);
      assert.match(r.PageTitleSEO, / /);
      assert.match(r.PagNDesc, /<(p|b|ul)>/);
    }
  });

  test('one description carries a script, an event handler and a javascript: link', () => {
    // All three patterns must match the same row, and exactly one row may do so. The product page
    // test below looks up this product by its script tag.
    const hostile = server.db
      .prepare(
        `SELECT PageID FROM products WHERE PagNDesc LIKE '%<script>%' AND PagNDesc LIKE '%onerror=%'
         AND PagNDesc LIKE '%href="javascript:%'`,
      )
      .all() as { PageID: number }[];
    assert.equal(hostile.length, 1);
  });
});

describe('home/Productview/', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const product = (id: number) =>
    server.db.prepare('SELECT * FROM products WHERE PageID = ?').get(id) as ProductMap;
  // Finds the product by its description instead of a fixed id, so renumbering the seed does not
  // break the test.
  const hostileID = () =>
    (
      server.db.prepare("SELECT PageID FROM products WHERE PagNDesc LIKE '%<script>%'").get() as {
        PageID: number;
      }
    ).PageID;

  test('shows the product in Persian at its percent-encoded address, with or without the title', async () => {
    const p = product(7);
    // Only the id selects the product: the address works with the title, with a bare slash and
    // with nothing after the id. The title is percent-encoded because it holds Persian letters and
    // spaces.
    for (const rest of [`/${encodeURIComponent(p.PageTitleSEO)}`, '/', '']) {
      const res = await fetch(`${server.url}/home/Productview/${p.PageID}${rest}`);
      assert.equal(res.status, 200, rest);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      const html = await res.text();
      assert.match(html, /<html lang="fa" dir="rtl">/);
      // Looks for the title exactly as stored, so product 7 needs a title without characters such
      // as & or <, which would read differently once escaped in HTML.
      assert.ok(html.includes(`<h1>${p.PageTitle}</h1>`), rest);
      assert.ok(html.includes(p.PageAuthor));
      assert.ok(html.includes(`${new Intl.NumberFormat('en-US').format(p.PagePrice)} تومان`));
    }
  });

  test('writes the description as text: nothing in it can run', async () => {
    const id = hostileID();
    const res = await fetch(
      `${server.url}/home/Productview/${id}/${encodeURIComponent(product(id).PageTitleSEO)}`,
    );
    const html = await res.text();
    assert.equal(res.status, 200);
    // Ordinary text from the description must still be on the page; otherwise a page that dropped
    // the whole description would pass the checks below.
    assert.ok(html.includes('نسخه ویژه با یادداشت نویسنده.'));
    // Matches only a real tag: an escaped &lt;script shown as text does not count. It covers the
    // whole page, so the template cannot contain a script element of its own either.
    assert.doesNotMatch(html, /<script/i);
    assert.doesNotMatch(html, /<img[^>]*onerror/i);
    assert.doesNotMatch(html, /href="javascript:/i);
  });

  test('answers an unknown or malformed id with a Persian not-found page', async () => {
    // Covers an unknown id, zero, letters, a number followed by other text, and a negative number.
    // The fourth decodes to "1 OR 1=1", which a lenient parse would cut down to 1, so the whole
    // segment has to be a valid id.
    for (const id of ['999999', '0', 'abc', '1%20OR%201=1', '-3']) {
      const res = await fetch(`${server.url}/home/Productview/${id}/x`);
      assert.equal(res.status, 404, id);
      assert.match(await res.text(), /محصول یافت نشد/);
    }
  });
});
