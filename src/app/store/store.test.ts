/*
 * Covers the store from its queue down to its backends. `LocalStore` is run over fakes that finish
 * in varying order, so a result in start order shows that the queue did its work. The same store
 * is then put over `readThrough` and `fileBackend`, which checks those wrappers through real store
 * calls. File naming and `leadingElements` are pure functions and are tested directly on texts.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SECRET_BACKEND } from './credential-vault';
import { Directory, Encoding } from '@capacitor/filesystem';
import {
  FilePlugin,
  KEY_VALUE_BACKEND,
  KeyValueBackend,
  LocalStore,
  StoreKeys,
  fileBackend,
  fileName,
  leadingElements,
  readThrough,
} from './store';
import { FakeKeyValue, FakeSecret, RecordingErrorHandler, jitter } from '../../testing/fakes';

/**
 * Overriding the token keeps its default factory, and with it the platform check, from running.
 * The type parameter lets a caller get its own backend type back as `plain`; the cast is needed
 * because the default cannot be proven to be B.
 */
function setup<B extends KeyValueBackend = FakeKeyValue>(plain: B = new FakeKeyValue() as unknown as B) {
  const secret = new FakeSecret();
  const errors = new RecordingErrorHandler();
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
    for (let i = 0; i < 30; i++) {
      // The write is deliberately not awaited: `set` and `get` both join the queue synchronously,
      // so call order alone decides what each read sees.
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
      // Marks the first copy; since `get` parses the stored text anew each time, the mark must not
      // show up in the second read.
      (first as Record<string, unknown>)['changed'] = true;
      expect(await store.get('k')).toEqual(value);
    }
  });

  it('treats the empty value, a key never written and a damaged value as nothing', async () => {
    const { store, plain, errors } = setup();
    await store.set('HAS_LOGGED_IN', true);
    // Null is stored as the text "null", which parses back to null, so clearing a key is a write
    // and not a removal.
    await store.set('HAS_LOGGED_IN', null);
    expect(await store.get('HAS_LOGGED_IN')).toBeNull();
    await store.set('u', undefined);
    expect(await store.get('u')).toBeNull();
    expect(await store.get('never')).toBeNull();
    plain.data.set('broken', '{"PageID": 3');
    expect(await store.get('broken')).toBeNull();
    // Only the damaged text is reported; empty and missing values are normal and must not reach
    // the error handler.
    expect(errors.seen).toHaveLength(1);
  });

  it('keeps the credentials record in protected storage and nowhere else', async () => {
    const { store, plain, secret } = setup();
    const credentials = { Username: '09120000001', Password: 'secret-123', uuid: 0 };
    await store.set(StoreKeys.credentials, credentials);
    expect(await store.get(StoreKeys.credentials)).toEqual(credentials);
    expect(secret.value).toContain('secret-123');
    // Searches the values under all plain keys, so a copy stored under some other key would fail
    // the test as well.
    expect([...plain.data.values()].join()).not.toContain('secret-123');
    expect(plain.data.has('UserTb')).toBe(false);
  });

  it('builds keys from their prefix and the id in decimal', () => {
    expect(StoreKeys.product(12)).toBe('Page_12');
    expect(StoreKeys.productList(0)).toBe('Page_List_0');
    expect(StoreKeys.categoryRecord(54)).toBe('pagecattb_54');
    expect(StoreKeys.categoryList(54)).toBe('PageCat_List_54');
    expect(StoreKeys.order(25)).toBe('ordertb_25');
  });
});

/** The Filesystem plugin in memory, finishing its calls in random order. */
class FakeFiles implements FilePlugin {
  readonly files = new Map<string, string>();
  readonly calls: string[] = [];
  async readFile(o: { path: string; directory: Directory; encoding: Encoding }): Promise<{ data: unknown }> {
    this.calls.push(`read ${o.directory} ${o.path}`);
    // The content is picked up before the delay, while `writeFile` stores after it. A read started
    // beside an unfinished write would therefore get the old content, which is what the ordering
    // test relies on.
    const data = this.files.get(o.path);
    await jitter();
    // A missing file rejects, and `fileBackend` has to turn that into a null value.
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async writeFile(o: { path: string; data: string; directory: Directory }): Promise<unknown> {
    this.calls.push(`write ${o.directory} ${o.path}`);
    await jitter();
    this.files.set(o.path, o.data);
    return {};
  }
}

describe('the store over the backends of this version', () => {
  it('reads what the earlier version wrote through Preferences, and then from its own backend', async () => {
    const earlier = new FakeKeyValue();
    earlier.data.set('UserProfileMap', JSON.stringify({ FirstName: 'مریم', PayBalance: 1000 }));
    earlier.data.set('HAS_LOGGED_IN', 'true');
    earlier.data.set('Page_List_12', JSON.stringify([{ PageID: 1 }, { PageID: 2 }]));
    const current = new FakeKeyValue();
    const { store } = setup(readThrough(current, earlier));

    expect(await store.get(StoreKeys.profile)).toEqual({ FirstName: 'مریم', PayBalance: 1000 });
    expect(await store.get(StoreKeys.loggedIn)).toBe(true);
    expect(await store.get(StoreKeys.productList(12))).toEqual([{ PageID: 1 }, { PageID: 2 }]);
    // The read itself made this copy: the current backend had nothing, so the earlier text was
    // written to it before being returned.
    expect(current.data.get('HAS_LOGGED_IN')).toBe('true');

    // Logged out since: the new backend's empty value wins over the earlier "true".
    await store.set(StoreKeys.loggedIn, false);
    // The profile becomes the text "null", not a missing value. `readThrough` falls back only on a
    // missing one, so the earlier profile stays hidden.
    await store.set(StoreKeys.profile, null);
    expect(await store.get(StoreKeys.loggedIn)).toBe(false);
    expect(await store.get(StoreKeys.profile)).toBeNull();
    // Nothing is written back to Preferences.
    expect(earlier.data.get('HAS_LOGGED_IN')).toBe('true');
    expect(await store.get('never')).toBeNull();
  });

  it('keeps operations in start order across a migrating read and the writes after it', async () => {
    const earlier = new FakeKeyValue();
    earlier.data.set('Page_7', JSON.stringify({ PageID: 7, round: 'old' }));
    const { store } = setup(readThrough(new FakeKeyValue(), earlier));
    // This read looks in both backends and then copies the old text over, all as one queued
    // operation. If a write could slip in between, the copy would land on top of round 0.
    const seen: Promise<unknown>[] = [store.get('Page_7')];
    for (let i = 0; i < 20; i++) {
      void store.set('Page_7', { PageID: 7, round: i });
      seen.push(store.get('Page_7'));
    }
    const values = await Promise.all(seen);
    expect(values[0]).toEqual({ PageID: 7, round: 'old' });
    // Dropping the migrating read shifts the rest by one, so index i matches round i again.
    values.slice(1).forEach((value, i) => expect(value).toEqual({ PageID: 7, round: i }));
  });

  it('keeps each key in a file of the data folder, in start order, and reads a missing file as nothing', async () => {
    const files = new FakeFiles();
    const { store } = setup(fileBackend(files));
    const big = Array.from({ length: 2000 }, (_, i) => ({ PageID: i, PageTitle: 'کتاب '.repeat(20) }));
    const reads: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) {
      // The last round writes a list of 2000 records, so a large text also has to come back whole
      // and in its turn.
      void store.set(StoreKeys.productList(5), i === 9 ? big : [{ PageID: i }]);
      reads.push(store.get(StoreKeys.productList(5)));
    }
    const values = await Promise.all(reads);
    values.slice(0, 9).forEach((value, i) => expect(value).toEqual([{ PageID: i }]));
    expect(values[9]).toEqual(big);
    expect(await store.get('uuid')).toBeNull();
    // Calls are logged as action, directory and path, so the second word is the directory. The set
    // must hold just one, across reads and writes alike.
    expect(new Set(files.calls.map((c) => c.split(' ')[1]))).toEqual(new Set([Directory.Data]));
    expect([...files.files.keys()]).toEqual(['store/Page_List_5.json']);
  });

  it.each([
    ['Page_12', 'store/Page_12.json'],
    ['../../etc/passwd', 'store/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd.json'],
    ['Page_..', 'store/Page_%2E%2E.json'],
    ['pagecattb_a/b\\c', 'store/pagecattb_a%2Fb%5Cc.json'],
    ['کتاب', 'store/%DA%A9%D8%AA%D8%A7%D8%A8.json'],
  ])('names the file of key %j inside the store folder only', (key, path) => {
    // Encoding works on UTF-8 bytes, not characters: a dot becomes %2E and a slash %2F, while each
    // Persian letter takes two bytes and so two escapes. No separator or dot from the key is left
    // in the name.
    expect(fileName(key)).toBe(path);
  });
});

describe('the head of a stored list', () => {
  // The texts and nested values hold commas, brackets and escaped quotes on purpose: a scan that
  // counted those would cut an element in the wrong place.
  const list = [
    { PageID: 1, PageTitle: 'a, [b] {c} "d" \\ e' },
    { PageID: 2, x: [1, { y: ',' }] },
    3,
    'four',
  ];
  const text = JSON.stringify(list);

  it.each([
    [1, list.slice(0, 1)],
    [2, list.slice(0, 2)],
    [4, list],
    [10, list],
  ])('reads the first %i elements as JSON.parse would', (count, expected) => {
    // With count 1 the scan stops at the first comma of the outer list and adds the closing
    // bracket itself. The list has only three such commas, so counts 4 and 10 both run to its real
    // end.
    expect(leadingElements(text, count)).toEqual(expected);
    expect(leadingElements(`  \n${JSON.stringify(list, null, 2)}`, count)).toEqual(expected);
  });

  it.each([
    ['a record', '{"PageID":1}'],
    ['nothing', 'null'],
    ['a list cut short', text.slice(0, 10)],
    ['a damaged element', '[{"PageID":1,}, 2]'],
    ['text', '"[1,2]"'],
  ])('finds no head in %s', (_, stored) => {
    // The cases fail at different points: a record, null and a quoted text do not start with a
    // bracket, the short list never closes, and the damaged element is refused by JSON.parse.
    expect(leadingElements(stored, 2)).toBeNull();
  });

  it('leaves an empty list empty', () => {
    // The closing bracket ends the scan before any comma, so the result is an empty list, distinct
    // from the null for unreadable text.
    expect(leadingElements('[]', 3)).toEqual([]);
  });
});
