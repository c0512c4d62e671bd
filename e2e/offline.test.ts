import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  api,
  BASE,
  cspViolations,
  openApp,
  PHONE,
  settled,
  top,
  useBrowser,
  shot,
  until,
  watchQuiet,
} from './helpers';

const HEADINGS = ['پیشنهادات ویژه', 'پرفروش ترین ها', 'جدیدترین محصولات'];

const browser = useBrowser();

/** Waits until the worker controls the page and holds every file of the shell in its cache. */
async function workerInstalled(page: Page): Promise<string[]> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 40_000 });
  const shell = await page.evaluate(async () => {
    const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    return manifest.assetGroups.find((group) => group.name === 'shell')?.urls ?? [];
  });
  assert.ok(shell.includes('/index.html'), 'the shell holds index.html');
  assert.ok(
    shell.some((url) => url.endsWith('.woff2')),
    'the shell holds the fonts',
  );
  let missing: string[] = [];
  await until(
    async () => {
      missing = await page.evaluate(async (urls) => {
        const absent: string[] = [];
        for (const url of urls) if (!(await caches.match(url))) absent.push(url);
        return absent;
      }, shell);
      return missing.length === 0;
    },
    () => `the worker to cache ${missing.join(', ')}`,
    60_000,
  );
  return shell;
}

/** Every address any cache of the page's origin holds. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
}

describe('installable web app', () => {
  it('links a right-to-left Persian manifest with its two icons', async () => {
    const session = await openApp(browser());
    const { page, context } = session;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, 'manifest.webmanifest');
    const response = await page.request.get(new URL(href ?? '', BASE).href);
    assert.equal(response.status(), 200);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest['name'], 'کاویرا');
    assert.equal(manifest['short_name'], 'کاویرا');
    assert.equal(manifest['dir'], 'rtl');
    assert.equal(manifest['lang'], 'fa-IR');
    assert.equal(manifest['display'], 'standalone');
    assert.deepEqual(manifest.icons.map((icon) => icon.sizes).sort(), ['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, BASE).href);
      assert.equal(picture.status(), 200, icon.src);
      assert.equal(picture.headers()['content-type'], 'image/png', icon.src);
    }
    const favicon = await page.request.get(new URL('assets/icon/favicon.png', BASE).href);
    assert.equal(favicon.status(), 200);
    await context.close();
  });

  it('starts without a network from the service worker, as after a failed load', async () => {
    const session = await openApp(browser(), 'page-home', PHONE, 'allow');
    const { page, context, dialogs } = session;
    for (const heading of HEADINGS) await top(page).getByRole('heading', { name: heading }).waitFor();
    await workerInstalled(page);

    // Nothing of the shop server's programming interface is ever kept.
    const cached = await cachedAddresses(page);
    assert.ok(cached.length > 0);
    assert.deepEqual(
      cached.filter((url) => /\/(App|app)\//.test(new URL(url).pathname)),
      [],
    );

    await context.setOffline(true);
    await page.reload();
    await page.waitForURL(/\/page-home$/);
    const home = top(page);
    for (const heading of HEADINGS) await home.getByRole('heading', { name: heading }).waitFor();
    await settled(page);
    // The shell: side menu and header, in the app's own font.
    await page.locator('ion-menu ion-item', { hasText: 'صفحه اصلی' }).first().waitFor({ state: 'attached' });
    await home.locator('ion-header ion-menu-button').waitFor();
    assert.ok(
      (await page.evaluate(() => document.fonts.load('16px vazir'))).length > 0,
      'the Vazir font comes from the cache',
    );
    // The network really is gone: the shop server's interface does not answer.
    const status = await page.evaluate(() =>
      fetch('App/PagesTb_List', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }).then(
        (r) => r.status,
        () => 0,
      ),
    );
    assert.ok(status === 0 || status >= 500, `no answer from the server offline (${status})`);
    // A message box would follow the failed request at once.
    await watchQuiet(page, 500);
    assert.deepEqual(dialogs, [], 'no message box');
    assert.deepEqual(session.errors, []);
    assert.deepEqual(cspViolations(session), []);
    await page.screenshot({ path: shot('offline-home') });

    // Back online, the server's own web pages (payment, product page, outbox) come from the
    // server, never as the app's shell from the worker.
    await context.setOffline(false);
    for (const path of [
      'app/pay/?OrderPayPrice=10000&Username=09120000001',
      'home/Productview/1/x',
      'dev/outbox',
    ]) {
      await page.goto(BASE + path);
      assert.equal(await page.locator('app-root').count(), 0, path);
    }
    await page.goto(`${BASE}ShopPage`);
    assert.equal(await page.locator('app-root').count(), 1, 'the app’s own addresses are the app');
    await context.close();
  });

  it(
    'shows a picture from its kept copy once fetched, with a connection or without',
    { skip: !process.env['E2E_SERVER_LOG'] },
    async () => {
      const session = await openApp(browser(), 'page-home', PHONE, 'allow');
      const { page, context } = session;
      await workerInstalled(page);
      const answer = await api('App/PagesTb_List', { PageCatID: 103 });
      const [product, other] = answer['PageMaps'] as { PageID: number; PagePicThumb: string }[];
      assert.ok(product && other, 'two products with pictures');
      const pathOf = (p: typeof product) => `/img/Page/${p.PageID}/${encodeURIComponent(p.PagePicThumb)}`;
      const path = pathOf(product);
      const served = (picture = path) =>
        readFileSync(process.env['E2E_SERVER_LOG'] ?? '', 'utf8')
          .split('\n')
          .filter((line) => line.includes(`"url":"${picture}"`)).length;
      // The page's own cache of the browser is kept out of it: only the worker decides.
      const load = (picture = path) =>
        page.evaluate(
          (url) => fetch(url, { cache: 'no-store' }).then((r) => (r.ok ? r.text() : `status ${r.status}`)),
          new URL(picture.slice(1), BASE).href,
        );
      const before = served();
      const first = await load();
      // The server writes its log line as it answers.
      await until(() => served() - before >= 1, 'the picture served');
      const second = await load();
      assert.equal(second, first);
      // Another picture asked for after it: once its line is written, the server has answered all before it.
      await load(pathOf(other));
      await until(() => served(pathOf(other)) >= 1, 'the other picture served');
      // A copy younger than an hour is not asked for again.
      assert.equal(served() - before, 1, 'the second load comes from the kept copy');

      await context.setOffline(true);
      assert.equal(await load(), first, 'without a connection the kept copy is shown');
      await context.close();
    },
  );
});
