import { Component, OnInit, WritableSignal, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonInput } from '@ionic/angular/ion-input';
import { groupedNumber } from '../text/format';
import { PriceRange, priceRange, typedPrice } from './price-filter';

/** What the sheet closes with: a range to apply, or null to clear the filter. */
export type PriceSheetResult = { range: PriceRange | null };

/** The price filter's two fields and its two buttons, in a sheet rising from the bottom. */
@Component({
  selector: 'app-price-sheet',
  imports: [IonInput, IonButton],
  template: `
    <form class="sheet" (submit)="$event.preventDefault(); apply()">
      <h2>فیلتر قیمت</h2>
      <ion-input
        name="PriceFrom"
        label="از (تومان)"
        labelPlacement="stacked"
        fill="outline"
        inputmode="numeric"
        enterkeyhint="next"
        maxlength="15"
        [value]="from()"
        (ionInput)="typed(from, $event)"
      />
      <ion-input
        name="PriceTo"
        label="تا (تومان)"
        labelPlacement="stacked"
        fill="outline"
        inputmode="numeric"
        enterkeyhint="go"
        maxlength="15"
        [value]="to()"
        (ionInput)="typed(to, $event)"
      />
      <div class="buttons">
        <ion-button expand="block" type="submit">اعمال</ion-button>
        <ion-button expand="block" fill="outline" (click)="clear()">حذف فیلتر</ion-button>
      </div>
    </form>
  `,
  styles: `
    .sheet {
      max-width: 480px;
      margin: 0 auto;
      padding: 16px;
    }
    h2 {
      margin: 0 0 12px;
      font-size: 1.1em;
      font-weight: bold;
      text-align: center;
    }
    ion-input {
      margin-bottom: 12px;
      --color: var(--ion-text-color, #000);
    }
    .buttons {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
    }
    .buttons ion-button {
      margin: 0;
    }
  `,
})
export class PriceSheetPage implements OnInit {
  // The modal this is shown in, which Ionic provides to what it shows.
  private readonly shownIn = inject(IonModalToken);
  // Set by the modal before the first render (its component properties).
  range: PriceRange | null = null;
  protected readonly from = signal('');
  protected readonly to = signal('');

  ngOnInit(): void {
    this.from.set(groupedNumber(this.range?.min));
    this.to.set(groupedNumber(this.range?.max));
  }

  /** Digits in any of the three forms, shown Latin and grouped as typed. */
  protected typed(
    field: WritableSignal<string>,
    event: CustomEvent<{ value?: string | number | null }>,
  ): void {
    const shown = typedPrice(String(event.detail.value ?? ''));
    field.set(shown);
    // The field keeps what was typed unless it is told again, also when the grouped text is the same.
    const target = event.target as HTMLIonInputElement | null;
    if (target) target.value = shown;
  }

  protected apply(): void {
    void this.close({ range: priceRange(this.from(), this.to()) });
  }

  protected clear(): void {
    void this.close({ range: null });
  }

  private async close(result: PriceSheetResult): Promise<void> {
    await this.shownIn.dismiss(result, 'apply');
  }
}
