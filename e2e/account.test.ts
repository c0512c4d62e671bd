/*
 * Drives the account flows in a real browser against the running shop server: sign-up by texted
 * code, login and logout, password recovery, and login over an insecure connection. The tests read
 * message boxes and posted bodies from the session, the page history from the router outlet, and
 * codes and new passwords from the server's outbox page. The flows that receive a code or a
 * temporary password add it to `secrets`, and the later server log test checks that none of them
 * was logged. The order of the blocks therefore matters, and the sign-up needs a server that
 * doesn't know the new numbers yet.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  BASE,
  DEMO,
  launch,
  login,
  menuEntry,
  openApp,
  PHONE,
  settled,
  top,
  type Session,
  useBrowser,
  eventually,
  until,
} from './helpers';

/**
 * `NEW_NUMBER` ends up registered, while `SECOND_NUMBER` only asks for a code. A second run
 * against the same data would not find the first one free, since the server refuses a code to a
 * registered number.
 */
const NEW_NUMBER = '09351112233';
const SECOND_NUMBER = '09354445566';

const browser = useBrowser();

/**
 * Matches the whole text of the button, because the login screen has two buttons whose texts end
 * in the same word. The text is used as a pattern, so special characters in it would need
 * escaping.
 */
function button(page: Page, text: string) {
  return top(page).locator('ion-button', { hasText: new RegExp(`^${text}$`) });
}

function field(page: Page, name: string) {
  return top(page).locator(`ion-input[name="${name}"] input`);
}

/** Asserts the error lines shown; they follow the fields a moment after typing or a press. */
async function expectErrorLines(page: Page, expected: string[], label?: string): Promise<void> {
  // A function rather than a value, so that `eventually` can read the lines afresh until they
  // equal the expected ones. An empty expected list means that no error line may remain.
  const read = async () => (await top(page).locator('.error-line').allTextContents()).map((t) => t.trim());
  await eventually(read, expected, undefined, label);
}

/** Presses a button and answers the message box it leads to (openApp confirms every box). */
async function pressForBox(session: Session, text: string): Promise<string> {
  // Counted before the click: the first box that comes afterwards has exactly this index. With one
  // box already seen, `seen` is 1, the wait ends when the length reaches 2, and `dialogs[1]` is
  // the new text.
  const seen = session.dialogs.length;
  await button(session.page, text).click();
  await until(() => session.dialogs.length > seen, `a message box after "${text}"`);
  return session.dialogs[seen] ?? '';
}

/** Waits until the loading overlay is gone, so that the next tap reaches the screen. */
async function overlayGone(page: Page): Promise<void> {
  // An overlay that is still in the page but carries `overlay-hidden` counts as gone.
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
}

/**
 * Tag names of the pages held by the outlet, in document order. It shows which screens are kept
 * beneath the current one, which the address alone can't tell.
 */
async function stack(page: Page): Promise<string[]> {
  return page
    .locator('ion-router-outlet > .ion-page')
    .evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase()));
}

/**
 * `textContent` also reads hidden elements, so the menu need not be open on a phone. Runs of white
 * space become one space, so that a phrase can be compared however the template breaks its lines.
 */
async function menuText(page: Page): Promise<string> {
  return ((await page.locator('ion-menu').textContent()) ?? '').replace(/\s+/g, ' ');
}

/** The newest text the outbox page shows for a recipient, read as a person would read the page. */
async function outboxText(recipient: string): Promise<string> {
  // The outbox is fetched by the test process, not by the page, so it leaves the app's address and
  // its recorded posts untouched.
  const html = await (await fetch(`${BASE}dev/outbox`)).text();
  const row = new RegExp(
    `class="recipient">${recipient.replace(/[.]/g, '\\.')}</td><td class="text">([^<]*)</td>`,
  );
  // `exec` stops at the first matching row, so this is the newest text only as long as the outbox
  // lists the newest first.
  const found = row.exec(html)?.[1];
  assert.ok(found, `nothing sent to ${recipient}`);
  return found;
}

/**
 * Takes the four digits at the very end of the text. A text that ends otherwise gives an empty
 * string, not an error.
 */
const codeFor = async (number: string) => /(\d{4})$/.exec(await outboxText(number))?.[1] ?? '';

/**
 * Filled by the flows below and read by the server log test, which expects at least three entries:
 * two texted codes and one temporary password.
 */
const secrets: string[] = [];

describe('sign-up of a new customer', () => {
  it('texts a code, confirms it, registers, logs in on the menu and lays the login screen on top', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, context, posts } = session;
    await menuEntry(page, 'ثبت نام');
    await page.waitForURL(/\/SignupcellPage\//);
    await settled(page);
    assert.equal(await top(page).locator('ion-back-button').count(), 1, 'pushed: it has a back button');

    // Three ways of writing a mobile number that the form must turn down: without the leading 0,
    // with the country code, and with spaces. The rejected value is passed as the label, so a
    // failure names it.
    for (const bad of ['9351112233', '+989351112233', '0935 111 2233']) {
      await field(page, 'Username').fill(bad);
      await button(page, 'ارسال کد تایید').click();
      await expectErrorLines(page, ['0912 *** ****'], bad);
    }
    // The form itself has to stop all three, so no request for a code may have left the app by
    // now.
    assert.equal(posts.filter((p) => p.path === 'App/RegisterMobile_post').length, 0);

    await field(page, 'Username').fill(NEW_NUMBER);
    await expectErrorLines(page, [], 'the error line follows the field');
    assert.equal(await pressForBox(session, 'ارسال کد تایید'), 'کد تایید به شماره همراه شما پیامک شد');
    await page.waitForURL(/\/SignupoptPage\//);
    await settled(page);
    // The code screen has replaced the screens before it, which is also why it has no back button
    // below.
    assert.deepEqual(await stack(page), ['page-signupopt']);
    assert.equal(await field(page, 'Username').inputValue(), NEW_NUMBER);
    // A boolean attribute that is present reads as an empty string; an editable field would give
    // null.
    assert.equal(await field(page, 'Username').getAttribute('readonly'), '');
    assert.equal(await top(page).locator('ion-back-button').count(), 0);

    const code = await codeFor(NEW_NUMBER);
    // Noted before it is used, so the log test also looks for it.
    secrets.push(code);
    await field(page, 'MobileCode').fill('123');
    await button(page, 'ثبت کد تایید').click();
    await expectErrorLines(page, ['کد تایید ارسال شده را وارد نمایید']);
    // A refusal of the code leaves the customer on the code screen with the server's reason.
    await field(page, 'MobileCode').fill(code === '0000' ? '1111' : '0000');
    // The code typed just above is sure to be wrong: it is 0000, or 1111 in the one case where
    // 0000 is the real code.
    assert.equal(await pressForBox(session, 'ثبت کد تایید'), 'کد تایید اشتباه است');
    await overlayGone(page);
    assert.match(page.url(), /\/SignupoptPage\//);

    await field(page, 'MobileCode').fill(code);
    assert.equal(await pressForBox(session, 'ثبت کد تایید'), 'تایید با موفقیت انجام شد');
    await page.waitForURL(/\/SignupModalPage\//);
    await settled(page);
    assert.ok(!(await menuText(page)).includes('حساب کاربری'), 'a confirmed code logs nobody in');
    assert.equal(await top(page).locator('ion-back-button').count(), 0);
    assert.equal(await top(page).locator('ion-menu-button').count(), 0);
    assert.equal(await field(page, 'Username').inputValue(), NEW_NUMBER);

    // Neither value passes the form: the address is refused, and the password has five digits
    // where six are the minimum. Both lines must show together, in the order of the fields.
    await field(page, 'Email').fill('New@Mail.ir');
    await field(page, 'Password').fill('12345');
    await button(page, 'ثبت نام').click();
    await expectErrorLines(page, [
      'نام کاربری (ایمیل) اجباری است مانند name@example.com',
      'رمز عبور (عدد و حداقل 6 رقم) اجباری است',
    ]);
    await field(page, 'Email').fill('new.customer@mail.example.ir');
    await field(page, 'Password').fill('24681357');
    assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
    assert.equal(await pressForBox(session, 'ثبت نام'), 'ثبت نام با موفقیت انجام شد');
    await page.waitForURL(/\/LoginModalPage\//);
    await settled(page);

    // The login screen is pushed over the registration form, which stays beneath it. The menu
    // already shows the new account, yet the login field starts empty.
    assert.deepEqual(await stack(page), ['page-signup-modal', 'page-login-modal']);
    assert.equal(await field(page, 'Username').inputValue(), '');
    const menu = await menuText(page);
    assert.ok(menu.includes('حساب کاربری'), menu);
    assert.ok(menu.includes(`کاربر ${NEW_NUMBER}`), menu);
    assert.ok(menu.includes('موجودی حساب 0 تومان'), menu);
    assert.ok(!menu.includes('ورود'), menu);

    // The registration sends the same credentials in two records: `UserTb` with a device id of 0,
    // and `UserProfileTb` with the e-mail address and the number again as `Mobile`.
    const sent = posts.find((p) => p.path === 'App/Register_post')?.body as {
      UserTb: Record<string, unknown>;
      UserProfileTb: Record<string, unknown>;
    };
    assert.deepEqual(sent.UserTb, { Username: NEW_NUMBER, Password: '24681357', uuid: 0 });
    assert.deepEqual(sent.UserProfileTb, {
      Username: NEW_NUMBER,
      Email: 'new.customer@mail.example.ir',
      Password: '24681357',
      Mobile: NEW_NUMBER,
    });
    // The wrong code was posted to the same path earlier, so looking for the path alone would find
    // that request. The body must contain the accepted code as well.
    const confirm = posts.find(
      (p) => p.path === 'App/SetMobileCode_post' && JSON.stringify(p.body).includes(code),
    );
    assert.deepEqual(confirm?.body, {
      UserTb: { Username: NEW_NUMBER, MobileCode: code },
      UserProfileTb: { Username: NEW_NUMBER, MobileCode: code },
    });
    assert.ok(!page.url().includes('24681357'), 'the password never goes into an address');

    // The new account logs in from the screen on top.
    await field(page, 'Username').fill(NEW_NUMBER);
    await field(page, 'Password').fill('24681357');
    await button(page, 'ورود').click();
    await page.waitForURL(/\/ShopPage/);
    await settled(page);
    // Logging in clears what lay beneath: neither the registration form nor the login screen is
    // left to go back to.
    assert.deepEqual(await stack(page), ['page-shop']);
    await context.close();
  });

  it('brings the number back with "تغییر شماره همراه" and asks for a new code from there', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, context, posts } = session;
    await menuEntry(page, 'ثبت نام');
    await page.waitForURL(/\/SignupcellPage\//);
    await settled(page);
    await field(page, 'Username').fill(SECOND_NUMBER);
    await pressForBox(session, 'ارسال کد تایید');
    await page.waitForURL(/\/SignupoptPage\//);
    await settled(page);
    // Read now, because the screen is about to be left and the code is needed for the log check at
    // the end of this test.
    const first = await codeFor(SECOND_NUMBER);
    await button(page, 'تغییر شماره همراه').click();
    await page.waitForURL(/\/SignupcellPage\//);
    await settled(page);
    assert.deepEqual(await stack(page), ['page-signupcell']);
    assert.equal(await field(page, 'Username').inputValue(), SECOND_NUMBER);
    // The server texts one code a minute per number: asked again at once, it refuses, and a
    // refusal on this screen leads on to the registration form with the number.
    assert.equal(
      await pressForBox(session, 'ارسال کد تایید'),
      'کد تایید همین حالا پیامک شد؛ یک دقیقه دیگر می‌توانید کد تازه بخواهید',
    );
    await page.waitForURL(/\/SignupModalPage\//);
    // Both presses reached the server with nothing but the number. The refusal thus came from the
    // server, not from the form.
    assert.deepEqual(
      posts.filter((p) => p.path === 'App/RegisterMobile_post').map((p) => p.body),
      [{ Username: SECOND_NUMBER }, { Username: SECOND_NUMBER }],
    );
    const html = await (await fetch(`${BASE}dev/outbox`)).text();
    // Splitting gives one piece more than there are matches: a single row for the number gives two
    // pieces, and 2 - 1 = 1.
    assert.equal(html.split(`class="recipient">${SECOND_NUMBER}<`).length - 1, 1, 'one code was texted');
    secrets.push(first);
    await context.close();
  });

  it('sends a number the server refuses on to the registration form, which shows its refusal', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, context } = session;
    await menuEntry(page, 'ثبت نام');
    await page.waitForURL(/\/SignupcellPage\//);
    await settled(page);
    await field(page, 'Username').fill(DEMO.customer.username);
    assert.equal(await pressForBox(session, 'ارسال کد تایید'), 'این شماره همراه قبلا ثبت نام شده است');
    await page.waitForURL(/\/SignupModalPage\//);
    await settled(page);
    assert.deepEqual(await stack(page), ['page-signup-modal']);
    assert.equal(await field(page, 'Username').inputValue(), DEMO.customer.username);

    await field(page, 'Email').fill('someone@example.com');
    await field(page, 'Password').fill('123456');
    // The fields themselves are valid, so the request goes out and the refusal is the server's.
    // The form must stay open with its values, as the checks below confirm.
    assert.equal(await pressForBox(session, 'ثبت نام'), 'این شماره همراه قبلا ثبت نام شده است');
    await overlayGone(page);
    assert.match(page.url(), /\/SignupModalPage\//);
    assert.equal(await field(page, 'Email').inputValue(), 'someone@example.com');
    assert.ok(!(await menuText(page)).includes('حساب کاربری'));
    await context.close();
  });
});

describe('login', () => {
  it('checks its fields, refuses wrong credentials with its own text and stays', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, context, posts } = session;
    await menuEntry(page, 'ورود');
    await page.waitForURL(/\/LoginModalPage\//);
    await settled(page);
    assert.equal(await top(page).locator('ion-back-button').count(), 0);
    await expectErrorLines(page, []);
    await button(page, 'ورود').click();
    await expectErrorLines(page, ['نام کاربری اجباری است', 'رمز عبور اجباری است']);
    // Ten digits are one short of a mobile number, so the first line stays. The login form asks
    // only that the password isn't empty, so a single character clears the second.
    await field(page, 'Username').fill('0912000000');
    await field(page, 'Password').fill('1');
    await expectErrorLines(page, ['نام کاربری اجباری است']);
    assert.equal(posts.filter((p) => p.path === 'App/GetAuthenticate').length, 0);

    await field(page, 'Username').fill(DEMO.customer.username);
    // With a complete number the form lets the request through, and the password 1 from above
    // makes the server refuse it.
    assert.equal(await pressForBox(session, 'ورود'), 'نام کاربری یا رمز عبور اشتباه است');
    await overlayGone(page);
    assert.match(page.url(), /\/LoginModalPage\//);
    assert.equal(await field(page, 'Password').inputValue(), '1');
    assert.ok(!(await menuText(page)).includes('حساب کاربری'));
    await context.close();
  });

  it('ends on the shop alone, survives a reload without asking, and "خروج" returns to home', async () => {
    const { page, context, posts } = await openApp(browser(), 'page-home', PHONE);
    await login(page, DEMO.customer);
    await settled(page);
    assert.deepEqual(await stack(page), ['page-shop']);
    const sent = posts.find((p) => p.path === 'App/GetAuthenticate')?.body;
    assert.deepEqual(sent, {
      UserTb: { Username: DEMO.customer.username, Password: DEMO.customer.password, uuid: 0 },
    });
    let menu = await menuText(page);
    assert.ok(menu.includes(DEMO.customer.name) && menu.includes('موجودی حساب 150,000 تومان'), menu);

    // Marks how many posts were made before the reload, so that the login request made earlier is
    // not counted below. Within this test the name hides the imported `before` hook.
    const before = posts.length;
    await page.reload();
    // On a phone the menu is closed after the reload. The name is in the page but not visible, so
    // waiting for the default visible state would time out.
    await page.locator('ion-menu').getByText(DEMO.customer.name).waitFor({ state: 'attached' });
    await settled(page);
    assert.equal(posts.slice(before).filter((p) => p.path === 'App/GetAuthenticate').length, 0);
    menu = await menuText(page);
    assert.ok(menu.includes('حساب کاربری') && !menu.includes('ورود'), menu);

    await menuEntry(page, 'خروج');
    await page.waitForURL(/\/page-home/);
    await settled(page);
    assert.deepEqual(await stack(page), ['page-home']);
    menu = await menuText(page);
    assert.ok(!menu.includes('حساب کاربری') && menu.includes('ورود') && menu.includes('ثبت نام'), menu);
    await context.close();
  });
});

describe('password recovery', () => {
  it('shows its own text for a refusal, then e-mails a new password and ends on the login screen', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, context } = session;
    await menuEntry(page, 'ورود');
    await page.waitForURL(/\/LoginModalPage\//);
    await settled(page);
    await button(page, 'فراموشی رمز ورود').click();
    await page.waitForURL(/\/ForgetPassPage\//);
    await settled(page);
    assert.equal(await top(page).locator('ion-back-button').count(), 1);
    await button(page, 'ارسال رمز ورود').click();
    await expectErrorLines(page, ['نام کاربری اجباری است']);

    // The server answers unknown numbers as known ones; a number typed with spaces it refuses.
    await field(page, 'Username').fill('0999 999 9999');
    // This refusal comes from the server, as the form accepts any username that isn't empty here
    // in its recovery check.
    assert.equal(await pressForBox(session, 'ارسال رمز ورود'), 'نام کاربری-ایمیل اشتباه است');
    await overlayGone(page);
    assert.match(page.url(), /\/ForgetPassPage\//);

    // Recovery issues a new password, so it is done for the second demo customer; the password the
    // other tests use for `DEMO.customer` is left alone.
    await field(page, 'Username').fill(DEMO.customer2.username);
    assert.equal(await pressForBox(session, 'ارسال رمز ورود'), 'ارسال رمز ورود به ایمیل با موفقیت انجام شد');
    await page.waitForURL(/\/LoginModalPage\//);
    await settled(page);
    assert.deepEqual(await stack(page), ['page-login-modal']);
    assert.equal(await field(page, 'Username').inputValue(), '');
    assert.ok(!(await menuText(page)).includes('حساب کاربری'), 'recovery logs nobody in');

    // The message is found under the customer's e-mail address, not the phone number that was
    // typed. The password is the run of six or more digits at the end of its text.
    const temporary = /(\d{6,})$/.exec(await outboxText('ali.karimi@example.com'))?.[1];
    assert.ok(temporary);
    secrets.push(temporary);
    await field(page, 'Username').fill(DEMO.customer2.username);
    await field(page, 'Password').fill(temporary);
    await button(page, 'ورود').click();
    await page.waitForURL(/\/ShopPage/);
    assert.ok((await menuText(page)).includes(DEMO.customer2.name));
    await context.close();
  });
});

describe('the server log', () => {
  it(
    'names the recipients of the texts but holds no code and no password',
    { skip: !process.env['E2E_SERVER_LOG'] },
    () => {
      // The test is skipped when the variable is unset, so the fallback only satisfies the type.
      const file = process.env['E2E_SERVER_LOG'] ?? '';
      assert.ok(existsSync(file));
      // Keeps only the lines that begin like a JSON object. Other output in the same file would
      // make `JSON.parse` throw.
      const records = readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const queued = records
        .filter((r) => r['msg'] === 'text queued in the outbox')
        .map((r) => r['recipient']);
      // One recipient is a phone number and the other an e-mail address, so both kinds of message
      // must have been logged. This also shows that the log belongs to this run's flows.
      assert.ok(
        queued.includes(NEW_NUMBER) && queued.includes('ali.karimi@example.com'),
        JSON.stringify(queued),
      );
      // Drops the fields that are full of digits for other reasons. A four-digit code could turn
      // up by chance inside a time stamp or a phone number and fail the test though it was never
      // logged.
      const scrubbed = JSON.stringify(
        records.map((r) => {
          const { time, reqId, responseTime, recipient, ...rest } = r;
          void [time, reqId, responseTime, recipient];
          return rest;
        }),
      );
      // Without this the loop could pass on a list that is too short, for instance when the flows
      // that collect the secrets were left out of the run.
      assert.ok(secrets.length >= 3);
      for (const secret of [...secrets, '24681357', DEMO.customer.password]) {
        assert.ok(!scrubbed.includes(secret), `the log holds ${secret}`);
      }
    },
  );
});

describe('login screen platform edges', () => {
  it('shows the first wait overlay in the frame of the tap, its code fetched while the app was idle', async () => {
    const session = await openApp(browser(), 'LoginModalPage/0', PHONE);
    const { page, context } = session;
    // A phone's connection: every further piece of code takes a while to come.
    await page.route(/\.js$/, async (route) => {
      // The delay is set up only after `openApp` has returned, so it slows the scripts requested
      // from here on and not the first ones of the app.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await page.route('**/App/GetAuthenticate', async (route) => {
      // Holds the login request back long enough for the overlay to be seen: ten frames at 60 per
      // second take about 167 ms, far less than these 1500 ms.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await settled(page);
    await field(page, 'Username').fill(DEMO.customer.username);
    await field(page, 'Password').fill(DEMO.customer.password);
    // Idle has come and gone: the app's idle callback is bounded at 3 s, so time itself is what is
    // waited for here, and then nothing may be on the way any more.
    await page.waitForTimeout(3500);
    await page.waitForLoadState('networkidle');
    // Plain script text: the test's compiler would wrap named functions in helpers the page lacks.
    // Each frame after the tap records its own time and whether the overlay is already in it:
    // which frame shows it is read from the frames themselves, not from clock margins.
    await page.evaluate(`(() => {
      const probe = (window.probe = { tap: 0, frames: [] });
      const frame = (time) => {
        probe.frames.push({ time, shown: !!document.querySelector('ion-loading:not(.overlay-hidden)') });
        if (probe.frames.length < 10) requestAnimationFrame(frame);
      };
      document.addEventListener('click', () => {
        probe.tap = performance.now();
        requestAnimationFrame(frame);
      }, { capture: true, once: true });
    })()`);
    await button(page, 'ورود').click();
    // The probe stops by itself after ten frames, so the list is complete when it is read.
    await page.waitForFunction(
      () => (window as unknown as { probe: { frames: unknown[] } }).probe.frames.length >= 10,
    );
    const probe = await page.evaluate(
      () =>
        (window as unknown as { probe: { tap: number; frames: { time: number; shown: boolean }[] } }).probe,
    );
    // Gives the index of the first frame with the overlay, 0 or 1 being in time. With no such
    // frame the result is -1, which would also pass the upper limit below, so that case is ruled
    // out first.
    const first = probe.frames.findIndex((f) => f.shown);
    assert.ok(first >= 0, 'the overlay came');
    // The tap's frame is the first after it; the overlay is there before the next one's callbacks
    // run, so it is painted with the tap's frame.
    assert.ok(
      first <= 1,
      `overlay first in frame ${first} after the tap: ` +
        probe.frames
          .map((f) => `${Math.round(f.time - probe.tap)} ms ${f.shown ? 'shown' : 'none'}`)
          .join(', '),
    );
    await context.close();
  });
});

describe('login over plain http from another host', () => {
  // This block needs a browser of its own, because the rule that maps the host name can only be
  // given when the browser is launched.
  let insecure: Browser | undefined;
  const port = new URL(BASE).port;
  before(async () => {
    // A name that is not this machine's own: the browser treats the page as insecure.
    insecure = await launch([`--host-resolver-rules=MAP kavira.test 127.0.0.1`]);
  });
  after(async () => {
    await insecure?.close();
  });

  it('says that login needs a secure connection and sends nothing', async () => {
    assert.ok(insecure);
    // The context is made here and not by `openApp`, so the test has to collect message boxes and
    // posts itself.
    const context = await insecure.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    const dialogs: string[] = [];
    const posts: string[] = [];
    // Once a listener is attached, Playwright leaves the box to it. One that is not answered would
    // block the page and the click that opened it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
    });
    await page.goto(`http://kavira.test:${port}/LoginModalPage/0`);
    // Confirms the premise: if the browser took this host as secure, the login would go ahead and
    // the test would prove nothing about the refusal.
    assert.equal(await page.evaluate(() => window.isSecureContext), false);
    await settled(page);
    await field(page, 'Username').fill(DEMO.customer.username);
    await field(page, 'Password').fill(DEMO.customer.password);
    await button(page, 'ورود').click();
    await until(() => dialogs.length > 0, 'the message box');
    assert.deepEqual(dialogs, ['ورود فقط از طریق اتصال امن ممکن است']);
    // Only login requests are ruled out, so other posts the app may make on this screen do not
    // fail the test.
    assert.deepEqual(
      posts.filter((path) => path.endsWith('GetAuthenticate')),
      [],
    );
    assert.match(page.url(), /\/LoginModalPage\//);
    await context.close();
  });
});
