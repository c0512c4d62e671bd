// Every screen checked by axe-core with the shop server's real data, phone-sized, and the shell
// once wide with the menu beside the content.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  api,
  axeViolations,
  BASE,
  DEMO,
  login,
  menuEntry,
  openApp,
  PHONE,
  settled,
  shownSheet,
  top,
  type Session,
  useBrowser,
  WIDE,
  shot,
  inPage,
  MENU_OPEN,
} from './helpers';
import type { Category } from '../contract';

/**
 * The amounts of the wallet history keep their fixed direction colours, green "#32db64" and
 * red "#f53d3d" on white, which fall short of the 4.5:1 that small text needs (about 1.8:1 and
 * 3.7:1). They are left out of the contrast check only; every other rule still sees them.
 */
const FIXED_DIRECTION_COLOURS = ['.spanpos', '.spanneg'];

/**
 * The flat credentials body for API calls made outside the app. The basket post below spreads it
 * in front of its own members, so `Username` and `Password` come first in that body.
 */
const credentials = { Username: DEMO.customer.username, Password: DEMO.customer.password };

/**
 * A function, not the browser itself: the hooks and tests call it when they run, not while this
 * module is loading.
 */
const browser = useBrowser();

/**
 * Runs axe on the current screen and fails with the violations it found. The screenshot is taken
 * between the check and the assertion, so a failing screen still leaves its picture.
 * `contrastExempt` holds selectors to leave out of the contrast check and is empty unless a caller
 * passes some.
 */
async function expectClean(page: Page, screen: string, contrastExempt: string[] = []): Promise<void> {
  const found = await axeViolations(page, contrastExempt);
  await page.screenshot({ path: shot(`a11y-${screen}`) });
  assert.deepEqual(found, [], screen);
}

/**
 * The pattern is anchored at both ends because the login screen has a button «ورود» and another,
 * «فراموشی رمز ورود», which ends in the same word; a plain text filter would match both. The text
 * goes into the pattern unescaped, so it must hold no regular expression characters.
 */
function button(page: Page, text: string) {
  return top(page).locator('ion-button', { hasText: new RegExp(`^${text}$`) });
}

/**
 * The name sits on the `ion-input` host, but filling and reading need the native input inside it.
 */
function field(page: Page, name: string) {
  return top(page).locator(`ion-input[name="${name}"] input`);
}

/**
 * Waits until the page reports the menu open, so that a check made right after does not run on a
 * menu still sliding in.
 */
async function openMenu(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').click();
  await page.waitForFunction(inPage(MENU_OPEN));
}

/**
 * Closes the menu through the component's own `close()` and not by a tap, so it depends on no spot
 * of the screen being free. The cast is needed because the DOM types know no such method.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close(),
  );
  // The menu element itself stays in the page. The locator includes the class `show-menu`, so it
  // counts as detached once the class is gone.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Presses a button whose answer is a message box (openApp confirms every box), then waits for the address. */
async function pressThrough(session: Session, text: string, address: RegExp): Promise<void> {
  await button(session.page, text).click();
  await session.page.waitForURL(address);
  await settled(session.page);
}

/** The demo tree's road from the root to a leaf category, as the screens show it. */
async function road() {
  // Walks down from category 54, the root that the tree screen opens with, taking the first match
  // at each level without going back up. The first group must have an entry with entries of its
  // own, and the road has to go on from there to a leaf.
  const root = (await api('App/PagesCatTb_List', { PageCatID: 54 }))['PageCatMaps'] as Category[];
  const group = root.find((g) => (g.PageCatMaps ?? []).some((e) => (e.PageCatMaps ?? []).length > 0));
  const deeper = (group?.PageCatMaps ?? []).find((e) => (e.PageCatMaps ?? []).length > 0);
  // A leaf is told by the absence of `PageCatMaps`, not by its length: an empty group carries an
  // empty array, which is truthy, and so is not mistaken for a leaf.
  const deepGroup = (deeper?.PageCatMaps ?? []).find((g) =>
    (g.PageCatMaps ?? []).some((e) => !e.PageCatMaps),
  );
  const leaf = (deepGroup?.PageCatMaps ?? []).find((e) => !e.PageCatMaps);
  // Besides explaining a failure, the assertion narrows the four values, so callers get them
  // without `undefined`.
  assert.ok(group && deeper && deepGroup && leaf, 'the demo tree has a road to a leaf');
  return { group, deeper, deepGroup, leaf };
}

/**
 * A string filter matches any row that contains the title. If one title were part of another in
 * the same list, two rows would match and Playwright would refuse the click.
 */
const groupRow = (page: Page, title: string) => top(page).locator('ion-item.group', { hasText: title });
const entryRow = (page: Page, title: string) => top(page).locator('ion-item.entry', { hasText: title });

// The tests of this block share one page and run in order, some starting on the screen the one
// before left open. Password recovery, for example, begins on the login screen, so these tests
// can't be reordered or run singly at will.
describe('a guest on a phone', () => {
  let session: Session;
  let page: Page;

  before(async () => {
    session = await openApp(browser(), 'page-home', PHONE);
    page = session.page;
  });

  after(async () => {
    // If `openApp` fails, `session` was never assigned; the optional call keeps this hook from
    // adding a second error.
    await session?.context.close();
  });

  it('home with its banners', async () => {
    await top(page).locator('app-banner-carousel img').first().waitFor();
    await expectClean(page, 'home');
  });

  it('the side menu, open', async () => {
    await openMenu(page);
    await expectClean(page, 'menu-guest');
    await closeMenu(page);
  });

  it('shop', async () => {
    await menuEntry(page, 'فروشگاه');
    await page.waitForURL(/\/ShopPage/);
    await top(page).locator('.front li img').first().waitFor();
    await expectClean(page, 'shop');
  });

  it('category tree with a group open, a deeper level, products of a category and a product', async () => {
    const { group, deeper, deepGroup, leaf } = await road();
    await menuEntry(page, 'دسته بندی محصولات');
    await page.waitForURL(/\/ProductCatsPage\/54$/);
    await groupRow(page, group.PageCatTitle).click();
    await entryRow(page, deeper.PageCatTitle).waitFor();
    await expectClean(page, 'tree');

    await entryRow(page, deeper.PageCatTitle).click();
    // The closing `$` matters because the page is coming from an address ending in 54: without it,
    // an id of 5 would match the old address at once.
    await page.waitForURL(new RegExp(`/ProductCatsPage/${deeper.PageCatID}$`));
    await settled(page);
    await groupRow(page, deepGroup.PageCatTitle).click();
    await entryRow(page, leaf.PageCatTitle).click();
    await page.waitForURL(new RegExp(`/ProductsPage/${leaf.PageCatID}$`));
    await top(page).locator('ion-list.products ion-item img').first().waitFor();
    await expectClean(page, 'products');
    await top(page).locator('ion-searchbar input').fill('کتابی که نیست');
    await top(page).getByText('محصولی با این عبارت یافت نشد.').waitFor();
    await expectClean(page, 'products-no-match');
    // Emptying the search brings the products back, which the sorting and the tap on the first
    // product below rely on.
    await top(page).locator('ion-searchbar input').fill('');
    await top(page).locator('app-finder-row ion-button.order').click();
    await page.locator('ion-action-sheet button', { hasText: 'ارزان‌ترین' }).waitFor();
    await expectClean(page, 'products-order-sheet');
    await page.locator('ion-action-sheet button', { hasText: 'ارزان‌ترین' }).click();
    // The sheet lies over the list, so it has to be gone before a product row can be tapped.
    await shownSheet(page).waitFor({ state: 'detached' });

    await top(page).locator('ion-list.products ion-item').first().click();
    await page.waitForURL(/\/ProductPage\/\d+$/);
    await top(page).locator('.description').waitFor();
    await expectClean(page, 'product');
  });

  it('login, also with its error lines', async () => {
    await menuEntry(page, 'ورود');
    await page.waitForURL(/\/LoginModalPage\//);
    await expectClean(page, 'login');
    await button(page, 'ورود').click();
    // Pressing with both fields empty gives two error lines. Index 1 is the second, so axe runs
    // only once both are there.
    await top(page).getByRole('alert').nth(1).waitFor();
    await expectClean(page, 'login-errors');
  });

  it('password recovery', async () => {
    await button(page, 'فراموشی رمز ورود').click();
    await page.waitForURL(/\/ForgetPassPage\//);
    await expectClean(page, 'forget-pass');
  });

  it('mobile sign-up, the code screen and the registration form', async () => {
    await menuEntry(page, 'ثبت نام');
    await page.waitForURL(/\/SignupcellPage\//);
    await expectClean(page, 'signupcell');

    await field(page, 'Username').fill('09351239876');
    await pressThrough(session, 'ارسال کد تایید', /\/SignupoptPage\//);
    await expectClean(page, 'signupopt');

    // A number already registered goes on to the registration form.
    await button(page, 'تغییر شماره همراه').click();
    await page.waitForURL(/\/SignupcellPage\//);
    await settled(page);
    await field(page, 'Username').fill(DEMO.customer.username);
    await pressThrough(session, 'ارسال کد تایید', /\/SignupModalPage\//);
    await expectClean(page, 'signup-modal');
  });
});

describe('the demo customer on a phone', () => {
  let session: Session;
  let page: Page;

  before(async () => {
    const front = (await api('App/PagesTb_List', { PageShowHome: 1 }))['PageMaps'] as { PageID: number }[];
    assert.ok(front[0], 'the shop has products on its front');
    // Puts the line into the customer's basket through the API before the app opens, so the basket
    // test below needs no shopping on the screens first.
    await api('App/OrderBasket_post', { ...credentials, Tedad: 2, PageID: front[0].PageID });
    session = await openApp(browser(), 'page-home', PHONE);
    page = session.page;
    await login(page, DEMO.customer);
    await settled(page);
  });

  after(async () => {
    await session?.context.close();
  });

  it('the side menu with the account block, open', async () => {
    await openMenu(page);
    await page.locator('ion-menu').getByText(DEMO.customer.name).waitFor();
    await expectClean(page, 'menu-customer');
    await closeMenu(page);
  });

  it('basket with a line, then the checkout', async () => {
    await menuEntry(page, 'سبد خرید');
    await page.waitForURL(/\/BasketModalPage/);
    await top(page).locator('ion-item-sliding img').first().waitFor();
    await expectClean(page, 'basket');

    await button(page, 'نهایی کردن سفارش').click();
    await page.waitForURL(/\/OrderTimeModalPage\//);
    await top(page).locator('ion-item-sliding img').first().waitFor();
    await expectClean(page, 'checkout');
  });

  it('orders list and an order', async () => {
    await menuEntry(page, 'سفارشات');
    await page.waitForURL(/\/OrdersPage\/0$/);
    await top(page).locator('ion-item-sliding').first().waitFor();
    await expectClean(page, 'orders');

    await top(page).locator('ion-item-sliding h2.title').first().click();
    await page.waitForURL(/\/OrderDetailsPage\//);
    await top(page).locator('ion-list.lines ion-item img').first().waitFor();
    await expectClean(page, 'order-details');
  });

  it('top-up', async () => {
    await menuEntry(page, 'افزایش موجودی');
    await page.waitForURL(/\/page-pay-add-modal/);
    await expectClean(page, 'pay-add');
    // Typed key by key, so the field goes through its handling of single keys. The button press
    // must then end in an error line on this screen.
    await field(page, 'TotalPrice').pressSequentially('12*3');
    await button(page, 'پرداخت').click();
    await top(page).getByRole('alert').waitFor();
    await expectClean(page, 'pay-add-error');
  });

  it('transaction history, the fixed direction colours left out of the contrast check', async () => {
    await menuEntry(page, 'سابقه تراکنش مالی');
    await page.waitForURL(/\/PaysPage/);
    await top(page).locator('ion-item.pay').first().waitFor();
    // Both colours have to be on the screen. Otherwise the exemption would apply to nothing and
    // the check would pass without having met the case it is meant for.
    for (const selector of FIXED_DIRECTION_COLOURS) {
      assert.ok((await top(page).locator(selector).count()) > 0, `the history shows ${selector}`);
    }
    await expectClean(page, 'pays', FIXED_DIRECTION_COLOURS);
  });

  it('service choice', async () => {
    // Loads the address directly instead of going through the menu, with 0 filling the `:uuid`
    // part of the route. The login made in the `before` hook has to survive this full page load.
    await page.goto(`${BASE}OrdernewModalPage/0`);
    await top(page).locator('.service img').first().waitFor();
    await expectClean(page, 'services');
  });
});

describe('wide, with the menu beside the content', () => {
  it('home for a guest and the shop for the customer', async () => {
    const { page, context } = await openApp(browser(), 'page-home', WIDE);
    await top(page).locator('app-banner-carousel img').first().waitFor();
    // Ionic sets this class once the pane shows the menu beside the content; until then the
    // picture could still be that of the narrow layout.
    await page.locator('ion-split-pane.split-pane-visible').waitFor();
    await expectClean(page, 'home-wide');

    await login(page, DEMO.customer);
    await top(page).locator('.front li img').first().waitFor();
    await page.locator('ion-menu').getByText(DEMO.customer.name).waitFor();
    await expectClean(page, 'shop-wide');
    await context.close();
  });
});
