// Favourites and the zoomed cover in WebKit, the engine family of iOS, through WebKitGTK's WebDriver.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { BASE, shot, VIEWPORTS } from './helpers';
import { TOP, addressIn, menuEntryIn, onTopIn, useWebKit } from './helpers/webkit';

/**
 * Called once at module level rather than inside a test. The `open` it returns takes a path and a
 * viewport and resolves to the session that the helpers below are given.
 */
const open = useWebKit(BASE);

/** The zoomed cover shown, its picture loaded, and nothing in the viewer still sliding or fading. */
const COVER_AT_REST = `
  const modal = document.querySelector('ion-modal.cover-viewer.show-modal');
  const img = modal && modal.querySelector('swiper-slide.swiper-slide-active img');
  if (!img || !img.complete) return false;
  const parts = [modal, ...modal.shadowRoot.querySelectorAll('*'), ...modal.querySelectorAll('*')];
  return parts.every((el) => el.getAnimations().every((a) => a.playState !== 'running' && !a.pending));
`;

describe('WebKit', () => {
  for (const [viewport, name] of VIEWPORTS) {
    // The viewport's name keeps the runs apart in the test title and in both screenshot names, so
    // names in VIEWPORTS must differ or one run overwrites the other's pictures.
    it(`${name}: saves a favourite from the heart, lists it, opens it, and zooms its cover`, async () => {
      const session = await open('ShopPage', viewport);
      await session.tap(await onTopIn(session, 'button.product'));
      await addressIn(session, /\/ProductPage\//);
      // Kept for two later checks: the favourites list and the reopened product page. An empty
      // title is falsy, so the polling goes on until the card has text.
      const title = (await session.waitFor(
        `${TOP} const t = top.querySelector('ion-card-title'); return t && t.textContent.trim();`,
        'the product title',
      )) as string;
      // The attribute match is exact: `heart-outline` finds only a product not yet saved, and the
      // wait below for `heart` is not met by the outline icon.
      await session.tap(await onTopIn(session, 'ion-header ion-button:has(ion-icon[name="heart-outline"])'));
      await session.waitFor(
        // Ionic moves the label into the button's shadow root.
        `${TOP} const b = top.querySelector('ion-header ion-button:has(ion-icon[name="heart"])');
         return !!b && !!b.shadowRoot.querySelector('button[aria-label="حذف از علاقه‌مندی‌ها"]');`,
        'the filled heart',
      );

      // The cover, full-screen and zoomable.
      await session.tap(await onTopIn(session, 'button.zoom'));
      await session.waitFor(
        `return !!document.querySelector('ion-modal.cover-viewer.show-modal swiper-slide.swiper-slide-active');`,
        'the zoomed cover',
      );
      // The viewer slides in and its slide lays the picture out: measured once all of it rests.
      await session.waitFor(COVER_AT_REST, 'the zoomed cover at rest');
      // Being at rest says that animations ended, not that the last state was painted. Two
      // animation frames later the box and the screenshot show the same picture.
      await session.nextFrame();
      const box = (await session.execute(
        `return document.querySelector('ion-modal.cover-viewer img').getBoundingClientRect().toJSON();`,
      )) as { width: number; height: number };
      // Two pixels are allowed for rounding: in a viewport 390 wide, a box of 388 passes and 387
      // fails. There is no upper bound, and the box itself is the failure message.
      assert.ok(box.width >= viewport.width - 2 && box.height >= viewport.height - 2, JSON.stringify(box));
      writeFileSync(shot(`webkit-zoom-${name}`), await session.screenshot());
      await session.tap(
        await session.element(
          `return document.querySelector('ion-modal.cover-viewer ion-button.close');`,
          'the close button',
        ),
      );
      // Taps go to a point on the screen, so a viewer still in the document could take the tap
      // meant for the menu.
      await session.waitFor(`return !document.querySelector('ion-modal.cover-viewer');`, 'the cover closed');

      await menuEntryIn(session, 'علاقه‌مندی‌ها', name === 'wide');
      await addressIn(session, /\/FavouritesPage$/);
      // An empty array is truthy in JavaScript, so no rows must become null or the wait would end
      // before the list is filled.
      const listed = (await session.waitFor(
        `${TOP} const rows = [...top.querySelectorAll('ion-list.products .title')]; return rows.length ? rows.map((r) => r.textContent.trim()) : null;`,
        'the favourites',
      )) as string[];
      // Exactly one entry is expected, so the session has to start without favourites; one carried
      // over from the preceding viewport would fail here.
      assert.deepEqual(listed, [title]);
      writeFileSync(shot(`webkit-favourites-${name}`), await session.screenshot());
      await session.tap(await onTopIn(session, 'ion-list.products ion-item'));
      await addressIn(session, /\/ProductPage\//);
      // Closes the circle: the list entry has to lead back to the product whose heart was tapped,
      // not just to some product page.
      assert.equal(
        await session.execute(`${TOP} return top.querySelector('ion-card-title').textContent.trim();`),
        title,
      );
    });
  }
});
