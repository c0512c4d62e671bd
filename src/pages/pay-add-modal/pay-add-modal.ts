import { Component, OnInit, inject, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
} from '@angular/forms';
import { Browser } from '@capacitor/browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { apiurl } from '../../app/config';
import { latinDigitsIn } from '../../app/screen/form-rules';
import { isPlainAmount, paymentAddress, putThousandsSeparators } from '../../app/text/format';
import { UserTb } from '../../app/api/models';
import { injectNavParams } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { asCredentials } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';

/** The amount field's value: absent, a number handed over by an order screen, or typed text. */
export type Amount = string | number | null;

/** The passed order total as the field shows it; anything but a number or text counts as absent. */
export function passedAmount(value: unknown): Amount {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? value : null;
}

/** An empty field is not an error; anything else must read as a plain decimal, commas aside. */
function amountValidator(control: AbstractControl<Amount>): ValidationErrors | null {
  const value = control.value;
  return value === null || value === '' || isPlainAmount(value) ? null : { amount: true };
}

/** Tops the wallet up on the shop server's payment page, opened in the system browser. */
@Component({
  selector: 'page-pay-add-modal',
  templateUrl: 'pay-add-modal.html',
  styleUrl: 'pay-add-modal.scss',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, PageHeader],
})
export class PayAddModalPage implements OnInit {
  private readonly store = inject(LocalStore);
  private readonly params = injectNavParams();

  protected readonly form = new FormGroup({
    TotalPrice: new FormControl<Amount>(passedAmount(this.params.get('TotalPrice')), amountValidator),
  });
  protected readonly submitted = signal(false);
  private readonly UserTb = signal<UserTb | null>(null);

  constructor() {
    latinDigitsIn(this.form.controls.TotalPrice);
  }

  ngOnInit(): void {
    void this.store.get(StoreKeys.credentials).then((stored) => this.UserTb.set(asCredentials(stored)));
  }

  /** Regroups the digits after every key release; an empty field stays empty. */
  onChange(): void {
    const control = this.form.controls.TotalPrice;
    const value = control.value;
    if (value === null || value === '') return;
    control.setValue(putThousandsSeparators(value));
  }

  /** Opens the payment page for the amount in Rial; the app does not wait for the payment. */
  async pay(): Promise<void> {
    const amount = this.form.controls.TotalPrice.value;
    // Nothing passed and nothing typed.
    if (amount === null) return;
    const credentials = this.UserTb();
    if (!credentials) return;
    this.submitted.set(true);
    const url = paymentAddress(apiurl, amount, credentials.Username);
    if (url === null) return;
    await Browser.open({ url });
  }
}
