import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { CredentialVault } from './credential-vault';

/** The part of the Preferences plugin the store uses, so tests can hand in a fake. */
export interface KeyValueBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export const KEY_VALUE_BACKEND = new InjectionToken<KeyValueBackend>('KeyValueBackend', {
  providedIn: 'root',
  // A plain wrapper: the plugin proxy answers every member name, `ngOnDestroy` included.
  factory: () => ({ get: (options) => Preferences.get(options), set: (options) => Preferences.set(options) }),
});

/** The keys of the local store. Ids are written in decimal after their prefix. */
export const StoreKeys = {
  credentials: 'UserTb',
  profile: 'UserProfileMap',
  loggedIn: 'HAS_LOGGED_IN',
  deviceId: 'uuid',
  services: 'KhedmatTb_List',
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
  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      try {
        const text =
          key === StoreKeys.credentials ? await this.vault.read() : (await this.backend.get({ key })).value;
        return text === null ? null : (JSON.parse(text) as T | null);
      } catch {
        // A damaged value reads as nothing; the reason is not worth more than that.
        this.errors.handleError(new Error(`Stored value under "${key}" could not be read`));
        return null;
      }
    });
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
