import { Order, UserProfile, toNumber, toText } from '../../app/api/models';

/** The list's title for each status filter; other filters have none. */
const TITLES: Readonly<Record<number, string>> = {
  0: 'سفارشات من',
  1: 'سفارشات جدید',
  2: 'سفارشات در انتظار انجام',
  3: 'سفارشات در حال انجام',
  4: 'سفارشات پرداخت نشده',
  5: 'سفارشات بایگانی شده',
};

/** The title for a status filter, also when the filter arrives as numeral text. */
export function orderListTitle(status: unknown): string {
  const code = toNumber(status);
  return code === null ? '' : (TITLES[code] ?? '');
}

/** Whether the order is the customer's own new order, the only kind the list offers operations on. */
export function offersOperations(order: Order, profile: UserProfile | null): boolean {
  const owner = toNumber(order.UserID);
  const customer = toNumber(profile?.UserID);
  return owner !== null && owner === customer && toNumber(order.Status) === 1;
}

/**
 * The received orders with the three operation flags set on those that offer operations.
 * The flags go into the record itself, which is kept whole and later stored with them.
 */
export function withOperationFlags(orders: readonly Order[], profile: UserProfile | null): Order[] {
  return orders.map((order) =>
    offersOperations(order, profile)
      ? { ...order, showbtnpay: true, showbtnnoti: true, showbtndel: true }
      : order,
  );
}

/** The detail screen's starting action stage: the filters 1 to 3 carry over, every other gives 0. */
export function readyToActionFor(status: unknown): number {
  const code = toNumber(status);
  return code === 1 || code === 2 || code === 3 ? code : 0;
}

/** The toast after a provider search, with the count the server gave. */
export function providerSearchText(tedad: unknown): string {
  return ' برای ' + toText(tedad) + ' مجری درخواست ارسال شد ';
}
