/*
 * Mounts the services screen over a fake HTTP backend and checks the rendered rows, the stored
 * list and the requests sent. The tests open the screen with open(), which can fill the store
 * beforehand, answer a pending request by hand, and call flush() so that the answer reaches the
 * DOM before shown() reads it. A request that a test neither expects nor answers fails it in
 * afterEach.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { apiurl } from '../../app/config';
import { openScreen } from '../../testing/screen-harness';
import { OrdernewModalPage } from './ordernew-modal';

const LIST = `${apiurl}App/KhedmatTb_List`;
const SERVICES = [
  { KhedmatID: 1, KhedmatTitle: 'ارسال پستی', KhedmatLogo: 'post office.png', Extra: 'x' },
  { KhedmatID: 2, KhedmatTitle: 'جلد سخت' },
];

/**
 * Twenty microtask turns let the chained promises of a store read or an answer finish without a
 * timer; detectChanges then renders the result. If the chain grew longer than the loop, the
 * assertions would read the old DOM.
 */
async function flush(fixture: ComponentFixture<OrdernewModalPage>): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  fixture.detectChanges();
}

/**
 * With the default empty store the screen has already sent its list request when this returns, and
 * the test has to answer it.
 */
async function open(stored: Record<string, unknown> = {}) {
  const h = await openScreen(OrdernewModalPage, {
    stored,
    answers: 'http',
    ionicScreen: true,
    stubHeader: true,
  });
  h.fixture.detectChanges();
  await flush(h.fixture);
  return { fixture: h.fixture, store: h.store, nav: h.nav, http: h.http };
}

/**
 * A row without an image gives a null icon, so a service without a logo can be told from one with
 * a wrong address.
 */
function shown(fixture: ComponentFixture<OrdernewModalPage>) {
  return [...fixture.nativeElement.querySelectorAll('.service')].map((row: Element) => ({
    icon: row.querySelector('img')?.getAttribute('src') ?? null,
    title: row.querySelector('.title')?.textContent?.trim(),
    iconFirst: row.firstElementChild?.classList.contains('icon'),
  }));
}

describe('OrdernewModalPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the services when none are stored, shows them icon above title and stores them', async () => {
    const { fixture, store, http } = await open();
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('انتخاب سرویس');
    const req = http.expectOne(LIST);
    expect(req.request.body).toEqual({});
    // The answer is flushed as text, the same form in which a later case sends a body that is not
    // JSON.
    req.flush(JSON.stringify({ Success: true, KhedmatMaps: SERVICES }));
    await flush(fixture);
    // The space in "post office.png" has to arrive as %20 in the image address. The second service
    // has no logo, yet its icon element still stands first, which keeps the titles aligned.
    expect(shown(fixture)).toEqual([
      { icon: `${apiurl}img/KhedmatIcon/1/post%20office.png`, title: 'ارسال پستی', iconFirst: true },
      { icon: null, title: 'جلد سخت', iconFirst: true },
    ]);
    // The store gets the records as received: Extra is not shown on the screen but must survive.
    expect(store.data.get('KhedmatTb_List')).toEqual(SERVICES);
  });

  it('shows a stored list without asking; only pull-to-refresh asks, and replaces both', async () => {
    // Only the second service is stored, so growing to two rows after the refresh proves that the
    // answer replaced the list.
    const { fixture, store, http } = await open({ KhedmatTb_List: [SERVICES[1]] });
    http.expectNone(LIST);
    expect(shown(fixture).map((s) => s.title)).toEqual(['جلد سخت']);
    fixture.componentInstance.dorefresh(new Event('ionRefresh'));
    http.expectOne(LIST).flush(JSON.stringify({ Success: true, KhedmatMaps: SERVICES }));
    await flush(fixture);
    expect(shown(fixture).map((s) => s.title)).toEqual(['ارسال پستی', 'جلد سخت']);
    expect(store.data.get('KhedmatTb_List')).toEqual(SERVICES);
  });

  it.each([
    ['a refusal', '{"Success":false,"KhedmatMaps":[]}'],
    ['a body that is not JSON', '<html>'],
  ])('keeps list and store as they were after %s', async (_, body) => {
    const { fixture, store, http } = await open({ KhedmatTb_List: SERVICES });
    fixture.componentInstance.dorefresh(new Event('ionRefresh'));
    http.expectOne(LIST).flush(body);
    await flush(fixture);
    expect(shown(fixture).length).toBe(2);
    expect(store.data.get('KhedmatTb_List')).toEqual(SERVICES);
  });

  // Both ways of navigating are checked, since a tap could open a screen on top or replace the
  // root.
  it('opens nothing when a service is tapped', async () => {
    const { fixture, nav } = await open({ KhedmatTb_List: SERVICES });
    (fixture.nativeElement.querySelector('.service') as HTMLElement).click();
    await flush(fixture);
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});
