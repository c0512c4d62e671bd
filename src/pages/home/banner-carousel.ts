import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { SwiperOptions } from 'swiper/types';
import { LONG_DELAY_MS, SHORT_DELAY_MS } from '../../app/config';
import { HideBrokenImage, imageUrl } from '../../app/screen/images';
import { Banner, toText } from '../../app/api/models';

interface SwiperHost extends HTMLElement {
  initialize(): void;
  swiper?: {
    destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
    autoplay?: { running: boolean; start(): boolean; stop(): boolean };
  };
}

/** Carousels start one per task, so that starting four makes no long task of the first paint's end. */
let starts: Promise<unknown> = Promise.resolve();

function inTurn<T>(start: () => T): Promise<T> {
  const run = starts.then(() => new Promise<T>((resolve) => setTimeout(() => resolve(start()))));
  starts = run.catch(() => undefined);
  return run;
}

/**
 * Swiper's code, fetched once when the first carousel starts, but never before the first paint
 * is over: its download and start would hold up the first banner's. The plain pictures show meanwhile.
 */
type SwiperParts = typeof import('./carousel-swiper');
let swiperCode: Promise<SwiperParts> | null = null;

function loadSwiper(): Promise<SwiperParts> {
  swiperCode ??= firstPaint
    .then(() => import('./carousel-swiper'))
    .then((parts) => {
      parts.register();
      return parts;
    });
  return swiperCode;
}

/** The longest the later pictures and Swiper wait for the page's load event. */
const LOAD_WAIT_MS = 5000;

/** Resolves after the page's load event (the first banner's picture is in) and the next frame's paint. */
function pageShown(): Promise<void> {
  return new Promise((resolve) => {
    const afterPaint = () =>
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => setTimeout(resolve))
        : setTimeout(resolve);
    if (document.readyState === 'complete') afterPaint();
    else {
      addEventListener('load', afterPaint, { once: true });
      // A picture that never finishes must not hold the rest back for good.
      setTimeout(afterPaint, LOAD_WAIT_MS);
    }
  });
}

const firstPaint = pageShown();
/**
 * Every picture but the first banner's is asked for only after the first paint, so that it has
 * the connection to itself. The boxes keep their size meanwhile.
 */
const firstPaintOver = signal(false);
void firstPaint.then(() => firstPaintOver.set(true));

/**
 * One group's banners turning by themselves, laid out left to right. Until Swiper has started,
 * the banners in view are plain pictures in the same boxes; Swiper then lies over them, so
 * nothing moves.
 */
@Component({
  selector: 'app-banner-carousel',
  imports: [HideBrokenImage, NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[style.--per-view]': 'perView()', '[style.--ratio]': 'ratio()' },
  template: `
    <ng-template #slide let-banner let-first="first">
      <!-- Named once by the banner's title: the caption repeats the picture's text. -->
      <button type="button" class="slide" [attr.aria-label]="title(banner)" (click)="open.emit(banner)">
        <span class="picture">
          @if (picture(banner); as src) {
            @if ((eager() && first) || afterFirstPaint()) {
              <img
                appHideBroken
                [src]="src"
                [alt]="title(banner)"
                [width]="shape().width"
                [height]="shape().height"
                [attr.loading]="eager() && first ? 'eager' : 'lazy'"
                [attr.fetchpriority]="eager() && first ? 'high' : null"
                (load)="eager() && first && firstShown.emit()"
                (error)="eager() && first && firstShown.emit()"
              />
            }
          }
        </span>
        <h6 aria-hidden="true">{{ title(banner) }}</h6>
      </button>
    </ng-template>
    <swiper-container #host init="false" dir="ltr" class="itemltr" [class.running]="running()">
      @for (banner of banners(); track $index) {
        <swiper-slide>
          <ng-container *ngTemplateOutlet="slide; context: { $implicit: banner, first: $first }" />
        </swiper-slide>
      }
    </swiper-container>
    <div class="preview itemltr" dir="ltr" [class.covered]="running()" [attr.inert]="running() ? '' : null">
      @for (banner of inView(); track $index) {
        <div class="cell">
          <ng-container *ngTemplateOutlet="slide; context: { $implicit: banner, first: $first }" />
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .preview {
      display: flex;
      overflow: hidden;
    }
    .cell {
      flex: 0 0 calc(100% / var(--per-view));
      min-width: 0;
    }
    /* Swiper lies over the plain pictures, which keep the carousel's height. */
    .preview.covered {
      visibility: hidden;
    }
    swiper-container {
      position: absolute;
      inset: 0;
      visibility: hidden;
    }
    swiper-container.running {
      visibility: visible;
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
    /* The box has the group's shape whatever the picture's own: the picture is fitted into it. */
    .picture {
      display: block;
      width: 100%;
      aspect-ratio: var(--ratio);
      overflow: hidden;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    /* Two lines at most and always two lines high, so the carousel's height is known before it loads. */
    h6 {
      margin: 4px 0 24px;
      font-size: 0.8em;
      line-height: 1.4;
      height: 2.8em;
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
  /** The pictures' box: wide banners on top, book covers in the groups below. */
  readonly shape = input<{ width: number; height: number }>({ width: 800, height: 400 });
  readonly dots = input(false);
  /** Swiper measures its box, so it starts only once the screen is really shown. */
  readonly started = input(false);
  /** The first picture is the screen's largest paint: fetch it at once. */
  readonly eager = input(false);
  readonly open = output<Banner>();
  /** The first picture is painted, or failed to load: what stood in for it may go. */
  readonly firstShown = output();

  protected readonly running = signal(false);
  protected readonly afterFirstPaint = firstPaintOver.asReadonly();
  protected readonly inView = computed(() => this.banners().slice(0, this.perView()));
  // The first banner's box is the one the picture shown before the app takes (first-paint/stand-in.scss).
  protected readonly ratio = computed(() =>
    this.eager() ? 'var(--first-banner-ratio)' : `${this.shape().width} / ${this.shape().height}`,
  );

  private readonly host = viewChild.required<ElementRef<SwiperHost>>('host');
  private built = false;
  private turning = true;
  private builds = 0;

  constructor() {
    afterRenderEffect(() => {
      const count = this.banners().length;
      if (!this.started() || count === 0) return;
      void this.build(count);
    });
  }

  /**
   * Beneath a pushed screen the banners stand still: turning them there would cost every frame of
   * the screen on top. Called by the screen, as a hidden screen is left out of change detection.
   */
  setTurning(turning: boolean): void {
    this.turning = turning;
    const autoplay = this.host().nativeElement.swiper?.autoplay;
    if (!autoplay || autoplay.running === turning) return;
    if (turning) autoplay.start();
    else autoplay.stop();
  }

  private async build(count: number): Promise<void> {
    const build = ++this.builds;
    const modules = await loadSwiper();
    // A newer list came while Swiper's code did: its own build goes on.
    if (build !== this.builds) return;
    await inTurn(() => {
      if (build !== this.builds) return;
      const el = this.host().nativeElement;
      if (this.built) el.swiper?.destroy(true, false);
      Object.assign(el, this.options(count, modules));
      el.initialize();
      this.setTurning(this.turning);
      this.built = true;
      this.running.set(true);
    });
  }

  protected picture(banner: Banner): string | null {
    return imageUrl('PageBanner', banner.PageBannerID, banner.PagePic);
  }

  protected title(banner: Banner): string {
    return toText(banner.PageBannerTitle);
  }

  private options(count: number, { Autoplay, Pagination }: SwiperParts): SwiperOptions {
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
