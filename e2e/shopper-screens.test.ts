// The price filter with a search, the offline bar, and what empty screens and guests are told.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Product } from '../contract';
import {
  BASE,
  DEMO,
  PHONE,
  axeViolations,
  eventually,
  login,
  menuEntry,
  settled,
  shot,
  top,
  useSessions,
  VIEWPORTS,
  productList,
} from './helpers';

/** A category whose rows share a word of their titles with at least three others of different prices. */
async function searchableCategory(): Promise<{ id: number; listed: Product[]; word: string }> {
  // Front-page products supply the candidate categories; the Set keeps a category with several of
  // them from being fetched more than once.
  const front = await productList({ PageShowHome: 1 });
  for (const id of new Set(front.map((p) => p.PageCatID))) {
    const listed = await productList({ PageCatID: id });
    const words = new Map<string, Product[]>();
    // Builds an index from word to rows. Words of one or two letters are left out, and a word that
    // stands twice in one title adds its row twice.
    for (const p of listed)
      for (const w of p.PageTitle.split(/\s+/)) if (w.length > 2) words.set(w, [...(words.get(w) ?? []), p]);
    // Three different prices also guarantee three different rows, even where a row was added
    // twice. The filter test takes the second lowest as its minimum, so at least one row goes and
    // at least two stay.
    for (const [word, rows] of words)
      if (rows.length >= 3 && new Set(rows.map((r) => r.PagePrice)).size >= 3) return { id, listed, word };
  }
  throw new Error('the demo shop has no such category');
}

/**
 * Replaces digit by digit, using the digit as an index into the Persian ones: 250 becomes "۲۵۰".
 */
const toPersian = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);

const open = useSessions();

describe('the price filter', () => {
  for (const [viewport, name] of VIEWPORTS) {
    it(`${name}: set with Persian digits together with a search, then cleared`, async () => {
      const { id, listed, word } = await searchableCategory();
      const { page } = await open(`ProductsPage/${id}`, viewport);
      await settled(page);
      // Reads the titles of the rows present in the page at that moment. The product list is
      // virtual, so a long list gives just its rendered part.
      const titles = async () =>
        (await top(page).locator('ion-list.products ion-item .title').allInnerTexts()).map((t) => t.trim());
      await eventually(async () => (await titles()).length > 0, true);
      await top(page).locator('ion-searchbar input').fill(word);
      // A row counts when its title or its author contains the word, also inside a longer word, so
      // this can hold more rows than the index found.
      const matching = listed.filter((p) => p.PageTitle.includes(word) || p.PageAuthor.includes(word));
      // The expected titles are cut to the number of rows rendered now, worked out once before the
      // waiting starts. With 9 rows rendered and 4 matching, the cut changes nothing and the 4 are
      // expected.
      await eventually(titles, matching.map((p) => p.PageTitle).slice(0, (await titles()).length));

      // The middle price of the matching rows as the lower end: some rows stay, some go.
      const prices = [...new Set(matching.map((p) => p.PagePrice))].sort((a, b) => a - b);
      // The second lowest distinct price. With prices 100, 200 and 300 the minimum is 200, and the
      // rows at 100 must go.
      const min = prices[1] as number;
      const priceButton = top(page).locator('app-finder-row ion-button.price');
      assert.equal((await priceButton.innerText()).trim(), 'فیلتر قیمت');
      await priceButton.click();
      // One locator serves for the three openings. It is looked up afresh at each use, and waiting
      // for the sheet to detach after each closing keeps the next step from finding the old one.
      const sheet = page.locator('ion-modal.price-sheet');
      await sheet.locator('ion-input[name="PriceFrom"] input').waitFor();
      await page.waitForFunction(() => document.querySelector('ion-modal.price-sheet.show-modal'));
      // Typed key by key, so the field handles the digits as it would from a keyboard. It takes
      // Persian digits and shows Latin ones in groups of three: "۱۲۵۰۰۰۰" reads back as
      // "1,250,000".
      await sheet.locator('ion-input[name="PriceFrom"] input').pressSequentially(toPersian(min));
      assert.equal(
        await sheet.locator('ion-input[name="PriceFrom"] input').inputValue(),
        new Intl.NumberFormat('en-US').format(min),
      );
      await settled(page);
      assert.deepEqual(await axeViolations(page), [], 'the open sheet');
      await page.screenshot({ path: shot(`price-sheet-${name}`) });
      await sheet.locator('ion-button', { hasText: 'اعمال' }).click();
      await sheet.waitFor({ state: 'detached' });

      // The lower end is inclusive: a row that costs exactly the minimum stays.
      const within = matching.filter((p) => p.PagePrice >= min).map((p) => p.PageTitle);
      await eventually(titles, within.slice(0, (await titles()).length));
      // Guards the comparison above: a filter that removed nothing, or everything, would prove
      // little.
      assert.ok(within.length < matching.length && within.length > 0);
      assert.equal((await priceButton.innerText()).trim(), 'فیلتر قیمت (فعال)');
      assert.equal(await priceButton.getAttribute('fill'), 'solid');
      await page.screenshot({ path: shot(`price-filtered-${name}`) });

      // An upper end below the lower: the ends are swapped, and nothing matching says so.
      await priceButton.click();
      await sheet.locator('ion-input[name="PriceTo"] input').waitFor();
      // fill() replaces what the field holds, so the minimum from the first round plays no part in
      // this one.
      await sheet.locator('ion-input[name="PriceFrom"] input').fill('1');
      await sheet.locator('ion-input[name="PriceTo"] input').fill('2');
      await sheet.locator('ion-button', { hasText: 'اعمال' }).click();
      await sheet.waitFor({ state: 'detached' });
      await eventually(titles, []);
      await eventually(
        async () => (await top(page).locator('.no-match').innerText()).trim(),
        'محصولی با این عبارت یافت نشد.',
      );

      await priceButton.click();
      // Clearing drops the price range alone. The list must return to the rows that match the
      // search, not to the whole category, and the word must still stand in the search field.
      await sheet.locator('ion-button', { hasText: 'حذف فیلتر' }).click();
      await sheet.waitFor({ state: 'detached' });
      await eventually(titles, matching.map((p) => p.PageTitle).slice(0, (await titles()).length));
      assert.equal((await priceButton.innerText()).trim(), 'فیلتر قیمت');
      assert.equal(await top(page).locator('ion-searchbar input').inputValue(), word);
    });
  }
});

describe('the offline bar', () => {
  for (const [viewport, name] of VIEWPORTS)
    it(`${name}: shows while the device is offline and goes once it is back`, async () => {
      const { page, context } = await open('ShopPage', viewport);
      await settled(page);
      const bar = page.getByText('اتصال به اینترنت برقرار نیست');
      // The bar's host must be there first; otherwise a count of 0 might just mean that it had not
      // been created yet.
      await page.locator('app-bars').waitFor({ state: 'attached' });
      assert.equal(await bar.count(), 0);
      // Switched off after the screen has loaded, since the page itself could not be fetched
      // offline.
      await context.setOffline(true);
      await bar.waitFor();
      await page.screenshot({ path: shot(`offline-${name}`) });
      await context.setOffline(false);
      await bar.waitFor({ state: 'detached' });
    });
});

describe('empty screens and guests', () => {
  for (const [viewport, name] of VIEWPORTS) {
    it(`${name}: the empty basket, orders and payments say so`, async () => {
      const { page } = await open('page-home', viewport);
      await settled(page);
      await login(page, DEMO.customer2);
      await settled(page);
      await menuEntry(page, 'سبد خرید');
      await page.waitForURL(/\/BasketModalPage/);
      await top(page).getByText('سبد خرید شما خالی است.').waitFor();
      await page.screenshot({ path: shot(`empty-basket-${name}`) });
      // A full page load, not a step inside the app. The login has to survive it, or the screen
      // would show the guest's line in place of the empty one.
      await page.goto(`${BASE}OrdersPage/4`);
      await top(page).getByText('سفارشی در این بخش نیست.').waitFor();
      await page.goto(`${BASE}PaysPage`);
      await top(page).getByText('تراکنشی ثبت نشده است.').waitFor();
      await page.screenshot({ path: shot(`empty-pays-${name}`) });
    });
  }

  for (const [viewport, name] of VIEWPORTS)
    it(`${name}: a guest on an orders address is told to log in, and "ورود" opens the login screen`, async () => {
      const { page, posts } = await open('OrdersPage/0', viewport);
      await settled(page);
      await top(page).getByText('برای دیدن این بخش وارد شوید.').waitFor();
      await page.screenshot({ path: shot(`guest-${name}`) });
      // Checked after the message is on screen: a guest must be told to log in without an order
      // request being sent.
      assert.deepEqual(
        posts.filter((p) => p.path === 'App/OrderTb_List'),
        [],
      );
      await top(page).locator('app-guest-line ion-button', { hasText: 'ورود' }).click();
      await page.waitForURL(/\/LoginModalPage/);
    });
});

describe('main buttons', () => {
  it("phone: the product screen's two buttons and the login button are 44 px high at least", async () => {
    const [product] = await productList({ PageShowHome: 1 });
    assert.ok(product);
    const { page } = await open(`ProductPage/${product.PageID}`, PHONE);
    await settled(page);
    const heights = async (selector: string) =>
      top(page)
        .locator(selector)
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // every() is true for an empty list, so this wait could pass before a button exists. The count
    // of 2 on the next line closes that gap.
    await eventually(async () => (await heights('ion-footer ion-button')).every((h) => h >= 44), true);
    assert.equal((await heights('ion-footer ion-button')).length, 2);
    await menuEntry(page, 'ورود');
    await page.waitForURL(/\/LoginModalPage/);
    await settled(page);
    const login = await heights('ion-button[type="submit"]');
    // Exactly one submit button is expected, and the measured heights become the failure message.
    assert.ok(login.length === 1 && (login[0] ?? 0) >= 44, JSON.stringify(login));
  });
});
