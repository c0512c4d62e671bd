import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Where the credentials record rests: one opaque text, or nothing. */
export interface SecretBackend {
  /** False where the platform offers no protected storage at all. */
  usable(): boolean;
  read(): Promise<string | null>;
  write(value: string | null): Promise<void>;
}

const SECRET_KEY = 'UserTb';

/** Keychain on iOS, Keystore-backed storage on Android. */
export class NativeSecretBackend implements SecretBackend {
  usable(): boolean {
    return true;
  }

  async read(): Promise<string | null> {
    const value = await SecureStorage.getItem(SECRET_KEY);
    return typeof value === 'string' ? value : null;
  }

  async write(value: string | null): Promise<void> {
    if (value === null) {
      await SecureStorage.removeItem(SECRET_KEY);
      return;
    }
    // The Keychain item stays on this iPhone, never in a backup restored elsewhere; the start-up
    // then finds no credentials and starts logged out (Android keeps it out of backups too).
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    await SecureStorage.setItem(SECRET_KEY, value);
  }
}

const DB_NAME = 'kavira-vault';
const STORE = 'vault';
const KEY_ID = 'key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The web has no keychain: the record is sealed with AES-GCM under a key that
 * WebCrypto will not export, kept in IndexedDB beside the sealed record.
 */
export class WebCryptoSecretBackend implements SecretBackend {
  private db: Promise<IDBDatabase> | null = null;

  // Browsers offer WebCrypto only to secure contexts: over plain http from another host there is none.
  usable(): boolean {
    return globalThis.isSecureContext === true && globalThis.crypto?.subtle !== undefined;
  }

  async read(): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db, 'readonly', (s) => s.get(SECRET_KEY))) as Sealed | undefined;
    if (!sealed?.iv || !sealed.data) return null;
    const key = await this.key(db);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(value: string | null): Promise<void> {
    const db = await this.open();
    if (value === null) {
      await request(db, 'readwrite', (s) => s.delete(SECRET_KEY));
      return;
    }
    const key = await this.key(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request(db, 'readwrite', (s) => s.put(sealed, SECRET_KEY));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async key(db: IDBDatabase): Promise<CryptoKey> {
    const stored = (await request(db, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  }
}

function request(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export const SECRET_BACKEND = new InjectionToken<SecretBackend>('SecretBackend', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSecretBackend() : new WebCryptoSecretBackend()),
});

/** Protected storage behind the `UserTb` key of the local store. */
@Injectable({ providedIn: 'root' })
export class CredentialVault {
  private readonly backend = inject(SECRET_BACKEND);

  /** Whether a credentials record can be kept here at all. */
  canStore(): boolean {
    return this.backend.usable();
  }

  read(): Promise<string | null> {
    return this.backend.read();
  }

  write(value: string | null): Promise<void> {
    return this.backend.write(value);
  }
}
