/*
 * Pins the pure rules behind the orders list with tables of inputs and results. Status filters and
 * ids may arrive as numbers, as numeral text or as something unreadable, so the tables mix these
 * forms. The rules share no state, and each group of tests stands alone.
 */
import { Order, UserProfile } from '../../app/api/models';
import {
  offersOperations,
  orderListTitle,
  providerSearchText,
  readyToActionFor,
  withOperationFlags,
} from './order-list-rules';

describe('orders list title', () => {
  // null must not be read as 0, as Number(null) would, or an absent filter would get the title of
  // filter 0. 1.5 is a valid number but has no entry in the table, so its title is empty.
  it.each([
    [0, 'سفارشات من'],
    [1, 'سفارشات جدید'],
    [2, 'سفارشات در انتظار انجام'],
    [3, 'سفارشات در حال انجام'],
    [4, 'سفارشات پرداخت نشده'],
    [5, 'سفارشات بایگانی شده'],
    ['0', 'سفارشات من'],
    ['4', 'سفارشات پرداخت نشده'],
    [6, ''],
    [-1, ''],
    [1.5, ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('filter %j is titled %j', (status, title) => {
    expect(orderListTitle(status)).toBe(title);
  });
});

describe('action stage handed to the detail screen', () => {
  // Filters 4 and 5 have titles but no action stage, so they fall back to 0 just like unreadable
  // input.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 0],
    [5, 0],
    [9, 0],
    ['1', 1],
    ['3', 3],
    ['x', 0],
    [null, 0],
  ])('filter %j gives %j', (status, stage) => {
    expect(readyToActionFor(status)).toBe(stage);
  });
});

describe('operation flags', () => {
  const me = { UserID: 7 };
  // With an order without an owner and a profile without an id, both ids read as null and would
  // compare equal; the rule must still refuse. Active plays no part: a paid new order keeps its
  // operations.
  it.each<[string, Order, UserProfile | null, boolean]>([
    ['own new order', { UserID: 7, Status: 1 }, me, true],
    ['own new order already paid online', { UserID: 7, Status: 1, Active: 1 }, me, true],
    ['own order in status 2', { UserID: 7, Status: 2 }, me, false],
    ['own unpaid order in status 4', { UserID: 7, Status: 4, Active: 0 }, me, false],
    ["someone else's new order", { UserID: 8, Status: 1 }, me, false],
    ['no profile', { UserID: 7, Status: 1 }, null, false],
    ['profile without an id', { UserID: 7, Status: 1 }, {}, false],
    ['order without an owner, profile without an id', { Status: 1 }, {}, false],
    ['ids as numeral text', { UserID: '7', Status: '1' } as unknown as Order, { UserID: 7 }, true],
  ])('%s: %j', (_, order, profile, offered) => {
    expect(offersOperations(order, profile)).toBe(offered);
  });

  it('sets all three flags on offering orders only and keeps every record whole', () => {
    const own = { OrderID: 1, UserID: 7, Status: 1, Extra: { kept: true } };
    const other = { OrderID: 2, UserID: 8, Status: 1 };
    const [a, b] = withOperationFlags([own, other], me);
    expect(a).toEqual({ ...own, showbtnpay: true, showbtnnoti: true, showbtndel: true });
    // toBe checks identity: an order that offers nothing is passed through as the same object, and
    // its flags are absent rather than false.
    expect(b).toBe(other);
    expect('showbtnpay' in b).toBe(false);
  });
});

describe('provider search toast', () => {
  // An absent count leaves a gap of two spaces instead of the word "undefined", while 0 is a real
  // count and is shown.
  it.each([
    [3, ' برای 3 مجری درخواست ارسال شد '],
    [0, ' برای 0 مجری درخواست ارسال شد '],
    ['12', ' برای 12 مجری درخواست ارسال شد '],
    [undefined, ' برای  مجری درخواست ارسال شد '],
  ])('count %j', (tedad, text) => {
    expect(providerSearchText(tedad)).toBe(text);
  });
});
