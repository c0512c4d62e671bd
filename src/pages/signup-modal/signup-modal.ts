/*
 * Posts an e-mail and password for a number handed over by navigation, to create the account.
 * `onSignup` is a chain of early exits (invalid form, credentials that cannot be kept, no usable
 * answer) before it separates an answer with a profile from the rest. A profile leads to a
 * confirmation, an event, the stored credentials and the login screen; otherwise a message is
 * shown and the form stays as typed. The device id is read from the store independently of the
 * form.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { CredentialVault } from '../../app/store/credential-vault';
import { EventBus } from '../../app/shell/events';
import { FieldRow } from '../../app/ui/field-row';
import { FormRules, LOGIN_NEEDS_SECURE, accountProfile, latinDigitsIn } from '../../app/screen/form-rules';
import { UserTb, toText } from '../../app/api/models';
import { Nav, injectNavParams } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';

/** Shown when the server accepted but sent no profile and no reason of its own. */
export const SIGNUP_UNFINISHED = 'ثبت نام انجام نشد، دوباره تلاش کنید';

/** The e-mail address the error line gives as an example. */
export const EMAIL_EXAMPLE = 'name@example.com';

/** Last step of sign-up: e-mail and a numeric password create the account for the number. */
@Component({
  selector: 'page-signup-modal',
  templateUrl: 'signup-modal.html',
  imports: [ReactiveFormsModule, IonContent, IonList, IonInput, IonButton, PageHeader, FieldRow],
})
export class SignupModalPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Nav);
  private readonly screen = inject(Screen);
  private readonly vault = inject(CredentialVault);
  /**
   * Must stay above `signup`: field initialisers run in order, and the Username control reads it.
   */
  private readonly params = injectNavParams();

  readonly signup = new FormGroup({
    Username: new FormControl(this.params.text('Username'), {
      nonNullable: true,
      validators: FormRules.mobile,
    }),
    Email: new FormControl('', { nonNullable: true, validators: FormRules.email }),
    Password: new FormControl('', { nonNullable: true, validators: FormRules.password }),
  });
  /**
   * Turns true at the first attempt, valid or not, and is not reset here.
   */
  readonly submitted = signal(false);

  constructor() {
    latinDigitsIn(this.signup.controls.Username, this.signup.controls.Password);
  }
  /**
   * Stays 0 until the store answers, and for good when the store holds null.
   */
  readonly uuid = signal<unknown>(0);
  protected readonly emailError = `نام کاربری (ایمیل) اجباری است مانند ${EMAIL_EXAMPLE}`;

  ngOnInit(): void {
    // Not awaited, so a submit that overtakes this read sends 0.
    void this.store.get(StoreKeys.deviceId).then((uuid) => {
      if (uuid !== null) this.uuid.set(uuid);
    });
  }

  async onSignup(): Promise<void> {
    this.submitted.set(true);
    if (this.signup.invalid) return;
    // Checked before the post, so that no account is created from a page that could not keep its
    // credentials.
    if (!this.vault.canStore()) {
      await this.screen.messageBox(LOGIN_NEEDS_SECURE);
      return;
    }
    const overlay = this.screen.overlay('short');
    const { Username, Email, Password } = this.signup.getRawValue();
    // One record serves both the request and the store, so the stored credentials are the ones the
    // server accepted.
    const UserTb: UserTb = { Username, Password, uuid: this.uuid() };
    const UserProfileTb = { Username, Email, Password, Mobile: Username };
    const result = await this.api.post('App/Register_post', { UserTb, UserProfileTb });
    if (!result.ok && !result.refused) return;
    // A refusal carries no body to search, so it takes the same road as an acceptance without a
    // profile.
    const profile = result.ok ? accountProfile(result.body) : null;
    if (profile) {
      // Awaited, so listeners and the login screen come only after the box is done.
      await this.screen.messageBox('ثبت نام با موفقیت انجام شد');
      this.events.publish('user:signup', profile);
      void this.store.set(StoreKeys.credentials, UserTb);
      void this.nav.push('LoginModalPage');
      return;
    }
    // An acceptance without a profile created nothing the app can use: it is told as a refusal.
    overlay.close();
    // `||` lets an empty text fall through as well: a body with Message 'خطا' shows that word, one
    // without a Message shows `SIGNUP_UNFINISHED`.
    const message = result.ok ? toText(result.body.Message) || SIGNUP_UNFINISHED : result.message;
    await this.screen.messageBox(message);
  }
}
