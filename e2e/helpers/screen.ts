// Waiting for the app's screens: the one on top, a settled stack, nothing moving over it, a painted
// frame, a value that shows a moment after a tap.
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';

/** The page on top of the navigation stack. */
export function top(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The order sheet on show: the app also makes one unseen while idle, once, for its styles. */
export function shownSheet(page: Page) {
  return page.locator('ion-action-sheet:not(.overlay-hidden)');
}

/**
 * A function body, true when one screen is shown and nothing moves over it: no page transition,
 * no menu sliding or open over the content, no loading overlay. Text, so that the WebKit tests'
 * WebDriver client runs the very same check.
 */
export const READY = `
  const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return shown.length === 1 && !document.querySelector('.ion-page.ion-page-invisible') &&
    !document.querySelector('ion-menu.show-menu:not(.menu-pane-visible)') && !document.querySelector('ion-loading');
`;

/**
 * A function body, true when the side menu is open and at rest: shown, inside the window and its
 * slide finished. Before its animation starts the menu is shown far outside the window.
 */
export const MENU_OPEN = `
  const menu = document.querySelector('ion-menu.show-menu');
  const inner = menu && menu.shadowRoot && menu.shadowRoot.querySelector('.menu-inner');
  if (!inner) return false;
  const box = inner.getBoundingClientRect();
  return box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1 &&
    inner.getAnimations().every((a) => a.playState !== 'running' && !a.pending);
`;

/** A function of the page made from a function body, for Playwright: page scripts given as text meet the CSP. */
export function inPage<A = void>(body: string): (arg: A) => unknown {
  return new Function(body) as (arg: A) => unknown;
}

/** Waits until the browser has painted a frame after this moment (two animation frames). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Waits until Ionic's page transition has settled and the settled screen is painted. */
export async function settled(page: Page): Promise<void> {
  // One screen shown and no transition running.
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page.ion-page-invisible') &&
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await nextFrame(page);
}

/** One screen shown, nothing moving over it, and painted so. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(inPage(READY));
  await nextFrame(page);
}

/**
 * Waits until `read` answers `expected` (the view renders a moment after a tap), then checks it.
 * `ms` bounds the wait; where a test checks how soon something shows, it passes its own.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  ms = 10_000,
  message?: string,
): Promise<void> {
  const until = Date.now() + ms;
  let seen = await read();
  while (!isDeepStrictEqual(seen, expected) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    seen = await read();
  }
  assert.deepEqual(seen, expected, message);
}

/**
 * Watches the settled screen for `ms` in which nothing may happen (no request, no box, no new page).
 * An absence can only be watched for a while: this is the one fixed wait of the browser tests, and
 * each caller names what would have come by then.
 */
export async function watchQuiet(page: Page, ms: number): Promise<void> {
  await settled(page);
  await page.waitForTimeout(ms);
}

/**
 * Waits until `check` holds (polled every 50 ms), failing with `what` after `ms`; `what` may be
 * a function, to tell what was last seen.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string),
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The shown toast's box and the footer of the screen in front (null: none), once the toast rests. */
export async function toastAndFooter(
  page: Page,
): Promise<{ toast: { top: number; bottom: number }; footer: { top: number; bottom: number } | null }> {
  // The newest toast: one dismissed on a change of screen may still be leaving. Its entrance slides
  // it in: measured once its wrapper's animations have finished.
  const handle = await page.waitForFunction(() => {
    const toasts = document.querySelectorAll('ion-toast');
    const wrapper = toasts[toasts.length - 1]?.shadowRoot?.querySelector('.toast-wrapper');
    if (!wrapper || wrapper.getAnimations().some((a) => a.playState === 'running' || a.pending)) return null;
    const screens = document.querySelectorAll('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)');
    const footer = screens[screens.length - 1]?.querySelector(':scope > ion-footer');
    // No inner functions: the test runner's compiler would wrap their names in a helper the page lacks.
    const t = wrapper.getBoundingClientRect();
    const f = footer?.getBoundingClientRect();
    if (t.height === 0) return null;
    return {
      toast: { top: Math.round(t.top), bottom: Math.round(t.bottom) },
      footer: f ? { top: Math.round(f.top), bottom: Math.round(f.bottom) } : null,
    };
  });
  return (await handle.jsonValue()) as Awaited<ReturnType<typeof toastAndFooter>>;
}
