/*
 * Runs `LocalStore` with the real vault in between, over in-memory fakes for both storages and a
 * recording error handler. Values go in through `set` and come back through `get`; the tests also
 * look straight into the fakes to see where a value came to rest. Each test calls `setup` for its
 * own fakes, so no stored data carries over.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SECRET_BACKEND } from './credential-vault';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from './store';
import { FakeKeyValue, FakeSecret, RecordingErrorHandler } from '../testing/fakes';

function setup() {
  const plain = new FakeKeyValue();
  const secret = new FakeSecret();
  const errors = new RecordingErrorHandler();
  // The overrides must be registered before `LocalStore` is injected, because the store and its
  // vault take their backends when they are constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_BACKEND, useValue: plain },
      { provide: SECRET_BACKEND, useValue: secret },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return { store: TestBed.inject(LocalStore), plain, secret, errors };
}

describe('LocalStore', () => {
  it('completes operations in the order they were started', async () => {
    const { store } = setup();
    // Writes and reads race inside the fake; only the queue keeps each read after its write.
    const reads: Promise<unknown>[] = [];
    // Nothing is awaited in the loop, so all 60 operations are queued up front. Read 4 must see
    // round 4: after its own write, yet before write 5 replaces the value under the same key.
    for (let i = 0; i < 30; i++) {
      void store.set('Page_7', { PageID: 7, round: i });
      reads.push(store.get('Page_7'));
    }
    const values = await Promise.all(reads);
    values.forEach((value, i) => expect(value).toEqual({ PageID: 7, round: i }));
  });

  it.each([
    ['a record', { PageID: 3, PageTitle: 'کتاب', nested: { list: [1, 'x', null] } }],
    ['a list', [{ a: 1 }, { b: [2, 3] }]],
    ['a text', 'سلام'],
    ['a number', 12.5],
    ['zero', 0],
    ['a boolean', false],
  ])('returns %s unchanged and as an independent copy', async (_, value) => {
    const { store } = setup();
    await store.set('k', value);
    const first = await store.get('k');
    expect(first).toEqual(value);
    if (typeof first === 'object' && first !== null) {
      // `get` parses the stored text anew on each call, so a change to one result must not show up
      // in the next.
      (first as Record<string, unknown>)['changed'] = true;
      expect(await store.get('k')).toEqual(value);
    }
  });

  it('treats the empty value, a key never written and a damaged value as nothing', async () => {
    const { store, plain, errors } = setup();
    await store.set('HAS_LOGGED_IN', true);
    await store.set('HAS_LOGGED_IN', null);
    expect(await store.get('HAS_LOGGED_IN')).toBeNull();
    await store.set('u', undefined);
    expect(await store.get('u')).toBeNull();
    expect(await store.get('never')).toBeNull();
    // Put straight into the fake, since `set` only writes text made by `JSON.stringify` and could
    // not produce this cut-off record.
    plain.data.set('broken', '{"PageID": 3');
    expect(await store.get('broken')).toBeNull();
    // Only the damaged text is reported. The emptied key holds the text `null`, which parses
    // without an error.
    expect(errors.seen).toHaveLength(1);
  });

  it('keeps the credentials record in protected storage and nowhere else', async () => {
    const { store, plain, secret } = setup();
    const credentials = { Username: '09120000001', Password: 'secret-123', uuid: 0 };
    await store.set(StoreKeys.credentials, credentials);
    expect(await store.get(StoreKeys.credentials)).toEqual(credentials);
    expect(secret.value).toContain('secret-123');
    // All plain values are joined, so a copy of the password inside another key's record would be
    // found too.
    expect([...plain.data.values()].join()).not.toContain('secret-123');
    expect(plain.data.has('UserTb')).toBe(false);
  });

  // The literal keys are spelled out because records already on a device are found only under
  // these exact names.
  it('builds keys from their prefix and the id in decimal', () => {
    expect(StoreKeys.product(12)).toBe('Page_12');
    expect(StoreKeys.productList(0)).toBe('Page_List_0');
    expect(StoreKeys.categoryRecord(54)).toBe('pagecattb_54');
    expect(StoreKeys.categoryList(54)).toBe('PageCat_List_54');
    expect(StoreKeys.order(25)).toBe('ordertb_25');
  });
});
