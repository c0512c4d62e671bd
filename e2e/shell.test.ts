/*
 * Drives the app in a phone-sized or a wide browser window and compares what the screen shows with
 * the requests the app sends. Each test works in a context of its own and closes it at the end, so
 * a login or a history entry does not pass to the next one. Banner requests are the measure of
 * whether home was built: one opening asks for four groups, so a rebuild shows as a difference
 * between two counts. Counting elements or posts reads the moment without waiting, which is why a
 * wait for something visible or for the screen to settle comes first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { arrowDirection, BACK_ARROW_BOX, type Box } from './back-arrow';
import {
  api,
  BASE,
  cspViolations,
  DEMO,
  eventually,
  login,
  menuEntry,
  nextFrame,
  openApp,
  PHONE,
  settled,
  shot,
  top,
  until,
  useBrowser,
  WIDE,
} from './helpers';

/**
 * Compared as a whole list, so the order counts as well as the wording.
 */
const GUEST_MENU = ['صفحه اصلی', 'فروشگاه', 'علاقه‌مندی‌ها', 'دسته بندی محصولات', 'ثبت نام', 'ورود'];
/**
 * Home shows these even when no banner arrives, so the tests also use them as the sign that home
 * is on screen.
 */
const HEADINGS = ['پیشنهادات ویژه', 'پرفروش ترین ها', 'جدیدترین محصولات'];

const browser = useBrowser();

describe('start-up and home screen', () => {
  it('starts logged out with the six guest entries and fills the four carousels', async () => {
    const session = await openApp(browser(), '', PHONE);
    const { page, context, dialogs, posts } = session;
    // The app was opened without a path, so reaching this address proves the redirect to home.
    await page.waitForURL(/\/page-home$/);
    const home = top(page);
    for (const heading of HEADINGS) await home.getByRole('heading', { name: heading }).waitFor();
    // Waiting for the fourth carousel comes first because count() does not wait; the count after
    // it then rules out a fifth.
    await home.locator('app-banner-carousel').nth(3).waitFor();
    assert.equal(await home.locator('app-banner-carousel').count(), 4);
    // Group 1 alone shows page dots once Swiper has started (after the first paint); its slides
    // are laid out left to right.
    const carousel = home.locator('app-banner-carousel').first().locator('swiper-container');
    // and() asks for one element that matches both locators: this carousel itself must carry the
    // running class, not just some carousel on the page.
    await carousel.and(page.locator('.running')).waitFor();
    // The dots live in the shadow root of the Swiper element. Without a shadow root the count
    // falls back to 0 and the assertion below fails with its message.
    const dots = await carousel.evaluate(
      (el) => el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet').length ?? 0,
    );
    assert.ok(dots >= 2, `group 1 shows its page dots (${dots})`);
    assert.equal(await home.locator('swiper-container').first().getAttribute('dir'), 'ltr');

    const banners = posts
      .filter((p) => p.path === 'app/PageBannerTb_List')
      .map((p) => (p.body as { PageBanner: { EnumID: number } }).PageBanner.EnumID);
    // Order and number both matter: a group asked for twice, or in another order, fails here.
    assert.deepEqual(banners, [1, 6, 9, 10]);

    const items = page.locator('ion-menu ion-item');
    const texts = (await items.allTextContents()).map((t) => t.trim());
    assert.deepEqual(texts, GUEST_MENU);
    assert.equal(await page.locator('ion-menu').getByText('حساب کاربری').count(), 0);

    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fa-IR');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(await page.title(), 'کاویرا');
    const font = await home
      .locator('h2')
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(font, /^vazir/);
    // The computed style above names the wanted family, whether or not its file has arrived.
    // Waiting for fonts.ready keeps the check below from running while the font is still loading.
    await page.evaluate(() => document.fonts.ready);
    assert.ok(await page.evaluate(() => document.fonts.check('16px vazir')), 'the Vazir font is loaded');
    // Dialogs, policy violations and errors are gathered during the session, so they are checked
    // last to cover the whole start-up.
    assert.deepEqual(dialogs, []);
    assert.deepEqual(cspViolations(session), []);
    assert.deepEqual(session.errors, []);
    await page.screenshot({ path: shot('home-phone') });
    await context.close();
  });

  it('hands errors of promises and timers that nobody awaits to the app-wide handler', async () => {
    const session = await openApp(browser(), 'page-home', PHONE);
    const { page, context } = session;
    await settled(page);
    // Neither probe may reach the test itself. The rejected promise is not returned, so evaluate
    // does not wait for it, and the timer throws after evaluate's function has ended. Both errors
    // are left to the app's handler.
    await page.evaluate(() => {
      void Promise.reject(new Error('probe: a promise nobody awaited'));
      setTimeout(() => {
        throw new Error('probe: a timer');
      }, 0);
    });
    const logged = () => session.console.filter((line) => /^Error: probe: /.test(line));
    // Two lines are enough to go on, but the comparison below still fails on a third. It keeps
    // four words of each line, so "Error: probe: a promise nobody awaited" becomes "Error: probe:
    // a promise", and sorts them because the order of arrival does not matter.
    await until(() => logged().length >= 2, 'both probes logged');
    // The handler's own form: name and message, then the stack.
    assert.deepEqual(
      logged()
        .map((line) => line.split(' ').slice(0, 4).join(' '))
        .sort(),
      ['Error: probe: a promise', 'Error: probe: a timer'],
    );
    await context.close();
  });

  it('shows the menu beside the content on a wide display', async () => {
    const { page, context } = await openApp(browser(), 'page-home', WIDE);
    const heading = top(page).getByRole('heading', { name: HEADINGS[0] });
    await heading.waitFor();
    await page.locator('ion-split-pane.split-pane-visible').waitFor();
    // Measured after the pane is visible, since the pane takes room from the content, and before
    // the menu's entries are waited for. The later comparison covers position and size exactly.
    const before = await heading.boundingBox();
    // The entries come once the app is idle, into the pane that was there from the start.
    await page.locator('ion-menu').getByText('فروشگاه').waitFor();
    assert.ok(await page.locator('ion-menu').getByText('فروشگاه').isVisible());
    assert.deepEqual(await heading.boundingBox(), before, 'the content did not move');
    await settled(page);
    await page.screenshot({ path: shot('home-wide') });
    await context.close();
  });

  it('opens a product only for a banner that points to one', async () => {
    // Asks the server directly for the group that the first carousel shows, so the expected titles
    // and products come from the data and are not written into the test.
    const answer = await api('app/PageBannerTb_List', { PageBanner: { EnumID: 1 } });
    const list = answer['PageBannerMaps'] as {
      PageID?: number;
      PageBannerRedirectURL?: string;
      PageBannerTitle: string;
    }[];
    const { page, context } = await openApp(browser(), 'page-home', PHONE);
    await settled(page);
    const home = top(page);
    await home.locator('app-banner-carousel').first().locator('swiper-container.running').waitFor();
    // A banner opens a product when it has a non-zero PageID and its redirect is not "/". The
    // search on the next line is the exact opposite, so a banner falls into one kind or the other.
    const opens = list.find((b) => b.PageID && b.PageBannerRedirectURL !== '/');
    const inert = list.find((b) => !b.PageID || b.PageBannerRedirectURL === '/');
    assert.ok(opens, 'group 1 has a banner with a product');
    // Taken before either tap. If it is 2 here, it must be 3 at the end: the product adds one
    // entry and the inert banner none.
    const entries = await page.evaluate(() => history.length);
    // The data may hold no inert banner; that half of the test is then left out.
    if (inert) {
      await clickSlide(page, inert.PageBannerTitle);
      await nextFrame(page);
      assert.match(page.url(), /\/page-home$/);
    }
    await clickSlide(page, opens.PageBannerTitle);
    await page.waitForURL(new RegExp(`/ProductPage/${opens.PageID}$`));
    // The product is the one entry added: the inert banner went nowhere, not even later.
    assert.equal(await page.evaluate(() => history.length), entries + 1);

    // Beneath the product the carousels stand still, and turn again once home is shown.
    const turning = () =>
      page
        .locator('page-home swiper-container')
        .evaluateAll((els) =>
          els.map((el) => (el as { swiper?: { autoplay?: { running: boolean } } }).swiper?.autoplay?.running),
        );
    // The carousels are looked up under page-home and not through top(), because the product now
    // lies over them. One whose Swiper has not started gives undefined, which does not pass for
    // false.
    await eventually(turning, [false, false, false, false], 10_000, 'still beneath the product');
    await top(page).locator('ion-back-button').click();
    await page.waitForURL(/\/page-home$/);
    await eventually(turning, [true, true, true, true], 10_000, 'turning again on home');
    await context.close();
  });

  it('shows only the headings and no message when the server cannot be reached', async () => {
    // Built by hand so that the route below is in place before the first navigation; the banner
    // requests leave as home opens.
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it. Without the
    // dismissal a dialog would block the page, and the test would hang instead of reporting the
    // message.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    let refused = 0;
    await page.route('**/app/PageBannerTb_List', async (route) => {
      await route.abort('connectionrefused');
      // Counted after the abort has gone through, so a count of 4 means four finished refusals and
      // not just four requests seen.
      refused += 1;
    });
    await page.goto(`${new URL('page-home', process.env['E2E_URL'] ?? 'http://127.0.0.1:8100/')}`);
    const home = top(page);
    for (const heading of HEADINGS) await home.getByRole('heading', { name: heading }).waitFor();
    // Every group has been asked for and refused, and the screen painted after that.
    await until(() => refused === 4, 'the four banner requests refused');
    await settled(page);
    assert.equal(await home.locator('app-banner-carousel').count(), 0);
    assert.deepEqual(dialogs, []);
    await context.close();
  });
});

describe('navigation', () => {
  it('opens an address with the home screen beneath it and a back button pointing right', async () => {
    const { page, context } = await openApp(browser(), 'ShopPage', PHONE);
    const shop = top(page);
    const back = shop.locator('ion-back-button');
    await back.waitFor({ state: 'visible' });
    // The label is inside the button's shadow root, so the text of the host element would not show
    // it.
    assert.match(await back.evaluate((el) => el.shadowRoot?.textContent ?? ''), /بازگشت/);
    await settled(page);
    // The imported script is a function body, wrapped here so that it can be called.
    // waitForFunction runs it again until it returns something truthy, and jsonValue brings that
    // box over to the test.
    const box = (await (await page.waitForFunction(`(() => {${BACK_ARROW_BOX}})()`)).jsonValue()) as Box;
    // The direction is judged from the picture, so mirroring by styles counts as the user sees it.
    assert.equal(await arrowDirection(await page.screenshot(), box), 'right', 'the arrow points right');
    await page.screenshot({ path: shot('deeplink'), clip: { x: 0, y: 0, width: 390, height: 80 } });
    await back.click();
    await page.waitForURL(/\/page-home$/);
    await top(page).getByRole('heading', { name: HEADINGS[0] }).waitFor();
    await context.close();
  });

  it('makes a menu destination the root without a back button, and rebuilds home when asked again', async () => {
    const { page, context, posts } = await openApp(browser(), 'page-home', PHONE);
    await settled(page);
    await menuEntry(page, 'فروشگاه');
    await page.waitForURL(/\/ShopPage/);
    await settled(page);
    // Counts by the class of a shown button, because the element itself may be in the page while
    // hidden.
    assert.equal(await top(page).locator('ion-back-button.show-back-button').count(), 0);
    // Taken after the first home has settled, so its own four requests are left out of the
    // difference.
    const before = posts.filter((p) => p.path === 'app/PageBannerTb_List').length;
    await menuEntry(page, 'صفحه اصلی');
    await page.waitForURL(/\/page-home/);
    // Home is already on screen for this second press, and it must still be built anew: two
    // openings of four groups make 8.
    await menuEntry(page, 'صفحه اصلی');
    await eventually(
      () => Promise.resolve(posts.filter((p) => p.path === 'app/PageBannerTb_List').length - before),
      8,
    );
    await settled(page);
    // Counted once more after settling, because the wait above ends as soon as it sees 8 and would
    // miss a ninth request that comes later.
    const after = posts.filter((p) => p.path === 'app/PageBannerTb_List').length;
    assert.equal(after - before, 8, 'each opening of home requests the four groups again');
    await context.close();
  });

  it('rebuilds home from "صفحه اصلی" and "خروج" after a start at another address', async () => {
    const { page, context, posts } = await openApp(browser(), 'page-home', PHONE);
    await settled(page);
    await login(page, DEMO.customer);
    // The logout entry has to come last: it ends the login that the first round still uses.
    for (const entry of ['صفحه اصلی', 'خروج']) {
      // A new start of the app at a screen's address; home comes through the back button.
      await page.goto(`${BASE}ShopPage`);
      await top(page).locator('ion-back-button').click();
      await page.waitForURL(/\/page-home$/);
      await settled(page);
      // The address is the same before and after a rebuild, so the old home is marked. A new
      // element lacks the mark, which the wait below looks for on the topmost visible page.
      await top(page).evaluate((el) => el.setAttribute('data-shown-before', ''));
      const before = posts.filter((p) => p.path === 'app/PageBannerTb_List').length;
      await menuEntry(page, entry);
      await page.waitForFunction(() => {
        const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        const last = shown[shown.length - 1];
        return last?.tagName === 'PAGE-HOME' && !last.hasAttribute('data-shown-before');
      });
      await settled(page);
      const banners = () =>
        Promise.resolve(posts.filter((p) => p.path === 'app/PageBannerTb_List').length - before);
      await eventually(banners, 4);
      await top(page).locator('app-banner-carousel').nth(3).waitFor();
      const requested = await banners();
      assert.equal(requested, 4, `${entry}: a fresh home asks for its four banner groups`);
      // Looks through the whole page, hidden screens included, so an old home left beneath the new
      // one would make this 2.
      assert.equal(await page.locator('page-home').count(), 1, `${entry}: the stack holds one home`);
    }
    assert.equal(await page.locator('ion-menu').getByText('ورود').count(), 1, 'logged out');
    await context.close();
  });

  it('always opens the category tree at the root category', async () => {
    const { page, context } = await openApp(browser(), 'ShopPage', PHONE);
    await settled(page);
    await menuEntry(page, 'دسته بندی محصولات');
    await page.waitForURL(/\/ProductCatsPage\/54/);
    await context.close();
  });
});

/**
 * Steps the first carousel forward until the active slide holds the title, then taps it, and
 * throws if twelve slides go by without a match. The caller must have waited for the running
 * class, since the element's swiper object is used at once.
 */
async function clickSlide(page: import('playwright-core').Page, title: string): Promise<void> {
  // The carousel turns by itself every few seconds: held still, so the slide read is the one tapped.
  // Swiper clones slides for its loop; tap the one currently in view.
  const carousel = top(page).locator('app-banner-carousel').first().locator('swiper-container');
  await carousel.evaluate((el) =>
    (el as unknown as { swiper: { autoplay: { stop(): void } } }).swiper.autoplay.stop(),
  );
  const slide = carousel.locator('swiper-slide.swiper-slide-active button');
  for (let i = 0; i < 12; i++) {
    if (((await slide.textContent()) ?? '').includes(title)) {
      await slide.click();
      return;
    }
    // A speed of 0 leaves out the animation, so the next round reads the new active slide and not
    // one still moving.
    await carousel.evaluate((el) =>
      (el as unknown as { swiper: { slideNext(speed: number): void } }).swiper.slideNext(0),
    );
  }
  throw new Error(`no slide titled ${title}`);
}
