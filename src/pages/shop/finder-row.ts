import {
  Component,
  Injector,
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
import { checkmark, swapVertical } from 'ionicons/icons';
import { Product } from '../../app/models';
import { ListFilter, ProductOrder, SearchKeys, searchTerms, sortProducts } from '../../app/text-search';

/** What a product list is searched by. */
const SEARCHED = ['PageTitle', 'PageAuthor'];

/** A list screen's query and order, and the rows they leave; they live as long as the screen. */
export interface ProductFinder {
  readonly query: WritableSignal<string>;
  readonly order: WritableSignal<ProductOrder>;
  readonly shown: Signal<Product[]>;
  /** A query was typed and no row matches it. */
  readonly nothing: Signal<boolean>;
}

/** Records whose searchable text is worked out per slice where the browser reports no idle time. */
const SLICE = 500;
/** Records between two looks at the idle time left. */
const STEP = 50;

/** Runs `work` when the browser is idle (after the frame has painted); answers how to call it off. */
function whenIdle(work: (deadline: IdleDeadline | null) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => work(null), 50);
  return () => clearTimeout(id);
}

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
  const shown = computed(() => filter.filter(sorted(), query()));
  const nothing = computed(() => shown().length === 0 && searchTerms(query()).length > 0);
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
  return { query, order, shown, nothing };
}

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
      <ion-button class="order" fill="outline" aria-haspopup="dialog" (click)="chooseOrder()">
        <ion-icon slot="start" name="swap-vertical" aria-hidden="true" />
        ترتیب: {{ orderText() }}
      </ion-button>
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
    .finder {
      display: flex;
      align-items: center;
      gap: 8px;
      max-width: 900px;
      margin: 0 auto;
    }
    /* In a toolbar the row needs its own room at the edges; in a screen's content it has the content's. */
    :host-context(ion-toolbar) .finder {
      padding-inline: 0 8px;
    }
    .query {
      flex: 1 1 auto;
      min-width: 0;
      padding: 4px 0;
    }
    .order {
      flex: 0 0 auto;
      margin: 0;
      --padding-start: 8px;
      --padding-end: 8px;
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

  constructor() {
    addIcons({ checkmark, swapVertical });
  }

  protected typed(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.finder().query.set(event.detail.value ?? '');
  }

  /** The orders in an action sheet, fetched on first use: a select would bring every overlay kind along. */
  protected async chooseOrder(): Promise<void> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const current = this.finder().order();
    const sheet = await this.injector.get(ActionSheetController).create({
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
