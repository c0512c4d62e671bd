import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { createStore, get as idbGet, set as idbSet } from 'idb-keyval';
import { CredentialVault } from './credential-vault';

/** A key-value backend: texts under keys, nothing (null) for a key never written. */
export interface KeyValueBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** The browser's IndexedDB: no size limit worth the name, nothing read before it is asked for. */
export function indexedDbBackend(): KeyValueBackend {
  const db = createStore('kavira-store', 'values');
  return {
    get: async ({ key }) => {
      const value = await idbGet<unknown>(key, db);
      return { value: typeof value === 'string' ? value : null };
    },
    set: ({ key, value }) => idbSet(key, value, db),
  };
}

/** The part of the Filesystem plugin the file store uses, so tests can hand in a fake. */
export interface FilePlugin {
  readFile(options: { path: string; directory: Directory; encoding: Encoding }): Promise<{ data: unknown }>;
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive: boolean;
  }): Promise<unknown>;
}

/**
 * A file name for a key: every character outside [A-Za-z0-9_-] percent-encoded, so that an id
 * from the server can never name a folder or leave the store's own.
 */
export function fileName(key: string): string {
  const encoded = Array.from(new TextEncoder().encode(key), (byte) => {
    const ch = String.fromCharCode(byte);
    return /[A-Za-z0-9_-]/.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
  return `store/${encoded}.json`;
}

/**
 * One file per key in the app's own data folder (phones): unlike SharedPreferences and
 * UserDefaults, nothing is read whole at start, so stored lists cost a start nothing.
 */
export function fileBackend(files: FilePlugin): KeyValueBackend {
  return {
    get: async ({ key }) => {
      try {
        const { data } = await files.readFile({
          path: fileName(key),
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        return { value: typeof data === 'string' ? data : null };
      } catch {
        // No such file: the key was never written here.
        return { value: null };
      }
    },
    set: async ({ key, value }) => {
      await files.writeFile({
        path: fileName(key),
        data: value,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
  };
}

/**
 * Reads what the app's earlier versions wrote through Preferences: a key the new backend lacks
 * is looked up there once and copied over. Writes go to the new backend only.
 */
export function readThrough(current: KeyValueBackend, earlier: KeyValueBackend): KeyValueBackend {
  return {
    get: async (options) => {
      const found = await current.get(options);
      if (found.value !== null) return found;
      const old = await earlier.get(options);
      if (old.value !== null) await current.set({ key: options.key, value: old.value });
      return old;
    },
    set: (options) => current.set(options),
  };
}

// A plain wrapper: the plugin proxy answers every member name, `ngOnDestroy` included.
const preferences: KeyValueBackend = {
  get: (options) => Preferences.get(options),
  set: (options) => Preferences.set(options),
};

export const KEY_VALUE_BACKEND = new InjectionToken<KeyValueBackend>('KeyValueBackend', {
  providedIn: 'root',
  factory: () =>
    readThrough(
      Capacitor.isNativePlatform()
        ? fileBackend({
            readFile: (options) => Filesystem.readFile(options),
            writeFile: (options) => Filesystem.writeFile(options),
          })
        : indexedDbBackend(),
      preferences,
    ),
});

/** The keys of the local store. Ids are written in decimal after their prefix. */
export const StoreKeys = {
  credentials: 'UserTb',
  profile: 'UserProfileMap',
  loggedIn: 'HAS_LOGGED_IN',
  deviceId: 'uuid',
  services: 'KhedmatTb_List',
  favourites: 'favourites',
  recentlyViewed: 'recentlyViewed',
  categoryRecord: (id: number | string) => `pagecattb_${id}`,
  categoryList: (id: number | string) => `PageCat_List_${id}`,
  productList: (id: number | string) => `Page_List_${id}`,
  product: (id: number | string) => `Page_${id}`,
  order: (id: number | string) => `ordertb_${id}`,
} as const;

/**
 * The app's persistent key-value store. Operations complete in the order they were
 * started (screens write a record and at once open the screen that reads it), values
 * are kept as JSON, and the credentials record goes to protected storage only.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(KEY_VALUE_BACKEND);
  private readonly vault = inject(CredentialVault);
  private readonly errors = inject(ErrorHandler);
  private tail: Promise<unknown> = Promise.resolve();

  /** The stored value, an independent copy; null when nothing (or something unreadable) is stored. */
  async get<T = unknown>(key: string): Promise<T | null> {
    const text = await this.getText(key);
    return text === null ? null : this.parse<T>(key, text);
  }

  /**
   * The stored JSON text itself, in the same order as every other operation, for a screen that
   * shows the head of a long list before it has read all of it (`leadingElements`, `parse`).
   */
  getText(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      try {
        return key === StoreKeys.credentials
          ? await this.vault.read()
          : (await this.backend.get({ key })).value;
      } catch {
        this.errors.handleError(new Error(`Stored value under "${key}" could not be read`));
        return null;
      }
    });
  }

  /** The value of a stored text; a damaged one reads as nothing. */
  parse<T = unknown>(key: string, text: string): T | null {
    try {
      return JSON.parse(text) as T | null;
    } catch {
      // A damaged value reads as nothing; the reason is not worth more than that.
      this.errors.handleError(new Error(`Stored value under "${key}" could not be read`));
      return null;
    }
  }

  /** Stores the value; null and undefined store the empty value. Failures are logged, never thrown. */
  set(key: string, value: unknown): Promise<void> {
    const text = value === undefined || value === null ? null : JSON.stringify(value);
    return this.enqueue(async () => {
      try {
        if (key === StoreKeys.credentials) await this.vault.write(text);
        else await this.backend.set({ key, value: text ?? 'null' });
      } catch {
        this.errors.handleError(new Error(`Value under "${key}" could not be stored`));
      }
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * The first `count` elements of the JSON list in `text`, found without parsing the rest: a
 * screen paints them while the whole list is parsed. Null when the text is no list or the
 * elements cannot be read.
 */
export function leadingElements(text: string, count: number): unknown[] | null {
  let at = 0;
  while (at < text.length && /\s/.test(text[at] ?? '')) at++;
  if (text[at] !== '[') return null;
  let depth = 0;
  let inString = false;
  let found = 0;
  let end = -1;
  for (let i = at; i < text.length && end < 0; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') depth++;
    else if (ch === ']' || ch === '}') {
      depth--;
      if (depth === 0) end = i + 1;
    } else if (ch === ',' && depth === 1 && ++found === count) end = i;
  }
  if (end < 0) return null;
  const head = text.slice(at, end);
  try {
    const list: unknown = JSON.parse(head.endsWith(']') ? head : `${head}]`);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}
