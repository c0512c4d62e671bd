import { Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { arrowForward } from 'ionicons/icons';

/**
 * The back button of a pushed screen's header. The back arrow points right, towards the screen
 * beneath in this right-to-left app, so it is given explicitly and never mirrored. It is given as
 * the glyph, not by its name: ionicons mirrors icons named like arrows in right-to-left, and
 * Chromium and WebKit disagree whether the header's left-to-right bar inside the right-to-left
 * page is right-to-left, so a mirrored arrow points a different way in each.
 * Fetched apart from the start-up code (see PageHeader): the home screen, always the root, has none.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonBackButton],
  host: { style: 'display: contents' },
  template: `<ion-back-button text="بازگشت" [icon]="forwardArrow" [defaultHref]="defaultHref()" />`,
})
export class BackButton {
  readonly defaultHref = input<string | undefined>(undefined);

  protected readonly forwardArrow = arrowForward;
}
