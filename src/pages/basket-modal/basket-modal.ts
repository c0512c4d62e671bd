import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { SHORT_DELAY_MS } from '../../app/config';
import { EventBus } from '../../app/shell/events';
import { BasketItem, UserTb } from '../../app/api/models';
import { Nav } from '../../app/shell/nav';
import { GuestLoginRow } from '../../app/ui/guest-line';
import { PageHeader } from '../../app/screen/page-header';
import { BasketRow } from '../../app/ui/basket-row';
import { Screen } from '../../app/screen/screen';
import { ShopApi, asCredentials } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';
import { dropLine, LineKeys, loadBasket, openLine } from '../../app/ui/basket-lines';

/** The customer's basket as the shop server holds it, with the way on to the checkout. */
@Component({
  selector: 'page-basket-modal',
  templateUrl: 'basket-modal.html',
  styleUrl: 'basket-modal.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    BasketRow,
    IonButton,
    PageHeader,
    GuestLoginRow,
  ],
})
export class BasketModalPage {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Nav);
  private readonly screen = inject(Screen);

  private UserTb: UserTb | null = null;
  protected readonly newslist = signal<BasketItem[]>([]);
  protected readonly lines = new LineKeys();
  protected readonly guest = signal(false);
  /** A basket answer has come, so an empty list means an empty basket. */
  protected readonly answered = signal(false);

  constructor() {
    void this.store.get(StoreKeys.credentials).then((stored) => {
      this.UserTb = asCredentials(stored);
      if (!this.UserTb) {
        this.guest.set(true);
        return;
      }
      void this.loadpages();
      // Opened right after an addition, the first answer may come before the server added
      // the line; the second one, a second later, usually has it.
      setTimeout(() => void this.loadpages(), SHORT_DELAY_MS);
    });
  }

  async loadpages(): Promise<void> {
    if (!this.UserTb) return;
    const list = await loadBasket(this.api, this.UserTb);
    if (!list) return;
    this.newslist.set(this.lines.take(list));
    this.answered.set(true);
  }

  dorefresh(event: Event): void {
    void this.loadpages();
    this.screen.endRefresh(event);
  }

  removeItem(item: BasketItem): void {
    dropLine(this.newslist, item, this.events);
  }

  goToSessionDetail(item: BasketItem): void {
    openLine(this.nav, item);
  }

  openPage(page: 'order'): void {
    // The checkout asks the server for the basket itself; it is handed nothing.
    if (page === 'order') void this.nav.setRoot('OrderTimeModalPage');
  }
}
