/*
 * Walks the product catalogue in a browser: category tree, product lists, product screen and shop
 * front, on phone and wide viewports. What to expect is mostly asked from the server directly,
 * then compared with the text on screen, while the recorded posts show whether a screen asked the
 * server or used its stored list. Where the server must fail, answer with nothing or give ten
 * thousand products, the tests answer the request themselves through page.route, set up before the
 * screen that asks is opened. Each session's context is closed at the end of its use, and a new
 * one starts with nothing stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  BASE,
  DEMO,
  PHONE,
  WIDE,
  api,
  eventually,
  login,
  menuEntry,
  nextFrame,
  pullDown,
  settled,
  storedText,
  top,
  until,
  useSessions,
  shot,
  watchQuiet,
  productList,
} from './helpers';
import type { Category, Product } from '../contract';

/**
 * Builds the price text the product screen must show: 120000 becomes "120,000 تومان". Digits are
 * Latin, with commas between thousands.
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
const toman = (n: number) => `${grouped.format(n)} تومان`;

/**
 * Asks the server outside the page. One answer is nested: groups hold entries in PageCatMaps, and
 * an entry with a deeper level holds that level's groups in its own PageCatMaps.
 */
async function categories(PageCatID: number): Promise<Category[]> {
  return (await api('App/PagesCatTb_List', { PageCatID }))['PageCatMaps'] as Category[];
}

/** The demo tree's road used below: a group under the root, its entry with a deeper level, a leaf there. */
async function road() {
  // 54 is the category the menu's tree screen opens with, as the addresses below show, so the road
  // starts on a screen the tests can reach by tapping.
  const root = await categories(54);
  // A missing or null PageCatMaps is read as an empty list, so groups without entries are passed
  // over instead of throwing.
  const group = root.find((g) => (g.PageCatMaps ?? []).some((e) => (e.PageCatMaps ?? []).length > 0));
  assert.ok(group, 'a root group with an entry that has sub-categories');
  const deeper = (group.PageCatMaps ?? []).find((e) => (e.PageCatMaps ?? []).length > 0);
  assert.ok(deeper);
  // A leaf is an entry whose PageCatMaps is null or absent. An entry with an empty array would not
  // be taken as one here, although the search for a deeper level passes it over too.
  const deepGroup = (deeper.PageCatMaps ?? []).find((g) => (g.PageCatMaps ?? []).some((e) => !e.PageCatMaps));
  assert.ok(deepGroup, 'a group on the deeper level with a leaf entry');
  const leaf = (deepGroup.PageCatMaps ?? []).find((e) => !e.PageCatMaps);
  assert.ok(leaf);
  // All five come from the one answer, so the tests can compare group with the members of root by
  // identity.
  return { root, group, deeper, deepGroup, leaf };
}

/**
 * hasText matches any item that contains the title, so a title that is part of another on the same
 * screen would match both, and a click or wait on the locator would then throw.
 */
const header = (page: Page, title: string) => top(page).locator('ion-item.group', { hasText: title });
const entry = (page: Page, title: string) => top(page).locator('ion-item.entry', { hasText: title });
const heading = (page: Page) => top(page).locator('ion-title');
const countPosts = (posts: { path: string }[], path: string) => posts.filter((p) => p.path === path).length;

/**
 * Returns only once the earlier screen has settled, so that top finds that screen in the checks
 * that follow.
 */
async function back(page: Page): Promise<void> {
  await top(page).locator('ion-back-button').click();
  await settled(page);
}

/**
 * Polls, because rows come and go a little after the tap that opens or closes a group.
 */
const count = (locator: Locator, n: number) => eventually(() => locator.count(), n);

/** Visible text of the top screen, to check that no empty value shows as a word. */
async function screenText(page: Page): Promise<string> {
  // Runs of spaces and line breaks become one space, so the text reads as a single line.
  return (await top(page).innerText()).replace(/\s+/g, ' ');
}

/**
 * One opener for the whole file. The posts, popups and dialogs a session gives are arrays that
 * fill while the page is used.
 */
const open = useSessions();

describe('walking the catalogue', () => {
  // The longest walk: menu, root level, deeper level, product list and product, then the same way
  // back by the arrow.
  it('goes from the menu down the tree to a product and back, each screen as it was left', async () => {
    const { group, deeper, deepGroup, leaf, root } = await road();
    // The server's list for the leaf is the model for the list screen, and its first product is
    // the one followed to the product screen.
    const listed = await productList({ PageCatID: leaf.PageCatID });
    assert.ok(listed.length > 0);
    const book = listed[0] as Product;

    const { page, context, posts, dialogs } = await open('page-home', PHONE);
    await settled(page);
    await menuEntry(page, 'دسته بندی محصولات');
    await page.waitForURL(/\/ProductCatsPage\/54$/);
    await settled(page);
    assert.equal((await heading(page).innerText()).trim(), 'دسته بندی محصولات');
    // allInnerTexts reads once without waiting, so the first group must be there before the titles
    // are compared in order.
    await header(page, root[0]?.PageCatTitle ?? '').waitFor();
    assert.deepEqual(
      (await top(page).locator('ion-item.group').allInnerTexts()).map((t) => t.trim()),
      root.map((g) => g.PageCatTitle),
    );
    // Every group starts closed: no entry is drawn until a header is tapped.
    await count(top(page).locator('ion-item.entry'), 0);

    // The accordion: one group open at a time, the arrow down while open.
    const other = root.find((g) => g !== group && (g.PageCatMaps ?? []).length > 0);
    // The other group must have entries of its own, since its being open is recognised by its
    // first entry.
    assert.ok(other);
    await header(page, other.PageCatTitle).click();
    await entry(page, other.PageCatMaps?.[0]?.PageCatTitle ?? '').waitFor();
    assert.equal(
      await header(page, other.PageCatTitle).locator('ion-icon').getAttribute('name'),
      'chevron-down',
    );
    await header(page, group.PageCatTitle).click();
    await entry(page, deeper.PageCatTitle).waitFor();
    // Just this group's entries are left. If the other group had stayed open, its entries would be
    // in the count as well.
    await count(top(page).locator('ion-item.entry'), (group.PageCatMaps ?? []).length);
    assert.equal(
      await header(page, other.PageCatTitle).locator('ion-icon').getAttribute('name'),
      'chevron-forward',
    );
    // A second tap on the open group closes it. The tap after that opens it again, which the steps
    // below need to reach the deeper entry and to find it open on the way back.
    await header(page, group.PageCatTitle).click();
    await count(top(page).locator('ion-item.entry'), 0);
    await header(page, group.PageCatTitle).click();
    await page.screenshot({ path: shot('catalog-tree-phone') });

    // An entry with sub-categories opens a deeper level titled by it.
    await entry(page, deeper.PageCatTitle).click();
    // The $ keeps a longer id from matching: without it the address of category 101 would also
    // satisfy a wait for category 10.
    await page.waitForURL(new RegExp(`/ProductCatsPage/${deeper.PageCatID}$`));
    await settled(page);
    await header(page, deepGroup.PageCatTitle).waitFor();
    assert.equal((await heading(page).innerText()).trim(), deeper.PageCatTitle);
    await header(page, deepGroup.PageCatTitle).click();

    // A leaf opens the product list.
    await entry(page, leaf.PageCatTitle).click();
    await page.waitForURL(new RegExp(`/ProductsPage/${leaf.PageCatID}$`));
    await settled(page);
    assert.equal((await heading(page).innerText()).trim(), leaf.PageCatTitle);
    const rows = top(page).locator('ion-list.products ion-item');
    await rows.first().waitFor();
    // Equal counts need a list short enough to be drawn whole: a long one keeps only the rows near
    // the view in the page, as the test with 10,000 products measures.
    assert.equal(await rows.count(), listed.length);
    const first = rows.first();
    assert.equal((await first.locator('.title').innerText()).trim(), book.PageTitle);
    assert.equal((await first.locator('.author').innerText()).trim(), book.PageAuthor);
    assert.equal((await first.locator('.category').innerText()).trim(), book.PageCatTitle);
    assert.equal((await first.locator('.price b').innerText()).trim(), book.PagePriceStr);
    // The list shows the price text the server sends, PagePriceStr, with the currency after it,
    // while the product screen further down formats the number PagePrice itself.
    assert.equal((await first.locator('.price').innerText()).trim(), `${book.PagePriceStr} تومان`);
    const thumb = first.locator('img');
    // decode waits for the picture to load and rejects if it cannot, so the width is read from a
    // finished picture.
    await thumb.evaluate((img: HTMLImageElement) => img.decode());
    assert.ok(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the thumbnail loads');
    assert.equal(await thumb.getAttribute('alt'), book.PageTitle);
    await page.screenshot({ path: shot('catalog-products-phone') });

    // The product with its price, quantity and total.
    await first.click();
    await page.waitForURL(new RegExp(`/ProductPage/${book.PageID}$`));
    await settled(page);
    const product = top(page);
    assert.equal((await heading(page).innerText()).trim(), book.PageTitle);
    assert.equal((await product.locator('.author').innerText()).trim(), book.PageAuthor);
    assert.equal((await product.locator('.category').innerText()).trim(), book.PageCatTitle);
    assert.match(await product.locator('.unit').innerText(), /قیمت واحد:/);
    assert.equal((await product.locator('.unit .amount').innerText()).trim(), toman(book.PagePrice));
    // The field is an ion-input, and the value is read from the native input inside it.
    const quantity = product.locator('ion-input[name="Tedad"] input');
    const total = product.locator('.total .amount');
    assert.equal(await quantity.inputValue(), '1');
    // A boolean attribute that is present reads as '', and one that is absent as null. So the
    // quantity can be changed by the two buttons but not by typing.
    assert.equal(await quantity.getAttribute('readonly'), '');
    assert.match(await product.locator('.total').innerText(), /قیمت کل:/);
    assert.equal((await total.innerText()).trim(), toman(book.PagePrice));
    const plus = product.getByRole('button', { name: 'افزایش تعداد' });
    const minus = product.getByRole('button', { name: 'کاهش تعداد' });
    // Quantity and total are read as a pair and polled until both match: at a price of 30,000 a
    // quantity of 3 must show as "3" and "90,000 تومان".
    const shows = (Tedad: number) =>
      eventually(
        async () => [await quantity.inputValue(), (await total.innerText()).trim()],
        [String(Tedad), toman(book.PagePrice * Tedad)],
      );
    // Minus at 1 leaves 1, so one plus then shows 2.
    await minus.click();
    await plus.click();
    await shows(2);
    await plus.click();
    await shows(3);
    await minus.click();
    await shows(2);
    // Any visible character will do, as the text itself belongs to the demo data.
    assert.match(await product.locator('.description').innerText(), /\S/);
    await page.screenshot({ path: shot('catalog-product-phone'), fullPage: true });

    // Back, screen by screen, each as it was left and without asking again.
    const before = posts.length;
    await back(page);
    assert.match(page.url(), new RegExp(`/ProductsPage/${leaf.PageCatID}$`));
    assert.equal(await top(page).locator('ion-list.products ion-item').count(), listed.length);
    await back(page);
    assert.match(page.url(), new RegExp(`/ProductCatsPage/${deeper.PageCatID}$`));
    // The entry is visible without tapping its header again, so the group was still open on the
    // screen returned to.
    await entry(page, leaf.PageCatTitle).waitFor();
    await back(page);
    assert.match(page.url(), /\/ProductCatsPage\/54$/);
    // The same on the root level: the group opened by the third tap is still open.
    await entry(page, deeper.PageCatTitle).waitFor();
    assert.equal(posts.length, before);
    assert.deepEqual(dialogs, []);
    await context.close();
  });

  it('opens a visited category and the shop from the store, and pull-to-refresh asks again', async () => {
    const { group, deeper } = await road();
    const { page, context, posts } = await open('page-home', PHONE);
    await settled(page);
    // Opens the root level and then the deeper one, each through the screens a user would tap. It
    // can start from any screen that has the menu, and is run twice to compare the requests.
    const visit = async () => {
      await menuEntry(page, 'دسته بندی محصولات');
      await page.waitForURL(/\/ProductCatsPage\/54$/);
      await settled(page);
      await header(page, group.PageCatTitle).click();
      await entry(page, deeper.PageCatTitle).click();
      await page.waitForURL(new RegExp(`/ProductCatsPage/${deeper.PageCatID}$`));
      await settled(page);
      await top(page).locator('ion-item.group').first().waitFor();
    };
    await visit();
    await menuEntry(page, 'فروشگاه');
    await page.waitForURL(/\/ShopPage$/);
    await top(page).locator('.front li').first().waitFor();
    // One request for each of the two levels, although the root's answer already holds the deeper
    // level nested in it.
    assert.equal(countPosts(posts, 'App/PagesCatTb_List'), 2);
    assert.equal(countPosts(posts, 'App/PagesTb_List'), 1);

    // Second openings, each a fresh screen: everything comes from the store.
    await menuEntry(page, 'صفحه اصلی');
    // Going home first makes the next openings new screens, so the lists shown there are not
    // merely left over from the first visit.
    await settled(page);
    await visit();
    await menuEntry(page, 'فروشگاه');
    await page.waitForURL(/\/ShopPage$/);
    await top(page).locator('.front li').first().waitFor();
    // The numbers are the same as after the first round, so the second round made no list request
    // at all.
    assert.equal(countPosts(posts, 'App/PagesCatTb_List'), 2);
    assert.equal(countPosts(posts, 'App/PagesTb_List'), 1);

    // Pulling down asks the server again; the indicator goes away about a second later.
    await settled(page);
    const refresher = top(page).locator('ion-refresher');
    await pullDown(page);
    // The class is joined to the refresher of the screen on top, so one on a screen underneath
    // cannot satisfy the wait. Being attached is enough, whether or not it counts as visible.
    await refresher.and(page.locator('.refresher-refreshing')).waitFor({ state: 'attached' });
    // Timed from the moment the refreshing state is seen until it is gone. The limits are wide
    // around one second, so 1040 ms passes while an indicator that vanishes at once, or hangs for
    // three seconds, fails.
    const started = Date.now();
    await refresher.and(page.locator('.refresher-refreshing')).waitFor({ state: 'detached' });
    const shown = Date.now() - started;
    assert.ok(shown > 700 && shown < 2500, `the indicator showed for ${shown} ms`);
    // The pull added one request, from 1 to 2, and the last post is the same question the shop
    // asked when first opened.
    assert.equal(countPosts(posts, 'App/PagesTb_List'), 2);
    assert.deepEqual(posts.at(-1)?.body, { PageShowHome: 1 });
    await top(page).locator('.front li').first().waitFor();

    await menuEntry(page, 'دسته بندی محصولات');
    await page.waitForURL(/\/ProductCatsPage\/54$/);
    await settled(page);
    // This is a new tree screen with its groups closed, so one is opened before the pull to see
    // whether the refresh closes it.
    await header(page, group.PageCatTitle).click();
    await entry(page, deeper.PageCatTitle).waitFor();
    await pullDown(page);
    await top(page).locator('ion-refresher.refresher-refreshing').waitFor({ state: 'attached' });
    // Two from the first visit and one from this pull: opening the tree again just now added none.
    // The body shows that only the level on screen was asked for.
    assert.equal(countPosts(posts, 'App/PagesCatTb_List'), 3);
    assert.deepEqual(posts.at(-1)?.body, { PageCatID: 54 });
    await top(page).locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
    // The open group stays open.
    await entry(page, deeper.PageCatTitle).waitFor();
    await context.close();
  });
});

describe('wide displays', () => {
  // Uses two sessions, so that the list opens in a context where the tree was never visited.
  it('lays out the tree and a product list opened by address, the latter without a title', async () => {
    const { leaf, root } = await road();
    const listed = await productList({ PageCatID: leaf.PageCatID });
    const { page, context } = await open('ProductCatsPage/54', WIDE);
    await settled(page);
    await header(page, root[0]?.PageCatTitle ?? '').click();
    await top(page).locator('ion-item.entry').first().waitFor();
    await page.screenshot({ path: shot('catalog-tree-wide') });
    await context.close();

    const second = await open(`ProductsPage/${leaf.PageCatID}`, WIDE);
    await settled(second.page);
    const rows = top(second.page).locator('ion-list.products ion-item');
    await rows.first().waitFor();
    assert.equal(await rows.count(), listed.length);
    // The walk from the tree gives this screen the category's name as its title. Opened by address
    // there is none, and the title must be empty rather than a placeholder word.
    assert.equal((await heading(second.page).innerText()).trim(), '');
    // A row's picture is asked for once the row has stayed in view for a moment.
    await rows
      .first()
      .locator('img[src]')
      .evaluate((img: HTMLImageElement) => img.decode());
    await second.page.screenshot({ path: shot('catalog-products-wide') });
    await second.context.close();
  });
});

describe('the shop front', () => {
  it('shows the logo, the way into the tree and the marked products; a guest has no basket button', async () => {
    const front = await productList({ PageShowHome: 1 });
    // Pairs each viewport with the name used in its screenshot. The PHONE object itself is
    // compared below to run the extra steps on one of the two only.
    for (const [viewport, name] of [
      [PHONE, 'phone'],
      [WIDE, 'wide'],
    ] as const) {
      const { page, context } = await open('ShopPage', viewport);
      await settled(page);
      const shop = top(page);
      // The products must be drawn before the checks that something is absent, since on a screen
      // still empty those would pass without showing anything.
      await shop.locator('.front li').first().waitFor();
      assert.equal((await heading(page).innerText()).trim(), 'فروشگاه');
      const logo = shop.locator('img.logo');
      await logo.evaluate((img: HTMLImageElement) => img.decode());
      assert.ok(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'the logo loads');
      assert.equal(await logo.getAttribute('alt'), 'کاویرا');
      // Compares titles and their order with the server's answer, which is what lets other tests
      // take the first button for the first product of that list.
      assert.deepEqual(
        (await shop.locator('.front .title').allInnerTexts()).map((t) => t.trim()),
        front.map((p) => p.PageTitle),
      );
      assert.equal(await shop.getByText('تومان').count(), 0, 'no price on the shop front');
      // Nobody is logged in here. The test after this one waits for the same button as a customer.
      assert.equal(await shop.locator('ion-button', { hasText: 'سبد خرید' }).count(), 0);
      await shop
        .locator('.front img')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: shot(`catalog-shop-${name}`) });
      if (viewport === PHONE) {
        await shop.locator('ion-button', { hasText: 'دسته بندی محصولات' }).click();
        await page.waitForURL(/\/ProductCatsPage\/54$/);
        await settled(page);
        // The tree is now the root: nothing to go back to.
        assert.equal(await top(page).locator('ion-back-button').isVisible(), false);
      }
      await context.close();
    }
  });

  it('a customer sees the basket button, and adds a product with its quantity', async () => {
    const { page, context, posts } = await open('page-home', PHONE);
    await settled(page);
    await login(page, DEMO.customer);
    await settled(page);
    const shop = top(page);
    const basketButton = shop.locator('ion-button', { hasText: 'سبد خرید' });
    await basketButton.waitFor();
    await shop.locator('.front li').first().waitFor();
    // Kept to compare with the title of the product screen, which shows that the button opened its
    // own product.
    const title = (await shop.locator('.front .title').first().innerText()).trim();
    await shop.locator('.front button.product').first().click();
    await page.waitForURL(/\/ProductPage\/\d+$/);
    await settled(page);
    const PageID = Number(/\/ProductPage\/(\d+)$/.exec(page.url())?.[1]);
    assert.equal((await heading(page).innerText()).trim(), title);
    await top(page).getByRole('button', { name: 'افزایش تعداد' }).click();
    // Listening starts before the press so that a quick answer is not missed. The change of screen
    // and the answer are both awaited, whichever comes first.
    const answered = page.waitForResponse((r) => r.url().endsWith('/App/OrderBasket_post'));
    await top(page).locator('ion-button', { hasText: 'افزودن به سبد خرید آنلاین' }).click();
    await page.waitForURL(/\/BasketModalPage/);
    await answered;
    await settled(page);
    const added = posts.filter((p) => p.path === 'App/OrderBasket_post');
    assert.equal(added.length, 1);
    const body = added[0]?.body as Record<string, unknown>;
    // One tap on plus took the quantity from 1 to 2, and it must arrive as a number, not as the
    // text of the field: strict comparison would refuse "2".
    assert.equal(body['Tedad'], 2);
    assert.equal(body['PageID'], PageID);
    await settled(page);
    await back(page);
    assert.match(page.url(), new RegExp(`/ProductPage/${PageID}$`));
    // The product screen was kept under the basket, so the chosen quantity is still there; a newly
    // made screen would show 1.
    assert.equal(await top(page).locator('ion-input[name="Tedad"] input').inputValue(), '2');
    await context.close();
  });
});

describe('the product screen', () => {
  it("opens the product's web page outside the app at its percent-encoded address", async () => {
    const front = await productList({ PageShowHome: 1 });
    const { page, context, popups } = await open('ShopPage', WIDE);
    await settled(page);
    await top(page).locator('.front button.product').first().click();
    await page.waitForURL(/\/ProductPage\/\d+$/);
    await settled(page);
    // The first button was pressed, so this relies on the front keeping the server's order.
    const book = front[0] as Product;
    await page.screenshot({ path: shot('catalog-product-wide') });
    // The wait for the new page is set up before the press that opens it, and awaited after.
    const opened = context.waitForEvent('page');
    await top(page).locator('ion-button', { hasText: 'خرید کتاب فیزیکی' }).click();
    const site = await opened;
    await site.waitForLoadState();
    // encodeURIComponent turns a space into %20 and a slash into %2F, so the title stays a single
    // part of the path whatever it contains.
    const expected = `${BASE}home/Productview/${book.PageID}/${encodeURIComponent(book.PageTitleSEO)}`;
    assert.ok(popups.includes(expected), `${popups.join(', ')} holds ${expected}`);
    assert.equal((await site.locator('h1').innerText()).trim(), book.PageTitle);
    await site.close();
    // The app's page comes to the front again once the site is closed, and must still be on the
    // product.
    await page.bringToFront();
    assert.match(page.url(), new RegExp(`/ProductPage/${book.PageID}$`));
    await context.close();
  });

  it('runs nothing from a description with a script, an event handler or a javascript: link', async () => {
    const root = await categories(54);
    // Each entry is kept together with its group, because the group's header has to be tapped
    // before the entry can be.
    const withHostile = root
      .flatMap((g) => (g.PageCatMaps ?? []).map((e) => ({ g, e })))
      .find(({ e }) => e.PageCatID === 101);
    assert.ok(withHostile, 'the category holding the hostile description is an entry of the root');
    // The product is recognised by its description, so the test follows the demo data if its id or
    // title changes. It must stay in category 101.
    const hostile = (await productList({ PageCatID: 101 })).find((p) => p.PagNDesc.includes('<script>'));
    assert.ok(hostile);

    const { page, context, popups, dialogs } = await open('page-home', PHONE);
    await settled(page);
    await menuEntry(page, 'دسته بندی محصولات');
    await page.waitForURL(/\/ProductCatsPage\/54$/);
    await settled(page);
    await header(page, withHostile.g.PageCatTitle).click();
    await entry(page, withHostile.e.PageCatTitle).click();
    await page.waitForURL(/\/ProductsPage\/101$/);
    await settled(page);
    await top(page).locator('ion-list.products ion-item', { hasText: hostile.PageTitle }).click();
    await page.waitForURL(new RegExp(`/ProductPage/${hostile.PageID}$`));
    await settled(page);
    const description = top(page).locator('.description');
    // The plain text of the description has to show, so an empty description cannot pass for one
    // with its script taken out.
    await description.getByText('نسخه ویژه با یادداشت نویسنده.').waitFor();
    // A picture's error handler would have run once every picture has loaded or failed.
    await page.waitForFunction(
      (el) => [...(el as Element).querySelectorAll('img')].every((img) => img.complete),
      await description.elementHandle(),
    );
    // complete is true for failed pictures as well as loaded ones. One more frame gives their
    // handlers time to run before the checks.
    await nextFrame(page);
    assert.equal(await description.locator('script').count(), 0);
    assert.equal(await description.locator('[onerror]').count(), 0);
    const link = description.locator('a', { hasText: 'یادداشت نویسنده' });
    // A link with no href at all is accepted too: null is read as '' and does not match. The
    // pattern ignores case, so "JavaScript:" would be caught.
    assert.doesNotMatch((await link.getAttribute('href')) ?? '', /^javascript:/i);
    // The link is also pressed, since its address alone would not show what a click does.
    await link.click();
    await settled(page);
    // undefined means that nothing has set this name on window. Together with the empty lists of
    // dialogs and popups below, it covers the drawing of the description and the click.
    assert.equal(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['__injected']),
      undefined,
    );
    assert.deepEqual(dialogs, []);
    assert.equal(popups.length, 0);
    await context.close();
  });

  it('opened for a product never listed on this device, shows the buttons and no empty values', async () => {
    // A new session goes straight to the product's address, so no list that contains it has been
    // stored.
    const { page, context, popups, posts } = await open('ProductPage/5', PHONE);
    await settled(page);
    const product = top(page);
    // The notice is awaited first; after that the missing picture, title and prices are the
    // screen's final state and not a stage of loading.
    await product.getByText('جزئیات این محصول روی این دستگاه در دسترس نیست.').waitFor();
    assert.equal((await heading(page).innerText()).trim(), '');
    assert.equal(await product.locator('img').count(), 0);
    assert.equal(await product.getByText('قیمت واحد:').count(), 0);
    assert.equal(await product.getByText('قیمت کل:').count(), 0);
    assert.doesNotMatch(await screenText(page), /undefined|NaN|null/);
    await page.screenshot({ path: shot('catalog-product-missing-phone') });

    const opened = context.waitForEvent('page');
    await product.locator('ion-button', { hasText: 'خرید کتاب فیزیکی' }).click();
    const site = await opened;
    await site.waitForLoadState();
    // Without a stored title the address ends right after the id and its slash, and no word such
    // as undefined stands in the title's place.
    assert.ok(popups.includes(`${BASE}home/Productview/5/`), popups.join(', '));
    await site.close();
    await page.bringToFront();

    // A guest is sent to log in and nothing is added.
    await top(page).locator('ion-button', { hasText: 'افزودن به سبد خرید آنلاین' }).click();
    await page.waitForURL(/\/LoginModalPage\//);
    // The press led to the login screen without first posting the product to the basket.
    assert.equal(countPosts(posts, 'App/OrderBasket_post'), 0);
    await context.close();
  });
});

describe('lists that the server does not give', () => {
  const stored = storedText;

  // Runs twice, once with the connection refused and once with an answer whose Success is false.
  // Each run has its own session, so nothing stored by the first can help the second.
  it('a failed or refused first load leaves the screen empty, says nothing and stores nothing', async () => {
    for (const answer of ['abort', 'refuse'] as const) {
      const { page, context, dialogs } = await open('page-home', PHONE);
      await settled(page);
      const answered: string[] = [];
      for (const path of ['App/PagesCatTb_List', 'App/PagesTb_List'])
        await page.route(`**/${path}`, async (route) => {
          // The path is noted only after the request has been aborted or answered, so waiting for
          // it in had does not end too early.
          await (answer === 'abort'
            ? route.abort('connectionrefused')
            : route.fulfill({ contentType: 'application/json', body: '{"Success":false,"Message":"خطا"}' }));
          answered.push(path);
        });
      // Judged once the screen has had its answer and painted after it.
      const had = async (path: string) => {
        await until(() => answered.includes(path), `the answer to ${path}`);
        await settled(page);
      };
      await menuEntry(page, 'دسته بندی محصولات');
      await page.waitForURL(/\/ProductCatsPage\/54$/);
      await had('App/PagesCatTb_List');
      assert.equal(await top(page).locator('ion-item.group').count(), 0, answer);
      // null means the key was never written. An empty list would be stored as "[]" and would keep
      // the next opening from asking, as the next test shows.
      assert.equal(await stored(page, 'PageCat_List_54'), null, answer);
      await menuEntry(page, 'فروشگاه');
      await page.waitForURL(/\/ShopPage$/);
      await had('App/PagesTb_List');
      assert.equal(await top(page).locator('.front li').count(), 0, answer);
      assert.equal(await stored(page, 'Page_List_0'), null, answer);
      // The answer's name goes along as the message, so a failure tells which of the two cases it
      // came from.
      assert.deepEqual(dialogs, [], answer);
      await context.close();
    }
  });

  it('an empty answer shows nothing and is stored, so the next opening asks nothing', async () => {
    const { page, context, posts } = await open('page-home', PHONE);
    await settled(page);
    // A successful answer with no products, unlike the refusal above, is a valid list and has to
    // be kept.
    await page.route('**/App/PagesTb_List', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"Success":true,"PageMaps":[]}' }),
    );
    await menuEntry(page, 'فروشگاه');
    await page.waitForURL(/\/ShopPage$/);
    await settled(page);
    // The stored text is polled, as writing it may finish after the screen has settled.
    await eventually(() => storedText(page, 'Page_List_0'), '[]');
    assert.equal(await top(page).locator('.front li').count(), 0);
    await menuEntry(page, 'صفحه اصلی');
    await settled(page);
    await menuEntry(page, 'فروشگاه');
    await page.waitForURL(/\/ShopPage$/);
    // A request would leave as the screen opens.
    await watchQuiet(page, 300);
    // Counts both openings. The first made the one request, so the stored empty list was taken as
    // an answer and not as nothing stored.
    assert.equal(countPosts(posts, 'App/PagesTb_List'), 1);
    await context.close();
  });
});

// Shows that the number of rows in the page depends on the height of the screen and not on the
// length of the list.
describe('a category of 10,000 products', () => {
  const LONG = 10_000;
  // Numbers start at 1, so the record at index i has the title with i + 1. The checks below work
  // out the title expected at a scroll position from this.
  const title = (n: number) => `کتاب شماره ${n}`;

  it('holds a screenful of rows and a few beyond it, from the top to the end, each row its own record', async () => {
    const [model] = await productList({ PageShowHome: 1 });
    assert.ok(model);
    const { page, context } = await open('page-home', PHONE);
    await page.route('**/App/PagesTb_List', async (route) => {
      const answer = await route.fetch();
      // Copies one real product and changes its id and title only: index 0 becomes id 100000 with
      // number 1, and index 9999 becomes id 109999 with number 10000.
      const PageMaps = Array.from({ length: LONG }, (_, i) => ({
        ...model,
        PageID: 100_000 + i,
        PageTitle: title(i + 1),
      }));
      // The real answer's status and headers are kept and its body replaced. The route stays in
      // force across the goto below, which loads the app anew.
      await route.fulfill({ response: answer, json: { Success: true, PageMaps } });
    });
    await page.goto(`${BASE}ProductsPage/${model.PageCatID}`);
    await settled(page);
    const rows = top(page).locator('ion-list.products ion-item');
    await rows.first().waitFor();
    // The row height is the app's: read from the row it lays out.
    const ROW = await rows.first().evaluate((row) => (row as HTMLElement).offsetHeight);
    // The scrolled height must be that of all rows, drawn or not: rows of 100 pixels give
    // 1,000,000. Positions further down can be turned into record numbers only when this holds.
    await eventually(
      () =>
        top(page)
          .locator('cdk-virtual-scroll-viewport')
          .evaluate((v) => v.scrollHeight),
      LONG * ROW,
    );

    // The screen's rows, at most four more beyond each edge, and the row at the top showing the record there.
    const shown = () =>
      top(page)
        .locator('cdk-virtual-scroll-viewport')
        .evaluate((viewport, ROW) => {
          const box = viewport.getBoundingClientRect();
          const items = [...viewport.querySelectorAll('ion-item')];
          // The row that covers the line one pixel below the viewport's upper edge. The pixel
          // absorbs rounding, so a row that ends right at the edge is not taken.
          const atTop = items.find((item) => {
            const r = item.getBoundingClientRect();
            return r.top <= box.top + 1 && r.bottom > box.top + 1;
          });
          // With a height of 700 and rows of 100 the bound is 7 + 1 + 8 = 16: seven to fill the
          // view, one more when rows are cut at both edges, and four spare on each side.
          // Everything is read in one call, so the values belong together.
          return {
            rows: items.length,
            bound: Math.ceil(viewport.clientHeight / ROW) + 1 + 8,
            scrollTop: viewport.scrollTop,
            atTop: atTop?.querySelector('.title')?.textContent?.trim() ?? null,
          };
        }, ROW);
    const expectAt = async (what: string) => {
      // The rows follow the scroll a frame or two later.
      let now = await shown();
      // At scrollTop 250 with rows of 100, two whole rows are above, so the third record must be
      // at the top: floor(2.5) + 1 = 3. Each attempt stores its reading in now, and the row count
      // is then judged on the reading that matched.
      await until(
        async () => (now = await shown()).atTop === title(Math.floor(now.scrollTop / ROW) + 1),
        `${what}: the top row showing its record`,
      );
      assert.ok(now.rows <= now.bound, `${what}: ${now.rows} rows in the page, at most ${now.bound}`);
    };
    await expectAt('at the top');

    // A fling two screens a frame, as fast as no thumb goes: the page never holds more rows.
    const most = await top(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate(async (viewport, ROW) => {
        // Runs inside the page, so the rows can be counted once in every frame. Over 60 frames it
        // moves 120 screens, and the largest count is kept, since a brief surplus would be gone by
        // the time the scroll has stopped.
        let most = 0;
        for (let frame = 0; frame < 60; frame++) {
          viewport.scrollTop += 2 * viewport.clientHeight;
          await new Promise((r) => requestAnimationFrame(r));
          most = Math.max(most, viewport.querySelectorAll('ion-item').length);
        }
        return { most, bound: Math.ceil(viewport.clientHeight / ROW) + 1 + 8 };
      }, ROW);
    assert.ok(most.most <= most.bound, `while flinging: ${most.most} rows, at most ${most.bound}`);
    // Once the scrolling has ended, the rows must catch up and show the records of the new
    // position, not those drawn earlier.
    await expectAt('after the fling');

    // The browser limits scrollTop to the furthest possible position, so assigning the full height
    // goes to the very end. In the example of 1,000,000 and 700 that is 999,300, with record 9994
    // at the top.
    await top(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((viewport) => (viewport.scrollTop = viewport.scrollHeight));
    await expectAt('at the end');
    // The check above looks at the top row only, so the last record is looked for separately. No
    // other title contains its number, as it is the highest.
    await rows.filter({ hasText: title(LONG) }).waitFor();
    await context.close();
  });
});
