/*
 * Sends a number together with its four-digit code and opens the registration form once the server
 * accepts the pair. The number arrives as a navigation parameter and leaves the same way, forward
 * to the registration form or back to the number screen. A refusal keeps the customer here with
 * the code as typed, and an unusable answer ends the attempt without a message.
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

/** Second step of sign-up: the code texted to the number confirms that the number is the customer's. */
@Component({
  selector: 'page-signupopt',
  templateUrl: 'signupopt.html',
  imports: [ReactiveFormsModule, IonContent, IonList, IonInput, IonButton, PageHeader, FieldRow],
})
export class SignupoptPage {
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Nav);
  private readonly screen = inject(Screen);
  /**
   * Has to precede `signup`, whose initialiser takes the number from it.
   */
  private readonly params = injectNavParams();

  /**
   * Both controls must pass before anything is sent: opened without a number, the form stays
   * invalid whatever code is typed.
   */
  readonly signup = new FormGroup({
    Username: new FormControl(this.params.text('Username'), {
      nonNullable: true,
      validators: FormRules.mobile,
    }),
    MobileCode: new FormControl('', { nonNullable: true, validators: FormRules.code }),
  });
  /**
   * Set before the validity check, so that a rejected attempt counts as one too.
   */
  readonly submitted = signal(false);

  constructor() {
    latinDigitsIn(this.signup.controls.Username, this.signup.controls.MobileCode);
  }

  async onSignup(): Promise<void> {
    this.submitted.set(true);
    if (this.signup.invalid) return;
    const overlay = this.screen.overlay('short');
    const { Username, MobileCode } = this.signup.getRawValue();
    // The endpoint gets the same pair under both record names; the two must be kept alike when a
    // member changes.
    const result = await this.api.post('App/SetMobileCode_post', {
      UserTb: { Username, MobileCode },
      UserProfileTb: { Username, MobileCode },
    });
    if (result.ok) {
      await this.screen.messageBox('تایید با موفقیت انجام شد');
      // Replaces the root rather than pushing, and passes only the number, since the code has
      // served its purpose.
      void this.nav.setRoot('SignupModalPage', { Username });
    } else if (result.refused) {
      // Closed before the box, so the reason is not shown under a wait overlay.
      overlay.close();
      await this.screen.messageBox(result.message);
    }
  }

  /** Back to the number, filled in, so that it can be corrected. */
  goSignup(): void {
    // Reads the control without validating it, so this works before any submit and also with an
    // empty number.
    void this.nav.setRoot('SignupcellPage', { Username: this.signup.controls.Username.value });
  }
}
