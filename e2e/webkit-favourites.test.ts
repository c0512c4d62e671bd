// Favourites and the zoomed cover in WebKit, the engine family of iOS, through WebKitGTK's WebDriver.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import { BASE, PHONE, WIDE, resetServer } from './helpers';
import { type ElementRef, WebKitDriver, type WebSession } from './webdriver';

const TOP = `
  const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = shown[shown.length - 1];
`;
const READY = `${TOP}
  return !!top && shown.length === 1 && !document.querySelector('.ion-page.ion-page-invisible') &&
    !document.querySelector('ion-menu.show-menu:not(.menu-pane-visible)') && !document.querySelector('ion-loading');
`;

let driver: WebKitDriver | undefined;
const opened: WebSession[] = [];

before(async () => {
  await resetServer();
  driver = await WebKitDriver.start();
});

afterEach(async () => {
  for (const session of opened.splice(0)) await session.close();
});

after(() => {
  driver?.quit();
});

async function ready(session: WebSession): Promise<void> {
  await session.waitFor(READY, 'a settled screen', 20_000);
  await new Promise((resolve) => setTimeout(resolve, 150));
}

async function open(path: string, viewport: { width: number; height: number }): Promise<WebSession> {
  assert.ok(driver, 'the driver runs');
  const session = await driver.session(viewport);
  opened.push(session);
  await session.goto(BASE + path);
  await ready(session);
  return session;
}

async function waitForUrl(session: WebSession, pattern: RegExp): Promise<void> {
  const until = Date.now() + 15_000;
  while (!pattern.test(await session.url())) {
    if (Date.now() > until) throw new Error(`the address never matched ${pattern}: ${await session.url()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await ready(session);
}

function onTop(session: WebSession, selector: string): Promise<ElementRef> {
  return session.element(`${TOP} return top && top.querySelector(arguments[0]);`, selector, selector);
}

async function menuEntry(session: WebSession, text: string, wide: boolean): Promise<void> {
  if (!wide) {
    await session.tap(await onTop(session, 'ion-menu-button'));
    await session.waitFor(`return !!document.querySelector('ion-menu.show-menu');`, 'the open menu');
    // The menu slides in; a tap during the animation lands beside the entry.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const entry = await session.element(
    `return [...document.querySelectorAll('ion-menu ion-item')].find((el) => el.textContent.trim() === arguments[0]) || null;`,
    `menu entry ${text}`,
    text,
  );
  await session.tap(entry);
}

const VIEWPORTS = [
  [PHONE, 'phone'],
  [WIDE, 'wide'],
] as const;

describe('WebKit', () => {
  for (const [viewport, name] of VIEWPORTS) {
    it(`${name}: saves a favourite from the heart, lists it, opens it, and zooms its cover`, async () => {
      const session = await open('ShopPage', viewport);
      await session.tap(await onTop(session, 'button.product'));
      await waitForUrl(session, /\/ProductPage\//);
      const title = (await session.waitFor(
        `${TOP} const t = top.querySelector('ion-card-title'); return t && t.textContent.trim();`,
        'the product title',
      )) as string;
      await session.tap(await onTop(session, 'ion-header ion-button:has(ion-icon[name="heart-outline"])'));
      await session.waitFor(
        // Ionic moves the label into the button's shadow root.
        `${TOP} const b = top.querySelector('ion-header ion-button:has(ion-icon[name="heart"])');
         return !!b && !!b.shadowRoot.querySelector('button[aria-label="حذف از علاقه‌مندی‌ها"]');`,
        'the filled heart',
      );

      // The cover, full-screen and zoomable.
      await session.tap(await onTop(session, 'button.zoom'));
      await session.waitFor(
        `return !!document.querySelector('ion-modal.cover-viewer.show-modal swiper-slide.swiper-slide-active');`,
        'the zoomed cover',
      );
      await new Promise((resolve) => setTimeout(resolve, 600));
      const box = (await session.execute(
        `return document.querySelector('ion-modal.cover-viewer img').getBoundingClientRect().toJSON();`,
      )) as { width: number; height: number };
      assert.ok(box.width >= viewport.width - 2 && box.height >= viewport.height - 2, JSON.stringify(box));
      writeFileSync(`/work/wt/notes/i21-webkit-zoom-${name}.png`, await session.screenshot());
      await session.tap(
        await session.element(
          `return document.querySelector('ion-modal.cover-viewer ion-button.close');`,
          'the close button',
        ),
      );
      await session.waitFor(`return !document.querySelector('ion-modal.cover-viewer');`, 'the cover closed');

      await menuEntry(session, 'علاقه‌مندی‌ها', name === 'wide');
      await waitForUrl(session, /\/FavouritesPage$/);
      const listed = (await session.waitFor(
        `${TOP} const rows = [...top.querySelectorAll('ion-list.products .title')]; return rows.length ? rows.map((r) => r.textContent.trim()) : null;`,
        'the favourites',
      )) as string[];
      assert.deepEqual(listed, [title]);
      writeFileSync(`/work/wt/notes/i21-webkit-favourites-${name}.png`, await session.screenshot());
      await session.tap(await onTop(session, 'ion-list.products ion-item'));
      await waitForUrl(session, /\/ProductPage\//);
      assert.equal(
        await session.execute(`${TOP} return top.querySelector('ion-card-title').textContent.trim();`),
        title,
      );
    });
  }
});
