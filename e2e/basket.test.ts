/*
 * Plays a shopper in a browser page and holds what the basket and checkout screens show against
 * what the page posted and what the server answers when asked directly. A session from open gives
 * the page with the posts it has made so far, and the tests read counts and bodies out of that
 * growing list. Baskets and orders live on the server per customer, so what one test leaves there
 * can matter to the next. Rows are drawn again after a second load, so steps that depend on them
 * wait for that load or poll until the rows match.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  PHONE,
  WIDE,
  api,
  dragRow,
  eventually,
  login,
  resetServer,
  settled,
  toastAndFooter,
  top,
  useSessions,
  openBasket,
  shot,
  answers,
  until,
  watchQuiet,
  uncoveredOptions,
} from './helpers';
import type { BasketItem as BasketLine, Order, Product } from '../contract';

/**
 * Groups thousands in Latin digits and keeps at most three decimals without padding, so
 * toman(1250000) gives "1,250,000 تومان". The rows are compared with this text character for
 * character.
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
const toman = (n: number) => `${grouped.format(n)} تومان`;
/**
 * Turns a demo user into the capitalised members the server's requests carry. It is spread into
 * the bodies below, beside the members of each request.
 */
const creds = (user: { username: string; password: string }) => ({
  Username: user.username,
  Password: user.password,
});

/**
 * Asked outside the page, so it does not count among the page's posts: the first buying test calls
 * this and afterwards still expects just two list requests there.
 */
async function basketOf(user: { username: string; password: string }): Promise<BasketLine[]> {
  return (await api('App/OrderBasket_List', creds(user)))['OrderBasketMaps'] as BasketLine[];
}

/**
 * Status 0 in the request does not narrow the answer to orders whose own Status is 0: the first
 * buying test finds its fresh order, which has Status 1, in this list.
 */
async function ordersOf(user: { username: string; password: string }): Promise<Order[]> {
  return (await api('App/OrderTb_List', { ...creds(user), Status: 0 }))['OrderMaps'] as Order[];
}

/**
 * The tests pick products from this answer by position, up to index 6, so the demo data must mark
 * at least seven products for the front.
 */
async function frontProducts(): Promise<Product[]> {
  return (await api('App/PagesTb_List', { PageShowHome: 1 }))['PageMaps'] as Product[];
}

/** What each basket row shows: title, quantity line, amount; read at one instant, as rows may be leaving. */
function rowTexts(page: Page): Promise<string[][]> {
  // evaluateAll reads whatever rows exist at that moment and does not wait, so no rows gives an
  // empty array and a missing part gives ''. Callers that expect rows poll it through eventually.
  return top(page)
    .locator('ion-item-sliding')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['.title', '.count', '.amount'].map((c) =>
          ((row.querySelector(c) as HTMLElement | null)?.innerText ?? '').trim(),
        ),
      ),
    );
}

/** Swipes the row open to the right and answers its "حذف" action, checked to sit at the row's left edge. */
async function swipeToDelete(page: Page, row: Locator): Promise<Locator> {
  await dragRow(page, row, 160);
  const action = row.locator('ion-item-option', { hasText: 'حذف' });
  // boundingBox answers null for an element that is not visible, so the action must be showing
  // before it is measured.
  await action.waitFor({ state: 'visible' });
  const rowBox = await row.boundingBox();
  const actionBox = await action.boundingBox();
  assert.ok(rowBox && actionBox);
  // For a row from 0 to 400 the action must start left of 4 and end left of 200: at the edge, and
  // within the left half.
  assert.ok(
    actionBox.x - rowBox.x < 4 && actionBox.x + actionBox.width < rowBox.x + rowBox.width / 2,
    `"حذف" at the left edge: row ${rowBox.x}..${rowBox.x + rowBox.width}, action ${actionBox.x}..${actionBox.x + actionBox.width}`,
  );
  // The row itself moved right, uncovering the action instead of covering it.
  const item = await row.locator('ion-item').boundingBox();
  // Two pixels of overlap are allowed for rounding: with an action ending at 80, the row's content
  // must begin at 78 or further right.
  assert.ok(item && item.x >= actionBox.x + actionBox.width - 2, 'the row slid aside');
  return action;
}

/**
 * Compares the message property of the toast elements in the whole document, as a toast does not
 * lie inside the screen on top. It passes as soon as one has exactly this text and fails after
 * five seconds.
 */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as { message?: unknown }).message === t,
      ),
    text,
    { timeout: 5000 },
  );
}

/**
 * Counts once without waiting, so a result of 0 means something only after the moment when a toast
 * would have come.
 */
async function toastCount(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (t) =>
      [...document.querySelectorAll('ion-toast')].filter(
        (toast) => (toast as { message?: unknown }).message === t,
      ).length,
    text,
  );
}

/**
 * One opener for all tests here: it takes a path and a viewport and answers the page with its
 * context and the posts and dialogs recorded for it.
 */
const open = useSessions();

/** Logs the demo customer in from home and opens the shop front's first product. */
async function firstProductAsCustomer(page: Page): Promise<void> {
  // Callers must have opened page-home first. After the login the shop front is the screen on top,
  // and the last wait ends on an address with a numeric product id, which callers can read back.
  await settled(page);
  await login(page, DEMO.customer);
  await settled(page);
  await top(page).locator('.front button.product').first().click();
  await page.waitForURL(/\/ProductPage\/\d+$/);
  await settled(page);
}

// These tests run in the order written and share the server's baskets, so an exact list of rows
// holds only if the customer's basket is in the state the test counts on.
describe('buying', () => {
  it('adds a product, removes a line, and places the order at the server’s prices', async () => {
    const front = await frontProducts();
    // Not the first product, since that is the one the page itself adds below: two rows with
    // different titles are needed to tell the removed line from the kept one.
    const other = front[3] as Product;
    // A line already in the basket, put there from another device.
    assert.equal(
      (await api('App/OrderBasket_post', { ...creds(DEMO.customer), Tedad: 2, PageID: other.PageID }))[
        'Success'
      ],
      true,
    );

    const { page, posts, dialogs } = await open('page-home', PHONE);
    await firstProductAsCustomer(page);
    // An address without an id would give NaN here, which equals no PageID, so book would be
    // undefined and the assertion below would stop the test.
    const PageID = Number(/\/ProductPage\/(\d+)$/.exec(page.url())?.[1]);
    const book = front.find((p) => p.PageID === PageID) as Product;
    assert.ok(book);
    await top(page).locator('ion-button', { hasText: 'افزودن به سبد خرید آنلاین' }).click();
    await page.waitForURL(/\/BasketModalPage/);
    await toastShown(page, 'به سبد خرید اضافه شد');
    await settled(page);

    // Shown at the latest after the second load, a second after the first.
    assert.equal((await top(page).locator('ion-title').innerText()).trim(), 'سبد خرید');
    // The line that was there before comes first. Its amount is the unit price times two, so a
    // price of 50,000 shows as 100,000 تومان. Three seconds leave room for the second load.
    await eventually(
      () => rowTexts(page),
      [
        [other.PageTitle, 'تعداد:2', toman(other.PagePrice * 2)],
        [book.PageTitle, 'تعداد:1', toman(book.PagePrice)],
      ],
      3000,
    );
    // Asked twice on opening, a second apart, and no more.
    const lists = () => Promise.resolve(posts.filter((p) => p.path === 'App/OrderBasket_List').length);
    // This only waits until the count reaches 2. That no third request follows is held by the
    // second count, taken after the removal.
    await eventually(lists, 2, 2000);
    const thumb = top(page).locator('ion-item-sliding img').first();
    // decode settles only when the picture has loaded or failed, so the width below is not read
    // too early; a picture that fails rejects here.
    await thumb.evaluate((img: HTMLImageElement) => img.decode());
    assert.ok(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the thumbnail loads');
    // A member missing from a line would show up as one of these words.
    assert.doesNotMatch(await top(page).innerText(), /undefined|NaN|null/);
    assert.equal(await top(page).getByText('نهایی کردن سفارش').isVisible(), true);
    await page.screenshot({ path: shot('basket-phone') });

    // Sliding the first row uncovers "حذف" with its bin icon at the left edge.
    const first = top(page).locator('ion-item-sliding').first();
    const remove = await swipeToDelete(page, first);
    assert.equal(await remove.locator('ion-icon[name="trash"]').count(), 1);
    await page.screenshot({ path: shot('basket-swiped-phone') });
    await remove.click();
    // Polled, as the removed row may still be on its way out when the press returns. The toast and
    // the server's own list are checked after it.
    await eventually(async () => (await rowTexts(page)).map((r) => r[0]), [book.PageTitle], 1000);
    await toastShown(page, 'از سبد خرید حذف شد');
    assert.deepEqual(
      (await basketOf(DEMO.customer)).map((l) => l.PageID),
      [PageID],
    );
    assert.equal(
      posts.filter((p) => p.path === 'App/OrderBasket_List').length,
      2,
      'no reload after a removal',
    );

    // Gone after a fresh opening too: the server removed it.
    await openBasket(page);
    await eventually(async () => (await rowTexts(page)).map((r) => r[0]), [book.PageTitle], 3000);

    // The checkout: the basket again, then the order.
    await top(page).locator('ion-button', { hasText: 'نهایی کردن سفارش' }).click();
    await page.waitForURL(/\/OrderTimeModalPage\//);
    await settled(page);
    // The checkout loads the basket for itself, so the same remaining line must show here with the
    // same quantity and amount.
    await eventually(() => rowTexts(page), [[book.PageTitle, 'تعداد:1', toman(book.PagePrice)]]);
    // The title element is there but empty on this screen, and the menu button stands where a back
    // arrow could be.
    assert.equal((await top(page).locator('ion-title').innerText()).trim(), '');
    assert.equal(await top(page).locator('ion-back-button').isVisible(), false);
    assert.equal(await top(page).locator('ion-menu-button').isVisible(), true);
    assert.equal(await top(page).getByText('فروشگاه', { exact: true }).isVisible(), true);
    await page.screenshot({ path: shot('checkout-phone') });

    // The customer may have earlier orders, so their ids are kept and the new order is found as
    // the one that was not among them.
    const before = (await ordersOf(DEMO.customer)).map((o) => o.OrderID);
    // Read before the press, because a placed order empties the basket and the lines could not be
    // fetched afterwards for the comparison.
    const listed = await basketOf(DEMO.customer);
    // Marks the end of the posts made so far: slicing from here leaves just those caused by the
    // press.
    const placed = posts.length;
    await top(page).locator('ion-button', { hasText: 'ثبت سفارش و پرداخت' }).click();
    await page.waitForURL(/\/OrdersPage\/0$/);
    const sent = posts.slice(placed).filter((p) => p.path === 'App/OrderDetailTb_post');
    assert.equal(sent.length, 1);
    const body = sent[0]?.body as Record<string, unknown>;
    // Comparing the key arrays holds the order of the members as well as their names. OrderTb must
    // be present with the value null, not left out.
    assert.deepEqual(Object.keys(body), ['Username', 'Password', 'OrderTb', 'OrderBasketMap']);
    assert.equal(body['OrderTb'], null);
    // The lines go back whole, member for member as the server listed them.
    assert.deepEqual(body['OrderBasketMap'], listed);
    await settled(page);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));

    const fresh = (await ordersOf(DEMO.customer)).filter((o) => !before.includes(o.OrderID));
    assert.equal(fresh.length, 1);
    // One line with quantity 1 is left, so the total is that product's price alone. The removed
    // line, two of the other product, must add nothing.
    assert.equal(fresh[0]?.TotalPrice, book.PagePrice);
    assert.equal(fresh[0]?.Status, 1);
    assert.deepEqual(
      fresh[0]?.OrderDetailMaps.map((l) => [l.PageID, l.Tedad, l.OrderDetailPrice]),
      [[PageID, 1, book.PagePrice]],
    );
    assert.deepEqual(await basketOf(DEMO.customer), []);
    assert.deepEqual(dialogs, []);
  });

  it('orders only what is left after a removal just before the press, and swipes at the left edge', async () => {
    const front = await frontProducts();
    const [a, b] = [front[5] as Product, front[6] as Product];
    // The second demo customer is used, so the orders and basket of the test before do not mix
    // with these. Both lines have quantity 3, which makes the removed one tell in the total.
    for (const p of [a, b])
      await api('App/OrderBasket_post', { ...creds(DEMO.customer2), Tedad: 3, PageID: p.PageID });

    const { page, posts } = await open('page-home', PHONE);
    await settled(page);
    await login(page, DEMO.customer2);
    await settled(page);
    await openBasket(page);
    await top(page).locator('ion-button', { hasText: 'نهایی کردن سفارش' }).click();
    await page.waitForURL(/\/OrderTimeModalPage\//);
    await settled(page);
    // Both rows must be drawn before the swipe, in the order they were put in, as the first row is
    // taken to be product a.
    await eventually(async () => (await rowTexts(page)).map((r) => r[0]), [a.PageTitle, b.PageTitle]);

    const row = top(page).locator('ion-item-sliding').first();
    const remove = await swipeToDelete(page, row);
    await page.screenshot({ path: shot('checkout-swiped-phone') });
    await remove.click();
    await toastShown(page, 'از سبد خرید حذف شد');
    // Pressed as soon as the removal is announced, with no reload in between: the order must be
    // built from the lines without the removed one.
    await top(page).locator('ion-button', { hasText: 'ثبت سفارش و پرداخت' }).click();
    await page.waitForURL(/\/OrdersPage\/0$/);
    const sent = posts.find((p) => p.path === 'App/OrderDetailTb_post')?.body as Record<string, unknown>;
    assert.deepEqual(
      (sent['OrderBasketMap'] as BasketLine[]).map((l) => l.PageID),
      [b.PageID],
    );
    // The highest OrderID is taken as the order just placed, whatever orders the customer had
    // before.
    const newest = (await ordersOf(DEMO.customer2)).sort((x, y) => y.OrderID - x.OrderID)[0];
    assert.deepEqual(
      newest?.OrderDetailMaps.map((l) => [l.PageID, l.Tedad]),
      [[b.PageID, 3]],
    );
    // At a price of 20,000 the total must be 60,000. Had the removed line still been counted, its
    // three copies would be in the sum too.
    assert.equal(newest?.TotalPrice, b.PagePrice * 3);
    assert.deepEqual(await basketOf(DEMO.customer2), []);
  });

  it('keeps the checkout as it was when the server refuses the order', async () => {
    // Brings the server back to its starting data, from which this customer has no basket lines:
    // the empty basket is what gets the order refused below.
    await resetServer();
    const { page, posts, dialogs } = await open('page-home', WIDE);
    await settled(page);
    await login(page, DEMO.customer);
    await settled(page);
    // Counting starts before the basket opens, otherwise the first answer could pass unseen and
    // the wait for two would never end.
    const lists = answers(page, 'App/OrderBasket_List');
    await openBasket(page);
    // Both loads answered, the second a second after the first, and the screen painted after them.
    await until(() => lists() >= 2, 'the second basket answer');
    await settled(page);
    assert.equal(await top(page).locator('ion-item-sliding').count(), 0);
    await page.screenshot({ path: shot('basket-empty-wide') });
    await top(page).locator('ion-button', { hasText: 'نهایی کردن سفارش' }).click();
    await page.waitForURL(/\/OrderTimeModalPage\//);
    await settled(page);
    const before = (await ordersOf(DEMO.customer)).length;
    // The wait is set up before the press and awaited after it, since an answer that came before
    // anyone listened would be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('App/OrderDetailTb_post'));
    await top(page).locator('ion-button', { hasText: 'ثبت سفارش و پرداخت' }).click();
    const refused = (await (await answer).json()) as Record<string, unknown>;
    assert.equal(refused['Success'], false);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // Still on the checkout, with no dialog, and the server's count of orders unchanged: the
    // refusal moved nothing.
    assert.match(page.url(), /\/OrderTimeModalPage\//);
    assert.deepEqual(dialogs, []);
    const sent = posts.find((p) => p.path === 'App/OrderDetailTb_post')?.body as Record<string, unknown>;
    assert.deepEqual(sent['OrderBasketMap'], []);
    assert.equal((await ordersOf(DEMO.customer)).length, before);
    // The button still works: a second press asks again.
    await top(page).locator('ion-button', { hasText: 'ثبت سفارش و پرداخت' }).click();
    // Two posts in all, one for each press, so the button was not left disabled or busy by the
    // refusal.
    await eventually(async () => posts.filter((p) => p.path === 'App/OrderDetailTb_post').length, 2);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));

    // The shop button makes the shop the root.
    await top(page).getByText('فروشگاه', { exact: true }).click();
    await page.waitForURL(/\/ShopPage$/);
  });

  it('shows the basket and checkout on a wide screen beside the menu', async () => {
    const front = await frontProducts();
    // The rows are compared as a whole below, so this customer's basket must hold nothing else at
    // the start. The test before resets the server and adds no line.
    for (const p of front.slice(0, 3))
      await api('App/OrderBasket_post', { ...creds(DEMO.customer), Tedad: 1, PageID: p.PageID });
    const { page } = await open('page-home', WIDE);
    await settled(page);
    await login(page, DEMO.customer);
    await settled(page);
    const loads = answers(page, 'App/OrderBasket_List');
    await openBasket(page);
    // The rows are drawn anew after the second load, a second after the first: dragged after it.
    await until(() => loads() >= 2, 'the second basket answer');
    await settled(page);
    // Each line as the server keeps it: title, quantity one, its price in Toman.
    const lines = front
      .slice(0, 3)
      .map((p) => [p.PageTitle, 'تعداد:1', toman(p.PagePrice)])
      .sort();
    // Both sides are sorted the same way, so this holds which lines are shown but not the order in
    // which they stand.
    await eventually(async () => (await rowTexts(page)).sort(), lines);
    await page.screenshot({ path: shot('basket-wide') });
    const second = top(page).locator('ion-item-sliding').nth(1);
    await dragRow(page, second, 160);
    // The second row is dragged here, so the action is shown to belong to rows other than the
    // first as well.
    assert.deepEqual(await uncoveredOptions(second), { edge: 'left', texts: ['حذف'] });
    await page.screenshot({ path: shot('basket-swiped-wide') });
    await top(page).locator('ion-button', { hasText: 'نهایی کردن سفارش' }).click();
    await page.waitForURL(/\/OrderTimeModalPage\//);
    await settled(page);
    await eventually(async () => (await rowTexts(page)).sort(), lines);
    await page.screenshot({ path: shot('checkout-wide') });
  });

  it('keeps the toast above the footer of the checkout it lasts into', async () => {
    const { page } = await open('page-home', PHONE);
    await firstProductAsCustomer(page);
    await top(page).locator('ion-button', { hasText: 'افزودن به سبد خرید آنلاین' }).click();
    await page.waitForURL(/\/BasketModalPage/);
    await toastShown(page, 'به سبد خرید اضافه شد');
    await settled(page);
    // On at once, while the toast is still shown; the toast lies over the button, so no pointer.
    await top(page).locator('ion-button', { hasText: 'نهایی کردن سفارش' }).dispatchEvent('click');
    await page.waitForURL(/\/OrderTimeModalPage\//);
    await settled(page);
    // Checked again on the new screen: measuring makes sense only while the toast from the basket
    // is still there.
    await toastShown(page, 'به سبد خرید اضافه شد');
    const placed = await toastAndFooter(page);
    assert.ok(placed.footer, 'the checkout has its footer');
    // Screen positions grow downwards, so a toast ending at 600 over a footer starting at 640
    // passes, and one ending at 650 would overlap it.
    assert.ok(
      placed.toast.bottom <= placed.footer.top,
      `toast ${JSON.stringify(placed)} clear of the footer`,
    );
  });
});

describe('a guest', () => {
  it('never reaches a basket request, and is sent to log in from the checkout', async () => {
    // Opened straight at its address with nobody logged in, the basket has to cope without a
    // customer.
    const { page, posts } = await open('BasketModalPage', PHONE);
    // Past the basket's second load, a second after the first: time itself is watched here.
    await watchQuiet(page, 1500);
    assert.equal(await top(page).locator('ion-item-sliding').count(), 0);
    await top(page).locator('ion-button', { hasText: 'نهایی کردن سفارش' }).click();
    await page.waitForURL(/\/OrderTimeModalPage\//);
    await settled(page);
    await top(page).locator('ion-button', { hasText: 'ثبت سفارش و پرداخت' }).click();
    await page.waitForURL(/\/LoginModalPage\//);
    await settled(page);
    await top(page).locator('ion-input[name="Username"]').waitFor();
    // Covers the whole visit, from opening the basket to the login screen: neither listing, adding
    // nor ordering may have been posted on the way.
    assert.deepEqual(
      posts.filter((p) => /OrderBasket|OrderDetailTb/.test(p.path)),
      [],
    );
    assert.equal(await toastCount(page, 'به سبد خرید اضافه شد'), 0);
  });
});

describe('the service choice', () => {
  it('lists the services with their icons above their titles, from the store on later openings', async () => {
    // The server's own list gives the expected number, titles and order of the rows.
    const services = (await api('App/KhedmatTb_List', {}))['KhedmatMaps'] as {
      KhedmatTitle: string;
    }[];
    assert.ok(services.length > 0);
    const { page, posts, context } = await open('OrdernewModalPage/abc', PHONE);
    await settled(page);
    assert.equal((await top(page).locator('ion-title').innerText()).trim(), 'انتخاب سرویس');
    const rows = top(page).locator('.service');
    await eventually(() => rows.count(), services.length);
    assert.deepEqual(
      (await top(page).locator('.service .title').allInnerTexts()).map((t) => t.trim()),
      services.map((s) => s.KhedmatTitle),
    );
    for (let i = 0; i < services.length; i++) {
      const img = rows.nth(i).locator('img');
      await img.evaluate((el: HTMLImageElement) => el.decode());
      assert.ok(await img.evaluate((el: HTMLImageElement) => el.naturalWidth > 0), 'the icon loads');
      const iconBox = await img.boundingBox();
      const titleBox = await rows.nth(i).locator('.title').boundingBox();
      // One pixel of overlap is allowed: an icon from 100 with a height of 48 ends at 148, so the
      // title may start at 147 or lower.
      assert.ok(iconBox && titleBox && iconBox.y + iconBox.height <= titleBox.y + 1, 'icon above title');
    }
    await page.screenshot({ path: shot('services-phone') });
    const url = page.url();
    await rows.first().click();
    // A new screen would open on the tap itself.
    await watchQuiet(page, 300);
    assert.equal(page.url(), url);
    // The opening made the one request and the tap on a service added none.
    assert.equal(posts.filter((p) => p.path === 'App/KhedmatTb_List').length, 1);

    // A later opening shows the stored list without asking.
    const later = await context.newPage();
    const asked: string[] = [];
    // A page made by hand has its own record of posts here, and the listener is attached before
    // goto so that requests made while loading are caught. Pages of one context share storage,
    // which is how the list reaches this one.
    later.on('request', (r) => {
      if (r.method() === 'POST') asked.push(new URL(r.url()).pathname);
    });
    await later.setViewportSize(WIDE);
    await later.goto(url);
    await settled(later);
    await eventually(() => top(later).locator('.service').count(), services.length);
    assert.deepEqual(
      asked.filter((p) => p.endsWith('KhedmatTb_List')),
      [],
    );
    await later.screenshot({ path: shot('services-wide') });
  });
});
