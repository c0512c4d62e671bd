// Finding and sorting in the product lists, and sharing a product, on a phone and wide.
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  BASE,
  eventually,
  settled,
  shownSheet,
  toastAndFooter,
  top,
  until,
  useSessions,
  shot,
  watchQuiet,
  VIEWPORTS,
  productList,
} from './helpers';

import type { Product } from '../contract';

const ZWNJ = '\u200c';
const NO_MATCH = 'محصولی با این عبارت یافت نشد.';

/** A category of the front's products with a title holding a non-joiner and at least four rows. */
async function categoryWithJoinerTitle(): Promise<{ id: number; listed: Product[]; book: Product }> {
  const front = await productList({ PageShowHome: 1 });
  for (const id of new Set(front.map((p) => p.PageCatID))) {
    const listed = await productList({ PageCatID: id });
    const book = listed.find((p) => p.PageTitle.includes(ZWNJ));
    if (book && listed.length >= 4) return { id, listed, book };
  }
  throw new Error('the demo shop has no such category');
}

/** As a customer with an Arabic keyboard might type it: Arabic yeh and kaf, a space for the non-joiner. */
const arabicTyped = (text: string) => text.replaceAll(ZWNJ, ' ').replace(/ی/g, 'ي').replace(/ک/g, 'ك');

/** The rows a query should leave, worked out plainly for the demo shop's texts. */
function expectedMatches(listed: Product[], query: string): string[] {
  const plain = (s: string) =>
    s
      .replace(/[\s\u200c]/g, '')
      .replace(/ي/g, 'ی')
      .replace(/ك/g, 'ک');
  const terms = query.split(/\s+/).filter(Boolean).map(plain);
  return listed
    .filter((p) => terms.every((t) => plain(p.PageTitle).includes(t) || plain(p.PageAuthor).includes(t)))
    .map((p) => p.PageTitle);
}

const byPrice = (listed: Product[], sign: 1 | -1) =>
  [...listed].sort((a, b) => sign * (a.PagePrice - b.PagePrice));
const titleOrder = new Intl.Collator('fa', { numeric: true });

const searchField = (page: Page) => top(page).locator('ion-searchbar input');
const noMatch = (page: Page) => top(page).locator('.no-match');
const orderButton = (page: Page) => top(page).locator('app-finder-row ion-button.order');

async function chooseOrder(page: Page, text: string): Promise<void> {
  await orderButton(page).click();
  const sheet = shownSheet(page);
  await sheet.locator('button', { hasText: text }).click();
  await sheet.waitFor({ state: 'detached' });
}

const open = useSessions();

describe("a category's products", () => {
  for (const [viewport, name] of VIEWPORTS) {
    it(`${name}: filter as typed, say when none match, sort, and keep both while on the stack`, async () => {
      const { id, listed, book } = await categoryWithJoinerTitle();
      const { page, posts } = await open(`ProductsPage/${id}`, viewport);
      await settled(page);
      const rows = top(page).locator('ion-list.products ion-item');
      const titles = async () => (await rows.locator('.title').allInnerTexts()).map((t) => t.trim());
      const prices = async () => (await rows.locator('.price b').allInnerTexts()).map((t) => t.trim());
      /** The rows rendered (the list renders only those near the view) are the first expected ones. */
      const showsFirst = async (expected: string[]) => {
        let seen: string[] = [];
        await until(
          async () => {
            seen = await titles();
            return seen.length > 0 && isDeepStrictEqual(seen, expected.slice(0, seen.length));
          },
          () => `the first rows of ${JSON.stringify(expected)}; shown: ${JSON.stringify(seen)}`,
          5000,
        );
      };
      await rows.first().waitFor();
      await showsFirst(listed.map((p) => p.PageTitle));

      // Arabic letter forms and a space where the title has a non-joiner still find it.
      const query = arabicTyped(book.PageTitle);
      assert.notEqual(query, book.PageTitle);
      await searchField(page).fill(query);
      const found = expectedMatches(listed, query);
      assert.ok(found.includes(book.PageTitle));
      await eventually(titles, found);
      assert.equal(await noMatch(page).innerText(), '');
      await page.screenshot({ path: shot(`find-search-${name}`) });

      // The author is searched too.
      await searchField(page).fill(arabicTyped(book.PageAuthor));
      await eventually(titles, expectedMatches(listed, arabicTyped(book.PageAuthor)));

      await searchField(page).fill('کتابی که نیست ۱۲۳');
      await eventually(() => rows.count(), 0);
      assert.equal((await noMatch(page).innerText()).trim(), NO_MATCH);
      await page.screenshot({ path: shot(`find-none-${name}`) });

      await searchField(page).fill('');
      await showsFirst(listed.map((p) => p.PageTitle));
      assert.equal(await noMatch(page).innerText(), '');

      // The orders, each over the whole list.
      assert.equal((await orderButton(page).innerText()).trim(), 'ترتیب: پیش‌فرض');
      await chooseOrder(page, 'ارزان‌ترین');
      await showsFirst(byPrice(listed, 1).map((p) => p.PageTitle));
      const rising = byPrice(listed, 1).map((p) => p.PagePriceStr);
      assert.deepEqual(await prices(), rising.slice(0, (await prices()).length));
      await page.screenshot({ path: shot(`find-sorted-${name}`) });
      await chooseOrder(page, 'گران‌ترین');
      await showsFirst(byPrice(listed, -1).map((p) => p.PageTitle));
      await chooseOrder(page, 'الفبایی');
      await showsFirst(listed.map((p) => p.PageTitle).sort(titleOrder.compare));
      await chooseOrder(page, 'پیش‌فرض');
      await showsFirst(listed.map((p) => p.PageTitle));

      // A query and an order together, kept across a visit to a product and back.
      await chooseOrder(page, 'گران‌ترین');
      await searchField(page).fill(arabicTyped(book.PageAuthor));
      const kept = byPrice(listed, -1)
        .map((p) => p.PageTitle)
        .filter((t) => expectedMatches(listed, arabicTyped(book.PageAuthor)).includes(t));
      await eventually(titles, kept);
      await rows.first().click();
      await page.waitForURL(/\/ProductPage\/\d+$/);
      await settled(page);
      await top(page).locator('ion-back-button').click();
      await settled(page);
      assert.equal(await searchField(page).inputValue(), arabicTyped(book.PageAuthor));
      assert.equal((await orderButton(page).innerText()).trim(), 'ترتیب: گران‌ترین');
      await eventually(titles, kept);

      // Everything happened on the list the screen already held.
      assert.equal(posts.filter((p) => p.path === 'App/PagesTb_List').length, 1);
    });
  }
});

describe('the shop front', () => {
  for (const [viewport, name] of VIEWPORTS) {
    it(`${name}: filters the marked products and sorts them`, async () => {
      const front = await productList({ PageShowHome: 1 });
      const { page, posts } = await open('ShopPage', viewport);
      await settled(page);
      const titles = async () =>
        (await top(page).locator('.front .title').allInnerTexts()).map((t) => t.trim());
      await eventually(
        titles,
        front.map((p) => p.PageTitle),
      );
      const book = front.find((p) => /[یک]/.test(p.PageTitle)) ?? front[0];
      assert.ok(book);
      const word = book.PageTitle.split(' ')[0] ?? '';
      await searchField(page).fill(arabicTyped(word));
      await eventually(titles, expectedMatches(front, arabicTyped(word)));
      assert.ok((await titles()).includes(book.PageTitle));

      await searchField(page).fill('کتابی که نیست');
      await eventually(titles, []);
      assert.equal((await noMatch(page).innerText()).trim(), NO_MATCH);
      await searchField(page).fill('');
      await chooseOrder(page, 'ارزان‌ترین');
      await eventually(
        titles,
        byPrice(front, 1).map((p) => p.PageTitle),
      );
      await page.screenshot({ path: shot(`find-shop-${name}`) });
      assert.equal(posts.filter((p) => p.path === 'App/PagesTb_List').length, 1);
    });
  }
});

describe('sharing a product', () => {
  for (const [viewport, name] of VIEWPORTS) {
    it(`${name}: the share sheet gets the title and web address; without one, the address is copied`, async () => {
      const front = await productList({ PageShowHome: 1 });
      const book = front[0];
      assert.ok(book);
      const address = `${BASE}home/Productview/${book.PageID}/${encodeURIComponent(book.PageTitleSEO)}`;
      const { page, context, popups } = await open('ShopPage', viewport);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(BASE).origin });
      // This Chromium has no share sheet of its own; the browser's part is played here, first
      // closed by the customer, then completed.
      // As text: the test runner's compiler would wrap a function's inner names in a helper the page lacks.
      await context.addInitScript(`
        window.shared = [];
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value(data) {
            window.shared.push(data);
            return window.shared.length === 1
              ? Promise.reject(new DOMException('closed', 'AbortError'))
              : Promise.resolve();
          },
        });
      `);
      await page.reload();
      await settled(page);
      await top(page).locator('.front button.product').first().click();
      await page.waitForURL(new RegExp(`/ProductPage/${book.PageID}$`));
      await settled(page);
      const share = top(page).getByRole('button', { name: 'اشتراک‌گذاری' });
      const toast = page.locator('ion-toast');
      await page.evaluate(() => navigator.clipboard.writeText('پیش از اشتراک'));

      await share.click();
      await share.click();
      await eventually(
        () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared),
        [
          { title: book.PageTitle, text: book.PageTitle, url: address },
          { title: book.PageTitle, text: book.PageTitle, url: address },
        ],
      );
      // A toast would follow the share's answer at once.
      await watchQuiet(page, 300);
      assert.equal(await toast.count(), 0, 'neither a closed nor a completed share shows a toast');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'پیش از اشتراک');

      // Without the Web Share API the address goes to the clipboard, and a toast says so.
      await page.evaluate(() => delete (Navigator.prototype as { share?: unknown }).share);
      await share.click();
      await toast.getByText('نشانی محصول کپی شد.').waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
      // Above the footer's two buttons, not over them.
      const placed = await toastAndFooter(page);
      assert.ok(placed.footer, 'the product screen has its footer');
      assert.ok(
        placed.toast.bottom <= placed.footer.top,
        `toast ${JSON.stringify(placed)} clear of the footer`,
      );
      await page.screenshot({ path: shot(`find-share-${name}`) });

      // The same address as "خرید کتاب فیزیکی".
      const opened = context.waitForEvent('page');
      await top(page).locator('ion-button', { hasText: 'خرید کتاب فیزیکی' }).click();
      await (await opened).close();
      assert.ok(popups.includes(address), `${popups.join(', ')} holds ${address}`);
    });
  }
});
