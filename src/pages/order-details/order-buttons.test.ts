/*
 * Three pure functions are checked here with tables of plain records: which buttons a customer
 * gets, which action stage a fresh order leads to, and which values count as an order number. The
 * rows need no device, server or rendered page. The tables also fix the order in which the
 * conditions are tested, because several rows satisfy two conditions at once and show which one
 * wins.
 */
import { Order, UserProfile } from '../../app/api/models';
import { customerButtons, manageBotton, orderNumber } from './order-buttons';

/**
 * The number 7 is the matching side in both tables: it equals UserID for an owner in table A and
 * FUserID for an assigned provider in table B.
 */
const me: UserProfile = { UserID: 7 };

describe("table A: the customer's buttons from the stored order", () => {
  // The first argument is paying, the second deleting, so shown(false, true) means a lone delete
  // button.
  const shown = (pay: boolean, del: boolean) => ({ showbtnpay: pay, showbtndel: del });
  // The fourth column is the filter the order was opened from, and buttons appear in the rows with
  // 0 there. Status 3 with Active 1 still offers paying because Active is read for status 1 alone.
  // The row without user ids guards against two nulls comparing as equal.
  it.each<[string, Order, UserProfile | null, number | null, ReturnType<typeof shown>]>([
    ['own new unpaid order', { UserID: 7, Status: 1, Active: 0 }, me, 0, shown(true, true)],
    ['own new order without Active', { UserID: 7, Status: 1 }, me, 0, shown(true, true)],
    ['own new order paid online', { UserID: 7, Status: 1, Active: 1 }, me, 0, shown(false, true)],
    ['own order in status 2', { UserID: 7, Status: 2 }, me, 0, shown(true, false)],
    ['own order in status 3, paid online', { UserID: 7, Status: 3, Active: 1 }, me, 0, shown(true, false)],
    ['own order in status 4', { UserID: 7, Status: 4, Active: 0 }, me, 0, shown(true, false)],
    ['own order in status 0', { UserID: 7, Status: 0 }, me, 0, shown(true, false)],
    ['own order in status 5', { UserID: 7, Status: 5 }, me, 0, shown(false, false)],
    ['own order in status 9', { UserID: 7, Status: 9 }, me, 0, shown(false, false)],
    ['own order without a status', { UserID: 7 }, me, 0, shown(false, false)],
    ['own new order opened from filter 1', { UserID: 7, Status: 1 }, me, 1, shown(false, false)],
    ['own order opened from filter 4', { UserID: 7, Status: 4 }, me, 4, shown(false, false)],
    ['own new order, filter unknown', { UserID: 7, Status: 1 }, me, null, shown(false, false)],
    ["another customer's order", { UserID: 8, Status: 1 }, me, 0, shown(false, false)],
    ['no profile', { UserID: 7, Status: 1 }, null, 0, shown(false, false)],
    ['neither has a user id', { Status: 1 }, {}, 0, shown(false, false)],
    [
      'numeral text',
      { UserID: '7', Status: '1', Active: '1' } as unknown as Order,
      me,
      0,
      shown(false, true),
    ],
  ])('%s', (_, stored, profile, status, buttons) => {
    expect(customerButtons(stored, profile, status)).toEqual(buttons);
  });
});

describe('table B (manageBotton): the action stage from a fresh order', () => {
  // The first row also matches the provider at progress 4 yet gives 1, since Status 1 is tested
  // before the assignment. Rows that keep the stage mostly start from 2 or 3, which tells
  // "unchanged" apart from a reset to 0; the settled row starts from 4 for the same reason.
  it.each<[string, Order, UserProfile | null, number, number]>([
    ['a new order', { Status: 1, FUserID: 7, FStatus: 4 }, me, 0, 1],
    ['a new order, someone else', { Status: 1 }, { UserID: 9 }, 3, 1],
    ['assigned to me, progress 2', { Status: 2, FUserID: 7, FStatus: 2 }, me, 0, 2],
    ['assigned to me, progress 3', { Status: 2, FUserID: 7, FStatus: 3 }, me, 0, 3],
    ['assigned to me, progress 4', { Status: 4, FUserID: 7, FStatus: 4 }, me, 0, 4],
    ['assigned to me, settled', { Status: 5, FUserID: 7, FStatus: 5 }, me, 4, 0],
    ['assigned to me, other progress', { Status: 2, FUserID: 7, FStatus: 1 }, me, 3, 3],
    ['assigned to me, no progress', { Status: 2, FUserID: 7 }, me, 2, 2],
    ['assigned to someone else, progress 4', { Status: 4, FUserID: 8, FStatus: 4 }, me, 0, 0],
    ['assigned to nobody, empty profile', { Status: 4, FStatus: 4 }, {}, 2, 2],
    ['no profile', { Status: 4, FUserID: 7, FStatus: 4 }, null, 0, 0],
    ['numeral text', { Status: '4', FUserID: '7', FStatus: '4' } as unknown as Order, me, 0, 4],
    ['nothing known', {}, me, 3, 3],
  ])('%s', (_, fresh, profile, current, stage) => {
    expect(manageBotton(fresh, profile, current)).toBe(stage);
  });
});

describe('order numbers from addresses', () => {
  // Zero is a usable number, so empty text must give null and not 0. '1.5' fails the whole-number
  // test and '-3' the sign test.
  it.each([
    [12, 12],
    ['12', 12],
    ['007', 7],
    [0, 0],
    ['1.5', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('%j reads as %j', (value, n) => {
    expect(orderNumber(value)).toBe(n);
  });
});
