/*
 * Signs the customer in and tells the rest of the app about it. onLogin validates the form, checks
 * that credentials can be stored, posts them and then takes one of three ways: leave the screen
 * alone, announce the profile and go to the shop, or show one fixed refusal. The device id is read
 * from the store at start, sent with the login and handed on to the recovery and sign-up screens.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { CredentialVault } from '../../app/store/credential-vault';
import { EventBus } from '../../app/shell/events';
import { FormRules, LOGIN_NEEDS_SECURE, accountProfile, latinDigitsIn } from '../../app/screen/form-rules';
import { UserTb } from '../../app/api/models';
import { FieldRow } from '../../app/ui/field-row';
import { Nav } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { Screen } from '../../app/screen/screen';
import { ShopApi } from '../../app/api/shop-api';
import { LocalStore, StoreKeys } from '../../app/store/store';

/** Shown for every refusal: the server's reason is not told to the customer. */
export const LOGIN_REFUSED = 'نام کاربری یا رمز عبور اشتباه است';

/** Sign-in with the mobile number and password; the way on to sign-up and password recovery. */
@Component({
  selector: 'page-login-modal',
  templateUrl: 'login-modal.html',
  imports: [ReactiveFormsModule, IonContent, IonList, IonInput, IonButton, PageHeader, FieldRow],
})
export class LoginModalPage implements OnInit {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Nav);
  private readonly screen = inject(Screen);
  private readonly vault = inject(CredentialVault);

  readonly login = new FormGroup({
    Username: new FormControl('', { nonNullable: true, validators: FormRules.username }),
    Password: new FormControl('', { nonNullable: true, validators: FormRules.loginPassword }),
  });
  /**
   * Set by the first press and not reset here; the error lines stay hidden until then.
   */
  readonly submitted = signal(false);

  constructor() {
    // Field initializers run before the constructor body, so the form already exists here.
    latinDigitsIn(this.login.controls.Username, this.login.controls.Password);
  }
  /**
   * Stays 0 when the store holds no device id.
   */
  readonly uuid = signal<unknown>(0);

  ngOnInit(): void {
    void this.store.get(StoreKeys.deviceId).then((uuid) => {
      // Only null counts as absent, so a stored 0 or empty text is taken over as it is.
      if (uuid !== null) this.uuid.set(uuid);
    });
  }

  async onLogin(): Promise<void> {
    // Must come before the validity check, or a press on an empty form would return without
    // showing any error line.
    this.submitted.set(true);
    if (this.login.invalid) return;
    // Asked before the request, so no login is sent whose credentials could not be kept
    // afterwards.
    if (!this.vault.canStore()) {
      await this.screen.messageBox(LOGIN_NEEDS_SECURE);
      return;
    }
    const overlay = this.screen.overlay('short');
    const { Username, Password } = this.login.getRawValue();
    // The same object is posted and later stored, so both carry the same device id even if the
    // signal changes meanwhile.
    const UserTb: UserTb = { Username, Password, uuid: this.uuid() };
    const result = await this.api.post('App/GetAuthenticate', { UserTb });
    // No usable answer: the overlay goes by itself and the screen stays as it is.
    if (!result.ok && !result.refused) return;
    const profile = result.ok ? accountProfile(result.body) : null;
    if (profile) {
      // Listeners get the profile before the shop is opened. Storing and navigating are started
      // without waiting for either to finish.
      this.events.publish('user:login', profile);
      void this.store.set(StoreKeys.credentials, UserTb);
      void this.nav.setRoot('ShopPage');
      return;
    }
    // An acceptance without a profile is no login: nothing is kept and the customer may try again.
    overlay.close();
    await this.screen.messageBox(LOGIN_REFUSED);
  }

  presentForgetModal(): void {
    void this.nav.push('ForgetPassPage', { uuid: this.uuid() });
  }

  presentsignupModal(): void {
    void this.nav.push('SignupcellPage', { uuid: this.uuid() });
  }
}
