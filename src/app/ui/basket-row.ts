/*
 * Draws one basket line as a sliding item, deriving its title, picture and amount from the record
 * the parent binds. The row changes neither the basket nor the page: a tap on the line or on the
 * delete option emits an event without a payload, and the parent, which knows the record it bound,
 * acts on it.
 */
import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { GroupedPipe, TomanPipe } from '../text/format';
import { HideBrokenImage, imageUrl } from '../screen/images';
import { BasketItem, toText } from '../api/models';
import { lineAmount } from './basket-lines';

/** One basket line as the basket and the checkout show it; sliding it uncovers "حذف" at its left edge. */
@Component({
  selector: 'app-basket-row',
  imports: [
    IonItemSliding,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    GroupedPipe,
    TomanPipe,
    HideBrokenImage,
  ],
  template: `
    <ion-item-sliding>
      <ion-item button [detail]="false" (click)="open.emit()">
        <ion-thumbnail class="cover" slot="start">
          @if (picture(); as src) {
            <img appHideBroken [src]="src" [alt]="title()" width="96" height="128" loading="lazy" />
          }
        </ion-thumbnail>
        <ion-label>
          <h2 class="title">{{ title() }}</h2>
          <p class="count">تعداد:{{ item().BasketTedad | grouped }}</p>
          <p class="amount pricebox">{{ amount() | toman }}</p>
        </ion-label>
      </ion-item>
      <!-- "end" is the row's left edge in this right-to-left layout -->
      <ion-item-options side="end">
        <ion-item-option color="danger" (click)="remove.emit()">
          @if (binIcon()) {
            <ion-icon slot="top" name="trash" aria-hidden="true" />
          }
          حذف
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  `,
  styles: `
    :host {
      display: block;
    }
    .title {
      font-weight: bold;
      white-space: normal;
    }
    .count,
    .amount {
      margin: 4px 0 0;
    }
    .amount {
      white-space: nowrap;
    }
  `,
})
export class BasketRow {
  /**
   * Reading a required input before the parent has bound it throws, so the methods below read it
   * only when the template calls them, not in the constructor.
   */
  readonly item = input.required<BasketItem>();
  readonly binIcon = input(false);
  readonly open = output();
  readonly remove = output();

  protected title(): string {
    return toText(this.item().PageTitle);
  }

  /**
   * On null the template leaves out the image but keeps the thumbnail element in its slot.
   */
  protected picture(): string | null {
    return imageUrl('Page', this.item().PageID, this.item().PagePicThumb);
  }

  /**
   * A price of 30000 and a quantity of 2 give 60000. If either is not a number the result is null,
   * not 0, and goes to the pipe as such.
   */
  protected amount(): number | null {
    return lineAmount(this.item());
  }

  constructor() {
    // Registers the image under the name `trash`, by which the template's icon asks for it.
    addIcons({ trash });
  }
}
