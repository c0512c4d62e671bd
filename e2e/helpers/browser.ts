// The browser side of the tests: one Chromium per test file, a fresh context per test, what each
// page did, the stand-in server's reset, and the folder this run's screenshots go to.
import { appendFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromiumFlags, chromiumPath } from '../../bench/chrome';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { Product } from '../../contract';
import { Browser, BrowserContext, ConsoleMessage, Dialog, Page, chromium } from 'playwright-core';

export const BASE = process.env['E2E_URL'] ?? 'http://127.0.0.1:8100/';

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };
/** The two sizes a screen is tried at, with the name each picture gets. */
export const VIEWPORTS = [
  [PHONE, 'phone'],
  [WIDE, 'wide'],
] as const;

/** Every console line of every page of the run goes here too, for the secrets check at the end. */
const CONSOLE_LOG = process.env['E2E_CONSOLE_LOG'];

let shots: string | undefined;

/** Where the run's file `name` goes: a folder of this run's own, so two runs never overwrite each other. */
export function runFile(name: string): string {
  if (!shots) {
    const given = process.env['E2E_SHOTS'];
    if (given) mkdirSync(given, { recursive: true });
    shots = given ?? mkdtempSync(join(tmpdir(), 'e2e-shots-'));
  }
  return join(shots, name);
}

/** Where the screenshot `name` goes, in the run's folder. */
export function shot(name: string): string {
  return runFile(`${name}.png`);
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...extraArgs, ...chromiumFlags()] });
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

/** How many answers of the server to `path` (as 'App/OrderBasket_List') the page has received from now on. */
export function answers(page: Page, path: string): () => number {
  let received = 0;
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === `/${path}`) received += 1;
  });
  return () => received;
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

/** A product list as the server sends it: the shop front (`PageShowHome: 1`) or a category's. */
export async function productList(body: Record<string, number>): Promise<Product[]> {
  return (await api('App/PagesTb_List', body))['PageMaps'] as Product[];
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
