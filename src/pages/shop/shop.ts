/*
 * Shows the shop's front list and leads on to the category tree, the basket and single products.
 * The constructor reads the login flag, while ngOnInit starts the list from the store with
 * loadpages as its loader. Rows enter the newslist signal through sources and finder derives its
 * view from it, as on the category page, but here the answer is awaited whole rather than
 * streamed. An accepted answer is stored under the key that ngOnInit reads.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { archive, basket } from 'ionicons/icons';
import { ROOT_CATEGORY_ID } from '../../app/config';
import { firstFramePainted } from '../../app/screen/after-paint';
import { HideBrokenImage, imageUrl } from '../../app/screen/images';
import { Product, toText } from '../../app/api/models';
import { Nav } from '../../app/shell/nav';
import { NewestList } from '../../app/api/newest-list';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';
import { SavedProducts } from '../../app/store/saved-products';
import { FinderRow, productFinder } from '../../app/ui/finder-row';
import { PRODUCT_LIST, openProduct, productListResult } from '../../app/ui/product-list';

/** The shop front's list lives beside the category lists, under the id 0. */
const FRONT_LIST_ID = 0;

/** The shop's front: the products it marks for it, and the ways into the tree and the basket. */
@Component({
  selector: 'page-shop',
  templateUrl: 'shop.html',
  styleUrl: 'shop.scss',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    HideBrokenImage,
    PageHeader,
    FinderRow,
  ],
})
export class ShopPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly screen = inject(Screen);
  private readonly nav = inject(Nav);
  private readonly saved = inject(SavedProducts);

  /**
   * Sent to the same endpoint as the category lists, in place of a PageCatID.
   */
  readonly PageShowHome = 1;
  protected readonly HAS_LOGGED_IN = signal(false);
  /**
   * Has to precede finder and sources, which take the signal while the fields are being
   * initialised.
   */
  protected readonly newslist = signal<Product[]>([]);
  protected readonly finder = productFinder(this.newslist);
  private readonly sources = new NewestList(this.newslist);

  protected readonly text = toText;
  protected readonly painted = firstFramePainted();

  constructor() {
    addIcons({ archive, basket });
    void this.store.get(StoreKeys.loggedIn).then((flag) => {
      // Only a real boolean is accepted, so a missing or malformed entry leaves the flag false.
      if (typeof flag === 'boolean') this.HAS_LOGGED_IN.set(flag);
    });
  }

  ngOnInit(): void {
    void this.screen.cacheFirst<Product>(
      StoreKeys.productList(FRONT_LIST_ID),
      this.sources,
      () => void this.loadpages(),
    );
  }

  async loadpages(): Promise<void> {
    // Taken before the request is sent, so that overlapping loads, such as a refresh during the
    // first one, each report to their own source.
    const source = this.sources.begin();
    const result = productListResult(await this.api.post(PRODUCT_LIST, { PageShowHome: this.PageShowHome }));
    // With no usable answer the method ends before the write, and the stored front list survives.
    if (!result) return source.fail();
    void this.saved.refresh(result.shown);
    // The list is stored as it came, not as shown: a null list shows no rows and is stored as
    // null. If succeed answers false, the store is left alone.
    if (source.succeed(result.shown))
      void this.store.set(StoreKeys.productList(FRONT_LIST_ID), result.stored);
  }

  /**
   * Ending the refresher does not wait for the answer, and a failed load is not reported through
   * it.
   */
  dorefresh(event: Event): void {
    void this.loadpages();
    this.screen.endRefresh(event);
  }

  openPage(page: 'pcat' | 'basket'): void {
    // The tree becomes the new root, whereas the basket is pushed on top of this page.
    if (page === 'pcat') void this.nav.setRoot('ProductCatsPage', { PageCatID: ROOT_CATEGORY_ID });
    else void this.nav.push('BasketModalPage');
  }

  /**
   * The record is stored under its id as well as passed to the product screen; one without an id
   * opens nothing.
   */
  goToSessionDetail(product: Product): void {
    openProduct(this.store, this.nav, product);
  }

  protected picture(product: Product): string | null {
    return imageUrl('Page', product.PageID, product.PagePicThumb);
  }
}
