// What the app keeps on the device, read from the page's IndexedDB.
import type { Page } from 'playwright-core';

// Runs in the page; kept as text so the test's compiler adds nothing the page lacks.
const STORED = `(async (name, store, key) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onupgradeneeded = () => req.result.createObjectStore(store);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    if (!db.objectStoreNames.contains(store)) return key === null ? [] : null;
    const read = (make) =>
      new Promise((resolve, reject) => {
        const req = make(db.transaction(store).objectStore(store));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    return key === null ? (await read((s) => s.getAllKeys())).map(String) : ((await read((s) => s.get(key))) ?? null);
  } finally {
    db.close();
  }
})`;

const read = (page: Page, name: string, store: string, key: string | null) =>
  page.evaluate(`${STORED}(${[name, store, key].map((v) => JSON.stringify(v)).join(', ')})`);

/** The text the app's local store holds under `key` (IndexedDB in a browser), or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return read(page, 'kavira-store', 'values', key) as Promise<string | null>;
}

/** Every key of the app's local store. */
export function storedKeys(page: Page): Promise<string[]> {
  return read(page, 'kavira-store', 'values', null) as Promise<string[]>;
}

/** Whether the browser's protected storage holds the sealed login record. */
export async function credentialsKept(page: Page): Promise<boolean> {
  return ((await read(page, 'kavira-vault', 'vault', null)) as string[]).includes('UserTb');
}
