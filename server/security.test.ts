/*
 * Checks the server's helpers by calling them directly, with no HTTP server started. Most groups
 * build a table of inputs and expected results, then loop over it with a label or the value itself
 * as the failure message. The reader, password and display checks keep nothing between tests. The
 * login checks share one in-memory database, so failures recorded by one test are still there for
 * the next. Assertions are strict, so null and undefined, or 5 and '5', do not pass for each
 * other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDb, type Db } from './db';
import { dateStr, dateTimeStr, priceStr } from './format';
import { MAX_LOGIN_FAILURES, authenticate } from './credentials';
import { ok, refuse } from './envelope';
import { intMember, isRecord, listMember, recordMember, textMember } from './input';
import { hashPassword, verifyPassword } from './passwords';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2, seedDemo } from './seed';

describe('input readers', () => {
  test('read only members of the right type, and never throw', () => {
    // Big is a whole number but lies above 2 ** 53 - 1, so it tests the safe-integer limit
    // separately from Frac, which tests wholeness.
    const body = {
      PageID: 5,
      Big: 2 ** 60,
      Frac: 1.5,
      Text: '12',
      Name: 'سارا',
      Nested: { a: 1 },
      List: [1, 2],
      Nil: null,
    };
    // The readers run while this table is being built, so one that throws fails the test before
    // any comparison. Limits are inclusive: PageID 5 passes with max 5 and fails with max 4. The
    // four-letter Name fails a limit of 3.
    const cases: [string, unknown, unknown][] = [
      ['int', intMember(body, 'PageID'), 5],
      ['int from text', intMember(body, 'Text'), null],
      ['int fractional', intMember(body, 'Frac'), null],
      ['int unsafe', intMember(body, 'Big'), null],
      ['int null', intMember(body, 'Nil'), null],
      ['int missing', intMember(body, 'Nope'), null],
      ['int below min', intMember(body, 'PageID', { min: 6 }), null],
      ['int above max', intMember(body, 'PageID', { max: 4 }), null],
      ['int in range', intMember(body, 'PageID', { min: 1, max: 5 }), 5],
      ['int inherited', intMember({}, 'constructor'), null],
      ['text', textMember(body, 'Name'), 'سارا'],
      ['text from number', textMember(body, 'PageID'), null],
      ['text too long', textMember(body, 'Name', 3), null],
      ['record', recordMember(body, 'Nested'), { a: 1 }],
      ['record from list', recordMember(body, 'List'), null],
      ['record null', recordMember(body, 'Nil'), null],
      ['list', listMember(body, 'List'), [1, 2]],
      ['list too long', listMember(body, 'List', 1), null],
      ['list from record', listMember(body, 'Nested'), null],
    ];
    for (const [label, actual, expected] of cases) assert.deepEqual(actual, expected, label);

    for (const notARecord of [null, undefined, 3, 'x', [], [{ PageID: 1 }]]) {
      assert.equal(isRecord(notARecord), false);
      assert.equal(intMember(notARecord, 'PageID'), null);
      assert.equal(textMember(notARecord, 'length'), null);
      assert.equal(listMember(notARecord, 'length'), null);
    }
  });

  test('envelopes', () => {
    // Members given to ok sit beside Success and Message, not under a key of their own.
    assert.deepEqual(ok({ PageMaps: [] }), { Success: true, Message: '', PageMaps: [] });
    assert.deepEqual(ok(), { Success: true, Message: '' });
    assert.deepEqual(refuse('نه'), { Success: false, Message: 'نه' });
  });
});

describe('passwords', () => {
  test('are hashed with a salt and verified', async () => {
    const a = await hashPassword('123456');
    const b = await hashPassword('123456');
    // Equal passwords must give different stored values, so hashes cannot be compared with each
    // other; only verifyPassword can tell a match.
    assert.notEqual(a, b);
    assert.ok(!a.includes('123456'));
    assert.equal(await verifyPassword('123456', a), true);
    assert.equal(await verifyPassword('123457', a), false);
    assert.equal(await verifyPassword('', a), false);
    // Damaged stored values must answer false, not reject: a bare password, too few fields, an
    // unknown scheme, and a real hash whose last field the replace empties.
    for (const broken of [
      '',
      '123456',
      'scrypt$1$2$3',
      a.replace(/\$[^$]+$/, '$'),
      'bcrypt$16384$8$1$AAAA$AAAA',
    ]) {
      assert.equal(await verifyPassword('123456', broken), false, broken);
    }
  });
});

describe('authenticate', () => {
  const CLIENT = { ip: '203.0.113.5' };
  let db: Db;
  before(async () => {
    db = openDb(':memory:');
    await seedDemo(db);
  });
  after(() => db.close());

  test('answers the user for right credentials only', async () => {
    const { Username, Password } = DEMO_CUSTOMER;
    // The number 9120000001 has already lost the leading zero of a user name, and a numeric
    // password must not be converted to text and accepted.
    const cases: [string, unknown, number | null][] = [
      ['right', { Username, Password, PageID: 1 }, DEMO_CUSTOMER.UserID],
      [
        'extra members ignored',
        { Username: DEMO_CUSTOMER_2.Username, Password, uuid: 0 },
        DEMO_CUSTOMER_2.UserID,
      ],
      ['wrong password', { Username, Password: '654321' }, null],
      ['unknown user', { Username: '09129999999', Password }, null],
      ['password as number', { Username, Password: 123456 }, null],
      ['user name as number', { Username: 9120000001, Password }, null],
      ['missing password', { Username }, null],
      ['empty password', { Username, Password: '' }, null],
      ['credentials nested only', { UserTb: { Username, Password } }, null],
      ['array', [Username, Password], null],
      ['null', null, null],
    ];
    for (const [label, body, userID] of cases) {
      const user = await authenticate(db, body, CLIENT);
      // A refused login gives no user, and the fallback to null lets one comparison serve both
      // outcomes.
      assert.equal(user?.UserID ?? null, userID, label);
    }
  });

  test('locks a user name after repeated failures and forgets failures after a success', async () => {
    const { Username, Password } = DEMO_CUSTOMER_2;
    // Stops one short of the limit. Were the limit 5, this round and the next would make 8
    // failures, so the second login works only if the first cleared the count.
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i++)
      assert.equal(await authenticate(db, { Username, Password: 'x' }, CLIENT), null);
    assert.ok(await authenticate(db, { Username, Password }, CLIENT), 'one short of the limit still logs in');
    for (let i = 0; i < MAX_LOGIN_FAILURES - 1; i++)
      assert.equal(await authenticate(db, { Username, Password: 'x' }, CLIENT), null);
    assert.ok(await authenticate(db, { Username, Password }, CLIENT), 'the success cleared the count');

    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) await authenticate(db, { Username, Password: 'x' }, CLIENT);
    // The password is right here, so only the lock can explain the refusal.
    assert.equal(await authenticate(db, { Username, Password }, CLIENT), null, 'locked');
    // Same client address, different user name: the lock follows the name. This also needs the
    // failures the previous test left on this customer to stay below the limit.
    assert.ok(
      await authenticate(db, { Username: DEMO_CUSTOMER.Username, Password }, CLIENT),
      'others are not locked',
    );

    // Moves the end of the lock one second into the past, so the test need not wait for it to run
    // out.
    db.prepare('UPDATE login_failures SET LockedUntil = ? WHERE Username = ?').run(
      new Date(Date.now() - 1000).toISOString(),
      Username,
    );
    assert.ok(await authenticate(db, { Username, Password }, CLIENT), 'the lock ends');
  });
});

describe('display texts', () => {
  test('group prices and write Persian-calendar dates with Latin digits', () => {
    // Tehran is UTC+3:30, so 21:00Z is 00:30 the next day and opens 1404, while 20:00Z is 23:30 on
    // the last day of 1403, a leap year with a 30th of Esfand. An unreadable date gives empty text
    // instead of throwing.
    const cases: [string, string][] = [
      [priceStr(125000), '125,000'],
      [priceStr(0), '0'],
      [priceStr(1000000), '1,000,000'],
      [priceStr(1234.5), '1,234.5'],
      [dateStr('2026-12-23T10:00:00Z'), '1405/10/02'],
      // Nowruz in Tehran starts before midnight UTC.
      [dateStr('2025-03-20T21:00:00Z'), '1404/01/01'],
      [dateStr('2025-03-20T20:00:00Z'), '1403/12/30'],
      [dateTimeStr('2025-12-23T20:45:00Z'), '1404/10/03 00:15'],
      [dateStr('not a date'), ''],
    ];
    for (const [actual, expected] of cases) assert.equal(actual, expected);
  });
});
