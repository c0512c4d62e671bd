// The WebKit tests' side of the harness: one WebKitGTK WebDriver per file, a session per test, and
// the same waits as the Chromium tests, given to the driver as page scripts.
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import { type ElementRef, WebKitDriver, type WebSession } from '../webdriver';
import { resetServer } from './browser';
import { MENU_OPEN, READY, until } from './screen';

/** Script prelude: `top` is the screen on top of the navigation stack. */
export const TOP = `
  const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = shown[shown.length - 1];
`;

/** Starts the driver for this file and closes each test's sessions; returns the opener. */
export function useWebKit(
  base: string,
): (path: string, viewport: { width: number; height: number }) => Promise<WebSession> {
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
  return async (path, viewport) => {
    assert.ok(driver, 'the driver runs');
    const session = await driver.session(viewport);
    opened.push(session);
    await session.goto(base + path);
    await settledIn(session);
    return session;
  };
}

/** One screen shown, nothing moving over it, and painted so. */
export async function settledIn(session: WebSession): Promise<void> {
  await session.waitFor(READY, 'a settled screen', 20_000);
  await session.nextFrame();
}

/** Waits for the address to match, then for the new screen settled. */
export async function addressIn(session: WebSession, pattern: RegExp): Promise<void> {
  await until(async () => pattern.test(await session.url()), `an address matching ${pattern}`, 15_000);
  await settledIn(session);
}

/** The first element under `selector` on the top screen. */
export function onTopIn(session: WebSession, selector: string): Promise<ElementRef> {
  return session.element(`${TOP} return top && top.querySelector(arguments[0]);`, selector, selector);
}

/** Taps a side-menu entry; on a phone the menu is opened first and tapped once it rests. */
export async function menuEntryIn(session: WebSession, text: string, paneShown = false): Promise<void> {
  if (!paneShown) {
    await session.tap(await onTopIn(session, 'ion-menu-button'));
    // The menu slides in; a tap during the animation lands beside the entry, or outside the window.
    await session.waitFor(MENU_OPEN, 'the open menu at rest');
  }
  const entry = await session.element(
    `return [...document.querySelectorAll('ion-menu ion-item')].find((el) => el.textContent.trim() === arguments[0]) || null;`,
    `menu entry ${text}`,
    text,
  );
  await session.tap(entry);
}
