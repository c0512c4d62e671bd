/*
 * Follows money through the wallet: an amount is entered in the app, confirmed on a payment page
 * in a second tab, and then looked for in the history. The helpers split that path: one opens the
 * payment tab, one confirms there and returns to the app, and one turns the history into plain
 * data. They must run in that order, with a valid amount in the field before the tab is opened.
 * The amount sent to the payment page is ten times the one shown in the app, and both paying tests
 * check this.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  api,
  BASE,
  DEMO,
  login,
  menuEntry,
  openApp,
  PHONE,
  resetServer,
  settled,
  storedKeys,
  top,
  useBrowser,
  WIDE,
  shot,
  watchQuiet,
} from './helpers';

/**
 * Written in the form in which getComputedStyle reports colours, so they can be compared as text.
 */
const GREEN = 'rgb(50, 219, 100)';
const RED = 'rgb(245, 61, 61)';
const LIGHT_GREEN = 'rgb(243, 255, 243)';
const LIGHT_RED = 'rgb(255, 244, 243)';

const browser = useBrowser();

beforeEach(async () => {
  // The tests change the server's data: a top-up also pays an open order. Without the reset, the
  // order test could find its unpaid order already paid.
  await resetServer();
});

function amountField(page: Page): Locator {
  return top(page).locator('ion-input[name="TotalPrice"] input');
}

function payButton(page: Page): Locator {
  // Anchored at both ends, so a button whose label merely contains the word is not matched.
  return top(page).locator('ion-button', { hasText: /^پرداخت$/ });
}

/** Presses "پرداخت" and answers the payment page it opened in a new tab. */
async function openPaymentPage(page: Page, context: BrowserContext): Promise<Page> {
  // The wait is set up before the tap, because a tab that opens during the tap would otherwise be
  // missed. It needs an amount the app accepts; with a refused one no tab comes and the wait runs
  // into its timeout.
  const opened = context.waitForEvent('page');
  await payButton(page).click();
  const gateway = await opened;
  await gateway.waitForLoadState('domcontentloaded');
  return gateway;
}

/** Confirms on the payment page, then brings the app back to the front. */
async function confirmPayment(gateway: Page, page: Page): Promise<void> {
  // The label has the amount in the middle, so the pattern fixes just its beginning and end.
  await gateway.getByRole('button', { name: /^پرداخت .* تومان$/ }).click();
  // Waits for the success heading before leaving the tab, so the payment has gone through when the
  // app is looked at again.
  await gateway.getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' }).waitFor();
  await page.bringToFront();
  await settled(page);
}

/** The history's entries as shown: rows of text, amount colour, first-row shade. */
async function historyEntries(page: Page) {
  const screen = top(page);
  // evaluateAll does not wait for elements and would return an empty list on a screen still
  // loading. It follows that this helper suits only a history with at least one entry.
  await screen.locator('ion-item.pay').first().waitFor();
  return screen.locator('ion-item.pay').evaluateAll((items) =>
    items.map((item) => {
      // Runs in the page, so it hands back plain text and no elements. Texts are addressed by row
      // and then column: rows[0] holds the number and the date, rows[1][0] the amount and
      // rows[2][0] the reason.
      const rows = [...item.querySelectorAll('ion-row')];
      const span = item.querySelector('span');
      // A missing span, row or date gives an empty string, so the comparison in the test fails
      // with a readable value instead of an exception in the page.
      return {
        rows: rows.map((row) =>
          [...row.querySelectorAll('ion-col')].map((col) =>
            (col.textContent ?? '').replace(/\s+/g, ' ').trim(),
          ),
        ),
        amountColour: span ? getComputedStyle(span).color : '',
        shade: rows[0] ? getComputedStyle(rows[0]).backgroundColor : '',
        dateDirection: rows[0]?.querySelector('.pay-date')
          ? getComputedStyle(rows[0].querySelector('.pay-date') as Element).direction
          : '',
      };
    }),
  );
}

describe('wallet top-up and history', () => {
  it('tops up from the menu through the payment page, and the history lists the credit in green', async () => {
    const { page, context, popups } = await openApp(browser(), 'page-home', PHONE);
    await login(page, DEMO.customer);
    await menuEntry(page, 'افزایش موجودی');
    await page.waitForURL(/\/page-pay-add-modal/);
    await settled(page);
    const screen = top(page);
    assert.equal((await screen.locator('ion-title').textContent())?.trim(), 'افزایش موجودی');
    const field = amountField(page);
    // Opened from the menu the field starts empty; opened from an order it is filled in.
    assert.equal(await field.inputValue(), '');
    assert.equal(await field.getAttribute('placeholder'), 'مبلغ را به تومان وارد نمایید');
    assert.equal(await field.getAttribute('inputmode'), 'tel');
    assert.equal(await field.evaluate((el) => getComputedStyle(el).direction), 'ltr');

    // Nothing typed: the button does nothing.
    await payButton(page).click();
    // A page would open on the tap itself.
    await watchQuiet(page, 300);
    assert.deepEqual(popups, []);

    // Not a number: refused under the field, no page opened.
    await field.pressSequentially('12*3');
    await payButton(page).click();
    await screen.getByRole('alert').filter({ hasText: 'مبلغ را به عدد وارد نمایید' }).waitFor();
    assert.deepEqual(popups, []);

    // Emptied so that the refused text does not mix with the new digits; the error must be gone
    // once a number stands in the field.
    await field.fill('');
    const shown: string[] = [];
    // Reads the field after each key, because the grouping is redone while typing: the fourth
    // digit turns "123" into "1,234", and the seventh moves both commas.
    for (const key of '1234567') {
      await field.press(key);
      shown.push(await field.inputValue());
    }
    assert.deepEqual(shown, ['1', '12', '123', '1,234', '12,345', '123,456', '1,234,567']);
    assert.equal(await screen.getByRole('alert').count(), 0);
    await page.screenshot({ path: shot('pay-add-phone') });

    const gateway = await openPaymentPage(page, context);
    // The typed 1,234,567 travels as 12345670, ten times as much and without commas, while the
    // page itself shows 1,234,567 again.
    assert.equal(gateway.url(), `${BASE}app/pay/?OrderPayPrice=12345670&Username=${DEMO.customer.username}`);
    assert.equal(await gateway.evaluate(() => document.documentElement.dir), 'rtl');
    assert.ok((await gateway.textContent('body'))?.includes('1,234,567 تومان'));
    assert.ok((await gateway.textContent('body'))?.includes(DEMO.customer.username));
    await gateway.screenshot({ path: shot('pay-gateway-phone') });
    await confirmPayment(gateway, page);
    await gateway.screenshot({ path: shot('pay-receipt-phone') });

    // The screen stays as it was.
    assert.equal(await amountField(page).inputValue(), '1,234,567');

    await menuEntry(page, 'سابقه تراکنش مالی');
    await page.waitForURL(/\/PaysPage/);
    await settled(page);
    assert.equal((await top(page).locator('ion-title').textContent())?.trim(), 'سابقه تراکنش مالی');
    const entries = await historyEntries(page);
    // Searched for by its text and not by position, because the debit made from this credit stands
    // above it.
    const credit = entries.find((e) => e.rows[1]?.[0] === '1,234,567 تومان افزایش اعتبار');
    assert.ok(credit, JSON.stringify(entries.slice(0, 3)));
    assert.match(credit.rows[0]?.[0] ?? '', /^شناسه:\d+$/);
    // Four digits of year beginning with 13 or 14, then two each for month and day.
    assert.match(credit.rows[0]?.[1] ?? '', /^1[34]\d\d\/\d\d\/\d\d$/);
    assert.equal(credit.rows[2]?.[0], 'افزایش موجودی حساب از طریق پرداخت آنلاین');
    assert.equal(credit.amountColour, GREEN);
    assert.equal(credit.shade, LIGHT_GREEN);
    assert.equal(credit.dateDirection, 'ltr');
    // The credit covered the oldest new order, which the shop then paid from the wallet.
    const debit = entries[0];
    assert.match(debit?.rows[2]?.[0] ?? '', /^بابت سفارش شماره \d+$/);
    assert.match(debit?.rows[1]?.[0] ?? '', /^[\d,]+ تومان کاهش اعتبار$/);
    assert.equal(debit?.amountColour, RED);
    assert.equal(debit?.shade, LIGHT_RED);
    assert.ok(entries.some((e) => e.rows[2]?.[0] === 'کاهش موجودی'));
    // Always fetched, never kept on the device.
    assert.equal((await storedKeys(page)).filter((k) => /OrderPay/i.test(k)).length, 0);
    assert.equal(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => /OrderPay/i.test(k)).length),
      0,
    );
    await page.screenshot({ path: shot('pays-phone') });
    await context.close();
  });

  it('pays an order: its total shows unchanged, the page gets ten times it, and the order is paid', async () => {
    const orders = await api('App/OrderTb_List', {
      Username: DEMO.customer.username,
      Password: DEMO.customer.password,
      Status: 0,
    });
    // Unpaid new orders, lowest number first. The order matters: a credit goes to the oldest such
    // order, so paying for a later one would settle a different order from the one checked.
    const unpaid = (
      (orders['OrderMaps'] ?? []) as { OrderID: number; TotalPrice: number; Status: number; Active: number }[]
    )
      .filter((o) => o.Status === 1 && o.Active === 0)
      .sort((a, b) => a.OrderID - b.OrderID);
    const order = unpaid[0];
    assert.ok(order, `an unpaid new order (${JSON.stringify(orders).slice(0, 200)})`);

    const { page, context } = await openApp(browser(), 'page-home', WIDE);
    await login(page, DEMO.customer);
    await menuEntry(page, 'سفارشات');
    await page.waitForURL(/\/OrdersPage/);
    await settled(page);
    const openOrder = async () => {
      // The number is anchored at the start and followed by a colon, so order 12 does not match
      // the title of order 112.
      await top(page)
        .locator('h2.title', { hasText: new RegExp(`^\\s*${order.OrderID} :`) })
        .click();
      await page.waitForURL(new RegExp(`/OrderDetailsPage/${order.OrderID}/`));
      await settled(page);
    };
    await openOrder();
    // Makes the later check meaningful: the line that marks the order as paid must be absent
    // before the payment.
    assert.equal(await top(page).getByText('آنلاین پرداخت شده است').count(), 0);
    await top(page)
      .locator('ion-footer ion-button', { hasText: /^پرداخت$/ })
      .click();
    await page.waitForURL(/\/page-pay-add-modal/);
    await settled(page);
    // The total is filled in without grouping: 250000 stands as "250000", not as "250,000".
    assert.equal(await amountField(page).inputValue(), String(order.TotalPrice));
    assert.ok(await top(page).locator('ion-back-button').isVisible(), 'pushed: a back button');
    await page.screenshot({ path: shot('pay-add-wide') });

    const gateway = await openPaymentPage(page, context);
    assert.equal(
      gateway.url(),
      `${BASE}app/pay/?OrderPayPrice=${order.TotalPrice * 10}&Username=${DEMO.customer.username}`,
    );
    await gateway.setViewportSize(WIDE);
    await gateway.screenshot({ path: shot('pay-gateway-wide') });
    await confirmPayment(gateway, page);

    // Goes back through the list and opens the order again, so the paid state is read from a newly
    // opened screen.
    await menuEntry(page, 'سفارشات');
    await page.waitForURL(/\/OrdersPage/);
    await settled(page);
    await openOrder();
    await top(page).getByText('آنلاین پرداخت شده است').waitFor();

    await menuEntry(page, 'سابقه تراکنش مالی');
    await page.waitForURL(/\/PaysPage/);
    await settled(page);
    const entries = await historyEntries(page);
    const grouped = new Intl.NumberFormat('en-US').format(order.TotalPrice);
    // The first row is skipped because its number and date are not known beforehand. Newest comes
    // first: for a total of 250000, the debit of 250,000 for the order stands above the credit of
    // 250,000 that paid for it.
    assert.deepEqual(entries[0]?.rows.slice(1), [
      [`${grouped} تومان کاهش اعتبار`],
      [`بابت سفارش شماره ${order.OrderID}`],
    ]);
    assert.deepEqual(entries[1]?.rows.slice(1), [
      [`${grouped} تومان افزایش اعتبار`],
      ['افزایش موجودی حساب از طریق پرداخت آنلاین'],
    ]);
    assert.equal(entries[1]?.amountColour, GREEN);
    await page.screenshot({ path: shot('pays-wide') });
    await context.close();
  });

  it('shows nothing and sends nothing in the history without a login', async () => {
    const { page, context, posts } = await openApp(browser(), 'PaysPage', PHONE);
    // A request would leave as the screen opens.
    await watchQuiet(page, 500);
    // Neither this count nor the look at the posts waits for anything, so both rely on the quiet
    // period before them.
    assert.equal(await top(page).locator('ion-item.pay').count(), 0);
    assert.deepEqual(
      posts.filter((p) => p.path === 'App/OrderPayTb_List'),
      [],
    );
    await context.close();
  });
});
