/*
 * Shows the products of one category, from the device's store or from the server. On opening, two
 * independent reads start: one for the category record that gives the title, one for the stored
 * list, with loadpages handed along as the loader. Rows reach the newslist signal through sources,
 * and finder derives its searched and sorted view from that same signal. An accepted answer is
 * written back under the key that the next opening reads, so the two keys must stay equal.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstFramePainted } from '../../app/screen/after-paint';
import { HideBrokenImage, InViewSrc, imageUrl } from '../../app/screen/images';
import { Category, Product, isRecord, toText } from '../../app/api/models';
import { Nav, injectNavParams } from '../../app/shell/nav';
import { NewestList } from '../../app/api/newest-list';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { FinderRow, productFinder } from '../../app/ui/finder-row';
import { PRODUCT_LIST, openProduct, productListResult } from '../../app/ui/product-list';
import { ShopApi } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';
import { SavedProducts } from '../../app/store/saved-products';

/**
 * Change this only together with the stylesheet: fixed-size virtual scrolling finds positions by
 * multiplication, so the row at index 10 is taken to start at 1200 pixels.
 */
const ROW_HEIGHT = 120;
/** More than a tall screen holds: painted before the rest of a long stored list is read. */
const HEAD_ROWS = 12;

/** The products of one category, opened from a leaf of the category tree. */
@Component({
  selector: 'page-products',
  templateUrl: 'products.html',
  styleUrl: 'products.scss',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    HideBrokenImage,
    InViewSrc,
    PageHeader,
    IonToolbar,
    FinderRow,
  ],
})
export class ProductsPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly screen = inject(Screen);
  private readonly nav = inject(Nav);
  private readonly saved = inject(SavedProducts);

  /**
   * The parameter may arrive as text: '61' becomes the number 61, which goes into both the store
   * keys and the request. It is null when no number can be read, so ngOnInit and loadpages each
   * check it first.
   */
  readonly PageCatID = injectNavParams().number('PageCatID');
  protected readonly pagecattb = signal<Category | null>(null);
  /**
   * Must stay above finder and sources: fields are initialised in order, and both are handed this
   * signal itself.
   */
  protected readonly newslist = signal<Product[]>([]);
  protected readonly finder = productFinder(this.newslist);
  private readonly sources = new NewestList(this.newslist);

  /**
   * Empty until the category record is read, and it stays empty for a category that was never
   * stored.
   */
  protected readonly title = computed(() => toText(this.pagecattb()?.PageCatTitle));
  protected readonly text = toText;
  protected readonly painted = firstFramePainted();
  /** Height of one row in pixels, as the stylesheet fixes it. */
  protected readonly rowHeight = ROW_HEIGHT;
  /**
   * Rows are tracked by position, so a replaced list reuses the row elements, and records with a
   * missing or repeated PageID cannot clash.
   */
  protected readonly trackRow = (index: number) => index;

  ngOnInit(): void {
    // An address whose id is not a number names no category: nothing to read or ask for.
    const id = this.PageCatID;
    if (id === null) return;
    void this.store.get(StoreKeys.categoryRecord(id)).then((record) => {
      if (isRecord(record)) this.pagecattb.set(record);
    });
    void this.screen.cacheFirst<Product>(
      StoreKeys.productList(id),
      this.sources,
      () => void this.loadpages(),
      HEAD_ROWS,
    );
  }

  async loadpages(): Promise<void> {
    const id = this.PageCatID;
    if (id === null) return;
    // Rows are shown as the answer arrives; an answer that then fails takes back only its own.
    const source = this.sources.begin();
    // The callback shows records while the answer is still arriving; the awaited value is the
    // whole answer, which alone decides whether those rows stay.
    const answer = await this.api.postStreaming(PRODUCT_LIST, { PageCatID: id }, 'PageMaps', (records) =>
      source.rows(records as Product[]),
    );
    const result = productListResult(answer);
    // A refusal and a transport failure both give null here, and returning now leaves the stored
    // list as it was.
    if (!result) return source.fail();
    void this.saved.refresh(result.shown);
    // What is stored can differ from what is shown: for [record, 3] the row list is [record], but
    // the 3 is stored too. Nothing is written when succeed answers false.
    if (source.succeed(result.shown)) void this.store.set(StoreKeys.productList(id), result.stored);
  }

  /**
   * The refresher is ended without waiting for the request, so new rows may arrive after it has
   * closed.
   */
  dorefresh(event: Event): void {
    void this.loadpages();
    this.screen.endRefresh(event);
  }

  goToSessionDetail(product: Product): void {
    openProduct(this.store, this.nav, product);
  }

  protected picture(product: Product): string | null {
    return imageUrl('Page', product.PageID, product.PagePicThumb);
  }
}
