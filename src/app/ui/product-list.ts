import { ApiResult, Reply } from '../api/shop-api';
import { Nav } from '../shell/nav';
import { Product, recordList, toNumber } from '../api/models';
import { LocalStore, StoreKeys } from '../store/store';

/** The endpoint of the shop front and of a category's products. */
export const PRODUCT_LIST = 'App/PagesTb_List';

/**
 * What an answer of the product list changes: the list to show and the value to store
 * as it came. Null for a refusal or a failure, which change nothing.
 */
export function productListResult(
  result: ApiResult<Reply<typeof PRODUCT_LIST>>,
): { shown: Product[]; stored: unknown } | null {
  if (!result.ok) return null;
  const stored = result.body.PageMaps;
  return { shown: recordList<Product>(stored) ?? [], stored };
}

/** Hands the tapped record, whole, to the product screen through the store, then opens it. */
export function openProduct(store: LocalStore, nav: Nav, product: Product): void {
  const PageID = toNumber(product.PageID);
  if (PageID === null) return;
  // Written before the push: the product screen reads it back by its id.
  void store.set(StoreKeys.product(PageID), product);
  void nav.push('ProductPage', { PageID, pagetb: product });
}
