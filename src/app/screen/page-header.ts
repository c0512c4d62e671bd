import { Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowForward } from 'ionicons/icons';
import { HOME_PATH, ROUTE_SEGMENTS } from '../../../contract/route-names';
import { Nav } from '../shell/nav';

/**
 * A screen's header: back button (only on a pushed screen), title, and the side-menu
 * button at the end. The bar runs left to right; the back arrow points right, towards
 * the screen beneath in this right-to-left app, so it is given explicitly and never mirrored.
 * It is given as the glyph, not by its name: ionicons mirrors icons named like arrows in
 * right-to-left, and Chromium and WebKit disagree whether this left-to-right bar inside the
 * right-to-left page is right-to-left, so a mirrored arrow points a different way in each.
 * A screen may add a button of its own beside the menu button (`headerAction`) and a toolbar below.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar color="primary" dir="ltr">
        @if (back()) {
          <ion-buttons slot="start">
            <ion-back-button text="بازگشت" [icon]="forwardArrow" [defaultHref]="defaultHref" />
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

  protected readonly forwardArrow = arrowForward;

  /** A screen opened by address has the home screen beneath it; every screen's header asks once. */
  protected readonly defaultHref =
    inject(Nav).claimFirstScreen() &&
    inject(ActivatedRoute).snapshot.routeConfig?.path !== ROUTE_SEGMENTS.Home
      ? HOME_PATH
      : undefined;
}
