// The wire contract on the server: every endpoint's body is checked against its schema, and a body
// that fails is refused like any other request, in the envelope with HTTP 200.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { endpoints, type Path } from '../contract';
import { buildApp } from './app';
import { openDb } from './db';
import { refusalFor } from './refusals';
import { ACCOUNT_MSG } from './routes/account';
import { ORDER_MSG } from './routes/orders';
import { MSG } from './envelope';
import { DEMO_CUSTOMER } from './seed';
import { credentials, postRaw, startTestServer, type TestServer } from './test-server';

describe('the wire contract', () => {
  // This compares two lists of paths and then the schema objects behind them, so adding a route
  // without a contract entry, or an entry without a route, fails here.
  test('every shop endpoint checks its body with the schema the contract gives its path', async () => {
    const db = openDb(':memory:');
    const app = buildApp({ db, testMode: true });
    const bodies = new Map<string, unknown>();
    // Fastify runs an onRoute hook only for routes registered after it was added, so the hook has
    // to be in place before ready() finishes loading the app.
    app.addHook('onRoute', (route) => {
      // Fastify allows one method or an array of them; wrapping and flattening turns both into an
      // array.
      const methods = [route.method].flat();
      // The leading slash goes, so '/App/PagesTb_List' is stored under the contract's key
      // 'App/PagesTb_List'.
      if (methods.includes('POST')) bodies.set(route.url.slice(1), route.schema?.body);
    });
    await app.ready();
    await app.close();
    db.close();
    // Test-mode routes and the payment page's form are not part of the app's wire.
    const shop = [...bodies.keys()].filter((path) => !path.startsWith('__test/') && path !== 'app/pay/');
    // Both sides are sorted because the order of registration means nothing here.
    assert.deepEqual(shop.sort(), Object.keys(endpoints).sort());
    // Strict equality on objects is identity: a copy of the schema with the same content would
    // fail, so a route must use the contract's own object.
    for (const path of shop) assert.equal(bodies.get(path), endpoints[path as Path].body, path);
  });

  test('a failed member gets the text of the longest named member it lies in', () => {
    const texts = { '': 'body', '/UserTb': 'user', '/UserTb/MobileCode': 'code' };
    // '/UserTb/MobileCodeX' begins with the text of '/UserTb/MobileCode' but is a different
    // member, so it falls back to '/UserTb'. '/Other' lies in no named member and gets the general
    // text, not the one for the body as a whole.
    const cases: [string, string][] = [
      ['', 'body'],
      ['/UserTb', 'user'],
      ['/UserTb/Username', 'user'],
      ['/UserTb/MobileCode', 'code'],
      ['/UserTb/MobileCodeX', 'user'],
      ['/Other', MSG.badRequest],
      ['/OrderBasketMap/0/PageID', MSG.badRequest],
    ];
    for (const [member, text] of cases) assert.equal(refusalFor(member, texts), text, member);
  });
});

describe('bodies that fail their schema', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('are refused in the envelope with HTTP 200, as the handlers always refused them', async () => {
    // Valid credentials are spread into some bodies so that the refusal comes from the other
    // member, such as OrderID 'x'.
    const who = credentials(DEMO_CUSTOMER);
    // Each case is a path, a body and the expected message. 2 ** 53 is a whole number, but one
    // above the largest safe integer.
    const cases: [string, unknown, string][] = [
      ['App/PagesCatTb_List', { PageCatID: '54' }, MSG.badRequest],
      ['App/PagesCatTb_List', { PageCatID: 2 ** 53 }, MSG.badRequest],
      ['App/PagesTb_List', { PageShowHome: 1, PageCatID: 'x' }, MSG.badRequest],
      ['App/PagesTb_List', [], MSG.badRequest],
      ['App/OrderBasket_post', { ...who, Tedad: 1 }, MSG.badRequest],
      // Credentials are judged first: wrong ones and a wrong member are refused for the credentials.
      ['App/OrderBasket_post', { Username: who.Username, Password: 5, PageID: 'x' }, MSG.wrongCredentials],
      ['App/OrderBasket_post', null, MSG.wrongCredentials],
      ['App/OrderTb_get', { ...who, OrderID: 'x' }, ORDER_MSG.notFound],
      ['App/RegisterMobile_post', { Username: ['09120000000'] }, ACCOUNT_MSG.badMobile],
      [
        'App/SetMobileCode_post',
        { UserTb: { Username: '09120000000', MobileCode: 1234 } },
        ACCOUNT_MSG.badCode,
      ],
      [
        'App/Register_post',
        { UserTb: { Username: '09120000000', Password: 123456 } },
        ACCOUNT_MSG.badPassword,
      ],
    ];
    for (const [path, body, message] of cases) {
      const label = `${path} ${JSON.stringify(body)}`;
      // A null body travels as the JSON text null, so it is a body that parses, not an absent one.
      const answer = await postRaw(server.url, path, JSON.stringify(body));
      assert.equal(answer.status, 200, label);
      assert.deepEqual(JSON.parse(answer.text), { Success: false, Message: message }, label);
    }
  });
});
