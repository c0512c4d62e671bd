// The product screen on a device where no list ever stored the product: opened from an order line
// or a basket line, it shows the record its caller handed over instead of an empty screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  DEMO,
  PHONE,
  api,
  login,
  menuEntry,
  settled,
  top,
  useSessions,
  openBasket,
  answers,
  until,
} from './helpers';
import type { Order, Product } from '../contract';

const open = useSessions();

/**
 * The same customer later logs in on the page, so an order or basket line fetched or added through
 * api() is one that the screen will show.
 */
const credentials = { Username: DEMO.customer.username, Password: DEMO.customer.password };
/**
 * Builds the expected price text with Latin digits and comma groups: 1250000 becomes "1,250,000".
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/**
 * Takes a partial record because a caller may know only some fields; PageID, PageTitle and
 * PagePrice are needed for the checks to pass, while the author is compared only when given.
 */
async function productShows(page: Page, product: Partial<Product>): Promise<void> {
  // The closing anchor keeps product 1 from being satisfied by the address of product 12.
  await page.waitForURL(new RegExp(`/ProductPage/${String(product.PageID)}$`));
  await settled(page);
  const screen = top(page);
  await screen.locator('ion-card-title').waitFor();
  assert.equal((await screen.locator('ion-card-title').innerText()).trim(), product.PageTitle);
  if (product.PageAuthor !== undefined)
    assert.equal((await screen.locator('.author').innerText()).trim(), product.PageAuthor);
  // A missing price becomes NaN and is formatted as such, so the comparison fails instead of being
  // skipped.
  assert.equal(
    (await screen.locator('.unit .amount').innerText()).trim(),
    `${grouped.format(product.PagePrice ?? NaN)} تومان`,
  );
  // The notice for missing details must be absent; the wait for the card title above keeps this
  // instant count from running on an undrawn screen.
  assert.equal(await screen.getByText('جزئیات این محصول روی این دستگاه در دسترس نیست.').count(), 0);
  assert.equal(((await screen.locator('ion-title').textContent()) ?? '').trim(), product.PageTitle);
}

describe('a product never listed on this device', () => {
  it("opened from an order line shows the line's product: title, author and price", async () => {
    const orders = (await api('App/OrderTb_List', { ...credentials, Status: 0 }))['OrderMaps'] as Order[];
    const order = orders[0];
    assert.ok(order, 'an order of the customer');
    const detail = (await api('App/OrderTb_get', { ...credentials, OrderID: order.OrderID }))[
      'OrderMap'
    ] as Order;
    // The first line's product is the expected record, matching the tap on the first line further
    // down.
    const product = detail.OrderDetailMaps[0]?.PageMap;
    assert.ok(product, 'an order line with its product');

    const { page } = await open('page-home', PHONE);
    await settled(page);
    await login(page, DEMO.customer);
    await settled(page);
    await menuEntry(page, 'سفارشات');
    await page.waitForURL(/\/OrdersPage\/0/);
    await settled(page);
    // The number is anchored and followed by its separator, so order 12 can't pick the row of 112
    // or 123.
    await top(page)
      .locator('ion-item-sliding ion-item', { hasText: new RegExp(`^\\s*${order.OrderID} : `) })
      .first()
      .click();
    await page.waitForURL(/\/OrderDetailsPage\//);
    await settled(page);
    await top(page).locator('.lines ion-item').first().waitFor();
    await top(page).locator('.lines ion-item').first().click();
    await productShows(page, product);
  });

  it('opened from a basket line shows its title and price', async () => {
    const front = (await api('App/PagesTb_List', { PageShowHome: 1 }))['PageMaps'] as Product[];
    const product = front[2];
    assert.ok(product);
    // Adding through the server puts the line in the basket without the page opening the product.
    await api('App/OrderBasket_post', { ...credentials, Tedad: 1, PageID: product.PageID });

    const { page } = await open('page-home', PHONE);
    await settled(page);
    await login(page, DEMO.customer);
    await settled(page);
    // Straight to the basket from the menu, past no list of products.
    const lists = answers(page, 'App/OrderBasket_List');
    // The counter above is set up before this, so the first basket answer is counted too and two
    // really means the repeat has come.
    await openBasket(page);
    const line = top(page).locator('app-basket-row', { hasText: product.PageTitle });
    await line.waitFor();
    // The basket asks again a second after opening and shows its rows anew: tapped after that.
    await until(() => lists() >= 2, 'the second basket answer');
    await settled(page);
    await line.locator('ion-item').click();
    // Only title and price are expected here; without PageAuthor, productShows skips the author.
    await productShows(page, {
      PageID: product.PageID,
      PageTitle: product.PageTitle,
      PagePrice: product.PagePrice,
    });
  });
});
