import { Injectable, Signal, inject, signal } from '@angular/core';
import { Product, isRecord, recordList, toNumber } from '../api/models';
import { LocalStore, StoreKeys } from './store';

/** How many products each list on the device keeps. */
export const SAVED_LIMITS = { favourites: 500, recentlyViewed: 20 } as const;

const idOf = (product: Product) => toNumber(product.PageID);

/** The list with `product` first and no other copy of it, cut to `limit`; a record without an id is not kept. */
export function savedFirst(list: readonly Product[], product: Product, limit: number): Product[] {
  const id = idOf(product);
  if (id === null) return [...list];
  return [product, ...list.filter((p) => idOf(p) !== id)].slice(0, limit);
}

/** The list without the product of this id. */
export function withoutProduct(list: readonly Product[], PageID: number): Product[] {
  return list.filter((p) => idOf(p) !== PageID);
}

/**
 * The list with each saved copy replaced by the server's newer record of the same id, in the
 * list's own order; null when no record of the answer is saved, so nothing needs writing.
 */
export function refreshedCopies(list: readonly Product[], records: readonly Product[]): Product[] | null {
  if (list.length === 0 || records.length === 0) return null;
  const newer = new Map<number, Product>();
  for (const record of records) {
    const id = idOf(record);
    if (id !== null) newer.set(id, record);
  }
  let changed = false;
  const refreshed = list.map((saved) => {
    const record = newer.get(idOf(saved) ?? NaN);
    if (!record || JSON.stringify(record) === JSON.stringify(saved)) return saved;
    changed = true;
    return record;
  });
  return changed ? refreshed : null;
}

/** What a stored value holds as a saved list: its records that name a product. */
function storedList(value: unknown): Product[] {
  return (recordList<Product>(value) ?? []).filter((p) => isRecord(p) && idOf(p) !== null);
}

type SavedKey = keyof typeof SAVED_LIMITS;

/** One list kept on the device: read once, on first use, then changed in memory and written whole. */
class SavedList {
  private readonly items = signal<Product[]>([]);
  private readonly done = signal(false);
  private loading: Promise<void> | null = null;
  readonly list: Signal<Product[]> = this.items.asReadonly();
  /** Whether the stored list has been read, so an empty one means nothing is saved. */
  readonly read: Signal<boolean> = this.done.asReadonly();

  constructor(
    private readonly store: LocalStore,
    private readonly key: SavedKey,
  ) {}

  /** Reads the stored list unless it has been read; resolves once it is shown. */
  load(): Promise<void> {
    this.loading ??= this.store.get(StoreKeys[this.key]).then((value) => {
      this.items.set(storedList(value));
      this.done.set(true);
    });
    return this.loading;
  }

  /** Every change waits for the read, so none is lost under the stored list. */
  async change(next: (list: Product[]) => Product[] | null): Promise<void> {
    await this.load();
    const changed = next(this.items());
    if (!changed) return;
    this.items.set(changed);
    await this.store.set(StoreKeys[this.key], changed);
  }
}

/** The shopper's favourites and recently viewed products, kept on the device only. */
@Injectable({ providedIn: 'root' })
export class SavedProducts {
  private readonly store = inject(LocalStore);
  private readonly saved = {
    favourites: new SavedList(this.store, 'favourites'),
    recentlyViewed: new SavedList(this.store, 'recentlyViewed'),
  };

  /** Saved favourites, newest first; read from the store on the first call. */
  favourites(): Signal<Product[]> {
    void this.saved.favourites.load();
    return this.saved.favourites.list;
  }

  /** Recently viewed products, newest first; read from the store on the first call. */
  recentlyViewed(): Signal<Product[]> {
    void this.saved.recentlyViewed.load();
    return this.saved.recentlyViewed.list;
  }

  /** Whether the stored favourites have been read. */
  favouritesRead(): Signal<boolean> {
    return this.saved.favourites.read;
  }

  isFavourite(PageID: number): boolean {
    return this.saved.favourites.list().some((p) => idOf(p) === PageID);
  }

  /** Saves the product as a favourite, or takes it out when it is one; resolves to whether it is one now. */
  async toggleFavourite(product: Product): Promise<boolean> {
    const id = idOf(product);
    if (id === null) return false;
    let saved = false;
    await this.saved.favourites.change((list) => {
      saved = !list.some((p) => idOf(p) === id);
      return saved ? savedFirst(list, product, SAVED_LIMITS.favourites) : withoutProduct(list, id);
    });
    return saved;
  }

  removeFavourite(PageID: number): Promise<void> {
    return this.saved.favourites.change((list) => withoutProduct(list, PageID));
  }

  /** Remembers a product the shopper looked at, newest first. */
  rememberViewed(product: Product): Promise<void> {
    return this.saved.recentlyViewed.change((list) => savedFirst(list, product, SAVED_LIMITS.recentlyViewed));
  }

  /** Refreshes the saved favourites with the records a list answer brought for the same products. */
  refresh(records: readonly Product[]): Promise<void> {
    return this.saved.favourites.change((list) => refreshedCopies(list, records));
  }
}
