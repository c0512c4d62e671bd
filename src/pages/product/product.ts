import { Component, Injector, OnInit, SecurityContext, computed, inject, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, basket, globeOutline, heart, heartOutline, remove, shareSocial } from 'ionicons/icons';
import { apiurl } from '../../app/config';
import { Haptic } from '../../app/shell/device';
import { EventBus } from '../../app/shell/events';
import { TomanPipe, percentEncoded } from '../../app/text/format';
import { firstFramePainted } from '../../app/screen/after-paint';
import { HideBrokenImage, imageUrl } from '../../app/screen/images';
import { Product, isRecord, toNumber, toText } from '../../app/api/models';
import { Nav, injectNavParams } from '../../app/shell/nav';
import { modalController } from '../../app/screen/modals';
import { PageHeader } from '../../app/screen/page-header';
import { SavedProducts } from '../../app/store/saved-products';
import { Screen } from '../../app/screen/screen';
import { LocalStore, StoreKeys } from '../../app/store/store';

/** The unit price times the quantity, or null when the record has no usable price. */
export function productTotal(price: unknown, Tedad: number): number | null {
  const unit = toNumber(price);
  return unit === null ? null : unit * Tedad;
}

/** The product's page on the shop's web site, each segment percent-encoded. */
export function productWebAddress(PageID: unknown, PageTitleSEO: unknown): string {
  return `${apiurl}home/Productview/${percentEncoded(toText(PageID))}/${percentEncoded(toText(PageTitleSEO))}`;
}

/** The share sheet was closed without sharing: an AbortError in browsers, "Share canceled" on phones. */
function cancelledShare(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The record the caller handed over, when it is this product's and carries its fields: a list's
 * product record, a basket line, an order line's `PageMap`. Null for anything else.
 */
export function handedOverProduct(pagetb: unknown, PageID: number): Product | null {
  if (!isRecord(pagetb) || toNumber(pagetb['PageID']) !== PageID) return null;
  return toText(pagetb['PageTitle']) === '' ? null : pagetb;
}

/** Whether the Content-Security-Policy lets the app load a picture from this address. */
function allowedPicture(src: string, here: string): boolean {
  try {
    const url = new URL(src, here);
    return (
      url.protocol === 'data:' || url.origin === new URL(here).origin || url.origin === new URL(apiurl).origin
    );
  } catch {
    return false;
  }
}

/**
 * The sanitized description without the pictures the Content-Security-Policy would refuse to load
 * (and report): they would show nothing anyway, and those the sanitizer disarmed now point at
 * "unsafe:". Parsed inert, so nothing in it loads or runs here; the result still goes through
 * Angular's sanitizer again on its way into the page.
 */
export function descriptionHtml(html: string, here: string = document.baseURI): string {
  if (!/<img|background|srcset/i.test(html)) return html;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    if (!allowedPicture(img.getAttribute('src') ?? '', here)) img.remove();
  }
  // Addresses of these are not checked one by one: they go.
  for (const el of Array.from(doc.querySelectorAll('[srcset],[background]'))) {
    el.removeAttribute('srcset');
    el.removeAttribute('background');
  }
  return doc.body.innerHTML;
}

/** One product, as the list that opened it held it: picture, price, quantity, description. */
@Component({
  selector: 'page-product',
  templateUrl: 'product.html',
  styleUrl: 'product.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonInput,
    IonFooter,
    IonToolbar,
    HideBrokenImage,
    TomanPipe,
    PageHeader,
  ],
})
export class ProductPage implements OnInit {
  private readonly store = inject(LocalStore);
  private readonly screen = inject(Screen);
  private readonly nav = inject(Nav);
  private readonly events = inject(EventBus);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly saved = inject(SavedProducts);
  private readonly haptic = inject(Haptic);
  private readonly injector = inject(Injector);
  private readonly favourites = this.saved.favourites();

  private readonly params = injectNavParams();
  readonly PageID = this.params.number('PageID');
  protected readonly pagetb = signal<Product>({});
  protected readonly Tedad = signal(1);
  protected readonly HAS_LOGGED_IN = signal(false);
  /** Whether the store has answered, and whether it held the product. */
  protected readonly looked = signal(false);
  protected readonly found = signal(false);

  protected readonly total = computed(() => productTotal(this.pagetb().PagePrice, this.Tedad()));
  protected readonly picture = computed(() =>
    imageUrl('Page', this.pagetb().PageID, this.pagetb().PagePicThumb),
  );
  protected readonly description = computed(() =>
    descriptionHtml(this.sanitizer.sanitize(SecurityContext.HTML, toText(this.pagetb().PagNDesc)) ?? ''),
  );
  protected readonly text = toText;
  protected readonly painted = firstFramePainted();
  protected readonly favourite = computed(() => {
    const id = this.PageID;
    return id !== null && this.favourites().some((p) => toNumber(p.PageID) === id);
  });

  constructor() {
    addIcons({ add, remove, basket, globeOutline, shareSocial, heart, heartOutline });
    void this.store.get(StoreKeys.loggedIn).then((flag) => {
      if (typeof flag === 'boolean') this.HAS_LOGGED_IN.set(flag);
    });
  }

  ngOnInit(): void {
    if (this.PageID === null) {
      this.looked.set(true);
      return;
    }
    const PageID = this.PageID;
    void this.store.get(StoreKeys.product(PageID)).then((stored) => {
      // The stored record comes first; a product never listed on this device shows what its
      // caller handed over rather than an empty screen.
      const record = isRecord(stored) ? stored : handedOverProduct(this.params.get('pagetb'), PageID);
      if (record) {
        this.pagetb.set(record);
        this.found.set(true);
        void this.saved.rememberViewed(record);
      }
      this.looked.set(true);
    });
  }

  increment(): void {
    this.Tedad.update((n) => n + 1);
  }

  decrement(): void {
    this.Tedad.update((n) => Math.max(1, n - 1));
  }

  addbasket(): void {
    this.haptic.tap();
    if (!this.HAS_LOGGED_IN()) {
      void this.nav.push('LoginModalPage');
      return;
    }
    if (this.Tedad() < 1) this.Tedad.set(1);
    // An address whose id is not a number names no product to add.
    if (this.PageID !== null) this.events.publish('basket:add', { Tedad: this.Tedad(), PageID: this.PageID });
    // The basket opens at once; the shell's request and its toast finish on their own.
    void this.nav.push('BasketModalPage');
  }

  /** Saves the shown record as a favourite, or takes it out, and says which. */
  async toggleFavourite(): Promise<void> {
    this.haptic.tap();
    const saved = await this.saved.toggleFavourite(this.pagetb());
    void this.screen.toast(saved ? 'به علاقه‌مندی‌ها افزوده شد' : 'از علاقه‌مندی‌ها حذف شد');
  }

  /** The cover full-screen, zoomable; its code comes with the first tap. */
  async zoomCover(): Promise<void> {
    const src = this.picture();
    if (!src) return;
    const [modals, { ZoomedCoverPage }] = await Promise.all([
      modalController(this.injector),
      import('./cover-viewer'),
    ]);
    const modal = await modals.create({
      component: ZoomedCoverPage,
      componentProps: { src, title: toText(this.pagetb().PageTitle) },
      cssClass: 'cover-viewer',
      htmlAttributes: { 'aria-label': 'جلد کتاب' },
    });
    await modal.present();
  }

  gotosite(): void {
    void Browser.open({ url: this.webAddress() });
  }

  /**
   * The title with the product's web address, through the platform's share sheet (Capacitor's
   * on phones, the Web Share API in a browser); where there is none, the address is copied.
   */
  async share(): Promise<void> {
    const url = this.webAddress();
    const title = toText(this.pagetb().PageTitle);
    if ((await Share.canShare()).value) {
      try {
        await Share.share({ title, text: title, url, dialogTitle: 'اشتراک‌گذاری' });
        return;
      } catch (error) {
        // Closing the sheet is the customer's answer; any other refusal falls back to copying.
        if (cancelledShare(error)) return;
      }
    }
    try {
      await navigator.clipboard.writeText(url);
      void this.screen.toast('نشانی محصول کپی شد.');
    } catch {
      void this.screen.toast('نشانی محصول کپی نشد.');
    }
  }

  private webAddress(): string {
    const record = this.pagetb();
    return productWebAddress(toNumber(record.PageID) ?? this.PageID, record.PageTitleSEO);
  }

  dorefresh(event: Event): void {
    // Nothing to fetch: the screen shows only the record the list handed over.
    this.screen.endRefresh(event);
  }
}
