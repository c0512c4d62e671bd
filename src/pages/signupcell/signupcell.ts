/*
 * Takes a mobile number, posts it and picks the next screen from the answer. Both an acceptance
 * and a refusal replace the root and hand the number on as a parameter, so the next form starts
 * filled in. An answer that is neither leaves the customer here without a message.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { FieldRow } from '../../app/ui/field-row';
import { FormRules, latinDigitsIn } from '../../app/screen/form-rules';
import { Nav, injectNavParams } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi } from '../../app/api/shop-api';

/** First step of sign-up: the mobile number, to which the server texts a verification code. */
@Component({
  selector: 'page-signupcell',
  templateUrl: 'signupcell.html',
  imports: [ReactiveFormsModule, IonContent, IonList, IonInput, IonButton, PageHeader, FieldRow],
})
export class SignupcellPage {
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Nav);
  private readonly screen = inject(Screen);
  /**
   * Read by the `signup` initialiser below, so it has to be declared first.
   */
  private readonly params = injectNavParams();

  /**
   * Without a parameter the control starts as empty text, which the mobile rule rejects; the same
   * form thus serves a first visit and a return to correct the number.
   */
  readonly signup = new FormGroup({
    Username: new FormControl(this.params.text('Username'), {
      nonNullable: true,
      validators: FormRules.mobile,
    }),
  });
  readonly submitted = signal(false);

  constructor() {
    // The constructor body runs after the field initialisers, so the control already exists.
    latinDigitsIn(this.signup.controls.Username);
  }

  async onSignup(): Promise<void> {
    this.submitted.set(true);
    if (this.signup.invalid) return;
    const overlay = this.screen.overlay('short');
    // Taken before the request, so the number handed on is the one that was posted, even if the
    // field changes meanwhile.
    const { Username } = this.signup.getRawValue();
    const result = await this.api.post('App/RegisterMobile_post', { Username });
    if (result.ok) {
      // Awaited, so the code screen does not replace this one before the box is done.
      await this.screen.messageBox('کد تایید به شماره همراه شما پیامک شد');
      void this.nav.setRoot('SignupoptPage', { Username });
    } else if (result.refused) {
      // Whatever the reason, the customer goes on to the registration form with the number.
      overlay.close();
      await this.screen.messageBox(result.message);
      void this.nav.setRoot('SignupModalPage', { Username });
    }
  }
}
