/*
 * Tests the root shell's basket handlers from the bus event to the toast, without rendering
 * anything. `start` creates `MyApp` over fakes, and its constructor subscribes it to the real
 * event bus. A test then publishes a topic, flushes so that the request reaches `FakeApi`, answers
 * it by hand and flushes again before looking at the toasts. The same checks run for adding and
 * removing through `CASES`.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { MyApp } from './app';
import { BasketAdd, BasketRemove, EventBus } from './shell/events';
import { ServerRecord } from './api/models';
import { Nav } from './shell/nav';
import { Screen } from './screen/screen';
import { ApiResult, ShopApi } from './api/shop-api';
import { LocalStore } from './store/store';

const STORED = { Username: '09120000001', Password: '123456', uuid: 0 };

interface Call {
  path: string;
  credentials: unknown;
  members: ServerRecord;
  answer(result: ApiResult): void;
}

/** Holds every request until the test answers it. */
class FakeApi {
  readonly calls: Call[] = [];
  postWithCredentials(path: string, credentials: unknown, members: ServerRecord): Promise<ApiResult> {
    // The promise's own `resolve` becomes `answer`, so a test can settle the requests in whatever
    // order it likes.
    return new Promise((resolve) => this.calls.push({ path, credentials, members, answer: resolve }));
  }
}

/**
 * The fakes use promises and no timers, so a few microtask turns carry a handler from one wait to
 * the next. Ten leaves room to spare; a handler with a much longer chain of awaits would need
 * more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function start(stored: Record<string, unknown>) {
  const api = new FakeApi();
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ShopApi, useValue: api },
      {
        provide: Screen,
        useValue: { toast: async (text: string) => void toasts.push(text), preloadWhenIdle: () => undefined },
      },
      {
        provide: LocalStore,
        useValue: {
          // A missing key reads as null, and each read gets its own copy, so the shell cannot
          // alter the test's constants.
          get: async (key: string) => structuredClone(stored[key] ?? null),
          set: async () => undefined,
        },
      },
      { provide: Nav, useValue: { push: vi.fn(), setRoot: vi.fn() } },
      { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
    ],
  });
  // The shell's logic without its markup: no Ionic component is rendered.
  TestBed.runInInjectionContext(() => new MyApp());
  return { api, toasts, bus: TestBed.inject(EventBus) };
}

/**
 * `members` serves twice: as the published payload and as the exact fields the request must carry.
 */
type Case = [topic: 'basket:add' | 'basket:remove', path: string, members: ServerRecord, toast: string];
const CASES: Case[] = [
  ['basket:add', 'App/OrderBasket_post', { Tedad: 3, PageID: 7 }, 'به سبد خرید اضافه شد'],
  ['basket:remove', 'App/OrderBasket_delete', { PageID: 7 }, 'از سبد خرید حذف شد'],
];

/**
 * The casts let a payload carry fields its type does not have, such as the foreign credentials in
 * the first test.
 */
function publish(bus: EventBus, topic: Case[0], payload: ServerRecord): void {
  if (topic === 'basket:add') bus.publish(topic, payload as unknown as BasketAdd);
  else bus.publish(topic, payload as unknown as BasketRemove);
}

const OUTCOMES: [string, ApiResult, boolean][] = [
  ['Success', { ok: true, body: { Success: true } }, true],
  ['a refusal', { ok: false, refused: true, message: 'خطا' }, false],
  ['a transport failure', { ok: false, refused: false }, false],
];

/**
 * None of these yields credentials: a password that is a number does not count, nor does the
 * logged-in flag by itself.
 */
const WITHOUT_CREDENTIALS: [string, Record<string, unknown>][] = [
  ['nothing stored', {}],
  ['a record without a usable password', { UserTb: { Username: '0912', Password: 5 } }],
  ['only the logged-in flag', { HAS_LOGGED_IN: true }],
];

describe.each(CASES)('the root shell on "%s"', (topic, path, members, toast) => {
  it(`posts ${path} with the stored credentials, never the payload's, whatever the logged-in flag`, async () => {
    const { api, bus } = start({ UserTb: STORED, HAS_LOGGED_IN: false });
    // A payload carrying credentials of its own must not have them used or passed on.
    publish(bus, topic, { ...members, Username: '09999999999', Password: '000000' });
    await flush();
    // Leaves out the `answer` function, which differs per call and could not be compared.
    expect(api.calls.map(({ path, credentials, members }) => ({ path, credentials, members }))).toEqual([
      { path, credentials: STORED, members },
    ]);
  });

  it.each(OUTCOMES)('after %s shows the toast: %s', async (_, result, shown) => {
    const { api, bus, toasts } = start({ UserTb: STORED });
    publish(bus, topic, members);
    await flush();
    // The request exists only after the first flush, since the handler reads the stored
    // credentials before it posts.
    api.calls[0].answer(result);
    await flush();
    expect(toasts).toEqual(shown ? [toast] : []);
  });

  it.each(WITHOUT_CREDENTIALS)('with %s sends and shows nothing', async (_, stored) => {
    const { api, bus, toasts } = start(stored);
    publish(bus, topic, members);
    await flush();
    expect(api.calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('two quick removals', () => {
  it('are two requests, each toast shown when its own answer confirms it', async () => {
    const { api, bus, toasts } = start({ UserTb: STORED });
    bus.publish('basket:remove', { PageID: 7 });
    bus.publish('basket:remove', { PageID: 8 });
    await flush();
    expect(api.calls.map((c) => c.members)).toEqual([{ PageID: 7 }, { PageID: 8 }]);
    // Answered out of order on purpose: the second removal gets its toast while the first is still
    // waiting, and the later refusal of the first adds none.
    api.calls[1].answer({ ok: true, body: { Success: true } });
    await flush();
    expect(toasts).toEqual(['از سبد خرید حذف شد']);
    api.calls[0].answer({ ok: false, refused: true, message: '' });
    await flush();
    expect(toasts).toEqual(['از سبد خرید حذف شد']);
  });
});
