import { Component, DestroyRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { ROOT_CATEGORY_ID } from './config';
import { BasketAdd, BasketRemove, EventBus } from './shell/events';
import { NoticeRow } from './shell/app-bars';
import { SideMenu } from './shell/side-menu';
import type { PageKey } from './shell/side-menu';
import { UserProfile, isRecord } from './api/models';
import { Nav } from './shell/nav';
import { Screen } from './screen/screen';
import { ShopApi, asCredentials } from './api/shop-api';
import { LocalStore, StoreKeys } from './store/store';

const EMPTY_PROFILE: UserProfile = { FirstName: '', LastName: '', PayBalance: 0 };

/** The root shell: side menu, the one navigation stack, the login state and the basket operations. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRouterOutlet,
    SideMenu,
    NoticeRow,
  ],
})
export class MyApp {
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Nav);
  private readonly api = inject(ShopApi);
  private readonly screen = inject(Screen);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);

  protected readonly UserMapDetail = signal<UserProfile>(EMPTY_PROFILE);
  protected readonly HAS_LOGGED_IN = signal(false);
  protected readonly uuid = signal<unknown>(0);

  constructor() {
    this.listenToLoginEvents();
    this.initializeApp();
    // Fetched once the first screen has rendered: the start-up code does not carry it.
    const destroyRef = inject(DestroyRef);
    afterNextRender(async () => {
      const { enterMovesOn } = await import('./screen/enter-key');
      if (!destroyRef.destroyed) destroyRef.onDestroy(enterMovesOn());
    });
  }

  /** The menu's route table; a key not in it does nothing. */
  openPage(pageurl: string): void {
    switch (pageurl as PageKey) {
      case 'home':
        void this.nav.setRoot('Home');
        break;
      case 'shop':
        void this.nav.setRoot('ShopPage');
        break;
      case 'favourites':
        void this.nav.setRoot('FavouritesPage');
        break;
      case 'pcat':
        void this.nav.setRoot('ProductCatsPage', { PageCatID: ROOT_CATEGORY_ID });
        break;
      case 'signup':
        void this.nav.push('SignupcellPage', { uuid: this.uuid() });
        break;
      case 'login':
        void this.nav.push('LoginModalPage', { uuid: this.uuid() });
        break;
      case 'addpay':
        void this.nav.push('PayAddModalPage', { uuid: this.uuid() });
        break;
      case 'pays':
        void this.nav.push('PaysPage');
        break;
      case 'order':
        void this.nav.setRoot('OrdersPage', { status: 0 });
        break;
      case 'basket':
        void this.nav.setRoot('BasketModalPage');
        break;
      case 'logout':
        this.events.publish('user:logout');
        void this.nav.setRoot('Home');
        break;
    }
  }

  /** Subscribes the shell to every topic of the bus; it is their only subscriber. */
  private listenToLoginEvents(): void {
    this.events.subscribe('user:login', (profile) => this.logIn(profile));
    this.events.subscribe('user:signup', (profile) => this.logIn(profile));
    this.events.subscribe('user:logout', () => this.logOut());
    this.events.subscribe('basket:add', (payload) => void this.addToBasket(payload));
    this.events.subscribe('basket:remove', (payload) => void this.removeBasket(payload));
  }

  /** Restores the login state without waiting for it; the home screen shows meanwhile. */
  private initializeApp(): void {
    void this.store.get(StoreKeys.profile).then((profile) => {
      if (isRecord(profile)) this.UserMapDetail.set(profile);
    });
    void this.store.get(StoreKeys.deviceId).then((uuid) => {
      if (uuid !== null) this.uuid.set(uuid);
    });
    const flag = this.store.get(StoreKeys.loggedIn);
    // Queued right behind the flag. A phone restored from another one's backup may bring back the
    // flag and profile but not the credentials, which only the old phone could unseal: that is no login.
    const credentials = this.store.get(StoreKeys.credentials);
    void flag.then(async (stored) => {
      if (stored !== true) {
        if (typeof stored === 'boolean') this.HAS_LOGGED_IN.set(stored);
        return;
      }
      if (asCredentials(await credentials)) this.HAS_LOGGED_IN.set(true);
      // Stored as logged out as well, so the screens that read the flag agree with the menu.
      else if (!this.HAS_LOGGED_IN()) this.logOut();
    });
    this.screen.preloadWhenIdle();
    void this.platform.ready().then(async () => {
      if (!Capacitor.isNativePlatform()) return;
      // Phones only, so browsers never load the plugin's code.
      void import('./shell/device').then((d) =>
        d.keepFieldsAboveKeyboard(this.injector.get(d.PHONE_PLUGINS)),
      );
      // Each on its own: a status bar that refuses its style must not keep the splash up.
      await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
      await SplashScreen.hide().catch(() => undefined);
    });
  }

  private logIn(profile: UserProfile): void {
    this.HAS_LOGGED_IN.set(true);
    void this.store.set(StoreKeys.profile, profile);
    void this.store.set(StoreKeys.loggedIn, true);
    this.UserMapDetail.set(profile);
  }

  private logOut(): void {
    this.HAS_LOGGED_IN.set(false);
    void this.store.set(StoreKeys.profile, null);
    void this.store.set(StoreKeys.loggedIn, false);
    this.UserMapDetail.set(EMPTY_PROFILE);
  }

  /** Adds to the server-side basket with the stored credentials, never the payload's. */
  async addToBasket(payload: BasketAdd): Promise<void> {
    const credentials = asCredentials(await this.store.get(StoreKeys.credentials));
    if (!credentials) return;
    const result = await this.api.postWithCredentials('App/OrderBasket_post', credentials, {
      Tedad: payload.Tedad,
      PageID: payload.PageID,
    });
    if (result.ok) void this.screen.toast('به سبد خرید اضافه شد');
  }

  async removeBasket(payload: BasketRemove): Promise<void> {
    const credentials = asCredentials(await this.store.get(StoreKeys.credentials));
    if (!credentials) return;
    const result = await this.api.postWithCredentials('App/OrderBasket_delete', credentials, {
      PageID: payload.PageID,
    });
    if (result.ok) void this.screen.toast('از سبد خرید حذف شد');
  }
}
