import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Nav } from '../shell/nav';

/** What a customer's screen says to a guest, with the way to the login screen. */
@Component({
  selector: 'app-guest-line',
  imports: [IonButton],
  template: `
    <p class="empty-line">برای دیدن این بخش وارد شوید.</p>
    <ion-button expand="block" (click)="login()">ورود</ion-button>
  `,
  styles: `
    :host {
      display: block;
      max-width: 420px;
      margin: 24px auto;
      padding: 0 16px;
    }
  `,
})
export class GuestLoginRow {
  private readonly nav = inject(Nav);

  protected login(): void {
    void this.nav.push('LoginModalPage');
  }
}
