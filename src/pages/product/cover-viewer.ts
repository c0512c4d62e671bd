import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

interface ZoomHost extends HTMLElement {
  initialize(): void;
}

/** Two fingers or a double tap zoom up to this many times the fitted size. */
const MAX_ZOOM = 4;

/**
 * The product's cover full-screen on a dark background, as large as the screen allows: it zooms
 * with two fingers and a double tap (Swiper's zoom module) and pans while zoomed. Shown in a modal,
 * which takes the focus, gives it back, and closes on Escape and Android's back button.
 */
@Component({
  selector: 'app-cover-viewer',
  imports: [IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <div class="viewer">
      <ion-button class="close" fill="clear" color="light" aria-label="بستن" (click)="dismiss()">
        <ion-icon slot="icon-only" name="close" aria-hidden="true" />
      </ion-button>
      <swiper-container #host init="false" dir="ltr">
        <swiper-slide>
          <div class="swiper-zoom-container">
            <img [src]="src" [alt]="title" />
          </div>
        </swiper-slide>
      </swiper-container>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .viewer {
      position: relative;
      height: 100%;
      background: #000;
    }
    swiper-container,
    swiper-slide {
      width: 100%;
      height: 100%;
    }
    .swiper-zoom-container {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
    }
    /* As large as the screen allows, whatever size the picture itself has: fitted whole inside it. */
    img {
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .close {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 8px);
      inset-inline-end: 8px;
      z-index: 2;
      width: 48px;
      height: 48px;
      margin: 0;
      --background: rgba(0, 0, 0, 0.55);
      --border-radius: 50%;
    }
  `,
})
export class ZoomedCoverPage {
  // The modal this is shown in, which Ionic provides to what it shows.
  private readonly shownIn = inject(IonModalToken);
  // Set by the modal before the first render (its component properties).
  src = '';
  title = '';
  private readonly host = viewChild.required<ElementRef<ZoomHost>>('host');

  constructor() {
    addIcons({ close });
    afterNextRender(() => void this.startZoom());
  }

  private async startZoom(): Promise<void> {
    const { register, Zoom } = await import('./zoom-swiper');
    register();
    const el = this.host().nativeElement;
    Object.assign(el, {
      modules: [Zoom],
      zoom: { maxRatio: MAX_ZOOM, toggle: true },
      injectStylesUrls: ['assets/swiper/zoom-element.min.css'],
    });
    el.initialize();
  }

  protected async dismiss(): Promise<void> {
    await this.shownIn.dismiss();
  }
}
