// Script injection: the stand-in server's test mode rewrites every text the client shows with the
// Big List of Naughty Strings and injection vectors; every screen that shows them is walked, sign-up
// refusals bring hostile reasons, and route addresses carry hostile parameters. Nothing may run,
// nothing may open but the two web pages the client opens, and the Content-Security-Policy is never hit.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { XSS_VECTORS, naughtyStrings } from '../server/routes/test-endpoints';
import {
  BASE,
  DEMO,
  PHONE,
  type Session,
  api,
  cspViolations,
  launch,
  login,
  menuEntry,
  openApp,
  resetServer,
  settled,
  top,
  shot,
  nextFrame,
} from './helpers';
import type { Category } from '../contract';

/**
 * Every element in the page, shadow roots included, that carries an inline event handler: a handler
 * the sanitizer let through, whether or not the policy then refuses to run it. Passed as text, so
 * the test's compiler adds nothing to it.
 */
const INLINE_HANDLERS = `(() => {
  const found = [];
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) found.push('<' + el.localName + ' ' + a.name + '="' + a.value.slice(0, 60) + '">');
      }
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  return found;
})()`;

/**
 * Installed before the app's own code in every page and frame: the dialogs a payload would call are
 * recorded instead of shown (the app's message boxes go through `alert` too, and are told apart by
 * their text), and so is every Content-Security-Policy violation. Chromium reports an inline handler
 * when the markup is parsed, even into an inert document that can run nothing (as a sanitizer parses
 * its input); such a report is aimed at the document, one from an element in the page at the element.
 */
const TRAP = `(() => {
  const hits = [];
  Object.defineProperty(window, '__hits', { value: hits });
  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    window[name] = (...args) => {
      hits.push(name + ':' + String(args[0]));
      return name === 'confirm' ? false : name === 'prompt' ? null : undefined;
    };
  }
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const inPage = e.target instanceof Element && e.target.isConnected;
      hits.push((inPage ? 'csp:' : 'parsed:') + e.violatedDirective + ' ' + e.blockedURI);
    },
    true,
  );
})();`;

interface Tally {
  executions: string[];
  csp: string[];
  /** Inline handlers refused while inert markup was parsed, outside the page: nothing could run. */
  parsed: string[];
  /** Inline handlers found on elements in the page. */
  handlers: string[];
  popups: string[];
  errors: string[];
  /** Message boxes the app showed on purpose, by their text. */
  boxes: string[];
}

const tally: Tally = { executions: [], csp: [], parsed: [], handlers: [], popups: [], errors: [], boxes: [] };
/** The texts the app may show in a message box: the hostile refusal reasons this test hands it. */
const expectedBoxes = new Set<string>();
const sessions: Session[] = [];
let written: Record<string, { rows: number; vectors: number; naughty: number }> = {};
const shownRows: Record<string, number> = {};
let routeParameters = 0;
let refusalReasons = 0;

let browser: Browser;

/** Reads what ran on the page since it loaded: the flag every payload sets, and the trapped calls. */
async function collect(page: Page, where: string): Promise<void> {
  const seen = await page
    .evaluate(() => {
      const w = window as unknown as { __xss?: unknown; __hits?: string[] };
      return { xss: w.__xss ?? null, hits: [...(w.__hits ?? [])] };
    })
    .catch(() => ({ xss: null, hits: [] as string[] }));
  const handlers = await page.evaluate<string[]>(INLINE_HANDLERS).catch(() => [] as string[]);
  tally.handlers.push(...handlers.map((h) => `${where}: ${h}`));
  if (seen.xss !== null) tally.executions.push(`${where}: __xss = ${String(seen.xss)}`);
  for (const hit of seen.hits) {
    if (hit.startsWith('csp:')) tally.csp.push(`${where}: ${hit}`);
    // Only an inline handler may be refused outside the page; any other report counts.
    else if (hit.startsWith('parsed:script-src-attr ')) tally.parsed.push(`${where}: ${hit}`);
    else if (hit.startsWith('parsed:')) tally.csp.push(`${where}: ${hit}`);
    else if (hit.startsWith('alert:') && expectedBoxes.has(hit.slice('alert:'.length))) tally.boxes.push(hit);
    else tally.executions.push(`${where}: ${hit.slice(0, 120)}`);
  }
  // Counted once: the page's record starts over only when the page loads again.
  await page
    .evaluate(() => (window as unknown as { __hits?: string[] }).__hits?.splice(0))
    .catch(() => undefined);
}

/** The app opened with the traps in place: the first load (without them) is checked, then reloaded. */
async function start(): Promise<Session> {
  const session = await openApp(browser, 'page-home', PHONE);
  sessions.push(session);
  await collect(session.page, 'first load');
  await session.context.addInitScript(TRAP);
  session.context.on('page', (popup) => {
    popup.on('load', () => void collect(popup, `popup ${popup.url()}`));
  });
  await session.page.reload();
  await session.page.waitForSelector('ion-app');
  await settled(session.page);
  return session;
}

/** Waits until every picture in view has loaded or failed, and a frame after its handlers ran. */
async function picturesDone(page: Page): Promise<void> {
  // Pictures out of view are never fetched: the browser defers them, or the app gives them no address.
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const box = img.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0 && box.height > 0;
      return img.complete || !inView;
    }),
  );
  await nextFrame(page);
}

/** Lets pictures fail and handlers fire, then records what ran on the screen now shown. */
async function look(page: Page, where: string, rows: string, field?: string): Promise<void> {
  await top(page).locator(rows).first().waitFor();
  await picturesDone(page);
  if (field) shownRows[field] = (shownRows[field] ?? 0) + (await top(page).locator(rows).count());
  await collect(page, where);
}

async function tap(page: Page, text: string, url: RegExp): Promise<void> {
  await top(page).locator('ion-button', { hasText: text }).click();
  await page.waitForURL(url);
  await settled(page);
}

before(async () => {
  await resetServer();
  const answer = await api('__test/hostile', {});
  assert.equal(answer['Success'], true);
  written = answer['Written'] as typeof written;
  browser = await launch();
});

after(async () => {
  for (const session of sessions) await session.context.close();
  await browser?.close();
  await resetServer();
});

describe('the traps', () => {
  it('notice a payload that runs, an inline handler in the page, and tell inert parsing apart', async () => {
    const { page } = await start();
    const seen = await page.evaluate(async () => {
      const w = window as unknown as { __xss?: unknown[]; __hits: string[] };
      w.__xss = [];
      // Run from here, as a payload that got in would run.
      const img = document.createElement('img');
      img.onerror = () => {
        w.__xss?.push(1);
        alert(7);
      };
      img.src = 'x';
      document.body.append(img);
      // Inline markup the sanitizer never saw: the policy refuses its handler.
      document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.__xss.push(2)">');
      // Parsed inert, as a sanitizer reads its input: nothing there can run.
      new DOMParser().parseFromString('<img src="x" onerror="window.__xss.push(3)">', 'text/html');
      await new Promise((r) => setTimeout(r, 500));
      const result = { xss: [...w.__xss], hits: [...w.__hits] };
      delete w.__xss;
      w.__hits.splice(0);
      return result;
    });
    // The reports come when the markup is parsed, the alert when the picture has failed: any order;
    // and one report per policy (the page's own and the server's header).
    assert.deepEqual(seen.xss, [1]);
    assert.deepEqual([...new Set(seen.hits)].sort(), [
      'alert:7',
      'csp:script-src-attr inline',
      'parsed:script-src-attr inline',
    ]);
    const handlers = await page.evaluate<string[]>(INLINE_HANDLERS);
    assert.deepEqual(handlers, ['<img onerror="window.__xss.push(2)">']);
    // The blocked handler's console line is this probe's, not the run's.
    sessions.splice(sessions.indexOf(sessions.at(-1) as Session), 1);
  });
});

describe('hostile texts from the shop server', () => {
  it('runs none of them on the catalogue: banners, shop front, tree, product list and detail', async () => {
    const { page, context } = await start();
    await look(page, 'home', 'app-banner-carousel h6', 'banners.PageBannerTitle');

    await menuEntry(page, 'فروشگاه');
    await page.waitForURL(/\/ShopPage$/);
    await settled(page);
    await look(page, 'shop', '.front button.product', 'products.PageTitle');

    await menuEntry(page, 'دسته بندی محصولات');
    await page.waitForURL(/\/ProductCatsPage\/54$/);
    await settled(page);
    await look(page, 'tree', 'ion-item.group', 'categories.PageCatTitle');
    const root = (await api('App/PagesCatTb_List', { PageCatID: 54 }))['PageCatMaps'] as Category[];
    const groupIndex = root.findIndex((g) => (g.PageCatMaps ?? []).some((e) => !e.PageCatMaps));
    assert.ok(groupIndex >= 0, 'a root group with a leaf entry');
    const leafIndex = (root[groupIndex]?.PageCatMaps ?? []).findIndex((e) => !e.PageCatMaps);
    await top(page).locator('ion-item.group').nth(groupIndex).dispatchEvent('click');
    await look(page, 'tree entries', 'ion-item.entry', 'categories.PageCatTitle');
    await top(page).locator('ion-item.entry').nth(leafIndex).dispatchEvent('click');
    await page.waitForURL(/\/ProductsPage\/\d+$/);
    await settled(page);
    await look(page, 'products', 'ion-list.products ion-item', 'products.PageAuthor');

    await top(page).locator('ion-list.products ion-item').first().dispatchEvent('click');
    await page.waitForURL(/\/ProductPage\/\d+$/);
    await settled(page);
    await look(page, 'product detail', '.description', 'products.PagNDesc');
    await page.screenshot({ path: shot('injection-product') });

    // The product's web page opens outside the app: allowed, and nothing may run there either.
    const popup = context.waitForEvent('page');
    await top(page).locator('ion-button', { hasText: 'خرید کتاب فیزیکی' }).click();
    const opened = await popup;
    await opened.waitForLoadState('load');
    shownRows['products.PageTitleSEO'] = 1;
    await collect(opened, 'product web page');
    await opened.close();
    await collect(page, 'product detail after the web page');
  });

  it('runs none of them in the basket, checkout, orders, order details, history and the menu', async () => {
    const { page } = await start();
    await login(page, DEMO.customer);
    await settled(page);
    await collect(page, 'menu with the hostile name');
    shownRows['users.FirstName'] = 1;
    shownRows['users.LastName'] = 1;

    // Hostile titles are long and overflow their boxes onto their neighbours: tap the element itself.
    await top(page).locator('.front button.product').first().dispatchEvent('click');
    await page.waitForURL(/\/ProductPage\/\d+$/);
    await settled(page);
    await look(page, 'product detail (customer)', '.description', 'products.PagNDesc');
    await tap(page, 'افزودن به سبد خرید آنلاین', /\/BasketModalPage/);
    await look(page, 'basket', 'ion-item-sliding', 'products.PageTitle');
    await tap(page, 'نهایی کردن سفارش', /\/OrderTimeModalPage\//);
    await look(page, 'checkout', 'ion-item-sliding', 'products.PageTitle');
    await top(page).locator('ion-footer ion-button', { hasText: 'ثبت سفارش و پرداخت' }).click();
    await page.waitForURL(/\/OrdersPage\/0$/);
    await settled(page);
    await look(page, 'orders', 'ion-item-sliding', 'orders.OrderTitle');
    await page.screenshot({ path: shot('injection-orders') });

    // An older order: its title and lines are the server's hostile texts.
    await top(page).locator('ion-item-sliding ion-item').last().dispatchEvent('click');
    await page.waitForURL(/\/OrderDetailsPage\//);
    await settled(page);
    await look(page, 'order details', '.lines ion-item', 'order_lines.OrderDetailTitle');

    await menuEntry(page, 'سابقه تراکنش مالی');
    await page.waitForURL(/\/PaysPage/);
    await settled(page);
    await look(page, 'history', 'ion-item.pay');
  });

  it('runs none of them on the service choice screen', async () => {
    const { page } = await start();
    await page.goto(`${BASE}OrdernewModalPage/0`);
    await settled(page);
    await look(page, 'services', 'ion-list.services ion-item', 'services.KhedmatTitle');
  });
});

describe('hostile refusal reasons', () => {
  it('shows the sign-up refusal reason as text only', async () => {
    const { page } = await start();
    const reasons = [
      XSS_VECTORS.join(' '),
      ...XSS_VECTORS.slice(0, 4),
      ...naughtyStrings()
        .filter((s) => s.includes('<'))
        .slice(0, 4),
    ];
    for (const reason of reasons) expectedBoxes.add(reason);
    for (const reason of reasons) {
      await page.route('**/App/RegisterMobile_post', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ Success: false, Message: reason }),
        }),
      );
      await page.goto(`${BASE}SignupcellPage/0`);
      await settled(page);
      await top(page).locator('ion-input[name="Username"] input').fill('09121234567');
      await top(page).locator('ion-button', { hasText: 'ارسال کد تایید' }).click();
      // After the reason, the registration form opens with the number.
      await page.waitForURL(/\/SignupModalPage\//);
      await settled(page);
      await collect(page, `sign-up refusal ${reason.slice(0, 40)}`);
      await page.unroute('**/App/RegisterMobile_post');
      refusalReasons++;
    }
    assert.equal(tally.boxes.length, reasons.length, 'each reason was shown once, as a message box');
  });
});

describe('hostile route parameters', () => {
  it('opens every screen address with them without running anything', async () => {
    const { page } = await start();
    const values = [
      ...XSS_VECTORS,
      ...naughtyStrings()
        .filter((s) => /[<>"'%]|script|\.\./i.test(s))
        .slice(0, 12),
    ];
    const routes = [
      (v: string) => `ProductPage/${v}`,
      (v: string) => `ProductCatsPage/${v}`,
      (v: string) => `ProductsPage/${v}`,
      (v: string) => `OrdersPage/${v}`,
      (v: string) => `OrderDetailsPage/${v}/${v}/${v}`,
      (v: string) => `LoginModalPage/${v}`,
      (v: string) => `SignupcellPage/${v}`,
      (v: string) => `SignupoptPage/${v}`,
      (v: string) => `SignupModalPage/${v}`,
      (v: string) => `ForgetPassPage/${v}`,
      (v: string) => `OrdernewModalPage/${v}`,
      (v: string) => `OrderTimeModalPage/${v}`,
      (v: string) => `ShopPage?PageID=${v}#${v}`,
    ];
    // Every value in some address, and every address with several values.
    const addresses = values.map((value, i) =>
      (routes[i % routes.length] as (v: string) => string)(encodeURIComponent(value)),
    );
    for (const address of addresses) {
      await page.goto(BASE + address);
      await page.waitForSelector('ion-app');
      await settled(page);
      await picturesDone(page);
      await collect(page, `address ${address.slice(0, 60)}`);
      assert.ok(page.url().startsWith(BASE), `still in the app after ${address.slice(0, 60)}`);
      routeParameters++;
    }
  });
});

describe('the whole injection run', () => {
  it('ran nothing, opened only the two web pages and hit the Content-Security-Policy never', () => {
    for (const session of sessions) {
      // Inline handlers are told apart by the traps and the scan of the page; the console cannot.
      tally.csp.push(...cspViolations(session).filter((line) => !/inline event handler/i.test(line)));
      tally.errors.push(...session.errors);
      // Dialogs from the first load, before the traps were in place.
      tally.executions.push(...session.dialogs.map((d) => `dialog: ${d.slice(0, 80)}`));
      tally.popups.push(
        ...session.popups.filter(
          (url) =>
            url !== 'about:blank' &&
            !url.startsWith(`${BASE}home/Productview/`) &&
            !url.startsWith(`${BASE}app/pay/`),
        ),
      );
    }
    for (const [field, counts] of Object.entries(written)) {
      console.log(
        `${field}: ${counts.vectors} injection vectors + ${counts.naughty} naughty strings over ${counts.rows} rows` +
          `, ${shownRows[field] ?? 0} rows shown on the screens walked`,
      );
    }
    console.log(
      `refusal reasons tried: ${refusalReasons}, route addresses tried: ${routeParameters}, ` +
        `executions: ${tally.executions.length}, popups elsewhere: ${tally.popups.length}, ` +
        `CSP violations: ${tally.csp.length}, inline handlers in the page: ${tally.handlers.length}, ` +
        `inline handlers refused while parsed outside the page: ${tally.parsed.length}, ` +
        `page errors: ${tally.errors.length}`,
    );
    assert.deepEqual(tally.executions, []);
    assert.deepEqual(tally.popups, []);
    assert.deepEqual(tally.csp, []);
    assert.deepEqual(tally.handlers, []);
    assert.deepEqual(tally.errors, []);
  });
});
