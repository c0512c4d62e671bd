/*
 * Runs the test-mode endpoints against a live server: the product list is read, overwritten with
 * hostile texts, checked, then reset and compared with the first reading. A second app, built with
 * test mode off, must not have the endpoint at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from './app';
import { openDb } from './db';
import { XSS_VECTORS, naughtyStrings } from './routes/test-endpoints';
import { post, postRaw, startTestServer, type TestServer } from './test-server';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(async () => {
  await server?.close();
});

describe('the hostile texts of test mode', () => {
  it('rewrite every shown text with the injection vectors and naughty strings, and reset brings the seed back', async () => {
    // Read before anything is rewritten, as the reference for the comparison after the reset.
    const seeded = (await post(server.url, 'App/PagesTb_List', { PageShowHome: 1 }))['PageMaps'];
    const answer = await post(server.url, '__test/hostile', {});
    assert.equal(answer.Success, true);
    const written = answer['Written'] as Record<string, { rows: number; naughty: number }>;
    // Compared with the number of distinct strings, so duplicates in the list count once.
    assert.equal(written['products.PagNDesc']?.naughty, new Set(naughtyStrings()).size);
    for (const field of ['PageTitle', 'PageAuthor', 'PagNDesc']) {
      const products = (await post(server.url, 'App/PagesTb_List', { PageShowHome: 1 }))[
        'PageMaps'
      ] as Record<string, string>[];
      // Each vector must come back unaltered in each field of each product; escaping is not the
      // API's task here.
      for (const product of products)
        for (const v of XSS_VECTORS) assert.ok(product[field]?.includes(v), field);
    }
    await post(server.url, '__test/reset', {});
    assert.deepEqual((await post(server.url, 'App/PagesTb_List', { PageShowHome: 1 }))['PageMaps'], seeded);
  });

  it('do not exist outside test mode', async () => {
    // An app of its own on an in-memory database, closed by the test itself because the shared
    // server's hooks do not cover it.
    const db = openDb(':memory:');
    const app = buildApp({ db, testMode: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const answer = await postRaw(`http://127.0.0.1:${port}`, '__test/hostile', '{}');
    assert.equal(answer.status, 404);
    await app.close();
    db.close();
  });
});
