// Long texts from the shop server: every text the client shows is rewritten by the stand-in server's
// test mode with a 300-character run that has no place to break and a long mix of Persian and Latin.
// The dates the server works out itself are lengthened on their way to the page. Every screen is
// walked on a phone and wide; no row, card or line may grow wider than the screen, no row taller than
// one and a half screens, text columns may not collapse (a title keeps half of its row on a phone),
// and every sliding row's options must still be uncovered and tapped by a finger.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { MIXED, UNBROKEN } from '../server/routes/test-endpoints';
import {
  BASE,
  DEMO,
  PHONE,
  WIDE,
  api,
  dragRow,
  login,
  menuEntry,
  resetServer,
  settled,
  top,
  uncoveredOptions,
  useSessions,
  type Session,
  shot,
  ready,
  inPage,
  MENU_OPEN,
  answers,
  until,
  toastAndFooter,
} from './helpers';
import type { Category } from '../contract';

const useSession = useSessions();

/** The long texts, as the server sends them in every other field. */
const LONG = `${UNBROKEN} ${MIXED}`;

/**
 * Opens the app with every date the server sends (`OrderDateStr`, `OrderPayDatePaidStr`, …) as long
 * as the other texts: they are worked out by the server from its own records, not stored as text.
 */
async function open(path: string, viewport: { width: number; height: number }): Promise<Session> {
  const session = await useSession(path, viewport);
  await session.page.route(`${BASE}App/**`, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return route.fulfill({ response, body: text });
    }
    const json = JSON.parse(JSON.stringify(body), (key, value: unknown) =>
      /Date\w*Str$/.test(key) && typeof value === 'string' ? LONG : value,
    ) as unknown;
    await route.fulfill({ response, json });
  });
  // Started again with the dates lengthened from its first request on.
  await session.page.reload();
  await session.page.waitForSelector('ion-app', { state: 'attached' });
  return session;
}

before(async () => {
  const answer = await api('__test/long', {});
  assert.equal(answer['Success'], true);
});

after(async () => {
  await resetServer();
});

/**
 * What on the shown screen (and the menu, where it is in view) is wider than the screen or than its
 * own box: the page, every row, card, label, heading and line, and the inner boxes of Ionic's rows
 * and scrolling areas. Also text columns squeezed to almost nothing beside a long text.
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(OVERFLOWING) as Promise<string[]>;
}

// Plain script text: the test's compiler would wrap named functions in a helper the page lacks.
const OVERFLOWING = `(() => {
  const problems = [];
  const root = document.documentElement;
  const width = root.clientWidth;
  if (root.scrollWidth > width) problems.push('page: ' + root.scrollWidth + ' > ' + width);
  const name = (el) =>
    el.tagName.toLowerCase() +
    (typeof el.className === 'string' && el.className.trim()
      ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.')
      : '');
  const check = (el, where) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    const style = getComputedStyle(el);
    // A line cut short with an ellipsis on purpose holds its box.
    const clipped = style.textOverflow === 'ellipsis' && /hidden|clip/.test(style.overflowX);
    if (!clipped && el.scrollWidth > el.clientWidth + 1)
      problems.push(where + name(el) + ': content ' + el.scrollWidth + ' > box ' + el.clientWidth);
    // Carousel slides wait beside the shown one by design.
    if ((box.left < -1 || box.right > width + 1) && !el.closest('swiper-slide'))
      problems.push(where + name(el) + ': ' + Math.round(box.left) + '..' + Math.round(box.right) + ' outside 0..' + width);
  };
  const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  const menu = document.querySelector('ion-menu.show-menu, ion-menu.menu-pane-visible');
  if (menu) screens.push(menu);
  const rows =
    'ion-header, ion-toolbar, ion-title, ion-footer, ion-content, ion-card, ion-card-header, ion-card-content, ' +
    'ion-list, ion-item-sliding, ion-item, ion-label, ion-note, h2, h6, p, li, button, .description, ' +
    'cdk-virtual-scroll-viewport, app-banner-carousel';
  for (const screen of screens) {
    for (const el of screen.querySelectorAll(rows)) {
      check(el, '');
      const inner = el.shadowRoot ? el.shadowRoot.querySelectorAll('.item-native, .item-inner, .inner-scroll, .toolbar-container') : [];
      for (const part of inner) check(part, name(el) + ' > ');
    }
    // A long text must take the room beside the row's picture and note, not be pressed to a sliver;
    // on a phone the title keeps at least half of its row.
    const phone = width < 600;
    for (const label of screen.querySelectorAll('ion-item ion-label')) {
      const own = label.getBoundingClientRect().width;
      const row = label.closest('ion-item').getBoundingClientRect().width;
      if (row > 0 && own < (phone ? row * 0.5 : Math.min(120, row * 0.3)))
        problems.push('ion-label squeezed to ' + Math.round(own) + ' of ' + Math.round(row));
    }
    // However long its texts, a row stays within one and a half screens.
    const limit = 1.5 * root.clientHeight;
    for (const row of screen.querySelectorAll('ion-list ion-item, ion-card ion-item')) {
      const height = row.getBoundingClientRect().height;
      if (height > limit) problems.push(name(row) + ' ' + Math.round(height) + ' px tall > ' + Math.round(limit));
    }
  }
  return problems;
})()`;

/** Whether the long texts reached the screen at all, so that a pass means something. */
async function showsLongText(page: Page): Promise<boolean> {
  return top(page).evaluate((el, start) => (el.textContent ?? '').includes(start), UNBROKEN.slice(0, 60));
}

/**
 * The header: its title in the middle of the bar whatever buttons it holds, and the menu button
 * only where the menu is not already shown beside the content.
 */
async function header(page: Page, where: string): Promise<void> {
  // The bar with the title: the products screen has its search toolbar below it.
  const bar = top(page).locator('ion-header ion-toolbar:has(ion-title)');
  const [barBox, titleBox] = await Promise.all([bar.boundingBox(), bar.locator('ion-title').boundingBox()]);
  assert.ok(barBox && titleBox, `${where}: a header with a title`);
  const middle = (box: { x: number; width: number }) => box.x + box.width / 2;
  assert.ok(Math.abs(middle(titleBox) - middle(barBox)) <= 1, `${where}: the title in the middle of the bar`);
  // However long, the heading's text stays clear of every button shown beside it.
  const clash = await bar.evaluate((el) => {
    const heading = el.querySelector('ion-title .page-heading')?.getBoundingClientRect();
    if (!heading) return 'no heading';
    const buttons = [...el.querySelectorAll('ion-buttons > *')]
      .map((b) => b.getBoundingClientRect())
      .filter((b) => b.width > 0);
    const hit = buttons.find((b) => b.left < heading.right - 1 && b.right > heading.left + 1);
    return hit
      ? `heading ${Math.round(heading.left)}..${Math.round(heading.right)} over a button ${Math.round(hit.left)}..${Math.round(hit.right)}`
      : '';
  });
  assert.equal(clash, '', `${where}: the heading beside the buttons`);
  const wide = await page.locator('ion-split-pane.split-pane-visible').count();
  const menuButton = bar.locator('ion-menu-button');
  if ((await menuButton.count()) > 0)
    assert.equal(
      await menuButton.isVisible(),
      !wide,
      `${where}: the menu button ${wide ? 'hidden' : 'shown'}`,
    );
}

async function holds(page: Page, where: string, withText = true): Promise<void> {
  await ready(page);
  if (withText) assert.ok(await showsLongText(page), `${where}: the long text is shown`);
  assert.deepEqual(await overflowing(page), [], where);
  await header(page, where);
}

/** The middle of the pane beside the menu (the whole window on a phone), and its width. */
async function contentPane(page: Page): Promise<{ middle: number; width: number }> {
  const box = await page.locator('ion-router-outlet').boundingBox();
  assert.ok(box);
  return { middle: box.x + box.width / 2, width: box.width };
}

/** Every sliding row of the screen uncovers its options on both sides, fully within the screen. */
async function slidesOpen(
  page: Page,
  where: string,
  row: Locator,
  sides: { dx: number; texts: string[] }[],
): Promise<void> {
  await row.waitFor();
  for (const { dx, texts } of sides) {
    await dragRow(page, row, dx);
    const shown = await uncoveredOptions(row);
    assert.deepEqual(shown.texts, texts, `${where}: options after a drag of ${dx}`);
    const inView = await row.locator('ion-item-option').evaluateAll((options) =>
      options
        .filter((o) => o.getBoundingClientRect().width > 0)
        .every((o) => {
          const box = o.getBoundingClientRect();
          return box.left >= -1 && box.right <= document.documentElement.clientWidth + 1;
        }),
    );
    assert.ok(inView, `${where}: the options lie within the screen`);
    // Each option shows its label and takes a finger's tap on the part of the row in view.
    const visible = await row.locator('ion-item-option').evaluateAll((options) =>
      options
        .filter((o) => o.getBoundingClientRect().width > 0)
        .map((o) => {
          const box = o.getBoundingClientRect();
          const top = Math.max(box.top, 0);
          const bottom = Math.min(box.bottom, window.innerHeight);
          const label = o.shadowRoot?.querySelector('.button-inner')?.getBoundingClientRect() ?? box;
          return { height: bottom - top, labelShown: label.top >= 0 && label.bottom <= window.innerHeight };
        }),
    );
    for (const option of visible) {
      assert.ok(option.height >= 44, `${where}: an option ${Math.round(option.height)} px high in view`);
      assert.ok(option.labelShown, `${where}: an option's label in view`);
    }
    // A drag back could run on to the other side.
    // dragRow waits for it to rest shut before the next drag.
    await row.evaluate((sliding) => (sliding as unknown as { close(): Promise<void> }).close());
  }
}

async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  return !!box && !!size && box.y >= 0 && box.y + box.height <= size.height && box.height > 0;
}

async function tapButton(page: Page, text: string, url: RegExp): Promise<void> {
  await top(page).locator('ion-button', { hasText: text }).first().click();
  await page.waitForURL(url);
  await ready(page);
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['wide', WIDE],
] as const) {
  describe(`long texts on a ${size} (${viewport.width}×${viewport.height})`, () => {
    it('hold the catalogue: banners, shop front, tree, product list and product', async () => {
      const { page } = await open('page-home', viewport);
      await top(page).locator('app-banner-carousel').first().waitFor();
      await holds(page, 'home');

      await menuEntry(page, 'فروشگاه');
      await page.waitForURL(/\/ShopPage$/);
      await top(page).locator('.front button.product').first().waitFor();
      await holds(page, 'shop');

      await menuEntry(page, 'دسته بندی محصولات');
      await page.waitForURL(/\/ProductCatsPage\/54$/);
      await top(page).locator('ion-item.group').first().waitFor();
      await holds(page, 'tree');
      await top(page).locator('ion-item.group').first().dispatchEvent('click');
      await top(page).locator('ion-item.entry').first().waitFor();
      await holds(page, 'tree opened');

      // A leaf category of the seed, opened by its address: the list comes from the server.
      await page.goto(`${BASE}ProductsPage/${await leafCategory()}`);
      await top(page).locator('ion-list.products ion-item').first().waitFor();
      await holds(page, 'product list');
      await top(page).locator('ion-list.products ion-item').first().dispatchEvent('click');
      await page.waitForURL(/\/ProductPage\/\d+$/);
      await top(page).locator('ion-card-title').waitFor();
      await holds(page, 'product');
      await page.screenshot({ path: shot(`long-product-${size}`) });
      // Under a description of any length both buttons stay in view, and the quantity controls fit a finger.
      for (const text of ['افزودن به سبد خرید آنلاین', 'خرید کتاب فیزیکی'])
        assert.ok(await inView(page, top(page).locator('ion-footer ion-button', { hasText: text })), text);
      for (const name of ['افزایش تعداد', 'کاهش تعداد']) {
        const box = await top(page).getByRole('button', { name }).boundingBox();
        assert.ok(box && box.width >= 44 && box.height >= 44, `${name}: ${box?.width}×${box?.height}`);
      }

      // Saved and just viewed, the same long record shows in the favourites and on home.
      await top(page).getByRole('button', { name: 'افزودن به علاقه‌مندی‌ها' }).click();
      await top(page).getByRole('button', { name: 'حذف از علاقه‌مندی‌ها' }).waitFor();
      await menuEntry(page, 'علاقه‌مندی‌ها');
      await page.waitForURL(/\/FavouritesPage$/);
      await top(page).locator('ion-list.products ion-item').first().waitFor();
      await holds(page, 'favourites');
      // The heart's toast would cover the rows in the pictures.
      await page.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll('ion-toast')].map((t) =>
            (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
          ),
        ),
      );
      await page.screenshot({ path: shot(`long-favourites-${size}`) });
      await slidesOpen(page, 'favourites', top(page).locator('ion-item-sliding').first(), [
        { dx: 160, texts: ['حذف'] },
      ]);

      await menuEntry(page, 'صفحه اصلی');
      await page.waitForURL(/\/page-home$/);
      const recent = top(page).locator('app-recently-viewed section');
      await recent.locator('button.product').first().waitFor();
      await recent.scrollIntoViewIfNeeded();
      await holds(page, 'home with recently viewed');
      // A cover's title is clamped below it, as wide as the cover, and the row stays short.
      const covers = await recent.locator('button.product').evaluateAll((buttons) =>
        buttons.map((b) => ({
          height: b.getBoundingClientRect().height,
          width: b.getBoundingClientRect().width,
          title: b.querySelector('.title')?.getBoundingClientRect().width ?? 0,
          cut:
            (b.querySelector('.title')?.scrollHeight ?? 0) > (b.querySelector('.title')?.clientHeight ?? 0),
        })),
      );
      assert.ok(covers.length > 0, 'recently viewed: a cover');
      for (const cover of covers) {
        assert.ok(
          cover.height <= 1.5 * viewport.height,
          `recently viewed: ${Math.round(cover.height)} px tall`,
        );
        assert.ok(cover.title >= cover.width / 2, `recently viewed: title ${cover.title} of ${cover.width}`);
        assert.ok(cover.cut, 'recently viewed: the long title ends in an ellipsis');
      }
      await page.screenshot({ path: shot(`long-recent-${size}`) });
    });

    it('hold the basket, the checkout, the orders with their sliding rows, an order, services and payments', async () => {
      const { page, posts } = await open('page-home', viewport);
      await ready(page);
      await login(page, DEMO.customer);
      await ready(page);
      await holds(page, 'shop of a customer');
      if (viewport === PHONE) {
        await top(page).locator('ion-menu-button').click();
        await page.waitForFunction(inPage(MENU_OPEN));
        assert.deepEqual(await overflowing(page), [], 'menu with the long name');
        await page.evaluate(() =>
          (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close(),
        );
        await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      }

      await top(page).locator('.front button.product').first().click();
      await page.waitForURL(/\/ProductPage\/\d+$/);
      const lists = answers(page, 'App/OrderBasket_List');
      await tapButton(page, 'افزودن به سبد خرید آنلاین', /\/BasketModalPage/);
      await top(page).locator('app-basket-row').first().waitFor();
      // The basket's toast, measured while it shows (it lasts 3 s), once it has slid in.
      await toastAndFooter(page);
      const toast = await page.locator('ion-toast').evaluate((el) => {
        const box = (el.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement).getBoundingClientRect();
        return { x: box.x, width: box.width };
      });
      // The basket asks again a second after opening and shows its rows anew.
      await until(() => lists() >= 2, 'the second basket answer');
      await ready(page);
      await holds(page, 'basket');
      // The toast was in the middle of the content, and the rows are in a readable column there.
      const pane = await contentPane(page);
      assert.ok(Math.abs(toast.x + toast.width / 2 - pane.middle) <= 1, 'the toast centred on the content');
      const line = await top(page).locator('app-basket-row ion-item').first().boundingBox();
      assert.ok(
        line && line.width <= 700 && Math.abs(line.x + line.width / 2 - pane.middle) <= 1,
        'a readable column',
      );
      await slidesOpen(page, 'basket', top(page).locator('ion-item-sliding').first(), [
        { dx: 160, texts: ['حذف'] },
      ]);
      if (viewport === WIDE) await page.screenshot({ path: shot('long-basket-wide') });

      await tapButton(page, 'نهایی کردن سفارش', /\/OrderTimeModalPage\//);
      await top(page).locator('app-basket-row').first().waitFor();
      await holds(page, 'checkout');
      await slidesOpen(page, 'checkout', top(page).locator('ion-item-sliding').first(), [
        { dx: 160, texts: ['حذف'] },
      ]);

      await tapButton(page, 'ثبت سفارش و پرداخت', /\/OrdersPage\/0/);
      await top(page).locator('ion-item-sliding').first().waitFor();
      await holds(page, 'orders');
      assert.ok(
        await top(page)
          .locator('ion-note.date', { hasText: UNBROKEN.slice(0, 40) })
          .count(),
        'orders: the long dates are shown',
      );
      await page.screenshot({ path: shot(`long-orders-${size}`) });
      // An unpaid new order of the seed, with its long title and options on both sides.
      const listed = (
        await api('App/OrderTb_List', {
          Username: DEMO.customer.username,
          Password: DEMO.customer.password,
          Status: 0,
        })
      )['OrderMaps'] as Record<string, unknown>[];
      const unpaid = listed.find(
        (o) => o['Status'] === 1 && o['Active'] === 0 && String(o['OrderTitle']).startsWith(UNBROKEN),
      );
      assert.ok(unpaid, 'an unpaid new order with a long title');
      const row = top(page)
        .locator('ion-item-sliding')
        .filter({ has: page.locator('h2', { hasText: new RegExp(`^${String(unpaid['OrderID'])} : `) }) });
      await slidesOpen(page, 'orders', row, [
        { dx: -220, texts: ['پرداخت', 'جستجوی مجری'] },
        { dx: 220, texts: ['حذف'] },
      ]);
      // A finger's tap on an uncovered option reaches it.
      await dragRow(page, row, -220);
      const option = row.locator('ion-item-option', { hasText: 'جستجوی مجری' });
      const box = await option.boundingBox();
      const screen = page.viewportSize();
      assert.ok(box && screen);
      const y = (Math.max(box.y, 0) + Math.min(box.y + box.height, screen.height)) / 2;
      await page.mouse.click(box.x + box.width / 2, y);
      await page.locator('ion-toast').filter({ hasText: 'مجری درخواست ارسال شد' }).waitFor();
      assert.equal(posts.filter((p) => p.path === 'App/OrderTb_SearchForFreelancer').length, 1);
      await row.evaluate((sliding) => (sliding as unknown as { close(): Promise<void> }).close());

      await top(page).locator('ion-item-sliding ion-item').first().click();
      await page.waitForURL(/\/OrderDetailsPage\//);
      await top(page).locator('ion-list.lines ion-item').first().waitFor();
      await holds(page, 'order');
      assert.equal(
        await top(page)
          .locator('ion-note.date', { hasText: UNBROKEN.slice(0, 40) })
          .count(),
        1,
      );
      await page.screenshot({ path: shot(`long-order-${size}`) });

      await page.goto(`${BASE}OrdernewModalPage/0`);
      await top(page).locator('ion-list.services ion-item').first().waitFor();
      await holds(page, 'services');

      await menuEntry(page, 'سابقه تراکنش مالی');
      await page.waitForURL(/\/PaysPage/);
      await top(page).locator('ion-list.pays ion-item').first().waitFor();
      // Payments carry no text of the shop's own: only numbers and the server's dates, lengthened here.
      await holds(page, 'payments');
      // The long date keeps to its half of the first line (the title has a line of its own below)
      // and to three lines, cut with an ellipsis.
      const dates = await top(page)
        .locator('ion-list.pays ion-item')
        .evaluateAll((items) =>
          items.map((item) => {
            const column = item.querySelector('.pay-date') as HTMLElement;
            const text = column.querySelector('.end-text') as HTMLElement;
            // Its line height is "normal": one line's height is that of the first line's letters.
            const range = document.createRange();
            range.selectNodeContents(text);
            const line = range.getClientRects()[0]?.height ?? Infinity;
            return {
              share: column.getBoundingClientRect().width / item.getBoundingClientRect().width,
              lines: text.clientHeight / line,
              cut: text.scrollHeight > text.clientHeight + 1,
            };
          }),
        );
      assert.ok(dates.length > 0, 'payments: rows');
      for (const date of dates) {
        assert.ok(date.share <= 0.5 + 0.01, `payments: the date takes ${date.share.toFixed(2)} of its row`);
        assert.ok(Math.round(date.lines) <= 3, `payments: the date takes ${date.lines.toFixed(1)} lines`);
        assert.ok(date.cut, 'payments: the long date ends in an ellipsis');
      }
      await page.screenshot({ path: shot(`long-pays-${size}`) });
    });
  });
}

describe('the app’s own screen titles on a 360 px phone', () => {
  const NARROW = { width: 360, height: 740 };
  const titles: [string, string][] = [
    ['ShopPage', 'فروشگاه'],
    ['ProductCatsPage/54', 'دسته بندی محصولات'],
    ['OrdersPage/0', 'سفارشات من'],
    ['OrdersPage/1', 'سفارشات جدید'],
    ['OrdersPage/2', 'سفارشات در انتظار انجام'],
    ['OrdersPage/3', 'سفارشات در حال انجام'],
    ['OrdersPage/4', 'سفارشات پرداخت نشده'],
    ['OrdersPage/5', 'سفارشات بایگانی شده'],
    ['OrderDetailsPage/12/0/0', 'کد سفارش:12'],
    ['PaysPage', 'سابقه تراکنش مالی'],
    ['page-pay-add-modal', 'افزایش موجودی'],
    ['BasketModalPage', 'سبد خرید'],
    ['LoginModalPage/0', 'ورود'],
    ['SignupcellPage/0', 'ثبت نام'],
    ['ForgetPassPage/0', 'فراموشی رمز ورود'],
    ['OrdernewModalPage/0', 'انتخاب سرویس'],
  ];

  it('shows each whole, on a second line or a smaller size where one line is too short', async () => {
    const { page } = await useSession('page-home', NARROW);
    for (const [path, title] of titles) {
      await page.goto(BASE + path);
      await settled(page);
      const heading = top(page).locator('ion-header ion-title .page-heading');
      await heading.waitFor();
      const shown = await heading.evaluate((el) => {
        const line = parseFloat(getComputedStyle(el).lineHeight);
        return {
          text: (el.textContent ?? '').trim(),
          // A line held back by the clamp, or a word past the edge; a glyph's tail below its line is neither.
          cut: el.scrollHeight > el.clientHeight + line / 2 || el.scrollWidth > el.clientWidth + 1,
          lines: Math.round(el.getBoundingClientRect().height / line),
        };
      });
      assert.equal(shown.text, title, path);
      assert.equal(shown.cut, false, `${path}: "${title}" is cut`);
      assert.ok(shown.lines <= 2, `${path}: ${shown.lines} lines`);
      await header(page, path);
    }
  });
});

describe('a product’s long title in the header on a phone', () => {
  for (const width of [360, 390])
    it(`takes its share between the back button and the three buttons at ${width} px`, async () => {
      const { page } = await useSession('ShopPage', { width, height: 780 });
      await top(page).locator('.front button.product').first().click();
      await page.waitForURL(/\/ProductPage\/\d+$/);
      await top(page).getByRole('button', { name: 'افزودن به علاقه‌مندی‌ها' }).waitFor();
      await ready(page);
      const bar = top(page).locator('ion-header ion-toolbar:has(ion-title)');
      assert.equal(
        await bar.locator('ion-buttons[slot=end] > *:visible').count(),
        3,
        'heart, share and menu',
      );
      await header(page, `product at ${width} px`);
      // Two lines at most, ended with an ellipsis, and centred in the bar.
      const heading = await bar.locator('.page-heading').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
        return {
          text: el.textContent ?? '',
          lines: Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight)),
          cut: el.scrollHeight > el.clientHeight + 1,
          offCentre: Math.abs(box.left + box.width / 2 - (bar.left + bar.width / 2)),
        };
      });
      assert.ok(heading.text.startsWith(UNBROKEN), 'the long title');
      assert.ok(heading.lines <= 2, `${heading.lines} lines`);
      assert.ok(heading.cut, 'the long title ends in an ellipsis');
      assert.ok(heading.offCentre <= 1, `${heading.offCentre} px off the middle`);
      await page.screenshot({ path: shot(`long-product-header-${width}`) });
    });
});

/** A category of the tree without sub-categories, from the server's own answer. */
async function leafCategory(): Promise<number> {
  const root = (await api('App/PagesCatTb_List', { PageCatID: 54 }))['PageCatMaps'] as Category[];
  const leaves = root.flatMap((group) =>
    (group.PageCatMaps ?? []).filter((entry) => !entry.PageCatMaps?.length),
  );
  assert.ok(leaves[0], 'a leaf category');
  return leaves[0].PageCatID;
}

describe('the long texts of test mode', () => {
  it('put the unbroken run and the mixed text into what the server sends', async () => {
    const products = (await api('App/PagesTb_List', { PageShowHome: 1 }))['PageMaps'] as Record<
      string,
      unknown
    >[];
    assert.ok(products.length > 0);
    for (const field of ['PageTitle', 'PageAuthor', 'PageCatTitle'])
      assert.equal(products[0]?.[field], `${UNBROKEN} ${MIXED}`, field);
    assert.equal(UNBROKEN.length, 300);
    assert.doesNotMatch(UNBROKEN, /\s/);
  });
});
