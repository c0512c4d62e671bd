/*
 * Lists the services, from the stored copy when there is one and otherwise from the server. Both
 * ways write to the same signal through one NewestList, which also decides whether an answer may
 * still be applied. A pull to refresh skips the stored copy and asks the server.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { HideBrokenImage, imageUrl } from '../../app/screen/images';
import { Service, recordList, toText } from '../../app/api/models';
import { NewestList } from '../../app/api/newest-list';
import { injectNavParams } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';

/** The services the shop offers; reached only by its address, and a service leads nowhere. */
@Component({
  selector: 'page-ordernew-modal',
  templateUrl: 'ordernew-modal.html',
  styleUrl: 'ordernew-modal.scss',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, HideBrokenImage, PageHeader],
})
export class OrdernewModalPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly screen = inject(Screen);

  /** The address's segment; taken, and used for nothing further. */
  readonly uuid = injectNavParams().get('uuid');
  protected readonly newslist = signal<Service[]>([]);
  private readonly sources = new NewestList(this.newslist);

  protected readonly text = toText;

  ngOnInit(): void {
    // The load is handed over as a callback, so that a stored list can be shown without any
    // request.
    void this.screen.cacheFirst<Service>(StoreKeys.services, this.sources, () => void this.loadpages());
  }

  async loadpages(): Promise<void> {
    // Taken before the await, so that loads are registered in the order they were asked and not in
    // the order their answers arrive.
    const source = this.sources.begin();
    const result = await this.api.post('App/KhedmatTb_List', {});
    // A failed load leaves the stored list untouched.
    if (!result.ok) return source.fail();
    const stored = result.body.KhedmatMaps;
    // A KhedmatMaps that is not a list shows as an empty list. The store is written only if this
    // load was accepted as current, and it gets the value as received.
    if (source.succeed(recordList<Service>(stored) ?? [])) void this.store.set(StoreKeys.services, stored);
  }

  /**
   * The load is not awaited before endRefresh is called; the rows change when the answer comes.
   */
  dorefresh(event: Event): void {
    void this.loadpages();
    this.screen.endRefresh(event);
  }

  protected icon(service: Service): string | null {
    return imageUrl('KhedmatIcon', service.KhedmatID, service.KhedmatLogo);
  }
}
