/*
 * Takes a user name, checks it and posts it to the recovery endpoint. The result decides the way
 * on: a success is confirmed and leads to the login screen, a refusal shows one fixed text and
 * leaves the form filled in, and any other failure adds no message of its own.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { FormRules, latinDigitsIn } from '../../app/screen/form-rules';
import { FieldRow } from '../../app/ui/field-row';
import { Nav } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi } from '../../app/api/shop-api';

/** Shown for every refusal, whatever reason the server gives. */
export const RECOVERY_REFUSED = 'نام کاربری-ایمیل اشتباه است';

/** Asks the server to e-mail a new password; it does not log the customer in. */
@Component({
  selector: 'page-forget-pass',
  templateUrl: 'forget-pass.html',
  imports: [ReactiveFormsModule, IonContent, IonList, IonInput, IonButton, PageHeader, FieldRow],
})
export class ForgetPassPage {
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Nav);
  private readonly screen = inject(Screen);

  readonly login = new FormGroup({
    Username: new FormControl('', { nonNullable: true, validators: FormRules.username }),
  });
  readonly submitted = signal(false);

  constructor() {
    // Attached once, before any input, because onLogin sends the field's text without converting
    // digits itself.
    latinDigitsIn(this.login.controls.Username);
  }

  async onLogin(): Promise<void> {
    // Set before the validity check, so that an invalid attempt counts as submitted as well.
    this.submitted.set(true);
    if (this.login.invalid) return;
    const overlay = this.screen.overlay('short');
    const { Username } = this.login.getRawValue();
    const result = await this.api.post('App/ForgetPass_post', { UserTb: { Username } });
    if (result.ok) {
      // Awaited, so the login screen replaces this one only after the message box is done.
      await this.screen.messageBox('ارسال رمز ورود به ایمیل با موفقیت انجام شد');
      void this.nav.setRoot('LoginModalPage');
    } else if (result.refused) {
      // Closed first, so that the overlay does not lie over the message.
      overlay.close();
      await this.screen.messageBox(RECOVERY_REFUSED);
    }
  }
}
