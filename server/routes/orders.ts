// The order operations (App/OrderTb_List, _get, _del, _SearchForFreelancer, _Action).
import type { OrderLine as OrderLineMap, Order as OrderMap } from '../../contract';
import type { ShopRoutes } from './shop-routes';
import { nowIso, type Db, type OrderLineRow, type OrderRow, type UserRow } from '../db';
import { dateStr } from '../format';
import { authenticate } from '../credentials';
import { MSG, ok, refuse } from '../envelope';
import { accepts } from '../refusals';
import { toProductMap, type ProductJoinRow } from './catalog';

export type { OrderLineMap, OrderMap };

export const ORDER_MSG = {
  notFound: 'سفارش مورد نظر یافت نشد',
  notDeletable: 'فقط سفارش جدید خودتان قابل حذف است',
  notSearchable: 'جستجوی مجری فقط برای سفارش جدید خودتان ممکن است',
  notProvider: 'شما مجری این سفارش نیستید',
  badStep: 'این مرحله برای این سفارش مجاز نیست',
  tooLarge: 'موجودی کیف پول از حد مجاز بیشتر می‌شود',
} as const;

/** Order statuses the operations depend on. */
export const STATUS_NEW = 1;
/**
 * Reached in this file only by settling. OrderTb_Action refuses an order in this status, so no
 * further step can follow.
 */
export const STATUS_ARCHIVED = 5;
/** The provider's progress codes run 2 (waiting) to 5 (settled), one step at a time. */
export const FSTATUS_FIRST = 2;
export const FSTATUS_SETTLED = 5;

/** The step the provider may take next from a progress code. */
export function nextFStatus(current: number): number {
  // Any code below 2 leads to 2, so a fresh order's 0 becomes 2 rather than 1; from there 2 gives
  // 3 and 4 gives 5. The result is not capped: 5 gives 6, and it is the caller's check against
  // FSTATUS_SETTLED that turns this down.
  return current < FSTATUS_FIRST ? FSTATUS_FIRST : current + 1;
}

/** Reads and writes of orders, prepared once. */
function orderStore(db: Db) {
  const byId = db.prepare('SELECT * FROM orders WHERE OrderID = ?');
  // Basket checkout stores each line's price already multiplied by its quantity, so two copies at
  // 50000 are one line with OrderDetailPrice 100000.
  const linesOf = db.prepare('SELECT * FROM order_lines WHERE OrderID = ? ORDER BY OrderDetailID');
  const productOf = db.prepare(
    `SELECT p.*, c.PageCatTitle FROM products p JOIN categories c ON c.PageCatID = p.PageCatID
     WHERE p.PageID = ?`,
  );
  const ownAll = db.prepare('SELECT * FROM orders WHERE UserID = ? ORDER BY OrderDate DESC, OrderID DESC');
  // The same user id is bound twice, once as customer and once as assigned provider. OrderID
  // breaks ties between orders with equal dates, which keeps the list's order stable.
  const inStatus = db.prepare(
    `SELECT * FROM orders WHERE Status = ? AND (UserID = ? OR FUserID = ?)
     ORDER BY OrderDate DESC, OrderID DESC`,
  );

  // Builds the client's form of an order, running one query for its lines and one more per line
  // for the product. An order without a provider is stored with a null FUserID and goes out as 0.
  const toOrderMap = (row: OrderRow): OrderMap => ({
    OrderID: row.OrderID,
    OrderTitle: row.OrderTitle,
    TotalPrice: row.TotalPrice,
    OrderDateStr: dateStr(row.OrderDate),
    UserID: row.UserID,
    Status: row.Status,
    Active: row.Active,
    FUserID: row.FUserID ?? 0,
    FStatus: row.FStatus,
    OrderDetailMaps: (linesOf.all(row.OrderID) as OrderLineRow[]).map((line) => {
      // The inner join finds nothing when the product or its category is gone. The line then keeps
      // the title and price stored with the order, and only PageMap becomes null.
      const product = productOf.get(line.PageID) as ProductJoinRow | undefined;
      return {
        PageID: line.PageID,
        OrderDetailTitle: line.OrderDetailTitle,
        OrderDetailPrice: line.OrderDetailPrice,
        Tedad: line.Tedad,
        PageMap: product ? toProductMap(product) : null,
      };
    }),
  });

  return {
    get: (id: number) => byId.get(id) as OrderRow | undefined,
    map: toOrderMap,
    /** Filter 0: every order the user placed; another: theirs in it and those assigned to them in it. */
    list: (user: UserRow, status: number): OrderMap[] =>
      (
        (status === 0
          ? ownAll.all(user.UserID)
          : inStatus.all(status, user.UserID, user.UserID)) as OrderRow[]
      ).map(toOrderMap),
  };
}

const orders: ShopRoutes = async (app, { db }) => {
  const store = orderStore(db);
  // The bound id is the customer's own, so a customer who is also a provider is never offered
  // their own order.
  const providers = db.prepare(
    'SELECT UserID FROM users WHERE IsProvider = 1 AND UserID <> ? ORDER BY UserID',
  );
  const offer = db.prepare(
    'INSERT INTO order_offers (OrderID, ProviderUserID, OfferedAt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const credit = db.prepare(
    'INSERT INTO payments (UserID, OrderPayPrice, Direction, OrderID, PaidAt) VALUES (?, ?, 1, ?, ?)',
  );
  const balanceOf = db.prepare('SELECT PayBalance FROM users WHERE UserID = ?').pluck();
  const addBalance = db.prepare('UPDATE users SET PayBalance = PayBalance + ? WHERE UserID = ?');
  /** Credits a wallet inside the caller's transaction; false when the balance would leave the exact integers. */
  const creditBalance = (userID: number, amount: number, orderID: number | null): boolean => {
    // All checks come before the first write. Callers return false from their transaction on
    // failure, and a returned value commits rather than rolls back, so nothing may have been
    // written by then.
    const balance = balanceOf.get(userID) as number | undefined;
    if (balance === undefined || !Number.isSafeInteger(amount) || !Number.isSafeInteger(balance + amount)) {
      return false;
    }
    // The payment row and the balance change belong together; the surrounding transaction keeps
    // the ledger and the wallet in agreement.
    credit.run(userID, amount, orderID, nowIso());
    addBalance.run(amount, userID);
    return true;
  };
  const remove = db.prepare('DELETE FROM orders WHERE OrderID = ?');
  const step = db.prepare('UPDATE orders SET FStatus = ? WHERE OrderID = ?');
  const settle = db.prepare('UPDATE orders SET FStatus = ?, Status = ? WHERE OrderID = ?');
  // Parameters are the customer's id, then the order's id. The customer's payments (Direction 2)
  // count up and credits to anyone (Direction 1) count down: 500 paid and 200 already credited
  // leaves 300. COALESCE turns an order with no payments into 0 instead of null.
  const held = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN Direction = 2 AND UserID = ? THEN OrderPayPrice
                                WHEN Direction = 1 THEN -OrderPayPrice ELSE 0 END), 0)
         FROM payments WHERE OrderID = ?`,
    )
    .pluck();

  /** The order the user placed or was assigned, or undefined. */
  const visible = (user: UserRow, id: number): OrderRow | undefined => {
    const order = store.get(id);
    return order && (order.UserID === user.UserID || order.FUserID === user.UserID) ? order : undefined;
  };

  app.post('/App/OrderTb_List', accepts('App/OrderTb_List'), async (req) => {
    const user = await authenticate(db, req.body, req);
    if (!user) return refuse(MSG.wrongCredentials);
    return ok({ OrderMaps: store.list(user, req.body.Status) });
  });

  // A mistyped id is as unknown as someone else's order.
  const anyOrder = { '/OrderID': ORDER_MSG.notFound };

  app.post('/App/OrderTb_get', accepts('App/OrderTb_get', anyOrder), async (req) => {
    const user = await authenticate(db, req.body, req);
    if (!user) return refuse(MSG.wrongCredentials);
    const order = visible(user, req.body.OrderID);
    if (!order) return refuse(ORDER_MSG.notFound);
    return ok({ OrderMap: store.map(order) });
  });

  app.post('/App/OrderTb_del', accepts('App/OrderTb_del', anyOrder), async (req) => {
    const user = await authenticate(db, req.body, req);
    if (!user) return refuse(MSG.wrongCredentials);
    const order = visible(user, req.body.OrderID);
    if (!order) return refuse(ORDER_MSG.notFound);
    // The provider can see the order through visible, but only its customer may delete it, and
    // only while it is new.
    if (order.UserID !== user.UserID || order.Status !== STATUS_NEW) return refuse(ORDER_MSG.notDeletable);
    const refunded = db.transaction((): boolean => {
      // A new order already paid from the wallet gives its money back when it goes.
      if (order.Active === 1 && !creditBalance(user.UserID, order.TotalPrice, null)) return false;
      // Runs after the refund succeeded. The refund's payment row carries a null OrderID because
      // the order itself disappears in this transaction.
      remove.run(order.OrderID);
      return true;
    })();
    return refunded ? ok() : refuse(ORDER_MSG.tooLarge);
  });

  app.post(
    '/App/OrderTb_SearchForFreelancer',
    accepts('App/OrderTb_SearchForFreelancer', anyOrder),
    async (req) => {
      const user = await authenticate(db, req.body, req);
      if (!user) return refuse(MSG.wrongCredentials);
      const order = visible(user, req.body.OrderID);
      if (!order) return refuse(ORDER_MSG.notFound);
      if (order.UserID !== user.UserID || order.Status !== STATUS_NEW) return refuse(ORDER_MSG.notSearchable);
      // One timestamp and one transaction cover the whole round of offers, so either all of them
      // are stored or none.
      const offeredTo = providers.all(user.UserID) as { UserID: number }[];
      const now = nowIso();
      db.transaction(() => {
        for (const provider of offeredTo) offer.run(order.OrderID, provider.UserID, now);
      })();
      // Counts the providers addressed, not the rows inserted: an offer skipped by ON CONFLICT is
      // still included, and with no providers the answer is 0.
      return ok({ Tedad: offeredTo.length });
    },
  );

  app.post('/App/OrderTb_Action', accepts('App/OrderTb_Action'), async (req) => {
    const user = await authenticate(db, req.body, req);
    if (!user) return refuse(MSG.wrongCredentials);
    const { OrderID: id, FStatus: fStatus } = req.body;
    // Nothing is awaited from this read to the answer, and the database calls are synchronous, so
    // no other request in this process can change the order between the checks and the update.
    const order = store.get(id);
    // An unknown order and one assigned to somebody else get the same refusal, which does not
    // reveal whether the id exists.
    if (!order || order.FUserID !== user.UserID) return refuse(ORDER_MSG.notProvider);
    if (
      order.Status === STATUS_NEW ||
      order.Status === STATUS_ARCHIVED ||
      fStatus !== nextFStatus(order.FStatus) ||
      fStatus > FSTATUS_SETTLED
    ) {
      return refuse(ORDER_MSG.badStep);
    }
    const stepped = db.transaction((): boolean => {
      if (fStatus === FSTATUS_SETTLED) {
        // Settling passes the provider what the shop holds for the order: what the customer paid
        // for it through the shop, less what was passed on already. An order paid in hand moves nothing.
        const amount = order.Active === 1 ? (held.get(order.UserID, id) as number) : 0;
        // With nothing held, the order is still settled but no payment row is written. A refused
        // credit returns before the status update, so the order stays at its former step.
        if (amount > 0 && !creditBalance(user.UserID, amount, id)) return false;
        settle.run(fStatus, STATUS_ARCHIVED, id);
      } else {
        step.run(fStatus, id);
      }
      return true;
    })();
    if (!stepped) return refuse(ORDER_MSG.tooLarge);
    // Read again because the row fetched earlier still holds the old FStatus and Status.
    const updated = store.get(id);
    return updated ? ok({ OrderMap: store.map(updated) }) : refuse(ORDER_MSG.notFound);
  });
};

export default orders;
