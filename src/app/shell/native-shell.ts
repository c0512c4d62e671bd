import { Injectable, InjectionToken, inject } from '@angular/core';
import { App, URLOpenListenerEvent } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { apiurl } from '../config';
import { Nav, NavValues } from './nav';
import { ROUTE_SEGMENTS, RouteName } from '../../../contract/route-names';

/** The screen a link of the shop's web address opens, with the parameters its address carries. */
export interface LinkTarget {
  route: RouteName;
  params: NavValues;
}

/**
 * The named route that a shop web address names, or null for any other address: another host,
 * another scheme, or a path that is not exactly one route's segments. Parameter values are
 * handed on as text; the screen decides what it can make of them.
 */
export function linkTarget(link: string, base: string = apiurl): LinkTarget | null {
  let url: URL;
  let shop: URL;
  try {
    url = new URL(link);
    shop = new URL(base);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname !== shop.hostname) return null;
  const parts = url.pathname.split('/').filter((part) => part !== '');
  for (const [route, segment] of Object.entries(ROUTE_SEGMENTS) as [RouteName, string][]) {
    const pattern = segment.split('/');
    if (pattern.length !== parts.length) continue;
    const params: NavValues = {};
    const matches = pattern.every((part, i) => {
      if (!part.startsWith(':')) return part === parts[i];
      params[part.slice(1)] = decoded(parts[i] ?? '');
      return true;
    });
    if (matches) return { route, params };
  }
  return null;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The part of the App plugin the shell uses, so tests can hand in a fake. */
export interface AppPlugin {
  addListener(event: 'appUrlOpen', handler: (event: URLOpenListenerEvent) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

// A plain object, not the plugin itself: the plugin answers every member name, ngOnDestroy too.
export const APP_PLUGIN = new InjectionToken<AppPlugin>('AppPlugin', {
  providedIn: 'root',
  factory: () => ({
    addListener: (event, handler) => App.addListener(event, handler),
    exitApp: () => App.exitApp(),
  }),
});

/**
 * What only a phone has: links of the shop's web address opening their screen, and Android's
 * back button walking the navigation stack down and, on the last screen, leaving the app.
 */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private readonly platform = inject(Platform);
  private readonly navCtrl = inject(NavController);
  private readonly nav = inject(Nav);
  private readonly app = inject(APP_PLUGIN);

  start(): void {
    if (!Capacitor.isNativePlatform()) return;
    // Above Ionic's own stack handler (0), below open menus and overlays, which close first.
    this.platform.backButton.subscribeWithPriority(1, async () => {
      if (!(await this.navCtrl.pop())) await this.app.exitApp();
    });
    void this.app.addListener('appUrlOpen', ({ url }) => this.openLink(url));
  }

  /** Pushes the linked screen; an address that names none is left alone. */
  openLink(url: string): void {
    const target = linkTarget(url);
    if (target) void this.nav.push(target.route, target.params);
  }
}
