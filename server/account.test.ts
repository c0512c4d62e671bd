/*
 * Exercises the account routes over HTTP and checks both the JSON answers and the rows they leave
 * in the server's SQLite tables. The first suite shares one test server, reset before each test,
 * and reads codes and temporary passwords back from the outbox table as their recipient would.
 * Expiries, locks and send limits are reached by moving a stored timestamp into the past, after
 * which the same request is repeated. The second suite starts the server as a child process,
 * because it needs the log lines that process writes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { MobileCodeRow, UserRow } from './db';
import { ACCOUNT_MSG, CODE_INTERVAL_MS, MAX_CODE_TRIES, MAX_CODES_PER_WINDOW } from './routes/account';
import { escapeHtml } from './html';
import { MAX_LOGIN_FAILURES } from './credentials';
import { MSG } from './envelope';
import { hashPassword, verifyPassword } from './passwords';
import { DEMO_CUSTOMER, DEMO_CUSTOMER_2 } from './seed';
import { post, postRaw, startTestServer, type Answer, type TestServer } from './test-server';

/**
 * Matches when at least one character lies in this range, so it tells a Persian text from an
 * untranslated English one but does not check the whole message.
 */
const PERSIAN = /[\u0600-\u06FF]/;
/**
 * Must stay a well-formed number that no seeded account uses: the sign-up tests expect its first
 * request for a code to succeed.
 */
const NEW_NUMBER = '09351234567';

/**
 * Declares the members the tests read by name. The answer also carries IsProvider, which the exact
 * comparison in the first login test covers although it is not declared here.
 */
interface Profile {
  UserID: number;
  Username: string;
  FirstName: string;
  LastName: string;
  Email: string;
  PayBalance: number;
}
/**
 * The detail is optional because refusals, and the successful answers to code and
 * forgotten-password requests, hold Success and Message alone.
 */
type AccountAnswer = Answer & { UserMapDetail?: { UserProfileMap: Profile } };

/**
 * Compares the complete set of keys, so a refusal that also carried a profile or some other hint
 * fails even when its message is right. Leave out the message where the exact wording does not
 * matter, and pass a label inside loops so that a failure names its case.
 */
function assertRefused(answer: Answer, message?: string, label?: string): void {
  assert.equal(answer.Success, false, label);
  assert.match(String(answer.Message), PERSIAN, label);
  if (message !== undefined) assert.equal(answer.Message, message, label);
  assert.deepEqual(Object.keys(answer).sort(), ['Message', 'Success'], label);
}

describe('account endpoints', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());
  // Tests alter the demo accounts themselves: one replaces the password of DEMO_CUSTOMER_2,
  // another blanks its e-mail. Logins with the seed values, and the checks that the outbox holds
  // nothing, depend on this running before each test.
  beforeEach(() => server.reset());

  const call = (path: string, body: unknown) => post<AccountAnswer>(server.url, path, body);
  const login = (Username: string, Password: string) =>
    call('App/GetAuthenticate', { UserTb: { Username, Password, uuid: 0 } });
  const askCode = (Username: string) => call('App/RegisterMobile_post', { Username });
  // Sends the number and code in both records. The number has to be in UserTb: a test below sends
  // UserProfileTb alone and gets badMobile.
  const sendCode = (Username: string, MobileCode: string) =>
    call('App/SetMobileCode_post', {
      UserTb: { Username, MobileCode },
      UserProfileTb: { Username, MobileCode },
    });
  // Repeats the same number and password in both records, since the route answers badRequest when
  // they differ. Tests of such a mismatch build their own body instead of calling this.
  const register = (Username: string, Password: string, Email = 'new.user@mail.example.ir') =>
    call('App/Register_post', {
      UserTb: { Username, Password, uuid: 0 },
      UserProfileTb: { Username, Email, Password, Mobile: Username },
    });

  /** The newest text the outbox holds for a recipient. */
  const lastText = (recipient: string): string => {
    // Sorting by id tells apart two texts written within the same millisecond, which their
    // CreatedAt could not.
    const row = server.db
      .prepare('SELECT Text FROM outbox WHERE Recipient = ? ORDER BY id DESC LIMIT 1')
      .get(recipient) as { Text: string } | undefined;
    assert.ok(row, `nothing sent to ${recipient}`);
    return row.Text;
  };
  // Relies on the text ending in the code: the pattern is anchored at the end and takes the last
  // four digits. Wording added after the code would make the tests that use this fail with "no
  // code in the text".
  const codeSentTo = (number: string): string => {
    const code = /(\d{4})$/.exec(lastText(number))?.[1];
    assert.ok(code, 'no code in the text');
    return code;
  };
  // Gives undefined when the number has no row, which is what the sign-up test expects once
  // registration has succeeded.
  const codeRow = (number: string) =>
    server.db.prepare('SELECT * FROM mobile_codes WHERE Username = ?').get(number) as
      MobileCodeRow | undefined;
  const userRow = (number: string) =>
    server.db.prepare('SELECT * FROM users WHERE Username = ?').get(number) as UserRow | undefined;

  describe('App/GetAuthenticate', () => {
    test('accepts a demo account and answers its profile, never its hash', async () => {
      const answer = await login(DEMO_CUSTOMER.Username, DEMO_CUSTOMER.Password);
      assert.equal(answer.Success, true);
      assert.equal(answer.Message, '');
      // An exact comparison, so a member newly added to the profile must be added here too.
      // Spreading a missing profile gives an empty object, and the failure then shows the absent
      // members instead of a TypeError.
      assert.deepEqual(
        { ...answer.UserMapDetail?.UserProfileMap },
        {
          UserID: DEMO_CUSTOMER.UserID,
          Username: DEMO_CUSTOMER.Username,
          FirstName: DEMO_CUSTOMER.FirstName,
          LastName: DEMO_CUSTOMER.LastName,
          Email: DEMO_CUSTOMER.Email,
          PayBalance: DEMO_CUSTOMER.PayBalance,
          IsProvider: 0,
        },
      );
      // Searches the whole answer as text, so a hash is found at any depth, by its scrypt prefix
      // or by a member name containing Hash.
      assert.doesNotMatch(JSON.stringify(answer), /scrypt|Hash/);
    });

    test('refuses wrong credentials and bodies of the wrong shape alike', async () => {
      // All of these must get the same message, so that a caller cannot tell an unknown number
      // from a wrong password or a misplaced field.
      const bodies: [string, unknown][] = [
        ['wrong password', { UserTb: { Username: DEMO_CUSTOMER.Username, Password: '654321' } }],
        ['unknown user', { UserTb: { Username: '09999999999', Password: '123456' } }],
        ['credentials at the top level', { Username: DEMO_CUSTOMER.Username, Password: '123456' }],
        ['UserTb a list', { UserTb: [DEMO_CUSTOMER.Username, '123456'] }],
        ['password a number', { UserTb: { Username: DEMO_CUSTOMER.Username, Password: 123456 } }],
        ['empty password', { UserTb: { Username: DEMO_CUSTOMER.Username, Password: '' } }],
        ['no body members', {}],
      ];
      for (const [label, body] of bodies) {
        assertRefused(await call('App/GetAuthenticate', body), MSG.wrongCredentials, label);
      }
      // The body is cut off in the middle of the JSON, which needs postRaw because it sends the
      // text as given. The status is 400, yet the answer must still be a normal refusal with a
      // Persian message.
      const raw = await postRaw(server.url, 'App/GetAuthenticate', '{"UserTb":');
      assert.equal(raw.status, 400);
      assertRefused(JSON.parse(raw.text) as Answer);
    });

    test('refuses a user name for a while after repeated failures, the right password too', async () => {
      for (let i = 0; i < MAX_LOGIN_FAILURES; i++) {
        assertRefused(await login(DEMO_CUSTOMER.Username, '000000'));
      }
      // The right password is refused with the same message as a wrong one, so the answer does not
      // reveal that the name is locked.
      assertRefused(await login(DEMO_CUSTOMER.Username, DEMO_CUSTOMER.Password), MSG.wrongCredentials);
      // Another user name is not affected.
      assert.equal((await login(DEMO_CUSTOMER_2.Username, DEMO_CUSTOMER_2.Password)).Success, true);
      // Once the lock has run out the right password works again.
      server.db
        .prepare('UPDATE login_failures SET LockedUntil = ? WHERE Username = ?')
        .run(new Date(Date.now() - 1000).toISOString(), DEMO_CUSTOMER.Username);
      assert.equal((await login(DEMO_CUSTOMER.Username, DEMO_CUSTOMER.Password)).Success, true);
    });
  });

  describe('sign-up', () => {
    test('a new number gets a code, confirms it, registers and can log in', async () => {
      const asked = await askCode(NEW_NUMBER);
      assert.deepEqual(asked, { Success: true, Message: '' });
      const code = codeSentTo(NEW_NUMBER);
      assert.match(code, /^\d{4}$/);
      const stored = codeRow(NEW_NUMBER);
      assert.ok(stored);
      assert.ok(stored.CodeHash.startsWith('scrypt$') && !stored.CodeHash.includes(code));

      assert.deepEqual(await sendCode(NEW_NUMBER, code), { Success: true, Message: '' });

      const registered = await register(NEW_NUMBER, '98765432');
      assert.equal(registered.Success, true);
      const profile = registered.UserMapDetail?.UserProfileMap;
      assert.equal(profile?.Username, NEW_NUMBER);
      assert.equal(profile?.Email, 'new.user@mail.example.ir');
      assert.equal(profile?.PayBalance, 0);
      assert.equal(typeof profile?.UserID, 'number');
      assert.ok(profile?.FirstName);
      assert.doesNotMatch(JSON.stringify(registered), /scrypt|Hash|98765432/);

      const row = userRow(NEW_NUMBER);
      assert.ok(row);
      assert.ok(row.PasswordHash.startsWith('scrypt$'));
      assert.equal(await verifyPassword('98765432', row.PasswordHash), true);
      // Registering uses up the confirmation: with the row gone, the same code cannot serve for a
      // second account.
      assert.equal(codeRow(NEW_NUMBER), undefined);

      const again = await login(NEW_NUMBER, '98765432');
      assert.equal(again.Success, true);
      assert.deepEqual(again.UserMapDetail, registered.UserMapDetail);
      assertRefused(await askCode(NEW_NUMBER), ACCOUNT_MSG.registered);
      assertRefused(await register(NEW_NUMBER, '111111'), ACCOUNT_MSG.registered);
    });

    test('refuses numbers that are malformed or already registered', async () => {
      // Covers a missing leading zero, the international form, spaces, a number one digit short
      // (ten instead of eleven), and values that are not strings. Only the last case is well
      // formed, and it is refused because the account exists.
      const cases: [unknown, string][] = [
        ['9351234567', ACCOUNT_MSG.badMobile],
        ['+989351234567', ACCOUNT_MSG.badMobile],
        ['0935 123 4567', ACCOUNT_MSG.badMobile],
        ['0935123456', ACCOUNT_MSG.badMobile],
        [9351234567, ACCOUNT_MSG.badMobile],
        [null, ACCOUNT_MSG.badMobile],
        [DEMO_CUSTOMER.Username, ACCOUNT_MSG.registered],
      ];
      for (const [Username, message] of cases) {
        assertRefused(await call('App/RegisterMobile_post', { Username }), message, String(Username));
      }
      // Counts the whole outbox after all the refusals, so a text sent to any recipient by mistake
      // would show.
      const sent = server.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number };
      assert.equal(sent.n, 0);
    });

    test('refuses a code that is wrong, malformed, never asked for or expired', async () => {
      assertRefused(await sendCode(NEW_NUMBER, '1234'), ACCOUNT_MSG.noCode);
      await askCode(NEW_NUMBER);
      const code = codeSentTo(NEW_NUMBER);
      // A code may itself be 0000, so the wrong guess is picked against it: for 4821 the guess is
      // 0000, for 0000 it is 1111.
      const wrong = code === '0000' ? '1111' : '0000';
      assertRefused(await sendCode(NEW_NUMBER, wrong), ACCOUNT_MSG.wrongCode);
      for (const bad of ['123', '12345', '12a4', '']) {
        assertRefused(await sendCode(NEW_NUMBER, bad), ACCOUNT_MSG.badCode, bad);
      }
      assertRefused(await sendCode(DEMO_CUSTOMER.Username, code), ACCOUNT_MSG.registered);
      assertRefused(
        await call('App/SetMobileCode_post', { UserProfileTb: { Username: NEW_NUMBER, MobileCode: code } }),
        ACCOUNT_MSG.badMobile,
      );
      // Ages the code by moving its expiry one second into the past. The correct code is then
      // sent, so the refusal comes from its age and not from its digits.
      server.db
        .prepare('UPDATE mobile_codes SET ExpiresAt = ? WHERE Username = ?')
        .run(new Date(Date.now() - 1000).toISOString(), NEW_NUMBER);
      assertRefused(await sendCode(NEW_NUMBER, code), ACCOUNT_MSG.codeExpired);
    });

    /** As if the number's last code had been texted longer ago than the minute between codes. */
    const minuteLater = (number: string) =>
      server.db
        .prepare('UPDATE code_limits SET LastSentAt = ? WHERE Username = ?')
        .run(new Date(Date.now() - CODE_INTERVAL_MS - 1000).toISOString(), number);

    // Sends three times the allowed tries in parallel. Exactly MAX_CODE_TRIES may be judged wrong
    // and the other two thirds must be told the code is void; with a limit of 5, 15 requests would
    // give 5 and 10. Counting a try only after the slow hash comparison would let more of them
    // through.
    test('counts tries per number over the hour, also when they arrive at once; a new code buys none', async () => {
      await askCode(NEW_NUMBER);
      const code = codeSentTo(NEW_NUMBER);
      const wrong = code === '0000' ? '1111' : '0000';
      const answers = await Promise.all(
        Array.from({ length: MAX_CODE_TRIES * 3 }, () => sendCode(NEW_NUMBER, wrong)),
      );
      assert.equal(answers.filter((a) => a.Message === ACCOUNT_MSG.wrongCode).length, MAX_CODE_TRIES);
      assert.equal(answers.filter((a) => a.Message === ACCOUNT_MSG.codeVoid).length, MAX_CODE_TRIES * 2);
      assertRefused(await sendCode(NEW_NUMBER, code), ACCOUNT_MSG.codeVoid);

      minuteLater(NEW_NUMBER);
      assert.equal((await askCode(NEW_NUMBER)).Success, true);
      // Asking again succeeds and a new code is texted, but the used-up tries belong to the number
      // and not to the code, so even the correct new code is void until the window ends.
      assertRefused(await sendCode(NEW_NUMBER, codeSentTo(NEW_NUMBER)), ACCOUNT_MSG.codeVoid);

      // Once the hour is over the number gets its tries back.
      server.db
        .prepare('UPDATE code_limits SET WindowEnds = ? WHERE Username = ?')
        .run(new Date(Date.now() - 1000).toISOString(), NEW_NUMBER);
      assert.equal((await sendCode(NEW_NUMBER, codeSentTo(NEW_NUMBER))).Success, true);
    });

    test('texts one code a minute and five an hour per number; parallel requests get one', async () => {
      // Of the twenty simultaneous requests one may send a text and the other nineteen must be
      // refused as too soon. This breaks if the time of the last text is checked and stored in
      // separate steps that other requests can come between.
      const answers = await Promise.all(Array.from({ length: 20 }, () => askCode(NEW_NUMBER)));
      assert.equal(answers.filter((a) => a.Success === true).length, 1);
      for (const answer of answers.filter((a) => a.Success !== true)) {
        assertRefused(answer, ACCOUNT_MSG.codeTooSoon);
      }
      const texted = () =>
        (
          server.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE Recipient = ?').get(NEW_NUMBER) as {
            n: number;
          }
        ).n;
      assert.equal(texted(), 1);
      // Starts at 1 because the parallel round above already sent the first code. With a limit of
      // five, i runs from 1 to 4 and sends codes two to five.
      for (let i = 1; i < MAX_CODES_PER_WINDOW; i++) {
        minuteLater(NEW_NUMBER);
        assert.equal((await askCode(NEW_NUMBER)).Success, true, `code ${i + 1}`);
      }
      // The minute has to pass here as well, or the refusal would be codeTooSoon and would say
      // nothing about the hourly limit.
      minuteLater(NEW_NUMBER);
      assertRefused(await askCode(NEW_NUMBER), ACCOUNT_MSG.codeLimit);
      assert.equal(texted(), MAX_CODES_PER_WINDOW);
      // Another number is not affected.
      assert.equal((await askCode('09351234568')).Success, true);
    });

    test('a new code replaces the old one', async () => {
      await askCode(NEW_NUMBER);
      const first = codeSentTo(NEW_NUMBER);
      minuteLater(NEW_NUMBER);
      await askCode(NEW_NUMBER);
      const second = codeSentTo(NEW_NUMBER);
      // The two codes can be equal by chance. The first would then be valid, so its refusal is
      // checked only when they differ.
      if (first !== second) assertRefused(await sendCode(NEW_NUMBER, first), ACCOUNT_MSG.wrongCode);
      assert.equal((await sendCode(NEW_NUMBER, second)).Success, true);
    });

    test('registration refuses a number whose code was not confirmed, or whose confirmation ran out', async () => {
      assertRefused(await register(NEW_NUMBER, '123456'), ACCOUNT_MSG.notConfirmed);
      await askCode(NEW_NUMBER);
      assertRefused(await register(NEW_NUMBER, '123456'), ACCOUNT_MSG.notConfirmed);
      await sendCode(NEW_NUMBER, codeSentTo(NEW_NUMBER));
      // ExpiresAt also limits how long a confirmation lasts, so moving it back after the code was
      // accepted makes the number count as unconfirmed again.
      server.db
        .prepare('UPDATE mobile_codes SET ExpiresAt = ? WHERE Username = ?')
        .run(new Date(Date.now() - 1000).toISOString(), NEW_NUMBER);
      assertRefused(await register(NEW_NUMBER, '123456'), ACCOUNT_MSG.notConfirmed);
      assert.equal(userRow(NEW_NUMBER), undefined);
    });

    test('registration of unconfirmed numbers is refused without hashing their passwords', async () => {
      // 64 hashes would take the thread pool 16 rounds; four in a row take four, and the limit is
      // eight, so a busy machine's slower requests do not count as a fault.
      let started = performance.now();
      // Awaited one after another to measure the cost of a hash on this machine at this moment.
      // The bound below is a multiple of that time, so it adapts to slow and fast machines alike.
      for (let i = 0; i < 4; i++) await hashPassword('123456');
      const fourHashes = performance.now() - started;
      started = performance.now();
      // Gives each request a number of its own with the right length: i = 7 becomes 09360000007.
      // The refusals therefore come from the missing confirmation and not from the number's form.
      const answers = await Promise.all(
        Array.from({ length: 64 }, (_, i) => register(`0936${String(i).padStart(7, '0')}`, '123456')),
      );
      const refusals = performance.now() - started;
      for (const answer of answers) assertRefused(answer, ACCOUNT_MSG.notConfirmed);
      assert.ok(refusals < 2 * fourHashes, `64 refusals took ${refusals} ms, four hashes ${fourHashes} ms`);
    });

    test('registration refuses fields that break their rules, and a form naming another account', async () => {
      // The number is confirmed first, so that the cases below fail on the rule they name and not
      // with notConfirmed.
      await askCode(NEW_NUMBER);
      await sendCode(NEW_NUMBER, codeSentTo(NEW_NUMBER));
      // Overrides members of UserProfileTb alone and leaves UserTb as it is. form({ Mobile:
      // '09350000000' }) therefore describes one account in UserTb and another in the profile.
      const form = (members: Record<string, unknown>) => ({
        UserTb: { Username: NEW_NUMBER, Password: '123456', uuid: 0 },
        UserProfileTb: {
          Username: NEW_NUMBER,
          Email: 'a@b.ir',
          Password: '123456',
          Mobile: NEW_NUMBER,
          ...members,
        },
      });
      // The requests start while this list is being built and run side by side; the loop merely
      // awaits them in order. Should one wrongly succeed, other cases could fail with registered,
      // so look for the first real cause. A missing profile record is reported as a bad e-mail.
      const cases: [string, unknown, string][] = [
        ['password of five digits', register(NEW_NUMBER, '12345'), ACCOUNT_MSG.badPassword],
        ['password with a letter', register(NEW_NUMBER, '12345a'), ACCOUNT_MSG.badPassword],
        ['capital in the e-mail', register(NEW_NUMBER, '123456', 'A@b.ir'), ACCOUNT_MSG.badEmail],
        ['e-mail ending in four letters', register(NEW_NUMBER, '123456', 'a@b.info'), ACCOUNT_MSG.badEmail],
        ['e-mail without a point', register(NEW_NUMBER, '123456', 'a@bir'), ACCOUNT_MSG.badEmail],
        ['malformed number', register('9351234567', '123456'), ACCOUNT_MSG.badMobile],
        ['another Mobile', call('App/Register_post', form({ Mobile: '09350000000' })), MSG.badRequest],
        ['another Username', call('App/Register_post', form({ Username: '09350000000' })), MSG.badRequest],
        ['another Password', call('App/Register_post', form({ Password: '654321' })), MSG.badRequest],
        ['no form record', call('App/Register_post', { UserTb: form({}).UserTb }), ACCOUNT_MSG.badEmail],
      ];
      for (const [label, pending, message] of cases)
        assertRefused(await (pending as Promise<Answer>), message, label);
      assert.equal(userRow(NEW_NUMBER), undefined);
    });

    test('two registrations of one number at once create one account', async () => {
      await askCode(NEW_NUMBER);
      await sendCode(NEW_NUMBER, codeSentTo(NEW_NUMBER));
      // The passwords differ, but either request may win, so the test counts successes and rows
      // without saying which one it must be.
      const answers = await Promise.all([register(NEW_NUMBER, '111111'), register(NEW_NUMBER, '222222')]);
      assert.equal(answers.filter((a) => a.Success === true).length, 1);
      const count = server.db
        .prepare('SELECT COUNT(*) AS n FROM users WHERE Username = ?')
        .get(NEW_NUMBER) as {
        n: number;
      };
      assert.equal(count.n, 1);
    });
  });

  describe('App/ForgetPass_post', () => {
    // Takes the whole run of digits at the end of the e-mail and requires at least six, the
    // shortest password length registration accepts.
    const temporaryOf = (email: string) => {
      const temporary = /(\d+)$/.exec(lastText(email))?.[1];
      assert.ok(temporary && temporary.length >= 6, 'no temporary password in the e-mail');
      return temporary;
    };
    const forget = (Username: string) => call('App/ForgetPass_post', { UserTb: { Username } });

    test('e-mails a temporary password, stored hashed, that works beside the old one', async () => {
      const before = userRow(DEMO_CUSTOMER.Username);
      assert.deepEqual(await forget(DEMO_CUSTOMER.Username), { Success: true, Message: '' });
      const temporary = temporaryOf(DEMO_CUSTOMER.Email);
      const after = userRow(DEMO_CUSTOMER.Username);
      assert.equal(after?.PasswordHash, before?.PasswordHash, 'a stranger asking changes no password');
      assert.ok(
        after?.TempPasswordHash?.startsWith('scrypt$') && !after.TempPasswordHash.includes(temporary),
      );
      // ISO strings in UTC have a fixed width, so comparing them as text orders them by time. The
      // expiry was set shortly before this check, so it must lie above now plus 14 minutes and at
      // most at now plus 15. A missing value becomes an empty string and fails this first
      // comparison.
      assert.ok((after?.TempExpiresAt ?? '') > new Date(Date.now() + 14 * 60_000).toISOString());
      assert.ok((after?.TempExpiresAt ?? '') <= new Date(Date.now() + 15 * 60_000).toISOString());
      assert.equal((await login(DEMO_CUSTOMER.Username, temporary)).Success, true);
    });

    test('whichever password is used first ends the other', async () => {
      // The old one first: the temporary one is void.
      await forget(DEMO_CUSTOMER.Username);
      const unused = temporaryOf(DEMO_CUSTOMER.Email);
      assert.equal((await login(DEMO_CUSTOMER.Username, DEMO_CUSTOMER.Password)).Success, true);
      assertRefused(await login(DEMO_CUSTOMER.Username, unused), MSG.wrongCredentials);
      assert.equal(userRow(DEMO_CUSTOMER.Username)?.TempPasswordHash, null);

      // The temporary one first: it becomes the password, and the old one is void, also where it
      // was checked a moment ago and is trusted for a while without the hash.
      assert.equal((await login(DEMO_CUSTOMER_2.Username, DEMO_CUSTOMER_2.Password)).Success, true);
      await forget(DEMO_CUSTOMER_2.Username);
      const used = temporaryOf(DEMO_CUSTOMER_2.Email);
      assert.equal((await login(DEMO_CUSTOMER_2.Username, used)).Success, true);
      assertRefused(await login(DEMO_CUSTOMER_2.Username, DEMO_CUSTOMER_2.Password), MSG.wrongCredentials);
      // Logging in a second time shows that the temporary password has become the account's own,
      // while the null below shows that its temporary slot was cleared.
      assert.equal((await login(DEMO_CUSTOMER_2.Username, used)).Success, true);
      assert.equal(userRow(DEMO_CUSTOMER_2.Username)?.TempPasswordHash, null);
    });

    test('a temporary password runs out after 15 minutes; one e-mail a minute per account', async () => {
      await forget(DEMO_CUSTOMER.Username);
      const temporary = temporaryOf(DEMO_CUSTOMER.Email);
      // Answered as a first request is, so that a stranger learns nothing; but nothing more is sent.
      assert.deepEqual(await forget(DEMO_CUSTOMER.Username), { Success: true, Message: '' });
      const sent = server.db
        .prepare('SELECT COUNT(*) AS n FROM outbox WHERE Recipient = ?')
        .get(DEMO_CUSTOMER.Email) as { n: number };
      assert.equal(sent.n, 1);
      server.db
        .prepare('UPDATE users SET TempExpiresAt = ? WHERE Username = ?')
        .run(new Date(Date.now() - 1000).toISOString(), DEMO_CUSTOMER.Username);
      assertRefused(await login(DEMO_CUSTOMER.Username, temporary), MSG.wrongCredentials);
      assert.equal((await login(DEMO_CUSTOMER.Username, DEMO_CUSTOMER.Password)).Success, true);
    });

    test('answers unknown user names as known ones and refuses bodies of the wrong shape, changing nothing', async () => {
      // Blanks the e-mail and gets the user name back in one statement; pluck makes get return
      // that single value instead of a row. Such an account has nowhere to send a password, yet
      // must be answered like any other.
      const noEmail = server.db
        .prepare("UPDATE users SET Email = '' WHERE Username = ? RETURNING Username")
        .pluck()
        .get(DEMO_CUSTOMER_2.Username) as string;
      for (const username of ['09999999999', noEmail]) {
        assert.deepEqual(await call('App/ForgetPass_post', { UserTb: { Username: username } }), {
          Success: true,
          Message: '',
        });
      }
      const cases: [string, unknown, string][] = [
        ['at the top level', { Username: DEMO_CUSTOMER.Username }, MSG.badRequest],
        ['a number', { UserTb: { Username: 9120000001 } }, MSG.badRequest],
        ['empty', { UserTb: { Username: '' } }, MSG.badRequest],
      ];
      for (const [label, body, message] of cases) {
        assertRefused(await call('App/ForgetPass_post', body), message, label);
      }
      const sent = server.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number };
      assert.equal(sent.n, 0);
      assert.equal((await login(DEMO_CUSTOMER.Username, DEMO_CUSTOMER.Password)).Success, true);
    });
  });

  describe('GET dev/outbox', () => {
    test('lists what was sent, newest first, escaped', async () => {
      const empty = await fetch(`${server.url}/dev/outbox`);
      assert.equal(empty.status, 200);
      assert.match(empty.headers.get('content-type') ?? '', /^text\/html/);
      assert.doesNotMatch(await empty.text(), /<td class="text">/);

      await askCode(NEW_NUMBER);
      // Writes the row directly so that both the recipient and the text contain markup. It is also
      // newer than the code's text, which the order check below depends on.
      server.db
        .prepare("INSERT INTO outbox (Kind, Recipient, Text, CreatedAt) VALUES ('email', ?, ?, ?)")
        .run('<b>x@y.ir</b>', `<script>alert("1")</script> & 'q'`, new Date().toISOString());
      const page = await (await fetch(`${server.url}/dev/outbox`)).text();
      assert.ok(!page.includes('<script>'));
      assert.ok(page.includes('&lt;script&gt;alert(&quot;1&quot;)&lt;/script&gt; &amp; &#39;q&#39;'));
      assert.ok(page.includes('&lt;b&gt;x@y.ir&lt;/b&gt;'));
      const escapedAt = page.indexOf('&lt;script&gt;');
      const codeAt = page.indexOf(codeSentTo(NEW_NUMBER));
      // Positions in the page stand for the order of the rows: the row inserted last must appear
      // before the code that was texted earlier.
      assert.ok(escapedAt > 0 && codeAt > escapedAt, 'the newest text comes first');
    });

    test('escapes every character that could open markup', () => {
      assert.equal(
        escapeHtml(`<a href="x" title='y'>&</a>`),
        '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
      );
    });
  });
});

describe('the server log', () => {
  test('says that texts were queued and for whom, never the code or the password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-log-'));
    // Port 0 lets the system choose a free port, so the address has to be read from the start-up
    // line. The database lives in the temporary folder that is removed at the end.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SHOP_DB: join(dir, 'shop.sqlite'),
        STATIC_DIR: dir,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
        child.stdout.on('data', () => {
          const found = /Stand-in shop server at (http:\/\/\S+?)\/?\s/.exec(output);
          if (found?.[1]) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
      });
      const outbox = async () => await (await fetch(`${url}/dev/outbox`)).text();
      assert.equal((await post(url, 'App/RegisterMobile_post', { Username: NEW_NUMBER })).Success, true);
      const code = /(\d{4})<\/td><\/tr>/.exec(await outbox())?.[1];
      assert.ok(code);
      await post(url, 'App/SetMobileCode_post', { UserTb: { Username: NEW_NUMBER, MobileCode: code } });
      // The number was never registered, so this login is not expected to work. It sends a
      // recognisable password through the server, which the search below must not find in the log.
      await post(url, 'App/GetAuthenticate', { UserTb: { Username: NEW_NUMBER, Password: '55555555' } });
      assert.equal(
        (await post(url, 'App/ForgetPass_post', { UserTb: { Username: DEMO_CUSTOMER.Username } })).Success,
        true,
      );
      // The page lists the newest text first, and a four-digit code is too short for this pattern,
      // so the match is the temporary password just e-mailed.
      const temporary = /(\d{6,})<\/td><\/tr>/.exec(await outbox())?.[1];
      assert.ok(temporary);
      // Leaves the child time to write its last records and this process time to receive them
      // through the pipe.
      await new Promise((r) => setTimeout(r, 300));

      // pino writes one JSON record a line; the start-up line is plain text.
      const records = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // Shows that requests really were logged. Without this, an empty or silenced log would pass
      // the search for secrets below.
      assert.ok(
        records.some((r) => r['msg'] === 'request'),
        output,
      );
      const queued = records.filter((r) => r['msg'] === 'text queued in the outbox');
      assert.deepEqual(
        queued.map((r) => [r['kind'], r['recipient']]),
        [
          ['sms', NEW_NUMBER],
          ['email', DEMO_CUSTOMER.Email],
        ],
      );
      // Times, ids and the recipient's number are digits of their own that a short code could match.
      const scrubbed = JSON.stringify(
        records.map((r) => {
          // Takes out the members whose digits vary by nature; a code such as 1734 could otherwise
          // turn up inside a timestamp. Any other member stays in the search. The void line below
          // merely marks the removed names as used.
          const { time, reqId, responseTime, recipient, ...rest } = r;
          void [time, reqId, responseTime, recipient];
          return rest;
        }),
      );
      for (const secret of [code, temporary, '55555555', DEMO_CUSTOMER.Password]) {
        assert.ok(!scrubbed.includes(secret), `the log holds ${secret}: ${scrubbed}`);
      }
    } finally {
      child.kill('SIGTERM');
      // The folder is deleted once the process has ended, because until then the server still
      // works with the database inside it.
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
