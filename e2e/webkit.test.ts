// The same app in WebKit, the engine family of iOS, through WebKitGTK's WebDriver: the header,
// the sides of the sliding rows and the road from login to the placed order.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { arrowDirection, BACK_ARROW_BOX, type Box } from './back-arrow';
import { api, BASE, DEMO, PHONE, ROW_SETTLED, type Uncovered, uncoveredSide } from './helpers';
import { TOP, addressIn, menuEntryIn, onTopIn, useWebKit } from './helpers/webkit';
import type { ElementRef, Rect, WebSession } from './webdriver';

const openIn = useWebKit(BASE);
/**
 * Fixes the phone viewport for the tests in this file; they pass only a path.
 */
const open = (path: string) => openIn(path, PHONE);

/** The first element of the top screen under `selector` whose whole text is `text`. */
function byText(session: WebSession, selector: string, text: string): Promise<ElementRef> {
  // Selector and text go in twice: once in the label a timeout prints, once as the script's
  // `arguments[0]` and `arguments[1]`. Comparing the whole trimmed text keeps a longer label that
  // merely contains the words from matching. `find` yields undefined when nothing fits, and the
  // null makes the wait poll on.
  return session.element(
    `${TOP} return top && [...top.querySelectorAll(arguments[0])].find((el) => el.textContent.trim() === arguments[1]) || null;`,
    `${selector} "${text}"`,
    selector,
    text,
  );
}

/**
 * Starts from any screen whose menu offers the login entry and returns once the address is
 * ShopPage, so callers can go on with the shop's own elements.
 */
async function login(session: WebSession, user: { username: string; password: string }): Promise<void> {
  await menuEntryIn(session, 'ورود');
  await addressIn(session, /\/LoginModalPage\//);
  await session.type(await onTopIn(session, 'ion-input[name="Username"] input'), user.username);
  await session.type(await onTopIn(session, 'ion-input[name="Password"] input'), user.password);
  await session.tap(await byText(session, 'ion-button', 'ورود'));
  await addressIn(session, /\/ShopPage/);
}

function uncovered(session: WebSession, row: ElementRef): Promise<Uncovered> {
  // The function travels as source text and is rebuilt in the page, so it must stand on its own:
  // anything it took from its module's imports or constants would be undefined there.
  return session.execute(`return (${uncoveredSide.toString()})(arguments[0]);`, row) as Promise<Uncovered>;
}

/**
 * Drags a row sideways from near the edge it leaves; negative distances drag to the left. Starts on
 * a row at rest, open or shut, and returns once it rests again.
 */
async function drag(session: WebSession, row: ElementRef, dx: number, inset = 30): Promise<void> {
  // The timeout is spelled out only because script arguments follow it; `row` and `false` arrive
  // as `arguments[0]` and `arguments[1]`.
  await session.waitFor(ROW_SETTLED, 'the row at rest', 15_000, row, false);
  const box = (await session.execute('return arguments[0].getBoundingClientRect().toJSON();', row)) as Rect;
  // For a row at x 0 and 390 wide, dx -220 starts at 360 and ends at 140, while dx 220 starts at
  // 30 and ends at 250. Both leave the finger room to travel inside the row.
  const x = dx < 0 ? box.x + box.width - inset : box.x + inset;
  await session.drag(x, box.y + box.height / 2, dx);
  // Without this second wait the caller could measure the row while it is still sliding to its
  // open or shut position.
  await session.waitFor(ROW_SETTLED, 'the row at rest', 15_000, row, false);
}

describe('WebKit', () => {
  // Opens ShopPage directly, without a login or an earlier screen.
  it('draws the header: title, "بازگشت" with its arrow pointing right, the menu button at the end', async () => {
    const session = await open('ShopPage');
    const title = (await session.execute(
      `${TOP} return top.querySelector('ion-title').textContent.trim();`,
    )) as string;
    assert.equal(title, 'فروشگاه');
    const back = await onTopIn(session, 'ion-back-button');
    assert.match(
      (await session.execute('return arguments[0].shadowRoot.textContent;', back)) as string,
      /بازگشت/,
    );
    // The box has to be taken before the screenshot, as it tells `arrowDirection` which part of
    // the picture to look at. The direction is thus judged from painted pixels, so a mirrored icon
    // is noticed even where the markup looks right.
    const box = (await session.waitFor(BACK_ARROW_BOX, 'the drawn back arrow')) as Box;
    assert.equal(await arrowDirection(await session.screenshot(), box), 'right', 'the arrow points right');
    // The bar runs left to right: back button at the left, menu button at the right.
    const menu = await session.rect(await onTopIn(session, 'ion-menu-button'));
    // Both rectangles come from the driver in the same page coordinates, so comparing their left
    // edges is enough to prove the order.
    const backBox = await session.rect(back);
    assert.ok(backBox.x < menu.x, `back button ${backBox.x}, menu button ${menu.x}`);
    // The session began at ShopPage, with no page visited before it, and back must still lead to
    // page-home.
    await session.tap(back);
    await addressIn(session, /\/page-home$/);
  });

  it('logs in, puts a product into the basket and places the order at checkout', async () => {
    const session = await open('page-home');
    await login(session, DEMO.customer);
    await session.tap(await onTopIn(session, 'button.product'));
    await addressIn(session, /\/ProductPage\//);
    // This title is the thread through the rest of the test: it is looked for in the basket, at
    // checkout and in the order the server stored.
    const productTitle = (await session.waitFor(
      `${TOP} const title = top.querySelector('ion-card-title'); return title && title.textContent.trim();`,
      'the product title',
    )) as string;
    await session.tap(await byText(session, 'ion-button', 'افزودن به سبد خرید آنلاین'));
    await addressIn(session, /\/BasketModalPage/);
    // `waitFor` hands back the truthy value itself, here the toast's `message` property, so the
    // text is compared without a second call to the page.
    const toast = await session.waitFor(
      `const toast = document.querySelector('ion-toast'); return toast && toast.message;`,
      'the basket toast',
    );
    assert.equal(toast, 'به سبد خرید اضافه شد');
    // `includes` rather than equality, because an item's text may hold more than the title.
    await session.waitFor(
      `${TOP} return [...top.querySelectorAll('ion-item')].some((el) => el.textContent.includes(arguments[0]));`,
      'the basket line',
      15_000,
      productTitle,
    );
    await session.tap(await byText(session, 'ion-button', 'نهایی کردن سفارش'));
    await addressIn(session, /\/OrderTimeModalPage/);
    await session.waitFor(
      `${TOP} return [...top.querySelectorAll('ion-item')].some((el) => el.textContent.includes(arguments[0]));`,
      'the checkout line',
      15_000,
      productTitle,
    );
    // The basket's toast covers the bottom for its 3 s; a finger would wait for it too.
    await session.waitFor(`return !document.querySelector('ion-toast');`, 'the toast gone');
    await session.tap(await byText(session, 'ion-button', 'ثبت سفارش و پرداخت'));
    await addressIn(session, /\/OrdersPage\/0/);

    // Asks the server directly, so the order is proved to be stored and not merely shown by the
    // app.
    const answer = await api('App/OrderTb_List', {
      Username: DEMO.customer.username,
      Password: DEMO.customer.password,
      Status: 0,
    });
    // The first entry is taken for the order just placed, which relies on the server listing the
    // newest first.
    const newest = (
      answer['OrderMaps'] as { OrderID: number; OrderDetailMaps: { OrderDetailTitle: string }[] }[]
    )[0];
    assert.ok(newest);
    // The whole list of lines is compared, so the basket must have held this one product and
    // nothing left from earlier.
    assert.deepEqual(
      newest.OrderDetailMaps.map((line) => line.OrderDetailTitle),
      [productTitle],
    );
    // The separator after the number matters: with `startsWith`, "12 : " does not match the
    // heading of order 123, while a bare "12" would.
    await session.waitFor(
      `${TOP} return [...top.querySelectorAll('ion-item-sliding h2')].some((h) => h.textContent.trim().startsWith(arguments[0]));`,
      'the new order in the list',
      15_000,
      `${newest.OrderID} : `,
    );
  });

  it('uncovers "پرداخت" and "جستجوی مجری" at the right edge and "حذف" at the left edge of a new order', async () => {
    const answer = await api('App/OrderTb_List', {
      Username: DEMO.customer.username,
      Password: DEMO.customer.password,
      Status: 0,
    });
    const orders = answer['OrderMaps'] as { OrderID: number; Status: number; Active: number }[];
    // This test places no order itself. The demo customer must already have one with Status 1 and
    // Active 0, and the assertion below says so plainly when there is none.
    const unpaidNew = orders.find((order) => order.Status === 1 && order.Active === 0);
    assert.ok(unpaidNew, 'the customer has a new unpaid order');
    const session = await open('page-home');
    await login(session, DEMO.customer);
    await menuEntryIn(session, 'سفارشات');
    await addressIn(session, /\/OrdersPage\/0/);
    // The heading carries the order number, but the sliding item around it is what gets dragged,
    // hence the climb with `closest`. The same reference serves both drags.
    const row = await session.element(
      `${TOP} const h = [...top.querySelectorAll('ion-item-sliding h2')].find((el) => el.textContent.trim().startsWith(arguments[0]));
       return h ? h.closest('ion-item-sliding') : null;`,
      'the order row',
      `${unpaidNew.OrderID} : `,
    );
    await drag(session, row, -220);
    // The order of the texts is compared too, so swapping the two buttons fails as well as losing
    // one.
    assert.deepEqual(await uncovered(session, row), { edge: 'right', texts: ['پرداخت', 'جستجوی مجری'] });
    // Shut first, as a finger would: from open, the same drag only shuts the row again.
    await session.execute('return arguments[0].close();', row);
    // `getOpenAmount` returns a promise, which the driver resolves before answering. The open
    // amount of a shut row is 0, which is falsy, so it is turned into a comparison that `waitFor`
    // can accept.
    await session.waitFor(
      `return arguments[0].getOpenAmount().then((amount) => amount === 0);`,
      'the row shut',
      15_000,
      row,
    );
    await drag(session, row, 220);
    assert.deepEqual(await uncovered(session, row), { edge: 'left', texts: ['حذف'] });
  });
});
