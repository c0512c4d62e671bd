/*
 * Loads the payments that belong to the stored credentials and turns each record into one ready
 * for display. A load starts from ngOnInit or a pull to refresh: it claims a source from the
 * NewestList, reads the credentials, posts them and passes the answered records through
 * describePayment into the newslist signal. Without credentials it sets the guest flag, fails its
 * source and posts nothing.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { GroupedPipe } from '../../app/text/format';
import { Payment, recordList, toText } from '../../app/api/models';
import { GuestLoginRow } from '../../app/ui/guest-line';
import { NewestList } from '../../app/api/newest-list';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi, asCredentials } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';

/** The record with the title, status word and direction classes that the list shows. */
export function describePayment(record: Payment): Payment {
  // The comparison is strict, so only the number 1 is a credit. A 2, the text '1' or an absent
  // Direction falls through to the debit wording below.
  if (record.Direction === 1) {
    return {
      ...record,
      OrderPayTitle: 'افزایش موجودی حساب از طریق پرداخت آنلاین',
      StatusStr: 'افزایش اعتبار',
      Classdirection: 'directionpos',
      ClassdirectionSpan: 'spanpos',
    };
  }
  // An id that toText turns into '' gives the plain debit title; otherwise the title names the
  // order, so the text '15' ends it with 15.
  const orderID = toText(record.OrderID);
  return {
    ...record,
    OrderPayTitle: orderID === '' ? 'کاهش موجودی ' : ' بابت سفارش شماره ' + orderID,
    StatusStr: 'کاهش اعتبار',
    Classdirection: 'directionneg',
    ClassdirectionSpan: 'spanneg',
  };
}

/** The wallet's credits and debits, always fetched anew; the entries are read-only. */
@Component({
  selector: 'page-pays',
  templateUrl: 'pays.html',
  styleUrl: 'pays.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
    PageHeader,
    GuestLoginRow,
    GroupedPipe,
  ],
})
export class PaysPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly screen = inject(Screen);

  protected readonly newslist = signal<Payment[]>([]);
  private readonly sources = new NewestList(this.newslist);
  protected readonly toText = toText;
  protected readonly guest = signal(false);
  /** A list answer has come, so an empty list means there are no payments. */
  protected readonly answered = signal(false);

  ngOnInit(): void {
    void this.loadpages();
  }

  async loadpages(): Promise<void> {
    // Claimed before the first await, so loads register in the order they were started, not in the
    // order their store reads or answers finish.
    const source = this.sources.begin();
    const credentials = asCredentials(await this.store.get(StoreKeys.credentials));
    if (!credentials) {
      this.guest.set(true);
      return source.fail();
    }
    const result = await this.api.postWithCredentials('App/OrderPayTb_List', credentials);
    // An answer without a list is as unreadable as no answer: the list on show stays.
    const list = result.ok ? recordList<Payment>(result.body.OrderPayMaps) : null;
    if (!list) return source.fail();
    source.succeed(list.map(describePayment));
    this.answered.set(true);
  }

  dorefresh(event: Event): void {
    // Not awaited: the event goes to endRefresh while the load is still under way.
    void this.loadpages();
    this.screen.endRefresh(event);
  }
}
