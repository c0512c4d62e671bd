import { Injectable, Injector, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { Dialog } from '@capacitor/dialog';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { LONG_DELAY_MS, SHORT_DELAY_MS } from '../config';
import { whenIdle } from './after-paint';
import { ServerRecord, recordList } from '../api/models';
import { NewestList } from '../api/newest-list';
import { nextFrame } from '../api/shop-api';
import { LocalStore, leadingElements } from '../store/store';

/** A shown loading overlay; closing it twice, or after it closed itself, does nothing. */
export interface OverlayHandle {
  close(): void;
}

const WAIT_TEXT = 'لطفا صبر نمایید...';

interface ShownToast {
  toast: HTMLIonToastElement;
  message: string;
  anchor: HTMLElement | undefined;
  until: number;
}

/** The footer of the screen in front in the main outlet, where it is shown. */
function shownFooter(): HTMLElement | undefined {
  const screens = document.querySelectorAll('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)');
  const footer = screens[screens.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer');
  return footer && footer.offsetParent !== null ? footer : undefined;
}

/** The conventions every screen shares: overlays, toasts, message boxes, pull-to-refresh, cache-first. */
@Injectable({ providedIn: 'root' })
export class Screen {
  private readonly injector = inject(Injector);
  private readonly store = inject(LocalStore);
  private readonly open = new Set<OverlayHandle>();
  private loading: Promise<LoadingController> | null = null;
  private loaded: LoadingController | null = null;
  private toasts: Promise<ToastController> | null = null;
  /** The toast now shown, and the footer it sits above. */
  private shownToast: ShownToast | null = null;

  constructor() {
    // Any change of screen closes the overlay that covered the old one.
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) for (const overlay of [...this.open]) overlay.close();
    });
    // A toast that outlives its screen moves above the next screen's footer (the event does not bubble).
    document.addEventListener('ionViewDidEnter', () => this.reanchorToast(), true);
  }

  /**
   * Covers the screen with the wait indicator. `short` closes itself after 1000 ms whether or
   * not an answer came; `untimed` stays until closed or the screen changes.
   */
  overlay(kind: 'short' | 'untimed'): OverlayHandle {
    let element: HTMLIonLoadingElement | null = null;
    let closed = false;
    const handle: OverlayHandle = {
      close: () => {
        if (closed) return;
        closed = true;
        this.open.delete(handle);
        void element?.dismiss().catch(() => undefined);
      },
    };
    this.open.add(handle);
    const options = { message: WAIT_TEXT, duration: kind === 'short' ? SHORT_DELAY_MS : 0 };
    // Once fetched, created at once: the overlay is there in the frame of the tap.
    const loaded = this.loaded;
    void (loaded ? loaded.create(options) : this.loadingController().then((c) => c.create(options))).then(
      async (created) => {
        element = created;
        // Closed before it was shown: the created element must not stay in the page.
        if (closed) {
          created.remove();
          return;
        }
        void created.onDidDismiss().then(() => handle.close());
        await created.present();
      },
    );
    return handle;
  }

  /**
   * Fetches the overlay's and the toast's code once the app is idle after start-up: no screen
   * needs them to show itself, but the first overlay must not wait for a round trip.
   */
  preloadWhenIdle(): void {
    const preload = () => {
      void this.loadingController().catch(() => undefined);
      void this.toastController().catch(() => undefined);
    };
    whenIdle(preload, 3000);
  }

  private loadingController(): Promise<LoadingController> {
    this.loading ??= import('@ionic/angular/loading-controller').then(
      ({ LoadingController }) => (this.loaded = this.injector.get(LoadingController)),
      (error: unknown) => {
        // A fetch that failed (no connection) is tried again at the next use.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private toastController(): Promise<ToastController> {
    this.toasts ??= import('@ionic/angular/toast-controller').then(
      ({ ToastController }) => this.injector.get(ToastController),
      (error: unknown) => {
        this.toasts = null;
        throw error;
      },
    );
    return this.toasts;
  }

  /** A text at the bottom edge for 3000 ms, without buttons; above the screen's footer, if it has one. */
  async toast(message: string, duration: number = LONG_DELAY_MS): Promise<void> {
    const controller = await this.toastController();
    const anchor = shownFooter();
    const toast = await controller.create({ message, duration, position: 'bottom', positionAnchor: anchor });
    const shown: ShownToast = { toast, message, anchor, until: Date.now() + duration };
    this.shownToast = shown;
    void toast.onDidDismiss().then(() => {
      if (this.shownToast === shown) this.shownToast = null;
    });
    await toast.present();
  }

  /** Ionic places a toast once, as it is presented: shown again for the rest of its time. */
  private reanchorToast(): void {
    const shown = this.shownToast;
    if (!shown || shownFooter() === shown.anchor) return;
    this.shownToast = null;
    void shown.toast.dismiss().catch(() => undefined);
    const left = shown.until - Date.now();
    if (left > 500) void this.toast(shown.message, left);
  }

  /** The platform's blocking dialog; resolves once the customer confirmed it. */
  async messageBox(message: string): Promise<void> {
    // The plugin's own label is the English "OK".
    await Dialog.alert({ message, buttonTitle: 'تایید' });
  }

  /** Ends a pull-to-refresh gesture 1000 ms after it began, whatever its request does. */
  endRefresh(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    setTimeout(() => void refresher?.complete?.(), SHORT_DELAY_MS);
  }

  /**
   * Shows the list stored under `key` if there is one, as the oldest source of `list`: a load
   * started meanwhile that succeeds, or still streams, is shown over it. Without a stored list,
   * runs `load`. With `headRows`, a long list's first rows are painted before the whole list has
   * been parsed.
   */
  async cacheFirst<T extends ServerRecord>(
    key: string,
    list: NewestList<T>,
    load: () => void,
    headRows = 0,
  ): Promise<void> {
    const source = list.begin();
    let stored: T[] | null;
    if (headRows === 0) stored = recordList<T>(await this.store.get(key));
    else {
      const text = await this.store.getText(key);
      const head = text === null ? null : recordList<T>(leadingElements(text, headRows));
      if (head?.length) {
        source.rows(head);
        await nextFrame();
      }
      stored = text === null ? null : recordList<T>(this.store.parse(key, text));
    }
    if (stored) source.succeed(stored);
    else {
      source.fail();
      load();
    }
  }
}
