/*
 * Draws a sideways scrolling strip of buttons, each with a product's cover and title. The list
 * comes from SavedProducts and the template reads it by calling viewed(), so nothing is fetched
 * here. A press passes the product on to the shared openProduct function together with the store
 * and navigation services. With an empty list the whole section is left out, heading included.
 */
import { Component, inject } from '@angular/core';
import { HideBrokenImage, imageUrl } from '../../app/screen/images';
import { Product, toText } from '../../app/api/models';
import { Nav } from '../../app/shell/nav';
import { SavedProducts } from '../../app/store/saved-products';
import { LocalStore } from '../../app/store/store';
import { openProduct } from '../../app/ui/product-list';

/**
 * The products last opened on this device, newest first, as a row of covers scrolling sideways.
 * Home loads it once the first paint is over; nothing shows while none is remembered.
 */
@Component({
  selector: 'app-recently-viewed',
  imports: [HideBrokenImage],
  template: `
    @if (viewed().length) {
      <section aria-labelledby="recently-viewed">
        <h2 id="recently-viewed">بازدیدهای اخیر</h2>
        <ul class="row">
          @for (product of viewed(); track product.PageID) {
            <li>
              <button
                type="button"
                class="product"
                [attr.aria-label]="text(product.PageTitle)"
                (click)="open(product)"
              >
                <span class="cover">
                  @if (picture(product); as src) {
                    <img appHideBroken [src]="src" alt="" width="120" height="160" loading="lazy" />
                  }
                </span>
                <span class="title" aria-hidden="true">{{ text(product.PageTitle) }}</span>
              </button>
            </li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    @use '../../app/ui/cover-box';
    :host {
      display: block;
    }
    h2 {
      margin: 16px 0 8px;
      font-size: 1.05em;
      font-weight: bold;
    }
    .row {
      display: flex;
      gap: 8px;
      margin: 0;
      padding: 0 8px 12px;
      list-style: none;
      overflow-x: auto;
      scroll-snap-type: x proximity;
      overscroll-behavior-x: contain;
    }
    li {
      flex: 0 0 112px;
      scroll-snap-align: start;
    }
    .product {
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 100%;
      padding: 0;
      background: none;
      border: 0;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    .title {
      margin-top: 4px;
      font-size: 0.8em;
      line-height: 1.4;
      height: 2.8em;
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
  `,
})
export class RecentlyViewedRow {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  /**
   * recentlyViewed() is called once, while the component is built, and the template then calls
   * what it returned. inject() works only during construction, so this must stay in a field
   * initializer or move to the constructor.
   */
  protected readonly viewed = inject(SavedProducts).recentlyViewed();
  /**
   * Templates can reach only members of the class, so the imported function needs this field.
   */
  protected readonly text = toText;

  protected open(product: Product): void {
    openProduct(this.store, this.nav, product);
  }

  /**
   * Builds the cover's address from PageID and PagePicThumb. On null the template leaves out the
   * img element but keeps the span around it and the title below.
   */
  protected picture(product: Product): string | null {
    return imageUrl('Page', product.PageID, product.PagePicThumb);
  }
}
