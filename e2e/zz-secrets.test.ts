// Runs last: by now every other browser test has logged in, signed up and paid with the marker password.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { DEMO, login, openApp, PASSWORD, settled, useBrowser, until } from './helpers';

/**
 * The password as typed, as it stands inside a JSON string (the slice drops the surrounding
 * quotes) and as it stands in a URL. For example, `a"b c` becomes `a\"b c` and `a%22b%20c`. A
 * search for the plain form alone would miss the other two.
 */
const FORMS = [PASSWORD, JSON.stringify(PASSWORD).slice(1, -1), encodeURIComponent(PASSWORD)];

/**
 * One matching form is enough. It takes a whole dump as well as a single line, so both tests share
 * it.
 */
function leaks(text: string): boolean {
  return FORMS.some((form) => text.includes(form));
}

// Runs in the page; kept as text so the test's compiler adds nothing the page lacks.
const DUMP_STORAGE = `(async () => {
      const decode = (buf) => {
        const bytes = buf instanceof ArrayBuffer ? new Uint8Array(buf) : new Uint8Array(buf.buffer);
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes) + String.fromCharCode(...bytes);
      };
      const flatten = (value) => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return decode(value);
        if (value && typeof value === 'object') return Object.values(value).map(flatten).join('|');
        return String(value);
      };
      const parts = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        parts.push(\`\${key}=\${localStorage.getItem(key)}\`);
      }
      for (let i = 0; i < sessionStorage.length; i++) {
        const key = sessionStorage.key(i) ?? '';
        parts.push(\`\${key}=\${sessionStorage.getItem(key)}\`);
      }
      parts.push(document.cookie);
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise((resolve, reject) => {
          const req = indexedDB.open(info.name);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const all = (what) =>
            new Promise((resolve, reject) => {
              const req = db.transaction(storeName).objectStore(storeName)[what]();
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => reject(req.error);
            });
          const keys = await all('getAllKeys');
          const values = await all('getAll');
          parts.push(\`\${info.name}/\${storeName}:\${keys.map(String).join('|')}:\${values.map(flatten).join('|')}\`);
        }
        db.close();
      }
      if ('caches' in self) {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            parts.push(\`\${request.url} \${response ? await response.text() : ''}\`);
          }
        }
      }
      return parts.join('\\n');
})()`;

/**
 * Registered at module level; the test calls `browser()` when it runs, by which time the browser
 * is there to be used.
 */
const browser = useBrowser();

describe('the password never rests or travels where it should not', () => {
  it('leaves no clear-text password in any web storage after a login', async () => {
    const session = await openApp(browser());
    const { page, context } = session;
    await settled(page);
    await login(page, DEMO.customer);
    await settled(page);
    // The line that makes the console log exist even when this file runs alone.
    await page.evaluate(() => console.info('probe: the console reaches its log'));
    // Console messages reach the test asynchronously, so the line may not be there yet when
    // `evaluate` returns.
    await until(() => session.console.includes('probe: the console reaches its log'), 'the probe line');
    // login() returns once the store's queue has written the login; no service worker runs here.
    const dump = (await page.evaluate(DUMP_STORAGE)) as string;
    // The browser context also reports HttpOnly cookies, which `document.cookie` in the dump
    // cannot see.
    const cookies = JSON.stringify(await context.cookies());
    // Guards the check below: an empty dump, or one that missed the app's own store, would hold no
    // password either and pass for the wrong reason.
    assert.ok(dump.includes('UserProfileMap'), 'the dump reached the app store');
    assert.equal(leaks(dump), false, 'no web storage holds the password');
    assert.equal(leaks(cookies), false, 'no cookie holds the password');
    await context.close();
  });

  // Reads the files the runner names in two environment variables, so it needs no browser. What it
  // covers depends on what ran and was logged before it.
  it('never writes the password to a console line or a server log line', () => {
    for (const name of ['E2E_CONSOLE_LOG', 'E2E_SERVER_LOG']) {
      const file = process.env[name];
      assert.ok(file, `${name} is set by the test runner`);
      // A log that is missing or empty proves nothing.
      assert.ok(existsSync(file), `${name}: ${file} exists`);
      const text = readFileSync(file, 'utf8');
      // Dropping empty strings matters: a file holding a single newline splits into two empty
      // strings, and counting those would make a blank log look filled.
      assert.ok(text.split('\n').filter(Boolean).length > 0, `${name} holds lines`);
      // Searching line by line keeps the result down to the offending lines instead of the whole
      // log.
      const lines = text.split('\n').filter(leaks);
      assert.deepEqual(lines, [], `${name} lines with the password`);
    }
  });
});
