import {
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  Signal,
  WritableSignal,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import type { SearchbarInputEventDetail } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { checkmark, funnel, swapVertical } from 'ionicons/icons';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { whenIdle } from '../screen/after-paint';
import { modalController } from '../screen/modals';
import { Product } from '../api/models';
import { ListFilter, ProductOrder, SearchKeys, searchTerms, sortProducts } from '../text/text-search';
import { PriceRange, withinPrice } from './price-filter';
import type { PriceSheetResult } from './price-sheet';

/** What a product list is searched by. */
const SEARCHED = ['PageTitle', 'PageAuthor'];

/** A list screen's query and order, and the rows they leave; they live as long as the screen. */
export interface ProductFinder {
  readonly query: WritableSignal<string>;
  readonly order: WritableSignal<ProductOrder>;
  /** The prices kept; null keeps every row. */
  readonly price: WritableSignal<PriceRange | null>;
  readonly shown: Signal<Product[]>;
  /** A query was typed or a price filter set, and no row matches. */
  readonly nothing: Signal<boolean>;
}

/** Records whose searchable text is worked out per slice where the browser reports no idle time. */
const SLICE = 500;
/** Records between two looks at the idle time left. */
const STEP = 50;

/**
 * The view of `list` that the finder's query and order leave; call it where `inject` works.
 * A blank query in the server's order leaves the list itself, so opening a list costs nothing
 * here. The searchable texts are worked out in idle time once a list is shown (or by the first
 * query, if it comes sooner), the sort once per list and order, so that a keystroke only
 * compares, and mostly fewer rows than the whole list.
 */
export function productFinder(list: Signal<Product[]>): ProductFinder {
  const query = signal('');
  const order = signal<ProductOrder>('sent');
  const keys = new SearchKeys<Product>(SEARCHED);
  const sorted = computed(() => sortProducts(list(), order()));
  const filter = new ListFilter(keys);
  const price = signal<PriceRange | null>(null);
  const shown = computed(() => withinPrice(filter.filter(sorted(), query()), price()));
  const nothing = computed(
    () => shown().length === 0 && (searchTerms(query()).length > 0 || price() !== null),
  );
  effect((onCleanup) => {
    const rows = list();
    let next = 0;
    const slice = (deadline: IdleDeadline | null) => {
      const end = deadline ? rows.length : Math.min(rows.length, next + SLICE);
      while (next < end && (!deadline || next % STEP !== 0 || deadline.timeRemaining() > 1))
        keys.of(rows[next++] as Product);
      if (next < rows.length) cancel = whenIdle(slice);
    };
    let cancel = whenIdle(slice);
    onCleanup(() => cancel());
  });
  return { query, order, price, shown, nothing };
}

/** Whether an order sheet was made once already, so that Ionic's styles for it are in the page. */
let sheetStylesAdded = false;

const ORDERS: { value: ProductOrder; text: string }[] = [
  { value: 'sent', text: 'پیش‌فرض' },
  { value: 'price-up', text: 'ارزان‌ترین' },
  { value: 'price-down', text: 'گران‌ترین' },
  { value: 'title', text: 'الفبایی' },
];

/** The search field and the order choice above a product list, and the line said when nothing matches. */
@Component({
  selector: 'app-finder-row',
  imports: [IonSearchbar, IonButton, IonIcon],
  template: `
    <div class="finder">
      <ion-searchbar
        class="query"
        aria-label="جستجو در عنوان و نویسنده"
        placeholder="عنوان یا نویسنده"
        inputmode="search"
        enterkeyhint="search"
        [value]="finder().query()"
        (ionInput)="typed($event)"
      />
      <div class="choices">
        <ion-button class="order" fill="outline" aria-haspopup="dialog" (click)="chooseOrder()">
          <ion-icon slot="start" name="swap-vertical" aria-hidden="true" />
          ترتیب: {{ orderText() }}
        </ion-button>
        <ion-button
          class="price"
          [fill]="filtered() ? 'solid' : 'outline'"
          aria-haspopup="dialog"
          (click)="choosePrice()"
        >
          <ion-icon slot="start" name="funnel" aria-hidden="true" />
          {{ filtered() ? 'فیلتر قیمت (فعال)' : 'فیلتر قیمت' }}
        </ion-button>
      </div>
    </div>
    <p class="no-match" role="status">
      @if (finder().nothing()) {
        محصولی با این عبارت یافت نشد.
      }
    </p>
  `,
  styles: `
    :host {
      display: block;
    }
    /* As wide as the list below it; the buttons' widths never follow their labels, so the field keeps its own. */
    .finder {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0 8px;
      max-width: var(--finder-width, var(--app-content-width));
      margin: 0 auto;
    }
    /* In a toolbar the row needs its own room at both edges; in a screen's content it has the content's. */
    :host-context(ion-toolbar) .finder {
      padding-inline: 8px;
    }
    .query {
      flex: 1 1 260px;
      min-width: 0;
      padding: 4px 0;
      --box-shadow: none;
    }
    .choices {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
      flex: 1 1 300px;
      padding-bottom: 4px;
    }
    .choices ion-button {
      min-width: 0;
      min-height: 44px;
      margin: 0;
      --padding-start: 8px;
      --padding-end: 8px;
      font-size: 0.85em;
    }
    .no-match {
      margin: 0;
      text-align: center;
    }
    .no-match:not(:empty) {
      padding: 8px 12px 12px;
    }
  `,
})
export class FinderRow {
  private readonly injector = inject(Injector);
  readonly finder = input.required<ProductFinder>();
  protected readonly orderText = computed(() => ORDERS.find((o) => o.value === this.finder().order())?.text);
  protected readonly filtered = computed(() => this.finder().price() !== null);

  constructor() {
    addIcons({ checkmark, funnel, swapVertical });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void this.nameSearchParts(host);
      whenIdle(() => void this.prepareOrderSheet(), 5000);
    });
  }

  private async actionSheets(): Promise<ActionSheetController> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get(ActionSheetController);
  }

  /**
   * Ionic adds the sheet's styles to the page when the first sheet is made, which restyles the whole
   * page in that frame. One made and taken away while the page is idle spares the first tap that;
   * the styles stay for the app's life.
   */
  private async prepareOrderSheet(): Promise<void> {
    if (sheetStylesAdded) return;
    sheetStylesAdded = true;
    try {
      const sheet = await (await this.actionSheets()).create({ buttons: [] });
      sheet.remove();
    } catch {
      // Offline, its code not fetched: the first tap makes the first sheet, as it would have anyway.
      sheetStylesAdded = false;
    }
  }

  /** Ionic names the search field's input and clear button in English, whatever the page's language. */
  private async nameSearchParts(host: HTMLElement): Promise<void> {
    await customElements.whenDefined('ion-searchbar');
    // The field draws its parts a frame or so after it is defined.
    for (let frame = 0; frame < 20 && !host.querySelector('ion-searchbar input'); frame++)
      await new Promise((next) => requestAnimationFrame(next));
    host.querySelector('ion-searchbar input')?.setAttribute('aria-label', 'جستجو در عنوان و نویسنده');
    host.querySelector('ion-searchbar .searchbar-clear-button')?.setAttribute('aria-label', 'پاک کردن جستجو');
  }

  /** The price fields in a sheet from the bottom, fetched on first use like the order's. */
  protected async choosePrice(): Promise<void> {
    const [modals, { PriceSheetPage }] = await Promise.all([
      modalController(this.injector),
      import('./price-sheet'),
    ]);
    const sheet = await modals.create({
      component: PriceSheetPage,
      componentProps: { range: this.finder().price() },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'price-sheet',
      htmlAttributes: { 'aria-label': 'فیلتر قیمت' },
    });
    await sheet.present();
    // A sheet closed otherwise (swipe, backdrop, back button) leaves the filter as it was.
    const { data, role } = await sheet.onDidDismiss<PriceSheetResult>();
    if (role === 'apply' && data) this.finder().price.set(data.range);
  }

  protected typed(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.finder().query.set(event.detail.value ?? '');
  }

  /** The orders in an action sheet, fetched on first use: a select would bring every overlay kind along. */
  protected async chooseOrder(): Promise<void> {
    const sheets = await this.actionSheets();
    const current = this.finder().order();
    const sheet = await sheets.create({
      header: 'ترتیب فهرست',
      buttons: [
        ...ORDERS.map((o) => ({
          text: o.text,
          data: o.value,
          role: o.value === current ? 'selected' : undefined,
          icon: o.value === current ? 'checkmark' : undefined,
        })),
        { text: 'انصراف', role: 'cancel' },
      ],
    });
    await sheet.present();
    // A closed sheet (cancel, backdrop, back button) brings no data and leaves the order.
    const { data } = await sheet.onDidDismiss<ProductOrder>();
    const chosen = ORDERS.find((o) => o.value === data);
    if (chosen) this.finder().order.set(chosen.value);
  }
}
