import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { ROOT_CATEGORY_ID } from '../../app/config';
import { Category, isRecord, recordList, toNumber, toText } from '../../app/api/models';
import { NewestList } from '../../app/api/newest-list';
import { Nav, injectNavParams } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { afterNextPaint, firstFramePainted } from '../../app/screen/after-paint';
import { ShopApi } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';

/** The open group after a tap on header `index`: the tapped one, or none when it was already open. */
export function toggledGroup(shown: number | null, index: number): number | null {
  return shown === index ? null : index;
}

/**
 * Where an entry leads: a category that carries a sub-category list, even an empty one,
 * is another level of the tree; one without (absent or null) lists its products.
 */
export function entryScreen(entry: Category): 'ProductCatsPage' | 'ProductsPage' {
  return entry.PageCatMaps === undefined || entry.PageCatMaps === null ? 'ProductsPage' : 'ProductCatsPage';
}

/** The header's sub-categories, shown as the entries of its open group. */
export function groupEntries(group: Category): Category[] {
  return recordList<Category>(group.PageCatMaps) ?? [];
}

/** One level of the category tree: its sub-categories as an accordion, theirs as entries. */
@Component({
  selector: 'page-product-cats',
  templateUrl: 'product-cats.html',
  styleUrl: 'product-cats.scss',
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, IonRefresher, IonRefresherContent, PageHeader],
})
export class ProductCatsPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly screen = inject(Screen);
  private readonly nav = inject(Nav);

  readonly PageCatID = injectNavParams().number('PageCatID');
  protected readonly pagecattb = signal<Category>({
    PageCatTitle: 'دسته بندی محصولات',
    PageCatID: ROOT_CATEGORY_ID,
  });
  protected readonly newslist = signal<Category[]>([]);
  private readonly sources = new NewestList(this.newslist);
  protected readonly shownGroup = signal<number | null>(null);
  /** The group whose entry rows exist: the open one, from the frame after the tap that opened it. */
  private readonly builtGroup = signal<number | null>(null);
  protected readonly painted = firstFramePainted();

  protected readonly text = toText;
  protected readonly entries = groupEntries;

  constructor() {
    addIcons({ chevronDown, chevronForward });
  }

  ngOnInit(): void {
    // An address whose id is not a number names no category: nothing to read or ask for.
    const id = this.PageCatID;
    if (id === null) return;
    void this.store.get(StoreKeys.categoryRecord(id)).then((record) => {
      if (isRecord(record)) this.pagecattb.set(record);
    });
    void this.screen.cacheFirst<Category>(
      StoreKeys.categoryList(id),
      this.sources,
      () => void this.loadpages(),
    );
  }

  async loadpages(): Promise<void> {
    const id = this.PageCatID;
    if (id === null) return;
    const source = this.sources.begin();
    const result = await this.api.post('App/PagesCatTb_List', { PageCatID: id });
    if (!result.ok) return source.fail();
    const list = result.body.PageCatMaps;
    if (source.succeed(recordList<Category>(list) ?? []))
      void this.store.set(StoreKeys.categoryList(id), list);
  }

  dorefresh(event: Event): void {
    // The open group is kept by its index, whatever the new list holds there.
    void this.loadpages();
    this.screen.endRefresh(event);
  }

  toggleGroup(index: number): void {
    const shown = toggledGroup(this.shownGroup(), index);
    this.shownGroup.set(shown);
    // The tap's frame turns the header only; building the new rows (Ionic's first render of each
    // item) would hold that frame back, so they come in the next one.
    afterNextPaint(() => {
      if (this.shownGroup() === shown) this.builtGroup.set(shown);
    });
  }

  isGroupShown(index: number): boolean {
    return this.shownGroup() === index;
  }

  protected areEntriesShown(index: number): boolean {
    return this.isGroupShown(index) && this.builtGroup() === index;
  }

  goToSessionDetail(entry: Category): void {
    const PageCatID = toNumber(entry.PageCatID);
    if (PageCatID === null) return;
    // Written before the push: the next screen reads its title back from this key.
    void this.store.set(StoreKeys.categoryRecord(PageCatID), entry);
    void this.nav.push(entryScreen(entry), { PageCatID, pagecattb: entry });
  }
}
