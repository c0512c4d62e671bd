/*
 * Requests pictures over HTTP and compares the answers with the records behind them. File names
 * and ids are read straight from the test server's database, so the expected addresses follow the
 * seed data. The tests cover the drawing of an SVG for a matching record, the refusal of addresses
 * that only nearly match, and the escaping of texts written into the picture. They share one
 * server, and the last test adds a product to it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './test-server';

describe('pictures under img/', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const get = (path: string) => fetch(`${server.url}${path}`);
  // T is asserted, not checked, so the columns selected have to match it.
  const one = <T>(sql: string, ...params: unknown[]): T => server.db.prepare(sql).get(...params) as T;

  test('draws the picture of a record for its own file name, percent-encoded', async () => {
    // Names with a space are picked on purpose, to exercise percent-encoding; the next query takes
    // one without.
    const persianThumb = one<{ PageID: number; PagePicThumb: string }>(
      "SELECT PageID, PagePicThumb FROM products WHERE PagePicThumb LIKE '% %' ORDER BY PageID LIMIT 1",
    );
    const latinThumb = one<{ PageID: number; PagePicThumb: string }>(
      "SELECT PageID, PagePicThumb FROM products WHERE PagePicThumb NOT LIKE '% %' ORDER BY PageID LIMIT 1",
    );
    const mainBanner = one<{ PageBannerID: number; PagePic: string }>(
      "SELECT PageBannerID, PagePic FROM banners WHERE EnumID = 1 AND PagePic LIKE '% %' LIMIT 1",
    );
    const groupBanner = one<{ PageBannerID: number; PagePic: string }>(
      'SELECT PageBannerID, PagePic FROM banners WHERE EnumID = 9 LIMIT 1',
    );
    const icon = one<{ KhedmatID: number; KhedmatLogo: string }>(
      "SELECT KhedmatID, KhedmatLogo FROM services WHERE KhedmatLogo LIKE '% %' LIMIT 1",
    );
    // Makes sure the seed name really holds letters of the Arabic block; otherwise the non-ASCII
    // case would go untested unnoticed.
    assert.match(persianThumb.PagePicThumb, /[\u0600-\u06FF]/);

    // Folder, rest of the path and expected height. The two banners share a folder but differ in
    // height, 400 for EnumID 1 and 420 for EnumID 9, so the size depends on the record and not on
    // the folder alone.
    const cases: [string, string, number][] = [
      ['Page', `${persianThumb.PageID}/${encodeURIComponent(persianThumb.PagePicThumb)}`, 420],
      ['Page', `${latinThumb.PageID}/${encodeURIComponent(latinThumb.PagePicThumb)}`, 420],
      ['PageBanner', `${mainBanner.PageBannerID}/${encodeURIComponent(mainBanner.PagePic)}`, 400],
      ['PageBanner', `${groupBanner.PageBannerID}/${encodeURIComponent(groupBanner.PagePic)}`, 420],
      ['KhedmatIcon', `${icon.KhedmatID}/${encodeURIComponent(icon.KhedmatLogo)}`, 200],
    ];
    for (const [folder, rest, height] of cases) {
      const response = await get(`/img/${folder}/${rest}`);
      assert.equal(response.status, 200, rest);
      assert.match(response.headers.get('content-type') ?? '', /^image\/svg\+xml/);
      assert.equal(response.headers.get('cache-control'), 'public, max-age=86400');
      const body = await response.text();
      assert.match(body, /^<\?xml[^>]*\?><svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      assert.match(body, new RegExp(`height="${height}"`));
      assert.doesNotMatch(body, /href=|url\((?!#)|@import/, 'nothing fetched from elsewhere');
    }
  });

  test('answers 404 unless the id exists and the file name is exactly the record’s', async () => {
    const p = one<{ PageID: number; PagePicThumb: string }>(
      "SELECT PageID, PagePicThumb FROM products WHERE PagePicThumb LIKE '% %' LIMIT 1",
    );
    const other = one<{ PagePicThumb: string }>(
      'SELECT PagePicThumb FROM products WHERE PageID <> ? LIMIT 1',
      p.PageID,
    );
    const encoded = encodeURIComponent(p.PagePicThumb);
    // Each address departs from a valid one in a single part where possible. With id 12, for
    // example, '012' is the same number but not the same text, and must not match.
    for (const path of [
      `/img/Page/${p.PageID}/${encodeURIComponent(other.PagePicThumb)}`, // another record's name
      `/img/Page/${p.PageID}/${encodeURIComponent(p.PagePicThumb.toUpperCase() + 'x')}`,
      `/img/Page/${p.PageID}/${encodeURIComponent(p.PagePicThumb.replace(' ', ''))}`,
      `/img/Page/99999/${encoded}`, // no such product
      `/img/Page/0${p.PageID}/${encoded}`, // not the id's own digits
      `/img/Page/x/${encoded}`,
      `/img/page/${p.PageID}/${encoded}`, // folder names are case-sensitive
      `/img/PageBanner/${p.PageID}/${encoded}`, // the product's name in another folder
      `/img/KhedmatIcon/1/${encoded}`,
      `/img/Page/${p.PageID}/`,
    ]) {
      const response = await get(path);
      assert.equal(response.status, 404, path);
      // The body is read to its end so that fetch can release the connection.
      await response.arrayBuffer();
    }
  });

  test('writes the title as XML text, whatever it holds', async () => {
    // The texts hold markup, an ampersand, both kinds of quote and a control character. The file
    // name is plain, so the request itself needs no encoding.
    server.db
      .prepare(
        `INSERT INTO products (PageID, PageCatID, PageTitle, PageTitleSEO, PageAuthor, PagePrice, PagNDesc, PagePicThumb)
         VALUES (9001, 101, ?, 't', ?, 1000, '', 'evil.svg')`,
      )
      .run('<script>alert(1)</script> & "نقل" \u0001', "O'Brien </text>");
    const body = await (await get('/img/Page/9001/evil.svg')).text();
    // An author written unescaped would put its own closing tag right before the real one, giving
    // the doubled tag looked for here.
    assert.doesNotMatch(body, /<script|<\/text><\/text>/);
    // XML 1.0 does not allow U+0001 even as a character reference, so escaping could not keep it.
    assert.ok(!body.includes('\u0001'), 'a character XML forbids is dropped');
    assert.match(body, />&lt;script&gt;alert\(1\)&lt;\/script&gt;</);
    // The ampersand comes straight after a '>', so the title is broken over more than one element,
    // and each piece has to be escaped.
    assert.match(body, />&amp; &quot;نقل&quot;/);
    assert.match(body, /O&apos;Brien &lt;\/text&gt;/);
  });
});
