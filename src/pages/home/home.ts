import { Component, WritableSignal, effect, inject, signal, viewChildren } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { Banner, recordList, toNumber } from '../../app/api/models';
import { Nav } from '../../app/shell/nav';
import { PageHeader } from '../../app/screen/page-header';
import { ShopApi } from '../../app/api/shop-api';
import { BannerCarousel } from './banner-carousel';
import { BANNER_PATH, BannerGroup, HOME_BANNER_GROUPS, bannerBody } from './banner-groups';
import { takeEarlyBanners } from './first-paint/handover';
import { removeStandIn } from './first-paint/stand-in';
import { RecentlyViewedRow } from './recently-viewed';

/** The product a banner opens, or null when it opens nothing. */
export function bannerTarget(banner: Banner): number | null {
  if (banner.PageBannerRedirectURL === '/') return null;
  const id = toNumber(banner.PageID);
  return id === null ? null : id;
}

/** The screen the app opens with: four banner carousels chosen by the shop server. */
@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [IonContent, PageHeader, BannerCarousel, RecentlyViewedRow],
})
export class HomePage implements ViewDidEnter, ViewWillLeave {
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Nav);

  protected readonly bannerlist = signal<Banner[]>([]);
  protected readonly banner6list = signal<Banner[]>([]);
  protected readonly banner9list = signal<Banner[]>([]);
  protected readonly banner10list = signal<Banner[]>([]);
  protected readonly entered = signal(false);
  /** Groups whose first answer has not come: their carousel's box is kept free meanwhile, so nothing jumps. */
  protected readonly waiting = signal<ReadonlySet<BannerGroup>>(new Set());
  protected readonly cover = { width: 300, height: 420 };
  /**
   * The picture shown before the app stays until the first carousel has shown its own; it also
   * goes when there is no first banner, or the screen is left before it painted (it would lie
   * over the next screen).
   */
  protected readonly firstShown = signal(false);
  private readonly noFirstBanner = signal(false);
  private readonly left = signal(false);
  private readonly carousels = viewChildren(BannerCarousel);

  private readonly lists: Record<BannerGroup, WritableSignal<Banner[]>> = {
    1: this.bannerlist,
    6: this.banner6list,
    9: this.banner9list,
    10: this.banner10list,
  };

  constructor() {
    // Requested at creation, not on first paint: the four answers are what the screen waits for.
    for (const group of HOME_BANNER_GROUPS) void this.loadpages(group);
    effect(() => {
      if (this.firstShown() || this.noFirstBanner() || this.left()) removeStandIn();
    });
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
    for (const carousel of this.carousels()) carousel.setTurning(true);
  }

  ionViewWillLeave(): void {
    this.left.set(true);
    for (const carousel of this.carousels()) carousel.setTurning(false);
  }

  async loadpages(group: BannerGroup): Promise<void> {
    this.waiting.update((groups) => new Set(groups).add(group));
    // The first home screen takes the answers that left while the app was starting.
    const early = takeEarlyBanners(group);
    const result = early
      ? await this.api.settle(BANNER_PATH, early)
      : await this.api.post(BANNER_PATH, bannerBody(group));
    this.waiting.update((groups) => {
      const left = new Set(groups);
      left.delete(group);
      return left;
    });
    const list = result.ok ? (recordList<Banner>(result.body.PageBannerMaps) ?? []) : null;
    if (group === 1 && !list?.length) this.noFirstBanner.set(true);
    if (list) this.lists[group].set(list);
  }

  goToSessionDetail(banner: Banner): void {
    const PageID = bannerTarget(banner);
    if (PageID !== null) void this.nav.push('ProductPage', { PageID });
  }
}
