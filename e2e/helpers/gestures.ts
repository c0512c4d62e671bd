// Gestures a finger makes that a mouse cannot: the pull that refreshes a list.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { nextFrame, settled, top } from './screen';

/** Pulls the visible screen's content down from its top, as a finger would (mouse drags do not start it). */
export async function pullDown(page: Page): Promise<void> {
  // A menu still closing would take the touch.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await settled(page);
  const box = await top(page).locator('ion-content').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  for (let y = 35; y <= 425; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] });
    // One step a frame, as a finger moves.
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
