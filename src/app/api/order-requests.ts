import { Order, UserTb } from './models';
import { ShopApi } from './shop-api';

/** Asks the shop server to delete an order: the orders list and the order's own screen both offer it. */
export function deleteOrder(api: ShopApi, credentials: UserTb, OrderID: Order['OrderID']) {
  return api.postWithCredentials('App/OrderTb_del', credentials, { OrderID });
}
