/*
 * Renders a static Ionic screen from an array held in the component, so opening it requests no
 * data; the template loops over that array and prints one labelled row per number.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

/** The one lazily loaded page: a header and a list of 20 items. */
@Component({
  selector: 'page-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Reference</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track item) {
          <ion-item>
            <ion-label>Item {{ item }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class ListPage {
  /**
   * `i` starts at 0, so the values run from 1 to 20; being distinct, they can serve as the `track`
   * key.
   */
  protected readonly items = Array.from({ length: 20 }, (_, i) => i + 1);
}
