import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import { TomanPipe } from '../../app/text/format';
import { Order, UserProfile, UserTb, isRecord, recordList, toNumber, toText } from '../../app/api/models';
import { NewestList } from '../../app/api/newest-list';
import { Nav, injectNavParams } from '../../app/shell/nav';
import { GuestLoginRow } from '../../app/ui/guest-line';
import { deleteOrder } from '../../app/api/order-requests';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi, asCredentials } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';
import { orderListTitle, providerSearchText, readyToActionFor, withOperationFlags } from './order-list-rules';

/** The customer's orders for one status filter, with the operations on their own new orders. */
@Component({
  selector: 'page-orders',
  templateUrl: 'orders.html',
  styleUrl: 'orders.scss',
  imports: [
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonLabel,
    IonNote,
    IonRefresher,
    IonRefresherContent,
    PageHeader,
    GuestLoginRow,
    TomanPipe,
  ],
})
export class OrdersPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly screen = inject(Screen);
  private readonly nav = inject(Nav);

  /** The status filter; null when the address held no number, which names no list. */
  readonly status = injectNavParams().number('status');
  protected readonly OrderPageTitle = orderListTitle(this.status);

  /** The list as the server last sent it, flags added. */
  private readonly received = signal<Order[]>([]);
  /** Rows taken out by a deletion whose answer is still awaited or was accepted. */
  private readonly hidden = signal<ReadonlySet<Order>>(new Set());
  private readonly sources = new NewestList(this.received);
  protected readonly newslist = computed(() => this.received().filter((order) => !this.hidden().has(order)));

  private credentials: UserTb | null = null;
  private profile: UserProfile | null = null;

  protected readonly text = toText;
  /** No credentials stored: a guest, who is shown the way to log in. */
  protected readonly guest = signal(false);
  /** A list answer has come, so an empty list means there are no orders. */
  protected readonly answered = signal(false);

  constructor() {
    addIcons({ list });
  }

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    this.credentials = asCredentials(await this.store.get(StoreKeys.credentials));
    if (!this.credentials) {
      this.guest.set(true);
      return;
    }
    const profile = await this.store.get(StoreKeys.profile);
    if (!isRecord(profile)) return;
    this.profile = profile;
    await this.loadpages();
  }

  async loadpages(): Promise<void> {
    const credentials = this.credentials;
    if (!credentials || this.status === null) return;
    this.screen.overlay('short');
    const source = this.sources.begin();
    const result = await this.api.postWithCredentials('App/OrderTb_List', credentials, {
      Status: this.status,
    });
    if (!result.ok) return source.fail();
    const orders = recordList<Order>(result.body.OrderMaps) ?? [];
    if (source.succeed(withOperationFlags(orders, this.profile))) this.hidden.set(new Set());
    this.answered.set(true);
  }

  dorefresh(event: Event): void {
    void this.loadpages();
    this.screen.endRefresh(event);
  }

  goToSessionDetail(order: Order): void {
    const OrderID = toNumber(order.OrderID);
    if (OrderID === null) return;
    // Written before the push: the detail screen reads it back by its id.
    void this.store.set(StoreKeys.order(OrderID), order);
    void this.nav.push('OrderDetailsPage', {
      OrderID,
      status: this.status,
      ordertb: order,
      readytoaction: readyToActionFor(this.status),
    });
  }

  payItem(order: Order): void {
    void this.nav.setRoot('PayAddModalPage', { OrderID: order.OrderID, TotalPrice: order.TotalPrice });
  }

  async notiItem(order: Order, row?: IonItemSliding): Promise<void> {
    void row?.close();
    const credentials = this.credentials;
    if (!credentials) return;
    const result = await this.api.postWithCredentials('App/OrderTb_SearchForFreelancer', credentials, {
      OrderID: order.OrderID,
    });
    if (result.ok) void this.screen.toast(providerSearchText(result.body.Tedad));
  }

  async removeItem(order: Order): Promise<void> {
    const credentials = this.credentials;
    if (!credentials) return;
    this.hidden.update((set) => new Set(set).add(order));
    const result = await deleteOrder(this.api, credentials, order.OrderID);
    if (result.ok) return;
    // Not deleted, or not known to be: the row comes back where it stood rather than look deleted.
    this.hidden.update((set) => {
      const next = new Set(set);
      next.delete(order);
      return next;
    });
  }
}
