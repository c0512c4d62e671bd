// The server-side basket of each customer (App/OrderBasket_post, _delete, _List) and the order
// placed from it (App/OrderDetailTb_post).
import { MAX_TEDAD, type BasketItem as BasketMap } from '../../contract';
import type { ShopRoutes } from './shop-routes';
import { nowIso } from '../db';
import { priceStr } from '../format';
import { authenticate } from '../credentials';
import { MSG, ok, refuse } from '../envelope';
import { accepts } from '../refusals';

export { MAX_TEDAD };

export const MSG_NO_PRODUCT = 'محصول مورد نظر یافت نشد';
export const MSG_TOO_MANY = `تعداد هر کتاب در سبد خرید حداکثر ${MAX_TEDAD} است`;
export const MSG_EMPTY_ORDER = 'سبد خرید خالی است';
export const MSG_TOO_EXPENSIVE = 'مبلغ سفارش بیش از حد مجاز است';

interface BasketJoinRow {
  BasketID: number;
  PageID: number;
  Tedad: number;
  PageTitle: string;
  PagePicThumb: string;
  PagePrice: number;
}

function toBasketMap(row: BasketJoinRow): BasketMap {
  return {
    BasketID: row.BasketID,
    PageID: row.PageID,
    PageTitle: row.PageTitle,
    PagePicThumb: row.PagePicThumb,
    PagePrice: row.PagePrice,
    PagePriceStr: priceStr(row.PagePrice),
    BasketTedad: row.Tedad,
  };
}

const basket: ShopRoutes = async (app, { db }) => {
  const lines = db.prepare(
    `SELECT b.BasketID, b.PageID, b.Tedad, p.PageTitle, p.PagePicThumb, p.PagePrice
       FROM basket b JOIN products p ON p.PageID = b.PageID
      WHERE b.UserID = ? ORDER BY b.BasketID`,
  );
  const product = db.prepare('SELECT PageID FROM products WHERE PageID = ?');
  const line = db.prepare('SELECT Tedad FROM basket WHERE UserID = ? AND PageID = ?');
  const insertLine = db.prepare('INSERT INTO basket (UserID, PageID, Tedad) VALUES (?, ?, ?)');
  const setTedad = db.prepare('UPDATE basket SET Tedad = ? WHERE UserID = ? AND PageID = ?');
  const removeLine = db.prepare('DELETE FROM basket WHERE UserID = ? AND PageID = ?');
  const insertOrder = db.prepare(
    `INSERT INTO orders (UserID, OrderTitle, TotalPrice, OrderDate, Status, Active, FUserID, FStatus)
     VALUES (?, ?, ?, ?, 1, 0, NULL, 0)`,
  );
  const insertOrderLine = db.prepare(
    'INSERT INTO order_lines (OrderID, PageID, OrderDetailTitle, OrderDetailPrice, Tedad) VALUES (?, ?, ?, ?, ?)',
  );

  const basketOf = (UserID: number): BasketMap[] => (lines.all(UserID) as BasketJoinRow[]).map(toBasketMap);

  app.post('/App/OrderBasket_List', accepts('App/OrderBasket_List'), async (req) => {
    const user = await authenticate(db, req.body, req);
    if (!user) return refuse(MSG.wrongCredentials);
    return ok({ OrderBasketMaps: basketOf(user.UserID) });
  });

  // Adding a product that is already in the basket raises its quantity.
  app.post('/App/OrderBasket_post', accepts('App/OrderBasket_post'), async (req) => {
    const user = await authenticate(db, req.body, req);
    if (!user) return refuse(MSG.wrongCredentials);
    const { PageID, Tedad } = req.body;
    const refusal = db.transaction((): string | null => {
      if (!product.get(PageID)) return MSG_NO_PRODUCT;
      const held = line.get(user.UserID, PageID) as { Tedad: number } | undefined;
      if (!held) {
        insertLine.run(user.UserID, PageID, Tedad);
        return null;
      }
      if (held.Tedad + Tedad > MAX_TEDAD) return MSG_TOO_MANY;
      setTedad.run(held.Tedad + Tedad, user.UserID, PageID);
      return null;
    })();
    if (refusal) return refuse(refusal);
    return ok({ OrderBasketMaps: basketOf(user.UserID) });
  });

  // Removing a line that is not (or no longer) there leaves the basket as the customer wanted it.
  app.post('/App/OrderBasket_delete', accepts('App/OrderBasket_delete'), async (req) => {
    const user = await authenticate(db, req.body, req);
    if (!user) return refuse(MSG.wrongCredentials);
    const { PageID } = req.body;
    removeLine.run(user.UserID, PageID);
    return ok({ OrderBasketMaps: basketOf(user.UserID) });
  });

  /**
   * Turns the basket lines the client names into a new order. Quantities come from the
   * server's basket and prices from the server's products: what the client sends about
   * them is ignored. Named products that are not in the basket are left out.
   */
  app.post('/App/OrderDetailTb_post', accepts('App/OrderDetailTb_post'), async (req) => {
    const user = await authenticate(db, req.body, req);
    if (!user) return refuse(MSG.wrongCredentials);
    const ids = new Set(req.body.OrderBasketMap.map((item) => item.PageID));
    const OrderID = db.transaction((): number | null | 'too large' => {
      const chosen = (lines.all(user.UserID) as BasketJoinRow[]).filter((row) => ids.has(row.PageID));
      if (chosen.length === 0) return null;
      const count = chosen.reduce((sum, row) => sum + row.Tedad, 0);
      const total = chosen.reduce((sum, row) => sum + row.PagePrice * row.Tedad, 0);
      // Money stays in exact integers, or the order is not placed.
      if (!Number.isSafeInteger(total)) return 'too large';
      const id = Number(insertOrder.run(user.UserID, `سفارش ${count} کتاب`, total, nowIso()).lastInsertRowid);
      for (const row of chosen) {
        insertOrderLine.run(id, row.PageID, row.PageTitle, row.PagePrice * row.Tedad, row.Tedad);
        removeLine.run(user.UserID, row.PageID);
      }
      return id;
    })();
    if (OrderID === null) return refuse(MSG_EMPTY_ORDER);
    if (OrderID === 'too large') return refuse(MSG_TOO_EXPENSIVE);
    return ok({ OrderID });
  });
};

export default basket;
