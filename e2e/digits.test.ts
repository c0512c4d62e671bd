// Number fields on a Persian phone: digits typed on a Persian keyboard (U+06F0–06F9) or filled in
// from an SMS in Arabic-Indic form (U+0660–0669) are read and sent as Latin ones, on the login,
// sign-up and top-up roads, against the stand-in server over real HTTP.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  BASE,
  DEMO,
  PHONE,
  menuEntry,
  openApp,
  runFile,
  settled,
  top,
  until,
  useBrowser,
  type Session,
} from './helpers';

const browser = useBrowser();

/**
 * Adds the digit's value to U+06F0, so "5" becomes U+06F5. Other characters pass through
 * unchanged, so letters in a user name survive.
 */
const persian = (latin: string) => latin.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
/**
 * The same shift from U+0660: "5" becomes U+0665, a different character from the Persian five
 * although it means the same number.
 */
const arabicIndic = (latin: string) =>
  latin.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

const NEW_NUMBER = '09357778899';
const NEW_PASSWORD = '97531246';

/**
 * Reaches the native input inside the ion-input, since the value and computed style are read from
 * that element. Several screens have a Username field, hence the search from top(page) and not the
 * whole page.
 */
function field(page: Page, name: string): Locator {
  return top(page).locator(`ion-input[name="${name}"] input`);
}

/**
 * The anchors demand the whole label; without them a longer label containing the text would match
 * too. The text goes into the pattern unescaped, so pass plain words without regex characters.
 */
function button(page: Page, text: string): Locator {
  return top(page).locator('ion-button', { hasText: new RegExp(`^${text}$`) });
}

/** Types as a phone's on-screen keyboard does: each character put in, then its key released. */
async function typeOnPhone(page: Page, target: Locator, text: string): Promise<void> {
  // insertText writes to whatever has focus, so the click must come first. It fires an input event
  // but no key events, which is why keyup is dispatched by hand.
  await target.click();
  for (const ch of text) {
    await page.keyboard.insertText(ch);
    await target.dispatchEvent('keyup');
  }
}

/** Presses a button and waits for the message box it leads to (openApp confirms every box). */
async function pressForBox(session: Session, text: string): Promise<string> {
  // Read before the click, as the count is also the index of the next box: with two boxes seen,
  // the wait ends at three and dialogs[2] is returned. Counting after the click could include the
  // new box and leave the wait hanging.
  const seen = session.dialogs.length;
  await button(session.page, text).click();
  await until(() => session.dialogs.length > seen, `a message box after "${text}"`);
  return session.dialogs[seen] ?? '';
}

/** The newest code the development outbox shows for a number. */
async function codeFor(number: string): Promise<string> {
  const html = await (await fetch(`${BASE}dev/outbox`)).text();
  const row = new RegExp(`class="recipient">${number}</td><td class="text">([^<]*)</td>`);
  // Takes the four Latin digits that end the message text. A missing row falls back to an empty
  // string, gives undefined here and fails the assertion below.
  const code = /(\d{4})$/.exec(row.exec(html)?.[1] ?? '')?.[1];
  assert.ok(code, `no code sent to ${number}`);
  return code;
}

/** Every number field of the screen: its value runs left to right and sits where other fields' text does. */
async function numberFieldsAligned(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    const style = await field(page, name).evaluate((el) => {
      const s = getComputedStyle(el);
      return { direction: s.direction, textAlign: s.textAlign };
    });
    // Both values are needed: a left-to-right field with default alignment would put its text on
    // the left.
    assert.deepEqual(style, { direction: 'ltr', textAlign: 'right' }, name);
  }
}

/** What each road sent, the passwords masked, for the record of the run. */
const sent: Record<string, unknown> = {};
/**
 * The reviver visits nested keys too, so Password is masked at any depth, and the copy leaves the
 * recorded request untouched. An eight-character password becomes eight bullets. An undefined body
 * would make JSON.parse throw, so the calls come after the assertions on the bodies.
 */
const mask = (body: unknown): unknown =>
  JSON.parse(JSON.stringify(body), (key, value: unknown) =>
    key === 'Password' && typeof value === 'string' ? '•'.repeat(value.length) : value,
  );

// Runs once the tests are over, even if some failed; the file then holds just the roads that
// reached their recording line.
after(() => {
  writeFileSync(runFile('digits-requests.json'), JSON.stringify(sent, null, 2));
});

describe('Persian and Arabic-Indic digits', () => {
  it('log in: the user name typed and the password filled in Persian digits are sent in Latin ones', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, posts } = session;
    await menuEntry(page, 'ورود');
    await page.waitForURL(/\/LoginModalPage/);
    await settled(page);
    await numberFieldsAligned(page, ['Username', 'Password']);
    await typeOnPhone(page, field(page, 'Username'), persian(DEMO.customer.username));
    // The field itself must already show Latin digits, before anything is sent.
    assert.equal(await field(page, 'Username').inputValue(), DEMO.customer.username);
    // fill sets the whole value at once without key events, so this covers conversion that does
    // not rely on keyup.
    await field(page, 'Password').fill(persian(DEMO.customer.password));
    await button(page, 'ورود').click();
    await page.waitForURL(/\/ShopPage/);
    const login = posts.find((p) => p.path === 'App/GetAuthenticate');
    // The comparison is strict: uuid must be the number 0, and one Persian digit left in either
    // string fails it.
    assert.deepEqual((login?.body as { UserTb: unknown }).UserTb, {
      Username: DEMO.customer.username,
      Password: DEMO.customer.password,
      uuid: 0,
    });
    sent['App/GetAuthenticate'] = mask(login?.body);
    assert.ok(((await page.locator('ion-menu').textContent()) ?? '').includes(DEMO.customer.name));
    await session.context.close();
  });

  it('sign up: a Persian number, an Arabic-Indic code from the SMS and a Persian password', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, posts } = session;
    await menuEntry(page, 'ثبت نام');
    await page.waitForURL(/\/SignupcellPage\//);
    await settled(page);
    await numberFieldsAligned(page, ['Username']);

    // What the rules refuse in Latin digits they still refuse: a wrong length, a country prefix.
    for (const bad of ['۰۹۳۵۷۷۷۸۸۹', '+۹۸۹۳۵۷۷۷۸۸۹۹']) {
      // The first sample is NEW_NUMBER one digit short, ten instead of eleven; the second has +98
      // in place of its leading 0.
      await field(page, 'Username').fill(bad);
      await button(page, 'ارسال کد تایید').click();
      await top(page).locator('.error-line').waitFor();
    }
    // No request at all shows that the refusal happened in the app, before the server was asked.
    assert.equal(posts.filter((p) => p.path === 'App/RegisterMobile_post').length, 0);

    // typeOnPhone adds to what the field holds, so the refused number has to be cleared first.
    await field(page, 'Username').fill('');
    await typeOnPhone(page, field(page, 'Username'), persian(NEW_NUMBER));
    await top(page).locator('.error-line').waitFor({ state: 'detached' });
    assert.equal(await pressForBox(session, 'ارسال کد تایید'), 'کد تایید به شماره همراه شما پیامک شد');
    await page.waitForURL(/\/SignupoptPage\//);
    await settled(page);
    await numberFieldsAligned(page, ['Username', 'MobileCode']);
    // Fetched after the box that reports the message as sent; earlier, the outbox might not list
    // it yet.
    const code = await codeFor(NEW_NUMBER);
    // A code of 4071 would go in as ٤٠٧١ and has to read 4071 in the next check.
    await field(page, 'MobileCode').fill(arabicIndic(code));
    assert.equal(await field(page, 'MobileCode').inputValue(), code);
    assert.equal(await pressForBox(session, 'ثبت کد تایید'), 'تایید با موفقیت انجام شد');
    await page.waitForURL(/\/SignupModalPage\//);
    await settled(page);
    await numberFieldsAligned(page, ['Username', 'Password']);
    await field(page, 'Email').fill('persian.keyboard@mail.example.ir');
    await typeOnPhone(page, field(page, 'Password'), persian(NEW_PASSWORD));
    assert.equal(await pressForBox(session, 'ثبت نام'), 'ثبت نام با موفقیت انجام شد');
    await page.waitForURL(/\/LoginModalPage/);

    // Gives the first request to that path, or undefined if none was sent, which fails the
    // comparisons below.
    const body = (path: string) => posts.find((p) => p.path === path)?.body;
    assert.deepEqual(body('App/RegisterMobile_post'), { Username: NEW_NUMBER });
    assert.deepEqual(body('App/SetMobileCode_post'), {
      UserTb: { Username: NEW_NUMBER, MobileCode: code },
      UserProfileTb: { Username: NEW_NUMBER, MobileCode: code },
    });
    // The number is expected three times and the password twice, so a conversion applied to one
    // part of the body alone would be caught.
    assert.deepEqual(body('App/Register_post'), {
      UserTb: { Username: NEW_NUMBER, Password: NEW_PASSWORD, uuid: 0 },
      UserProfileTb: {
        Username: NEW_NUMBER,
        Email: 'persian.keyboard@mail.example.ir',
        Password: NEW_PASSWORD,
        Mobile: NEW_NUMBER,
      },
    });
    for (const path of ['App/RegisterMobile_post', 'App/SetMobileCode_post', 'App/Register_post'])
      sent[path] = mask(body(path));
    await session.context.close();
  });

  it('top up: a Persian amount is grouped as typed and sent in Rial with Latin digits', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, context } = session;
    await menuEntry(page, 'ورود');
    await page.waitForURL(/\/LoginModalPage/);
    await settled(page);
    await field(page, 'Username').fill(DEMO.customer.username);
    await field(page, 'Password').fill(DEMO.customer.password);
    await button(page, 'ورود').click();
    await page.waitForURL(/\/ShopPage/);
    await menuEntry(page, 'افزایش موجودی');
    await page.waitForURL(/\/page-pay-add-modal/);
    await settled(page);
    await numberFieldsAligned(page, ['TotalPrice']);

    const amount = field(page, 'TotalPrice');
    const shown: string[] = [];
    await amount.click();
    for (const ch of persian('50000')) {
      await page.keyboard.insertText(ch);
      await amount.dispatchEvent('keyup');
      shown.push(await amount.inputValue());
    }
    // Grouping is redone at each key: the fourth digit gives 5,000, and the fifth must drop that
    // comma to give 50,000.
    assert.deepEqual(shown, ['5', '50', '500', '5,000', '50,000']);
    assert.equal(await top(page).locator('.error-line').count(), 0);

    // The wait starts before the click, since a page that opened sooner would be missed.
    const opened = context.waitForEvent('page');
    await button(page, 'پرداخت').click();
    const gateway = await opened;
    await gateway.waitForLoadState('domcontentloaded');
    // The typed 50,000 is in toman and the address carries Rial, ten to the toman, hence 500000
    // without commas.
    const address = `${BASE}app/pay/?OrderPayPrice=500000&Username=${DEMO.customer.username}`;
    assert.equal(gateway.url(), address);
    assert.ok((await gateway.textContent('body'))?.includes('50,000 تومان'));
    await page.bringToFront();
    // Dropping BASE keeps the server's address out of the record, leaving the path and its query.
    sent['payment page'] = gateway.url().replace(BASE, '');
    await context.close();
  });
});
