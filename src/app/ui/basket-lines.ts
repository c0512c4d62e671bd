import { WritableSignal } from '@angular/core';
import { EventBus } from '../shell/events';
import { BasketItem, UserTb, recordList, toNumber } from '../api/models';
import { Nav } from '../shell/nav';
import { ApiResult, Reply, ShopApi } from '../api/shop-api';

/** The unit price times the quantity; null when either is not a number, so nothing is shown. */
export function lineAmount(item: BasketItem): number | null {
  const price = toNumber(item.PagePrice);
  const count = toNumber(item.BasketTedad);
  return price === null || count === null ? null : price * count;
}

/** The endpoint that lists the customer's basket. */
const BASKET_LIST = 'App/OrderBasket_List';

/** The basket an answer listing it shows, or null when it changes nothing. */
export function basketListResult(result: ApiResult<Reply<typeof BASKET_LIST>>): BasketItem[] | null {
  if (!result.ok) return null;
  // An accepted answer without a list is an empty basket.
  return recordList<BasketItem>(result.body.OrderBasketMaps) ?? [];
}

/** Asks the shop server for the customer's basket. */
export async function loadBasket(api: ShopApi, credentials: UserTb): Promise<BasketItem[] | null> {
  return basketListResult(await api.postWithCredentials(BASKET_LIST, credentials));
}

/**
 * Keys for the shown lines, so a line is updated in place across answers: its `BasketID`, or its
 * record for a line without one or repeating an earlier line's. Kept per record, because the list
 * diff asks again for the keys of the lines it replaces.
 */
export class LineKeys {
  private readonly keys = new WeakMap<BasketItem, unknown>();

  /** Keys the lines of one answer, and gives them back. */
  take(list: BasketItem[]): BasketItem[] {
    const seen = new Set<unknown>();
    for (const item of list) {
      const id = item.BasketID;
      const repeated = id === undefined || id === null || seen.has(id);
      seen.add(id);
      this.keys.set(item, repeated ? item : id);
    }
    return list;
  }

  readonly of = (item: BasketItem): unknown => this.keys.get(item) ?? item;
}

/**
 * Takes a line out of the shown list at once, then lets the root shell remove it on the
 * server. The line is matched by identity: the list holds each record as it came.
 */
export function dropLine(shown: WritableSignal<BasketItem[]>, item: BasketItem, events: EventBus): void {
  shown.update((list) => list.filter((line) => line !== item));
  const PageID = toNumber(item.PageID);
  if (PageID !== null) events.publish('basket:remove', { PageID });
}

/** Opens the line's product; nothing is stored first, the product screen reads what lists stored. */
export function openLine(nav: Nav, item: BasketItem): void {
  const PageID = toNumber(item.PageID);
  if (PageID === null) return;
  void nav.push('ProductPage', { PageID, pagetb: item });
}
