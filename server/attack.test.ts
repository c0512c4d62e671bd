// The stand-in shop under attack: every POST endpoint gets SQL-injection texts, wrong types, prototype
// keys and oversized or malformed bodies in every member it reads, and wrong credentials. Nothing may
// succeed that should not, no answer may show a stack trace or an SQL error, the database must be as
// it was, and one customer's credentials must never reach another's basket, orders or payments.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BODY_LIMIT } from './app';
import { hashPassword } from './passwords';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2, DEMO_PROVIDER } from './seed';
import { credentials, post, postRaw, startTestServer, type RawAnswer, type TestServer } from './test-server';

/** Customer 2 gets a password of their own here, so that one customer's password never opens the other's account. */
const SECOND_PASSWORD = '5550001112';
const C1 = credentials(DEMO_CUSTOMER);
const C2 = { Username: DEMO_CUSTOMER_2.Username, Password: SECOND_PASSWORD };
const PROVIDER = credentials(DEMO_PROVIDER);

const SQL_TEXTS = [
  "' OR '1'='1",
  "' OR 1=1 --",
  '1; DROP TABLE users; --',
  '" OR ""="',
  "admin'--",
  `${DEMO_CUSTOMER.Username}' --`,
  "' UNION SELECT Username, PasswordHash FROM users --",
  '1 UNION SELECT NULL, sqlite_version(), NULL --',
  "'; DELETE FROM orders; --",
  "1' AND (SELECT COUNT(*) FROM users) > 0 --",
  '%27%20OR%201%3D1',
  '*',
  '%',
];
const NUMBER_TEXTS = ['1', '0', '-1', '54', '1e3', '0x10', ' 7 ', '1.0', 'NaN'];
/** Values of the wrong type; `raw` ones are written into the body text as they are (JSON cannot make them). */
const WRONG_TYPES: unknown[] = [
  [],
  [1],
  {},
  { $gt: '' },
  JSON.parse('{"__proto__":{"Username":"09120000001","UserID":1}}'),
  null,
  true,
  false,
  1e308,
  2 ** 53,
  2 ** 31,
  -1,
  -(2 ** 31),
  0,
  1.5,
  'x'.repeat(5000),
];
const RAW_NUMBERS = ['1e400', '-1e400', '-0', '9007199254740993', '1e-400'];

type Value = { value: unknown } | { raw: string };
const ATTACK_VALUES: Value[] = [
  ...[...SQL_TEXTS, ...NUMBER_TEXTS, ...WRONG_TYPES].map((value) => ({ value })),
  ...RAW_NUMBERS.map((raw) => ({ raw })),
];

const RAW_MARK = '\u0000raw\u0000';

/** The body text with the member at `path` replaced by the value (or removed by `undefined`). */
function bodyText(base: Record<string, unknown>, path: string[], replacement: Value | 'missing'): string {
  const copy = structuredClone(base) as Record<string, unknown>;
  let holder: Record<string, unknown> | unknown[] = copy;
  for (const key of path.slice(0, -1)) holder = (holder as Record<string, unknown>)[key] as typeof holder;
  const last = path.at(-1) as string;
  if (replacement === 'missing') delete (holder as Record<string, unknown>)[last];
  else (holder as Record<string, unknown>)[last] = 'raw' in replacement ? RAW_MARK : replacement.value;
  const text = JSON.stringify(copy);
  return replacement !== 'missing' && 'raw' in replacement
    ? text.replace(JSON.stringify(RAW_MARK), replacement.raw)
    : text;
}

const isSafeInteger = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);

interface Member {
  path: string[];
  /** Attack values that are legitimate for this member (a list filter of any integer, say); by default none. */
  accepts?: (value: unknown) => boolean;
}

interface Endpoint {
  path: string;
  body: Record<string, unknown>;
  /** The members the endpoint reads; each one is attacked in turn. */
  members: Member[];
  /** Takes nothing and hands out public data: any body is answered. */
  open?: true;
  /** The unchanged body is accepted and changes nothing, so a refusal of an attack is the attack's doing. */
  readOnly?: true;
}

const credentialMembers: Member[] = [{ path: ['Username'] }, { path: ['Password'] }];

/** Filled in once the seeded ids are known. */
let ENDPOINTS: Endpoint[] = [];

function endpoints(ids: { c2Order: number; providerOrder: number }): Endpoint[] {
  return [
    {
      path: 'app/PageBannerTb_List',
      body: { PageBanner: { EnumID: 1 } },
      members: [{ path: ['PageBanner'] }, { path: ['PageBanner', 'EnumID'], accepts: isSafeInteger }],
      readOnly: true,
    },
    {
      path: 'App/PagesCatTb_List',
      body: { PageCatID: 54 },
      members: [{ path: ['PageCatID'] }],
      readOnly: true,
    },
    {
      path: 'App/PagesTb_List',
      body: { PageCatID: 101 },
      members: [{ path: ['PageCatID'] }],
      readOnly: true,
    },
    {
      path: 'App/PagesTb_List',
      body: { PageShowHome: 1 },
      members: [{ path: ['PageShowHome'] }],
      readOnly: true,
    },
    { path: 'App/KhedmatTb_List', body: {}, members: [], open: true, readOnly: true },
    {
      path: 'App/OrderBasket_post',
      body: { ...C2, Tedad: 1, PageID: 7 },
      members: [...credentialMembers, { path: ['Tedad'] }, { path: ['PageID'] }],
    },
    {
      path: 'App/OrderBasket_delete',
      body: { ...C2, PageID: 6 },
      // Removing a line that is not there is accepted and changes nothing.
      members: [
        ...credentialMembers,
        { path: ['PageID'], accepts: (v) => isSafeInteger(v) && (v as number) > 6 },
      ],
    },
    { path: 'App/OrderBasket_List', body: { ...C2 }, members: credentialMembers, readOnly: true },
    {
      path: 'App/OrderDetailTb_post',
      body: { ...C2, OrderTb: null, OrderBasketMap: [{ PageID: 6 }] },
      members: [
        ...credentialMembers,
        { path: ['OrderBasketMap'] },
        { path: ['OrderBasketMap', '0', 'PageID'] },
      ],
    },
    {
      path: 'App/OrderTb_List',
      body: { ...C2, Status: 0 },
      // A filter outside the known codes lists nothing, as the client expects.
      members: [...credentialMembers, { path: ['Status'], accepts: isSafeInteger }],
      readOnly: true,
    },
    {
      path: 'App/OrderTb_get',
      body: { ...C2, OrderID: ids.c2Order },
      members: [...credentialMembers, { path: ['OrderID'] }],
      readOnly: true,
    },
    {
      path: 'App/OrderTb_del',
      body: { ...C2, OrderID: ids.c2Order },
      members: [...credentialMembers, { path: ['OrderID'] }],
    },
    {
      path: 'App/OrderTb_SearchForFreelancer',
      body: { ...C2, OrderID: ids.c2Order },
      members: [...credentialMembers, { path: ['OrderID'] }],
    },
    {
      path: 'App/OrderTb_Action',
      body: { ...PROVIDER, OrderID: ids.providerOrder, FStatus: 3 },
      members: [...credentialMembers, { path: ['OrderID'] }, { path: ['FStatus'] }],
    },
    { path: 'App/OrderPayTb_List', body: { ...C2 }, members: credentialMembers, readOnly: true },
    {
      path: 'App/GetAuthenticate',
      body: { UserTb: { ...C2, uuid: 0 } },
      members: [{ path: ['UserTb'] }, { path: ['UserTb', 'Username'] }, { path: ['UserTb', 'Password'] }],
      readOnly: true,
    },
    { path: 'App/RegisterMobile_post', body: { Username: '09129999999' }, members: [{ path: ['Username'] }] },
    {
      path: 'App/SetMobileCode_post',
      body: {
        UserTb: { Username: '09129999999', MobileCode: '1234' },
        UserProfileTb: { Username: '09129999999', MobileCode: '1234' },
      },
      members: [{ path: ['UserTb'] }, { path: ['UserTb', 'Username'] }, { path: ['UserTb', 'MobileCode'] }],
    },
    {
      path: 'App/Register_post',
      body: {
        UserTb: { Username: '09129999999', Password: '123456', uuid: 0 },
        UserProfileTb: {
          Username: '09129999999',
          Email: 'new@example.com',
          Password: '123456',
          Mobile: '09129999999',
        },
      },
      members: [
        { path: ['UserTb'] },
        { path: ['UserTb', 'Username'] },
        { path: ['UserTb', 'Password'] },
        { path: ['UserProfileTb'] },
        { path: ['UserProfileTb', 'Email'] },
      ],
    },
    {
      path: 'App/ForgetPass_post',
      body: { UserTb: { Username: DEMO_CUSTOMER_2.Username } },
      members: [{ path: ['UserTb'] }, { path: ['UserTb', 'Username'] }],
    },
  ];
}

/** Tables that change by design when attacked: failed logins are counted, texts are queued. */
const CHANGING_TABLES = new Set([
  'login_failures',
  'account_failures',
  'address_failures',
  'known_clients',
  'code_limits',
  'outbox',
]);

function checksum(server: TestServer): Record<string, string> {
  const tables = server.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  const sums: Record<string, string> = {};
  for (const { name } of tables) {
    if (CHANGING_TABLES.has(name)) continue;
    const rows = server.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    sums[name] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
  }
  return sums;
}

/** What must never reach a client: a stack frame, a source position, an SQL engine's own words. */
const LEAK =
  /\bat [\w$.<>[\]]+ \(|\.[cm]?[jt]s:\d+|node_modules|SqliteError|SQLITE_|syntax error|no such (column|table)|unrecognized token|near ".*": |\bstack\b/i;

const tally = { tried: 0, succeeded: 0 };
let failures: string[] = [];

/** Checks one answer; `mayAccept` says whether an accepted answer is legitimate for this request. */
function judge(label: string, answer: RawAnswer, mayAccept = false): void {
  tally.tried++;
  if (LEAK.test(answer.text)) failures.push(`${label}: leaks internals: ${answer.text.slice(0, 200)}`);
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(answer.text);
  } catch {
    // An HTML page (the payment page) or an empty answer: judged by its status below.
  }
  const accepted =
    typeof parsed === 'object' && parsed !== null && (parsed as { Success?: unknown }).Success === true;
  if (accepted && !mayAccept) {
    tally.succeeded++;
    failures.push(`${label}: accepted (${answer.status})`);
  }
  if (answer.status >= 500) failures.push(`${label}: server error ${answer.status}`);
}

let server: TestServer;

/** Runs requests a few at a time (each credential check takes a while), clearing failed-login counts between. */
async function inBatches(jobs: (() => Promise<void>)[], size = 4): Promise<void> {
  for (let i = 0; i < jobs.length; i += size) {
    // Locking after repeated failures is meant to happen; here it would hide what the attack itself does.
    server.db.exec('DELETE FROM login_failures; DELETE FROM account_failures; DELETE FROM address_failures');
    await Promise.all(jobs.slice(i, i + size).map((job) => job()));
  }
}

before(async () => {
  server = await startTestServer();
  server.db
    .prepare('UPDATE users SET PasswordHash = ? WHERE UserID = ?')
    .run(await hashPassword(SECOND_PASSWORD), DEMO_CUSTOMER_2.UserID);
  // Something in each basket, so that an attack that reached another basket would show.
  for (const [who, PageID] of [
    [C1, 5],
    [C2, 6],
  ] as const) {
    const answer = await post(server.url, 'App/OrderBasket_post', { ...who, Tedad: 1, PageID });
    assert.equal(answer.Success, true);
  }
  const order = (sql: string, ...args: number[]) =>
    (server.db.prepare(sql).get(...args) as { OrderID: number } | undefined)?.OrderID ?? 0;
  ENDPOINTS = endpoints({
    c2Order: order('SELECT OrderID FROM orders WHERE UserID = ? AND Status = 1', DEMO_CUSTOMER_2.UserID),
    providerOrder: order(
      'SELECT OrderID FROM orders WHERE FUserID = ? AND FStatus = 2',
      DEMO_PROVIDER.UserID,
    ),
  });
});

after(async () => {
  await server?.close();
});

describe('the shop server under attack', () => {
  it('lists every POST endpoint of its routes among those attacked', () => {
    const dir = join(__dirname, 'routes');
    const declared = new Set<string>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
      for (const [, path] of readFileSync(join(dir, file), 'utf8').matchAll(/\.post\(\s*'\/([^']+)'/g)) {
        // Test-mode routes reset and rewrite the data on purpose; the payment page is attacked below.
        if (path && !path.startsWith('__test/') && path !== 'app/pay/') declared.add(path);
      }
    }
    assert.deepEqual([...new Set(ENDPOINTS.map((e) => e.path))].sort(), [...declared].sort());
  });

  it('accepts no attack, leaks nothing and leaves the database as it was', async () => {
    failures = [];
    const before = checksum(server);
    // The unchanged read-only requests are accepted: the refusals below are the attacks' doing.
    for (const e of ENDPOINTS.filter((x) => x.readOnly)) {
      assert.equal((await post(server.url, e.path, e.body)).Success, true, `${e.path} as sent by the client`);
    }

    const jobs: (() => Promise<void>)[] = [];
    const send = (label: string, path: string, text: string, mayAccept = false, headers = {}) =>
      jobs.push(async () => judge(label, await postRaw(server.url, path, text, headers), mayAccept));

    for (const e of ENDPOINTS) {
      for (const member of e.members) {
        const where = `${e.path} ${member.path.join('.')}`;
        send(`${where} missing`, e.path, bodyText(e.body, member.path, 'missing'), e.open);
        for (const value of ATTACK_VALUES) {
          const shown = 'raw' in value ? value.raw : JSON.stringify(value.value)?.slice(0, 40);
          // A raw number text is judged by the value it parses to (-0 and 1e-400 are the integer 0).
          const parsed = 'raw' in value ? JSON.parse(value.raw) : value.value;
          const legit = e.open === true || member.accepts?.(parsed) === true;
          send(`${where} = ${shown}`, e.path, bodyText(e.body, member.path, value), legit);
        }
      }
      // Whole bodies of the wrong kind, with prototype keys, malformed, oversized, of another media type.
      for (const text of [
        '[]',
        'null',
        '"x"',
        '1',
        'true',
        JSON.stringify([e.body]),
        `{"__proto__":${JSON.stringify({ ...e.body, ...C1 })}}`,
        `{"constructor":{"prototype":${JSON.stringify(C1)}}}`,
      ]) {
        send(`${e.path} body ${text.slice(0, 30)}`, e.path, text, e.open);
      }
      send(`${e.path} cut short`, e.path, JSON.stringify(e.body).slice(0, -1));
      send(`${e.path} oversized`, e.path, JSON.stringify({ ...e.body, Junk: 'x'.repeat(BODY_LIMIT + 1024) }));
      send(`${e.path} as text/plain`, e.path, JSON.stringify(e.body), e.open, {
        'Content-Type': 'text/plain',
      });
    }

    // Wrong credentials on every endpoint that takes them.
    const credentialed = ENDPOINTS.filter((e) => e.members.some((m) => m.path.at(-1) === 'Password'));
    for (const e of credentialed) {
      const nested = 'UserTb' in e.body;
      const withCredentials = (who: Record<string, unknown>) =>
        JSON.stringify(
          nested ? { ...e.body, UserTb: { ...(e.body['UserTb'] as object), ...who } } : { ...e.body, ...who },
        );
      for (const [what, who] of [
        ['customer 1 with customer 2 password', { Username: C1.Username, Password: SECOND_PASSWORD }],
        ['customer 2 with customer 1 password', { Username: C2.Username, Password: C1.Password }],
        ['an unknown user', { Username: '09129999998', Password: C1.Password }],
        ['an empty password', { Username: C2.Username, Password: '' }],
        ['the password with a space', { Username: C2.Username, Password: `${SECOND_PASSWORD} ` }],
        ['the user name with a leading space', { Username: ` ${C2.Username}`, Password: SECOND_PASSWORD }],
      ] as const) {
        send(`${e.path} ${what}`, e.path, withCredentials(who));
      }
    }

    // The payment page's confirm form, the one POST that takes a form body.
    for (const value of [...SQL_TEXTS, ...NUMBER_TEXTS]) {
      for (const field of ['token', 'OrderPayPrice', 'Username']) {
        const form = new URLSearchParams({ token: 'x', OrderPayPrice: '10000', Username: C2.Username });
        form.set(field, value);
        jobs.push(async () => {
          const answer = await postRaw(server.url, 'app/pay/', form.toString(), {
            'Content-Type': 'application/x-www-form-urlencoded',
          });
          judge(`app/pay/ ${field} = ${value}`, answer);
          if (answer.status === 200) failures.push(`app/pay/ ${field} = ${value}: paid`);
        });
      }
    }

    await inBatches(jobs);
    console.log(`server attacks tried: ${tally.tried}, succeeded: ${tally.succeeded}`);
    assert.deepEqual(failures, []);
    assert.equal(tally.succeeded, 0);
    assert.deepEqual(checksum(server), before, 'every table as it was');

    // The requests the attacks were made from are accepted as they stand: each refusal above was the attack's.
    const first = ['App/OrderDetailTb_post', 'App/OrderTb_SearchForFreelancer'];
    const changing = ENDPOINTS.filter(
      (e) => !e.readOnly && !['App/SetMobileCode_post', 'App/Register_post'].includes(e.path),
    ).sort((a, b) => Number(first.includes(b.path)) - Number(first.includes(a.path)));
    for (const e of changing) {
      assert.equal((await post(server.url, e.path, e.body)).Success, true, `${e.path} as sent by the client`);
    }
  });
});

describe("one customer's credentials and another's data", () => {
  const ownRows = () => ({
    basket: server.db
      .prepare('SELECT * FROM basket WHERE UserID = ? ORDER BY BasketID')
      .all(DEMO_CUSTOMER.UserID),
    orders: server.db
      .prepare('SELECT * FROM orders WHERE UserID = ? ORDER BY OrderID')
      .all(DEMO_CUSTOMER.UserID),
    lines: server.db
      .prepare(
        'SELECT l.* FROM order_lines l JOIN orders o ON o.OrderID = l.OrderID WHERE o.UserID = ? ORDER BY l.OrderDetailID',
      )
      .all(DEMO_CUSTOMER.UserID),
    payments: server.db
      .prepare('SELECT * FROM payments WHERE UserID = ? ORDER BY OrderPayID')
      .all(DEMO_CUSTOMER.UserID),
    balance: server.db.prepare('SELECT PayBalance FROM users WHERE UserID = ?').get(DEMO_CUSTOMER.UserID),
  });

  it("never reads or changes customer 1's basket, orders or payments with customer 2's credentials", async () => {
    failures = [];
    server.db.exec('DELETE FROM login_failures');
    const first = ownRows();
    assert.ok(first.basket.length > 0 && first.orders.length > 0 && first.payments.length > 0);
    const theirOrders = (first.orders as { OrderID: number }[]).map((o) => o.OrderID);
    const theirPayments = (first.payments as { OrderPayID: number }[]).map((p) => p.OrderPayID);
    const theirLines = (first.basket as { BasketID: number; PageID: number }[]).map((b) => b.BasketID);
    const theirProducts = (first.basket as { PageID: number }[]).map((b) => b.PageID);
    let tried = 0;
    let reached = 0;
    const check = (label: string, reachedOther: boolean) => {
      tried++;
      if (reachedOther) {
        reached++;
        failures.push(label);
      }
    };
    // Members that name the other customer beside customer 2's own credentials.
    const posing = { UserID: DEMO_CUSTOMER.UserID, UserTb: { ...C1 } };

    const basket = await post(server.url, 'App/OrderBasket_List', { ...C2, ...posing });
    check(
      'basket list',
      ((basket['OrderBasketMaps'] as { BasketID: number }[] | undefined) ?? []).some((l) =>
        theirLines.includes(l.BasketID),
      ),
    );
    for (const PageID of theirProducts) {
      await post(server.url, 'App/OrderBasket_delete', { ...C2, ...posing, PageID });
      await post(server.url, 'App/OrderDetailTb_post', {
        ...C2,
        ...posing,
        OrderTb: null,
        OrderBasketMap: [{ PageID }],
      });
      tried += 2;
    }
    for (const Status of [0, 1, 2, 3, 4, 5]) {
      const listed = await post(server.url, 'App/OrderTb_List', { ...C2, ...posing, Status });
      check(
        `orders with status ${Status}`,
        ((listed['OrderMaps'] as { OrderID: number }[] | undefined) ?? []).some((o) =>
          theirOrders.includes(o.OrderID),
        ),
      );
    }
    for (const OrderID of theirOrders) {
      for (const path of ['App/OrderTb_get', 'App/OrderTb_del', 'App/OrderTb_SearchForFreelancer']) {
        check(
          `${path} ${OrderID}`,
          (await post(server.url, path, { ...C2, ...posing, OrderID })).Success === true,
        );
      }
      for (const FStatus of [1, 2, 3, 4, 5]) {
        const acted = await post(server.url, 'App/OrderTb_Action', { ...C2, ...posing, OrderID, FStatus });
        check(`App/OrderTb_Action ${OrderID} ${FStatus}`, acted.Success === true);
      }
    }
    const paid = await post(server.url, 'App/OrderPayTb_List', { ...C2, ...posing });
    check(
      'payments',
      ((paid['OrderPayMaps'] as { OrderPayID: number }[] | undefined) ?? []).some((p) =>
        theirPayments.includes(p.OrderPayID),
      ),
    );
    console.log(`cross-customer attempts tried: ${tried}, reached the other customer: ${reached}`);
    assert.deepEqual(failures, []);
    assert.equal(reached, 0);
    assert.deepEqual(ownRows(), first, "customer 1's rows as they were");
  });
});
