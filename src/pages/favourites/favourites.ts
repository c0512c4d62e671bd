/*
 * Shows the saved products and lets the shopper search, open or remove them. The list belongs to
 * SavedProducts: this page reads it, hands it to the finder, and sends removals back to that
 * service instead of editing a copy. Opening a product goes through openProduct, which writes the
 * record to the store before it navigates.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Haptic } from '../../app/shell/device';
import { HideBrokenImage, imageUrl } from '../../app/screen/images';
import { Product, toNumber, toText } from '../../app/api/models';
import { Nav } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { SavedProducts } from '../../app/store/saved-products';
import { LocalStore } from '../../app/store/store';
import { FinderRow, productFinder } from '../../app/ui/finder-row';
import { openProduct } from '../../app/ui/product-list';

/** The products the shopper saved on this device, newest first; each opens from its saved record. */
@Component({
  selector: 'page-favourites',
  templateUrl: 'favourites.html',
  styleUrl: 'favourites.scss',
  imports: [
    IonContent,
    IonToolbar,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonThumbnail,
    IonLabel,
    HideBrokenImage,
    PageHeader,
    FinderRow,
  ],
})
export class FavouritesPage {
  private readonly saved = inject(SavedProducts);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly haptic = inject(Haptic);

  protected readonly newslist = this.saved.favourites();
  protected readonly read = this.saved.favouritesRead();
  /**
   * Built from the list above, so newslist has to be initialised first; class fields run in the
   * order they are written.
   */
  protected readonly finder = productFinder(this.newslist);
  /**
   * A template reaches only members of its class, hence the imported function is held in a field.
   */
  protected readonly text = toText;

  /**
   * The saved record is passed on whole. One without a numeric id is neither stored nor opened.
   */
  goToSessionDetail(product: Product): void {
    openProduct(this.store, this.nav, product);
  }

  /**
   * The tap is felt even when the id turns out not to be a number and nothing is removed.
   */
  removeItem(product: Product): void {
    this.haptic.tap();
    const PageID = toNumber(product.PageID);
    if (PageID !== null) void this.saved.removeFavourite(PageID);
  }

  protected picture(product: Product): string | null {
    return imageUrl('Page', product.PageID, product.PagePicThumb);
  }

  /**
   * The id is returned as it was saved, not converted: 7 and '7' would be two different keys.
   */
  protected key(product: Product): unknown {
    return product.PageID;
  }
}
