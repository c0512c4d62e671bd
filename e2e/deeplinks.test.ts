/*
 * Opens the app afresh for each table row, then visits the row's paths one after another in the
 * same page. After each visit the expected screen has to be on top, with no new error recorded and
 * the address still on the app's origin. Because one session serves the whole row, errors are cut
 * off per path, while popups and outside requests pile up and are judged once after the loop.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { BASE, openApp, settled, useBrowser } from './helpers';

// Addresses of every named route with parameters that are not what the screen expects. The
// screen must open (in its empty state), throw nothing and lead nowhere outside the app.
const JUNK = ['abc', '-1', '%3Cscript%3E', '0x1F', '1e999', '%D9%A1%DB%B2', '9'.repeat(300), "'%20OR%201=1"];

/**
 * Paths are appended to BASE as they stand, so special characters are already percent-encoded. The
 * tag is the lower-case element name of the screen that must end up on top.
 */
const ROUTES: { tag: string; paths: string[] }[] = [
  { tag: 'page-home', paths: ['page-home?PageID=%3Cscript%3E', 'page-home;v=abc'] },
  { tag: 'page-pay-add-modal', paths: ['page-pay-add-modal?OrderPayPrice=abc'] },
  { tag: 'page-forget-pass', paths: JUNK.map((p) => `ForgetPassPage/${p}`) },
  { tag: 'page-signupcell', paths: JUNK.map((p) => `SignupcellPage/${p}`) },
  { tag: 'page-signupopt', paths: JUNK.map((p) => `SignupoptPage/${p}`) },
  { tag: 'page-signup-modal', paths: JUNK.map((p) => `SignupModalPage/${p}`) },
  { tag: 'page-login-modal', paths: JUNK.map((p) => `LoginModalPage/${p}`) },
  { tag: 'page-ordernew-modal', paths: JUNK.map((p) => `OrdernewModalPage/${p}`) },
  { tag: 'page-order-time-modal', paths: JUNK.map((p) => `OrderTimeModalPage/${p}`) },
  { tag: 'page-orders', paths: JUNK.map((p) => `OrdersPage/${p}`) },
  {
    tag: 'page-order-details',
    paths: ['OrderDetailsPage/x/y/z', 'OrderDetailsPage/-1/%3Cb%3E/1e999', 'OrderDetailsPage/999999/0/1'],
  },
  { tag: 'page-shop', paths: ['ShopPage?x=%3Cscript%3E'] },
  { tag: 'page-product-cats', paths: JUNK.map((p) => `ProductCatsPage/${p}`) },
  { tag: 'page-products', paths: JUNK.map((p) => `ProductsPage/${p}`) },
  { tag: 'page-product', paths: [...JUNK.map((p) => `ProductPage/${p}`), 'ProductPage/999999'] },
  { tag: 'page-basket-modal', paths: ['BasketModalPage?PageID=abc'] },
  { tag: 'page-pays', paths: ['PaysPage?status=-1'] },
  { tag: 'page-favourites', paths: ['FavouritesPage?PageID=abc'] },
  // Not an address of any route: the home screen.
  { tag: 'page-home', paths: ['ProductPage/1/2', 'OrderDetailsPage/1', 'nowhere', 'ProductPage'] },
];

const browser = useBrowser();

/** The element of the screen on top of the stack. */
function topScreen(page: Page): Promise<string | undefined> {
  // Takes the last match in document order as the top of the stack. With no match it gives
  // undefined, which fails the comparison with the tag.
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
      .pop()
      ?.tagName.toLowerCase(),
  );
}

describe('links with parameters a screen does not expect', () => {
  for (const { tag, paths } of ROUTES) {
    it(`${tag}: ${paths[0]} and the like open the screen without an error`, async () => {
      const session = await openApp(browser(), 'page-home');
      const { page, context } = session;
      const origin = new URL(BASE).origin;
      const outside: string[] = [];
      // Listening on the context also catches requests from pages opened later. The protocol test
      // leaves out data: addresses, whose origin is "null" and would otherwise count as outside.
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol.startsWith('http') && url.origin !== origin) outside.push(request.url());
      });
      for (const path of paths) {
        const before = session.errors.length;
        await page.goto(BASE + path);
        // The predicate runs in the browser and cannot see this file's variables, so the tag is
        // passed in and the topScreen query is repeated.
        await page.waitForFunction(
          (want) =>
            [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
              .pop()
              ?.tagName.toLowerCase() === want,
          tag,
          { timeout: 10_000 },
        );
        await settled(page);
        // Let the screen's own loads answer before judging.
        await page.waitForLoadState('networkidle');
        await settled(page);
        // Read again because a late answer could have moved the app to another screen since the
        // wait above.
        assert.equal(await topScreen(page), tag, path);
        assert.deepEqual(session.errors.slice(before), [], `${path}: uncaught errors`);
        assert.equal(new URL(page.url()).origin, origin, `${path}: stays in the app`);
      }
      assert.deepEqual(session.popups, [], 'no window opened');
      assert.deepEqual(outside, [], 'no request outside the app');
      await context.close();
    });
  }
});
