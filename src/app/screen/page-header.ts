import { Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HOME_PATH, ROUTE_SEGMENTS } from '../../../contract/route-names';
import { Nav } from '../shell/nav';
import { BackButton } from './back-button';

/**
 * A screen's header: back button (only on a pushed screen), title, and the side-menu
 * button at the end. The bar runs left to right.
 * The back button comes in its own small file, asked for once the start-up is idle: the first
 * screen is the root and shows none. A pushed screen finds it loaded and shows it at once.
 * A screen may add a button of its own beside the menu button (`headerAction`) and a toolbar below.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, BackButton],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary" dir="ltr">
        @defer (when back(); prefetch on idle) {
          <ion-buttons slot="start">
            <app-back-button [defaultHref]="defaultHref" />
          </ion-buttons>
        }
        <!-- A title from the server runs in its own direction; the bar is laid out left to right. -->
        <ion-title
          ><span class="page-heading" dir="auto">{{ heading() }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ng-content select="[headerAction]" />
          @if (menu()) {
            <ion-menu-button aria-label="فهرست" />
          }
        </ion-buttons>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
})
export class PageHeader {
  readonly heading = input('');
  readonly back = input(true);
  readonly menu = input(true);

  /** A screen opened by address has the home screen beneath it; every screen's header asks once. */
  protected readonly defaultHref =
    inject(Nav).claimFirstScreen() &&
    inject(ActivatedRoute).snapshot.routeConfig?.path !== ROUTE_SEGMENTS.Home
      ? HOME_PATH
      : undefined;
}
