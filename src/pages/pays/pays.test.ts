/*
 * Checks the payment history at two levels: `describePayment` on single records, and the whole
 * screen against a controlled HTTP backend. `open` starts the screen and settles it, so its first
 * list request is already waiting when a test begins. A test then flushes an answer, settles again
 * and reads the page through `entries`. Refresh tests repeat that cycle with a second request,
 * which must be answered too because `afterEach` verifies that none is left open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { apiurl } from '../../app/config';
import { Payment } from '../../app/api/models';
import { FakeKeyValue } from '../../testing/fakes';
import { openScreen } from '../../testing/screen-harness';
import { PaysPage, describePayment } from './pays';

const CREDIT = {
  OrderPayTitle: 'افزایش موجودی حساب از طریق پرداخت آنلاین',
  StatusStr: 'افزایش اعتبار',
  Classdirection: 'directionpos',
  ClassdirectionSpan: 'spanpos',
};
/**
 * Holds no title, because a debit's title depends on its order; each debit row below adds its own.
 */
const DEBIT = { StatusStr: 'کاهش اعتبار', Classdirection: 'directionneg', ClassdirectionSpan: 'spanneg' };

// Only the number 1 is a credit. Every other Direction listed, including the text '1' and a
// missing one, reads as a debit. Order 0 is a real order number and appears in the title, whereas
// null, a missing id or a record gives the title without a number.
describe('what a payment record shows', () => {
  it.each([
    ['a credit', { Direction: 1, OrderID: null }, CREDIT],
    ['a credit with an order', { Direction: 1, OrderID: 25 }, CREDIT],
    [
      'a debit for order 25',
      { Direction: 2, OrderID: 25 },
      { ...DEBIT, OrderPayTitle: ' بابت سفارش شماره 25' },
    ],
    ['a debit for order 0', { Direction: 2, OrderID: 0 }, { ...DEBIT, OrderPayTitle: ' بابت سفارش شماره 0' }],
    ['a debit without order', { Direction: 2, OrderID: null }, { ...DEBIT, OrderPayTitle: 'کاهش موجودی ' }],
    ['a debit lacking OrderID', { Direction: 2 }, { ...DEBIT, OrderPayTitle: 'کاهش موجودی ' }],
    ['Direction 0', { Direction: 0, OrderID: 7 }, { ...DEBIT, OrderPayTitle: ' بابت سفارش شماره 7' }],
    ['Direction 3', { Direction: 3 }, { ...DEBIT, OrderPayTitle: 'کاهش موجودی ' }],
    ['no Direction', { OrderID: 7 }, { ...DEBIT, OrderPayTitle: ' بابت سفارش شماره 7' }],
    ['Direction as text', { Direction: '1' }, { ...DEBIT, OrderPayTitle: 'کاهش موجودی ' }],
    [
      'an OrderID that is a record',
      { Direction: 2, OrderID: {} },
      { ...DEBIT, OrderPayTitle: 'کاهش موجودی ' },
    ],
  ])('%s', (_, record, added) => {
    // The row is spread last so that its fields win, and `extra` shows that unknown fields are
    // carried over. The cast is needed since some rows hold types that Payment does not allow.
    const given = { OrderPayID: 9, OrderPayPrice: 1500, extra: 'kept', ...record } as Payment;
    // A deep copy taken beforehand, to prove that the function returns a new record and leaves the
    // given one untouched.
    const before = structuredClone(given);
    expect(describePayment(given)).toEqual({ ...given, ...added });
    expect(given).toEqual(before);
  });
});

const CREDENTIALS = { Username: '09120000001', Password: '123456', uuid: 0 };

/**
 * Null stands for nothing stored, as undefined would select the default credentials. The returned
 * `errors` collects what the screen reports while it runs.
 */
async function open(credentials: unknown = CREDENTIALS) {
  const plain = new FakeKeyValue();
  const h = await openScreen(PaysPage, {
    credentials: credentials === null ? undefined : credentials,
    answers: 'http',
    device: plain,
    ionicScreen: true,
  });
  await settle(h.fixture);
  return { fixture: h.fixture, http: h.http, plain, errors: h.errors };
}

/**
 * Needed after every flush and every reload: the request goes out, and the list is redrawn, only
 * after some asynchronous steps.
 */
async function settle(fixture: ComponentFixture<PaysPage>): Promise<void> {
  // The store's fakes finish after a few macrotasks.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
}

/**
 * Gives one array per payment with one string per row, the columns joined by ' | '. Runs of
 * whitespace are collapsed and the ends trimmed, so the leading space of a debit title does not
 * show up in the expected texts.
 */
function entries(fixture: ComponentFixture<PaysPage>): string[][] {
  return [...fixture.nativeElement.querySelectorAll('ion-item.pay')].map((item: Element) =>
    [...item.querySelectorAll('ion-row')].map((row) =>
      [...row.querySelectorAll('ion-col')]
        .map((col) => (col.textContent ?? '').replace(/\s+/g, ' ').trim())
        .join(' | '),
    ),
  );
}

/**
 * One credit, one debit with an order and one debit lacking OrderID, so each kind of title occurs
 * once. The price 1234.5 also covers a decimal amount, shown as '1,234.5'.
 */
const ANSWER = {
  Success: true,
  OrderPayMaps: [
    { OrderPayID: 31, OrderPayDatePaidStr: '1403/02/11', OrderPayPrice: 150000, Direction: 1, OrderID: null },
    { OrderPayID: 30, OrderPayDatePaidStr: '1403/02/10', OrderPayPrice: 1234.5, Direction: 2, OrderID: 25 },
    { OrderPayID: 29, OrderPayDatePaidStr: '1403/02/09', OrderPayPrice: 1000, Direction: 2 },
  ],
};

describe('PaysPage', () => {
  // Fails the test if a request was sent that it did not expect and answer, so an extra list call
  // cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks with the stored credentials and shows three rows per entry, in the server order', async () => {
    const { fixture, http, plain } = await open();
    const req = http.expectOne(`${apiurl}App/OrderPayTb_List`);
    // The stored `uuid` is not part of the request body; an exact match is what shows that.
    expect(req.request.body).toEqual({ Username: '09120000001', Password: '123456' });
    req.flush(ANSWER);
    await settle(fixture);
    expect(entries(fixture)).toEqual([
      ['شناسه:31 | 1403/02/11', '150,000 تومان افزایش اعتبار', 'افزایش موجودی حساب از طریق پرداخت آنلاین'],
      ['شناسه:30 | 1403/02/10', '1,234.5 تومان کاهش اعتبار', 'بابت سفارش شماره 25'],
      ['شناسه:29 | 1403/02/09', '1,000 تومان کاهش اعتبار', 'کاهش موجودی'],
    ]);
    const rows = [...fixture.nativeElement.querySelectorAll('ion-item.pay')].map((item: Element) => [
      item.querySelector('ion-row')?.classList.contains('directionpos'),
      item.querySelector('ion-row')?.classList.contains('directionneg'),
      item.querySelector('span')?.className,
      item.querySelector('.pay-date')?.classList.contains('itemltr'),
    ]);
    expect(rows).toEqual([
      [true, false, 'spanpos', true],
      [false, true, 'spanneg', true],
      [false, true, 'spanneg', true],
    ]);
    // Nothing of the history is kept on the device.
    expect([...plain.data.keys()]).toEqual([]);
  });

  // The text entry is dropped, leaving a single payment. In that one the null id and the price 'x'
  // show as blanks, the number 5 is shown as it stands, and the missing Direction makes it a
  // debit.
  it('shows nothing missing or wrong-typed as text', async () => {
    const { fixture, http } = await open();
    http.expectOne(`${apiurl}App/OrderPayTb_List`).flush({
      Success: true,
      OrderPayMaps: [{ OrderPayID: null, OrderPayDatePaidStr: 5, OrderPayPrice: 'x' }, 'not a record'],
    });
    await settle(fixture);
    expect(entries(fixture)).toEqual([['شناسه: | 5', 'تومان کاهش اعتبار', 'کاهش موجودی']]);
    expect(fixture.nativeElement.textContent).not.toMatch(/undefined|null|NaN/);
  });

  it.each([
    ['a refusal', { Success: false, Message: 'خطا' }],
    ['an answer without a list', { Success: true }],
  ])('keeps the list on show after %s, without a message', async (_, answer) => {
    const { fixture, http } = await open();
    http.expectOne(`${apiurl}App/OrderPayTb_List`).flush(ANSWER);
    await settle(fixture);
    // Not awaited, because the answer to this request is only flushed further down.
    void fixture.componentInstance.loadpages();
    await settle(fixture);
    http.expectOne(`${apiurl}App/OrderPayTb_List`).flush(answer);
    await settle(fixture);
    expect(entries(fixture).length).toBe(3);
  });

  it('keeps the list on show when the refresh gets no answer', async () => {
    const { fixture, http, errors } = await open();
    http.expectOne(`${apiurl}App/OrderPayTb_List`).flush(ANSWER);
    await settle(fixture);
    const complete = vi.fn();
    // Only `setTimeout` is faked, which lets the test stop at 999 ms and step onto the 1000th,
    // where the refresher is completed. That happens before the request has been answered, so the
    // spinner does not depend on the server.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      fixture.componentInstance.dorefresh({ target: { complete } } as unknown as Event);
      vi.advanceTimersByTime(999);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers must be back before `settle`, whose own loop waits on `setTimeout` and would
      // otherwise never end.
      vi.useRealTimers();
    }
    await settle(fixture);
    // A network failure rather than a refusal by the server; it leaves the three entries in place
    // and is reported exactly once.
    http.expectOne(`${apiurl}App/OrderPayTb_List`).error(new ProgressEvent('error'));
    await settle(fixture);
    expect(entries(fixture).length).toBe(3);
    expect(errors.seen.length).toBe(1);
  });

  // An empty array is a valid list and replaces the old one, unlike an answer with no list at all,
  // which keeps it.
  it('empties the list when the server sends an empty one', async () => {
    const { fixture, http } = await open();
    http.expectOne(`${apiurl}App/OrderPayTb_List`).flush(ANSWER);
    await settle(fixture);
    void fixture.componentInstance.loadpages();
    await settle(fixture);
    http.expectOne(`${apiurl}App/OrderPayTb_List`).flush({ Success: true, OrderPayMaps: [] });
    await settle(fixture);
    expect(entries(fixture)).toEqual([]);
  });

  // Credentials without a password are treated like none, so the screen does not even ask for the
  // list.
  it.each([
    ['nothing stored', null],
    ['a record without a password', { Username: '09120000001' }],
  ])('sends nothing and stays empty with %s', async (_, stored) => {
    const { fixture, http } = await open(stored);
    http.expectNone(`${apiurl}App/OrderPayTb_List`);
    expect(entries(fixture)).toEqual([]);
  });
});
