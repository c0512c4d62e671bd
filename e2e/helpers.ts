// Shared pieces of the browser tests: one Chromium per test file, a fresh page per test,
// the stand-in server's test reset, and the steps every road shares.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync } from 'node:fs';
import { after, afterEach, before } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { Browser, BrowserContext, ConsoleMessage, Dialog, Locator, Page, chromium } from 'playwright-core';

export const BASE = process.env['E2E_URL'] ?? 'http://127.0.0.1:8100/';

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

/** The demo accounts' password; the test run sets a marker that must never leak. */
export const PASSWORD = process.env['E2E_PASSWORD'] ?? '123456';

export const DEMO = {
  customer: { username: '09120000001', password: PASSWORD, name: 'سارا رضایی' },
  customer2: { username: '09120000002', password: PASSWORD, name: 'علی کریمی' },
  provider: { username: '09120000003', password: PASSWORD, name: 'مهدی نوری' },
};

/** Every console line of every page of the run goes here too, for the secrets check at the end. */
const CONSOLE_LOG = process.env['E2E_CONSOLE_LOG'];

function chromiumPath(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** What a page did that a test may want to check afterwards. */
export interface Session {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  console: string[];
  popups: string[];
  /** Requests posted to the shop server's programming interface, by path. */
  posts: { path: string; body: unknown }[];
  /** Uncaught errors in the page. */
  errors: string[];
}

/** Console lines in which Chromium reports a blocked resource or script. */
export function cspViolations(session: Session): string[] {
  return session.console.filter((line) => /Content Security Policy/i.test(line));
}

export async function openApp(
  browser: Browser,
  path = 'page-home',
  viewport: { width: number; height: number } = PHONE,
  // The production build registers a service worker; requests it handles escape page.route(),
  // so only the tests of the offline start let it run.
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Session> {
  const context = await browser.newContext({ viewport, locale: 'fa-IR', serviceWorkers });
  const page = await context.newPage();
  const session: Session = { context, page, dialogs: [], console: [], popups: [], posts: [], errors: [] };
  page.on('pageerror', (error) => session.errors.push(error.message));
  page.on('dialog', (dialog: Dialog) => {
    session.dialogs.push(dialog.message());
    void dialog.accept();
  });
  context.on('console', (msg: ConsoleMessage) => {
    session.console.push(msg.text());
    if (CONSOLE_LOG) appendFileSync(CONSOLE_LOG, `${msg.type()}: ${msg.text()}\n`);
  });
  context.on('page', (popup) => {
    session.popups.push(popup.url());
    popup.on('framenavigated', (frame) => {
      if (frame === popup.mainFrame()) session.popups.push(frame.url());
    });
  });
  page.on('request', (req) => {
    if (req.method() !== 'POST') return;
    const url = new URL(req.url());
    let body: unknown = null;
    try {
      body = req.postDataJSON();
    } catch {
      body = req.postData();
    }
    session.posts.push({ path: url.pathname.slice(1), body });
  });
  await page.goto(BASE + path);
  await page.waitForSelector('ion-app.hydrated, ion-app', { state: 'attached' });
  return session;
}

/** Starts the stand-in server's data over from its seed. */
export async function resetServer(): Promise<void> {
  const res = await fetch(`${BASE}__test/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

/** Posts to the shop server directly, as another client would. */
export async function api(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(BASE + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

// Runs in the page; kept as text so the test's compiler adds nothing the page lacks.
const STORED = `(async (key) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('kavira-store');
    req.onupgradeneeded = () => req.result.createObjectStore('values');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const read = (make) =>
      new Promise((resolve, reject) => {
        const req = make(db.transaction('values').objectStore('values'));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    return key === null ? (await read((s) => s.getAllKeys())).map(String) : ((await read((s) => s.get(key))) ?? null);
  } finally {
    db.close();
  }
})`;

/** The text the app's local store holds under `key` (IndexedDB in a browser), or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(`${STORED}(${JSON.stringify(key)})`) as Promise<string | null>;
}

/** Every key of the app's local store. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(`${STORED}(null)`) as Promise<string[]>;
}

/** The page on top of the navigation stack. */
export function top(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens the side menu (on a phone) and taps an entry. */
export async function menuEntry(page: Page, text: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await settled(page);
  const wide = await page.evaluate(() => window.innerWidth >= 992);
  if (!wide) {
    await top(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
  }
  await menu.locator('ion-item', { hasText: text }).first().click();
  // The closing menu's backdrop would take the next tap.
  if (!wide) await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Logs in through the login screen, ending on the shop screen. */
export async function login(page: Page, user: { username: string; password: string }): Promise<void> {
  await menuEntry(page, 'ورود');
  const screen = top(page);
  await screen.locator('ion-input[name="Username"] input').fill(user.username);
  await screen.locator('ion-input[name="Password"] input').fill(user.password);
  await screen.locator('ion-button', { hasText: /^ورود$/ }).click();
  await page.waitForURL(/\/ShopPage/);
}

/** Waits until `read` answers `expected` (the view renders a moment after a tap), then checks it. */
export async function eventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  const until = Date.now() + 5000;
  let seen = await read();
  while (!isDeepStrictEqual(seen, expected) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    seen = await read();
  }
  assert.deepEqual(seen, expected);
}

/** The shown toast's box and the footer of the screen in front (null: none), once the toast rests. */
export async function toastAndFooter(
  page: Page,
): Promise<{ toast: { top: number; bottom: number }; footer: { top: number; bottom: number } | null }> {
  const measure = () =>
    page.evaluate(() => {
      // The newest toast: one dismissed on a change of screen may still be leaving.
      const toasts = document.querySelectorAll('ion-toast');
      const wrapper = toasts[toasts.length - 1]?.shadowRoot?.querySelector('.toast-wrapper');
      const screens = document.querySelectorAll('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)');
      const footer = screens[screens.length - 1]?.querySelector(':scope > ion-footer');
      // No inner functions: the test runner's compiler would wrap their names in a helper the page lacks.
      const t = wrapper?.getBoundingClientRect();
      const f = footer?.getBoundingClientRect();
      return {
        toast: t ? { top: Math.round(t.top), bottom: Math.round(t.bottom) } : null,
        footer: f ? { top: Math.round(f.top), bottom: Math.round(f.bottom) } : null,
      };
    });
  // Its entrance slides it in: measured until two readings 100 ms apart agree.
  let seen = await measure();
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(100);
    const next = await measure();
    if (next.toast && isDeepStrictEqual(next, seen)) break;
    seen = next;
  }
  assert.ok(seen.toast, 'a toast is shown');
  return { toast: seen.toast, footer: seen.footer };
}

/** Waits until Ionic's page transition has settled. */
export async function settled(page: Page): Promise<void> {
  // One screen shown and no transition running.
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page.ion-page-invisible') &&
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(50);
}

/** One Chromium for the test file, on data fresh from the seed; call the getter inside tests. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    await resetServer();
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not started yet');
    return browser;
  };
}

/** Opens the app in a fresh context that is closed after each test, also when the test fails. */
export function useSessions(): (
  path: string,
  viewport: { width: number; height: number },
) => Promise<Session> {
  const browser = useBrowser();
  const opened: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close();
  });
  return async (path, viewport) => {
    const session = await openApp(browser(), path, viewport);
    opened.push(session.context);
    return session;
  };
}

/**
 * Drags a sliding row sideways with the mouse, as a finger would: in right-to-left, `open()` does
 * nothing for a row whose options are all on one side. Negative distances drag towards the left
 * and uncover the row's right edge.
 */
export async function dragRow(page: Page, row: Locator, dx: number): Promise<void> {
  // A row still sliding shut (after an option's tap) would take the drag as the end of its close.
  await row.locator('ion-item').first().waitFor();
  await page.waitForFunction(
    (item) => ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(item as Element).transform),
    await row.locator('ion-item').first().elementHandle(),
    { timeout: 5000 },
  );
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + Math.min(box.height / 2, 40);
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y);
  await page.mouse.up();
  await page.waitForTimeout(500);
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

/** Opens the basket from the side menu and waits for it to settle. */
export async function openBasket(page: Page): Promise<void> {
  await menuEntry(page, 'سبد خرید');
  await page.waitForURL(/\/BasketModalPage/);
  await settled(page);
}
