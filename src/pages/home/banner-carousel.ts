import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterRenderEffect,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { SwiperOptions } from 'swiper/types';
import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import { LONG_DELAY_MS, SHORT_DELAY_MS } from '../../app/config';
import { HideBrokenImage, imageUrl } from '../../app/images';
import { Banner, toText } from '../../app/models';

register();

interface SwiperHost extends HTMLElement {
  initialize(): void;
  swiper?: { update(): void; destroy(deleteInstance?: boolean, cleanStyles?: boolean): void };
}

/** One group's banners turning by themselves, laid out left to right. */
@Component({
  selector: 'app-banner-carousel',
  imports: [HideBrokenImage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <swiper-container #host init="false" dir="ltr" class="itemltr">
      @for (banner of banners(); track $index) {
        <swiper-slide>
          <!-- Named once by the banner's title: the caption repeats the picture's text. -->
          <button type="button" class="slide" [attr.aria-label]="title(banner)" (click)="open.emit(banner)">
            @if (picture(banner); as src) {
              <img
                appHideBroken
                [src]="src"
                [alt]="title(banner)"
                [width]="shape().width"
                [height]="shape().height"
                [attr.loading]="eager() && $first ? 'eager' : 'lazy'"
                [attr.fetchpriority]="eager() && $first ? 'high' : null"
              />
            }
            <h6 aria-hidden="true">{{ title(banner) }}</h6>
          </button>
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
    }
    .slide {
      display: block;
      width: 100%;
      padding: 4px;
      background: none;
      border: 0;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
      object-fit: cover;
    }
    /* Two lines at most and always two lines high, so the carousel's height is known before it loads. */
    h6 {
      margin: 4px 0 24px;
      font-size: 0.8em;
      line-height: 1.4;
      min-height: 2.8em;
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
      text-align: center;
      direction: rtl;
    }
  `,
})
export class BannerCarousel {
  readonly banners = input.required<Banner[]>();
  readonly perView = input(1);
  /** The pictures' own size: wide banners on top, book covers in the groups below. */
  readonly shape = input<{ width: number; height: number }>({ width: 800, height: 400 });
  readonly dots = input(false);
  /** Swiper measures its box, so it starts only once the screen is really shown. */
  readonly started = input(false);
  /** The first picture is the screen's largest paint: fetch it at once. */
  readonly eager = input(false);
  readonly open = output<Banner>();

  private readonly host = viewChild.required<ElementRef<SwiperHost>>('host');
  private built = false;

  constructor() {
    afterRenderEffect(() => {
      const count = this.banners().length;
      if (!this.started() || count === 0) return;
      const el = this.host().nativeElement;
      if (this.built) {
        el.swiper?.destroy(true, false);
      }
      Object.assign(el, this.options(count));
      el.initialize();
      this.built = true;
    });
  }

  protected picture(banner: Banner): string | null {
    return imageUrl('PageBanner', banner.PageBannerID, banner.PagePic);
  }

  protected title(banner: Banner): string {
    return toText(banner.PageBannerTitle);
  }

  private options(count: number): SwiperOptions {
    const perView = this.perView();
    return {
      modules: [Autoplay, Pagination],
      slidesPerView: perView,
      // Swiper needs more slides than are shown at once to wrap around.
      loop: count > perView,
      speed: SHORT_DELAY_MS,
      autoplay: { delay: LONG_DELAY_MS, disableOnInteraction: false },
      pagination: this.dots() ? { clickable: true } : false,
      injectStylesUrls: this.dots() ? ['assets/swiper/pagination-element.min.css'] : [],
    };
  }
}
