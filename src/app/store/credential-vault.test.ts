import { TestBed } from '@angular/core/testing';
import { SecureStorageBase } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { NativeSecretBackend, SECRET_BACKEND, WebCryptoSecretBackend } from './credential-vault';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from './store';

const CREDENTIALS = { Username: '09120000001', Password: 'secret-password-1', uuid: 0 };

// The plugins' own methods stand in for the phone's Keychain/Keystore and its plain preferences:
// Capacitor's plugin objects look the method up on the implementation at every call, so the
// store and the vault run exactly as in the app, through the plugins' public interface.
function fakePlugins() {
  const keychain = new Map<string, unknown>();
  const plain = new Map<string, string>();
  const secure = {
    getItem: vi
      .spyOn(SecureStorageBase.prototype, 'getItem')
      .mockImplementation(async (key) => (keychain.get(key) ?? null) as never),
    setItem: vi
      .spyOn(SecureStorageBase.prototype, 'setItem')
      .mockImplementation(async (key, value) => void keychain.set(key, value)),
    removeItem: vi
      .spyOn(SecureStorageBase.prototype, 'removeItem')
      .mockImplementation(async (key) => void keychain.delete(key)),
  };
  const prefs = {
    get: vi
      .spyOn(PreferencesWeb.prototype, 'get')
      .mockImplementation(async ({ key }) => ({ value: plain.get(key) ?? null })),
    set: vi
      .spyOn(PreferencesWeb.prototype, 'set')
      .mockImplementation(async ({ key, value }) => void plain.set(key, value)),
  };
  return { secure, prefs };
}

let secure: ReturnType<typeof fakePlugins>['secure'];
let prefs: ReturnType<typeof fakePlugins>['prefs'];

function onPhone(native: boolean): LocalStore {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  ({ secure, prefs } = fakePlugins());
  TestBed.configureTestingModule({
    // The Preferences plugin itself, behind a plain object: handed to the injector bare, the
    // plugin answers every member, and TestBed's teardown would call its "ngOnDestroy".
    providers: [{ provide: KEY_VALUE_BACKEND, useValue: { get: Preferences.get, set: Preferences.set } }],
  });
  return TestBed.inject(LocalStore);
}

/** Every key and value any call handed to the plain preferences. */
function plainWrites(): string[] {
  return prefs.set.mock.calls.flatMap(([{ key, value }]) => [key, value]);
}

describe('protected storage on a phone', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('uses the platform keychain on Android and iOS and WebCrypto elsewhere', () => {
    onPhone(true);
    expect(TestBed.inject(SECRET_BACKEND)).toBeInstanceOf(NativeSecretBackend);
    TestBed.resetTestingModule();
    onPhone(false);
    expect(TestBed.inject(SECRET_BACKEND)).toBeInstanceOf(WebCryptoSecretBackend);
  });

  it('keeps the credentials record in the keychain only, and reads it back from there', async () => {
    const store = onPhone(true);
    await store.set(StoreKeys.credentials, CREDENTIALS);
    expect(secure.setItem).toHaveBeenCalledExactlyOnceWith('UserTb', JSON.stringify(CREDENTIALS));

    expect(await store.get(StoreKeys.credentials)).toEqual(CREDENTIALS);
    expect(secure.getItem).toHaveBeenCalledWith('UserTb');

    // Storing nothing removes it from the keychain rather than leaving a copy in preferences.
    await store.set(StoreKeys.credentials, null);
    expect(secure.removeItem).toHaveBeenCalledWith('UserTb');
    expect(await store.get(StoreKeys.credentials)).toBeNull();

    expect(prefs.set).not.toHaveBeenCalled();
    expect(prefs.get).not.toHaveBeenCalled();
  });

  it('sends every other key to the plain preferences and none of them to the keychain', async () => {
    const store = onPhone(true);
    const others: [string, unknown][] = [
      [StoreKeys.profile, { FirstName: 'سارا', LastName: 'رضایی', PayBalance: 1000, UserID: 1 }],
      [StoreKeys.loggedIn, true],
      [StoreKeys.deviceId, 0],
      [StoreKeys.services, [{ KhedmatID: 1 }]],
      [StoreKeys.categoryRecord(54), { PageCatID: 54 }],
      [StoreKeys.categoryList(54), []],
      [StoreKeys.productList(0), [{ PageID: 3 }]],
      [StoreKeys.product(3), { PageID: 3 }],
      [StoreKeys.order(9), { OrderID: 9 }],
    ];
    await store.set(StoreKeys.credentials, CREDENTIALS);
    for (const [key, value] of others) await store.set(key, value);
    for (const [key, value] of others) expect(await store.get(key)).toEqual(value);

    expect(prefs.set.mock.calls.map(([{ key }]) => key)).toEqual(others.map(([key]) => key));
    expect(secure.setItem.mock.calls.map(([key]) => key)).toEqual(['UserTb']);
    expect(secure.getItem).not.toHaveBeenCalled();
    // Not under its own key, and not inside any other value either.
    expect(plainWrites().some((text) => text.includes('UserTb') || text.includes(CREDENTIALS.Password))).toBe(
      false,
    );
  });
});
