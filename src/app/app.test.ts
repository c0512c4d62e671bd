/*
 * Tests the root shell with its menu rendered: how the login state is restored at start, changed
 * by bus events and written back, and where each menu key navigates. `start` builds the shell over
 * a real store filled with the given values and a fake secret backend, then waits until the
 * restored state has reached the menu. The tests read the visible entries through `menuTexts` and
 * compare them with what the store holds afterwards. Navigation is checked on the mocked `nav`, so
 * no other page is opened.
 */
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { MyApp } from './app';
import { SECRET_BACKEND } from './store/credential-vault';
import { EventBus } from './shell/events';
import { LocalStore } from './store/store';
import { FakeKeyValue, FakeSecret } from '../testing/fakes';
import { prepareScreen } from '../testing/screen-harness';

/**
 * Compared with `toEqual`, so the order counts as well as the texts.
 */
const GUEST_ENTRIES = ['صفحه اصلی', 'فروشگاه', 'علاقه‌مندی‌ها', 'دسته بندی محصولات', 'ثبت نام', 'ورود'];

const CREDENTIALS = { Username: '09120000001', Password: '123456', uuid: 0 };
const PROFILE = { FirstName: 'سارا', LastName: 'رضایی', PayBalance: 1000, UserID: 4 };

/**
 * `stored` fills the store and `secret` stands behind the credentials. Both must be in place
 * before the component is created, because the constructor starts reading them at once.
 */
async function start(stored: Record<string, unknown> = {}, secret = new FakeSecret()) {
  // The real store over plain storage and the real exchange, which no test answers.
  const { nav, store } = prepareScreen({
    imports: [MyApp],
    device: new FakeKeyValue(),
    stored,
    answers: 'http',
    providers: [{ provide: SECRET_BACKEND, useValue: secret }],
  });
  // The component takes its template and styles from files, which have to be resolved before it is
  // created.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(MyApp);
  // The menu's entries, which the app loads once it is idle.
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  await settle(fixture);
  return { fixture, nav, bus: TestBed.inject(EventBus), store };
}

/**
 * The record is kept as JSON text. Null stays null instead of becoming the text "null", so it
 * stands for no record at all.
 */
function secretHolding(record: unknown): FakeSecret {
  const secret = new FakeSecret();
  secret.value = record === null ? null : JSON.stringify(record);
  return secret;
}

/** As on a phone whose Keystore lacks the key that sealed the record. */
function unreadableSecret(): FakeSecret {
  // Replaces `read` on this one instance, so the fakes of other tests keep working.
  const secret = new FakeSecret();
  secret.read = () => Promise.reject(new Error('key permanently invalidated'));
  return secret;
}

/**
 * Call this after anything that changes the login state: `logIn` and `logOut` do not wait for
 * their store writes, and the menu is rendered later still.
 */
async function settle(fixture: ComponentFixture<MyApp>): Promise<void> {
  // The store completes in order: a read queued now resolves after every earlier operation.
  await TestBed.inject(LocalStore).get('settle');
  await fixture.whenStable();
}

/**
 * Runs of white space are collapsed so that line breaks in the template do not matter. An item
 * without text stays in the list as an empty string, which the test of a malformed profile relies
 * on.
 */
function menuTexts(fixture: ComponentFixture<MyApp>): string[] {
  return [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')].map((el: Element) =>
    (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

describe('MyApp menu and login state', () => {
  it('shows the six guest entries and no account block on a first start', async () => {
    const { fixture } = await start();
    expect(menuTexts(fixture)).toEqual(GUEST_ENTRIES);
    expect(fixture.nativeElement.textContent).not.toContain('حساب کاربری');
  });

  it('restores a stored login: name, balance in Toman, account entries, no sign-up or login', async () => {
    const { fixture } = await start(
      { HAS_LOGGED_IN: true, UserProfileMap: PROFILE },
      secretHolding(CREDENTIALS),
    );
    const texts = menuTexts(fixture);
    expect(texts).toContain('سارا رضایی');
    expect(texts).toContain('موجودی حساب 1,000 تومان');
    expect(texts).not.toContain('ثبت نام');
    expect(texts).not.toContain('ورود');
    // The account entries close the menu, in this order.
    expect(texts.slice(-5)).toEqual(['افزایش موجودی', 'سابقه تراکنش مالی', 'سفارشات', 'سبد خرید', 'خروج']);
  });

  // A phone restored from another's backup: the flag and profile came back, the credentials did not.
  it.each([
    ['no credentials record', secretHolding(null)],
    ['a record that cannot be unsealed', unreadableSecret()],
    ['a record without a password', secretHolding({ Username: '09120000001' })],
  ])('starts logged out, and stores it so, with the flag and profile but %s', async (_, secret) => {
    // The stored flag is true, so the shell goes on to check the credentials. Finding none usable,
    // it calls `logOut`, which overwrites both the flag and the profile.
    const { fixture, store } = await start({ HAS_LOGGED_IN: true, UserProfileMap: PROFILE }, secret);
    expect(menuTexts(fixture)).toEqual(GUEST_ENTRIES);
    expect(fixture.nativeElement.textContent).not.toContain('سارا');
    expect(await store.get('HAS_LOGGED_IN')).toBe(false);
    expect(await store.get('UserProfileMap')).toBeNull();
  });

  // Such a profile still passes the shell's `isRecord` check and reaches the menu, so the menu
  // itself has to cope with the wrong types.
  it('shows nothing for a name in the profile that is not text', async () => {
    const { fixture } = await start(
      {
        HAS_LOGGED_IN: true,
        UserProfileMap: { FirstName: { first: 'x' }, LastName: ['y'], PayBalance: 'z' },
      },
      secretHolding(CREDENTIALS),
    );
    const texts = menuTexts(fixture);
    // The name row is empty and the balance shows no amount.
    expect(texts).toContain('');
    expect(texts).toContain('موجودی حساب');
    // Catches values turned into text by force: the object would show as "[object Object]", the
    // array as "y" and the balance as "z".
    expect(texts.join(' ')).not.toMatch(/object|undefined|NaN|null|y|z/);
  });

  it('logs in on "user:login" and "user:signup", and out on "خروج", with the stored values', async () => {
    const { fixture, bus, store, nav } = await start();
    // There is no logout between the two rounds, so the second also shows that a new login
    // replaces the earlier profile. Using the topic as last name tells the two apart.
    for (const topic of ['user:login', 'user:signup'] as const) {
      bus.publish(topic, { FirstName: 'علی', LastName: topic, PayBalance: 5 });
      await settle(fixture);
      expect(menuTexts(fixture)).toContain(`علی ${topic}`);
      expect(await store.get('HAS_LOGGED_IN')).toBe(true);
      expect(await store.get('UserProfileMap')).toEqual({ FirstName: 'علی', LastName: topic, PayBalance: 5 });
    }
    // Goes the way of a tap on the menu entry: `openPage` publishes "user:logout", the shell's own
    // subscription runs `logOut`, and Home becomes the root.
    fixture.componentInstance.openPage('logout');
    await settle(fixture);
    expect(menuTexts(fixture)).toEqual(GUEST_ENTRIES);
    expect(await store.get('HAS_LOGGED_IN')).toBe(false);
    expect(await store.get('UserProfileMap')).toBeNull();
    expect(nav.setRoot).toHaveBeenLastCalledWith('Home');
  });

  it.each([
    ['home', 'setRoot', 'Home', undefined],
    ['shop', 'setRoot', 'ShopPage', undefined],
    ['favourites', 'setRoot', 'FavouritesPage', undefined],
    ['pcat', 'setRoot', 'ProductCatsPage', { PageCatID: 54 }],
    ['signup', 'push', 'SignupcellPage', { uuid: 77 }],
    ['login', 'push', 'LoginModalPage', { uuid: 77 }],
    ['addpay', 'push', 'PayAddModalPage', { uuid: 77 }],
    ['pays', 'push', 'PaysPage', undefined],
    ['order', 'setRoot', 'OrdersPage', { status: 0 }],
    ['basket', 'setRoot', 'BasketModalPage', undefined],
  ] as const)('openPage("%s") does %s %s', async (key, how, route, params) => {
    // The shell starts with uuid 0 and takes over the stored 77 asynchronously. `start` settles
    // before returning, so the pages opened here receive 77.
    const { fixture, nav } = await start({ uuid: 77 });
    fixture.componentInstance.openPage(key);
    const call = nav[how].mock.calls.at(-1) as unknown[];
    expect(call[0]).toBe(route);
    // Rows with undefined check the route alone.
    if (params) expect(call[1]).toEqual(params);
  });

  it('does nothing for a key outside its table', async () => {
    const { fixture, nav } = await start();
    fixture.componentInstance.openPage('nowhere');
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});
