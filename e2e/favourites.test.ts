// Favourites, recently viewed and the zoomed cover: all kept on the device, on a phone and wide.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Product } from '../contract';
import {
  api,
  axeViolations,
  dragRow,
  eventually,
  menuEntry,
  settled,
  shot,
  storedText,
  top,
  useSessions,
  VIEWPORTS,
} from './helpers';

const EMPTY = 'هنوز کتابی به علاقه‌مندی‌ها افزوده نشده است.';

/**
 * Asked of the server directly, not read from the screen, so the tests have records to compare
 * titles, ids and order against.
 */
async function frontProducts(): Promise<Product[]> {
  return (await api('App/PagesTb_List', { PageShowHome: 1 }))['PageMaps'] as Product[];
}

/** Opens a product from the shop front by its title, as a shopper would. */
async function openFromFront(page: Page, product: Product): Promise<void> {
  // The text filter matches part of a button's text, so several can qualify; the first is taken.
  // The shop front must be the top screen when this is called.
  await top(page).locator('.front button.product', { hasText: product.PageTitle }).first().click();
  await page.waitForURL(new RegExp(`/ProductPage/${product.PageID}`));
  await settled(page);
  // The address can change before the product is drawn; waiting for its title makes sure the card
  // is there for the caller.
  await top(page).locator('ion-card-title', { hasText: product.PageTitle }).waitFor();
}

// Ionic moves a button's label onto the button inside it.
const heart = (page: Page) => top(page).locator('ion-header button[aria-label$="علاقه‌مندی‌ها"]');

async function toastText(page: Page): Promise<string> {
  // An earlier toast may still be in the page when the next one appears, so the last is read. Its
  // text comes from the element's message property, not from rendered text.
  const toast = page.locator('ion-toast').last();
  await toast.waitFor();
  return (await toast.evaluate((t) => (t as unknown as { message: string }).message)) ?? '';
}

const open = useSessions();

describe('favourites', () => {
  for (const [viewport, name] of VIEWPORTS) {
    it(`${name}: save from the product screen, find it in the list, open it offline, remove it`, async () => {
      const [first, second] = await frontProducts();
      assert.ok(first && second);
      const { page, context } = await open('ShopPage', viewport);
      await settled(page);

      await menuEntry(page, 'علاقه‌مندی‌ها');
      await page.waitForURL(/\/FavouritesPage$/);
      await settled(page);
      await top(page).getByText(EMPTY).waitFor();
      assert.deepEqual(await axeViolations(page), [], 'the empty favourites screen');
      await page.screenshot({ path: shot(`favourites-empty-${name}`) });

      await menuEntry(page, 'فروشگاه');
      await page.waitForURL(/\/ShopPage$/);
      await settled(page);
      // The order matters later: the second product is saved last and so must head the list.
      for (const product of [first, second]) {
        await openFromFront(page, product);
        // The heart's locator matches only the end of the label, which "افزودن به" and "حذف از"
        // share. The same locator therefore finds the button before and after the tap.
        assert.equal(await heart(page).getAttribute('aria-label'), 'افزودن به علاقه‌مندی‌ها');
        await heart(page).click();
        assert.equal(await toastText(page), 'به علاقه‌مندی‌ها افزوده شد');
        await eventually(() => heart(page).getAttribute('aria-label'), 'حذف از علاقه‌مندی‌ها');
        if (product === second) await page.screenshot({ path: shot(`heart-${name}`) });
        // Back to the shop front, where the next round looks for its product button.
        await top(page).locator('ion-back-button').click();
        await settled(page);
      }
      // With nothing stored the list falls back to empty, so the comparison below fails with a
      // readable difference instead of an error on null.
      const stored = JSON.parse((await storedText(page, 'favourites')) ?? '[]') as Product[];
      // Newest first: saving first and then second leaves [second, first].
      assert.deepEqual(
        stored.map((p) => p.PageID),
        [second.PageID, first.PageID],
      );

      await menuEntry(page, 'علاقه‌مندی‌ها');
      await page.waitForURL(/\/FavouritesPage$/);
      await settled(page);
      // A function, so that each poll reads the rows afresh; it serves again after the removal.
      const titles = () => top(page).locator('ion-list.products .title').allInnerTexts();
      await eventually(titles, [second.PageTitle, first.PageTitle]);
      assert.deepEqual(await axeViolations(page), [], 'the favourites screen');
      await page.screenshot({ path: shot(`favourites-${name}`) });

      // Offline, the saved record still opens the product screen.
      await context.setOffline(true);
      await top(page).locator('ion-list.products ion-item', { hasText: first.PageTitle }).click();
      await page.waitForURL(new RegExp(`/ProductPage/${first.PageID}`));
      await settled(page);
      await top(page).locator('ion-card-title', { hasText: first.PageTitle }).waitFor();
      // Going back happens while still offline, so the favourites list has to return without the
      // network too.
      await top(page).locator('ion-back-button').click();
      await settled(page);
      await context.setOffline(false);

      // The sliding wrapper is taken, not the item inside it, because the delete option is looked
      // up within the same row.
      const row = top(page).locator('ion-item-sliding', { hasText: first.PageTitle });
      // "end" options sit at the row's left edge in right to left: dragged towards the right.
      await dragRow(page, row, 160);
      await row.locator('ion-item-option', { hasText: 'حذف' }).click();
      await eventually(titles, [second.PageTitle]);
      // The row leaving the screen does not prove the device's copy changed, so the stored list is
      // polled until one record is left.
      await eventually(
        async () => (JSON.parse((await storedText(page, 'favourites')) ?? '[]') as Product[]).length,
        1,
      );
    });
  }
});

describe('recently viewed', () => {
  for (const [viewport, name] of VIEWPORTS)
    it(`${name}: three products opened show on home newest first, and a tap opens one`, async () => {
      const products = (await frontProducts()).slice(0, 3);
      const { page } = await open('page-home', viewport);
      await settled(page);
      // Nothing remembered yet: the section is absent.
      await top(page).locator('h2', { hasText: 'جدیدترین محصولات' }).waitFor();
      // count() answers at once without waiting. Only the heading awaited above shows that home
      // has been drawn, so that zero means absent and not merely late.
      assert.equal(await top(page).locator('app-recently-viewed section').count(), 0);

      await menuEntry(page, 'فروشگاه');
      await page.waitForURL(/\/ShopPage$/);
      await settled(page);
      // Each visit should be remembered: opening A, B and C in turn must give C, B, A on home.
      for (const product of products) {
        await openFromFront(page, product);
        await top(page).locator('ion-back-button').click();
        await settled(page);
      }
      await menuEntry(page, 'صفحه اصلی');
      await page.waitForURL(/\/page-home$/);
      await settled(page);
      const section = top(page).locator('app-recently-viewed section');
      await section.locator('h2', { hasText: 'بازدیدهای اخیر' }).waitFor();
      await eventually(
        () =>
          section.locator('button.product').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label'))),
        products.map((p) => p.PageTitle).reverse(),
      );
      await section.scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot(`recent-${name}`) });
      // The first button is the product opened last, which is index 2 of the three.
      await section.locator('button.product').first().click();
      await page.waitForURL(new RegExp(`/ProductPage/${products[2]?.PageID}`));
    });
});

describe('the zoomed cover', () => {
  for (const [viewport, name] of VIEWPORTS) {
    it(`${name}: opens full-screen from the cover, passes axe, closes with "بستن" and with Escape`, async () => {
      const [product] = await frontProducts();
      assert.ok(product);
      const { page } = await open('ShopPage', viewport);
      await settled(page);
      await openFromFront(page, product);
      const cover = top(page).locator('button.zoom');
      // Two rounds on one page, so the second also proves that the viewer opens again after being
      // closed.
      for (const how of ['button', 'escape'] as const) {
        await cover.click();
        const modal = page.locator('ion-modal.cover-viewer');
        // Swiper has started once it has marked the slide.
        await modal.locator('swiper-slide.swiper-slide-active').waitFor();
        // Focus has to be inside the viewer before going on: the Escape key is sent to whatever
        // holds focus, and the later check on focus returning means something only if it had left
        // the cover.
        await page.waitForFunction(() => {
          const m = document.querySelector('ion-modal.cover-viewer');
          return !!m && m.contains(document.activeElement);
        });
        const box = await modal.locator('img').boundingBox();
        assert.ok(box, 'the cover is shown');
        // Two pixels are allowed for rounding: on a screen 400 wide, a picture 398 wide passes.
        // Either dimension is enough, since a cover's proportions seldom match the screen's.
        const size = viewport;
        // As large as the screen allows: it touches two opposite edges.
        assert.ok(box.width >= size.width - 2 || box.height >= size.height - 2, JSON.stringify(box));
        if (how === 'button') {
          // Waits until no sibling after the open viewer is still marked invisible, so the
          // accessibility check and the picture don't catch the page halfway through a change.
          await page.waitForFunction(
            () => !document.querySelector('ion-modal.cover-viewer.show-modal ~ .ion-page-invisible'),
          );
          assert.deepEqual(await axeViolations(page), [], 'the zoomed cover');
          await page.screenshot({ path: shot(`zoom-${name}`) });
          // A double tap zooms in, and another zooms back out.
          await modal.locator('img').dblclick();
          await modal.locator('swiper-slide.swiper-slide-zoomed').waitFor();
          await page.screenshot({ path: shot(`zoomed-in-${name}`) });
          await modal.locator('img').dblclick();
          // The slide itself stays; "detached" is met once it loses the zoomed class and the
          // selector matches nothing.
          await modal.locator('swiper-slide.swiper-slide-zoomed').waitFor({ state: 'detached' });
          await modal.locator('button[aria-label="بستن"]').click();
        } else {
          await page.keyboard.press('Escape');
        }
        // The viewer must be out of the page before the next round, whose locator would otherwise
        // match the old one.
        await modal.waitFor({ state: 'detached' });
        // Focus comes back to the cover it left.
        await eventually(() => cover.evaluate((el) => el === document.activeElement), true);
      }
    });
  }
});
