/*
 * The page shows one order from the device's store and then asks the server for a fresh copy. The
 * stored copy fills the card, the lines and the customer's buttons; the answer changes just the
 * action stage, the paid mark and the stored record. Loading runs in a fixed order: order,
 * credentials, request, profile. The answer waits for the profile because the stage depends on who
 * is logged in. The signals carry the state to the view, and the credentials signal also acts as a
 * switch: while it is null, reloading, deleting and settling do nothing.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cash, list, logoUsd } from 'ionicons/icons';
import { GroupedPipe, TomanPipe } from '../../app/text/format';
import { HideBrokenImage, imageUrl } from '../../app/screen/images';
import {
  Order,
  OrderLine,
  Product,
  UserProfile,
  UserTb,
  isRecord,
  recordList,
  toNumber,
  toText,
} from '../../app/api/models';
import { Nav, injectNavParams } from '../../app/shell/nav';
import { deleteOrder } from '../../app/api/order-requests';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi, asCredentials } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';
import { customerButtons, manageBotton, orderNumber } from './order-buttons';

/** The settlement's action code: the provider's work on the order is done. */
const SETTLED = 5;

/** One order as the list handed it over, with its lines, the customer's buttons and the provider's settlement. */
@Component({
  selector: 'page-order-details',
  templateUrl: 'order-details.html',
  styleUrl: 'order-details.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    IonThumbnail,
    IonFooter,
    IonToolbar,
    IonButton,
    HideBrokenImage,
    PageHeader,
    GroupedPipe,
    TomanPipe,
  ],
})
export class OrderDetailsPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly screen = inject(Screen);
  private readonly nav = inject(Nav);
  private readonly params = injectNavParams();

  readonly OrderID = orderNumber(this.params.get('OrderID'));
  /**
   * The filter of the list the order was opened from. Only 0 lets the customer's buttons appear,
   * and a deletion returns to the list with the same value.
   */
  readonly status = this.params.number('status');
  /**
   * Starts from the address and is then moved by each answer. The fallback 0 merely fills the
   * signal: without a number here the page loads nothing.
   */
  readonly readytoaction = signal(this.params.number('readytoaction') ?? 0);
  /** An address whose parts are not numbers names no order: nothing is read or asked for. */
  private readonly known =
    this.OrderID !== null && this.status !== null && this.params.number('readytoaction') !== null;

  protected readonly title = 'کد سفارش:' + (this.OrderID ?? '');
  protected readonly ordertb = signal<Order>({ OrderTitle: '' });
  protected readonly newslist = signal<OrderLine[]>([]);
  /**
   * Becomes 1 when an answer reports Active 1 and is not set back, so a later answer with Active 0
   * leaves the order marked as paid.
   */
  protected readonly OnlinePaid = signal(0);
  protected readonly showbtnpay = signal(false);
  protected readonly showbtndel = signal(false);
  private readonly credentials = signal<UserTb | null>(null);
  /**
   * Until the profile is read this has no UserID and therefore matches no provider.
   */
  private profile: UserProfile = {};

  /** The settlement needs someone to act as: without stored credentials no button shows. */
  protected readonly showbtnaction = computed(
    () => this.readytoaction() === 4 && this.credentials() !== null,
  );
  protected readonly anyButton = computed(
    () => this.showbtnpay() || this.showbtndel() || this.showbtnaction(),
  );

  /**
   * Must stay above profileSettled. The promise's executor runs at once while the fields are
   * initialised and stores its resolver here; declared below, this placeholder would overwrite the
   * resolver and answers would wait forever.
   */
  private settleProfile: () => void = () => undefined;
  /** Resolves once the profile has been read and the customer's buttons decided (or the opening stopped). */
  private readonly profileSettled = new Promise<void>((resolve) => (this.settleProfile = resolve));

  protected readonly text = toText;

  constructor() {
    addIcons({ list, logoUsd, cash });
  }

  ngOnInit(): void {
    // finally covers the early returns and a failed read alike. Without it an answer already on
    // its way would never be applied.
    void this.loadpages().finally(() => this.settleProfile());
  }

  async loadpages(): Promise<void> {
    if (!this.known || this.OrderID === null) return;
    const stored = await this.store.get<Order>(StoreKeys.order(this.OrderID));
    // Returning here leaves the credentials null, so a later pull to refresh sends nothing for an
    // order that is not stored.
    if (!isRecord(stored)) return;
    this.ordertb.set(stored);
    this.newslist.set(recordList<OrderLine>(stored.OrderDetailMaps) ?? []);
    const credentials = asCredentials(await this.store.get(StoreKeys.credentials));
    if (!credentials) return;
    this.credentials.set(credentials);
    // Must not be awaited: loadOrder waits for profileSettled, which resolves only after loadpages
    // ends, so the two would block each other.
    void this.loadOrder();
    const profile = await this.store.get<UserProfile>(StoreKeys.profile);
    if (!isRecord(profile)) return;
    this.profile = profile;
    const buttons = customerButtons(stored, profile, this.status);
    // An answer that already reported the order paid online keeps "پرداخت" hidden.
    this.showbtnpay.set(buttons.showbtnpay && this.OnlinePaid() === 0);
    this.showbtndel.set(buttons.showbtndel);
  }

  /** Asks for a fresh copy of the order; it renews the stored copy and the buttons, never the shown card. */
  async loadOrder(): Promise<void> {
    const credentials = this.credentials();
    if (!credentials || this.OrderID === null) return;
    const result = await this.api.postWithCredentials('App/OrderTb_get', credentials, {
      OrderID: this.OrderID,
    });
    // The provider rows compare with the logged-in user, so no answer is applied before the profile.
    await this.profileSettled;
    if (!result.ok) return;
    const value = result.body.OrderMap;
    if (!isRecord(value)) return;
    const fresh: Order = value;
    // The current stage is passed in as the fallback: at stage 3, an order that is not new and is
    // assigned to someone else keeps it at 3.
    this.readytoaction.update((stage) => manageBotton(fresh, this.profile, stage));
    const freshId = orderNumber(fresh.OrderID);
    // The key comes from the number in the answer, not from the address. Without a usable number
    // the saving is skipped, while the stage and the paid mark still follow the answer.
    if (freshId !== null) void this.store.set(StoreKeys.order(freshId), fresh);
    if (toNumber(fresh.Active) === 1) {
      this.OnlinePaid.set(1);
      this.showbtnpay.set(false);
    }
  }

  dorefresh(event: Event): void {
    void this.loadOrder();
    // Ends the refresher at once, without waiting for the request.
    this.screen.endRefresh(event);
  }

  goToSessionDetail(line: OrderLine): void {
    // A line without a numeric PageID cannot name a product, so tapping it does nothing.
    const PageID = toNumber(line.PageID);
    if (PageID === null) return;
    void this.nav.push('ProductPage', { PageID, pagetb: line.PageMap });
  }

  payItem(): void {
    const order = this.ordertb();
    void this.nav.push('PayAddModalPage', { OrderID: order.OrderID, TotalPrice: order.TotalPrice });
  }

  async removeItem(): Promise<void> {
    const credentials = this.credentials();
    if (!credentials || this.OrderID === null) return;
    const result = await deleteOrder(this.api, credentials, this.OrderID);
    if (result.ok) void this.nav.setRoot('OrdersPage', { status: this.status });
    else if (result.refused) await this.screen.messageBox(result.message);
  }

  async ActionItem(code: number): Promise<void> {
    const credentials = this.credentials();
    if (!credentials || this.OrderID === null) return;
    const overlay = this.screen.overlay('short');
    const result = await this.api.postWithCredentials('App/OrderTb_Action', credentials, {
      OrderID: this.OrderID,
      FStatus: code,
    });
    if (result.ok) {
      void this.loadOrder();
      const order = result.body.OrderMap;
      // With Status 5 in the answer the list opens filtered by 5; an answer without a readable
      // status opens the unfiltered list, 0.
      const status = isRecord(order) ? toNumber(order.Status) : null;
      void this.nav.setRoot('OrdersPage', { status: status ?? 0 });
      return;
    }
    // No usable answer: the overlay goes by itself and the screen stays.
    if (!result.refused) return;
    // Awaited before the closing, so the overlay stays until the message box call has finished.
    await this.screen.messageBox(result.message);
    overlay.close();
  }

  protected settle(): void {
    void this.ActionItem(SETTLED);
  }

  protected product(line: OrderLine): Product {
    // A missing or wrong-typed PageMap becomes an empty record, so reading its members gives
    // undefined instead of throwing.
    return isRecord(line.PageMap) ? line.PageMap : {};
  }

  protected picture(line: OrderLine): string | null {
    return imageUrl('Page', line.PageID, this.product(line).PagePicThumb);
  }
}
