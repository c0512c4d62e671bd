/*
 * Drives the banner endpoint over HTTP against one test server and compares the answers with rows
 * read straight from that server's database. The tests only read, so they share the server without
 * resetting it between them. Well-formed requests go through a helper that hands back the parsed
 * answer, while malformed bodies and path variants use the raw one, which exposes the HTTP status
 * and the text as sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { post, postRaw, startTestServer, type TestServer } from './test-server';

const PERSIAN = /[\u0600-\u06FF]/;

interface BannerMap {
  PageBannerID: number;
  PagePic: string;
  PageBannerTitle: string;
  /**
   * Optional because a banner without a product lacks the key altogether; a null here would break
   * the checks below.
   */
  PageID?: number;
  PageBannerRedirectURL: string;
}

describe('app/PageBannerTb_List', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const list = (enumID: number) =>
    post<{ PageBannerMaps: BannerMap[] }>(server.url, 'app/PageBannerTb_List', {
      PageBanner: { EnumID: enumID },
    });

  test('answers each home group with its banners, in their order', async () => {
    // Each tuple is the group, then the smallest and largest accepted count: group 1 must have
    // exactly 4 banners, while group 6 passes with 6, 7 or 8.
    for (const [group, min, max] of [
      [1, 4, 4],
      [6, 6, 8],
      [9, 6, 8],
      [10, 6, 8],
    ] as const) {
      const answer = await list(group);
      assert.equal(answer.Success, true);
      assert.equal(answer.Message, '');
      const banners = answer.PageBannerMaps;
      assert.ok(banners.length >= min && banners.length <= max, `group ${group}: ${banners.length} banners`);

      // PageBannerID breaks ties between equal SortOrder values, so the expected sequence is fully
      // determined and can be compared position by position.
      const expected = server.db
        .prepare('SELECT PageBannerID FROM banners WHERE EnumID = ? ORDER BY SortOrder, PageBannerID')
        .all(group) as { PageBannerID: number }[];
      assert.deepEqual(
        banners.map((b) => b.PageBannerID),
        expected.map((r) => r.PageBannerID),
      );
      for (const b of banners) {
        assert.equal(typeof b.PagePic, 'string');
        assert.ok(PERSIAN.test(b.PageBannerTitle), b.PageBannerTitle);
        assert.equal(typeof b.PageBannerRedirectURL, 'string');
      }
    }
  });

  test('leaves PageID out of a banner without a product, and keeps the "/" banner', async () => {
    const banners = (await list(1)).PageBannerMaps;
    // Tests for the key, not its value: a banner sent with a null PageID would count as having one
    // and then fail the integer check at the end.
    const withoutProduct = banners.filter((b) => !('PageID' in b));
    assert.equal(withoutProduct.length, 1);
    const slash = banners.filter((b) => b.PageBannerRedirectURL === '/');
    assert.equal(slash.length, 1);
    assert.equal(typeof slash[0]?.PageID, 'number');
    for (const b of banners.filter((x) => 'PageID' in x)) assert.ok(Number.isInteger(b.PageID));
  });

  test('an unknown group is an empty list', async () => {
    const answer = await list(777);
    assert.equal(answer.Success, true);
    assert.deepEqual(answer.PageBannerMaps, []);
  });

  test('refuses bodies of the wrong shape with a Persian Message and no stack', async () => {
    // The number is the expected HTTP status. Only text that does not parse as JSON gives 400; a
    // body that parses but has the wrong shape gives 200, with the refusal carried by Success.
    const cases: [string, string, number][] = [
      ['not JSON', '{"PageBanner": {"EnumID": 1', 400],
      ['array body', '[{"PageBanner":{"EnumID":1}}]', 200],
      ['EnumID as text', '{"PageBanner":{"EnumID":"1"}}', 200],
      ['EnumID fractional', '{"PageBanner":{"EnumID":1.5}}', 200],
      ['EnumID null', '{"PageBanner":{"EnumID":null}}', 200],
      ['PageBanner missing', '{"EnumID":1}', 200],
      ['PageBanner an array', '{"PageBanner":[1]}', 200],
      ['JSON null', 'null', 200],
      ['JSON number', '6', 200],
    ];
    for (const [name, body, status] of cases) {
      const answer = await postRaw(server.url, 'app/PageBannerTb_List', body);
      assert.equal(answer.status, status, name);
      const parsed = JSON.parse(answer.text) as Record<string, unknown>;
      // The exact key set also proves that a refusal carries no PageBannerMaps, not even an empty
      // one.
      assert.deepEqual(Object.keys(parsed).sort(), ['Message', 'Success'], name);
      assert.equal(parsed['Success'], false, name);
      assert.match(String(parsed['Message']), PERSIAN, name);
      assert.doesNotMatch(answer.text, /\bat |\.ts:|stack/i, name);
    }
  });

  test('the path is case-sensitive: only the lower-case app/ answers', async () => {
    for (const [path, status] of [
      ['app/PageBannerTb_List', 200],
      ['App/PageBannerTb_List', 404],
      ['app/pagebannertb_list', 404],
      ['APP/PageBannerTb_List', 404],
    ] as const) {
      const answer = await postRaw(server.url, path, { PageBanner: { EnumID: 1 } });
      assert.equal(answer.status, status, path);
    }
  });
});
