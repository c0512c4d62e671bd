/*
 * Checks which web addresses name a screen, and how the native shell turns the back button and
 * opened links into navigation. The address tables call `linkTarget` directly with a fixed base.
 * The shell tests start it over fakes that merely keep the handlers they receive; the test then
 * calls those handlers itself and looks at what was popped, pushed or exited.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Nav } from './nav';
import { APP_PLUGIN, LinkTarget, NativeShell, linkTarget } from './native-shell';

const SHOP = 'https://shop.example/';

describe('linkTarget', () => {
  // Parameters are filled by position: `/OrderDetailsPage/x/y/z` splits into four parts, and the
  // last three become OrderID, status and readytoaction. Empty parts are dropped and only the path
  // is read, so a trailing slash, query or fragment changes nothing. `%E0%A4%A` is a broken escape
  // that cannot be decoded, so its raw text is kept.
  it.each<[string, LinkTarget | null]>([
    ['https://shop.example/ProductPage/12', { route: 'ProductPage', params: { PageID: '12' } }],
    ['https://shop.example/ProductPage/abc', { route: 'ProductPage', params: { PageID: 'abc' } }],
    ['https://shop.example/ProductCatsPage/-1', { route: 'ProductCatsPage', params: { PageCatID: '-1' } }],
    ['https://shop.example/OrdersPage/%3Cscript%3E', { route: 'OrdersPage', params: { status: '<script>' } }],
    ['https://shop.example/OrdersPage/%E0%A4%A', { route: 'OrdersPage', params: { status: '%E0%A4%A' } }],
    [
      'https://shop.example/OrderDetailsPage/x/y/z',
      { route: 'OrderDetailsPage', params: { OrderID: 'x', status: 'y', readytoaction: 'z' } },
    ],
    ['https://shop.example/ShopPage', { route: 'ShopPage', params: {} }],
    ['https://shop.example/ShopPage/?utm=1#top', { route: 'ShopPage', params: {} }],
    ['https://shop.example/page-home', { route: 'Home', params: {} }],
    ['https://shop.example/LoginModalPage/0', { route: 'LoginModalPage', params: { uuid: '0' } }],
  ])('%s opens its screen', (link, expected) => {
    expect(linkTarget(link, SHOP)).toEqual(expected);
  });

  // These fail at different steps. `ProductPage/12` has no scheme, so the URL constructor throws;
  // the `javascript:` and `intent:` links fail the protocol check; the host must be equal as a
  // whole, not just at its end. The bare address leaves zero parts, while a split route pattern
  // has at least one, so the lengths cannot match.
  it.each([
    ['another host', 'https://evil.example/ProductPage/12'],
    ['a host that only ends like the shop', 'https://notshop.example/ProductPage/12'],
    ['another scheme', 'javascript:alert(1)//shop.example/ProductPage/12'],
    ['an intent address', 'intent://shop.example/ProductPage/12#Intent;end'],
    ['a route without its parameter', 'https://shop.example/ProductPage'],
    ['a route with one segment too many', 'https://shop.example/ProductPage/1/2'],
    ['the shop server interface', 'https://shop.example/App/PagesTb_List'],
    ['the payment page', 'https://shop.example/app/pay/'],
    ['a route name in another case', 'https://shop.example/productpage/1'],
    ['the bare address', 'https://shop.example/'],
    ['not an address', 'ProductPage/12'],
  ])('%s opens nothing', (_, link) => {
    expect(linkTarget(link, SHOP)).toBeNull();
  });
});

describe('NativeShell', () => {
  // Both are set by the fake platform when the shell subscribes; if they stay undefined, it never
  // did.
  let backHandler: ((next: () => void) => Promise<void> | void) | undefined;
  let priority: number | undefined;
  const nav = { push: vi.fn(async () => true) };
  const navCtrl = { pop: vi.fn(async () => true) };
  const App = {
    addListener: vi.fn<(event: string, handler: (event: { url: string }) => void) => Promise<void>>(
      async () => undefined,
    ),
    exitApp: vi.fn(async () => undefined),
  };

  function start(native: boolean): NativeShell {
    // Has to be in place before `shell.start()`, which asks for the platform once and returns
    // early in a browser.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const platform = {
      backButton: {
        subscribeWithPriority: (p: number, handler: typeof backHandler) => {
          priority = p;
          backHandler = handler;
        },
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: platform },
        { provide: NavController, useValue: navCtrl },
        { provide: Nav, useValue: nav },
        { provide: APP_PLUGIN, useValue: App },
      ],
    });
    const shell = TestBed.inject(NativeShell);
    shell.start();
    return shell;
  }

  afterEach(() => {
    vi.restoreAllMocks();
    // The fakes are shared by all tests of this block, so their call logs must be emptied: the
    // link test reads the first recorded `addListener` call, which has to be its own.
    vi.clearAllMocks();
    backHandler = undefined;
    priority = undefined;
  });

  it('does nothing in a browser', () => {
    start(false);
    expect(backHandler).toBeUndefined();
    expect(App.addListener).not.toHaveBeenCalled();
  });

  it('walks the stack down on the back button and leaves the app from its last screen', async () => {
    start(true);
    // Above Ionic's own stack handler, below the menu (99) and overlays (100).
    expect(priority).toBeGreaterThan(0);
    expect(priority).toBeLessThan(99);

    // True means a screen was popped, so the handler must stop there; the false further down
    // stands for the last screen, where it goes on to exit.
    navCtrl.pop.mockResolvedValueOnce(true);
    await backHandler?.(() => undefined);
    expect(App.exitApp).not.toHaveBeenCalled();

    navCtrl.pop.mockResolvedValueOnce(false);
    await backHandler?.(() => undefined);
    expect(App.exitApp).toHaveBeenCalledOnce();
    // The pop is tried on both presses: its result alone decides whether the app exits.
    expect(navCtrl.pop).toHaveBeenCalledTimes(2);
  });

  it('pushes the screen a link of the shop names and ignores every other link', () => {
    start(true);
    // Without a recorded call the fallback leaves `event` undefined, and the next expectation
    // fails instead of the destructuring.
    const [event, listener] = App.addListener.mock.calls[0] ?? [];
    expect(event).toBe('appUrlOpen');
    // The unit tests' base address is the stand-in server's.
    listener?.({ url: 'http://localhost:8100/ProductPage/abc' });
    // Right path but wrong host; the link after it has the right host but no known route. Both
    // give a null target.
    listener?.({ url: 'https://elsewhere.example/ProductPage/1' });
    listener?.({ url: 'http://localhost:8100/nowhere' });
    // Comparing the whole call list also proves that the other two links pushed nothing. `abc`
    // arrives as plain text, since judging a parameter is left to the screen.
    expect(nav.push.mock.calls).toEqual([['ProductPage', { PageID: 'abc' }]]);
  });
});
