import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EventBus } from '../../app/shell/events';
import { BasketItem, UserTb } from '../../app/api/models';
import { Nav } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { BasketRow } from '../../app/ui/basket-row';
import { Screen } from '../../app/screen/screen';
import { ShopApi, asCredentials } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';
import { dropLine, loadBasket, openLine } from '../../app/ui/basket-lines';

/** The last step of a purchase: the basket once more, and the button that turns it into an order. */
@Component({
  selector: 'page-order-time-modal',
  templateUrl: 'order-time-modal.html',
  styleUrl: 'order-time-modal.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    BasketRow,
    IonButton,
    IonFooter,
    IonToolbar,
    PageHeader,
  ],
})
export class OrderTimeModalPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Nav);
  private readonly screen = inject(Screen);

  // Kept as the read itself, so a press that comes before the read finished still waits for it.
  private UserTb: Promise<UserTb | null> = Promise.resolve(null);
  protected readonly newslistBasket = signal<BasketItem[]>([]);
  // The overlay takes every touch once it shows; this covers the moment before it does.
  private placing = false;

  ngOnInit(): void {
    this.UserTb = this.store.get(StoreKeys.credentials).then(asCredentials);
    void this.loadpages();
  }

  async loadpages(): Promise<void> {
    const credentials = await this.UserTb;
    if (!credentials) return;
    const list = await loadBasket(this.api, credentials);
    if (list) this.newslistBasket.set(list);
  }

  dorefresh(event: Event): void {
    void this.loadpages();
    this.screen.endRefresh(event);
  }

  removeItem(item: BasketItem): void {
    dropLine(this.newslistBasket, item, this.events);
  }

  goToSessionDetail(item: BasketItem): void {
    openLine(this.nav, item);
  }

  openPage(page: 'shop'): void {
    if (page === 'shop') void this.nav.setRoot('ShopPage');
  }

  /** Places the order for the lines shown now, each sent back whole. */
  async goToSessionDetailPay(): Promise<void> {
    // The list is taken at the press: a line removed just before is not ordered.
    const OrderBasketMap = [...this.newslistBasket()];
    const credentials = await this.UserTb;
    if (!credentials) {
      // An order needs an account: whoever reached this screen by its address logs in first.
      const uuid = (await this.store.get(StoreKeys.deviceId)) ?? 0;
      void this.nav.push('LoginModalPage', { uuid });
      return;
    }
    if (this.placing) return;
    this.placing = true;
    const overlay = this.screen.overlay('untimed');
    const result = await this.api.postWithCredentials('App/OrderDetailTb_post', credentials, {
      OrderTb: null,
      OrderBasketMap,
    });
    this.placing = false;
    if (!result.ok) {
      overlay.close();
      return;
    }
    // The change of screen closes the overlay.
    void this.nav.setRoot('OrdersPage', { status: 0 });
  }
}
