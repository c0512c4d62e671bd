// Sliding rows: dragging one as a finger would, and what it then uncovers.
import type { Locator, Page } from 'playwright-core';

/**
 * A function of a sliding row, true when the row is at rest: its parts are loaded, no slide of its
 * item is running, and it is not in the moment after closing in which Ionic ignores a drag. Text,
 * so that the WebKit tests' WebDriver client runs the very same check.
 */
export const ROW_AT_REST = `(sliding) => {
  const item = sliding.querySelector('ion-item');
  return !!item && sliding.classList.contains('hydrated') &&
    [...sliding.querySelectorAll('ion-item-options')].every((o) => o.classList.contains('hydrated')) &&
    !sliding.classList.contains('item-sliding-closing') &&
    item.getAnimations().every((a) => a.playState !== 'running' && !a.pending);
}`;

/**
 * A function body over `arguments[0]`, a sliding row, and `arguments[1]`, whether it must be shut:
 * true once the row is at rest and has kept its place on screen since the last look.
 */
export const ROW_SETTLED = `
  const sliding = arguments[0];
  const item = sliding.querySelector('ion-item');
  const box = JSON.stringify(sliding.getBoundingClientRect());
  const held = sliding.lastBox === box;
  sliding.lastBox = box;
  const shut = !!item && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(item).transform);
  return held && (!arguments[1] || shut) && (${ROW_AT_REST})(sliding);
`;

/** Waits until the row is at rest (and shut, where asked) and has kept its place for a frame. */
async function rowSettled(page: Page, row: Locator, shut: boolean): Promise<void> {
  const settledRow = new Function('args', `return (function () {${ROW_SETTLED}}).apply(null, args);`);
  await page.waitForFunction(settledRow as (args: unknown) => boolean, [await row.elementHandle(), shut]);
}

/**
 * Drags a sliding row sideways with the mouse, as a finger would: in right-to-left, `open()` does
 * nothing for a row whose options are all on one side. Negative distances drag towards the left
 * and uncover the row's right edge. Starts on a row shut and still, and returns once it rests.
 */
export async function dragRow(page: Page, row: Locator, dx: number): Promise<void> {
  await row.locator('ion-item').first().waitFor();
  await row.scrollIntoViewIfNeeded();
  // A row still sliding shut (after an option's tap) would take the drag as the end of its close.
  await rowSettled(page, row, true);
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + Math.min(box.height / 2, 40);
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y);
  await page.mouse.up();
  await rowSettled(page, row, false);
}

/** What a sliding row uncovers: the options a finger could tap there, and which edge that part is on. */
export interface Uncovered {
  edge: 'right' | 'left' | 'none';
  texts: string[];
}

/**
 * Run in the page, by Playwright and, as its text, by the WebKit tests' WebDriver client: it may
 * use nothing from outside its own body. The topmost element at an option's point is the option.
 */
export function uncoveredSide(sliding: Element): Uncovered {
  const item = sliding.querySelector('ion-item') as HTMLElement;
  const rowBox = sliding.getBoundingClientRect();
  const itemBox = item.getBoundingClientRect();
  const y = rowBox.top + Math.min(rowBox.height / 2, 40);
  const texts = new Set<string>();
  // From the right: the texts come in reading order.
  for (let x = rowBox.right - 2; x > rowBox.left + 1; x -= 4) {
    if (x >= itemBox.left && x <= itemBox.right) continue;
    const option = document.elementFromPoint(x, y)?.closest('ion-item-option');
    if (option && sliding.contains(option)) texts.add((option.textContent ?? '').trim());
  }
  const edge = itemBox.right < rowBox.right - 8 ? 'right' : itemBox.left > rowBox.left + 8 ? 'left' : 'none';
  return { edge, texts: [...texts] };
}

/** The options a finger could tap in the uncovered part of a sliding row, and which edge that part is on. */
export function uncoveredOptions(row: Locator): Promise<Uncovered> {
  return row.evaluate(uncoveredSide);
}
