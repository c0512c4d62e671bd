/*
 * Drives the orders list and the order details screen in a real browser and checks them against
 * what the server answers for the same account. A test logs in on a page, asks the server directly
 * for that user's orders, picks one by its Status, Active or FStatus instead of a fixed number,
 * and then acts on the row that carries its OrderID. The tests place, delete and settle orders, so
 * they share server data that has to be reset before each one. Many reads return what is on the
 * screen at that instant, so a wait for a row, a button or an answer has to come before them.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { UserMapDetail } from '../contract';
import {
  api,
  BASE,
  DEMO,
  dragRow,
  eventually,
  login,
  menuEntry,
  openApp,
  PHONE,
  ready,
  resetServer,
  settled,
  shot,
  top,
  uncoveredOptions,
  useBrowser,
  WIDE,
} from './helpers';

const browser = useBrowser();

// Tests here delete and settle demo orders and place new ones; without the reset a later test
// could miss the order it looks for, such as the unpaid new one or the one at progress 4.
beforeEach(async () => {
  await resetServer();
});

/**
 * The union of the demo accounts' own types, so a helper that takes a User can be given
 * DEMO.customer or DEMO.provider but no made-up account.
 */
type User = (typeof DEMO)[keyof typeof DEMO];

/**
 * api() is not given the page, so its requests can't lean on the login made there; these fields
 * are spread into each body instead.
 */
const credentials = (user: User) => ({ Username: user.username, Password: user.password });

/** The server's own list for a filter, to compare the screen with. */
async function serverOrders(user: User, Status: number): Promise<Record<string, unknown>[]> {
  // Filter 0 mixes statuses: the tests below find orders of Status 1 and of Status 2 in its
  // answer.
  const answer = await api('App/OrderTb_List', { ...credentials(user), Status });
  // A refused request stops here, with a clear cause, instead of surfacing later as a missing
  // OrderMaps.
  assert.equal(answer['Success'], true);
  return answer['OrderMaps'] as Record<string, unknown>[];
}

/**
 * Ionic keeps earlier pages of the stack in the DOM, so the search starts from the top screen;
 * otherwise rows of a covered list could be counted too.
 */
function rows(page: Page): Locator {
  return top(page).locator('ion-item-sliding');
}

/**
 * The pattern is anchored and includes the separator: for order 12 it is "^12 : ", which matches
 * neither 112 nor 123. The locator is looked up anew on each use, so it can still be asked about a
 * row after that row has been removed or put back.
 */
function rowOf(page: Page, orderID: unknown): Locator {
  return rows(page).filter({ has: page.locator('h2', { hasText: new RegExp(`^${String(orderID)} : `) }) });
}

/**
 * Does not wait: a list still empty gives an empty array, so callers wait for a row first. Runs of
 * whitespace from the template shrink to one space, which lets a heading be compared with "12 :
 * title" exactly.
 */
async function headings(page: Page): Promise<string[]> {
  return (await rows(page).locator('h2').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function title(page: Page): Promise<string> {
  return ((await top(page).locator('ion-title').textContent()) ?? '').trim();
}

/**
 * A lazy locator: count() and allTextContents() on it answer at once, so a test that expects
 * buttons first waits for one of them.
 */
function footerButtons(page: Page): Locator {
  return top(page).locator('ion-footer ion-button');
}

/** Logs in on a phone-sized page, then gives the page the size wanted. */
async function loggedIn(user: User, viewport = PHONE) {
  const session = await openApp(browser(), 'page-home', PHONE);
  await login(session.page, user);
  await settled(session.page);
  // Compares by identity, not by size: only the PHONE object itself, also the default, skips the
  // resize.
  if (viewport !== PHONE) await session.page.setViewportSize(viewport);
  return session;
}

/** Opens the orders list for a filter from the side menu or, for another filter, by its address. */
async function openOrders(page: Page, status = 0): Promise<void> {
  // Going by address loads the app afresh, so that branch also relies on the login outliving a
  // page load.
  if (status === 0) await menuEntry(page, 'سفارشات');
  else await page.goto(`${BASE}OrdersPage/${status}`);
  await page.waitForURL(new RegExp(`/OrdersPage/${status}`));
  await ready(page);
}

/** Adds the shop front's first product to the basket and places the order at checkout. */
async function placeOrder(page: Page): Promise<string> {
  // Needs the shop front to be the top screen, as it is right after loggedIn.
  const product = top(page).locator('button.product').first();
  await product.waitFor();
  await product.click();
  await page.waitForURL(/\/ProductPage\//);
  await ready(page);
  // Read before leaving the product screen, because this title is how the basket line, the
  // checkout line and finally the order's line are recognised.
  const productTitle = ((await top(page).locator('ion-card-title').textContent()) ?? '').trim();
  await top(page).locator('ion-button', { hasText: 'افزودن به سبد خرید آنلاین' }).click();
  await page.waitForURL(/\/BasketModalPage/);
  await ready(page);
  // Seeing the line proves the product has reached the basket before the order is finalised.
  await top(page).locator('ion-item', { hasText: productTitle }).first().waitFor();
  await top(page).locator('ion-button', { hasText: 'نهایی کردن سفارش' }).click();
  await page.waitForURL(/\/OrderTimeModalPage/);
  await ready(page);
  await top(page).locator('ion-item', { hasText: productTitle }).first().waitFor();
  await top(page).locator('ion-button', { hasText: 'ثبت سفارش و پرداخت' }).click();
  await page.waitForURL(/\/OrdersPage\/0/);
  await ready(page);
  return productTitle;
}

describe('orders list', () => {
  it("lists the customer's new order from the checkout; its detail offers paying and deleting, and deleting returns to a list without it", async () => {
    const { page, dialogs, context } = await loggedIn(DEMO.customer);
    const productTitle = await placeOrder(page);

    assert.equal(await title(page), 'سفارشات من');
    // Read after the checkout, so the new order is in the answer; the checks below rely on it
    // standing first.
    const listed = await serverOrders(DEMO.customer, 0);
    const newest = listed[0];
    assert.ok(newest, 'the new order is listed first');
    assert.equal(newest['Status'], 1);
    const lines = newest['OrderDetailMaps'] as { OrderDetailTitle: string }[];
    // The whole array is compared, so the order must hold exactly this one line and nothing left
    // over in the basket.
    assert.deepEqual(
      lines.map((l) => l.OrderDetailTitle),
      [productTitle],
    );
    // headings() does not wait, so the new row has to be on the screen before it is read.
    await rowOf(page, newest['OrderID']).waitFor();
    assert.deepEqual(
      await headings(page),
      listed.map((o) => `${String(o['OrderID'])} : ${String(o['OrderTitle'])}`),
    );
    const row = rowOf(page, newest['OrderID']);
    // Digits with comma grouping, a space and the currency word, for example "1,250,000 تومان".
    assert.match((await row.locator('p').textContent()) ?? '', /^[\d,]+ تومان$/);
    // The text reads the same in either direction, so only the computed style can show that the
    // note is laid out left to right.
    assert.equal(await row.locator('ion-note').evaluate((el) => getComputedStyle(el).direction), 'ltr');
    await page.screenshot({ path: shot('orders-phone') });

    await row.locator('ion-item').click();
    await page.waitForURL(new RegExp(`/OrderDetailsPage/${String(newest['OrderID'])}/0/0`));
    await ready(page);
    assert.equal(await title(page), `کد سفارش:${String(newest['OrderID'])}`);
    assert.ok(await top(page).locator('ion-back-button').isVisible());
    await top(page).locator('.lines ion-item', { hasText: productTitle }).waitFor();
    // Waits for the second button, since reading the texts too early could return one button or
    // none.
    await footerButtons(page).nth(1).waitFor();
    assert.deepEqual(await footerButtons(page).allTextContents(), ['پرداخت', 'حذف']);
    assert.equal(await top(page).getByText('آنلاین پرداخت شده است').count(), 0);
    await page.screenshot({ path: shot('order-details-phone') });

    await footerButtons(page).filter({ hasText: 'حذف' }).click();
    await page.waitForURL(/\/OrdersPage\/0/);
    await ready(page);
    // An unfilled list would also hold no deleted order; waiting for some other row makes the zero
    // count below mean something.
    await rows(page).first().waitFor();
    assert.equal(await rowOf(page, newest['OrderID']).count(), 0);
    assert.equal(await title(page), 'سفارشات من');
    assert.equal(await top(page).locator('ion-back-button').isVisible(), false);
    // The list read earlier, minus its first entry: the deletion removed that order alone and left
    // the others in their sequence.
    assert.deepEqual(
      (await serverOrders(DEMO.customer, 0)).map((o) => o['OrderID']),
      listed.slice(1).map((o) => o['OrderID']),
    );
    assert.deepEqual(dialogs, []);
    await context.close();
  });

  it('uncovers "پرداخت" and "جستجوی مجری" at the right edge and "حذف" at the left edge of own new orders only', async () => {
    const { page, context } = await loggedIn(DEMO.customer);
    await openOrders(page);
    const listed = await serverOrders(DEMO.customer, 0);
    // Active separates the two kinds of new order: with 0 the order still offers "پرداخت", with 1
    // the details screen shows it as paid online.
    const unpaidNew = listed.find((o) => o['Status'] === 1 && o['Active'] === 0);
    const older = listed.find((o) => o['Status'] === 2);
    assert.ok(unpaidNew && older);

    const row = rowOf(page, unpaidNew['OrderID']);
    await row.waitFor();
    // A negative distance drags the row to the left and uncovers its right edge; a positive one
    // uncovers the left edge.
    await dragRow(page, row, -220);
    assert.deepEqual(await uncoveredOptions(row), { edge: 'right', texts: ['پرداخت', 'جستجوی مجری'] });
    await page.screenshot({ path: shot('orders-swiped-right-edge') });

    // The search keeps the row and its operations; the toast shows the server's count.
    const providers = 1;
    await row.locator('ion-item-option', { hasText: 'جستجوی مجری' }).click();
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    assert.equal(
      await toast.evaluate((el) => (el as unknown as { message: string }).message),
      ` برای ${providers} مجری درخواست ارسال شد `,
    );
    // The tap closes the row; dragRow waits for it to rest shut.
    await dragRow(page, row, 220);
    assert.deepEqual(await uncoveredOptions(row), { edge: 'left', texts: ['حذف'] });
    await page.screenshot({ path: shot('orders-swiped-left-edge') });

    const plain = rowOf(page, older['OrderID']);
    // An order of Status 2 must give nothing in either direction, so both drags are tried.
    for (const dx of [-220, 220]) {
      await dragRow(page, plain, dx);
      assert.deepEqual(await uncoveredOptions(plain), { edge: 'none', texts: [] });
    }
    await context.close();
  });

  it('deletes from the row at once; a refused deletion puts the row back where it stood', async () => {
    const { page, context, dialogs } = await loggedIn(DEMO.customer);
    await openOrders(page);
    const listed = await serverOrders(DEMO.customer, 0);
    // Two new orders are needed: the first for the refused deletion, the second for the one that
    // succeeds.
    const [first, second] = listed.filter((o) => o['Status'] === 1);
    assert.ok(first && second);
    await rowOf(page, first['OrderID']).waitFor();
    // Taken before any deletion, as the baseline for both comparisons below.
    const shown = await headings(page);

    // Deleted elsewhere meanwhile: the server now refuses, and the row must not look deleted.
    await api('App/OrderTb_del', { ...credentials(DEMO.customer), OrderID: first['OrderID'] });
    const gone = rowOf(page, first['OrderID']);
    await dragRow(page, gone, 220);
    // Listening starts before the tap, so an answer that arrives quickly isn't missed.
    const refused = page.waitForResponse((r) => r.url().endsWith('/App/OrderTb_del'));
    await gone.locator('ion-item-option', { hasText: 'حذف' }).click();
    assert.equal((await (await refused).json())['Success'], false);
    await gone.waitFor();
    // Comparing the whole sequence proves the row returned to its old place and not merely to the
    // list.
    assert.deepEqual(await headings(page), shown);

    const deleted = rowOf(page, second['OrderID']);
    await dragRow(page, deleted, 220);
    await deleted.locator('ion-item-option', { hasText: 'حذف' }).click();
    await deleted.waitFor({ state: 'detached' });
    // The expected list comes from the earlier headings and not from the server: the first order
    // is already gone there, yet its row stays on the screen after the refusal.
    await eventually(
      () => headings(page),
      shown.filter((h) => !h.startsWith(`${String(second['OrderID'])} : `)),
    );
    assert.equal(
      (await serverOrders(DEMO.customer, 0)).some((o) => o['OrderID'] === second['OrderID']),
      false,
    );
    assert.deepEqual(dialogs, []);
    await context.close();
  });

  it('"پرداخت" makes the top-up screen the root with the order', async () => {
    const { page, context, posts } = await loggedIn(DEMO.customer);
    await openOrders(page);
    const unpaidNew = (await serverOrders(DEMO.customer, 0)).find((o) => o['Status'] === 1);
    assert.ok(unpaidNew);
    const row = rowOf(page, unpaidNew['OrderID']);
    await row.waitFor();
    await dragRow(page, row, -220);
    // Marks where the recorded requests stand, so those made while logging in and loading the list
    // are left out of the count.
    const before = posts.length;
    await row.locator('ion-item-option', { hasText: 'پرداخت' }).click();
    await page.waitForURL(/\/page-pay-add-modal/);
    await ready(page);
    // No back button means the screen replaced the list instead of being stacked on it.
    assert.equal(await top(page).locator('ion-back-button').isVisible(), false);
    assert.equal(
      posts.slice(before).filter((p) => p.path.startsWith('App/OrderTb')).length,
      0,
      'paying from the list sends nothing',
    );
    await context.close();
  });

  it('titles each filter, and shows the list on a wide screen beside the menu', async () => {
    const { page, context } = await loggedIn(DEMO.customer, WIDE);
    const titles = [
      'سفارشات من',
      'سفارشات جدید',
      'سفارشات در انتظار انجام',
      'سفارشات در حال انجام',
      'سفارشات پرداخت نشده',
      'سفارشات بایگانی شده',
    ];
    // The index in the array is the filter number, so the sequence of titles matters: index 3 is
    // checked at OrdersPage/3.
    for (const [status, expected] of titles.entries()) {
      await page.goto(`${BASE}OrdersPage/${status}`);
      await ready(page);
      const listed = await serverOrders(DEMO.customer, status);
      // With four orders listed this waits for nth(3), and the exact count below then rules out a
      // fifth. An empty list has no row to wait for.
      if (listed.length)
        await rows(page)
          .nth(listed.length - 1)
          .waitFor();
      assert.equal(await title(page), expected, `filter ${status}`);
      assert.equal(await rows(page).count(), listed.length, `filter ${status}`);
    }
    await page.goto(`${BASE}OrdersPage/0`);
    await ready(page);
    await rows(page).first().waitFor();
    // A loading overlay would otherwise cover part of the picture.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.screenshot({ path: shot('orders-wide') });
    await context.close();
  });
});

describe('order details', () => {
  it('the provider settles its order at progress 4, and the list opens filtered by the new status', async () => {
    const { page, context, dialogs } = await loggedIn(DEMO.provider);
    await openOrders(page, 3);
    assert.equal(await title(page), 'سفارشات در حال انجام');
    const assigned = await serverOrders(DEMO.provider, 3);
    // Both orders are under the same filter and differ in FStatus: 4 must offer the settlement, 3
    // must not.
    const done = assigned.find((o) => o['FStatus'] === 4);
    const working = assigned.find((o) => o['FStatus'] === 3);
    assert.ok(done && working);

    // The buttons follow the server's fresh copy of the order: its answer must be in first.
    const fresh = page.waitForResponse((r) => r.url().endsWith('/App/OrderTb_get'));
    await rowOf(page, working['OrderID']).locator('ion-item').click();
    await page.waitForURL(/\/OrderDetailsPage\//);
    // Waits until the body has arrived in full, not just the headers. The zero count below is an
    // instant read and would pass too early without it.
    await (await fresh).finished();
    await ready(page);
    await top(page).locator('.lines ion-item').first().waitFor();
    assert.equal(await footerButtons(page).count(), 0, 'progress 3 offers no settlement');
    await top(page).locator('ion-back-button').click();
    await page.waitForURL(/\/OrdersPage\/3/);
    await ready(page);

    await rowOf(page, done['OrderID']).locator('ion-item').click();
    await page.waitForURL(new RegExp(`/OrderDetailsPage/${String(done['OrderID'])}/3/3`));
    await ready(page);
    const settle = footerButtons(page).filter({ hasText: 'تسویه حساب' });
    await settle.waitFor();
    assert.deepEqual(await footerButtons(page).allTextContents(), ['تسویه حساب']);
    await page.screenshot({ path: shot('order-details-settle-phone') });

    await settle.click();
    // Settling moves the user from filter 3 to filter 5, whose title is the last one in the titles
    // test above.
    await page.waitForURL(/\/OrdersPage\/5/);
    await ready(page);
    assert.equal(await title(page), 'سفارشات بایگانی شده');
    await rowOf(page, done['OrderID']).waitFor();
    assert.deepEqual(dialogs, []);
    const profile = await api('App/GetAuthenticate', {
      UserTb: { ...credentials(DEMO.provider), uuid: 0 },
    });
    const balance = (profile['UserMapDetail'] as UserMapDetail).UserProfileMap.PayBalance;
    // The demo's order was paid in hand, not through the shop: the shop holds nothing to pass on.
    assert.equal(done['Active'], 0);
    assert.equal(balance, 0);
    await context.close();
  });

  it('shows a paid new order with the paid-online line and without "پرداخت", on a wide screen', async () => {
    const { page, context } = await loggedIn(DEMO.customer, WIDE);
    await openOrders(page);
    const paid = (await serverOrders(DEMO.customer, 0)).find((o) => o['Status'] === 1 && o['Active'] === 1);
    assert.ok(paid);
    await rowOf(page, paid['OrderID']).locator('ion-item').click();
    await page.waitForURL(/\/OrderDetailsPage\//);
    await ready(page);
    // Waiting for this line first ensures the order is drawn before the buttons are read; "پرداخت"
    // must then be absent and "حذف" remain.
    await top(page).getByText('آنلاین پرداخت شده است').waitFor();
    assert.deepEqual(await footerButtons(page).allTextContents(), ['حذف']);
    const lines = (paid['OrderDetailMaps'] as unknown[]).length;
    assert.equal(await top(page).locator('.lines ion-item').count(), lines);
    await page.screenshot({ path: shot('order-details-wide') });
    await context.close();
  });

  // Nobody logs in here and the app starts directly at the address, so posts covers the session
  // from its start. The title ends at its colon because there is no order to number.
  it('an address whose order is unknown on this device shows an empty card and asks nothing', async () => {
    const { page, context, posts } = await openApp(browser(), 'OrderDetailsPage/abc/0/0', PHONE);
    await ready(page);
    assert.equal(await title(page), 'کد سفارش:');
    assert.equal(await top(page).locator('.lines ion-item').count(), 0);
    assert.equal(posts.filter((p) => p.path.startsWith('App/OrderTb')).length, 0);
    await context.close();
  });
});
